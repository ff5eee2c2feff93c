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

export interface Account {
  id: string;
  /** E-mail address of an e-mail account. */
  email?: string;
  /** Mobile number of a phone account. */
  phone?: string;
  password?: string;
  nickName: string;
  avatar: string;
}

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
export type RouteName = (typeof ROUTES)[number];

export const INSPECT_PREFIX = '/__standin/';
/** Requests kept for inspection; older ones are dropped. */
export const MAX_RECORDED_REQUESTS = 200;
/** Largest request body taken. */
export const MAX_BODY_BYTES = 64 * 1024;

/** A code the stand-in "sends" instead of mailing or texting it. */
export interface SentCode {
  channel: 'email' | 'sms';
  /** The e-mail address or mobile number. */
  to: string;
  purpose: 'registration' | 'password reset' | 'sign-in';
  code: string;
}

/** The account that exists from the start, so a newcomer can sign in at once. */
export const READY_ACCOUNT = { email: 'try@norvane.test', password: 'try-norvane' } as const;
const ALLOWED_HEADERS = 'Content-Type, appKey, Accept-Language, token, sign';

/** The stand-in's memory, readable and changeable by tests. */
export class StandInState {
  readonly accounts: Account[] = [];
  /** Last code mailed per address and type ("1" registration, "2" reset). */
  readonly emailCodes = new Map<string, string>();
  /** Last SMS code per mobile number. */
  readonly smsCodes = new Map<string, string>();
  readonly sessions = new Map<string, string>();
  readonly requests: RecordedRequest[] = [];
  readonly feedback: Feedback[] = [];
  /** Origins of the app's pages, allowed to use the inspection endpoints. */
  readonly appOrigins: string[] = [];
  private readonly modes = new Map<string, ModeEntry>();
  private nextId = 10001;
  /** Told of each code as it is "sent". */
  onCode: ((sent: SentCode) => void) | undefined;

  constructor(
    readonly appKey: string,
    /** Whether `READY_ACCOUNT` exists from the start and after every reset. */
    readonly withReadyAccount = false,
  ) {
    this.addReadyAccount();
  }

  private addReadyAccount(): void {
    if (this.withReadyAccount) this.addEmailAccount(READY_ACCOUNT.email, READY_ACCOUNT.password);
  }

  record(request: RecordedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECORDED_REQUESTS)
      this.requests.splice(0, this.requests.length - MAX_RECORDED_REQUESTS);
  }

  sendCode(sent: SentCode): void {
    if (sent.channel === 'email')
      this.emailCodes.set(
        `${sent.to.toLowerCase()}|${sent.purpose === 'registration' ? 1 : 2}`,
        sent.code,
      );
    else this.smsCodes.set(sent.to, sent.code);
    this.onCode?.(sent);
  }

  setMode(route: RouteName, mode: AnswerMode, times?: number): void {
    this.modes.set(route, { mode, times });
  }

  clearMode(route?: RouteName): void {
    if (route) this.modes.delete(route);
    else this.modes.clear();
  }

  /** The mode for a request path, used up by one answer when it is counted. */
  takeMode(path: string): AnswerMode | undefined {
    const route = routeOf(path);
    const entry = route ? this.modes.get(route) : undefined;
    if (!entry) return undefined;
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

  findEmail(email: string): Account | undefined {
    return this.accounts.find(
      (a) => a.email !== undefined && a.email.toLowerCase() === email.toLowerCase(),
    );
  }

  findPhone(phone: string): Account | undefined {
    return this.accounts.find((a) => a.phone === phone);
  }

  phoneAccount(phone: string): Account {
    const found = this.findPhone(phone);
    if (found) return found;
    const account: Account = {
      id: String(this.nextId++),
      phone,
      nickName: `用户${phone.slice(-4)}`,
      avatar: '',
    };
    this.accounts.push(account);
    return account;
  }

  emailCode(email: string, type: number | string): string | undefined {
    return this.emailCodes.get(`${email.toLowerCase()}|${type}`);
  }

  smsCode(phone: string): string | undefined {
    return this.smsCodes.get(phone);
  }

  /** Requests to the API paths (inspection requests and preflights are left out). */
  apiRequests(path?: string): RecordedRequest[] {
    return this.requests.filter((r) => path === undefined || routeOf(r.path) === routeOf(path));
  }

  reset(): void {
    this.accounts.length = 0;
    this.emailCodes.clear();
    this.smsCodes.clear();
    this.sessions.clear();
    this.requests.length = 0;
    this.feedback.length = 0;
    this.modes.clear();
    this.addReadyAccount();
  }

  newSession(account: Account): string {
    const token = createHash('md5')
      .update(`${account.id}:${Date.now()}:${randomInt(1e9)}`)
      .digest('hex');
    this.sessions.set(token, account.id);
    return token;
  }

  newCode(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, '0');
  }
}

