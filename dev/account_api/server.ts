/**
 * Local stand-in of the maker's account API: the paths the app calls, the same answer envelope
 * ("code", "msg"), the "appKey" and "sign" checks, in-memory accounts with e-mail and SMS codes,
 * and per-path answer modes for tests. Node built-ins only, so that Playwright's runner and Vite's
 * SSR loader can import it as it stands.
 */
import { createHash, randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How one path answers instead of its normal work. */
export type AnswerMode =
  /** Envelope with this code (not 200), with the message when given. */
  | { kind: 'fail'; code: number; msg?: string }
  /** An HTTP status from 201 to 299 with an empty or small body. */
  | { kind: 'status'; status: number }
  /** HTTP 500. */
  | { kind: 'serverError' }
  /** Status 200 with a body that is not JSON. */
  | { kind: 'notJson' }
  /** Status 200 with this JSON body, as it stands. */
  | { kind: 'body'; body: unknown }
  /** The normal answer after this many milliseconds. */
  | { kind: 'slow'; ms: number };

export interface ModeEntry {
  mode: AnswerMode;
  /** Answers left in this mode; unlimited when absent. */
  times?: number;
}

/**
 * Holds either kind of account. addEmailAccount fills email and password, while phoneAccount fills
 * phone only, so code that reads an account must allow for the missing half.
 */
export interface Account {
  id: string;
  /** E-mail address of an e-mail account. */
  email?: string;
  /** Mobile number of a phone account. */
  phone?: string;
  /**
   * Stored as plain text and compared directly at login. Accounts made by phoneAccount have none,
   * because they sign in with an SMS code.
   */
  password?: string;
  nickName: string;
  avatar: string;
}

/**
 * One request as handle parsed it. The record is stored before the answer is chosen, and
 * answerCode is filled in later on the same object.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** The code of the envelope that was answered (undefined for non-envelope answers). */
  answerCode?: number;
}

export interface Feedback {
  userId: string;
  contact: string;
  suggest: string;
}

/** The paths whose answers can be switched. */
export const ROUTES = [
  '/app/login/login',
  '/app/login/sendEmail',
  '/app/login/emailRegister',
  '/app/login/email/password/forget',
  '/app/login/sendMsg',
  '/app/feedback/submit',
  '/app/member/cancel',
] as const;
/**
 * Derived from ROUTES, so a path added there becomes a valid argument for setMode and clearMode
 * without a second list to keep in step.
 */
export type RouteName = (typeof ROUTES)[number];

/**
 * The trailing slash matters: handleInspection cuts off exactly this many characters, so
 * "/__standin/requests" leaves "requests".
 */
export const INSPECT_PREFIX = '/__standin/';
/**
 * Used in the preflight answer only when the browser names no headers of its own.
 */
const ALLOWED_HEADERS = 'Content-Type, appKey, Accept-Language, token, sign';

/** The stand-in's memory, readable and changeable by tests. */
export class StandInState {
  readonly accounts: Account[] = [];
  /** Last code mailed per address and type ("1" registration, "2" reset). */
  readonly emailCodes = new Map<string, string>();
  /** Last SMS code per mobile number. */
  readonly smsCodes = new Map<string, string>();
  /**
   * Maps a token to an account id. One account may hold several tokens, since each login adds one
   * and leaves the earlier ones valid.
   */
  readonly sessions = new Map<string, string>();
  readonly requests: RecordedRequest[] = [];
  readonly feedback: Feedback[] = [];
  /**
   * Keyed by route, so a path has at most one mode and setting another replaces it together with
   * its remaining count.
   */
  private readonly modes = new Map<string, ModeEntry>();
  /**
   * Left alone by reset(), so an id handed out before a reset is not given to a different account
   * afterwards.
   */
  private nextId = 10001;

  constructor(readonly appKey: string) {}

  setMode(route: RouteName, mode: AnswerMode, times?: number): void {
    this.modes.set(route, { mode, times });
  }

