import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startVolcanoStandIn, VOLCANO_WS_PATH, type VolcanoStandIn } from '../volcano_tts/server';
import { AppOrigins } from '../speech_fixtures/origin_rule';
import { startWsRelay, type RelayStandIn } from './server';

const TOKEN = 'StandIn-Volcano_Token-0000000032';
const APP = 'http://127.0.0.1:4173';
let volcano: VolcanoStandIn;
let relay: RelayStandIn;

beforeAll(async () => {
  const appOrigins = new AppOrigins([APP]);
  // Has to start before the relay, whose list of allowed targets needs the address with the port
  // chosen here.
  volcano = await startVolcanoStandIn({ appId: '1000000001', token: TOKEN, appOrigins });
  relay = await startWsRelay({ allowed: [volcano.url], appOrigins });
});
afterAll(async () => {
  await relay.close();
  await volcano.close();
});

/** A page's side of the relay: the opening message, then the relay's answer. */
function open(target: string, headers: Record<string, string>, origin = APP) {
  const ws = new WebSocket(relay.url, { origin });
  const messages: (string | Uint8Array)[] = [];
  // Listeners are attached at once, before the caller awaits anything, so an early answer or close
  // is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  ws.on('open', () => ws.send(JSON.stringify({ target, headers })));
  ws.on('message', (data, isBinary) =>
    messages.push(isBinary ? new Uint8Array(data as Buffer) : data.toString()),
  );
  // Takes the first message only and parses it as JSON, so the relay must answer before it passes
  // on service data. `messages` holds that answer too, as a text.
  const answer = new Promise<{ ok: boolean; error?: string }>((resolve) =>
    ws.once('message', (data) => resolve(JSON.parse(data.toString()) as { ok: boolean })),
  );
  return { ws, messages, closed, answer };
}

/**
 * A request that `parseClientMessage` accepts: four header bytes, the JSON's length in bytes as a
 * big-endian number, then the JSON. Each field is checked there, including that `reqid` has 36
 * characters.
 */
function clientMessage(): Uint8Array {
  const json = Buffer.from(
    JSON.stringify({
      app: { appid: '1000000001', cluster: 'volcano_tts' },
      user: { uid: 'uid' },
      audio: { voice_type: 'BV700_streaming', encoding: 'mp3' },
      request: {
        reqid: '6c4bd2c0-e6a4-11f1-8a3b-0b2d1c5e9f10',
        text: '<speak>x</speak>',
        text_type: 'ssml',
        operation: 'submit',
      },
    }),
  );
  const out = new Uint8Array(8 + json.length);
  out.set([0x11, 0x10, 0x10, 0x00]);
  new DataView(out.buffer).setUint32(4, json.length, false);
  out.set(json, 8);
  return out;
}

describe('WebSocket relay', () => {
  it('opens the service with the header and passes binary messages and the close through', async () => {
    // The exact comparisons below need records from this connection alone.
    volcano.state.reset();
    const page = open(`${volcano.url}${VOLCANO_WS_PATH}`, { Authorization: `Bearer; ${TOKEN}` });
    expect(await page.answer).toEqual({ ok: true });
    page.ws.send(clientMessage());
    // Polls every 5 ms for the last audio chunk. By default the chunks are numbered 1, 2, 3 and
    // -4, so a negative number marks the end. Testing for 0xb1 first skips the acknowledgement
    // (0xb0), whose four bytes are too short for `getInt32(4)`.
    await new Promise<void>((resolve) => {
      const check = () =>
        page.messages.some(
          (m) =>
            m instanceof Uint8Array &&
            m[1] === 0xb1 &&
            new DataView(m.buffer, m.byteOffset).getInt32(4) < 0,
        )
          ? resolve()
          : setTimeout(check, 5);
      check();
    });
    expect(volcano.state.upgrades).toEqual([{ path: VOLCANO_WS_PATH, authorized: true }]);
    expect(volcano.state.requests[0].refusal).toBeUndefined();
    page.ws.close(1000);
    expect(await page.closed).toBe(1000);
    // The page's close and the service's close are separate events on two connections. Until the
    // second arrives, the service's record still holds 0.
    await new Promise((r) => setTimeout(r, 30));
    expect(volcano.state.closes).toEqual([1000]);
  });

  // The targets are functions because this table is built before `beforeAll` runs, when `volcano`
  // is still undefined.
  it.each([
    [
      'a refused token',
      () => `${volcano.url}${VOLCANO_WS_PATH}`,
      'Bearer; wrong',
      'service answered 401',
    ],
    ['a wrong path', () => `${volcano.url}/other`, `Bearer; ${TOKEN}`, 'service answered 404'],
    ['a target off its list', () => 'ws://127.0.0.1:9/x', `Bearer; ${TOKEN}`, 'target not allowed'],
  ])('answers %s with a failure and closes', async (_name, target, auth, error) => {
    const page = open(target(), { Authorization: auth });
    expect(await page.answer).toEqual({ ok: false, error });
    expect(await page.closed).toBe(1011);
  });
});

/** How an upgrade from a page of this origin ends: open, or the status it was refused with. */
function upgrade(url: string, origin: string | undefined, headers: Record<string, string> = {}) {
  // Resolves with 'open' or the HTTP status of a refusal. Another connection failure leaves it
  // pending until the test times out, as the error handler only keeps Node from throwing on an
  // unhandled 'error' event.
  return new Promise<number | 'open'>((resolve) => {
    // An undefined origin sends no Origin header, while the text 'null' is sent as it stands.
    const ws = new WebSocket(url, { headers, ...(origin ? { origin } : {}) });
    ws.on('open', () => {
      ws.close(1000);
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => undefined);
  });
}

describe('who may connect', () => {
  it.each([
    { origin: undefined, answer: 'open' },
    { origin: APP, answer: 'open' },
    { origin: 'https://evil.example', answer: 403 },
    { origin: 'null', answer: 403 },
  ])('the relay for origin $origin: $answer', async ({ origin, answer }) => {
    expect(await upgrade(relay.url, origin)).toBe(answer);
  });

  it('relays nothing for a foreign page', async () => {
    // Earlier tests may have added entries, so the count is compared with its value before the
    // attempt.
    const before = relay.relayed.length;
    expect(await upgrade(relay.url, 'https://evil.example')).toBe(403);
    expect(relay.relayed).toHaveLength(before);
  });

  it.each([
    { origin: undefined, answer: 'open' },
    { origin: 'https://evil.example', answer: 403 },
  ])('the Volcano stand-in for origin $origin: $answer', async ({ origin, answer }) => {
    // Path and token are both right, so the origin alone decides between 'open' and 403.
    const url = `${volcano.url}${VOLCANO_WS_PATH}`;
    expect(await upgrade(url, origin, { Authorization: `Bearer; ${TOKEN}` })).toBe(answer);
  });
});
