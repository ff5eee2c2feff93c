// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAccountStandIn, type AccountStandIn } from '../../../dev/account_api/server';
import { Registry } from '../../common/registry';
import { resetSettings, type AppSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { tr } from '../../message';
import type { NodePlatform } from '../../platform/platform_node';
import { PhoneLoginPage } from './phone_login_page';
import { SignCodeController } from './sign_code_controller';
import { eventually, setUpSignApp, showPage, TEST_APP_KEY } from '../../test_support/sign_rig';
import { dropTestRoot } from '../../test_support/test_root';

/**
 * Shared by the tests of this file; open() resets its state, so the request lists start empty.
 */
let standIn: AccountStandIn;
let p: NodePlatform;

beforeAll(async () => {
  standIn = await startAccountStandIn({ port: 0, appKey: TEST_APP_KEY });
});
afterAll(() => standIn.close());
afterEach(() => {
  // The real clock is restored before the cleanup, so neither the cleanup nor the next test runs
  // on fake timers.
  vi.useRealTimers();
  cleanup();
  dropTestRoot();
  resetSettings();
});

/**
 * Opens the page on a Chinese device whose first-run notice is already agreed to. With tick the
 * agreement box is ticked as well, so a login goes straight on without the sheet. fakeTimeouts is
 * for the cases that send no request and need to control a delay.
 */
async function open(
  options: { tick?: boolean; settings?: Partial<AppSettings>; fakeTimeouts?: boolean } = {},
) {
  standIn.state.reset();
  // Installed before the app is built, so the timers it starts are the fake ones. By default only
  // intervals are replaced: the test then drives the countdown by hand, while real timeouts let
  // requests and polling proceed.
  vi.useFakeTimers({
    toFake: options.fakeTimeouts
      ? ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout']
      : ['setInterval', 'clearInterval'],
  });
  p = await setUpSignApp({
    standIn,
    locale: 'zh-CN',
    prefs: { start_term_info: 'true' },
    settings: options.settings,
  });
  showPage(<PhoneLoginPage />, 'PhoneLoginPage');
  if (options.tick) fireEvent.click(screen.getByTestId('agree-check'));
}

/**
 * These helpers look the element up at each call, so they return what is in the document now, even
 * after a new render.
 */
const phone = () => screen.getByTestId('phone-field') as HTMLInputElement;
const codeField = () => screen.getByTestId('code-field') as HTMLInputElement;
/**
 * Its state is read through dataset.active, which holds text, hence the comparisons with 'true'
 * and 'false' as strings.
 */
const label = () => screen.getByTestId('send-code');
const typePhone = (value: string) => fireEvent.change(phone(), { target: { value } });
const typeCode = (value: string) => fireEvent.change(codeField(), { target: { value } });
const login = () => fireEvent.click(screen.getByRole('button', { name: tr('login') }));

describe('number field', () => {
  it('refuses a first digit other than 1 and empties the field', async () => {
    await open();
    typePhone('2');
    expect(p.overlays.toasts).toEqual([tr('enterCorrectPhoneNumber')]);
    // The field is emptied, so the refused digit does not have to be deleted by hand.
    expect(phone().value).toBe('');
    expect(label().dataset.active).toBe('false');
  });

  it('the eleventh digit moves the focus to the code field and activates the label', async () => {
    await open();
    // Ten digits are one short, so the label stays inactive; the value set next has eleven.
    typePhone('1380000000');
    expect(label().dataset.active).toBe('false');
    typePhone('13800000000');
    expect(document.activeElement).toBe(codeField());
    expect(label().dataset.active).toBe('true');
  });

  it('ten digits: the code request and the login both ask for 11 digits', async () => {
    await open({ tick: true });
    typePhone('1380000000');
    typeCode('123456');
    fireEvent.click(label());
    login();
    // Two entries, one for the tap on the label and one for the login. The code is filled in and
    // the box ticked, so the length of the number is the one thing left to complain about.
    expect(p.overlays.toasts).toEqual([
      tr('enter11DigitPhoneNumber'),
      tr('enter11DigitPhoneNumber'),
    ]);
    expect(standIn.state.apiRequests()).toEqual([]);
  });
});

describe('code request', () => {
  it('needs no agreement, starts the countdown and ignores taps and edits while it runs', async () => {
    await open();
    typePhone('13800000000');
    fireEvent.click(label());
    // The countdown starts after the server has answered, so its first text is polled for. The
    // interval is fake, so it stays at 60 s until the test moves the clock.
    await eventually(() => expect(label().textContent).toBe(`${tr('retryMsg')}(60s)`));
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    const [request] = standIn.state.apiRequests();
    // The number travels in the path of the request, and the sign header is sent but empty.
    expect([request.path, request.headers.sign]).toEqual(['/app/login/sendMsg/13800000000/3', '']);
    expect(document.activeElement).toBe(codeField());

    // Shortening the number and completing another one would activate the label at rest. While the
    // countdown runs it stays inactive, and the tap that follows has no effect.
    typePhone('1380000000');
    typePhone('13800000001');
    expect(label().dataset.active).toBe('false');
    fireEvent.click(label());
    // One step of 60 000 ms runs the countdown to its end, after which the label offers a retry
    // and is active again for the eleven digits in the field.
    act(() => vi.advanceTimersByTime(60_000));
    expect(label().textContent).toBe(tr('retryMsg'));
    expect(label().dataset.active).toBe('true');
    // Still one request, so the tap during the countdown sent nothing.
    expect(standIn.state.apiRequests()).toHaveLength(1);
  });

  it('a refusal shows the server message and starts no countdown', async () => {
    await open();
    // Makes the server refuse the code request, so the toast must carry this text and not one of
    // the app's own.
    standIn.state.setMode('/app/login/sendMsg', { kind: 'fail', code: 500, msg: '发送过于频繁' });
    typePhone('13800000000');
    fireEvent.click(label());
    await eventually(() => expect(p.overlays.toasts).toEqual(['发送过于频繁']));
    // The label keeps its first wording, not the retry one, which shows that no countdown was
    // started.
    expect(label().textContent).toBe(tr('getVerificationCode'));
    expect(p.overlays.progressVisible).toBe(false);
  });
});

describe('sign-in', () => {
  it('asks for the agreement before the field checks, which follow the agreement', async () => {
    await open();
    // Both fields are empty, yet no toast appears: here consent comes before the field checks, the
    // reverse of the e-mail page.
    login();
    expect(Nav.top?.name).toBe('SignBottomDialog');
    expect(p.overlays.toasts).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: tr('agree') }));
    // Agreeing carries on with the interrupted login in the same click, and the empty number is
    // reported at once.
    expect(p.overlays.toasts).toEqual([tr('enter11DigitPhoneNumber')]);
    expect(Registry.find(SignCodeController).consent.isAgree).toBe(true);
    typePhone('13800000000');
    login();
    // The list grows over the test: the first entry is from the earlier attempt, and the second
    // from this one, where the number is complete and the code is missing. No sheet returns,
    // because the agreement is kept.
    expect(p.overlays.toasts).toEqual([tr('enter11DigitPhoneNumber'), tr('enterVerificationCode')]);
    expect(Nav.top?.name).toBe('PhoneLoginPage');
  });

  it('signs in with the SMS code: the number is sent without its prefix', async () => {
    await open({ tick: true });
    typePhone('13800000000');
    fireEvent.click(label());
    // The code is taken from the server's record, so the test waits until the request has arrived
    // there.
    await eventually(() => expect(standIn.state.smsCode('13800000000')).toBeDefined());
    typeCode(standIn.state.smsCode('13800000000') as string);
    login();
    await eventually(() => expect(Nav.top?.name).toBe('InitPage'));
    // The username is the bare eleven digits. The code differs from run to run, so only its form
    // of six digits is checked.
    expect(standIn.state.apiRequests('/app/login/login')[0].body).toEqual({
      username: '13800000000',
      code: expect.stringMatching(/^\d{6}$/),
    });
    expect(UserStore.shared.userId).toBe(standIn.state.findPhone('13800000000')?.id);
    expect(Registry.isRegistered(SignCodeController)).toBe(false);
    // The countdown was still running at the sign-in, so a count of zero shows that its interval
    // was cleared when the page went away.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a wrong code keeps the page', async () => {
    await open({ tick: true });
    typePhone('13800000000');
    // No code was requested beforehand, so this one has the right length but matches nothing the
    // server sent.
    typeCode('000000');
    login();
    await eventually(() => expect(p.overlays.toasts).toEqual(['验证码错误']));
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    expect(p.overlays.progressVisible).toBe(false);
  });
});

