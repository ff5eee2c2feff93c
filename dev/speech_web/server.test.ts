import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppOrigins } from '../speech_fixtures/origin_rule';
import { MUSIC_PATH, SPEAKERS_PATH, startSpeechWebStandIn, type SpeechWebStandIn } from './server';

/**
 * Used only as a header value, so nothing has to listen here. `AppOrigins` looks origins up in a
 * set, so the text must match exactly, without a trailing slash.
 */
const APP = 'http://127.0.0.1:4173';
let standIn: SpeechWebStandIn;

beforeAll(async () => {
  standIn = await startSpeechWebStandIn({ appOrigins: new AppOrigins([APP]) });
});
afterAll(() => standIn.close());
beforeEach(() => standIn.state.reset());

/**
 * An empty body gives `json` undefined, because `JSON.parse` would throw on an empty text.
 */
async function getJson(path: string) {
  const res = await fetch(`${standIn.url}${path}`);
  const text = await res.text();
  return {
    status: res.status,
    json: text ? (JSON.parse(text) as { data?: unknown[] }) : undefined,
  };
}

describe('speech web stand-in', () => {
  it('lists speakers of both platforms with sample addresses it serves as MP3', async () => {
    const { status, json } = await getJson(SPEAKERS_PATH);
    expect(status).toBe(200);
    const speakers = json?.data as { code: string; platform: string | null; audioUrl: string }[];
    expect(speakers.length).toBeGreaterThan(13);
    expect(speakers.some((s) => s.platform?.toUpperCase() === 'VOLCANIC')).toBe(true);
    expect(speakers.some((s) => s.platform === null)).toBe(true);
    const sample = await fetch(speakers[0].audioUrl);
    expect(sample.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await sample.arrayBuffer());
    // An ID3 tag or an MPEG frame sync.
    expect(bytes[0] === 0x49 || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)).toBe(true);
  });

  it('lists music by type and records the type asked for', async () => {
    const { json } = await getJson(`${MUSIC_PATH}?type=3`);
    const pieces = json?.data as { audioType: string; modifyInterval?: number }[];
    expect(pieces.every((p) => p.audioType === '3')).toBe(true);
    // The third piece of a type is built without the field, and JSON leaves it absent rather than
    // null.
    expect(pieces.some((p) => p.modifyInterval === undefined)).toBe(true);
    expect(standIn.state.requestsOf(MUSIC_PATH)).toEqual([
      { path: MUSIC_PATH, query: { type: '3' } },
    ]);
  });

  it.each([
    [{ kind: 'status', status: 204 } as const, 204],
    [{ kind: 'status', status: 250 } as const, 250],
    [{ kind: 'serverError' } as const, 500],
  ])('answers in mode %j with status %d', async (mode, status) => {
    // The 1 limits the mode to a single answer: the first fetch uses it up and the second gets the
    // normal list again.
    standIn.state.modes.set('speakers', mode, 1);
    expect((await fetch(`${standIn.url}${SPEAKERS_PATH}`)).status).toBe(status);
    expect((await fetch(`${standIn.url}${SPEAKERS_PATH}`)).status).toBe(200);
  });

  it('can send an entry whose id is a text', async () => {
    standIn.state.modes.set('speakers', { kind: 'malformedEntry' });
    const { json } = await getJson(SPEAKERS_PATH);
    expect(typeof (json?.data?.[0] as { id: unknown }).id).toBe('string');
  });

  it('offers a list of any length', async () => {
    // The standard list has 15 rows, so positions 15 to 19 repeat the first five with a suffix,
    // such as `xiaoyun_15`. The set below checks that the suffix keeps the codes distinct.
    standIn.state.useSpeakerCount(20);
    const { json } = await getJson(SPEAKERS_PATH);
    const codes = (json?.data as { code: string }[]).map((s) => s.code);
    expect(codes).toHaveLength(20);
    expect(new Set(codes).size).toBe(20);
  });
});

describe('who may use the inspection and mode endpoints', () => {
  // The text 'null' is what browsers send for an opaque origin, such as a sandboxed frame. It
  // differs from undefined, for which no Origin header is sent.
  it.each([
    { origin: undefined, allowed: true },
    { origin: APP, allowed: true },
    { origin: 'http://127.0.0.1:9999', allowed: false },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'null', allowed: false },
  ])('origin $origin: $allowed', async ({ origin, allowed }) => {
    const headers: Record<string, string> = origin ? { Origin: origin } : {};
    const read = await fetch(`${standIn.url}/__standin/requests`, { headers });
    expect(read.status).toBe(allowed ? 200 : 403);
    // An allowed page gets its own origin echoed, a request without one gets `*`, and a refused
    // page gets no such header, which `get` reports as null.
    expect(read.headers.get('access-control-allow-origin')).toBe(allowed ? (origin ?? '*') : null);
    const mode = await fetch(`${standIn.url}/__standin/mode`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ route: 'speakers', mode: { kind: 'serverError' } }),
    });
    expect(mode.status).toBe(allowed ? 200 : 403);
    // A refused page changed nothing.
    expect((await fetch(`${standIn.url}${SPEAKERS_PATH}`)).status).toBe(allowed ? 500 : 200);
    const preflight = await fetch(`${standIn.url}/__standin/reset`, {
      method: 'OPTIONS',
      headers: { ...headers, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

  it('answers the service paths for any page, as the service does', async () => {
    const res = await fetch(`${standIn.url}${SPEAKERS_PATH}`, {
      headers: { Origin: 'https://evil.example' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
