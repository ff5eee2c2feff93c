/*
 * Tests the Ali speech provider from its signing steps up to whole requests over HTTP. One local
 * service runs for the whole file and records the requests it receives, while each test gets a
 * fresh platform and builds its own provider with `provider()`. A test calls `configParam` to
 * fetch a token and then `startRequest`, which gives the path of an MP3 file or undefined. It then
 * compares that result with what the service recorded, which also shows when no request was made.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAliStandIn, type AliStandIn } from '../../../dev/ali_tts/server';
import { voiceMp3 } from '../../../dev/speech_fixtures/mp3';
import {
  speechTestPlatform,
  type SpeechTestPlatform,
} from '../../../src/test_support/speech_test_platform';
import { percentEncode, TtsAliProvider, _TtsBuilder } from './tts_ali_provider';

/**
 * The service and the provider get the same values, so the service can check the signature and the
 * appkey itself.
 */
const CREDENTIALS = {
  appKey: 'StandInAppKey016',
  accessKeyId: 'StandInAccessKeyId000024',
  accessKeySecret: 'StandInAccessKeySecret00000030',
};

let standIn: AliStandIn;
let t: SpeechTestPlatform;

beforeAll(async () => {
  standIn = await startAliStandIn({ credentials: CREDENTIALS });
});
afterAll(() => standIn.close());
// Tests count requests from zero, so the service's records are cleared before each one. The new
// platform brings its own log lines.
beforeEach(() => {
  standIn.state.reset();
  t = speechTestPlatform();
});

function provider(overrides: Partial<typeof CREDENTIALS> = {}): TtsAliProvider {
  // Overrides come after the defaults and so replace them. The function reads `t` and `standIn`,
  // which are set by the hooks above, so call it inside a test.
  return new TtsAliProvider(t.speech, () => ({
    ...CREDENTIALS,
    ...overrides,
    tokenEndpoint: standIn.tokenUrl,
    synthesisEndpoint: standIn.synthesisUrl,
  }));
}

