/*
 * Draws the phone sign-in form and keeps no state of its own: the texts, the countdown and the
 * agreement tick live in one SignCodeController. Edits of the number go through its onChangedText,
 * which may clear the field or move the focus on, while the code field writes straight to its text
 * controller. As an observer, the component redraws when observable values it reads change.
 */
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../helper/navigator_host';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { SignCodeController } from './sign_code_controller';
import {
  AgreementRow,
  SendCodeLabel,
  SignCommitButton,
  SignHeader,
  SignInput,
  SignPage,
} from './sign_widgets';

/** Sign-in by mainland-China mobile number and SMS code. */
export const PhoneLoginPage = observer(function PhoneLoginPage() {
  const c = useController(SignCodeController, () => new SignCodeController());
  // The effect runs after the first commit, so the notice opens over a drawn page. SignConsent
  // remembers the call, so a repeated effect shows nothing twice.
  useEffect(() => c.consent.onReady(), [c]);
  // The same test decides in withConsent whether to ask, so where the row is hidden, login goes
  // ahead without the sheet.
  const chinese = UtilTool.isChinese();
  return (
    <SignPage testId="phone-login-page">
      <SignHeader iconAtBottom />
      <div className="sign-form">
        <SignInput
          controller={c.phoneController}
          testId="phone-field"
          placeholder={tr('enterPhoneNumber')}
          type="tel"
          inputMode="tel"
          maxLength={11}
          clearButton
          onUserChange={(text) => c.onChangedText(text)}
          leading={
            <>
              <span className="sign-prefix">+86</span>
              <span className="sign-prefix-line" />
            </>
          }
        />
        <SignInput
          controller={c.codeController}
          testId="code-field"
          placeholder={tr('enterVerificationCode')}
          inputMode="numeric"
          maxLength={6}
          inputRef={c.codeNode.attach}
          trailing={
            <SendCodeLabel state={c} inactiveColor="grey" onTap={() => c.onStartSendCode()} />
          }
        />
        <SignCommitButton
          testId="login-button"
          title={tr('login')}
          onTap={() => c.onStartLogin()}
        />
        {chinese && <AgreementRow state={c.consent} />}
      </div>
    </SignPage>
  );
});
