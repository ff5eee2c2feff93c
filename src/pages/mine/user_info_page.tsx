/*
 * Draws the account page and carries out its actions through one UserInfoPageState. A tapped row
 * passes its position to onRowTap, which either opens the dialog for a new password or looks up
 * the stored one with findOwnDevice. The two buttons first ask for confirmation. Both then end in
 * signOut, but account deletion gets there only after the server has accepted the request.
 */
import { useState } from 'react';
import { showAlertTip } from '../../common/alert_tip_dialog';
import { CommonNavi } from '../../common/common_navi';
import { debugPrint } from '../../common/log';
import { Registry } from '../../common/registry';
import { showToast } from '../../common/ui';
import { DeviceManagerController } from '../../controller/device_manager_controller';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { HttpApi } from '../../http/http_api';
import { tr } from '../../message';
import type { DeviceConnectModel } from '../../model/device_connect_model';
import { InfoModel } from '../../model/info_model';
import { platform } from '../../platform/platform';
import { ModifyPasswordDialog } from '../dialog/modify_password_dialog';
import { WatchPasswordDialog } from '../dialog/watch_password_dialog';
import { MineLink } from './mine_link';
import './mine.css';

const MEMBER_CANCEL_PATH = '/app/member/cancel';

/**
 * The remembered password of a player, as stored by this account. A row that another account
 * on the phone stored stays hidden from this one.
 */
export async function findOwnDevice(
  remoteId: string,
  userId: string,
): Promise<DeviceConnectModel | undefined> {
  const devices = Registry.tryFind(DeviceManagerController);
  // Without a registered controller or a user id there is no owner to match, so the database is
  // not queried.
  if (!devices || userId === '') return undefined;
  const rows = await devices.selectList({
    where: 'remoteId = ? AND userId = ?',
    whereArgs: [remoteId, userId],
    limit: 1,
  });
  // The query asks for one row at most, so an empty result gives undefined here.
  return rows[0];
}

/**
 * Saving undefined as the user data is what signs out. The call is not awaited, so callers go on
 * before the store has finished.
 */
function signOut(): void {
  void Registry.find(UserStore).saveUserData(undefined);
}

/** The state of the user page: its two rows and the account actions. */
export class UserInfoPageState {
  /**
   * The order matters: the page passes the array position to onRowTap, where 1 means changing the
   * password.
   */
  readonly dataList = [
    new InfoModel({ title: tr('viewPassword'), icon: 'images/user_info_password.png' }),
    new InfoModel({ title: tr('changePassword'), icon: 'images/user_info_modify.png' }),
  ];

  async onRowTap(index: number): Promise<void> {
    // Read once before the query, so a change of link during the wait cannot mix two players. Both
    // rows need a device id.
    const remoteId = MineLink.deviceId;
    if (remoteId === undefined) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    if (index === 1) {
      ModifyPasswordDialog.show();
      return;
    }
    let row: DeviceConnectModel | undefined;
    try {
      // A failed query is only logged and leaves row undefined, so it ends in the same toast as a
      // missing row or an empty password.
      row = await findOwnDevice(remoteId, Registry.tryFind(UserStore)?.userId ?? '');
    } catch (e) {
      debugPrint('查询设备密码失败', e);
    }
    if (row && row.password !== '') {
      void Nav.showDialog(<WatchPasswordDialog password={row.password} />, {
        name: 'WatchPasswordDialog',
      });
    } else {
      showToast(tr('passwordQueryFailTip'));
    }
  }

  logout(): void {
    void showAlertTip({ message: tr('confirmLogout'), onConfirm: signOut });
  }

  deactivate(): void {
    void showAlertTip({
      message: tr('confirmDeactivateAccount'),
      confirmTitle: tr('deactivate'),
      // The request goes out only from the confirm callback; opening the dialog sends nothing.
      onConfirm: () => void this.sendCancel(),
    });
  }

  /**
   * Signs out locally only on code 200. With no answer the method just ends, and with another code
   * the user stays signed in and sees the server's message if it is a non-empty string.
   */
  async sendCancel(): Promise<void> {
    const answer = await HttpApi.post(MEMBER_CANCEL_PATH);
    if (!answer) return;
    if (answer.code === 200) {
      signOut();
      return;
    }
    if (typeof answer.msg === 'string' && answer.msg !== '') showToast(answer.msg);
  }
}

/** The signed-in user's page: the player's password, sign-out and account deletion. */
export function UserInfoPage() {
  // The initializer form builds the state object once and keeps it across renders.
  const [state] = useState(() => new UserInfoPageState());
  const assets = platform().assets;
  return (
    <div className="mine-page" data-testid="user-info-page">
      <CommonNavi title={tr('userInformation')} />
      <div className="mine-page-body">
        {state.dataList.map((item, i) => (
          <button
            key={item.icon}
            type="button"
            className="mine-arrow-row tall"
            data-testid={`user-info-row-${i}`}
            onClick={() => void state.onRowTap(i)}
          >
            <img className="mine-arrow-row-icon" src={assets.url(item.icon)} alt="" />
            <span className="mine-arrow-row-title">{item.title}</span>
            <img
              className="mine-arrow-row-arrow"
              src={assets.url('images/icon_navigate_right.png')}
              alt=""
            />
          </button>
        ))}
        <div className="mine-flex-space" />
        <div className="user-info-actions">
          <button
            type="button"
            className="user-info-logout"
            data-testid="logout-button"
            onClick={() => state.logout()}
          >
            {tr('logout')}
          </button>
          <button
            type="button"
            className="user-info-deactivate"
            data-testid="deactivate-button"
            onClick={() => state.deactivate()}
          >
            {tr('deactivateAccount')}
          </button>
        </div>
      </div>
    </div>
  );
}
