import { observer } from 'mobx-react-lite';
import { BleService } from '../../ble/ble_service';
import { argb, Colors } from '../../common/colors';
import { clearFocus } from '../../common/keyboard_clear';
import { debugPrint } from '../../common/log';
import { screenScale, sp } from '../../common/screen_util';
import { settings } from '../../common/settings';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { offMainPage } from '../main_page_route';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { Clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { permissionTool } from '../../tool/permission_tool';
import { ScanDevicePage } from '../scan/scan_device_page';

/** Local midnight that starts the given "yyyy-MM-dd" day; undefined for any other text. */
export function startOfLocalDay(date: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  if (!m) return undefined;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 0, 0, 0, 0);
  if (day.getMonth() !== Number(m[2]) - 1 || day.getDate() !== Number(m[3])) return undefined;
  return day.getTime();
}

/** Whether the entry to the main page without a player is still offered. */
export function showsLearnFunction(now: number = Clock.now()): boolean {
  const until = startOfLocalDay(settings().learnFunctionUntil);
  if (until === undefined) {
    debugPrint('learnFunctionUntil 日期无效', settings().learnFunctionUntil);
    return false;
  }
  return now < until;
}

async function searchFunction(): Promise<void> {
  // The permission routine explains a refusal itself.
  if (!(await permissionTool().requestBle())) return;
  if (BleService.shared.isBluetoothOn) {
    void Nav.push(<ScanDevicePage />, { name: 'ScanDevicePage' });
  } else {
    showToast(tr('openBluetoothBeforeSearching'));
  }
}

function learnFunction(): void {
  offMainPage();
}

/** The signed-in user's first screen: search for players, or look around without one. */
export const InitPage = observer(function InitPage() {
  const headerHeight = screenScale.width * 0.95;
  const showLearn = showsLearnFunction();
  const asset = (p: string) => platform().assets.url(p);
  return (
    <div
      data-testid="init-page"
      onClick={(e) => {
        const target = e.target as Element | null;
        if (target?.closest?.('button, input, textarea, a')) return;
        clearFocus();
      }}
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        background: Colors.white,
      }}
    >
      <div
        style={{
          position: 'relative',
          height: headerHeight,
          flexShrink: 0,
          background: `${Colors.primary} url(${asset('images/bg_control_tip_head.svg')}) top center / 100% auto no-repeat`,
        }}
      >
        <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <div
            style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <h1 style={{ margin: 0, color: Colors.white, fontWeight: 700, fontSize: sp(16) }}>
              {tr('voiceKavriloControl')}
            </h1>
          </div>
        </div>
        <img
          src={asset('images/icon_voice_control_icon.png')}
          alt=""
          style={{
            position: 'absolute',
            height: 135,
            bottom: 90,
            left: '50%',
            transform: 'translateX(-50%)',
          }}
        />
      </div>
      <div style={{ flex: 1 }} />
      <div
        style={{
          textAlign: 'center',
          whiteSpace: 'pre-wrap',
          fontSize: sp(14),
          color: argb(0xff797979),
          padding: '0 20px',
        }}
      >
        {tr('openBluetoothBeforeSearching')}
      </div>
      <div data-testid="search-function" style={{ alignSelf: 'center', marginTop: 23 }}>
        {WidgetHelper.getCornerButton(tr('searchFunction'), () => void searchFunction())}
      </div>
      {showLearn && (
        <div data-testid="learn-function" style={{ alignSelf: 'center', marginTop: 15 }}>
          {WidgetHelper.getCornerButton(tr('learnFunction'), learnFunction, {
            bgColor: 0xffffc961,
          })}
        </div>
      )}
      <div style={{ height: 70, flexShrink: 0 }} />
    </div>
  );
});
