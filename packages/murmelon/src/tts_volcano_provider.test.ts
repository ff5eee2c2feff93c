import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { voiceMp3 } from '../../../dev/speech_fixtures/mp3';
import {
  startVolcanoStandIn,
  VOLCANO_WS_PATH,
  type VolcanoMode,
  type VolcanoStandIn,
} from '../../../dev/volcano_tts/server';
import {
  speechTestPlatform,
  until,
  type SpeechTestPlatform,
} from '../../../src/test_support/speech_test_platform';
import { TtsVolcanoProvider, type VolcanoFailure } from './tts_volcano_provider';

const APP_ID = '1000000001';
const TOKEN = 'StandIn-Volcano_Token-0000000032';
/**
 * The Chinese characters make the text encoding matter, both for the cache file's hash and for the
 * text the server reads back.
 */
const SSML = '<speak>你好, Volcano</speak>';

let standIn: VolcanoStandIn;
let t: SpeechTestPlatform;

beforeAll(async () => {
  standIn = await startVolcanoStandIn({ appId: APP_ID, token: TOKEN });
});
afterAll(() => standIn.close());
// Tests index the server's lists from 0 and compare them whole, so they depend on this reset.
beforeEach(() => {
  standIn.state.reset();
  t = speechTestPlatform();
});

interface Outcome {
  success: boolean;
  path?: string;
  failure?: VolcanoFailure;
}

/**
 * Configuring also writes the credentials to the module-level `VolcanoConst`, which all providers
 * share, so the latest call decides which token is sent.
 */
async function configured(token = TOKEN): Promise<TtsVolcanoProvider> {
  const p = new TtsVolcanoProvider(t.speech, () => ({
    appId: APP_ID,
    token,
    endpoint: standIn.url,
  }));
  await p.configVolcanoParam();
  return p;
}

/** Starts a request; the outcomes it reports are collected. */
function request(p: TtsVolcanoProvider, text = SSML, voice = 'BV700_streaming') {
  const outcomes: Outcome[] = [];
  // The promise is dropped on purpose: it may settle long before the outcome, which comes only
  // through the callback.
  void p.startWebSocketConnect(
    (success, path, failure) => outcomes.push({ success, path, failure }),
    text,
    voice,
  );
  return {
    outcomes,
    done: async () => {
      await until(() => outcomes.length > 0);
      // A second report would come right behind the first.
      await new Promise((r) => setTimeout(r, 30));
      return outcomes;
    },
  };
}

