/*
 * Maps route names to page builders and chooses which sign-in page to open. signPage makes that
 * choice in one place; toSignPage and offSignPage differ only in what they do with the stack.
 */
import type { ReactElement } from 'react';
import { EmailLoginPage } from './sign/email_login_page';
import { PhoneLoginPage } from './sign/phone_login_page';
import {
  ReportPage,
  ScanDevicePage,
  TtsBasePage,
  TtsResultPage,
  TtsSynthesisPage,
  VoiceChangePage,
} from './lazy_pages';
import { offMainPage } from './main_page_route';
import { UtilTool } from '../tool/util_tool';
import { Nav, type RouteBuilder } from '../helper/navigator';

/** Named routes and the replacements of the page stack. */
export class RouteHelper {
  static readonly routes: Record<string, RouteBuilder> = {
    VoiceChangePage: () => <VoiceChangePage />,
    ScanDevicePage: () => <ScanDevicePage />,
    TtsSynthesisPage: () => <TtsSynthesisPage />,
    TtsBasePage: () => <TtsBasePage />,
    // Route arguments come untyped; anything but a string becomes an empty path instead of
    // reaching the page.
    TtsResultPage: (args) => <TtsResultPage filePath={typeof args === 'string' ? args : ''} />,
    ReportPage: () => <ReportPage />,
    // By name for the pages that cannot import this table.
    EmailLoginPage: () => <EmailLoginPage />,
    PhoneLoginPage: () => <PhoneLoginPage />,
  };

  /** Phone sign-in on devices in Chinese (China), e-mail sign-in everywhere else. */
  static signPage(): { element: ReactElement; name: string } {
    return UtilTool.isSimpleChinese()
      ? { element: <PhoneLoginPage />, name: 'PhoneLoginPage' }
      : { element: <EmailLoginPage />, name: 'EmailLoginPage' };
  }

  /**
   * Pushes on top, so the user can go back to the page below.
   */
  static toSignPage(): void {
    const { element, name } = RouteHelper.signPage();
    void Nav.push(element, { name });
  }

  /**
   * Replaces the stack instead of adding to it, leaving no earlier page to go back to.
   */
  static offSignPage(): void {
    const { element, name } = RouteHelper.signPage();
    void Nav.offAll(element, { name });
  }

  static offMainPage(): void {
    // The bare name is the imported function, not this static method, so the call does not
    // recurse.
    offMainPage();
  }
}