  clearMode(route?: RouteName): void {
    if (route) this.modes.delete(route);
    else this.modes.clear();
  }

  /** The mode for a request path, used up by one answer when it is counted. */
  takeMode(path: string): AnswerMode | undefined {
    // Modes are stored under the bare route, so a path with trailing segments has to be reduced to
    // it first.
    const route = routeOf(path);
    const entry = route ? this.modes.get(route) : undefined;
    if (!entry) return undefined;
    // With times = 2, the first call leaves 1, the second leaves 0 and deletes the entry but still
    // returns its mode, and the third finds nothing and gets the normal answer.
    if (entry.times !== undefined) {
      entry.times -= 1;
      if (entry.times <= 0) this.modes.delete(route as RouteName);
    }
    return entry.mode;
  }

  addEmailAccount(email: string, password: string, nickName = email.split('@')[0]): Account {
    const account: Account = { id: String(this.nextId++), email, password, nickName, avatar: '' };
    this.accounts.push(account);
    return account;
  }

  /**
   * Ignores case, in step with the lower-cased keys of emailCodes. Phone accounts are skipped
   * because they have no address.
   */
  findEmail(email: string): Account | undefined {
    return this.accounts.find(
      (a) => a.email !== undefined && a.email.toLowerCase() === email.toLowerCase(),
    );
  }

  findPhone(phone: string): Account | undefined {
    return this.accounts.find((a) => a.phone === phone);
  }

  /**
   * Finds or creates, so the first SMS login with a number also registers it.
   */
  phoneAccount(phone: string): Account {
    const found = this.findPhone(phone);
    if (found) return found;
    // The nickname ends in the last four digits: a number ending in 1234 becomes "用户1234".
    const account: Account = {
      id: String(this.nextId++),
      phone,
      nickName: `用户${phone.slice(-4)}`,
      avatar: '',
    };
    this.accounts.push(account);
    return account;
  }

  /**
   * The key format is repeated wherever a code is stored or deleted, and all those places must
   * agree. Type may be 1 or "1", as both give the same key.
   */
  emailCode(email: string, type: number | string): string | undefined {
    return this.emailCodes.get(`${email.toLowerCase()}|${type}`);
  }

  smsCode(phone: string): string | undefined {
    return this.smsCodes.get(phone);
  }

  /** Requests to the API paths (inspection requests and preflights are left out). */
  apiRequests(path?: string): RecordedRequest[] {
    // Both sides go through routeOf, so asking for "/app/login/sendEmail" also finds requests that
    // carry an address and type after it. Without a path, the whole list is returned.
    return this.requests.filter((r) => path === undefined || routeOf(r.path) === routeOf(path));
  }

  /**
   * Arrays are emptied in place and maps cleared, not replaced, so references a test already holds
   * stay connected to the state.
   */
  reset(): void {
    this.accounts.length = 0;
    this.emailCodes.clear();
    this.smsCodes.clear();
    this.sessions.clear();
    this.requests.length = 0;
    this.feedback.length = 0;
    this.modes.clear();
  }

  newSession(account: Account): string {
    // The random part keeps tokens distinct when one account logs in twice within the same
    // millisecond.
    const token = createHash('md5')
      .update(`${account.id}:${Date.now()}:${randomInt(1e9)}`)
      .digest('hex');
    this.sessions.set(token, account.id);
    return token;
  }

  newCode(): string {
    // The upper bound is exclusive, so the value is 0 to 999999. Padding keeps six digits: 42
    // becomes "000042". Codes are compared as strings, so a client has to send the leading zeros
    // too.
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }
}

/**
 * Matches the route itself or the route followed by a slash. "/app/login/sendMsg/x/3" gives
 * "/app/login/sendMsg", while "/app/login/loginX" gives undefined because no slash follows
 * "login".
 */
export function routeOf(path: string): RouteName | undefined {
  return ROUTES.find((r) => path === r || path.startsWith(`${r}/`));
}

