import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import { KeyboardClear } from '../../common/keyboard_clear';
import { h, sp } from '../../common/screen_util';
import { useController } from '../../helper/navigator_host';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { UtilTool } from '../../tool/util_tool';
import { EmailSignController } from './email_sign_controller';
import { AgreementRow, SignHeader, SignInput, SignPanel } from './sign_widgets';

const linkStyle = {
  border: 0,
  padding: 0,
  background: 'none',
  fontSize: sp(14),
  cursor: 'pointer',
  fontFamily: 'inherit',
};

/** Sign-in by e-mail address and password. */
export const EmailLoginPage = observer(function EmailLoginPage() {
  const c = useController(EmailSignController, () => new EmailSignController());
  useEffect(() => c.consent.onReady(), [c]);
  const chinese = UtilTool.isChinese();
  return (
    <div
      data-testid="email-login-page"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <KeyboardClear
        backgroundColor={Colors.white}
        body={
          <div style={{ position: 'relative', flex: 1, minHeight: '100%' }}>
            <SignHeader />
            <SignPanel>
              <SignInput
                controller={c.emailController}
                testId="email-field"
                placeholder={tr('email')}
                // A text field: an e-mail field would trim what the user typed.
                type="text"
                inputMode="email"
                clearButton
              />
              <SignInput
                controller={c.passwordController}
                testId="password-field"
                placeholder={tr('password')}
                type={c.isShowPassword ? 'text' : 'password'}
                trailing={
                  <button
                    type="button"
                    aria-label={tr('password')}
                    aria-pressed={c.isShowPassword}
                    data-testid="password-eye"
                    onClick={() => c.toggleShowPassword()}
                    style={{
                      border: 0,
                      padding: 0,
                      background: 'none',
                      width: 24,
                      height: 24,
                      cursor: 'pointer',
                    }}
                  >
                    <img
                      src={platform().assets.url(
                        c.isShowPassword ? 'images/icon_eye_open.png' : 'images/icon_eye_close.png',
                      )}
                      alt=""
                      style={{ width: 20 }}
                    />
                  </button>
                }
              />
              <div style={{ marginTop: h(36) }} data-testid="login-button">
                {WidgetHelper.getCommitButton(
                  tr('login'),
                  h(46),
                  () => c.startSignAction(),
                  '100%',
                  { borderRadius: 23 },
                )}
              </div>
              <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: h(16) }}>
                <button
                  type="button"
                  data-testid="register-link"
                  onClick={() => c.registerAction()}
                  style={{ ...linkStyle, color: Colors.button }}
                >
                  {tr('register')}
                </button>
                <button
                  type="button"
                  data-testid="forgot-link"
                  onClick={() => c.forgetPasswordAction()}
                  style={{ ...linkStyle, color: Colors.text }}
                >
                  {tr('forgotPassword')}
                </button>
              </div>
              <div style={{ flex: 1 }} />
              {chinese && <AgreementRow state={c.consent} />}
            </SignPanel>
          </div>
        }
      />
    </div>
  );
});
