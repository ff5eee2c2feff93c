// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAccountStandIn, type AccountStandIn } from '../../../dev/account_api/server';
import { Registry } from '../../common/registry';
import { resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import type { NodePlatform } from '../../platform/platform_node';
import { EmailLoginPage } from './email_login_page';
import { PhoneLoginPage } from './phone_login_page';
import { SignCodeController } from './sign_code_controller';
import { setUpSignApp, showPage, TEST_APP_KEY } from '../../test_support/sign_rig';
import { dropTestRoot } from '../../test_support/test_root';

let standIn: AccountStandIn;
let p: NodePlatform;

beforeAll(async () => {
  standIn = await startAccountStandIn({ port: 0, appKey: TEST_APP_KEY });
});
afterAll(() => standIn.close());
afterEach(() => {
  cleanup();
  dropTestRoot();
  resetSettings();
});

/**
 * Each call sets up the platform anew with the given preferences, so a second call within a test
 * acts as another start of the app. The defaults, a Chinese locale and no stored flag, are the
 * state in which the notice appears.
 */
async function open(prefs: Record<string, string> = {}, locale = 'zh-CN') {
  p = await setUpSignApp({ standIn, locale, prefs });
  showPage(<PhoneLoginPage />, 'PhoneLoginPage');
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('first-run notice', () => {
  it('"agree" stores the flag but leaves the page\'s box unticked', async () => {
    await open();
    expect(Nav.top?.name).toBe('InitBottomDialog');
    expect(screen.getByText('在你使用Norvane服务之前，请仔细阅读')).toBeTruthy();
    tap(tr('agree'));
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    expect(p.prefs.values.get('start_term_info')).toBe('true');
    // The stored flag and the page's box are separate consents: the notice sets only the first, so
    // the login tap below still brings up the sign-in sheet.
    expect(Registry.find(SignCodeController).consent.isAgree).toBe(false);
    tap(tr('login'));
    expect(Nav.top?.name).toBe('SignBottomDialog');
  });

  it('refused, then agreed in the second notice', async () => {
    await open();
    tap(tr('reject'));
    expect(Nav.top?.name).toBe('InitDetainmentDialog');
    // One sheet in the stack shows that the second notice replaced the first and does not lie on
    // top of it.
    expect(Nav.stack.filter((e) => e.kind === 'sheet')).toHaveLength(1);
    tap('同意并继续');
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    expect(p.prefs.values.get('start_term_info')).toBe('true');
  });

  it('refused twice, the app ends and the next start asks again', async () => {
    await open();
    tap(tr('reject'));
    tap('不同意并退出');
    expect(p.lifecycle.exitCount).toBe(1);
    // A refusal must leave no flag behind. The second open below also starts with empty
    // preferences, which is that same state.
    expect(p.prefs.values.has('start_term_info')).toBe(false);
    cleanup();
    await open();
    expect(Nav.top?.name).toBe('InitBottomDialog');
  });

  it('is not shown once agreed, nor on a device not in Chinese', async () => {
    await open({ start_term_info: 'true' });
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    cleanup();
    // No flag is stored here either, so the notice stays away without any earlier agreement.
    p = await setUpSignApp({ standIn, locale: 'ko-KR' });
    showPage(<EmailLoginPage />, 'EmailLoginPage');
    expect(Nav.top?.name).toBe('EmailLoginPage');
  });
});

describe('agreement links', () => {
  // Each row names a sheet and the taps that lead to it from the first notice: none, a refusal, or
  // agreeing and then logging in with the box unticked.
  it.each([
    ['InitBottomDialog', () => undefined],
    ['InitDetainmentDialog', () => tap(tr('reject'))],
    ['SignBottomDialog', () => (tap(tr('agree')), tap(tr('login')))],
  ])('%s opens each page above itself, titled with the link text', async (sheet, reach) => {
    await open();
    reach();
    expect(Nav.top?.name).toBe(sheet);
    for (const [text, page] of [
      ['《用户协议》', 'user.html'],
      ['《隐私政策》', 'privacy.html'],
    ]) {
      // The link text can match more than once on screen, so the search keeps the element inside
      // this sheet's own route.
      fireEvent.click(
        screen
          .getAllByText(text)
          .find((el) => el.closest(`[data-route="${sheet}"]`)) as HTMLElement,
      );
      expect(Nav.top?.name).toBe('CommonWebPage');
      // The props are read from the navigation entry, so the check does not depend on the web page
      // loading.
      expect((Nav.top?.element as ReactElement<{ title: string; url: string }>).props).toEqual({
        title: text,
        url: `${standIn.url}/agreement/${page}`,
      });
      // Going back must uncover the same sheet, because the next link is looked up in it.
      act(() => {
        Nav.pop();
      });
      expect(Nav.top?.name).toBe(sheet);
    }
  });
});
