import { observer } from 'mobx-react-lite';
import { BleProvider } from '../../ble/ble_provider';
import { Colors } from '../../common/colors';
import { CommonNavi } from '../../common/common_navi';
import { debugPrint } from '../../common/log';
import { h, sp, w } from '../../common/screen_util';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { ModifyBleNameDialog } from '../dialog/modify_ble_name_dialog';

function modifyBluetoothName(): void {
  if (!BleProvider.canDrag) {
    showToast(tr('afterSyncCanResponse'));
    return;
  }
  void Nav.showDialog(<ModifyBleNameDialog />, { name: 'ModifyBleNameDialog' });
}

function disconnect(): void {
  BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开失败', e));
  Nav.pop();
}

/** The connected player's page: rename it, or let it go. */
export const BleBasePage = observer(function BleBasePage() {
  return (
    <div
      data-testid="ble-base-page"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: Colors.pageGrey,
      }}
    >
      <CommonNavi title={tr('deviceManager')} />
      <button
        type="button"
        onClick={modifyBluetoothName}
        style={{
          marginTop: h(10),
          height: 54,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: `0 ${w(20)}px`,
          border: 0,
          background: Colors.white,
          fontSize: sp(14),
          color: Colors.text,
        }}
      >
        <span>{tr('modifyBluetoothName')}</span>
        <img
          src={platform().assets.url('images/icon_navigate_right.png')}
          alt=""
          style={{ width: w(16) }}
        />
      </button>
      <div style={{ flex: 1 }} />
      <div
        style={{
          padding: `0 ${w(20)}px calc(env(safe-area-inset-bottom, 0px) + ${h(40)}px)`,
          display: 'flex',
        }}
      >
        {WidgetHelper.getCommitButton(tr('disconnectBluetooth'), 48, disconnect, '100%', {
          borderRadius: 24,
        })}
      </div>
    </div>
  );
});
