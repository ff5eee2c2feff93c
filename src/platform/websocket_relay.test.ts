import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocketClient from 'ws';
import { TtsVolcanoProvider } from 'murmelon';
import { startSpeechStandIns, type SpeechStandIns } from '../../dev/speech_stand_ins';
import { voiceMp3 } from '../../dev/speech_fixtures/mp3';
import { speechTestPlatform, until } from '../test_support/speech_test_platform';
import { RelayWebSocket } from './websocket_relay';

let speech: SpeechStandIns;

// The page's WebSocket: `ws` offers the browser's interface (on-handlers, binaryType, no headers).
const g = globalThis as { WebSocket?: unknown };
/**
 * Kept so afterAll can put back what the runtime had, even if that was undefined.
 */
const hadWebSocket = g.WebSocket;

beforeAll(async () => {
  g.WebSocket = WebSocketClient;
  speech = await startSpeechStandIns();
});
afterAll(async () => {
  g.WebSocket = hadWebSocket;
  await speech.close();
});
beforeEach(() => speech.reset());

describe('the browser WebSocket through the relay', () => {
  it('reaches the Volcano service with the header the page cannot send', async () => {
    const t = speechTestPlatform();
    const relayed = new RelayWebSocket(() => speech.settings.webSocketRelayUrl);
    const provider = new TtsVolcanoProvider({ ...t.speech, sockets: relayed }, () => ({
      appId: speech.settings.volcanoAppId,
      token: speech.settings.volcanoToken,
      endpoint: speech.settings.volcanoEndpoint,
    }));
    await provider.configVolcanoParam();
    const outcomes: [boolean, string | undefined][] = [];
    // Not awaited: the result comes through the callback, so the test polls outcomes instead.
    void provider.startWebSocketConnect(
      (ok, path) => outcomes.push([ok, path]),
      '<speak>x</speak>',
      'BV700_streaming',
    );
    await until(() => outcomes.length > 0);
    const [[ok, path]] = outcomes;
    expect(ok).toBe(true);
    expect(await t.node.files.readFile(path as string)).toEqual(voiceMp3());
    // A single upgrade marked authorized shows that the header travelled in the opening message
    // and was applied by the relay.
    expect(speech.volcano.state.upgrades).toEqual([
      { path: '/api/v1/tts/ws_binary', authorized: true },
    ]);
    // Polls as long as the first recorded close is 0, then expects exactly one entry: 1000, the
    // protocol's normal closure.
    await until(() => speech.volcano.state.closes[0] !== 0);
    expect(speech.volcano.state.closes).toEqual([1000]);
  });

  // An empty address is rejected before a socket is made. For the unreachable one, either the
  // error or the close handler may settle the promise first, so the pattern accepts both messages.
  it.each([
    ['no relay is set', () => '', /no WebSocket relay/],
    [
      'the relay cannot be reached',
      () => 'ws://127.0.0.1:9',
      /cannot reach the WebSocket relay|closed/,
    ],
  ])('fails to connect when %s', async (_name, url, message) => {
    await expect(
      new RelayWebSocket(url).connect(speech.settings.volcanoEndpoint, { headers: {} }),
    ).rejects.toThrow(message);
  });

  // The relay itself is reached here; it answers with ok false, and the error text in that answer
  // becomes the rejection.
  it('fails to connect with the service refusal the relay reports', async () => {
    const relay = new RelayWebSocket(() => speech.settings.webSocketRelayUrl);
    await expect(
      relay.connect(`${speech.settings.volcanoEndpoint}/api/v1/tts/ws_binary`, {
        headers: { Authorization: 'Bearer; wrong' },
      }),
    ).rejects.toThrow('service answered 401');
  });
});
