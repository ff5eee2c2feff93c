// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MESSAGES,
  startAccountStandIn,
  type AccountStandIn,
} from '../../../dev/account_api/server';
import { Registry } from '../../common/registry';
import { resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import type { NodePlatform } from '../../platform/platform_node';
import { EmailCodeController } from './email_code_controller';
import { EmailLoginPage } from './email_login_page';
import { eventually, setUpSignApp, showPage, TEST_APP_KEY } from '../../test_support/sign_rig';
import { dropTestRoot } from '../../test_support/test_root';

let standIn: AccountStandIn;
let p: NodePlatform;

beforeAll(async () => {
  standIn = await startAccountStandIn({ port: 0, appKey: TEST_APP_KEY });
});
afterAll(() => standIn.close());
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  dropTestRoot();
  resetSettings();
});

/** The sign-in page with the registration or reset page opened from it. */
async function open(link: 'register-link' | 'forgot-link', locale = 'en-US') {
  // The server lives through all tests of the file; without the reset, checks such as
  // apiRequests()[0] would see requests of an earlier test.
  standIn.state.reset();
  // Only the countdown's interval is faked; the requests keep their real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  p = await setUpSignApp({ standIn, locale, prefs: { start_term_info: 'true' } });
  showPage(<EmailLoginPage />, 'EmailLoginPage');
  // A marker on the sign-in page: the registration test looks for it again to show that the page
  // underneath kept its fields.
  fireEvent.change(screen.getByTestId('password-field'), { target: { value: 'kept' } });
  fireEvent.click(screen.getByTestId(link));
  expect(Nav.top?.name).toBe('EmailCodePage');
}

/**
 * The sign-in page stays mounted underneath and uses some of the same test ids, so the lookup
 * keeps the element inside the code page.
 */
const field = (id: string) =>
  screen
    .getAllByTestId(id)
    .find((el) => el.closest('[data-testid="email-code-page"]')) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(field(id), { target: { value } });
const label = () => screen.getByTestId('send-code');
const tapSend = () => fireEvent.click(label());
const submit = (name: string) => fireEvent.click(screen.getByRole('button', { name: tr(name) }));
/**
 * Each second moved gives one tick of the countdown; act lets React render the result before the
 * next check.
 */
const seconds = (n: number) => act(() => vi.advanceTimersByTime(n * 1000));

