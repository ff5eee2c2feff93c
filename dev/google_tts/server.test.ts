import { sign } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GOOGLE_SCOPE, startGoogleStandIn, type GoogleStandIn } from './server';

let standIn: GoogleStandIn;

beforeAll(async () => {
  standIn = await startGoogleStandIn();
});
afterAll(() => standIn.close());
// Issued tokens go too, but the key pair stays, so the same key file can sign in again.
beforeEach(() => standIn.state.reset());

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An access token for the stand-in's service account, signed in as a client does. */
async function accessToken(): Promise<string> {
  const key = JSON.parse(standIn.serviceAccount) as {
    private_key: string;
    private_key_id: string;
    client_email: string;
    token_uri: string;
  };
  // In seconds: an `iat` more than 300 s off is refused, and 3600 s is the longest lifetime
  // accepted.
  const now = Math.floor(Date.now() / 1000);
  const head = `${b64url({ alg: 'RS256', typ: 'JWT', kid: key.private_key_id })}.${b64url({
    iss: key.client_email,
    scope: GOOGLE_SCOPE,
    aud: key.token_uri,
    iat: now,
    exp: now + 3600,
  })}`;
  const signature = sign('RSA-SHA256', Buffer.from(head), key.private_key).toString('base64url');
  const res = await fetch(standIn.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion: `${head}.${signature}`,
    }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function synthesize(input: unknown) {
  const res = await fetch(`${standIn.url}/v1/text:synthesize`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      input,
      voice: { languageCode: 'ko-KR', name: 'ko-KR-Standard-A' },
      audioConfig: { audioEncoding: 'MP3', pitch: 0.0, speakingRate: 1.0 },
    }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('Cloud Text-to-Speech stand-in', () => {
  it('answers a text with audio', async () => {
    const { status, body } = await synthesize({ text: '안녕하세요' });
    expect(status).toBe(200);
    expect(typeof body.audioContent).toBe('string');
    expect((body.audioContent as string).length).toBeGreaterThan(100);
  });

  // `JSON.stringify` drops an undefined `input`, so the last case sends only `voice` and
  // `audioConfig`. The token must be valid here, since a 401 would come before the input check.
  it.each([
    ['an empty text', { text: '' }],
    ['an input without text', {}],
    ['no input at all', undefined],
  ])('refuses %s as the service does', async (_name, input) => {
    const { status, body } = await synthesize(input);
    expect(status).toBe(400);
    expect(body).toMatchObject({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
    expect(body.audioContent).toBeUndefined();
  });
});
