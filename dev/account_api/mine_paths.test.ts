import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectedSign, startAccountStandIn, type AccountStandIn } from './server';

const KEY = 'nv_mine_routes_key';
let standIn: AccountStandIn;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from standIn.url.
  standIn = await startAccountStandIn({ port: 0, appKey: KEY });
});
afterAll(() => standIn.close());
// Accounts, sessions, feedback and modes live in the one shared server; without the reset, the
// exact list comparisons below would see entries of earlier tests.
beforeEach(() => standIn.state.reset());

/**
 * The sign is computed over the same fields that are sent. An empty record sends no body at all,
 * and the default token stands for a caller who is not signed in.
 */
async function post(path: string, body: Record<string, string>, token = '') {
  const res = await fetch(`${standIn.url}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      appKey: KEY,
      sign: expectedSign(KEY, body),
      token,
    },
    body: Object.keys(body).length ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as { code: number; msg?: string };
}

/**
 * Creates the account and its session straight in the state, so these tests do not depend on the
 * registration or sign-in paths.
 */
function signedIn(email: string): { id: string; token: string } {
  const account = standIn.state.addEmailAccount(email, 'pw');
  return { id: account.id, token: standIn.state.newSession(account) };
}

describe('feedback', () => {
  it('keeps both texts exactly as sent, with the account that sent them', async () => {
    const ann = signedIn('ann@example.com');
    // The outer spaces are the point: trimming either field anywhere on the way would break the
    // comparison below.
    const text = { contact: ' 138 ', suggest: '  很好  ' };
    expect(await post('/app/feedback/submit', text, ann.token)).toMatchObject({ code: 200 });
    expect(standIn.state.feedback).toEqual([{ userId: ann.id, ...text }]);
  });

  it.each([
    ['no session', { contact: 'c', suggest: 's' }, 'unknown-token', 401],
    ['an empty content', { contact: 'c', suggest: '' }, undefined, 500],
  ])('refuses %s', async (_name, body, token, code) => {
    const ann = signedIn('ann@example.com');
    // A row whose token is undefined falls back to the valid session, so the empty content is
    // refused for its content and not for a missing sign-in. The session is checked first, which
    // is why the other row gives 401.
    expect((await post('/app/feedback/submit', body, token ?? ann.token)).code).toBe(code);
    expect(standIn.state.feedback).toEqual([]);
  });

  it('answers in the mode a test set, once', async () => {
    const ann = signedIn('ann@example.com');
    // The count of 1 uses the mode up on the first call. That call never reaches the feedback
    // handler, so only the second one stores an entry and the list ends with length 1.
    standIn.state.setMode('/app/feedback/submit', { kind: 'fail', code: 500, msg: 'busy' }, 1);
    const body = { contact: 'c', suggest: 's' };
    expect(await post('/app/feedback/submit', body, ann.token)).toEqual({ code: 500, msg: 'busy' });
    expect((await post('/app/feedback/submit', body, ann.token)).code).toBe(200);
    expect(standIn.state.feedback).toHaveLength(1);
  });
});

describe('account deletion', () => {
  it('removes the account and every session of it, and nobody else', async () => {
    const ann = signedIn('ann@example.com');
    // A second session of the same account, as from another phone. Deletion goes by account id, so
    // it must drop this token as well as the one that made the request.
    const annElsewhere = standIn.state.newSession(standIn.state.findEmail('ann@example.com')!);
    const bob = signedIn('bob@example.com');
    expect(await post('/app/member/cancel', {}, ann.token)).toMatchObject({ code: 200 });
    expect(standIn.state.accounts.map((a) => a.email)).toEqual(['bob@example.com']);
    expect(standIn.state.sessions.has(ann.token)).toBe(false);
    expect(standIn.state.sessions.has(annElsewhere)).toBe(false);
    expect(standIn.state.sessions.get(bob.token)).toBe(bob.id);
    // The deleted account is signed out everywhere.
    expect((await post('/app/member/cancel', {}, annElsewhere)).code).toBe(401);
  });

  it('a refusal mode keeps the account', async () => {
    const ann = signedIn('ann@example.com');
    // The mode answers in place of the deletion handler, so the account has to be still there
    // afterwards.
    standIn.state.setMode('/app/member/cancel', { kind: 'fail', code: 500, msg: 'open orders' });
    expect(await post('/app/member/cancel', {}, ann.token)).toEqual({
      code: 500,
      msg: 'open orders',
    });
    expect(standIn.state.findEmail('ann@example.com')).toBeDefined();
  });
});

describe('agreement pages', () => {
  it.each([
    ['user.html', '用户协议'],
    ['privacy.html', '隐私政策'],
  ])('%s is an HTML page with its title', async (page, title) => {
    const res = await fetch(`${standIn.url}/agreement/${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    // Only the start of the heading is matched, since the page's title goes on in English after
    // the Chinese words.
    expect(await res.text()).toMatch(new RegExp(`<h1>${title}`));
  });

  it('any other name under the folder is not a page', async () => {
    // The slash is sent as %2F, so the URL parser does not resolve the two dots and the name
    // reaches the server whole. It is no key of the page table, and the answer is the JSON 404
    // envelope.
    const res = await fetch(`${standIn.url}/agreement/..%2Fserver.ts`);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(((await res.json()) as { code: number }).code).toBe(404);
  });
});