export function routeOf(path: string): RouteName | undefined {
  return ROUTES.find((r) => path === r || path.startsWith(`${r}/`));
}

/** The signature the API expects: MD5 (upper-case hex) of the app key and the sorted pairs. */
export function expectedSign(appKey: string, params: Record<string, unknown>): string {
  const keys = Object.keys(params).filter((k) => k !== 'sign');
  if (Object.keys(params).length === 0 || keys.length === 0) return '';
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let text = appKey;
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

export type Lang = 'en' | 'zh' | 'ko';

/** The service's messages in the languages it answers in. */
export const MESSAGES = {
  ok: { en: 'Success', zh: '操作成功', ko: '성공했습니다' },
  badParams: { en: 'Invalid parameters', zh: '参数错误', ko: '잘못된 매개변수입니다' },
  badEmail: {
    en: 'Invalid e-mail address',
    zh: '邮箱格式错误',
    ko: '이메일 형식이 잘못되었습니다',
  },
  emailTaken: {
    en: 'This e-mail address is already registered',
    zh: '该邮箱已注册',
    ko: '이미 가입된 이메일입니다',
  },
  emailUnknown: {
    en: 'This e-mail address is not registered',
    zh: '该邮箱未注册',
    ko: '가입되지 않은 이메일입니다',
  },
  badPhone: {
    en: 'Invalid mobile number',
    zh: '手机号格式错误',
    ko: '휴대폰 번호 형식이 잘못되었습니다',
  },
  wrongCode: { en: 'Wrong verification code', zh: '验证码错误', ko: '인증 코드가 틀렸습니다' },
  wrongLogin: {
    en: 'Wrong account or password',
    zh: '账号或密码错误',
    ko: '계정 또는 비밀번호가 틀렸습니다',
  },
  emptyPassword: { en: 'The password is empty', zh: '密码不能为空', ko: '비밀번호를 입력하세요' },
  loginFirst: { en: 'Please sign in first', zh: '请先登录', ko: '먼저 로그인하세요' },
  emptyFeedback: {
    en: 'The feedback is empty',
    zh: '反馈内容不能为空',
    ko: '의견 내용을 입력하세요',
  },
  badAppKey: { en: 'Unknown appKey', zh: 'appKey错误', ko: '알 수 없는 appKey입니다' },
  badSign: { en: 'Wrong signature', zh: '签名错误', ko: '서명이 잘못되었습니다' },
  noSuchPath: { en: 'No such interface', zh: '接口不存在', ko: '없는 인터페이스입니다' },
  badPath: { en: 'Bad path', zh: '路径错误', ko: '잘못된 경로입니다' },
  notJson: { en: 'The body is not JSON', zh: '请求体不是JSON', ko: '본문이 JSON이 아닙니다' },
} as const satisfies Record<string, Record<Lang, string>>;
export type MessageKey = keyof typeof MESSAGES;

/**
 * The language of an "Accept-Language" value: the most preferred of Chinese, Korean and English;
 * English for anything else.
 */
export function answerLanguage(header: string | undefined): Lang {
  const ranked = (header ?? '')
    .split(',')
    .map((part, i) => {
      const [tag, ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)?.[1]).find((x) => x !== undefined);
      return { lang: tag.split('-')[0], q: q === undefined ? 1 : Number(q), i };
    })
    .filter((x) => x.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { lang } of ranked) if (lang === 'zh' || lang === 'ko' || lang === 'en') return lang;
  return 'en';
}