/**
 * Has to agree with the platform's `md5Hex` for the expected cache path to match.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('a synthesis', () => {
  it('sends the request with the header and path, assembles every chunk and closes with 1000', async () => {
    const p = await configured();
    standIn.state.mode = { kind: 'normal', chunks: 5 };
    const [outcome, ...more] = await request(p).done();
    expect(more).toEqual([]);
    // The key is spelled out rather than taken from the provider, so a changed order, separator or
    // ratio text fails here instead of silently orphaning cached files.
    const path = `${p.cacheTtsDir}/${md5(`BV700_streaming_${SSML}_ssml_1.0_1.0_1.0`)}.mp3`;
    expect(outcome).toEqual({ success: true, path, failure: undefined });
    expect(p.cacheTtsDir).toBe(`${await t.node.files.cacheDir()}/murmelonDir`);
    // Every chunk, the negative last one included, in order.
    expect(new Uint8Array(readFileSync(path))).toEqual(voiceMp3());

    expect(standIn.state.upgrades).toEqual([{ path: VOLCANO_WS_PATH, authorized: true }]);
    const [sent] = standIn.state.requests;
    expect(sent.refusal).toBeUndefined();
    // Checked on the raw payload because parsed JSON turns 1.0 into 1 and would hide a change in
    // how the ratios are written.
    expect(sent.payload).toContain('"speed_ratio":1.0,"volume_ratio":1.0,"pitch_ratio":1.0');
    expect(sent.json).toMatchObject({
      app: { appid: APP_ID, cluster: 'volcano_tts' },
      audio: { voice_type: 'BV700_streaming', encoding: 'mp3' },
      request: { text: SSML, text_type: 'ssml', operation: 'submit' },
    });
    // The outcome can reach the caller before the server has seen the close, so wait while the
    // recorded code is still 0.
    await until(() => standIn.state.closes[0] !== 0);
    expect(standIn.state.closes).toEqual([1000]);
    expect(p.isBusy).toBe(false);
  });

  it('answers the same voice and text from the cache without a connection', async () => {
    const p = await configured();
    const [first] = await request(p).done();
    const [second] = await request(p).done();
    expect(second).toEqual(first);
    // Still one upgrade after two requests: the second found the file and reported success before
    // any connection was attempted.
    expect(standIn.state.upgrades).toHaveLength(1);
    // The voice is part of the cache key, so the same text in another voice needs its own
    // synthesis.
    const [other] = await request(p, SSML, 'BV001_streaming').done();
    expect(other.success).toBe(true);
    expect(other.path).not.toBe(first.path);
    expect(standIn.state.upgrades).toHaveLength(2);
  });
});

describe('failures', () => {
  // Each row pairs a server behaviour with the failure the caller must receive.
  const cases: [string, VolcanoMode, VolcanoFailure][] = [
    ['an error message', { kind: 'error', code: 3031, message: 'init engine failed' }, 'service'],
    ['an early close', { kind: 'earlyClose' }, 'closed'],
    ['a message shorter than its header', { kind: 'shortFrame' }, 'malformed'],
    ['a payload size past the end', { kind: 'oversized' }, 'malformed'],
    ['a message of another type', { kind: 'otherType' }, 'unexpected'],
    ['a last chunk without audio', { kind: 'emptyAudio' }, 'empty'],
  ];
  it.each(cases)('%s ends the request with a failure and no file', async (_name, mode, failure) => {
    const p = await configured();
    standIn.state.mode = mode;
    const outcomes = await request(p).done();
    expect(outcomes).toEqual([{ success: false, path: undefined, failure }]);
    // A leftover file would be taken as a cache hit by the next request for this voice and text,
    // making a failed synthesis look like a success.
    expect(await t.node.files.list(p.cacheTtsDir)).toEqual([]);
    expect(p.isBusy).toBe(false);
    // The provider is free again: the next request goes through.
    standIn.state.mode = { kind: 'normal' };
    const [next] = await request(p).done();
    expect(next.success).toBe(true);
  });

  it('prints the code and text of an error message, and only there', async () => {
    const p = await configured();
    standIn.state.mode = { kind: 'error', code: 3031, message: 'init engine failed' };
    await request(p).done();
    expect(t.logs).toContain('code = 3031, message = init engine failed');
  });

  it('fails at once when not configured', async () => {
    const p = new TtsVolcanoProvider(t.speech, () => ({
      appId: APP_ID,
      token: TOKEN,
      endpoint: standIn.url,
    }));
    // `configVolcanoParam` is deliberately not called, so the request is turned down before the
    // busy flag is set or a connection is tried.
    const outcomes = request(p).outcomes;
    await until(() => outcomes.length > 0);
    expect(outcomes).toEqual([{ success: false, path: undefined, failure: 'unconfigured' }]);
    expect(standIn.state.upgrades).toEqual([]);
  });

  it('fails when the service refuses the token at the upgrade, and never prints it', async () => {
    const wrong = 'Wrong-Volcano_Token-000000000032';
    const p = await configured(wrong);
    const outcomes = await request(p).done();
    expect(outcomes).toEqual([{ success: false, path: undefined, failure: 'connect' }]);
    expect(standIn.state.upgrades).toEqual([{ path: VOLCANO_WS_PATH, authorized: false }]);
    expect(p.isBusy).toBe(false);
    // Error texts are logged with the configured token replaced by ***, which here is the wrong
    // one.
    expect(t.logs.join('\n')).not.toContain(wrong);
    expect(t.logs.join('\n')).not.toContain(TOKEN);
  });

  it('fails when nothing listens at the endpoint', async () => {
    const p = new TtsVolcanoProvider(t.speech, () => ({
      appId: APP_ID,
      token: TOKEN,
      endpoint: 'ws://127.0.0.1:9',
    }));
    await p.configVolcanoParam();
    expect(await request(p).done()).toEqual([
      { success: false, path: undefined, failure: 'connect' },
    ]);
  });
});

describe('one request at a time', () => {
  it('refuses a request made while another is open, with a failure, and serves the first', async () => {
    const p = await configured();
    standIn.state.mode = { kind: 'stall' };
    const first = request(p);
    // Refused although the first has no socket yet: the busy flag is set before the first await,
    // so two back-to-back calls cannot both pass.
    const second = request(p, '<speak>other</speak>');
    expect(await second.done()).toEqual([{ success: false, path: undefined, failure: 'busy' }]);
    expect(first.outcomes).toEqual([]);
    // The watchdog starts only after the cache lookup, so advancing the clock earlier could lose
    // ticks.
    await until(() => standIn.state.requests.length === 1);
    t.clock.advance(121_000);
    expect(await first.done()).toEqual([{ success: false, path: undefined, failure: 'watchdog' }]);
    expect(standIn.state.upgrades).toHaveLength(1);
  });
});

describe('the watchdog', () => {
  it('closes a stalled request at the 121st second, not before', async () => {
    const p = await configured();
    standIn.state.mode = { kind: 'stall' };
    const r = request(p);
    await until(() => standIn.state.requests.length === 1);
    // 120 ticks of one second leave the counter at 120, and the watchdog fires only above that;
    // the next second makes it 121.
    t.clock.advance(120_000);
    // Outcomes are delivered asynchronously, so a premature one needs real time to show up.
    await new Promise((res) => setTimeout(res, 50));
    expect(r.outcomes).toEqual([]);
    expect(p.tickCount).toBe(120);
    t.clock.advance(1_000);
    expect(await r.done()).toEqual([{ success: false, path: undefined, failure: 'watchdog' }]);
    await until(() => standIn.state.closes[0] !== 0);
    expect(standIn.state.closes).toEqual([1000]);
    expect(t.clock.running).toBe(0);
    expect(p.isBusy).toBe(false);
  });

  it('closes at the 121st second even while chunks keep arriving', async () => {
    const p = await configured();
    standIn.state.mode = { kind: 'trickle', everyMs: 5 };
    const r = request(p);
    await until(() => standIn.state.requests.length === 1);
    // Advances 120 seconds in single steps, pausing for real at steps 0, 40 and 80 so that chunks
    // can arrive in between; they must not restart the count.
    for (let s = 0; s < 120; s++) {
      t.clock.advance(1_000);
      if (s % 40 === 0) await new Promise((res) => setTimeout(res, 20));
    }
    expect(r.outcomes).toEqual([]);
    t.clock.advance(1_000);
    expect(await r.done()).toEqual([{ success: false, path: undefined, failure: 'watchdog' }]);
  });

  it('stops with the request: a finished request leaves no ticking timer', async () => {
    const p = await configured();
    await request(p).done();
    expect(t.clock.running).toBe(0);
  });
});

describe('dispose', () => {
  it('closes the open connection and reports nothing afterwards', async () => {
    const p = await configured();
    standIn.state.mode = { kind: 'stall' };
    const r = request(p);
    await until(() => standIn.state.requests.length === 1);
    // Marks the request as reported before disconnecting, so closing the socket does not trigger
    // the callback.
    p.dispose();
    await until(() => standIn.state.closes[0] !== 0);
    expect(standIn.state.closes).toEqual([1000]);
    // Well past the 121 ticks, so a watchdog left running would fire here.
    t.clock.advance(200_000);
    await new Promise((res) => setTimeout(res, 50));
    expect(r.outcomes).toEqual([]);
  });
});
