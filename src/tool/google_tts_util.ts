import { importPKCS8, SignJWT } from 'jose';
import { debugPrint } from '../common/log';
import { settings } from '../common/settings';
import { Clock, type TimerHandle } from '../platform/clock';
import { HttpTimeoutError } from '../platform/http_bytes';
import { platform } from '../platform/platform';
import { UtilTool } from './util_tool';

/** The one scope the speech requests need. */
export const GOOGLE_CLOUD_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';
/** Where a key file without "token_uri" signs in. */
export const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
/** The synthesis request waits this long for its answer. */
export const SYNTHESIS_TIMEOUT_MS = 20_000;
/** Our own limit on the sign-in, so that a silent token service cannot hold the page forever. */
export const SIGN_IN_TIMEOUT_MS = 20_000;
/** Every voice, also the English, Chinese and Japanese ones, is asked for with this code. */
export const LANGUAGE_CODE = 'ko-KR';
const JWT_LIFETIME_S = 3600;

/** The members of a service account's key file that the sign-in uses. */
export interface ServiceAccountCredentials {
  clientEmail: string;
  clientId: string;
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

/** Reads the key file; throws (without quoting the key) when it is not a usable one. */
export function parseServiceAccount(text: string): ServiceAccountCredentials {
  if (text.trim() === '') throw new Error('no service account is configured');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Error('the service account is not JSON');
  }
  const o = (json ?? {}) as Record<string, unknown>;
  if (o.type !== 'service_account') throw new Error('the key is not a service account key');
  const text_ = (name: string): string => {
    const v = o[name];
    if (typeof v !== 'string' || v === '') throw new Error(`the service account has no ${name}`);
    return v;
  };
  const tokenUri = typeof o.token_uri === 'string' && o.token_uri !== '' ? o.token_uri : '';
  if (tokenUri !== '' && !/^https?:\/\//i.test(tokenUri))
    throw new Error('the service account has no usable token_uri');
  return {
    clientEmail: text_('client_email'),
    clientId: text_('client_id'),
    privateKey: text_('private_key'),
    privateKeyId: typeof o.private_key_id === 'string' ? o.private_key_id : undefined,
    tokenUri: tokenUri || GOOGLE_TOKEN_URI,
  };
}

/** A real number with exactly one decimal, to the nearest tenth ("0.0", "-2.5"). */
export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/**
 * The text whose MD5 names the cached result: text, voice and the settings to the nearest tenth,
 * all as JSON strings.
 */
export function cacheRecord(
  text: string,
  pitch: number,
  voiceName: string,
  speakingRate: number,
): string {
  return JSON.stringify({
    input: { text },
    voice: { languageCode: LANGUAGE_CODE, name: voiceName },
    audioConfig: {
      audioEncoding: 'MP3',
      pitch: oneDecimal(pitch),
      speakingRate: oneDecimal(speakingRate),
    },
  });
}

/** A JSON number with its full value, and a decimal point when it is whole (0.0, 1.0). */
export function jsonDouble(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`not a finite number: ${value}`);
  const text = JSON.stringify(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

/** The body of the synthesis request. */
export function synthesisBody(
  text: string,
  pitch: number,
  voiceName: string,
  speakingRate: number,
): string {
  return (
    `{"input":{"text":${JSON.stringify(text)}},` +
    `"voice":{"languageCode":${JSON.stringify(LANGUAGE_CODE)},"name":${JSON.stringify(voiceName)}},` +
    `"audioConfig":{"audioEncoding":"MP3","pitch":${jsonDouble(pitch)},` +
    `"speakingRate":${jsonDouble(speakingRate)}}}`
  );
}

/** The signed assertion of the service account for the scope (RS256). */
export async function signAssertion(
  account: ServiceAccountCredentials,
  nowSeconds: number,
): Promise<string> {
  const key = await importPKCS8(account.privateKey, 'RS256');
  const header: { alg: 'RS256'; typ: 'JWT'; kid?: string } = { alg: 'RS256', typ: 'JWT' };
  if (account.privateKeyId) header.kid = account.privateKeyId;
  return new SignJWT({ scope: GOOGLE_CLOUD_SCOPE })
    .setProtectedHeader(header)
    .setIssuer(account.clientEmail)
    .setAudience(account.tokenUri)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(nowSeconds + JWT_LIFETIME_S)
    .sign(key);
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: TimerHandle | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = Clock.setTimeout(() => reject(new HttpTimeoutError(ms)), ms);
  });
  return Promise.race([work, expiry]).finally(() => Clock.clearTimeout(timer));
}