function ok(lang: Lang, extra: Record<string, unknown> = {}): Envelope {
  return { code: 200, msg: MESSAGES.ok[lang], ...extra };
}

function fail(code: number, key: MessageKey, lang: Lang): Envelope {
  return { code, msg: MESSAGES[key][lang] };
}

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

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
  lang: Lang,
): Envelope | undefined {
  const path = `/${segments.join('/')}`;
  if (method === 'POST' && path === '/app/login/login') {
    const username = text(body.username);
    let account: Account | undefined;
    if ('code' in body) {
      const expected = state.smsCode(username);
      if (!/^1\d{10}$/.test(username)) return fail(500, 'badPhone', lang);
      if (!expected || expected !== text(body.code)) return fail(500, 'wrongCode', lang);
      state.smsCodes.delete(username);
      account = state.phoneAccount(username);
    } else {
      account = state.findEmail(username);
      if (!account || account.password !== text(body.password))
        return fail(500, 'wrongLogin', lang);
    }
    return ok(lang, {
      token: state.newSession(account),
      user: { id: account.id, nickName: account.nickName, avatar: account.avatar },
    });
  }
  if (method === 'GET' && segments.length === 5 && path.startsWith('/app/login/sendEmail/')) {
    const email = segments[3];
    const type = segments[4];
    if (query.email !== email || query.type !== type) return fail(500, 'badParams', lang);
    if (!EMAIL_RE.test(email)) return fail(500, 'badEmail', lang);
    if (type === '1' && state.findEmail(email)) return fail(500, 'emailTaken', lang);
    if (type === '2' && !state.findEmail(email)) return fail(500, 'emailUnknown', lang);
    if (type !== '1' && type !== '2') return fail(500, 'badParams', lang);
    state.sendCode({
      channel: 'email',
      to: email,
      purpose: type === '1' ? 'registration' : 'password reset',
      code: state.newCode(),
    });
    return ok(lang);
  }
  if (method === 'POST' && path === '/app/login/emailRegister') {
    const email = text(body.email);
    const expected = state.emailCode(email, 1);
    if (!expected || expected !== text(body.msg)) return fail(500, 'wrongCode', lang);
    if (state.findEmail(email)) return fail(500, 'emailTaken', lang);
    if (text(body.password) === '') return fail(500, 'emptyPassword', lang);
    state.emailCodes.delete(`${email.toLowerCase()}|1`);
    state.addEmailAccount(email, text(body.password));
    return ok(lang);
  }
  if (method === 'POST' && path === '/app/login/email/password/forget') {
    const email = text(body.email);
    const expected = state.emailCode(email, 2);
    const account = state.findEmail(email);
    if (!account) return fail(500, 'emailUnknown', lang);
    if (!expected || expected !== text(body.msg)) return fail(500, 'wrongCode', lang);
    if (text(body.password) === '') return fail(500, 'emptyPassword', lang);
    state.emailCodes.delete(`${email.toLowerCase()}|2`);
    account.password = text(body.password);
    return ok(lang);
  }
  if (
    method === 'GET' &&
    segments.length === 5 &&
    path.startsWith('/app/login/sendMsg/') &&
    segments[4] === '3'
  ) {
    const phone = segments[3];
    if (!/^1\d{10}$/.test(phone)) return fail(500, 'badPhone', lang);
    state.sendCode({ channel: 'sms', to: phone, purpose: 'sign-in', code: state.newCode() });
    return ok(lang);
  }
  const userId = state.sessions.get(token);
  if (method === 'POST' && path === '/app/feedback/submit') {
    if (!userId) return fail(401, 'loginFirst', lang);
    if (text(body.suggest) === '') return fail(500, 'emptyFeedback', lang);
    state.feedback.push({ userId, contact: text(body.contact), suggest: text(body.suggest) });
    return ok(lang);
  }
  if (method === 'POST' && path === '/app/member/cancel') {
    if (!userId) return fail(401, 'loginFirst', lang);
    const i = state.accounts.findIndex((a) => a.id === userId);
    if (i >= 0) state.accounts.splice(i, 1);
    for (const [t, id] of [...state.sessions]) if (id === userId) state.sessions.delete(t);
    return ok(lang);
  }
  return undefined;
}