/** The signature the API expects: MD5 (upper-case hex) of the app key and the sorted pairs. */
export function expectedSign(appKey: string, params: Record<string, unknown>): string {
  // The signature cannot cover itself, so a "sign" entry among the parameters is left out.
  const keys = Object.keys(params).filter((k) => k !== 'sign');
  // With nothing to sign the result is the empty string, not a hash of the app key. handle treats
  // an absent sign header as empty too, so a request without parameters passes unsigned.
  if (Object.keys(params).length === 0 || keys.length === 0) return '';
  // Compares by UTF-16 code unit, not by locale, so "B" sorts before "a". A client that sorts
  // differently gets a different hash.
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = appKey;
  // Names and values are joined without separators. For app key "k" and { b: 2, a: "x" } the text
  // is "kaxb2". Null is written as "null", and nested objects as JSON in their own key order,
  // which is not sorted.
  for (const k of keys) {
    const v = params[k];
    text +=
      k +
      (typeof v === 'string'
        ? v
        : v === null || v === undefined
          ? 'null'
          : typeof v === 'object'
            ? JSON.stringify(v)
            : String(v));
  }
  return createHash('md5').update(text, 'utf8').digest('hex').toUpperCase();
}

type Envelope = { code: number; msg: string } & Record<string, unknown>;

/**
 * The extra fields are spread last, so a "code" or "msg" among them would replace the standard
 * one.
 */
function ok(extra: Record<string, unknown> = {}): Envelope {
  return { code: 200, msg: '操作成功', ...extra };
}

function fail(code: number, msg: string): Envelope {
  return { code, msg };
}

/**
 * Turns absent fields into "", so the checks below can treat missing and empty alike, and lets a
 * number such as 123456 match a code stored as a string.
 */
