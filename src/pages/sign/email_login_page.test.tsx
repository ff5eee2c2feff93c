// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  MESSAGES,
  startAccountStandIn,
  type AccountStandIn,
} from '../../../dev/account_api/server';
import { Registry } from '../../common/registry';
import { resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { tr } from '../../message';
import type { NodePlatform } from '../../platform/platform_node';
import { EmailLoginPage } from './email_login_page';
import { EmailSignController } from './email_sign_controller';
import { setUpSignApp, showPage, TEST_APP_KEY } from '../../test_support/sign_rig';
import { dropTestRoot } from '../../test_support/test_root';

/**
 * One server is shared by the whole file. open() resets its state first, so the requests counted
 * in a test are its own.
 */
let standIn: AccountStandIn;
/**
 * Replaced by each open(), so a test must await open() before it reads toasts or preferences.
 */
let p: NodePlatform;

beforeAll(async () => {
  // Port 0 asks the system for a free port, so test files running side by side do not compete for
  // a fixed one.
  standIn = await startAccountStandIn({ port: 0, appKey: TEST_APP_KEY });
});
afterAll(() => standIn.close());
// The page is unmounted before the root it was built on is dropped, so no mounted component is
// left without its root.
afterEach(() => {
  cleanup();
  dropTestRoot();
  resetSettings();
});

/**
 * Prepares the server first, then the app, then the page. The one account has a password with a
 * space on each side, so ' secret ' signs in while 'secret' is refused, which would go unnoticed
 * if something trimmed the field.
 */
async function open(locale = 'en-US', prefs: Record<string, string> = {}) {
  standIn.state.reset();
  standIn.state.addEmailAccount('ann@example.com', ' secret ');
  p = await setUpSignApp({ standIn, locale, prefs });
  showPage(<EmailLoginPage />, 'EmailLoginPage');
}

function fill(email: string, password: string) {
  // A change event sets the whole value at once, spaces included, with no key-by-key typing.
  fireEvent.change(screen.getByTestId('email-field'), { target: { value: email } });
  fireEvent.change(screen.getByTestId('password-field'), { target: { value: password } });
}

/**
 * The button is looked up through tr(), so the same helper works in the Chinese cases.
 */
function tapLogin() {
  fireEvent.click(screen.getByRole('button', { name: tr('login') }));
}

describe('e-mail sign-in checks', () => {
  // Each row gives a name, the two field values and the key of the expected message. With both
  // fields empty the address message is expected, because that check comes first and returns. A
  // space beside the address makes it invalid, as it is not trimmed; three spaces as a password
  // count as empty.
  it.each([
    ['both fields empty', '', '', 'pleaseEnterValidEmail'],
    ['a space before the address', ' ann@example.com', 'x', 'pleaseEnterValidEmail'],
    ['a space after the address', 'ann@example.com ', 'x', 'pleaseEnterValidEmail'],
    ['no top-level domain', 'ann@example', 'x', 'pleaseEnterValidEmail'],
    ['an empty password', 'ann@example.com', '', 'pleaseEnterPassword'],
    ['a password of spaces', 'ann@example.com', '   ', 'pleaseEnterPassword'],
  ])('%s: one toast, nothing sent', async (_name, email, password, key) => {
    await open();
    fill(email, password);
    tapLogin();
    // The checks run inside the click, so no waiting is needed. Comparing the whole list also
    // shows that no second toast followed.
    expect(p.overlays.toasts).toEqual([tr(key)]);
    expect(standIn.state.apiRequests()).toEqual([]);
  });
});

describe('e-mail sign-in', () => {
  it('sends the fields as typed, stores the user and replaces the stack by the start page', async () => {
    await open();
    fill('ann@example.com', ' secret ');
    tapLogin();
    // The request is asynchronous, so the page change is polled for.
    await waitFor(() => expect(Nav.top?.name).toBe('InitPage'));
    // A length of 1 shows that the sign-in page was removed, not covered, so going back cannot
    // reach it.
    expect(Nav.length).toBe(1);
    expect(standIn.state.apiRequests('/app/login/login')[0].body).toEqual({
      username: 'ann@example.com',
      password: ' secret ',
    });
    expect(UserStore.shared.userId).toBe(standIn.state.findEmail('ann@example.com')?.id);
    expect(p.overlays.progressVisible).toBe(false);
    // The controller has to leave the registry together with its page.
    expect(Registry.isRegistered(EmailSignController)).toBe(false);
  });

  it('a refused sign-in shows the server message and keeps the page with its fields', async () => {
    await open();
    // The same letters as the stored password but without its spaces, which is enough for a
    // refusal.
    fill('ann@example.com', 'secret');
    tapLogin();
    await waitFor(() => expect(p.overlays.toasts).toEqual([MESSAGES.wrongLogin.en]));
    expect(Nav.top?.name).toBe('EmailLoginPage');
    expect(p.overlays.progressVisible).toBe(false);
    expect((screen.getByTestId('email-field') as HTMLInputElement).value).toBe('ann@example.com');
    expect(UserStore.shared.isLogin).toBe(false);
  });

  it('an answer of code 200 whose user has no id signs nobody in: "loginFailed", and the page stays', async () => {
    await open();
    // Code and token look like a success here; the null id alone has to stop the sign-in.
    standIn.state.setMode('/app/login/login', {
      kind: 'body',
      body: { code: 200, token: 'tok', user: { id: null, nickName: 'Ann' } },
    });
    fill('ann@example.com', ' secret ');
    tapLogin();
    await waitFor(() => expect(p.overlays.toasts).toEqual([tr('loginFailed')]));
    expect(Nav.top?.name).toBe('EmailLoginPage');
    expect(p.overlays.progressVisible).toBe(false);
    // Checked in memory and in the preferences, since a sign-in writes to both.
    expect(UserStore.shared.user).toBeUndefined();
    expect(p.prefs.values.has('user')).toBe(false);
  });

  it('the eye shows and hides the password', async () => {
    await open();
    // The element is held across the taps, which works because the eye changes its type attribute
    // and does not replace the field.
    const field = screen.getByTestId('password-field') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByTestId('password-eye'));
    expect(field.type).toBe('password');
  });

  it('a device not in Chinese shows no agreement row and no sheet', async () => {
    await open('en-US');
    expect(screen.queryByTestId('agreement-row')).toBeNull();
    fill('ann@example.com', ' secret ');
    tapLogin();
    // Reaching the start page without a tap on "agree" already shows that nothing asked for
    // consent.
    await waitFor(() => expect(Nav.top?.name).toBe('InitPage'));
    expect(Nav.stack.some((e) => e.kind === 'sheet')).toBe(false);
  });
});