describe('an answer of code 200 whose user has no id', () => {
  // Three shapes of an unusable id: empty, absent and made of spaces. The last shows that a plain
  // test for a non-empty text would not be enough.
  it.each([
    ['an empty id', { id: '', nickName: 'Ann' }],
    ['no id', { nickName: 'Ann' }],
    ['an id of spaces', { id: '  ' }],
  ])('with %s signs nobody in: "loginFailed", and the page stays', async (_case, user) => {
    await open({ tick: true });
    standIn.state.setMode('/app/login/login', {
      kind: 'body',
      body: { code: 200, msg: 'ok', token: 'tok', user },
    });
    typePhone('13800000000');
    typeCode('123456');
    login();
    await eventually(() => expect(p.overlays.toasts).toEqual([tr('loginFailed')]));
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    expect(p.overlays.progressVisible).toBe(false);
    // Neither the store nor the preferences may hold the user after the refusal.
    expect(UserStore.shared.user).toBeUndefined();
    expect(p.prefs.values.has('user')).toBe(false);
  });
});

describe('demo number', () => {
  // Settings that switch the demo sign-in on; its number differs from the one used in the other
  // cases, which go to the server.
  const demo = {
    demoPhoneNumber: '13900000000',
    demoUserId: '10000000001',
    demoUserToken: 'demo012345',
  };

  it('starts the countdown after 1 s without a request and signs in as the demo user with any code', async () => {
    // Timeouts are faked too, because the delay of 1 s is a timeout and nothing here waits for the
    // network.
    await open({ tick: true, settings: demo, fakeTimeouts: true });
    typePhone('13900000000');
    fireEvent.click(label());
    expect(p.overlays.progressVisible).toBe(true);
    // Pins the delay from both sides: at 999 ms the label is unchanged, and the one further
    // millisecond brings the countdown. The async form also lets pending promises run between the
    // timers.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(label().textContent).toBe(tr('getVerificationCode'));
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(p.overlays.progressVisible).toBe(false);
    expect(label().textContent).toBe(`${tr('retryMsg')}(60s)`);

    // A single digit is accepted here, so the code is not checked for its length on this path.
    typeCode('9');
    login();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(Nav.top?.name).toBe('InitPage');
    // Id and token come from the settings above, so the stored user was put together in the app.
    expect(UserStore.shared.user).toMatchObject({
      id: '10000000001',
      token: 'demo012345',
      nickName: 'Norvane',
    });
    // Covers the whole run: neither the code request nor the login reached the server.
    expect(standIn.state.apiRequests()).toEqual([]);
  });

  it('without a demo user id the demo number is refused and nobody is signed in', async () => {
    // Differs from the case above in the user id setting, with number, code and waiting time kept
    // the same.
    await open({ tick: true, settings: { ...demo, demoUserId: '' }, fakeTimeouts: true });
    typePhone('13900000000');
    typeCode('9');
    login();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(p.overlays.toasts).toEqual([tr('loginFailed')]);
    expect(p.overlays.progressVisible).toBe(false);
    expect(Nav.top?.name).toBe('PhoneLoginPage');
    expect(UserStore.shared.user).toBeUndefined();
    // The refusal is decided in the app; the demo number does not fall back to a login at the
    // server.
    expect(standIn.state.apiRequests()).toEqual([]);
  });

  it('another number still goes to the server', async () => {
    // The demo settings are on, but timeouts stay real, since this number needs an actual request.
    await open({ tick: true, settings: demo });
    typePhone('13800000000');
    fireEvent.click(label());
    await eventually(() => expect(standIn.state.apiRequests()).toHaveLength(1));
  });
});
