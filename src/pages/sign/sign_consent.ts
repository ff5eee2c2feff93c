import { action, makeObservable, observable } from 'mobx';
import { PrefController } from '../../common/pref_controller';
import { UtilTool } from '../../tool/util_tool';
import { START_TERM_INFO, showInitBottomDialog } from './init_bottom_dialog';
import { showSignBottomDialog } from './sign_bottom_dialog';

/** The agreement row of the sign-in pages and the consent asked before a request. */
export class SignConsent {
  isAgree = false;
  private ready = false;

  constructor() {
    makeObservable(this, { isAgree: observable, toggleCheckButton: action, setAgree: action });
  }

  toggleCheckButton(): void {
    this.isAgree = !this.isAgree;
  }

  setAgree(value: boolean): void {
    this.isAgree = value;
  }

  /** Runs once the page has been drawn: the first-run notice on Chinese devices. */
  onReady(): void {
    if (this.ready) return;
    this.ready = true;
    if (UtilTool.isChinese() && !PrefController.shared.getBool(START_TERM_INFO))
      void showInitBottomDialog();
  }

  /** Runs `next` at once, or, on a Chinese device without the agreement ticked, after the consent sheet. */
  withConsent(next: () => void): void {
    if (UtilTool.isChinese() && !this.isAgree) {
      void showSignBottomDialog(() => {
        this.setAgree(true);
        next();
      });
      return;
    }
    next();
  }
}