const ROOT_TEXT: Record<Lang, { title: string; body: string }> = {
  en: {
    title: 'Norvane account API (local stand-in)',
    body: 'A local stand-in of the maker&#39;s account service for development and tests. It keeps its accounts and codes in memory only: they start afresh each time it starts. The app calls it under /app/; verification codes are printed on the console of <code>npm start</code> instead of being sent.',
  },
  zh: {
    title: 'Norvane 账号接口（本地替身）',
    body: '用于开发和测试的本地账号服务替身。账号和验证码只保存在内存中，每次启动都会重新开始。应用通过 /app/ 调用它；验证码不会真的发送，而是打印在 <code>npm start</code> 的控制台上。',
  },
  ko: {
    title: 'Norvane 계정 API (로컬 대역)',
    body: '개발과 테스트를 위한 제조사 계정 서비스의 로컬 대역입니다. 계정과 인증 코드는 메모리에만 있으며 시작할 때마다 새로 시작합니다. 앱은 /app/ 아래로 호출하며, 인증 코드는 보내지 않고 <code>npm start</code> 콘솔에 출력합니다.',
  },
};

function rootPage(lang: Lang): string {
  const { title, body } = ROOT_TEXT[lang];
  const htmlLang = { en: 'en', zh: 'zh-CN', ko: 'ko' }[lang];
  return `<!doctype html><html lang="${htmlLang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><h1>${title}</h1><p>${body}</p></body></html>`;
}

const AGREEMENT_PAGES: Record<string, { title: string; body: string }> = {
  'user.html': { title: '用户协议', body: 'Norvane 用户协议（本地测试页）' },
  'privacy.html': { title: '隐私政策', body: 'Norvane 隐私政策（本地测试页）' },
};