function decodeJson(body: Uint8Array): unknown {
  return JSON.parse(new TextDecoder().decode(body));
}

/** The service's own error word ("invalid_grant", "PERMISSION_DENIED") for the debug line. */
function errorWord(body: Uint8Array): string {
  try {
    const e = (decodeJson(body) as { error?: unknown } | null)?.error;
    if (typeof e === 'string') return e;
    const status = (e as { status?: unknown } | undefined)?.status;
    return typeof status === 'string' ? status : '';
  } catch {
    return '';
  }
}

/** Exchanges the signed assertion for an access token. */
async function fetchAccessToken(account: ServiceAccountCredentials): Promise<string> {
  const assertion = await signAssertion(account, Math.floor(Clock.now() / 1000));
  const body = new URLSearchParams({
    grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
    assertion,
  }).toString();
  const answer = await withTimeout(
    platform().httpBytes.post({
      url: account.tokenUri,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
      timeoutMs: SIGN_IN_TIMEOUT_MS,
    }),
    SIGN_IN_TIMEOUT_MS,
  );
  if (answer.status !== 200)
    throw new Error(`sign-in refused: status ${answer.status} ${errorWord(answer.body)}`.trim());
  const token = (decodeJson(answer.body) as { access_token?: unknown } | null)?.access_token;
  if (typeof token !== 'string' || token === '') throw new Error('sign-in gave no access token');
  return token;
}

let partCounter = 0;

/**
 * Google Cloud Text-to-Speech for the built-in voices: a service-account sign-in per request and
 * a cache folder of results named by the request.
 */
export class GoogleTtsUtil {
  currentDir = '';
  private readonly _ready: Promise<void>;

  constructor() {
    this._ready = this._makeDir();
  }

  private async _makeDir(): Promise<void> {
    const files = platform().files;
    this.currentDir = `${(await files.cacheDir()).replace(/\/+$/, '')}/Google`;
    try {
      if (!(await files.exists(this.currentDir))) await files.mkdir(this.currentDir, false);
    } catch (e) {
      debugPrint(`创建缓存目录失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The cache path of a request. */
  async resultPath(
    text: string,
    pitch: number,
    voiceName: string,
    speakingRate: number,
  ): Promise<string> {
    await this._ready;
    const key = UtilTool.getTextMd5(cacheRecord(text, pitch, voiceName, speakingRate));
    return `${this.currentDir}/${key}.mp3`;
  }

  /** The path of an MP3 file (empty when the service sent empty audio), or none. */
  async getGoogleTtsFile(
    text: string,
    pitch: number,
    voiceName: string,
    speakingRate: number,
  ): Promise<string | undefined> {
    const files = platform().files;
    let part: string | undefined;
    try {
      const path = await this.resultPath(text, pitch, voiceName, speakingRate);
      if (await files.exists(path)) return path;
      const account = parseServiceAccount(settings().googleServiceAccount);
      const body = synthesisBody(text, pitch, voiceName, speakingRate);
      const accessToken = await fetchAccessToken(account);
      const url = `${settings().googleTtsEndpoint.replace(/\/+$/, '')}/v1/text:synthesize`;
      const answer = await withTimeout(
        platform().httpBytes.post({
          url,
          headers: {
            Authorization: `Bearer ${accessToken}`,
            'Content-Type': 'application/json; charset=utf-8',
          },
          body,
          timeoutMs: SYNTHESIS_TIMEOUT_MS,
        }),
        SYNTHESIS_TIMEOUT_MS,
      );
      if (answer.status !== 200)
        throw new Error(`synthesis refused: status ${answer.status} ${errorWord(answer.body)}`);
      const audio = (decodeJson(answer.body) as { audioContent?: unknown } | null)?.audioContent;
      if (audio === undefined || audio === null) {
        debugPrint('请求出错: 应答没有 audioContent');
        return undefined;
      }
      if (typeof audio !== 'string') throw new Error('audioContent is not a text');
      // Written aside and renamed into place: a second call for the same request that ends
      // meanwhile never sees, or leaves, a half-written or deleted file.
      part = `${path}.${Date.now().toString(36)}${(partCounter++).toString(36)}.part`;
      if (!(await UtilTool.base64ToAudio(audio, part))) return undefined;
      try {
        await files.rename(part, path);
      } catch (e) {
        if (!(await files.exists(path))) throw e;
        // Another call put the same result in place first.
        await files.deleteFile(part);
      }
      part = undefined;
      return path;
    } catch (e) {
      debugPrint(`请求出错: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
      return undefined;
    } finally {
      if (part !== undefined) await files.deleteFile(part).catch(() => undefined);
    }
  }
}
