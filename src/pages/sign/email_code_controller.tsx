/*
 * Runs one page for both registration and password reset; the code type picks the request and the
 * success message. Sending a code passes the address check and the consent, and starts the
 * inherited countdown only after a successful request. Submitting checks the fields, asks for
 * consent, sends, then saves the address, hands it to the opener and closes the page. Requests can
 * outlive the page, so a flag set on closing keeps late answers from starting a timer or removing
 * a route.
 */
import { EmailCodeType } from '../../common/enums';
import type { RegistryLifecycle } from '../../common/registry';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { PrefController } from '../../common/pref_controller';
import { Nav } from '../../helper/navigator';
import { HttpProvider } from '../../http/http_provider';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { CodeCountdown } from './code_countdown';
import { SignConsent } from './sign_consent';
import { FocusNode, TextFieldController } from './text_field_controller';

/** Preference: the address last used for a registration or reset. */
export const LOCAL_EMAIL = 'local_email';

/** State and actions of the registration and password-reset page. */
export class EmailCodeController extends CodeCountdown implements RegistryLifecycle {
  readonly emailController = new TextFieldController();
  readonly codeController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly repasswordController = new TextFieldController();
  readonly codeNode = new FocusNode();
  readonly consent = new SignConsent();
  /** Set when the page closes, so that a late answer does not close another page. */
  private closed = false;

  constructor(
    readonly codeType: EmailCodeType,
    /** The route of the page that owns the controller. */
    readonly routeKey?: string,
    /** The sign-in page that opened this one takes the confirmed address. */
    private readonly onEmailSaved: (address: string) => void = () => {},
  ) {
    super();
  }

  onInit(): void {
    this.emailController.addListener((text) => this.onChangedText(text));
  }

  onClose(): void {
    this.closed = true;
    this.stopTimer();
    this.emailController.dispose();
    this.codeController.dispose();
    this.passwordController.dispose();
    this.repasswordController.dispose();
    this.codeNode.dispose();
  }

  /**
   * While counting, an edit can only keep sending disabled. The countdown's end enables it
   * whatever the field holds, which is why onStartSendCode checks the address again.
   */
  onChangedText(text: string): void {
    this.setCanSendCode(this.isCounting ? false : UtilTool.isValidEmail(text));
  }

  onStartSendCode(): void {
    if (this.isCounting) return;
    const address = this.emailController.text;
    if (!UtilTool.isValidEmail(address)) {
      showToast(tr('pleaseEnterValidEmail'));
      return;
    }
    // The address is taken before consent is asked, so the code goes to the text that was checked,
    // even if the field changes meanwhile.
    this.consent.withConsent(() => void this._sendCode(address));
  }

  async _sendCode(address: string): Promise<void> {
    showProgress();
    const sent = await HttpProvider.sendEmailCode(address, this.codeType.requestType);
    dismissProgress();
    // After a refusal the label stays as it was and the user can try again at once. After closing,
    // a new interval would have nobody to stop it, and the focus node is already disposed.
    if (!sent || this.closed) return;
    this.startTimer();
    this.codeNode.requestFocus();
  }

  onCommonStart(): void {
    this.codeNode.unfocus();
    const address = this.emailController.text;
    const code = this.codeController.text;
    const password = this.passwordController.text;
    const again = this.repasswordController.text;
    // The first failed check shows its toast and ends the submit, so the order here decides which
    // message appears when several fields are wrong.
    if (address === '' || !UtilTool.isValidEmail(address))
      return showToast(tr('pleaseEnterValidEmail'));
    if (code === '') return showToast(tr('enterVerificationCode'));
    if (password === '') return showToast(tr('pleaseEnterPassword'));
    if (again === '') return showToast(tr('pleaseReenterPassword'));
    if (password !== again) return showToast(tr('passwordsDoNotMatch'));
    this.consent.withConsent(() => void this._commonNextAction(address, code, password));
  }

  async _commonNextAction(address: string, code: string, password: string): Promise<void> {
    showProgress();
    const register = this.codeType === EmailCodeType.register;
    const ok = register
      ? await HttpProvider.sendEmailRegister(address, code, password)
      : await HttpProvider.sendForgetPassword({ email: address, msg: code, password });
    dismissProgress();
    if (!ok) return;
    showToast(tr(register ? 'registrationSuccessful' : 'resetSuccessfully'));
    // Runs even when the page has closed meanwhile, since the account change has already
    // succeeded; only the closing is skipped then.
    this._saveEmail(address);
    if (!this.closed) this.closePage();
  }

  _saveEmail(address: string): void {
    void PrefController.shared.setString(LOCAL_EMAIL, address);
    this.onEmailSaved(address);
  }

  /** Closes this controller's page, wherever it stands. */
  private closePage(): void {
    // Without a route key the top route is popped. With one, only that route is removed, and
    // nothing happens if it has already left the stack.
    if (this.routeKey === undefined) Nav.pop();
    else if (Nav.contains(this.routeKey)) Nav.removeRoute(this.routeKey);
  }
}