describe('consent on a Chinese device', () => {
  // Marks the first-run notice as agreed to. Without it that notice would be on top of the stack
  // and the checks of Nav.top below would meet it first.
  const agreed = { start_term_info: 'true' };

  it('shows the first-run notice once the page is drawn, unless agreed before', async () => {
    await open('zh-TW');
    expect(Nav.top?.name).toBe('InitBottomDialog');
    // The first page is unmounted before the second is shown, because the queries by test id
    // expect a single match.
    cleanup();
    await open('zh-TW', agreed);
    expect(Nav.top?.name).toBe('EmailLoginPage');
  });

  it('asks after the checks pass; "reject" sends nothing, "agree" ticks the box and signs in', async () => {
    await open('zh-TW', agreed);
    expect(screen.getByTestId('agreement-row')).toBeTruthy();
    // The fields are still empty, so the address check stops this tap before consent is asked for.
    tapLogin();
    expect(p.overlays.toasts).toEqual([tr('pleaseEnterValidEmail')]);
    expect(Nav.top?.name).toBe('EmailLoginPage');

    fill('ann@example.com', ' secret ');
    tapLogin();
    expect(Nav.top?.name).toBe('SignBottomDialog');
    expect(screen.getByText(/如你同意该指引，请点击“同意”开始进行登录/)).toBeTruthy();
    // Taken while the page is open, so the same controller can be checked after "reject" and again
    // after "agree".
    const c = Registry.find(EmailSignController);
    fireEvent.click(screen.getByRole('button', { name: tr('reject') }));
    expect(Nav.top?.name).toBe('EmailLoginPage');
    expect(c.consent.isAgree).toBe(false);
    expect(standIn.state.apiRequests()).toEqual([]);
    // The next tap asks again.
    tapLogin();
    expect(Nav.top?.name).toBe('SignBottomDialog');
    fireEvent.click(screen.getByRole('button', { name: tr('agree') }));
    // The box is ticked within the click, while the page change has to wait for the server.
    expect(c.consent.isAgree).toBe(true);
    await waitFor(() => expect(Nav.top?.name).toBe('InitPage'));
  });

  it('with the box ticked no sheet is shown', async () => {
    await open('zh-TW', agreed);
    fireEvent.click(screen.getByTestId('agree-check'));
    expect(screen.getByTestId('agree-check').getAttribute('aria-checked')).toBe('true');
    fill('ann@example.com', ' secret ');
    tapLogin();
    // Read straight after the tap, when a sheet would already be on the stack, as it is in the
    // case above.
    expect(Nav.stack.some((e) => e.kind === 'sheet')).toBe(false);
    await waitFor(() => expect(Nav.top?.name).toBe('InitPage'));
  });
});
