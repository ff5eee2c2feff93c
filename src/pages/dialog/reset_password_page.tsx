/*
 * Shows one menu row for each key of a fixed list and answers a tap by opening a dialog. Only the
 * row's position travels from the click to the handler, which chooses between the dialog for a
 * forgotten password and the one for changing a known password.
 */
import { observer } from 'mobx-react-lite';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { KitPage } from '../../common/ui_kit';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { ForgetPasswordDialog } from './forget_password_dialog';
import { ModifyPasswordDialog } from './modify_password_dialog';
import './dialogs.css';

/**
 * The order matters: index 0 has to stay the forgotten-password row, because the handler sends any
 * other index to the change dialog.
 */
const ROWS = ['forgotPassword', 'changePassword'] as const;

function _resetPasswordAtIndex(index: number): void {
  if (index === 0) {
    void Nav.showDialog(<ForgetPasswordDialog />, { name: 'ForgetPasswordDialog' });
  } else {
    ModifyPasswordDialog.show();
  }
}

/** Where a forgotten device password leads: whom to call, or the change of a known one. */
export const ResetPasswordPage = observer(function ResetPasswordPage() {
  return (
    <KitPage
      testId="reset-password-page"
      grey
      appBar={<CommonBlueNavi title={tr('resetPassword')} />}
    >
      <div className="reset-password-rows">
        {ROWS.map((key, i) => (
          <button
            key={key}
            type="button"
            onClick={() => _resetPasswordAtIndex(i)}
            className="kit-menu-row"
          >
            <span>{tr(key)}</span>
            <img src={platform().assets.url('images/icon_navigate_right.png')} alt="" />
          </button>
        ))}
      </div>
    </KitPage>
  );
});
