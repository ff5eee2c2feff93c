/**
 * Local stand-ins of Google's OAuth 2.0 token endpoint for service accounts and of Cloud
 * Text-to-Speech. A throwaway RSA key is made at start: the key file handed to the app holds its
 * private half, and the token endpoint checks each signed assertion with the public half.
 * Node built-ins only.
 */
import { generateKeyPair, randomBytes, verify, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { crc32, deflateSync } from 'node:zlib';
import { voiceMp3 } from '../speech_fixtures/mp3';
import { delay, Modes, readBody, sendJson, startListening } from '../speech_fixtures/http_util';

export const GOOGLE_SCOPE = 'https://www.googleapis.com/auth/cloud-platform';

export type GoogleRoute = 'token' | 'synthesis';

export type GoogleMode =
  /** Status 200 with "audioContent" an empty text. */
  | { kind: 'emptyAudio' }
  /** Status 200 without "audioContent". */
  | { kind: 'noAudio' }
  /** Status 403 with the service's error JSON. */
  | { kind: 'forbidden' }
  /** The answer comes after this long. */
  | { kind: 'slow'; ms: number };

/** One token request as received, with the outcome of the assertion check. */
export interface GoogleTokenRequest {
  grantType: string;
  /** Why the assertion was refused, when it was. */
  refusal?: string;
  header?: Record<string, unknown>;
  claims?: Record<string, unknown>;
}

/** One synthesis request as received. */
export interface GoogleSynthesisRequest {
  /** The body as sent, so that the numbers' spelling can be checked. */
  raw: string;
  body: unknown;
  authorised: boolean;
}

/** The key file of the throwaway service account, in Google's form. */
export interface ServiceAccountKeyFile {
  type: 'service_account';
  project_id: string;
  private_key_id: string;
  private_key: string;
  client_email: string;
  client_id: string;
  auth_uri: string;
  token_uri: string;
  auth_provider_x509_cert_url: string;
  client_x509_cert_url: string;
  universe_domain: string;
}

function base64UrlJson(part: string): Record<string, unknown> {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  if (value === null || typeof value !== 'object') throw new Error('not an object');
  return value as Record<string, unknown>;
}

export class GoogleState {
  readonly modes = new Modes<GoogleRoute, GoogleMode>();
  readonly tokenRequests: GoogleTokenRequest[] = [];
  readonly synthesisRequests: GoogleSynthesisRequest[] = [];
  readonly tokens = new Set<string>();

  constructor(
    readonly publicKey: KeyObject,
    readonly keyFile: ServiceAccountKeyFile,
  ) {}

  reset(): void {
    this.modes.clear();
    this.tokenRequests.length = 0;
    this.synthesisRequests.length = 0;
    this.tokens.clear();
  }

  /** Why the signed assertion is refused, or undefined when it is good. */
  checkAssertion(jwt: string, nowSeconds: number, record: GoogleTokenRequest): string | undefined {
    const parts = jwt.split('.');
    if (parts.length !== 3) return 'not a JWT';
    let header: Record<string, unknown>;
    let claims: Record<string, unknown>;
    try {
      header = base64UrlJson(parts[0]);
      claims = base64UrlJson(parts[1]);
    } catch {
      return 'the JWT does not decode';
    }
    record.header = header;
    record.claims = claims;
    if (header.alg !== 'RS256') return 'alg is not RS256';
    if (header.kid !== undefined && header.kid !== this.keyFile.private_key_id)
      return 'kid names another key';
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`, 'utf8');
    const signature = Buffer.from(parts[2], 'base64url');
    if (!verify('RSA-SHA256', signed, this.publicKey, signature)) return 'Invalid JWT Signature.';
    if (claims.iss !== this.keyFile.client_email) return 'iss is not the account';
    if (claims.aud !== this.keyFile.token_uri) return 'aud is not the token endpoint';
    const scopes = typeof claims.scope === 'string' ? claims.scope.split(' ') : [];
    if (!scopes.includes(GOOGLE_SCOPE)) return 'scope is missing';
    const { iat, exp } = claims;
    if (typeof iat !== 'number' || typeof exp !== 'number') return 'iat or exp is missing';
    if (Math.abs(iat - nowSeconds) > 300) return 'iat is not now';
    if (exp <= iat || exp - iat > 3600) return 'exp is out of range';
    return undefined;
  }
}

async function handleToken(state: GoogleState, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  if (req.method !== 'POST' || url.pathname !== '/token')
    return sendJson(res, { error: 'not_found' }, 404);
  const form = new URLSearchParams(await readBody(req));
  const record: GoogleTokenRequest = { grantType: form.get('grant_type') ?? '' };
  state.tokenRequests.push(record);
  if (record.grantType !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
    record.refusal = 'unsupported grant_type';
  else
    record.refusal = state.checkAssertion(
      form.get('assertion') ?? '',
      Math.floor(Date.now() / 1000),
      record,
    );
  if (record.refusal !== undefined)
    return sendJson(res, { error: 'invalid_grant', error_description: record.refusal }, 400);
  const token = `ya29.${randomBytes(24).toString('base64url')}`;
  state.tokens.add(token);
  sendJson(res, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
}

async function handleSynthesis(state: GoogleState, req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://stand-in');
  if (req.method !== 'POST' || url.pathname !== '/v1/text:synthesize')
    return sendJson(res, { error: { code: 404, status: 'NOT_FOUND' } }, 404);
  const raw = await readBody(req);
  const auth = req.headers.authorization ?? '';
  const record: GoogleSynthesisRequest = {
    raw,
    body: undefined,
    authorised: auth.startsWith('Bearer ') && state.tokens.has(auth.slice(7)),
  };
  state.synthesisRequests.push(record);
  try {
    record.body = JSON.parse(raw);
  } catch {
    return sendJson(res, { error: { code: 400, status: 'INVALID_ARGUMENT' } }, 400);
  }
  if (!record.authorised)
    return sendJson(
      res,
      {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials.',
          status: 'UNAUTHENTICATED',
        },
      },
      401,
    );
  // As the service does: an input without text (or without an input at all) is refused.
  const input = (record.body as { input?: { text?: unknown; ssml?: unknown } } | null)?.input;
  const hasText = typeof input?.text === 'string' && input.text !== '';
  const hasSsml = typeof input?.ssml === 'string' && input.ssml !== '';
  if (!hasText && !hasSsml)
    return sendJson(
      res,
      {
        error: {
          code: 400,
          message: 'Either `input.text` or `input.ssml` is empty.',
          status: 'INVALID_ARGUMENT',
        },
      },
      400,
    );
  const mode = state.modes.take('synthesis');
  if (mode?.kind === 'slow') await delay(mode.ms);
  if (mode?.kind === 'forbidden')
    return sendJson(
      res,
      {
        error: {
          code: 403,
          message: 'The caller does not have permission',
          status: 'PERMISSION_DENIED',
        },
      },
      403,
    );
  if (mode?.kind === 'noAudio') return sendJson(res, {});
  if (mode?.kind === 'emptyAudio') return sendJson(res, { audioContent: '' });
  sendJson(res, { audioContent: Buffer.from(voiceMp3()).toString('base64') });
}

/** A round 80 × 80 avatar in one colour, as a PNG file (the voices' pictures of the store). */
export function avatarPng(rgb: readonly [number, number, number]): Uint8Array {
  const size = 80;
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
      rows.push(...rgb, d <= size / 2 ? 255 : 0);
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.from(rows))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

const AVATAR_COLOURS: readonly (readonly [number, number, number])[] = [
  [0x13, 0x64, 0xef],
  [0xff, 0x9b, 0x2b],
  [0x2b, 0xb6, 0x73],
  [0xea, 0x2c, 0x2c],
];

/** The pictures under "/url/": any name gives an avatar, its colour chosen by the name. */
function handlePicture(req: IncomingMessage, res: ServerResponse): void {
  const name = (req.url ?? '').split('?')[0].slice('/url/'.length);
  if (!/^[A-Za-z0-9_-]+\.png$/.test(name)) return sendJson(res, { error: 'not_found' }, 404);
  const sum = [...name].reduce((n, c) => n + c.charCodeAt(0), 0);
  const colour = AVATAR_COLOURS[sum % AVATAR_COLOURS.length];
  const png = avatarPng(colour);
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Content-Type', 'image/png');
  res.setHeader('Content-Length', String(png.length));
  res.end(png);
}

function allowCors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS');
  // A wildcard does not cover Authorization: it has to be named.
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
}

export interface GoogleStandIn {
  /** Base address of the synthesis service (the request goes to "v1/text:synthesize"). */
  url: string;
  /** The token endpoint, as the key file's "token_uri". */
  tokenUrl: string;
  /** The key file as the app's setting takes it. */
  serviceAccount: string;
  state: GoogleState;
  close(): Promise<void>;
}

/** The throwaway service account: a fresh 2048-bit key each start. */
export async function makeServiceAccount(tokenUri: string): Promise<{
  keyFile: ServiceAccountKeyFile;
  publicKey: KeyObject;
}> {
  // Made off the event loop: a test process starts one for every browser test.
  const { privateKey, publicKey } = await new Promise<{
    privateKey: KeyObject;
    publicKey: KeyObject;
  }>((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: 2048 }, (error, publicKey, privateKey) =>
      error ? reject(error) : resolve({ publicKey, privateKey }),
    ),
  );
  const project = 'stand-in-project';
  const email = `speech@${project}.iam.gserviceaccount.com`;
  return {
    publicKey,
    keyFile: {
      type: 'service_account',
      project_id: project,
      private_key_id: randomBytes(20).toString('hex'),
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      client_email: email,
      client_id: String(100000000000000000000n + BigInt(`0x${randomBytes(8).toString('hex')}`)),
      auth_uri: 'https://accounts.google.com/o/oauth2/auth',
      token_uri: tokenUri,
      auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
      client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(email)}`,
      universe_domain: 'googleapis.com',
    },
  };
}

/** One server for all three: "/token", "/v1/text:synthesize" and the pictures under "/url/". */
export async function startGoogleStandIn(
  options: { host?: string; port?: number } = {},
): Promise<GoogleStandIn> {
  const host = options.host ?? '127.0.0.1';
  voiceMp3();
  // The key names the token endpoint, whose port is known only once the server listens.
  const made: { state?: GoogleState } = {};
  const server = createServer((req, res) => {
    allowCors(res);
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    const s = made.state as GoogleState;
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path.startsWith('/url/')) return handlePicture(req, res);
    const work = path === '/token' ? handleToken(s, req, res) : handleSynthesis(s, req, res);
    work.catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, { error: String(e) }, 400);
      else res.end();
    });
  });
  const { port, close } = await startListening(server, options.port ?? 0, host);
  const url = `http://${host}:${port}`;
  const account = await makeServiceAccount(`${url}/token`);
  const state = new GoogleState(account.publicKey, account.keyFile);
  made.state = state;
  return {
    url,
    tokenUrl: `${url}/token`,
    serviceAccount: JSON.stringify(account.keyFile),
    state,
    close,
  };
}