class BodyTooLarge extends Error {
  constructor() {
    super(`request body larger than ${MAX_BODY_BYTES} bytes`);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        reject(new BodyTooLarge());
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function headerText(req: IncomingMessage, name: string): string | undefined {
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
  if (!res.hasHeader('Access-Control-Allow-Origin'))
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
 * Whether a request may use the inspection endpoints: requests without an origin (the test
 * runner, curl) and pages of the app's own origins. Any other web page could read the codes or
 * reset the accounts.
 */
function inspectionAllowed(state: StandInState, req: IncomingMessage): boolean {
  const origin = headerText(req, 'origin');
  return origin === undefined || state.appOrigins.includes(origin);
}

async function handleInspection(
  state: StandInState,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const origin = headerText(req, 'origin');
  if (!inspectionAllowed(state, req)) {
    res.setHeader('Vary', 'Origin');
    res.statusCode = 403;
    res.end();
    return;
  }
  if (origin !== undefined) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }
  const name = url.pathname.slice(INSPECT_PREFIX.length);
  const q = Object.fromEntries(url.searchParams);
  const raw = req.method === 'POST' ? await readBody(req) : '';
  const body: Record<string, unknown> = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
  switch (`${req.method} ${name}`) {
    case 'GET email-code':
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
      const account = state.findEmail(email) ?? state.addEmailAccount(email, text(body.password));
      account.password = text(body.password);
      return sendJson(res, { id: account.id });
    }
    case 'POST mode': {
      const route = routeOf(text(body.path));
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
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const method = req.method ?? 'GET';

  if (method === 'OPTIONS') {
    if (url.pathname.startsWith(INSPECT_PREFIX)) {
      res.setHeader('Vary', 'Origin');
      if (!inspectionAllowed(state, req)) {
        res.statusCode = 403;
        res.end();
        return;
      }
    }
    res.statusCode = 204;
    res.setHeader(
      'Access-Control-Allow-Origin',
      url.pathname.startsWith(INSPECT_PREFIX) ? (headerText(req, 'origin') ?? '*') : '*',
    );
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

  const lang = answerLanguage(headerText(req, 'accept-language'));
  if (method === 'GET' && url.pathname === '/') {
    return send(res, 200, rootPage(lang), 'text/html; charset=utf-8');
  }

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
    segments = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return sendJson(res, fail(400, 'badPath', lang));
  }
  const query = Object.fromEntries(url.searchParams);
  let body: Record<string, unknown> = {};
  if (raw !== '') {
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!isMap(parsed)) throw new Error('not an object');
      body = parsed;
    } catch {
      return sendJson(res, fail(400, 'notJson', lang));
    }
  }
  const headers: Record<string, string> = {};
  for (const name of ['appKey', 'Accept-Language', 'token', 'sign', 'Content-Type']) {
    const v = headerText(req, name);
    if (v !== undefined) headers[name] = v;
  }
  const record: RecordedRequest = { method, path: url.pathname, query, headers, body };
  state.record(record);

  const route = routeOf(url.pathname);
  if (!route) {
    record.answerCode = 404;
    return sendJson(res, fail(404, 'noSuchPath', lang), 404);
  }

  const mode = state.takeMode(url.pathname);
  if (mode?.kind === 'slow') await delay(mode.ms);
  if (mode?.kind === 'serverError')
    return send(res, 500, 'Internal Server Error', 'text/plain; charset=utf-8');
  if (mode?.kind === 'notJson')
    return send(res, 200, '<html>not json</html>', 'text/html; charset=utf-8');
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
    return sendJson(res, fail(401, 'badAppKey', lang));
  }
  const params = method === 'GET' ? query : body;
  if ((headers.sign ?? '') !== expectedSign(state.appKey, params)) {
    record.answerCode = 403;
    return sendJson(res, fail(403, 'badSign', lang));
  }

  const answer = handleApi(state, method, segments, query, body, headers.token ?? '', lang);
  if (!answer) {
    record.answerCode = 404;
    return sendJson(res, fail(404, 'noSuchPath', lang));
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
  /** Create `READY_ACCOUNT` at start (and again after a reset). */
  readyAccount?: boolean;
  /** Origins of the app's pages that may use the inspection endpoints. */
  appOrigins?: string[];
  /** Told of each verification code as it is "sent". */
  onCode?: (sent: SentCode) => void;
}

export const DEFAULT_APP_KEY = process.env.VITE_API_APP_KEY || 'norvane-dev-app-key';

export async function startAccountStandIn(options: StandInOptions = {}): Promise<AccountStandIn> {
  const state = new StandInState(options.appKey ?? DEFAULT_APP_KEY, options.readyAccount ?? false);
  state.appOrigins.push(...(options.appOrigins ?? []));
  state.onCode = options.onCode;
  const host = options.host ?? '127.0.0.1';
  const server = createServer((req, res) => {
    handle(state, req, res).catch((e: unknown) => {
      if (!res.headersSent)
        sendJson(res, { error: String(e) }, e instanceof BodyTooLarge ? 413 : 400);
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
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
