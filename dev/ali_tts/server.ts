/**
 * Local stand-ins of Alibaba Cloud Intelligent Speech Interaction: the token service, which checks
 * the CreateToken request's signature by the service's rule and hands out tokens, and the
 * synthesis gateway, which checks token and appkey and answers a real MP3. Node built-ins only.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { voiceMp3 } from '../speech_fixtures/mp3';
import { delay, listen, Modes, readBody, send, sendJson } from '../speech_fixtures/http_util';

export interface AliCredentials {
  appKey: string;
  accessKeyId: string;
  accessKeySecret: string;
}

export type AliRoute = 'token' | 'synthesis';

export type AliMode =
  /** The service's refusal: status 400 with its error JSON. */
  | { kind: 'refuse' }
  | { kind: 'serverError' }
  /** Status 200 without "Token" → "Id". */
  | { kind: 'noToken' }
  /** Status 200 with an empty body. */
  | { kind: 'empty' }
  | { kind: 'slow'; ms: number }
  /** The connection is dropped without an answer. */
  | { kind: 'drop' };

/** One token request as received, with the outcome of the signature check. */
export interface TokenRequest {
  /** The query's items in the order they came, decoded. */
  items: [string, string][];
  signatureOk: boolean;
  /** Why it was refused, when it was. */
  refusal?: string;
}

/** One synthesis request as received; the token itself is not kept. */
export interface SynthesisRequest {
  /** The query's items in the order they came, decoded, token and appkey left out. */
  items: [string, string][];
  tokenOk: boolean;
  appKeyOk: boolean;
}

/** The encoding the service signs with (the same rule its clients follow). */
export function aliPercentEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => (c === '*' ? '%2A' : c))
    .replace(/%7E/gi, '~');
}

/** The signature the service expects for these parameters (Signature itself left out). */
export function expectedAliSignature(params: [string, string][], secret: string): string {
  const canonical = params
    .filter(([k]) => k !== 'Signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${aliPercentEncode(k)}=${aliPercentEncode(v)}`)
    .join('&');
  const toSign = `GET&${aliPercentEncode('/')}&${aliPercentEncode(canonical)}`;
  return createHmac('sha1', `${secret}&`).update(toSign, 'utf8').digest('base64');
}

/** The raw query's items, split before decoding so that "+" and "=" inside values stay. */
export function rawQueryItems(url: string): [string, string][] {
  const q = url.indexOf('?');
  if (q < 0) return [];
  return url
    .slice(q + 1)
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      const i = p.indexOf('=');
      const k = i < 0 ? p : p.slice(0, i);
      const v = i < 0 ? '' : p.slice(i + 1);
      return [decodeURIComponent(k), decodeURIComponent(v)];
    });
}