function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/**
 * Arrays and null are also "object" to typeof, so both are excluded explicitly.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const EMAIL_RE = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/;

/** Answers of the API paths. */
function handleApi(
  state: StandInState,
  method: string,
  segments: string[],
  query: Record<string, string>,
  body: Record<string, unknown>,
  token: string,
): Envelope | undefined {
  // Rebuilt from the decoded segments, so it has no trailing or doubled slashes.
  const path = `/${segments.join('/')}`;
  if (method === 'POST' && path === '/app/login/login') {
    const username = text(body.username);
    let account: Account | undefined;
    // The presence of "code" selects SMS login, even when its value is empty; otherwise username
    // is taken as an e-mail address.
    if ('code' in body) {
      const expected = state.smsCode(username);
      if (!/^1\d{10}$/.test(username)) return fail(500, '手机号格式错误');
      if (!expected || expected !== text(body.code)) return fail(500, '验证码错误');
      // Reached only after a match, so a wrong guess leaves the code usable and a successful login
      // spends it.
      state.smsCodes.delete(username);
      account = state.phoneAccount(username);
    } else {
      account = state.findEmail(username);
      // An unknown address and a wrong password get the same message.
      if (!account || account.password !== text(body.password)) return fail(500, '账号或密码错误');
    }
    return ok({
      token: state.newSession(account),
      user: { id: account.id, nickName: account.nickName, avatar: account.avatar },
    });
  }
  // The five segments are app, login, sendEmail, the address and the type.
  if (method === 'GET' && segments.length === 5 && path.startsWith('/app/login/sendEmail/')) {
    const email = segments[3];
    const type = segments[4];
    // For a GET the signature covers only the query, so the address and type in the path must
    // repeat the signed values.
    if (query.email !== email || query.type !== type) return fail(500, '参数错误');
    if (!EMAIL_RE.test(email)) return fail(500, '邮箱格式错误');
    if (type === '1' && state.findEmail(email)) return fail(500, '该邮箱已注册');
    if (type === '2' && !state.findEmail(email)) return fail(500, '该邮箱未注册');
    if (type !== '1' && type !== '2') return fail(500, '参数错误');
    // Overwrites the previous code for this address and type, so only the latest one works. Types
    // 1 and 2 are kept apart, and a registration code cannot reset a password.
    state.emailCodes.set(`${email.toLowerCase()}|${type}`, state.newCode());
    return ok();
  }
  if (method === 'POST' && path === '/app/login/emailRegister') {
    const email = text(body.email);
    const expected = state.emailCode(email, 1);
    if (!expected || expected !== text(body.msg)) return fail(500, '验证码错误');
    // Checked again here because the address may have gained an account after its code was issued,
    // for example through the inspection path.
    if (state.findEmail(email)) return fail(500, '该邮箱已注册');
    if (text(body.password) === '') return fail(500, '密码不能为空');
    // Comes after every check, so a refused attempt, such as one with an empty password, does not
    // use up the code.
    state.emailCodes.delete(`${email.toLowerCase()}|1`);
    state.addEmailAccount(email, text(body.password));
    return ok();
  }
  if (method === 'POST' && path === '/app/login/email/password/forget') {
    const email = text(body.email);
    const expected = state.emailCode(email, 2);
    const account = state.findEmail(email);
    if (!account) return fail(500, '该邮箱未注册');
    if (!expected || expected !== text(body.msg)) return fail(500, '验证码错误');
    if (text(body.password) === '') return fail(500, '密码不能为空');
    state.emailCodes.delete(`${email.toLowerCase()}|2`);
    account.password = text(body.password);
    return ok();
  }
  // Only type 3 is served. Any other type falls through to the final undefined and is answered as
  // an unknown path. No account is needed yet, since login creates it.
  if (
    method === 'GET' &&
    segments.length === 5 &&
    path.startsWith('/app/login/sendMsg/') &&
    segments[4] === '3'
  ) {
    const phone = segments[3];
    if (!/^1\d{10}$/.test(phone)) return fail(500, '手机号格式错误');
    state.smsCodes.set(phone, state.newCode());
    return ok();
  }
  // An absent token arrives as "", which newSession never issues, so userId stays undefined and
  // the two paths below answer 401.
  const userId = state.sessions.get(token);
  if (method === 'POST' && path === '/app/feedback/submit') {
    if (!userId) return fail(401, '请先登录');
    if (text(body.suggest) === '') return fail(500, '反馈内容不能为空');
    state.feedback.push({ userId, contact: text(body.contact), suggest: text(body.suggest) });
    return ok();
  }
  if (method === 'POST' && path === '/app/member/cancel') {
    if (!userId) return fail(401, '请先登录');
    const i = state.accounts.findIndex((a) => a.id === userId);
    if (i >= 0) state.accounts.splice(i, 1);
    // Removes every session of the account, not just the calling one, so its other tokens get 401
    // from then on.
    for (const [t, id] of [...state.sessions]) if (id === userId) state.sessions.delete(t);
    return ok();
  }
  // Tells handle that method and path fit no operation, for example a GET on the login path.
  return undefined;
}

