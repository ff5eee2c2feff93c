/*
 * Runs sign-in by phone number and SMS code, from the first typed digit to the replacement of the
 * whole page stack. A complete number enables sending; a code sent successfully starts the
 * inherited countdown and moves the focus to the code field. Login passes through the consent
 * check, then obtains a user from the server or, for the demo number, from the settings. Both
 * requests are asynchronous, so the page may close while one is pending.
 */
import { Registry, type RegistryLifecycle } from '../../common/registry';
import { settings } from '../../common/settings';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { HttpApi } from '../../http/http_api';
import { HttpApiName } from '../../http/http_api_name';
import { HttpProvider, showServerMsg } from '../../http/http_provider';
import { tr } from '../../message';
import { UserModel } from '../../model/user_model';
import { Clock } from '../../platform/clock';
import { CodeCountdown } from './code_countdown';
import { InitPage } from './init_page';
import { SignConsent } from './sign_consent';
import { signedInUser } from './signed_in_user';
import { FocusNode, TextFieldController } from './text_field_controller';

const PHONE_LENGTH = 11;

/** The user of the demo number: signs in locally, without the server. */
export function demoUser(): UserModel {
  const s = settings();
  return new UserModel({ id: s.demoUserId, token: s.demoUserToken, nickName: 'Norvane' });
}

/**
 * An empty setting switches the demo number off, so it can match no input.
 */
function isDemoNumber(number: string): boolean {
  const demo = settings().demoPhoneNumber;
  return demo !== '' && demo === number;
}

/** State and actions of the phone sign-in page. */
export class SignCodeController extends CodeCountdown implements RegistryLifecycle {
  readonly phoneController = new TextFieldController();
  readonly codeController = new TextFieldController();
  readonly codeNode = new FocusNode();
  readonly consent = new SignConsent();
  private closed = false;

  static get shared(): SignCodeController | undefined {
    return Registry.tryFind(SignCodeController);
  }

  onClose(): void {
    // Set for a send still in flight: codeSent reads it when the answer arrives after the page has
    // gone.
    this.closed = true;
    this.stopTimer();
    this.codeNode.dispose();
    this.phoneController.dispose();
    this.codeController.dispose();
  }

  /** Every edit of the number field by the user. */
  onChangedText(text: string): void {
    this.phoneController.setText(text);
    if (text !== '' && !text.startsWith('1')) {
      showToast(tr('enterCorrectPhoneNumber'));
      this.phoneController.clear();
    }
    // Measured after a possible clear. Typing "2" stores it, shows the toast and empties the
    // field, so the length is 0 and sending stays off; the eleventh digit of a number starting
    // with 1 gives true.
    const full = this.phoneController.text.length === PHONE_LENGTH;
    if (full && this.codeNode.canRequestFocus) this.codeNode.requestFocus();
    // While the countdown runs, even a complete number must not enable the label.
    this.setCanSendCode(this.isCounting ? false : full);
  }

  onStartSendCode(): void {
    // The label's button is never disabled, only styled, so taps during the countdown arrive here
    // and are dropped silently.
    if (this.isCounting) return;
    const number = this.phoneController.text;
    if (number.length !== PHONE_LENGTH) {
      showToast(tr('enter11DigitPhoneNumber'));
      return;
    }
    void this.sendCode(number);
  }

  private async sendCode(number: string): Promise<void> {
    showProgress();
    if (isDemoNumber(number)) {
      await Clock.delay(1000);
      dismissProgress();
      this.codeSent();
      return;
    }
    const path = HttpApiName.getSmsCode(number);
    // Without a path no request is made, and the undefined answer takes the same branch as a
    // failed one: no countdown starts and showServerMsg gets it.
    const answer = path === undefined ? undefined : await HttpApi.get(path);
    dismissProgress();
    if (answer?.code === 200) this.codeSent();
    else showServerMsg(answer);
  }

  private codeSent(): void {
    // onClose has already stopped the timer; starting it again here would leave a countdown that
    // nothing on the page stops.
    if (this.closed) return;
    this.startTimer();
    this.codeNode.requestFocus();
  }

  onStartLogin(): void {
    this.codeNode.unfocus();
    this.consent.withConsent(() => void this._commonSignAction());
  }

  async _commonSignAction(): Promise<void> {
    // Both texts are read when the action runs, so after the consent sheet if one was shown. The
    // number is checked first: with both fields empty, only its toast appears.
    const number = this.phoneController.text;
    const code = this.codeController.text;
    if (number.length !== PHONE_LENGTH) return showToast(tr('enter11DigitPhoneNumber'));
    if (code === '') return showToast(tr('enterVerificationCode'));
    showProgress();
    let user: UserModel | undefined;
    if (isDemoNumber(number)) {
      await Clock.delay(1000);
      user = demoUser();
    } else {
      user = await HttpProvider.sendLogin({ username: number, code });
    }
    dismissProgress();
    // Also narrows the type, so below this line user is a UserModel with an id.
    if (!signedInUser(user)) return;
    void UserStore.shared.saveUserData(user);
    void Nav.offAll(<InitPage />, { name: 'InitPage' });
  }
}
