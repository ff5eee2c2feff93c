import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { settings } from '../common/settings';
import { dismissProgress, showToast } from '../common/ui';
import { UserStore } from '../helper/user_store';
import { currentLocale, tr } from '../message';
import { platform, hasPlatform } from '../platform/platform';
import { md5Hex } from '../tool/md5';
import { nativeAxiosAdapter } from './native_adapter';

/** A request's parameters: text keys, plain values. */
export type ParamMap = Record<string, unknown>;

/** A decoded JSON object of an answer. */
export type JsonMap = Record<string, unknown>;

/** Until the answer begins and until it is complete: one time-out covers both here. */
const CONNECT_TIMEOUT_MS = 60_000;
const RECEIVE_TIMEOUT_MS = 60_000;

/** Header and body members that never reach the debug log, at any depth. */
const SECRET_HEADERS = new Set(['token', 'appkey', 'sign']);
const SECRET_BODY_KEYS = new Set(['password', 'msg', 'code', 'token']);
const SECRET_ANSWER_KEYS = new Set(['token', 'password']);
const HIDDEN = '***';
/** Nesting below this is not written out. */
const MAX_LOG_DEPTH = 8;

type AxiosModule = typeof import('axios');

/** The HTTP library arrives with the first request, not at start-up. */
let axiosModule: AxiosModule | undefined;
let axiosLoading: Promise<AxiosModule> | undefined;

export function loadAxios(): Promise<AxiosModule> {
  axiosLoading ??= import('axios').then(
    (m) => (axiosModule = m),
    (e: unknown) => {
      // A failed load (no network for the chunk) is tried again by the next request.
      axiosLoading = undefined;
      throw e;
    },
  );
  return axiosLoading;
}

export type HttpErrorKind =
  'connectTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown';

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of one parameter value as it goes into the signature. */
function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The map without its "sign" entry: a signature is never signed nor sent. */
function withoutSign(params: ParamMap | undefined): ParamMap | undefined {
  if (!params) return undefined;
  if (!('sign' in params)) return params;
  const copy = { ...params };
  delete copy.sign;
  return copy;
}

/** A copy for the log with the secret members hidden in every nested object and list. */
export function redactMap(value: unknown, secretKeys: Set<string>, depth = 0): unknown {
  if (Array.isArray(value)) {
    if (depth >= MAX_LOG_DEPTH) return '[…]';
    return value.map((v) => redactMap(v, secretKeys, depth + 1));
  }
  if (!isJsonMap(value)) return value;
  if (depth >= MAX_LOG_DEPTH) return '{…}';
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(value))
    out[k] = secretKeys.has(k.toLowerCase()) ? HIDDEN : redactMap(v, secretKeys, depth + 1);
  return out;
}

function redactHeaders(headers: unknown): JsonMap {
  const plain =
    axiosModule && headers instanceof axiosModule.AxiosHeaders
      ? headers.toJSON()
      : isJsonMap(headers)
        ? headers
        : {};
  return redactMap(plain, SECRET_HEADERS) as JsonMap;
}

function parsedBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The kind of a failed request. The browser cannot tell a connection that never came up from a
 * server that never answered, and has no time-out for sending alone: every time-out counts as a
 * connection time-out.
 */
export function errorKind(error: unknown): HttpErrorKind {
  // No request has failed in the library before it was loaded.
  const AxiosError = axiosModule?.AxiosError;
  if (!AxiosError || !(error instanceof AxiosError)) return 'unknown';
  if (error.code === AxiosError.ETIMEDOUT) return 'connectTimeout';
  if (error.code === AxiosError.ERR_CANCELED || error.code === AxiosError.ECONNABORTED)
    return 'cancel';
  if (error.response) return 'badResponse';
  if (error.code === AxiosError.ERR_NETWORK) return 'connectionError';
  return 'unknown';
}

/** The client of the maker's account API. */
export class HttpApi {
  private static _shared: HttpApi | undefined;

  static get shared(): HttpApi {
    return (HttpApi._shared ??= new HttpApi());
  }

  static initClient(): void {
    HttpApi.shared.initClient();
  }

  static post(path: string, options: { data?: ParamMap } = {}): Promise<JsonMap | undefined> {
    return HttpApi.shared.post(path, options);
  }

  static get(path: string, options: { param?: ParamMap } = {}): Promise<JsonMap | undefined> {
    return HttpApi.shared.get(path, options);
  }

  /** Drops the client (tests). */
  static reset(): void {
    HttpApi._shared = undefined;
  }

  /** Whose token goes with each request; the app root hands over its user store. */
  private _users: () => UserStore | undefined = () => Registry.tryFind(UserStore);

  attachUsers(users: UserStore): void {
    this._users = () => users;
  }

  apiBaseUrl = '';
  apiAppKey = '';
  private _initialised = false;
  private _client: Promise<AxiosInstance> | undefined;

