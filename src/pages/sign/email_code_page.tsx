/*
 * Renders one form with an address, a mailed code, a password and its repetition, and serves two
 * flows told apart by codeType, which also titles the submit button. The component holds no form
 * state of its own: the four fields are bound to text controllers of one EmailCodeController, and
 * taps on the code label and the submit button are passed on to it. As an observer it renders
 * again when observable state read during its render changes.
 */
import { observer } from 'mobx-react-lite';
import type { EmailCodeType } from '../../common/enums';
import { useController, useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { EmailCodeController } from './email_code_controller';
import {
  AgreementRow,
  SendCodeLabel,
  SignCommitButton,
  SignHeader,
  SignInput,
  SignPage,
  SignPanel,
} from './sign_widgets';

/** Registration or password reset with a code mailed to the address. */
export const EmailCodePage = observer(function EmailCodePage({
  codeType,
  onEmailSaved,
}: {
  codeType: EmailCodeType;
  /** Takes the address once it is registered or reset (the sign-in page fills its field). */
  onEmailSaved?: (address: string) => void;
}) {
  const route = useRoute();
  // The factory hands over the key of the route this page was opened on. Outside a route the
  // optional chaining passes undefined instead of throwing.
  const c = useController(
    EmailCodeController,
    () => new EmailCodeController(codeType, route?.key, onEmailSaved),
  );
  // When this is false the agreement row is left out of the tree, not just hidden.
  const chinese = UtilTool.isChinese();
  return (
    <SignPage testId="email-code-page" codeType={codeType.name}>
      <SignHeader showBack />
      <SignPanel>
        <SignInput
          controller={c.emailController}
          testId="email-field"
          placeholder={tr('email')}
          type="text"
          inputMode="email"
        />
        <SignInput
          controller={c.codeController}
          testId="code-field"
          placeholder={tr('verificationCode')}
          inputMode="numeric"
          maxLength={6}
          inputRef={c.codeNode.attach}
          trailing={
            <SendCodeLabel state={c} inactiveColor="line" onTap={() => c.onStartSendCode()} />
          }
        />
        <SignInput
          controller={c.passwordController}
          testId="password-field"
          placeholder={tr('password')}
          type="password"
        />
        <SignInput
          controller={c.repasswordController}
          testId="repassword-field"
          placeholder={tr('confirmPassword')}
          type="password"
        />
        <SignCommitButton
          testId="submit-button"
          title={codeType.title}
          onTap={() => c.onCommonStart()}
        />
        {chinese && <AgreementRow state={c.consent} />}
      </SignPanel>
    </SignPage>
  );
});
