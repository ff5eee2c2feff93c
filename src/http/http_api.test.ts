/*
 * Exercises the HTTP client and the account requests built on it against a local account server,
 * over real connections. One server serves all the tests, while its state, the client, the
 * platform, the settings and the log are set afresh before each of them. A test usually chooses
 * how the server answers a path, makes a call, and then compares three things: the returned value,
 * the requests the server recorded, and the toasts and progress indicator kept by the platform.
 * Expected signatures are computed here separately from the client's own code.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MESSAGES, startAccountStandIn, type AccountStandIn } from '../../dev/account_api/server';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { overrideSettings, resetSettings } from '../common/settings';
import { UserStore } from '../helper/user_store';
import { setCurrentLocale, tr } from '../message';
import { UserModel } from '../model/user_model';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { HttpApi } from './http_api';
import { HttpApiName, pathSegment } from './http_api_name';
import { HttpProvider } from './http_provider';

/**
 * The server and the client settings get the same key, and the expected signatures start with it,
 * so changing it in one place only would break them.
 */
const APP_KEY = 'nv_0123456789abcdef';

/**
 * The text is hashed as UTF-8 bytes, which matters for the Chinese value in the table below, and
 * the hex digits are raised to upper case as the header has them.
 */
function md5Upper(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

let standIn: AccountStandIn;
let p: NodePlatform;

// Port 0 lets the system pick a free port, so the address is known only after the start and is
// read from the server before each test.
beforeAll(async () => {
  DebugLog.setConsole(false);
  standIn = await startAccountStandIn({ port: 0, appKey: APP_KEY });
});

afterAll(async () => {
  await standIn.close();
});

// The address and the key are overridden before the client is reset and set up again, so that it
// works with this test's values. The log is cleared last, which keeps lines from the set-up out of
// the tests that search it.
beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  overrideSettings({ apiBaseUrl: `${standIn.url}/`, apiAppKey: APP_KEY });
  HttpApi.reset();
  HttpApi.initClient();
  standIn.state.reset();
  DebugLog.clear();
});

// Dropping the registry also drops the signed-in user; otherwise the token of one test would
// travel with the requests of the next.
afterEach(() => {
  Registry.reset();
  resetSettings();
});

/**
 * Signs in by putting a user straight into the store, with no request. An undefined token leaves
 * the store without a user, and requests then carry an empty token header.
 */
function signIn(token: string | undefined): void {
  const store = Registry.lazyPut(UserStore, () => new UserStore());
  store.setUser(token === undefined ? undefined : new UserModel({ id: '7', token }));
}

describe('request signature', () => {
  // The signed text is the key followed by each name and its value, sorted by name, with no
  // separators: suggest "abc" and contact "xyz" give the key, then "contactxyzsuggestabc". An
  // empty map gives an empty signature, not the hash of the key alone. An empty value still adds
  // its name, as inviterCode does. Sorting is by code unit, so "B" (66) comes before "a" (97).
  it.each([
    ['an empty map', {}, ''],
    ['one entry', { a: 'b' }, md5Upper(`${APP_KEY}ab`)],
    [
      'the feedback example',
      { suggest: 'abc', contact: 'xyz' },
      md5Upper(`${APP_KEY}contactxyzsuggestabc`),
    ],
    [
      'the registration keys in code-unit order',
      { email: 'a@b.cn', msg: '123456', platform: '1', inviterCode: '', password: 'pw' },
      md5Upper(`${APP_KEY}emaila@b.cninviterCodemsg123456passwordpwplatform1`),
    ],
    [
      'upper-case keys before lower-case ones',
      { b: '1', B: '2', a: '3' },
      md5Upper(`${APP_KEY}B2a3b1`),
    ],
    ['numbers in decimal', { type: 2, n: 10.5 }, md5Upper(`${APP_KEY}n10.5type2`)],
    ['a "sign" entry left out', { sign: 'XYZ', a: 'b' }, md5Upper(`${APP_KEY}ab`)],
    ['non-ASCII values as UTF-8', { name: '张三' }, md5Upper(`${APP_KEY}name张三`)],
  ])('%s', (_name, params, expected) => {
    expect(HttpApi.shared._generateSign(params)).toBe(expected);
  });

  it('is upper-case hex, stable, and changes with the password', () => {
    const api = HttpApi.shared;
    const a = api._generateSign({ username: 'u@x.com', password: 'one' });
    // An MD5 digest has 16 bytes, hence 32 hex digits.
    expect(a).toMatch(/^[0-9A-F]{32}$/);
    // The same entries in another order must give the same signature, because the names are sorted
    // before hashing.
    expect(api._generateSign({ password: 'one', username: 'u@x.com' })).toBe(a);
    expect(api._generateSign({ username: 'u@x.com', password: 'two' })).not.toBe(a);
  });
});