const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export class AliState {
  readonly modes = new Modes<AliRoute, AliMode>();
  readonly tokenRequests: TokenRequest[] = [];
  readonly synthesisRequests: SynthesisRequest[] = [];
  readonly tokens = new Set<string>();
  private readonly nonces = new Set<string>();

  constructor(readonly credentials: AliCredentials) {}

  reset(): void {
    this.modes.clear();
    this.tokenRequests.length = 0;
    this.synthesisRequests.length = 0;
    this.tokens.clear();
    this.nonces.clear();
  }

  /** Why the token request is refused, or undefined when it is good. */
  checkToken(items: [string, string][]): string | undefined {
    const map = new Map(items);
    if (map.size !== items.length) return 'a parameter came twice';
    if (items[0]?.[0] !== 'Signature') return 'Signature is not the first item';
    const expected: Record<string, string | RegExp> = {
      AccessKeyId: this.credentials.accessKeyId,
      Action: 'CreateToken',
      Version: '2019-02-28',
      Format: 'JSON',
      RegionId: 'cn-shanghai',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      Timestamp: TIMESTAMP,
      SignatureNonce: UUID_V1,
    };
    for (const [key, want] of Object.entries(expected)) {
      const got = map.get(key);
      if (got === undefined) return `${key} is missing`;
      if (typeof want === 'string' ? got !== want : !want.test(got)) return `${key} is wrong`;
    }
    if (map.size !== 10) return 'unexpected parameters';
    const rest = items.slice(1).map(([k]) => k);
    const sorted = [...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    if (rest.join() !== sorted.join()) return 'parameters are not sorted';
    if (map.get('Signature') !== expectedAliSignature(items, this.credentials.accessKeySecret))
      return 'SignatureDoesNotMatch';
    const nonce = map.get('SignatureNonce') as string;
    if (this.nonces.has(nonce)) return 'SignatureNonceUsed';
    this.nonces.add(nonce);
    return undefined;
  }
}

function dropConnection(req: IncomingMessage): void {
  req.socket.destroy();
}

async function handleToken(state: AliState, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  if (url.pathname !== '/') return sendJson(res, { Code: 'NotFound' }, 404);
  const items = rawQueryItems(req.url ?? '/');
  const refusal = state.checkToken(items);
  const record: TokenRequest = {
    items,
    signatureOk: refusal !== 'SignatureDoesNotMatch',
    refusal,
  };
  state.tokenRequests.push(record);
  const mode = state.modes.take('token');
  if (mode?.kind === 'slow') await delay(mode.ms);
  if (mode?.kind === 'drop') return dropConnection(req);
  if (mode?.kind === 'serverError') return send(res, 500, 'Internal Server Error');
  if (mode?.kind === 'empty') return send(res, 200, '', 'application/json');
  const requestId = randomBytes(16).toString('hex').toUpperCase();
  if (mode?.kind === 'refuse' || refusal !== undefined) {
    record.refusal ??= 'refused by mode';
    return sendJson(
      res,
      {
        RequestId: requestId,
        Code: refusal ?? 'Forbidden',
        Message: 'Specified signature is not matched with our calculation.',
      },
      400,
    );
  }
  if (mode?.kind === 'noToken') return sendJson(res, { RequestId: requestId, Token: {} });
  const token = randomBytes(16).toString('hex');
  state.tokens.add(token);
  sendJson(res, {
    RequestId: requestId,
    NlsRequestId: requestId.toLowerCase(),
    Token: {
      UserId: '1000000000000000',
      Id: token,
      ExpireTime: Math.floor(Date.now() / 1000) + 86400,
    },
  });
}

async function handleSynthesis(state: AliState, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  if (url.pathname !== '/stream/v1/tts') return sendJson(res, { status: 40400000 }, 404);
  if (req.method !== 'GET') await readBody(req);
  const all = rawQueryItems(req.url ?? '/');
  const map = new Map(all);
  const record: SynthesisRequest = {
    items: all.filter(([k]) => k !== 'token' && k !== 'appkey'),
    tokenOk: state.tokens.has(map.get('token') ?? ''),
    appKeyOk: map.get('appkey') === state.credentials.appKey,
  };
  state.synthesisRequests.push(record);
  const mode = state.modes.take('synthesis');
  if (mode?.kind === 'slow') await delay(mode.ms);
  if (mode?.kind === 'drop') return dropConnection(req);
  if (mode?.kind === 'serverError') return send(res, 500, 'Internal Server Error');
  if (mode?.kind === 'empty') return send(res, 200, new Uint8Array(0), 'audio/mpeg');
  const taskId = randomBytes(16).toString('hex');
  if (mode?.kind === 'refuse' || !record.tokenOk || !record.appKeyOk)
    return sendJson(
      res,
      {
        task_id: taskId,
        result: '',
        status: 40000001,
        message: record.tokenOk
          ? 'Gateway:APPKEY_NOT_EXIST'
          : 'Gateway:ACCESS_DENIED:token invalid',
      },
      400,
    );
  if (!map.get('text'))
    return sendJson(res, { task_id: taskId, status: 40000002, message: 'text is empty' }, 400);
  send(res, 200, voiceMp3(), 'audio/mpeg');
}

export interface AliStandIn {
  /** Address of the token service (requests go to its root path). */
  tokenUrl: string;
  /** Address of the synthesis gateway. */
  synthesisUrl: string;
  state: AliState;
  close(): Promise<void>;
}

export async function startAliStandIn(options: {
  credentials: AliCredentials;
  host?: string;
  tokenPort?: number;
  synthesisPort?: number;
}): Promise<AliStandIn> {
  const host = options.host ?? '127.0.0.1';
  const state = new AliState(options.credentials);
  voiceMp3();
  const token = await listen(
    (req, res) => handleToken(state, req, res),
    options.tokenPort ?? 0,
    host,
  );
  const synthesis = await listen(
    (req, res) => handleSynthesis(state, req, res),
    options.synthesisPort ?? 0,
    host,
  );
  return {
    tokenUrl: `http://${host}:${token.port}`,
    synthesisUrl: `http://${host}:${synthesis.port}`,
    state,
    close: async () => {
      await Promise.all([token.close(), synthesis.close()]);
    },
  };
}