describe('send-code label', () => {
  it('is active only for a valid address and refuses an invalid one', async () => {
    await open('register-link');
    expect(label().textContent).toBe(tr('getVerificationCode'));
    expect(label().dataset.active).toBe('false');
    type('email-field', 'ann@example');
    // The label takes taps even while inactive: an invalid address must give a message, not
    // silence.
    tapSend();
    expect(p.overlays.toasts).toEqual([tr('pleaseEnterValidEmail')]);
    type('email-field', 'ann@example.com');
    expect(label().dataset.active).toBe('true');
    expect(standIn.state.apiRequests()).toEqual([]);
  });

  it('counts down 60 s after a sent code, ignoring taps and edits, then offers "Reacquire"', async () => {
    await open('register-link');
    type('email-field', 'ann@example.com');
    tapSend();
    // The request runs in real time, so the test waits for its answer. The label then stands at 60
    // until the faked clock is moved.
    await waitFor(() => expect(label().textContent).toBe(`${tr('retryMsg')}(60s)`));
    expect(label().dataset.active).toBe('false');
    expect(document.activeElement).toBe(field('code-field'));
    // The address is percent-encoded in the path, with @ as %40, and the last segment is the code
    // type: 1 for registration, while a reset uses 2.
    expect(standIn.state.apiRequests()[0].path).toBe('/app/login/sendEmail/ann%40example.com/1');

    tapSend();
    // A valid address would enable the label at any other time; during the countdown it must not.
    type('email-field', 'bob@example.com');
    expect(label().dataset.active).toBe('false');
    // This invalid text stays in the field until the countdown ends, which sets up the check after
    // the last second.
    type('email-field', 'not-an-address');
    // 60 less 59 ticks leaves 1, so the label is still counting, and the tap made meanwhile has
    // added no second request.
    seconds(59);
    expect(label().textContent).toBe(`${tr('retryMsg')}(1s)`);
    expect(standIn.state.apiRequests()).toHaveLength(1);
    expect(p.overlays.toasts).toEqual([]);

    seconds(1);
    expect(label().textContent).toBe(tr('retryMsg'));
    // Active at the end even though the address is now invalid; the next edit decides again.
    expect(label().dataset.active).toBe('true');
    // The text has to differ from what the field already holds, because React reports no change
    // for an equal value and the address would not be judged again.
    type('email-field', 'not-an-address!');
    expect(label().dataset.active).toBe('false');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused request shows the server message and starts no countdown', async () => {
    await open('forgot-link');
    type('email-field', 'nobody@example.com');
    tapSend();
    // waitFor polls with setInterval, which is faked here, and otherwise checks again only when
    // the DOM changes. The toasts are read from the platform and not from the DOM, so this wait
    // uses the rig's own helper.
    await eventually(() => expect(p.overlays.toasts).toEqual([MESSAGES.emailUnknown.en]));
    // A reset asks for its code with the address and type in the query, unlike registration, which
    // puts them in the path.
    expect(standIn.state.apiRequests()[0].query).toEqual({
      email: 'nobody@example.com',
      type: '2',
    });
    // The label keeps its first text after a refusal, so the user can send again without waiting.
    expect(label().textContent).toBe(tr('getVerificationCode'));
    expect(p.overlays.progressVisible).toBe(false);
  });

  it('closing the page stops the countdown', async () => {
    await open('register-link');
    type('email-field', 'ann@example.com');
    tapSend();
    await waitFor(() => expect(label().dataset.active).toBe('false'));
    // The countdown's interval is the one faked timer left at this point, so the count of 0 after
    // the pop shows that it was cleared.
    expect(vi.getTimerCount()).toBe(1);
    act(() => Nav.pop());
    expect(Registry.isRegistered(EmailCodeController)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('submit checks', () => {
  // The rows follow the order of the checks in onCommonStart. With every field empty only the
  // address message appears, which shows that the first failure ends the checks. The last two rows
  // differ in length (pw, pw2) and in content (pw1, pw2) but give the same message.
  it.each([
    ['every field empty', ['', '', '', ''], 'pleaseEnterValidEmail'],
    ['an invalid address', ['ann@', '123456', 'pw', 'pw'], 'pleaseEnterValidEmail'],
    ['no code', ['ann@example.com', '', 'pw', 'pw'], 'enterVerificationCode'],
    ['no password', ['ann@example.com', '123456', '', 'pw'], 'pleaseEnterPassword'],
    ['no confirmation', ['ann@example.com', '123456', 'pw', ''], 'pleaseReenterPassword'],
    ['different lengths', ['ann@example.com', '123456', 'pw', 'pw2'], 'passwordsDoNotMatch'],
    ['different content', ['ann@example.com', '123456', 'pw1', 'pw2'], 'passwordsDoNotMatch'],
  ])('%s: one toast, nothing sent', async (_name, [email, code, pw, again], key) => {
    await open('register-link');
    type('email-field', email);
    type('code-field', code);
    type('password-field', pw);
    type('repassword-field', again);
    submit('register');
    expect(p.overlays.toasts).toEqual([tr(key)]);
    expect(standIn.state.apiRequests()).toEqual([]);
  });
});

describe('registration and reset', () => {
  it('registers with the mailed code and hands the address back to the sign-in page', async () => {
    await open('register-link');
    type('email-field', 'new@example.com');
    tapSend();
    // The code is read from the server's state, which takes the place of a mailbox; it exists once
    // the request has been handled.
    await waitFor(() => expect(standIn.state.emailCode('new@example.com', 1)).toBeDefined());
    type('code-field', standIn.state.emailCode('new@example.com', 1) as string);
    // Three spaces pass as a password: the check refuses only an empty field, and the account must
    // end up with exactly this text, untrimmed.
    type('password-field', '   ');
    type('repassword-field', '   ');
    submit('register');
    await waitFor(() => expect(Nav.top?.name).toBe('EmailLoginPage'));
    expect(p.overlays.toasts).toEqual([tr('registrationSuccessful')]);
    expect(standIn.state.findEmail('new@example.com')?.password).toBe('   ');
    // Only the address is handed back: it fills the sign-in page's field, while the password typed
    // there before stays.
    expect((screen.getByTestId('email-field') as HTMLInputElement).value).toBe('new@example.com');
    expect((screen.getByTestId('password-field') as HTMLInputElement).value).toBe('kept');
    expect(p.prefs.values.get('local_email')).toBe('new@example.com');
    expect(Registry.isRegistered(EmailCodeController)).toBe(false);
  });

  it('resets the password with a code of type 2', async () => {
    await open('forgot-link');
    // The account must exist before the code is requested, since a reset code for an unknown
    // address is refused. It is added after open, because open resets the server's state.
    standIn.state.addEmailAccount('ann@example.com', 'old');
    type('email-field', 'ann@example.com');
    tapSend();
    await waitFor(() => expect(standIn.state.emailCode('ann@example.com', 2)).toBeDefined());
    type('code-field', standIn.state.emailCode('ann@example.com', 2) as string);
    type('password-field', 'new');
    type('repassword-field', 'new');
    submit('resetPassword');
    await waitFor(() => expect(Nav.top?.name).toBe('EmailLoginPage'));
    expect(p.overlays.toasts).toEqual([tr('resetSuccessfully')]);
    // The mailed code travels under the name msg, and the pattern expects exactly six digits.
    expect(standIn.state.apiRequests('/app/login/email/password/forget')[0].body).toEqual({
      email: 'ann@example.com',
      msg: expect.stringMatching(/^\d{6}$/),
      password: 'new',
    });
    expect(standIn.state.findEmail('ann@example.com')?.password).toBe('new');
  });

  it('a wrong code keeps the page and its fields', async () => {
    await open('register-link');
    type('email-field', 'new@example.com');
    // No code was requested for this address, so the server has none that these digits could
    // match.
    type('code-field', '000000');
    type('password-field', 'pw');
    type('repassword-field', 'pw');
    submit('register');
    await eventually(() => expect(p.overlays.toasts).toEqual([MESSAGES.wrongCode.en]));
    // A failed submit returns before the address is saved or the page closed, so the user can
    // correct the code in place.
    expect(Nav.top?.name).toBe('EmailCodePage');
    expect(field('code-field').value).toBe('000000');
  });
});

describe('consent on a Chinese device', () => {
  it('asks before the code request and the submit until agreed once', async () => {
    await open('register-link', 'zh-CN');
    type('email-field', 'new@example.com');
    tapSend();
    expect(Nav.top?.name).toBe('SignBottomDialog');
    fireEvent.click(screen.getByRole('button', { name: tr('reject') }));
    // Refusing drops the waiting request altogether, and the next tap has to ask again.
    expect(standIn.state.apiRequests()).toEqual([]);
    tapSend();
    fireEvent.click(screen.getByRole('button', { name: tr('agree') }));
    await waitFor(() => expect(standIn.state.emailCode('new@example.com', 1)).toBeDefined());
    expect(Registry.find(EmailCodeController).consent.isAgree).toBe(true);

    type('code-field', standIn.state.emailCode('new@example.com', 1) as string);
    type('password-field', 'pw');
    type('repassword-field', 'pw');
    submit('register');
    // The consent given for the code also covers the submit, so no sheet may appear. This is
    // checked right after the tap, before the answer can close the page.
    expect(Nav.stack.some((e) => e.kind === 'sheet')).toBe(false);
    await waitFor(() => expect(Nav.top?.name).toBe('EmailLoginPage'));
  });

  it('asks at the submit only after the field checks pass', async () => {
    await open('forgot-link', 'zh-CN');
    // With empty fields the toast comes and no sheet opens, because consent is asked after the
    // field checks.
    submit('resetPassword');
    expect(p.overlays.toasts).toEqual([tr('pleaseEnterValidEmail')]);
    expect(Nav.top?.name).toBe('EmailCodePage');
    type('email-field', 'ann@example.com');
    // One character is enough here: the local check only refuses an empty code, and no request
    // goes out before consent.
    type('code-field', '1');
    type('password-field', 'a');
    type('repassword-field', 'a');
    submit('resetPassword');
    expect(Nav.top?.name).toBe('SignBottomDialog');
  });
});