describe('per-request headers', () => {
  // With an empty country the tag is the language alone, without a trailing hyphen.
  it.each([
    [{ languageCode: 'en', countryCode: 'GB' }, 'en-GB'],
    [{ languageCode: 'zh', countryCode: 'CN' }, 'zh-CN'],
    [{ languageCode: 'ko', countryCode: '' }, 'ko'],
  ])('Accept-Language of %o is %s', (locale, expected) => {
    setCurrentLocale(locale);
    expect(HttpApi.shared.setHeaders(undefined)['Accept-Language']).toBe(expected);
  });

  it('sends appKey, Accept-Language, token and sign on each request and leaves the defaults alone', async () => {
    // The headers of one request must not be written into the client's defaults, where later
    // requests would inherit them. This copy is compared with the defaults after both requests.
    const defaultsBefore = JSON.stringify((await HttpApi.shared.client()).defaults.headers);
    setCurrentLocale({ languageCode: 'en', countryCode: 'GB' });
    signIn(undefined);
    await HttpApi.get('/app/login/sendMsg/13800000000/3');
    signIn('tok-1');
    await HttpApi.post('/app/feedback/submit', { data: { contact: 'xyz', suggest: 'abc' } });

    // The requests were awaited one after the other, so they are recorded in that order. The first
    // has no parameters and no user, which makes both its sign and its token empty.
    const [sms, feedback] = standIn.state.apiRequests();
    expect(sms.headers).toMatchObject({
      'Content-Type': 'application/json',
      appKey: APP_KEY,
      'Accept-Language': 'en-GB',
      token: '',
      sign: '',
    });
    // The content type is matched in part, so a character set after it is accepted.
    expect(feedback.headers).toMatchObject({
      appKey: APP_KEY,
      token: 'tok-1',
      sign: md5Upper(`${APP_KEY}contactxyzsuggestabc`),
      'Content-Type': expect.stringContaining('application/json'),
    });
    expect(JSON.stringify((await HttpApi.shared.client()).defaults.headers)).toBe(defaultsBefore);
  });

  it('overlapping requests keep their own signature and token', async () => {
    signIn('first');
    // This call is not awaited before the user changes. The token and signature must therefore
    // belong to the call itself: if they were read from shared state at sending time, the first
    // request could carry "second".
    const one = HttpApi.post('/app/feedback/submit', { data: { contact: 'c1', suggest: 's1' } });
    signIn('second');
    const two = HttpApi.post('/app/feedback/submit', { data: { contact: 'c2', suggest: 's2' } });
    await Promise.all([one, two]);
    const seen = standIn.state
      .apiRequests('/app/feedback/submit')
      .map((r) => [r.body, r.headers.token, r.headers.sign]);
    // Either request may reach the server first, so the pairs are compared without regard to
    // order. Body, token and signature are checked together, which would reveal a mix-up between
    // the two.
    expect(seen).toEqual(
      expect.arrayContaining([
        [{ contact: 'c1', suggest: 's1' }, 'first', md5Upper(`${APP_KEY}contactc1suggests1`)],
        [{ contact: 'c2', suggest: 's2' }, 'second', md5Upper(`${APP_KEY}contactc2suggests2`)],
      ]),
    );
  });

  it('does not send a "sign" entry of the parameters', async () => {
    await HttpApi.post('/app/login/login', {
      data: { username: 'a@b.cn', password: 'x', sign: 'forged' },
    });
    // The entry named "sign" is left out of the body as well as out of the signed text, so the
    // server sees only the two real parameters.
    expect(standIn.state.apiRequests()[0].body).toEqual({ username: 'a@b.cn', password: 'x' });
    expect(standIn.state.apiRequests()[0].answerCode).not.toBe(403);
  });

  it('hides secrets nested at any depth of a request or answer', async () => {
    // The answer holds secrets at several depths: at the top, in the user, in an object inside the
    // user, and in an object inside a list. Hiding only the top level would leave three of them
    // readable.
    standIn.state.setMode('/app/login/login', {
      kind: 'body',
      body: {
        code: 200,
        user: { id: '1', token: 'deep-user-token', session: { token: 'deeper-token' } },
        data: [{ password: 'listed-password' }],
        token: 'top-token',
      },
    });
    // The same is tried on the way out, with a password one level down and a code inside a list
    // below it. The next call does it for query parameters.
    await HttpApi.post('/app/login/login', {
      data: { username: 'a', profile: { password: 'nested-pw', list: [{ code: '112233' }] } },
    });
    await HttpApi.get('/app/login/sendEmail/x/1', { param: { filter: { token: 'query-token' } } });
    const log = DebugLog.lines().join('\n');
    // The nesting is written out, only the secret values are hidden.
    expect(log).toContain('session');
    expect(log).toContain('profile');
    for (const secret of [
      'deep-user-token',
      'deeper-token',
      'listed-password',
      'top-token',
      'nested-pw',
      '112233',
      'query-token',
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('keeps secrets out of the debug log', async () => {
    standIn.state.addEmailAccount('a@b.cn', 'S3cretPass');
    signIn('old-token-value');
    // The three calls cover a password, a mailed code sent as "msg", and a phone code, while the
    // old token travels in the headers. The new token comes back in the answer, so it must be
    // hidden there too.
    const user = await HttpProvider.sendLogin({ username: 'a@b.cn', password: 'S3cretPass' });
    await HttpProvider.sendEmailRegister('n@b.cn', '654321', 'OtherSecret');
    await HttpProvider.sendLogin({ username: '13800000000', code: '987654' });
    const log = DebugLog.lines().join('\n');
    // An empty log would pass every check in the loop below, so the request and response lines are
    // required first.
    expect(log).toContain('onRequest');
    expect(log).toContain('onResponse');
    for (const secret of [
      'S3cretPass',
      'OtherSecret',
      '654321',
      '987654',
      'old-token-value',
      APP_KEY,
      user?.token as string,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('answers', () => {
  it('returns the decoded object of a 200 answer and leaves the indicator to the caller', async () => {
    // The indicator is shown beforehand so that the test can tell whether the client hides it.
    // After a good answer it stays, while the failures below take it down.
    p.overlays.showProgress();
    const answer = await HttpApi.get('/app/login/sendMsg/13800000000/3');
    expect(answer).toMatchObject({ code: 200 });
    expect(p.overlays.progressVisible).toBe(true);
    expect(p.overlays.toasts).toEqual([]);
  });

  // Only status 200 counts as an answer. Other success statuses give undefined without a toast,
  // yet still hide the indicator.
  it.each([
    ['HTTP 201', { kind: 'status', status: 201 } as const],
    ['HTTP 204', { kind: 'status', status: 204 } as const],
  ])('%s gives nothing, silently, without the indicator', async (_name, mode) => {
    standIn.state.setMode('/app/login/sendMsg', mode);
    p.overlays.showProgress();
    expect(await HttpApi.get('/app/login/sendMsg/13800000000/3')).toBeUndefined();
    expect(p.overlays.toasts).toEqual([]);
    expect(p.overlays.progressVisible).toBe(false);
  });

  // The last row is valid JSON, but callers expect an object with members, so a list is treated
  // like an unreadable body.
  it.each([
    ['a server error', { kind: 'serverError' } as const],
    ['a body that is not JSON', { kind: 'notJson' } as const],
    ['a JSON body that is not an object', { kind: 'body', body: [1, 2] } as const],
  ])('%s shows "networkLoadingError" and gives nothing', async (_name, mode) => {
    standIn.state.setMode('/app/login/sendMsg', mode);
    p.overlays.showProgress();
    expect(await HttpApi.get('/app/login/sendMsg/13800000000/3')).toBeUndefined();
    expect(p.overlays.toasts).toEqual([tr('networkLoadingError')]);
    expect(p.overlays.progressVisible).toBe(false);
  });

  it('a refused connection shows "networkLoadingError" only', async () => {
    // A server that is started and closed at once leaves an address where nothing listens, so the
    // connection is refused without a wait.
    const closed = await startAccountStandIn({ port: 0, appKey: APP_KEY });
    await closed.close();
    overrideSettings({ apiBaseUrl: `${closed.url}/` });
    // The client is reset after the address changes, so that the request does not go through one
    // set up for the old address.
    HttpApi.reset();
    p.overlays.showProgress();
    expect(await HttpApi.post('/app/member/cancel')).toBeUndefined();
    expect(p.overlays.toasts).toEqual([tr('networkLoadingError')]);
    expect(p.overlays.progressVisible).toBe(false);
  });

  it('a request without an answer in time shows the one time-out toast, and nothing after it', async () => {
    // The answer takes 2000 ms and the limit is lowered to 50 ms, so the time-out comes first by a
    // wide margin.
    standIn.state.setMode('/app/login/sendMsg', { kind: 'slow', ms: 2000 });
    const client = await HttpApi.shared.client();
    expect(client.defaults.timeout).toBe(60_000);
    // The same time-out path, without waiting a minute for it.
    client.defaults.timeout = 50;
    p.overlays.showProgress();
    expect(await HttpApi.get('/app/login/sendMsg/13800000000/3')).toBeUndefined();
    // The exact list also shows that the general network toast is not added after the time-out
    // toast.
    expect(p.overlays.toasts).toEqual([tr('networkConnectionTimeout')]);
    expect(p.overlays.progressVisible).toBe(false);
  });

  it('a path can never leave the API address', async () => {
    // Axios by default uses an absolute address in place of its base address. Here the whole text
    // must be appended to the base instead, so the server records it as a path that starts with
    // "/http:".
    expect(await HttpApi.get('http://example.invalid/app/login/sendMsg/1/3')).toBeUndefined();
    expect(standIn.state.apiRequests().map((r) => r.path)).toEqual([
      '/http://example.invalid/app/login/sendMsg/1/3',
    ]);
  });
});

describe('account requests', () => {
  // The rows turn on the "code" inside the body. It must be the number 200: the text "200" is a
  // refusal, and its message is shown like any other. A missing or empty message gives no toast.
  it.each([
    ['with "msg"', { kind: 'fail', code: 500, msg: '验证码错误' } as const, ['验证码错误']],
    ['without "msg"', { kind: 'fail', code: 500 } as const, []],
    ['with an empty "msg"', { kind: 'fail', code: 500, msg: '' } as const, []],
    [
      'with "code" as the text "200"',
      { kind: 'body', body: { code: '200', msg: 'odd' } } as const,
      ['odd'],
    ],
  ])('a refusal %s gives false and shows the server text, if any', async (_name, mode, toasts) => {
    standIn.state.setMode('/app/login/emailRegister', mode);
    expect(await HttpProvider.sendEmailRegister('a@b.cn', '123456', 'pw')).toBe(false);
    expect(p.overlays.toasts).toEqual(toasts);
  });

  it('signs in by e-mail and password; the next request carries the new token', async () => {
    // The spaces around the password are part of it; trimming it anywhere on the way would make
    // this sign-in fail.
    standIn.state.addEmailAccount('a@b.cn', ' pw ');
    const user = await HttpProvider.sendLogin({ username: 'a@b.cn', password: ' pw ' });
    expect(user).toBeInstanceOf(UserModel);
    expect(user?.id).toBe(standIn.state.findEmail('a@b.cn')?.id);
    expect(user?.token).toMatch(/^[0-9a-f]{32}$/);
    // The token header is taken from the user in the store, so the test puts the returned user
    // there before the next request.
    Registry.lazyPut(UserStore, () => new UserStore()).setUser(user);
    expect(
      await HttpApi.post('/app/feedback/submit', { data: { contact: '', suggest: 'hi' } }),
    ).toMatchObject({ code: 200 });
    // The server files the feedback under the id of the user it found, which shows that the new
    // token was sent and recognised.
    expect(standIn.state.feedback).toEqual([{ userId: user?.id, contact: '', suggest: 'hi' }]);
  });

  it('a wrong password is refused with the server message', async () => {
    standIn.state.addEmailAccount('a@b.cn', 'pw');
    // The password differs from the stored one only in case. The message is the English one
    // because the locale set before each test goes out as Accept-Language.
    expect(await HttpProvider.sendLogin({ username: 'a@b.cn', password: 'PW' })).toBeUndefined();
    expect(p.overlays.toasts).toEqual([MESSAGES.wrongLogin.en]);
  });

  // The token stands beside the user object in the answer and is joined to it in the result. When
  // both objects are present "user" wins, so the second row gives id 6 and not 9.
  it.each([
    [
      'the user under "data"',
      { code: 200, token: 't1', data: { id: '5', nickName: 'n' } },
      { id: '5', token: 't1', nickName: 'n' },
    ],
    [
      '"user" before "data"',
      { code: 200, token: 't2', user: { id: '6' }, data: { id: '9' } },
      { id: '6', token: 't2' },
    ],
  ])('reads %s', async (_name, body, expected) => {
    standIn.state.setMode('/app/login/login', { kind: 'body', body });
    expect(await HttpProvider.sendLogin({ username: 'a@b.cn', password: 'x' })).toMatchObject(
      expected,
    );
  });

  it('a success answer without a user object is a failure', async () => {
    // The body reports success and brings a message, but its user is a text. The expected toast is
    // the app's own failure text, not the server's message of success.
    standIn.state.setMode('/app/login/login', {
      kind: 'body',
      body: { code: 200, msg: '操作成功', token: 't', user: 'nobody' },
    });
    expect(await HttpProvider.sendLogin({ username: 'a@b.cn', password: 'x' })).toBeUndefined();
    expect(p.overlays.toasts).toEqual([tr('loginFailed')]);
  });

  // "data" is used only when "user" is absent. A "user" that is present with the wrong type fails
  // the sign-in even beside a usable "data" object, as the first and third rows show.
  it.each([
    ['"user" a text beside a "data" object', { user: 'nobody', data: { id: '9' } }],
    ['"user" a list', { user: [{ id: '9' }] }],
    ['"user" a number beside "data"', { user: 5, data: { id: '9' } }],
    ['neither', {}],
  ])('a success answer with %s is a failure', async (_name, members) => {
    standIn.state.setMode('/app/login/login', {
      kind: 'body',
      body: { code: 200, token: 't', ...members },
    });
    expect(await HttpProvider.sendLogin({ username: 'a@b.cn', password: 'x' })).toBeUndefined();
    expect(p.overlays.toasts).toEqual([tr('loginFailed')]);
  });

  it('signs in by phone code', async () => {
    // The code exists only once it has been requested, so this call comes first; the test then
    // reads it from the server's state in place of a text message.
    await HttpApi.get(HttpApiName.getSmsCode('13800000000') as string);
    const code = standIn.state.smsCode('13800000000') as string;
    const user = await HttpProvider.sendLogin({ username: '13800000000', code });
    expect(user?.id).toBe(standIn.state.findPhone('13800000000')?.id);
  });

  it.each([
    [1, 'register'],
    [2, 'reset'],
  ])(
    'asks for an e-mail code of type %i (%s) with the address in the path and the query',
    async (type) => {
      // Type 2 asks for a password reset, so the account it concerns is added first; type 1 is for
      // an address that has none yet.
      if (type === 2) standIn.state.addEmailAccount('a+b@c.cn', 'pw');
      expect(await HttpProvider.sendEmailCode('a+b@c.cn', type)).toBe(true);
      const [request] = standIn.state.apiRequests();
      // In the path the plus becomes %2B and the at sign %40. The query is compared after
      // decoding, where the type has turned from a number into text.
      expect(request.path).toBe(`/app/login/sendEmail/a%2Bb%40c.cn/${type}`);
      expect(request.query).toEqual({ email: 'a+b@c.cn', type: String(type) });
      expect(standIn.state.emailCode('a+b@c.cn', type)).toMatch(/^\d{6}$/);
    },
  );

  // The steps build on each other: the reset at the end needs the account that the registration
  // made. Codes are kept per address and type, so each step reads the code of its own type.
  it('registers with a mailed code, then resets the password', async () => {
    const email = 'new@b.cn';
    expect(await HttpProvider.sendEmailCode(email, 1)).toBe(true);
    expect(
      await HttpProvider.sendEmailRegister(
        email,
        standIn.state.emailCode(email, 1) as string,
        'first',
      ),
    ).toBe(true);
    // The caller gives only the address, the code and the password; the platform and the empty
    // inviter code are added on the way.
    expect(standIn.state.apiRequests('/app/login/emailRegister')[0].body).toEqual({
      email,
      msg: expect.stringMatching(/^\d{6}$/),
      platform: '1',
      inviterCode: '',
      password: 'first',
    });
    expect(await HttpProvider.sendEmailCode(email, 2)).toBe(true);
    const ok = await HttpProvider.sendForgetPassword({
      email,
      msg: standIn.state.emailCode(email, 2),
      password: 'second',
    });
    expect(ok).toBe(true);
    // The password is read from the server's account, so the test rests on the stored change and
    // not only on the returned true.
    expect(standIn.state.findEmail(email)?.password).toBe('second');
  });
});

describe('addresses in paths', () => {
  // Unescaped, "?" would start the query, "#" would cut off the rest, and the third address would
  // climb two folders to /app/member/cancel/1. With its slashes written as %2F it remains a single
  // segment.
  it.each([
    ['a/b@c.cn', '/app/login/sendEmail/a%2Fb%40c.cn/1'],
    ['x?y=1#z@c.cn', '/app/login/sendEmail/x%3Fy%3D1%23z%40c.cn/1'],
    ['../../member/cancel', '/app/login/sendEmail/..%2F..%2Fmember%2Fcancel/1'],
  ])('%s stays one segment', (email, path) => {
    expect(HttpApiName.getEmailCode(email, 1)).toBe(path);
  });

  // Address parsing drops "." and ".." segments even when their dots are written as %2e in either
  // case, so such values are refused as a whole. An empty value would leave two slashes in a row.
  it.each(['', '.', '..', '%2e%2E'])('%j cannot stand as a segment', (value) => {
    expect(pathSegment(value)).toBeUndefined();
  });

  it('a hostile address reaches the e-mail path of the stand-in and nothing else', async () => {
    await HttpProvider.sendEmailCode('../../../member/cancel', 1);
    const [request] = standIn.state.apiRequests();
    // The same rule is checked end to end: the path is the one the server received, after the HTTP
    // library and the address parser had their chance to shorten it.
    expect(request.path.startsWith('/app/login/sendEmail/')).toBe(true);
    expect(standIn.state.apiRequests('/app/member/cancel')).toEqual([]);
  });
});
