import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { Colors } from '../../common/colors';
import { KeyboardClear } from '../../common/keyboard_clear';
import { h, sp, w } from '../../common/screen_util';
import { useController } from '../../helper/navigator_host';
import { WidgetHelper } from '../../helper/widget_helper';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { SignCodeController } from './sign_code_controller';
import { AgreementRow, SendCodeLabel, SignHeader, SignInput } from './sign_widgets';

/** Sign-in by mainland-China mobile number and SMS code. */
export const PhoneLoginPage = observer(function PhoneLoginPage() {
  const c = useController(SignCodeController, () => new SignCodeController());
  useEffect(() => c.consent.onReady(), [c]);
  const chinese = UtilTool.isChinese();
  return (
    <div
      data-testid="phone-login-page"
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <KeyboardClear
        backgroundColor={Colors.white}
        body={
          <>
            <SignHeader iconHeight={135} iconAtBottom />
            <div
              style={{
                padding: `${h(24)}px ${w(30)}px calc(${h(20)}px + env(safe-area-inset-bottom, 0px))`,
                display: 'flex',
                flexDirection: 'column',
              }}
            >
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
                    <span style={{ fontSize: sp(15), color: Colors.text }}>+86</span>
                    <span style={{ width: 1, height: h(16), background: Colors.line }} />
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
                  <SendCodeLabel
                    state={c}
                    inactiveColor="#6C6C6C"
                    onTap={() => c.onStartSendCode()}
                  />
                }
              />
              <div style={{ marginTop: h(36) }} data-testid="login-button">
                {WidgetHelper.getCommitButton(tr('login'), h(46), () => c.onStartLogin(), '100%', {
                  borderRadius: 23,
                })}
              </div>
              {chinese && <AgreementRow state={c.consent} />}
            </div>
          </>
        }
      />
    </div>
  );
});