/**
 * Uses Node's own hash, so the expected file name does not depend on the platform's MD5.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

describe('percent-encoding of the token request', () => {
  // The results match `encodeURIComponent` except for "*", which that function leaves alone and
  // the signature needs as %2A. A space has to be %20, not "+".
  it.each([
    ['AZaz09', 'AZaz09'],
    ["-_.!~'()", "-_.!~'()"],
    ['*', '%2A'],
    [' ', '%20'],
    ['+', '%2B'],
    ['/', '%2F'],
    [':', '%3A'],
    ['&=', '%26%3D'],
    ['%', '%25'],
    ['中', '%E4%B8%AD'],
    ['a b*c~', 'a%20b%2Ac~'],
  ])('%j becomes %j', (text, encoded) => {
    expect(percentEncode(text)).toBe(encoded);
  });
});

describe('the signed token request', () => {
  // The keys are not in sorted order here (`Version` stands third), so the test can tell whether
  // they get sorted.
  const fixed = {
    AccessKeyId: CREDENTIALS.accessKeyId,
    Action: 'CreateToken',
    Version: '2019-02-28',
    Format: 'JSON',
    RegionId: 'cn-shanghai',
    Timestamp: '2026-12-21T23:05:17.123Z',
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: '6c4bd2c0-e6a4-11f1-8a3b-0b2d1c5e9f10',
  };
  const canonical =
    'AccessKeyId=StandInAccessKeyId000024&Action=CreateToken&Format=JSON&RegionId=cn-shanghai' +
    '&SignatureMethod=HMAC-SHA1&SignatureNonce=6c4bd2c0-e6a4-11f1-8a3b-0b2d1c5e9f10' +
    '&SignatureVersion=1.0&Timestamp=2026-12-21T23%3A05%3A17.123Z&Version=2019-02-28';
  // The canonical query is encoded a second time here: ":" was %3A and is now %253A, while its "="
  // and "&" become %3D and %26. The "/" path in front is encoded too.
  const toSign =
    'GET&%2F&AccessKeyId%3DStandInAccessKeyId000024%26Action%3DCreateToken%26Format%3DJSON' +
    '%26RegionId%3Dcn-shanghai%26SignatureMethod%3DHMAC-SHA1%26SignatureNonce%3D' +
    '6c4bd2c0-e6a4-11f1-8a3b-0b2d1c5e9f10%26SignatureVersion%3D1.0%26Timestamp%3D' +
    '2026-12-21T23%253A05%253A17.123Z%26Version%3D2019-02-28';

  it('sorts, encodes and signs fixed inputs to the known signature', () => {
    // Each step starts from the written-out text and not from the result of the step before, so a
    // failure points to one step.
    expect(_TtsBuilder.canonicalizedQuery(fixed)).toBe(canonical);
    expect(_TtsBuilder.createStringToSign(canonical)).toBe(toSign);
    // The signature comes back already percent-encoded: its Base64 "/" and "=" are %2F and %3D.
    expect(_TtsBuilder.sign(t.speech.hashes, toSign, CREDENTIALS.accessKeySecret)).toBe(
      'ZhM%2F4unmvszga6ox9cY9Ydr7a6A%3D',
    );
  });

  it('puts the signature first, then the sorted parameters', () => {
    // The address ends in "/", so this also checks that the path does not double it.
    const builder = new _TtsBuilder(CREDENTIALS, 'http://token.example:81/', t.speech);
    expect(builder.tokenUrl(fixed)).toBe(
      `http://token.example:81/?Signature=ZhM%2F4unmvszga6ox9cY9Ydr7a6A%3D&${canonical}`,
    );
  });

  // Months count from 0, so 11 is December. Microseconds appear only when they are not zero,
  // filled up to three digits: 6 ms and 7 µs give ".006007".
  it.each([
    [Date.UTC(2026, 11, 21, 23, 5, 17, 123) * 1000, '2026-12-21T23:05:17.123Z'],
    [Date.UTC(2026, 11, 21, 23, 5, 17, 123) * 1000 + 456, '2026-12-21T23:05:17.123456Z'],
    [Date.UTC(2027, 0, 2, 3, 4, 5, 6) * 1000 + 7, '2027-01-02T03:04:05.006007Z'],
  ])('writes the time %d as %s', (micros, text) => {
    expect(_TtsBuilder.generateUtcTimestamp(micros)).toBe(text);
  });

  it('gets a token from the service, which finds the signature right', async () => {
    expect(await provider().configParam()).toBe(true);
    expect(standIn.state.tokenRequests).toHaveLength(1);
    const [request] = standIn.state.tokenRequests;
    expect(request.refusal).toBeUndefined();
    expect(request.items.map(([k]) => k)).toEqual([
      'Signature',
      'AccessKeyId',
      'Action',
      'Format',
      'RegionId',
      'SignatureMethod',
      'SignatureNonce',
      'SignatureVersion',
      'Timestamp',
      'Version',
    ]);
    // An exact time can be expected because the test platform's clock gives this instant.
    expect(new Map(request.items).get('Timestamp')).toBe('2026-12-21T23:05:17.123Z');
  });

  it('holds the token: a second set-up asks for none', async () => {
    const p = provider();
    await p.configParam();
    expect(await p.configParam()).toBe(true);
    expect(standIn.state.tokenRequests).toHaveLength(1);
  });

  it('is refused for a wrong secret', async () => {
    // A refusal makes `configParam` resolve to false; it does not reject.
    expect(await provider({ accessKeySecret: 'WrongSecretWrongSecretWrongSe' }).configParam()).toBe(
      false,
    );
    expect(standIn.state.tokenRequests[0].refusal).toBe('SignatureDoesNotMatch');
  });

  it.each(['refuse', 'serverError', 'noToken', 'empty', 'drop'] as const)(
    'has no token when the service answers %s, and tries again on the next set-up',
    async (kind) => {
      // The 1 limits the failure to one request, so the second set-up gets a normal answer.
      standIn.state.modes.set('token', { kind }, 1);
      const p = provider();
      expect(await p.configParam()).toBe(false);
      // Without a token the provider has to stop before it calls the gateway.
      expect(await p.startRequest(50, 50, '<speak>hi</speak>', 'xiaoyun', 100)).toBeUndefined();
      expect(standIn.state.synthesisRequests).toHaveLength(0);
      expect(await p.configParam()).toBe(true);
      expect(standIn.state.tokenRequests).toHaveLength(2);
    },
  );
});

describe('synthesis', () => {
  // Holds characters that would split or cut a query if sent unencoded ("&", "=", "+", "#", "%"),
  // and Chinese text that takes several bytes a character.
  const text = '<speak>Tom & Jerry = 1+1 #1 100%<break time="500ms"/>中文</speak>';

  it('sends the nine parameters in order with the text intact, and caches by the sorted key', async () => {
    const p = provider();
    await p.configParam();
    const path = await p.startRequest(-20, 30, text, 'xiaoyun', 80);
    // The key has its parameters sorted by name and the text unencoded, unlike the order they are
    // sent in. It holds neither token nor appkey, so a new token still finds the old file.
    const key =
      'format=mp3&pitch_rate=-20&sample_rate=16000&speech_rate=30&text=' +
      text +
      '&voice=xiaoyun&volume=80';
    expect(path).toBe(`${p.cacheTtsDir}/${md5(key)}.mp3`);
    expect(p.cacheTtsDir).toBe(`${await t.node.files.cacheDir()}/aliTts`);
    expect(new Uint8Array(readFileSync(path as string))).toEqual(voiceMp3());

    const [request] = standIn.state.synthesisRequests;
    // The token and the appkey are checked as flags; with the seven pairs below they make up the
    // nine parameters.
    expect(request.tokenOk && request.appKeyOk).toBe(true);
    expect(request.items).toEqual([
      ['format', 'mp3'],
      ['voice', 'xiaoyun'],
      ['sample_rate', '16000'],
      ['volume', '80'],
      ['speech_rate', '30'],
      ['pitch_rate', '-20'],
      ['text', text],
    ]);
  });

  it('answers a second identical request from the cache, without a call', async () => {
    const p = provider();
    await p.configParam();
    const first = await p.startRequest(50, 50, text, 'xiaoyun', 100);
    const second = await p.startRequest(50, 50, text, 'xiaoyun', 100);
    expect(second).toBe(first);
    expect(standIn.state.synthesisRequests).toHaveLength(1);
    // A volume of 99 instead of 100 changes the key, so this needs a new file and a second
    // request.
    const other = await p.startRequest(50, 50, text, 'xiaoyun', 99);
    expect(other).not.toBe(first);
    expect(standIn.state.synthesisRequests).toHaveLength(2);
  });

  it('returns nothing without a token, even for a cached result', async () => {
    const p = provider();
    await p.configParam();
    const cached = await p.startRequest(50, 50, text, 'xiaoyun', 100);
    expect(cached).toBeDefined();
    // Set without a count, so the refusal stays. The new provider shares the platform and its
    // cached file, yet has to return nothing.
    standIn.state.modes.set('token', { kind: 'refuse' });
    const fresh = provider();
    expect(await fresh.configParam()).toBe(false);
    expect(await fresh.startRequest(50, 50, text, 'xiaoyun', 100)).toBeUndefined();
    expect(standIn.state.synthesisRequests).toHaveLength(1);
  });

  it('fails without a request for a text that cannot be encoded', async () => {
    const p = provider();
    await p.configParam();
    expect(await p.startRequest(50, 50, '<speak>\ud800</speak>', 'xiaoyun', 100)).toBeUndefined();
    expect(standIn.state.synthesisRequests).toHaveLength(0);
  });

  it('is refused for a wrong appkey', async () => {
    const p = provider({ appKey: 'WrongAppKey00016' });
    // The set-up still works, as the token request carries no appkey; the wrong one shows up at
    // synthesis.
    await p.configParam();
    expect(await p.startRequest(50, 50, text, 'xiaoyun', 100)).toBeUndefined();
    expect(standIn.state.synthesisRequests[0].appKeyOk).toBe(false);
  });

  it.each(['refuse', 'serverError', 'drop', 'empty'] as const)(
    'leaves no file when the gateway answers %s, so the next request asks again',
    async (kind) => {
      const p = provider();
      await p.configParam();
      standIn.state.modes.set('synthesis', { kind }, 1);
      expect(await p.startRequest(50, 50, text, 'xiaoyun', 100)).toBeUndefined();
      // A leftover file, even an empty one, would be taken for a cached result by the next
      // request.
      const files = await t.node.files.list(p.cacheTtsDir);
      expect(files).toEqual([]);
      expect(await p.startRequest(50, 50, text, 'xiaoyun', 100)).toBeDefined();
      expect(standIn.state.synthesisRequests).toHaveLength(2);
    },
  );

  it('never prints the token, the keys or the secret', async () => {
    const p = provider();
    // The first set-up fails and the second gets a token, so the log covers both outcomes before
    // the synthesis failures add theirs.
    standIn.state.modes.set('token', { kind: 'drop' }, 1);
    await p.configParam();
    await p.configParam();
    for (const kind of ['refuse', 'serverError', 'drop'] as const) {
      standIn.state.modes.set('synthesis', { kind }, 1);
      await p.startRequest(50, 50, text, 'xiaoyun', 100);
    }
    const [token] = [...standIn.state.tokens];
    const printed = t.logs.join('\n');
    // Without this check, a provider that logs nothing would pass the loop below.
    expect(t.logs.length).toBeGreaterThan(0);
    for (const secret of [token, ...Object.values(CREDENTIALS)])
      expect(printed).not.toContain(secret);
  });
});
