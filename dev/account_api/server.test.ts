import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedSign, startAccountStandIn, type AccountStandIn } from './server';

const KEY = 'nv_00112233445566ff';
let standIn: AccountStandIn;

beforeAll(async () => {
  standIn = await startAccountStandIn({ port: 0, appKey: KEY });
});
afterAll(async () => {
  await standIn.close();
});
beforeEach(() => standIn.state.reset());

/** A request the way the app signs it. */
async function call(
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const sign = expectedSign(KEY, params);
  const query =
    method === 'GET' && Object.keys(params).length ? `?${new URLSearchParams(params)}` : '';
  const res = await fetch(`${standIn.url}${path}${query}`, {
    method,
    headers: { 'Content-Type': 'application/json', appKey: KEY, sign, token: '', ...headers },
    body: method === 'POST' ? JSON.stringify(params) : undefined,
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, text, json: json as Record<string, unknown> | undefined };
}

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
    expect(status).toBe(200);
    expect(json).toEqual({ code, msg: expect.any(String) });
  });

  it('accepts an empty sign on a request without parameters', async () => {
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.code).toBe(200);
  });

  it('runs the registration, reset and sign-in flow with codes that tests can read', async () => {
    const email = 'a+b@c.cn';
    const path = `/app/login/sendEmail/${encodeURIComponent(email)}/1`;
    expect((await call('GET', path, { email, type: '1' })).json?.code).toBe(200);
    const { code } = await inspect(`email-code?email=${encodeURIComponent(email)}&type=1`);
    expect(code).toMatch(/^\d{6}$/);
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
    await inspect('mode', { path: '/app/login/sendMsg', mode });
    const res = await call('GET', '/app/login/sendMsg/13800000000/3');
    expect([res.status, res.text]).toEqual([status, text]);
    // Other paths answer normally.
    expect((await call('POST', '/app/member/cancel')).json?.code).toBe(401);
  });

  it('a slow mode answers normally after the wait; a counted mode wears off', async () => {
    standIn.state.setMode('/app/login/sendMsg', { kind: 'slow', ms: 30 });
    const started = Date.now();
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.code).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);

    standIn.state.setMode('/app/login/sendMsg', { kind: 'fail', code: 500, msg: 'once' }, 1);
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.msg).toBe('once');
    expect((await call('GET', '/app/login/sendMsg/13800000000/3')).json?.code).toBe(200);
  });

  it('keeps an encoded slash inside the address segment', async () => {
    const email = 'x/y@c.cn';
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
    await inspect('accounts', { email: 'q@c.cn', password: 'pw' });
    await call('POST', '/app/login/login', { username: 'q@c.cn', password: 'pw' });
    const requests = (await inspect('requests?path=/app/login/login')) as unknown as Array<{
      body: unknown;
    }>;
    expect(requests.map((r) => r.body)).toEqual([{ username: 'q@c.cn', password: 'pw' }]);
    const accounts = (await inspect('accounts')) as unknown as Array<Record<string, unknown>>;
    expect(accounts).toEqual([expect.objectContaining({ email: 'q@c.cn' })]);
    expect(accounts[0]).not.toHaveProperty('password');
  });
});
