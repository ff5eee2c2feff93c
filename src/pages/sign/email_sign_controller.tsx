/*
 * Takes an e-mail sign-in from the tap to the start page: field checks, then consent, then the
 * request, and a user that passes signedInUser is saved before the stack is replaced. Checks and
 * request are separate methods because consent may come later, from a sheet. The registration and
 * reset pages opened here hand their address back through a callback into the e-mail field.
 */
import { action, makeObservable, observable } from 'mobx';
import { EmailCodeType } from '../../common/enums';
import { Registry, type RegistryLifecycle } from '../../common/registry';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { HttpProvider } from '../../http/http_provider';
import { tr } from '../../message';
import { UtilTool } from '../../tool/util_tool';
import { EmailCodePage } from '../lazy_pages';
import { InitPage } from './init_page';
import { SignConsent } from './sign_consent';
import { signedInUser } from './signed_in_user';
import { removeFocus, TextFieldController } from './text_field_controller';

/** State and actions of the e-mail sign-in page. */
export class EmailSignController implements RegistryLifecycle {
  // The field controllers live as long as the controller.
  emailController = new TextFieldController();
  passwordController = new TextFieldController();
  isShowPassword = false;
  readonly consent = new SignConsent();

  /**
   * Undefined while no such controller is registered, so callers must allow for that.
   */
  static get shared(): EmailSignController | undefined {
    return Registry.tryFind(EmailSignController);
  }

  constructor() {
    makeObservable(this, {
      isShowPassword: observable,
      toggleShowPassword: action,
    });
  }

  /**
   * The text controllers are owned here and must not be used after this.
   */
  onClose(): void {
    this.emailController.dispose();
    this.passwordController.dispose();
  }

  toggleShowPassword(): void {
    this.isShowPassword = !this.isShowPassword;
  }

  fillEmailText(text: string): void {
    this.emailController.setText(text);
  }

  startSignAction(): void {
    const email = this.emailController.text;
    if (!UtilTool.isValidEmail(email)) {
      showToast(tr('pleaseEnterValidEmail'));
      return;
    }
    // The trim serves this check alone: "   " is refused, but " secret " is later sent with its
    // spaces.
    if (this.passwordController.text.trim() === '') {
      showToast(tr('pleaseEnterPassword'));
      return;
    }
    removeFocus();
    this.consent.withConsent(() => void this._sign());
  }

  async _sign(): Promise<void> {
    showProgress();
    // The fields are read when the request starts, not when the button was tapped.
    const user = await HttpProvider.sendLogin({
      username: this.emailController.text,
      password: this.passwordController.text,
    });
    dismissProgress();
    // Returning here leaves the page and its fields as they were, for another try.
    if (!signedInUser(user)) return;
    void UserStore.shared.saveUserData(user);
    void Nav.offAll(<InitPage />, { name: 'InitPage' });
  }

  registerAction(): void {
    void Nav.push(
      <EmailCodePage
        codeType={EmailCodeType.register}
        onEmailSaved={(a) => this.fillEmailText(a)}
      />,
      { name: 'EmailCodePage' },
    );
  }

  forgetPasswordAction(): void {
    void Nav.push(
      <EmailCodePage
        codeType={EmailCodeType.forgetPassword}
        onEmailSaved={(a) => this.fillEmailText(a)}
      />,
      {
        name: 'EmailCodePage',
      },
    );
  }
}