const AGREEMENT_PAGES: Record<string, { title: string; body: string }> = {
  'user.html': { title: '用户协议', body: 'Norvane 用户协议（本地测试页）' },
  'privacy.html': { title: '隐私政策', body: 'Norvane 隐私政策（本地测试页）' },
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // Counts bytes as they arrive: exactly 1,000,000 is accepted, one more rejects the promise
      // and stops the upload.
      if (size > 1_000_000) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    // Decodes after joining, because a multi-byte character may be split between two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  // Node stores incoming header names in lower case, so "appKey" has to be looked up as "appkey".
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

function send(
  res: ServerResponse,
  status: number,
  body: string | undefined,
  type = 'application/json; charset=utf-8',
): void {
  res.statusCode = status;
  // Set on every answer, errors included; otherwise a browser page from another origin could not
  // read it.
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (body !== undefined) {
    res.setHeader('Content-Type', type);
    res.end(body);
  } else {
    res.end();
  }
}

function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  send(res, status, JSON.stringify(body));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Serves the tests' own requests, which handle passes on before modes, signature checks and
 * recording. Invalid JSON throws here and becomes a 400 in startAccountStandIn.
 */
async function handleInspection(
  state: StandInState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const name = url.pathname.slice(INSPECT_PREFIX.length);
  const q = Object.fromEntries(url.searchParams);
  const raw = req.method === 'POST' ? await readBody(req) : '';
  const body: Record<string, unknown> = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
  switch (`${req.method} ${name}`) {
    case 'GET email-code':
      // JSON.stringify drops undefined properties, so null is what lets the caller see that no
      // code exists.
      return sendJson(res, { code: state.emailCode(q.email ?? '', q.type ?? '') ?? null });
    case 'GET sms-code':
      return sendJson(res, { code: state.smsCode(q.phone ?? '') ?? null });
    case 'GET requests':
      return sendJson(res, state.apiRequests(q.path));
    case 'GET accounts':
      return sendJson(
        res,
        state.accounts.map(({ password: _password, ...rest }) => rest),
      );
    case 'GET feedback':
      return sendJson(res, state.feedback);
    case 'POST accounts': {
      const email = text(body.email);
      // Creates the account or, if the address is known, keeps its id and sets the new password,
      // so a test can repeat this call.
      const account = state.findEmail(email) ?? state.addEmailAccount(email, text(body.password));
      account.password = text(body.password);
      return sendJson(res, { id: account.id });
    }
    case 'POST mode': {
      const route = routeOf(text(body.path));
      // Only the route and the mode's being an object are checked. A mode with an unrecognised
      // kind is stored, but matches no branch in handle and gives the normal answer.
      if (!route || !isMap(body.mode)) return sendJson(res, { error: 'unknown path or mode' }, 400);
      state.setMode(
        route,
        body.mode as AnswerMode,
        typeof body.times === 'number' ? body.times : undefined,
      );
      return sendJson(res, { ok: true });
    }
    case 'POST clear-mode': {
      const route = body.path === undefined ? undefined : routeOf(text(body.path));
      state.clearMode(route);
      return sendJson(res, { ok: true });
    }
    case 'POST reset':
      state.reset();
      return sendJson(res, { ok: true });
    default:
      return sendJson(res, { error: 'unknown inspection request' }, 404);
  }
}

async function handle(
  state: StandInState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // req.url holds just path and query, so URL needs a base. The host is a placeholder that nothing
  // reads.
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const method = req.method ?? 'GET';

  // The custom headers make browsers send a preflight. It is answered before recording and modes,
  // so it neither shows up in the request list nor uses up a counted mode.
  if (method === 'OPTIONS') {
    res.statusCode = 204;
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      headerText(req, 'access-control-request-headers') ?? ALLOWED_HEADERS,
    );
    res.setHeader('Access-Control-Max-Age', '600');
    res.end();
    return;
  }

  if (url.pathname.startsWith(INSPECT_PREFIX)) return handleInspection(state, req, res, url);

  const page = url.pathname.startsWith('/agreement/')
    ? AGREEMENT_PAGES[url.pathname.slice('/agreement/'.length)]
    : undefined;
  if (page) {
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${page.title}</title></head><body><h1>${page.title}</h1><p>${page.body}</p></body></html>`;
    return send(res, 200, html, 'text/html; charset=utf-8');
  }

  const raw = await readBody(req);
  let segments: string[];
  try {
    // Splits before decoding, so an encoded slash stays inside its segment. A malformed escape
    // such as "%E0%A4" makes decodeURIComponent throw.
    segments = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return sendJson(res, fail(400, '路径错误'));
  }
  const query = Object.fromEntries(url.searchParams);
  let body: Record<string, unknown> = {};
  if (raw !== '') {
    try {
      const parsed: unknown = JSON.parse(raw);
      // Sends valid JSON that is not an object, such as [1] or null, to the same 400 answer as
      // unparsable text.
      if (!isMap(parsed)) throw new Error('not an object');
      body = parsed;
    } catch {
      return sendJson(res, fail(400, '请求体不是JSON'));
    }
  }
  const headers: Record<string, string> = {};
  // Records headers under these spellings, which later code relies on when it reads
  // headers.appKey. Absent headers get no entry.
  for (const name of ['appKey', 'Accept-Language', 'token', 'sign', 'Content-Type']) {
    const v = headerText(req, name);
    if (v !== undefined) headers[name] = v;
  }
  const record: RecordedRequest = { method, path: url.pathname, query, headers, body };
  // Stored before any delay or refusal, so a test can see a slow request while it is still
  // pending, with answerCode not yet set.
  state.requests.push(record);

  const route = routeOf(url.pathname);
  if (!route) {
    record.answerCode = 404;
    return sendJson(res, fail(404, '接口不存在'), 404);
  }

  // Taken before the key and signature checks, so a switched path answers in its mode even when
  // the request is unsigned.
  const mode = state.takeMode(url.pathname);
  // The one mode that goes on to the normal checks and work; those below return at once.
  if (mode?.kind === 'slow') await delay(mode.ms);
  if (mode?.kind === 'serverError')
    return send(res, 500, 'Internal Server Error', 'text/plain; charset=utf-8');
  if (mode?.kind === 'notJson')
    return send(res, 200, '<html>not json</html>', 'text/html; charset=utf-8');
  // A 204 response may not carry a body, so none is passed; other statuses send an empty one.
  if (mode?.kind === 'status') return send(res, mode.status, mode.status === 204 ? undefined : '');
  if (mode?.kind === 'body') return sendJson(res, mode.body);
  if (mode?.kind === 'fail') {
    record.answerCode = mode.code;
    return sendJson(
      res,
      mode.msg === undefined ? { code: mode.code } : { code: mode.code, msg: mode.msg },
    );
  }

  // The real API refuses an unknown app or an unsigned request inside the envelope.
  if (headers.appKey !== state.appKey) {
    record.answerCode = 401;
    return sendJson(res, fail(401, 'appKey错误'));
  }
  // A GET is signed over its decoded query and other methods over the parsed body, so the query of
  // a POST is not covered.
  const params = method === 'GET' ? query : body;
  if ((headers.sign ?? '') !== expectedSign(state.appKey, params)) {
    record.answerCode = 403;
    return sendJson(res, fail(403, '签名错误'));
  }

  const answer = handleApi(state, method, segments, query, body, headers.token ?? '');
  if (!answer) {
    record.answerCode = 404;
    // Here the route is known but the operation is not, so HTTP status stays 200 and only the
    // envelope says 404. An unknown route above gets HTTP 404 as well.
    return sendJson(res, fail(404, '接口不存在'));
  }
  record.answerCode = answer.code;
  return sendJson(res, answer);
}

export interface AccountStandIn {
  /** Base address without a trailing slash, e.g. http://127.0.0.1:8787. */
  url: string;
  close(): Promise<void>;
  state: StandInState;
}

export interface StandInOptions {
  port?: number;
  host?: string;
  /** The app key the stand-in accepts; the app's development default when absent. */
  appKey?: string;
}

export const DEFAULT_APP_KEY = process.env.VITE_API_APP_KEY || 'norvane-dev-app-key';

/**
 * Resolves once the server is listening and rejects if it cannot, for instance when the port is
 * taken. Each call has its own state, so several instances can run side by side on different
 * ports.
 */
export async function startAccountStandIn(options: StandInOptions = {}): Promise<AccountStandIn> {
  const state = new StandInState(options.appKey ?? DEFAULT_APP_KEY);
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    handle(state, req, res).catch((e: unknown) => {
      // Catches whatever handle throws. Once headers are out the status cannot change, so the
      // response is merely ended.
      if (!res.headersSent) sendJson(res, { error: String(e) }, 400);
      else res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because port 0 lets the system choose a free one. The cast holds
  // because the server listens on TCP, not on a pipe.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, so idle keep-alive ones could hold it up. Dropping
        // them first also cuts off answers still being delayed.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
