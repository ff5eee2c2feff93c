/*
 * Draws the form for signing in with an address and a password, and passes its taps to one
 * EmailSignController, which holds the texts, the password visibility and the consent state. As an
 * observer it renders again when isShowPassword changes, so the eye and the type of the password
 * field switch together. The links for registration and a forgotten password open further pages
 * through the same controller.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { KitButton } from '../../common/ui_kit_base';
import { useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { EmailSignController } from './email_sign_controller';
import {
  AgreementRow,
  PasswordEye,
  SignCommitButton,
  SignHeader,
  SignInput,
  SignPage,
  SignPanel,
} from './sign_widgets';

/** Sign-in by e-mail address and password. */
export const EmailLoginPage = observer(function EmailLoginPage() {
  const c = useController(EmailSignController, () => new EmailSignController());
  // An effect runs after the page has been committed, so a notice opened by onReady() lies over a
  // page that is already drawn. The arrow returns the result of onReady(), which React takes as
  // the cleanup, so that result must stay either nothing or a function.
  useEffect(() => c.consent.onReady(), [c]);
  const chinese = UtilTool.isChinese();
  return (
    <SignPage testId="email-login-page">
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
            <PasswordEye
              shown={c.isShowPassword}
              label={tr('password')}
              onTap={() => c.toggleShowPassword()}
            />
          }
        />
        <SignCommitButton
          testId="login-button"
          title={tr('login')}
          onTap={() => c.startSignAction()}
        />
        <div className="sign-links">
          <KitButton
            kind="link"
            testId="register-link"
            title={tr('register')}
            onTap={() => c.registerAction()}
          />
          <KitButton
            kind="link"
            className="kit-plain"
            testId="forgot-link"
            title={tr('forgotPassword')}
            onTap={() => c.forgetPasswordAction()}
          />
        </div>
        <div className="kit-spacer" />
        {chinese && <AgreementRow state={c.consent} />}
      </SignPanel>
    </SignPage>
  );
});
