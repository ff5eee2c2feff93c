import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import type { EmailCodeType } from '../../common/enums';
import { KeyboardClear } from '../../common/keyboard_clear';
import { h } from '../../common/screen_util';
import { useController, useRoute } from '../../helper/navigator_host';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { EmailCodeController } from './email_code_controller';
import { AgreementRow, SendCodeLabel, SignHeader, SignInput, SignPanel } from './sign_widgets';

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
  const c = useController(
    EmailCodeController,
    () => new EmailCodeController(codeType, route?.key, onEmailSaved),
  );
  const chinese = UtilTool.isChinese();
  return (
    <div
      data-testid="email-code-page"
      data-code-type={codeType.name}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <KeyboardClear
        backgroundColor={Colors.white}
        body={
          <div style={{ position: 'relative', flex: 1, minHeight: '100%' }}>
            <SignHeader showBack />
            <SignPanel scrolls>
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
                  <SendCodeLabel
                    state={c}
                    inactiveColor={Colors.line}
                    onTap={() => c.onStartSendCode()}
                  />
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
              <div style={{ marginTop: h(36), flexShrink: 0 }} data-testid="submit-button">
                {WidgetHelper.getCommitButton(
                  codeType.title,
                  h(46),
                  () => c.onCommonStart(),
                  '100%',
                  { borderRadius: 23 },
                )}
              </div>
              {chinese && <AgreementRow state={c.consent} />}
            </SignPanel>
          </div>
        }
      />
    </div>
  );
});