  /** The configured client; the library is loaded by the first caller. */
  client(): Promise<AxiosInstance> {
    this.initClient();
    this._client ??= loadAxios().then(
      (m) => this._createClient(m.default),
      (e: unknown) => {
        this._client = undefined;
        throw e;
      },
    );
    return this._client;
  }

  /** Takes the API's address and key; the client itself is made with the first request. */
  initClient(): void {
    if (this._initialised) return;
    this._initialised = true;
    this.apiBaseUrl = settings().apiBaseUrl;
    this.apiAppKey = settings().apiAppKey;
  }

  private _createClient(axios: AxiosModule['default']): AxiosInstance {
    const client = axios.create({
      baseURL: this.apiBaseUrl,
      timeout: Math.max(CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS),
      // Paths are always relative to the API's address.
      allowAbsoluteUrls: false,
      headers: { 'Content-Type': 'application/json', appKey: this.apiAppKey },
      validateStatus: (status) => status >= 200 && status <= 299,
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: true },
      adapter: this.adapter(),
    });
    client.interceptors.request.use((config) => {
      debugPrint('onRequest ：', this.describeRequest(config));
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        debugPrint('onResponse ：', this.describeResponse(response));
        return response;
      },
      (error: unknown) => {
        const kind = errorKind(error);
        debugPrint('onError ：', kind);
        dismissProgress();
        if (kind === 'connectTimeout') showToast(tr('networkConnectionTimeout'));
        return Promise.reject(error);
      },
    );
    return client;
  }

  /** The transport the platform chose: native HTTP on the phone, XHR in the browser. */
  private adapter(): AxiosRequestConfig['adapter'] {
    const port = hasPlatform() ? platform().http : undefined;
    if (port?.kind === 'native' && axiosModule)
      return nativeAxiosAdapter(port.http, axiosModule.AxiosError);
    if (port?.kind === 'xhr') return 'xhr';
    return undefined;
  }

  /** "Accept-Language": language and country of the device locale, e.g. en-GB. */
  deviceLov(): string {
    const { languageCode, countryCode } = currentLocale();
    debugPrint(`当前系统语言 languageCode=${languageCode} scriptCode= countryCode=${countryCode}`);
    return countryCode ? `${languageCode}-${countryCode}` : languageCode;
  }

  /** The headers of one request; the client's shared defaults are never changed. */
  setHeaders(params: ParamMap | undefined): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'Accept-Language': this.deviceLov(),
      token: this._users()?.user?.token ?? '',
      sign: params ? this._generateSign(params) : '',
    };
  }

  /** MD5 (upper-case hex) of the app key followed by every key and value, sorted by key. */
  _generateSign(params: ParamMap): string {
    if (Object.keys(params).length === 0) return '';
    const entries = Object.entries(withoutSign(params) ?? {});
    entries.sort(([a], [b]) => compareCodeUnits(a, b));
    let text = this.apiAppKey;
    for (const [k, v] of entries) text += k + valueText(v);
    return md5Hex(text).toUpperCase();
  }

  async post(path: string, options: { data?: ParamMap } = {}): Promise<JsonMap | undefined> {
    const data = withoutSign(options.data);
    const headers = this.setHeaders(data);
    return this.send(async () => (await this.client()).post(path, data, { headers }));
  }

  async get(path: string, options: { param?: ParamMap } = {}): Promise<JsonMap | undefined> {
    const params = withoutSign(options.param);
    const headers = this.setHeaders(params);
    // A GET has no body, and the XHR transport drops "Content-Type" for a request without data:
    // a null body that stays null keeps the header on every transport.
    return this.send(async () =>
      (await this.client()).get(path, {
        params,
        headers,
        data: null,
        transformRequest: (d: unknown) => d,
      }),
    );
  }

  private async send(issue: () => Promise<AxiosResponse>): Promise<JsonMap | undefined> {
    try {
      const response = await issue();
      if (response.status !== 200) {
        dismissProgress();
        return undefined;
      }
      const body = parsedBody(response.data);
      if (!isJsonMap(body)) throw new Error('the answer is not a JSON object');
      return body;
    } catch (e) {
      // A time-out has had its own toast from the interceptor; a second one would replace it.
      if (errorKind(e) !== 'connectTimeout') showToast(tr('networkLoadingError'));
      dismissProgress();
      const AxiosError = axiosModule?.AxiosError;
      debugPrint(
        '请求失败',
        AxiosError && e instanceof AxiosError ? `${e.code ?? ''} ${e.message}` : e,
      );
      return undefined;
    }
  }

  private describeRequest(config: InternalAxiosRequestConfig): JsonMap {
    return {
      method: config.method?.toUpperCase(),
      baseURL: config.baseURL,
      url: config.url,
      params: redactMap(config.params, SECRET_BODY_KEYS),
      data: redactMap(parsedBody(config.data), SECRET_BODY_KEYS),
      headers: redactHeaders(config.headers),
    };
  }

  private describeResponse(response: AxiosResponse): JsonMap {
    return {
      status: response.status,
      url: response.config.url,
      data: redactMap(parsedBody(response.data), SECRET_ANSWER_KEYS),
    };
  }
}
