/*
 * Offers two actions for the connected player. The rename button opens ModifyBleNameDialog only
 * while BleProvider.canDrag is true and otherwise answers with a toast; the button at the bottom
 * drops the link and leaves the page.
 */
import { observer } from 'mobx-react-lite';
import { BleProvider } from '../../ble/ble_provider';
import { CommonNavi } from '../../common/common_navi';
import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { KitPage } from '../../common/ui_kit';
import { Nav } from '../../helper/navigator';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { ModifyBleNameDialog } from '../dialog/modify_ble_name_dialog';
import './scan_pages.css';

function modifyBluetoothName(): void {
  // Checked at the tap, not at render, so the button looks the same in both cases and the toast
  // explains the refusal.
  if (!BleProvider.canDrag) {
    showToast(tr('afterSyncCanResponse'));
    return;
  }
  void Nav.showDialog(<ModifyBleNameDialog />, { name: 'ModifyBleNameDialog' });
}

function disconnect(): void {
  // Not awaited: the page closes at once while the disconnect goes on, and a failure is only
  // logged.
  BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开失败', e));
  Nav.pop();
}

/** The connected player's page: rename it, or let it go. */
export const BleBasePage = observer(function BleBasePage() {
  return (
    <KitPage testId="ble-base-page" grey appBar={<CommonNavi title={tr('deviceManager')} />}>
      <div className="ble-base-row">
        <button type="button" onClick={modifyBluetoothName} className="kit-menu-row">
          <span>{tr('modifyBluetoothName')}</span>
          <img src={platform().assets.url('images/icon_navigate_right.png')} alt="" />
        </button>
      </div>
      <div className="kit-spacer" />
      <div className="ble-base-bottom">
        {WidgetHelper.getCommitButton(tr('disconnectBluetooth'), 48, disconnect, '100%', {
          borderRadius: 24,
        })}
      </div>
    </KitPage>
  );
});
