import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import { CommonBlueNavi } from '../../common/common_blue_navi';
import { h, sp, w } from '../../common/screen_util';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { ForgetPasswordDialog } from './forget_password_dialog';
import { ModifyPasswordDialog } from './modify_password_dialog';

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
    <div
      data-testid="reset-password-page"
      style={{ flex: 1, display: 'flex', flexDirection: 'column', background: Colors.pageGrey }}
    >
      <CommonBlueNavi title={tr('resetPassword')} />
      <div style={{ background: Colors.white, marginTop: h(10) }}>
        {ROWS.map((key, i) => (
          <button
            key={key}
            type="button"
            onClick={() => _resetPasswordAtIndex(i)}
            style={{
              width: '100%',
              height: 54,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              padding: `0 ${w(20)}px`,
              border: 0,
              borderBottom: i < ROWS.length - 1 ? `1px solid ${Colors.lightLine}` : 0,
              background: 'none',
              fontSize: sp(14),
              color: Colors.text,
            }}
          >
            <span>{tr(key)}</span>
            <img
              src={platform().assets.url('images/icon_navigate_right.png')}
              alt=""
              style={{ width: w(16) }}
            />
          </button>
        ))}
      </div>
    </div>
  );
});
