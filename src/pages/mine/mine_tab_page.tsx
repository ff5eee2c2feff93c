import { useEffect, useRef, useState } from 'react';
import { IonToggle } from '@ionic/react';
import { computed, makeObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { MineInfoType, MineUType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { showAlertTip } from '../../common/alert_tip_dialog';
import { showToast } from '../../common/ui';
import { PrefController } from '../../controller/pref_controller';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { tr } from '../../message';
import { InfoModel } from '../../model/info_model';
import { platform } from '../../platform/platform';
import { UtilTool } from '../../tool/util_tool';
import { InputPasswordDialog } from '../dialog/input_password_dialog';
import { CurrentVersionPage } from './current_version_page';
import { MineLink, MineLinkRequests } from './mine_link';
import { ServiceSupportPage } from './service_support_page';
import { SuggestionPage } from './suggestion_page';
import { UserInfoPage } from './user_info_page';
import { UserManualPage } from './user_manual_page';
import { useInView } from './use_in_view';
import './mine.css';

function row(uType: MineUType, icon: string, infoType = MineInfoType.normal): InfoModel {
  return new InfoModel({ title: tr(uType.titleKey), icon, infoType, uType });
}

/** The tab's rows; the USB-copy row only for a player that has the function. */
export function listNotify(usbCopySupported: boolean): InfoModel[] {
  const list = [
    row(MineUType.handbook, 'images/mine_user_manual.png'),
    row(MineUType.feedback, 'images/mine_feedback.png'),
    row(MineUType.support, 'images/mine_service_support.png'),
    row(MineUType.restore, 'images/mine_icon_restore.png'),
    row(MineUType.version, 'images/mine_current_version.png', MineInfoType.more),
  ];
  if (usbCopySupported)
    list.splice(3, 0, row(MineUType.usbCopy, 'images/mine_usb_support.png', MineInfoType.onOff));
  return list;
}

function isSignedIn(): boolean {
  return (Registry.tryFind(UserStore)?.userId ?? '') !== '';
}

/**
 * A player that has not accepted a password gets none of the tab's commands: the password
 * dialog asks for it first.
 */
function playerReady(): boolean {
  if (!MineLink.hasPlayer) {
    showToast(tr('connectDeviceFirst'));
    return false;
  }
  if (!MineLink.passwordAccepted) {
    InputPasswordDialog.show();
    return false;
  }
  return true;
}

/**
 * The state of one visit to the tab. Its rows follow the link session (the USB-copy row is there
 * while the player's last device-type notice says it has the function), so the tab needs to be
 * made before no notice; the USB-copy state is asked for once the data load has finished.
 */
export class MineTabPageState {
  readonly link = new MineLinkRequests();

  constructor() {
    makeObservable(this, { dataList: computed });
  }

  get dataList(): InfoModel[] {
    return listNotify(MineLink.usbCopySupported);
  }

  /** The visit ends: the tab's requests still out are taken back. */
  dispose(): void {
    this.link.dispose();
  }

  onTap(item: InfoModel): void {
    switch (item.uType) {
      case MineUType.handbook:
        void Nav.push(<UserManualPage />, { name: 'UserManualPage' });
        break;
      case MineUType.feedback:
        if (isSignedIn()) void Nav.push(<SuggestionPage />, { name: 'SuggestionPage' });
        else showToast(tr('loginFirst'));
        break;
      case MineUType.support:
        void Nav.push(<ServiceSupportPage />, { name: 'ServiceSupportPage' });
        break;
      case MineUType.restore:
        this.restore();
        break;
      case MineUType.version:
        if (isSignedIn()) void Nav.push(<CurrentVersionPage />, { name: 'CurrentVersionPage' });
        else showToast(tr('loginFirst'));
        break;
      default:
        break;
    }
  }

  /** The switch moved to `on`; the state it shows afterwards is the service's. */
  onSwitch(on: boolean): void {
    if (!playerReady()) {
      MineLink.setUsbCopyOn(!on);
      return;
    }
    // Moves within the debounce send only the last one; the ones it replaces are never sent.
    this._waiting?.(false);
    const send = this.link.beginUsbCopy(on);
    this._waiting = send;
    UtilTool.antiShakeHandle(
      () => {
        if (this._waiting === send) this._waiting = undefined;
        send(true);
      },
      { milliseconds: 200 },
    );
  }

  private _waiting: ((send: boolean) => void) | undefined;

  restore(): void {
    if (!playerReady()) return;
    void showAlertTip({
      message: tr('areYouSureFactoryDataReset'),
      onConfirm: () => this.link.factoryReset(),
    });
  }
}

const MineHeader = observer(function MineHeader() {
  const user = Registry.tryFind(UserStore)?.user;
  const name = user?.nickName ? user.nickName : tr('clickToStartLogin');
  const assets = platform().assets;
  return (
    <div
      className="mine-header"
      style={{ backgroundImage: `url(${assets.url('images/bg_mine_header.png')})` }}
    >
      <button
        type="button"
        className="mine-header-user"
        data-testid="mine-header-user"
        onClick={() => {
          if (isSignedIn()) void Nav.push(<UserInfoPage />, { name: 'UserInfoPage' });
          else void Nav.pushNamed(UtilTool.isSimpleChinese() ? 'PhoneLoginPage' : 'EmailLoginPage');
        }}
      >
        <img className="mine-logo" src={assets.url('images/logo.png')} alt="" />
        <span className="mine-nickname" data-testid="mine-nickname">
          {name}
        </span>
      </button>
    </div>
  );
});

const UsbSwitch = observer(function UsbSwitch({ state }: { state: MineTabPageState }) {
  const on = MineLink.usbCopyOn;
  const toggle = useRef<HTMLIonToggleElement>(null);
  return (
    <IonToggle
      ref={toggle}
      className="mine-switch"
      data-testid="usb-copy-switch"
      aria-label={tr('usbCopy')}
      checked={on}
      onClick={(e) => e.stopPropagation()}
      onIonChange={(e) => {
        state.onSwitch(e.detail.checked);
        // The element keeps its own position; it must show the service's state.
        if (toggle.current) toggle.current.checked = MineLink.usbCopyOn;
      }}
    />
  );
});

function Tail({ item, state }: { item: InfoModel; state: MineTabPageState }) {
  if (item.infoType === MineInfoType.more) {
    const version = Registry.tryFind(PrefController)?.packageInfo.version ?? '';
    return (
      <span className="mine-row-more" data-testid="mine-version-text">
        {version}
      </span>
    );
  }
  if (item.infoType === MineInfoType.onOff) return <UsbSwitch state={state} />;
  return null;
}

const MineTabContent = observer(function MineTabContent() {
  const [state] = useState(() => new MineTabPageState());
  useEffect(() => () => state.dispose(), [state]);
  return (
    <div className="mine-tab" data-testid="mine-tab-content">
      <MineHeader />
      <div className="mine-gap" />
      <ul className="mine-rows" data-testid="mine-rows">
        {state.dataList.map((item) => (
          <li key={item.uType?.name ?? item.title}>
            <div
              role="button"
              tabIndex={0}
              className="mine-row"
              data-testid={`mine-row-${item.uType?.name ?? ''}`}
              onClick={() => state.onTap(item)}
              onKeyDown={(e) => {
                if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
                e.preventDefault();
                state.onTap(item);
              }}
            >
              <img className="mine-row-icon" src={platform().assets.url(item.icon)} alt="" />
              <span className="mine-row-title">{item.title}</span>
              <span className="mine-row-tail">
                <Tail item={item} state={state} />
              </span>
            </div>
          </li>
        ))}
      </ul>
    </div>
  );
});

/** The third tab of the main page: the profile header and one row per service. */
export function MineTabPage() {
  const root = useRef<HTMLDivElement>(null);
  const inView = useInView(root);
  const [visit, setVisit] = useState(0);
  const [wasInView, setWasInView] = useState(false);
  // Each time the tab comes into view its state is made anew; it goes when the tab leaves.
  if (inView !== wasInView) {
    setWasInView(inView);
    if (inView) setVisit(visit + 1);
  }
  return (
    <div ref={root} className="mine-tab-page" data-testid="mine-tab-page">
      {inView && <MineTabContent key={visit} />}
    </div>
  );
}
