import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  expectedSign,
  MAX_BODY_BYTES,
  MAX_RECORDED_REQUESTS,
  READY_ACCOUNT,
  startAccountStandIn,
  type AccountStandIn,
  type SentCode,
} from './server';

const KEY = 'nv_00112233445566ff';
let standIn: AccountStandIn;

beforeAll(async () => {
  standIn = await startAccountStandIn({ port: 0, appKey: KEY });
});
afterAll(async () => {
  await standIn.close();
});
// Runs before the tests of every group here, but resets only this shared server; the servers
// started inside the later groups keep their state between tests.
beforeEach(() => standIn.state.reset());

/** A request the way the app signs it. */
async function call(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  // Signed over the parameters alone, for GET and POST alike. The path is not part of it, so a
  // value that stands only in the path must also be passed as a parameter to be signed.
  const sign = expectedSign(KEY, params);
  const query =
    method === 'GET' && Object.keys(params).length ? `?${new URLSearchParams(params)}` : '';
  // The caller's headers are spread last, so a test can replace the sign, key, token or language
  // and leave the rest of the request valid.
  const res = await fetch(`${standIn.url}${path}${query}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Accept-Language': 'zh-CN',
      appKey: KEY,
      sign,
      token: '',
      ...headers,
    },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  // A response body can be read only once, so it is taken as text and parsed from there. Answers
  // that are empty or not JSON then still give their text, with json undefined.
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json: json as Record<string, unknown> | undefined };
}

/**
 * Passing a body turns the call into a POST; without one it reads. The same path can thus do both,
 * as "accounts" does below.
 */
async function inspect(path: string, body?: unknown) {
  const res = await fetch(`${standIn.url}/__standin/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Promise<Record<string, unknown>>;
}

describe('account stand-in', () => {
  it('answers preflight requests for the custom headers', async () => {
    const res = await fetch(`${standIn.url}/app/login/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:4173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'appkey,sign,token,accept-language,content-type',
      },
    });
    // The browser sends this request by itself before a cross-origin call with custom headers,
    // without key or sign, so it must be answered before either is checked.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('sign');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it.each([
    ['a missing sign', { sign: '' }, 403],
    ['a wrong sign', { sign: 'ABC' }, 403],
    ['a wrong app key', { appKey: 'nv_ffffffffffffffff' }, 401],
  ])('refuses %s inside the envelope', async (_name, headers, code) => {
    const { status, json } = await call(
      'POST',
      '/app/login/login',
      { username: 'a@b.cn', password: 'x' },
      headers,
    );
    // A refused key or sign is still HTTP 200; only the code in the envelope tells the two apart,
    // 401 for the key and 403 for the sign.
    expect(status).toBe(200);
    expect(json).toEqual({ code, msg: expect.any(String) });
  });

  it('accepts an empty sign on a request without parameters', async () => {
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.code).toBe(200);
  });

  it('runs the registration, reset and sign-in flow with codes that tests can read', async () => {
    const email = 'a+b@c.cn';
    // The plus sign makes the encoding matter: unencoded in a query string, as in the inspection
    // call below, it would be read as a space and the code looked up for another address.
    const path = `/app/login/sendEmail/${encodeURIComponent(email)}/1`;
    expect((await call('GET', path, { email, type: '1' })).json?.code).toBe(200);
    const { code } = await inspect(`email-code?email=${encodeURIComponent(email)}&type=1`);
    expect(code).toMatch(/^\d{6}$/);
    // A code has six digits and nothing else, so this value with its letter can never be right by
    // chance.
    const wrong = await call('POST', '/app/login/emailRegister', {
      email,
      msg: '000000x',
      platform: '1',
      inviterCode: '',
      password: 'p1',
    });
    expect(wrong.json?.code).not.toBe(200);
    const reg = await call('POST', '/app/login/emailRegister', {
      email,
      msg: code as string,
      platform: '1',
      inviterCode: '',
      password: 'p1',
    });
    expect(reg.json?.code).toBe(200);
    // The same request that succeeded before registration is now refused, because the address has
    // an account. The order of these steps is part of the test.
    expect((await call('GET', path, { email, type: '1' })).json).toMatchObject({
      code: 500,
      msg: '该邮箱已注册',
    });

    const login = await call('POST', '/app/login/login', { username: email, password: 'p1' });
    expect(login.json).toMatchObject({
      code: 200,
      token: expect.any(String),
      user: { id: expect.any(String) },
    });
    const token = login.json?.token as string;
    // The same feedback is sent without and then with the token, so the session is the only
    // difference between 401 and 200.
    expect(
      (await call('POST', '/app/feedback/submit', { contact: '', suggest: 'hi' })).json?.code,
    ).toBe(401);
    expect(
      (await call('POST', '/app/feedback/submit', { contact: '', suggest: 'hi' }, { token })).json
        ?.code,
    ).toBe(200);
  });

  it('signs a phone in with the SMS code it sent, once', async () => {
    await call('GET', '/app/login/sendMsg/13800000000/3');
    const { code } = await inspect('sms-code?phone=13800000000');
    const params = { username: '13800000000', code: code as string };
    expect((await call('POST', '/app/login/login', params)).json?.code).toBe(200);
    // The second, identical sign-in must fail: the first one used the code up.
    expect((await call('POST', '/app/login/login', params)).json?.code).not.toBe(200);
  });

  it.each([
    ['fail with msg', { kind: 'fail', code: 500, msg: 'nope' }, 200, '{"code":500,"msg":"nope"}'],
    ['fail without msg', { kind: 'fail', code: 500 }, 200, '{"code":500}'],
    ['HTTP 201', { kind: 'status', status: 201 }, 201, ''],
    ['HTTP 204', { kind: 'status', status: 204 }, 204, ''],
    ['server error', { kind: 'serverError' }, 500, 'Internal Server Error'],
    ['not JSON', { kind: 'notJson' }, 200, '<html>not json</html>'],
    ['a given body', { kind: 'body', body: { code: 200 } }, 200, '{"code":200}'],
  ])('mode %s', async (_name, mode, status, text) => {
    // The mode is set on the path without its number and purpose segments, yet applies to the
    // longer path requested next.
    await inspect('mode', { path: '/app/login/sendMsg', mode });
    const res = await call('GET', '/app/login/sendMsg/13800000000/3');
    // Compares the raw text, so a missing msg must be left out of the JSON and not sent as null or
    // an empty string.
    expect([res.status, res.text]).toEqual([status, text]);
    // Other paths answer normally.
    expect((await call('POST', '/app/member/cancel')).json?.code).toBe(401);
  });

  it('a slow mode answers normally after the wait; a counted mode wears off', async () => {
    standIn.state.setMode('/app/login/sendMsg', { kind: 'slow', ms: 30 });
    const started = Date.now();
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.code).toBe(200);
    // The bound lies 5 ms under the 30 ms wait, since timers and the millisecond clock round
    // separately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);

    // Count 1: the first request gets the forced failure and the next one the normal answer.
    // Setting it also replaces the slow mode on this path.
    standIn.state.setMode('/app/login/sendMsg', { kind: 'fail', code: 500, msg: 'once' }, 1);
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.msg).toBe('once');
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.code).toBe(200);
  });

  it('keeps an encoded slash inside the address segment', async () => {
    const email = 'x/y@c.cn';
    // The address travels as x%2Fy%40c.cn. If the path were decoded before it is split, the slash
    // would add a segment and the request would not match this route.
    const res = await call('GET', `/app/login/sendEmail/${encodeURIComponent(email)}/1`, {
      email,
      type: '1',
    });
    // The whole address reached the e-mail check, which refuses the slash.
    expect(res.json).toEqual({ code: 500, msg: '邮箱格式错误' });
  });

  it('serves the agreement pages', async () => {
    for (const page of ['user.html', 'privacy.html']) {
      const res = await fetch(`${standIn.url}/agreement/${page}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<h1>');
    }
  });

  it('lists recorded requests and accounts through the inspection endpoints', async () => {
    // Posting to "accounts" creates an account; the read further down lists them. Sign-in in
    // between shows that the created account really works.
    await inspect('accounts', { email: 'q@c.cn', password: 'pw' });
    await call('POST', '/app/login/login', { username: 'q@c.cn', password: 'pw' });
    // The cast goes through unknown because the helper types every answer as an object, while this
    // endpoint returns a list.
    const requests = (await inspect('requests?path=/app/login/login')) as unknown as Array<{
      body: unknown;
    }>;
    expect(requests.map((r) => r.body)).toEqual([{ username: 'q@c.cn', password: 'pw' }]);
    const accounts = (await inspect('accounts')) as unknown as Array<Record<string, unknown>>;
    expect(accounts).toEqual([expect.objectContaining({ email: 'q@c.cn' })]);
    // objectContaining ignores extra fields, so the absence of the password needs its own check.
    expect(accounts[0]).not.toHaveProperty('password');
  });

  it.each([
    ['zh-CN', '账号或密码错误'],
    ['ko-KR', '계정 또는 비밀번호가 틀렸습니다'],
    ['en-GB', 'Wrong account or password'],
    ['fr-FR, ko;q=0.8, zh;q=0.5', '계정 또는 비밀번호가 틀렸습니다'],
    ['de-DE', 'Wrong account or password'],
    ['zh;q=0, en;q=0.1', 'Wrong account or password'],
  ])('answers a request with Accept-Language %s in its language', async (language, msg) => {
    // The header is weighed, not just searched. For "fr-FR, ko;q=0.8, zh;q=0.5" French has no
    // text, so Korean wins with 0.8 over 0.5. A weight of 0 rules Chinese out, and German falls
    // back to English.
    const res = await call(
      'POST',
      '/app/login/login',
      { username: 'nobody@c.cn', password: 'x' },
      { 'Accept-Language': language },
    );
    expect(res.json).toEqual({ code: 500, msg });
  });

  it('says what it is at its root address', async () => {
    for (const [language, words] of [
      ['en-US', 'stand-in'],
      ['zh-CN', '本地替身'],
      ['ko-KR', '로컬 대역'],
    ]) {
      const res = await fetch(`${standIn.url}/`, { headers: { 'Accept-Language': language } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(await res.text()).toContain(words);
    }
  });

  it('keeps only the latest requests and refuses an oversized body', async () => {
    // Runs five past the limit, with numbers 0 to MAX_RECORDED_REQUESTS + 4. The first five must
    // have been dropped, and the last entry carries the highest number.
    for (let i = 0; i < MAX_RECORDED_REQUESTS + 5; i++) {
      await call('POST', '/app/login/login', { username: `u${i}@c.cn`, password: 'x' });
    }
    const kept = standIn.state.apiRequests();
    expect(kept).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(kept.at(-1)?.body).toEqual({
      username: `u${MAX_RECORDED_REQUESTS + 4}@c.cn`,
      password: 'x',
    });

    // The name alone is as long as the limit, and the JSON around it adds 15 bytes, so the body is
    // over the limit by that much.
    const big = await fetch(`${standIn.url}/app/login/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'a'.repeat(MAX_BODY_BYTES) }),
    });
    expect(big.status).toBe(413);
    // The list is already full, so its length would stay the same even if the big request had
    // pushed an old one out. The search for a long run of "a" is what shows that it was not
    // recorded.
    expect(standIn.state.apiRequests()).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(JSON.stringify(standIn.state.apiRequests()).includes('a'.repeat(1000))).toBe(false);
  });
});

describe('inspection endpoints', () => {
  const APP = 'http://127.0.0.1:5173';
  let guarded: AccountStandIn;
  beforeAll(async () => {
    // The shared server is started without a list of origins, so the origin rules need a server of
    // their own.
    guarded = await startAccountStandIn({ port: 0, appKey: KEY, appOrigins: [APP] });
  });
  afterAll(() => guarded.close());

  // A request without an Origin header, as from a test or a command line, may inspect; one that
  // names an origin must be on the list. The text "null" is what browsers send for an opaque
  // origin, and it counts as a foreign one.
  it.each([
    { origin: undefined, allowed: true },
    { origin: APP, allowed: true },
    { origin: 'http://127.0.0.1:9999', allowed: false },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'null', allowed: false },
  ])('origin $origin may inspect: $allowed', async ({ origin, allowed }) => {
    // A marker for the reset below: whether it is gone afterwards shows if the reset really ran,
    // beyond the status code.
    guarded.state.addEmailAccount('keep@c.cn', 'pw');
    const headers: Record<string, string> = origin ? { Origin: origin } : {};
    const read = await fetch(`${guarded.url}/__standin/accounts`, { headers });
    expect(read.status).toBe(allowed ? 200 : 403);
    // An allowed origin is echoed back, and a request without one gets "*". A refused one gets no
    // such header, so a browser would also keep the answer from the page.
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed ? (origin ?? '*') : null);
    const reset = await fetch(`${guarded.url}/__standin/reset`, { method: 'POST', headers });
    expect(reset.status).toBe(allowed ? 200 : 403);
    expect(guarded.state.findEmail('keep@c.cn') === undefined).toBe(allowed);
    const preflight = await fetch(`${guarded.url}/__standin/reset`, {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST' },
    });
    // The preflight is refused as well, so a browser does not go on to send a request that needs
    // one.
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });
});

describe('ready account and sent codes', () => {
  let sent: SentCode[];
  let ready: AccountStandIn;
  beforeAll(async () => {
    sent = [];
    ready = await startAccountStandIn({
      port: 0,
      appKey: KEY,
      readyAccount: true,
      // Called by the server for each code it sends; the tests read the collected list instead of
      // asking the inspection endpoint.
      onCode: (c) => sent.push(c),
    });
  });
  afterAll(() => ready.close());

  // Its own helper, because the one at the top is bound to the shared server. A GET sends its
  // parameters in the query, and the sign covers the same set.
  async function readyCall(method: 'GET' | 'POST', path: string, params: Record<string, string>) {
    const query = method === 'GET' ? `?${new URLSearchParams(params)}` : '';
    const res = await fetch(`${ready.url}${path}${query}`, {
      method,
      headers: { 'Content-Type': 'application/json', appKey: KEY, sign: expectedSign(KEY, params) },
      body: method === 'POST' ? JSON.stringify(params) : undefined,
    });
    return (await res.json()) as Record<string, unknown>;
  }

  it('signs the ready account in at start and again after a reset', async () => {
    const params = { username: READY_ACCOUNT.email, password: READY_ACCOUNT.password };
    expect((await readyCall('POST', '/app/login/login', params)).code).toBe(200);
    // This group has no reset before each test, so the reset here is the one under test: it must
    // clear the state and then put the ready account back, with a password that still works.
    ready.state.reset();
    expect(ready.state.accounts.map((a) => a.email)).toEqual([READY_ACCOUNT.email]);
    expect((await readyCall('POST', '/app/login/login', params)).code).toBe(200);
  });

  it('reports each code as it sends it, with the address and purpose', async () => {
    // Empties the list, so that it holds just the three codes requested below, in their order.
    sent.length = 0;
    const email = 'new@c.cn';
    await readyCall('GET', `/app/login/sendEmail/${email}/1`, { email, type: '1' });
    // Type 2 is sent to the ready account because a reset needs an existing address, while type 1
    // above needs one that is not registered yet.
    await readyCall('GET', `/app/login/sendEmail/${READY_ACCOUNT.email}/2`, {
      email: READY_ACCOUNT.email,
      type: '2',
    });
    await readyCall('GET', '/app/login/sendMsg/13800138000/3', {});
    // The codes differ from run to run, so they are taken out here and compared on their own
    // below.
    expect(sent.map(({ code: _code, ...rest }) => rest)).toEqual([
      { channel: 'email', to: email, purpose: 'registration' },
      { channel: 'email', to: READY_ACCOUNT.email, purpose: 'password reset' },
      { channel: 'sms', to: '13800138000', purpose: 'sign-in' },
    ]);
    // Each reported code must be the one the server keeps for that address and type, since that is
    // the one a later sign-in or registration is checked against.
    expect(sent.map((c) => c.code)).toEqual([
      ready.state.emailCode(email, 1),
      ready.state.emailCode(READY_ACCOUNT.email, 2),
      ready.state.smsCode('13800138000'),
    ]);
  });
});
