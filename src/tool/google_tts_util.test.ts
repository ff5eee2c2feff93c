/*
 * Checks the speech helper from its pure text builders up to whole requests against a local HTTP
 * service that records what it receives. One service runs for the whole file, while its state, the
 * platform and the settings are set again before each test. A typical test picks a mode for the
 * service, calls `getGoogleTtsFile`, then compares the returned path, the recorded token and
 * synthesis requests, the last debug line and the contents of the cache folder. Failures show up
 * as undefined plus a log line, because the method catches its errors.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startGoogleStandIn, type GoogleStandIn } from '../../dev/google_tts/server';
import { voiceMp3 } from '../../dev/speech_fixtures/mp3';
import { DebugLog } from '../common/log';
import { overrideSettings, resetSettings } from '../common/settings';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import {
  cacheRecord,
  GoogleTtsUtil,
  parseServiceAccount,
  SYNTHESIS_TIMEOUT_MS,
  synthesisBody,
} from './google_tts_util';
import { md5Hex } from './md5';

let standIn: GoogleStandIn;
let p: NodePlatform;

beforeAll(async () => {
  standIn = await startGoogleStandIn();
});
afterAll(async () => {
  resetSettings();
  await standIn.close();
});
beforeEach(() => {
  // Tests count the recorded requests and read them by index from 0, so leftovers of an earlier
  // test would break them.
  standIn.state.reset();
  p = setPlatform(createNodePlatform()) as NodePlatform;
  // The endpoint is given with a slash at its end on purpose: the helper has to strip it before it
  // adds its own path.
  overrideSettings({
    googleServiceAccount: standIn.serviceAccount,
    googleTtsEndpoint: `${standIn.url}/`,
  });
});
afterEach(() => {
  // Done here rather than in the test, so that a failed test does not leave its faked clock or its
  // spies to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Lists everything in the folder, so comparing it with the exact names also shows that no `.part`
 * file was left behind.
 */
async function cacheFiles(util: GoogleTtsUtil): Promise<string[]> {
  return (await p.files.list(util.currentDir)).map((f) => f.name).sort();
}

function lastLogLine(): string {
  const lines = DebugLog.lines();
  return lines[lines.length - 1] ?? '';
}

describe('the cache record and the request body', () => {
  // `toFixed(1)` does the rounding. 0.25 is an exact tie in binary and goes up to 0.3; 1.96
  // becomes 2.0, and whole numbers keep their decimal.
  it.each([
    [0, 1, '0.0', '1.0'],
    [3.41, 0.25, '3.4', '0.3'],
    [-2.5, 4, '-2.5', '4.0'],
    [-20, 1.96, '-20.0', '2.0'],
  ])('pitch %d and rate %d are written %s and %s', (pitch, rate, pitchText, rateText) => {
    // The exact text matters: its MD5 is the file name in the cache. A changed member order or
    // unquoted numbers would make results cached earlier unreachable.
    expect(cacheRecord('hi', pitch, 'ko-KR-Standard-A', rate)).toBe(
      '{"input":{"text":"hi"},"voice":{"languageCode":"ko-KR","name":"ko-KR-Standard-A"},' +
        `"audioConfig":{"audioEncoding":"MP3","pitch":"${pitchText}","speakingRate":"${rateText}"}}`,
    );
  });

  it('sends whole numbers with a decimal point and others with their full value', () => {
    const body = synthesisBody('a "quote"', 0, 'en-US-Standard-A', 1);
    // Compared as text, since parsing would turn 0.0 into 0 and hide the decimal point.
    expect(body).toContain('"pitch":0.0,"speakingRate":1.0');
    // The request keeps 3.41 and 0.25 in full, whereas the cache record holds them as 3.4 and 0.3.
    expect(JSON.parse(synthesisBody('x', 3.41, 'v', 0.25)).audioConfig).toEqual({
      audioEncoding: 'MP3',
      pitch: 3.41,
      speakingRate: 0.25,
    });
    expect(JSON.parse(body).input.text).toBe('a "quote"');
  });

  // Each row is stopped by a different check; the last one passes the type and the e-mail and
  // fails at `client_id`.
  it.each([
    ['empty', ''],
    ['not JSON', '{'],
    ['another kind of key', JSON.stringify({ type: 'authorized_user' })],
    [
      'a key without client_id',
      JSON.stringify({ type: 'service_account', client_email: 'a@b', private_key: 'k' }),
    ],
  ])('refuses a service account that is %s', (_, text) => {
    expect(() => parseServiceAccount(text)).toThrow();
  });

  it('never quotes the private key in its refusal', () => {
    const key = JSON.parse(standIn.serviceAccount) as Record<string, string>;
    const broken = JSON.stringify({ ...key, client_email: '' });
    // The message names the member that failed and not its value. This line also proves that the
    // call throws, without which the `catch` below would never run and its check would pass
    // unnoticed.
    expect(() => parseServiceAccount(broken)).toThrow(/client_email/);
    try {
      parseServiceAccount(broken);
    } catch (e) {
      expect(String(e)).not.toContain('PRIVATE KEY');
    }
  });
});

describe('GoogleTtsUtil against the stand-in', () => {
  it('signs in with a valid assertion and writes the audio', async () => {
    const util = new GoogleTtsUtil();
    const path = await util.getGoogleTtsFile('안녕하세요', 0, 'ko-KR-Standard-A', 1);
    // `currentDir` is filled in asynchronously after construction. It can be read here because the
    // finished call has waited for the folder.
    expect(path).toBe(
      `${util.currentDir}/${md5Hex(cacheRecord('안녕하세요', 0, 'ko-KR-Standard-A', 1))}.mp3`,
    );
    expect(util.currentDir).toBe(`${await p.files.cacheDir()}/Google`);
    expect(new Uint8Array(readFileSync(path as string))).toEqual(voiceMp3());

    const [token] = standIn.state.tokenRequests;
    expect(token.refusal).toBeUndefined();
    const key = JSON.parse(standIn.serviceAccount) as Record<string, string>;
    expect(token.header).toMatchObject({ alg: 'RS256', kid: key.private_key_id });
    // The issue and expiry times are left out of the comparison, as they follow the clock.
    expect(token.claims).toMatchObject({
      iss: key.client_email,
      aud: key.token_uri,
      scope: 'https://www.googleapis.com/auth/cloud-platform',
    });
    const [synthesis] = standIn.state.synthesisRequests;
    expect(synthesis.authorised).toBe(true);
    expect(synthesis.body).toEqual({
      input: { text: '안녕하세요' },
      voice: { languageCode: 'ko-KR', name: 'ko-KR-Standard-A' },
      audioConfig: { audioEncoding: 'MP3', pitch: 0, speakingRate: 1 },
    });
    expect(synthesis.raw).toContain('"pitch":0.0,"speakingRate":1.0');
    // The audio is written to a `.part` file and then renamed, so just the final name may remain.
    expect(await cacheFiles(util)).toEqual([path?.split('/').pop()]);
  });

  it('asks for a voice of another language with ko-KR as well', async () => {
    await new GoogleTtsUtil().getGoogleTtsFile('hello', 0, 'en-US-Standard-A', 1);
    // The language code is a constant and is not derived from the voice name, which is passed on
    // unchanged.
    expect(standIn.state.synthesisRequests[0].body).toMatchObject({
      voice: { languageCode: 'ko-KR', name: 'en-US-Standard-A' },
    });
  });

  // The pitches 3.41 and 3.44 are both recorded as 3.4 and share a file, while 3.46 is recorded as
  // 3.5. The text is compared as it is, without trimming.
  it.each([
    ['the same request', 'hi', 3.4, 1, 'hi', 3.4, 1, true],
    ['a pitch in the same tenth', 'hi', 3.41, 1, 'hi', 3.44, 1, true],
    ['a pitch in another tenth', 'hi', 3.41, 1, 'hi', 3.46, 1, false],
    ['a text with a trailing space', 'hi', 0, 1, 'hi ', 0, 1, false],
    ['another rate', 'hi', 0, 1, 'hi', 0, 1.5, false],
  ])(
    '%s: answered from the cache only when the record is the same',
    async (_, t1, p1, r1, t2, p2, r2, cached) => {
      const util = new GoogleTtsUtil();
      const first = await util.getGoogleTtsFile(t1, p1, 'ko-KR-Standard-C', r1);
      const second = await util.getGoogleTtsFile(t2, p2, 'ko-KR-Standard-C', r2);
      // Needed for the next line: two failed calls would both give undefined and look like a cache
      // hit.
      expect(first).toBeDefined();
      expect(second === first).toBe(cached);
      expect(standIn.state.synthesisRequests).toHaveLength(cached ? 1 : 2);
      // Every request that misses the cache signs in anew.
      expect(standIn.state.tokenRequests).toHaveLength(cached ? 1 : 2);
    },
  );

  it('keeps both results whole when two identical calls overlap', async () => {
    const util = new GoogleTtsUtil();
    // Both calls look into the cache before either has a result there, so both go to the service,
    // and the delay makes one finish after the other.
    standIn.state.modes.set('synthesis', { kind: 'slow', ms: 150 }, 1);
    const slow = util.getGoogleTtsFile('twice', 0, 'ko-KR-Standard-B', 1);
    const fast = util.getGoogleTtsFile('twice', 0, 'ko-KR-Standard-B', 1);
    const fastPath = await fast;
    expect(fastPath).toBeDefined();
    // From now on the finished result must never be deleted or written over in place.
    const touched: string[] = [];
    // The originals are bound before the spies replace them, so that the mocks can pass each call
    // on without calling themselves.
    const del = p.files.deleteFile.bind(p.files);
    const write = p.files.writeFile.bind(p.files);
    // Only the finished path is recorded. Writing or deleting a `.part` file beside it is allowed,
    // and so is the rename that puts the second result in place.
    vi.spyOn(p.files, 'deleteFile').mockImplementation((path) => {
      if (path === fastPath) touched.push(`delete ${path}`);
      return del(path);
    });
    vi.spyOn(p.files, 'writeFile').mockImplementation((path, bytes) => {
      if (path === fastPath) touched.push(`write ${path}`);
      return write(path, bytes);
    });
    // The first result is complete while the second call is still writing over it.
    expect(new Uint8Array(readFileSync(fastPath as string))).toEqual(voiceMp3());
    const slowPath = await slow;
    // Both calls have the same cache record, hence the same MD5 and the same path.
    expect(slowPath).toBe(fastPath);
    expect(new Uint8Array(readFileSync(slowPath as string))).toEqual(voiceMp3());
    expect(standIn.state.synthesisRequests).toHaveLength(2);
    expect(touched).toEqual([]);
    expect(await cacheFiles(util)).toEqual([fastPath?.split('/').pop()]);
  });

  it('gives an empty file for empty audio', async () => {
    standIn.state.modes.set('synthesis', { kind: 'emptyAudio' });
    const path = await new GoogleTtsUtil().getGoogleTtsFile('日本語', 0, 'ko-KR-Standard-A', 1);
    expect(path).toBeDefined();
    // Empty audio is still a string, so it passes the check for a missing `audioContent` and is
    // stored like any other result.
    expect((await p.files.stat(path as string))?.size).toBe(0);
  });

  // The two rows take different ways out: a missing member is logged and returned from directly,
  // while the 403 is thrown and logged in the `catch`. Both log lines start alike.
  it.each([
    ['no audio member', { kind: 'noAudio' } as const, /audioContent/],
    ['a refusal with 403', { kind: 'forbidden' } as const, /403 PERMISSION_DENIED/],
  ])('gives nothing and writes no file for %s', async (_, mode, line) => {
    standIn.state.modes.set('synthesis', mode);
    const util = new GoogleTtsUtil();
    expect(await util.getGoogleTtsFile('hi', 0, 'ko-KR-Standard-A', 1)).toBeUndefined();
    expect(lastLogLine()).toMatch(/^请求出错: /);
    expect(lastLogLine()).toMatch(line);
    expect(await cacheFiles(util)).toEqual([]);
  });

  it.each([
    ['a key file the token endpoint does not know', 'foreign'],
    ['no key file', 'none'],
  ])('gives nothing with %s', async (_, kind) => {
    if (kind === 'none') overrideSettings({ googleServiceAccount: '' });
    else {
      // This second service only lends its private key, so it can be closed before the request is
      // made.
      const other = await startGoogleStandIn();
      // The same account names, but another private key: the signature does not verify.
      const mine = JSON.parse(standIn.serviceAccount) as Record<string, string>;
      const theirs = JSON.parse(other.serviceAccount) as Record<string, string>;
      await other.close();
      overrideSettings({
        googleServiceAccount: JSON.stringify({ ...mine, private_key: theirs.private_key }),
      });
    }
    const util = new GoogleTtsUtil();
    expect(await util.getGoogleTtsFile('hi', 0, 'ko-KR-Standard-A', 1)).toBeUndefined();
    // The sign-in comes before the synthesis, so a failure there keeps the text from being sent.
    expect(standIn.state.synthesisRequests).toHaveLength(0);
    if (kind === 'foreign')
      expect(standIn.state.tokenRequests[0].refusal).toBe('Invalid JWT Signature.');
    expect(lastLogLine()).toMatch(/^请求出错: /);
    expect(lastLogLine()).not.toContain('PRIVATE KEY');
    expect(await cacheFiles(util)).toEqual([]);
  });

  it('gives up on a synthesis answer that takes longer than 20 s', async () => {
    // `setImmediate` stays real, so the loop below can give way to the network while the faked
    // clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date());
    // The answer would come after 25,000 ms, 5,000 past the limit.
    standIn.state.modes.set('synthesis', { kind: 'slow', ms: SYNTHESIS_TIMEOUT_MS + 5_000 });
    const util = new GoogleTtsUtil();
    const result = util.getGoogleTtsFile('slow', 0, 'ko-KR-Standard-A', 1);
    // The faked clock stands still until the request has reached the service.
    while (standIn.state.synthesisRequests.length === 0)
      await new Promise((resolve) => setImmediate(resolve));
    // This stops at 19,900 ms, just before the limit; the further 200 ms below lead to 20,100.
    await vi.advanceTimersByTimeAsync(SYNTHESIS_TIMEOUT_MS - 100);
    let settled = false;
    // A promise's state cannot be read directly, so this flag shows whether the call has ended.
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await result).toBeUndefined();
    // The line starts with the error's name, which tells a timeout apart from a refusal by the
    // service.
    expect(lastLogLine()).toMatch(/^请求出错: HttpTimeoutError/);
    expect(await cacheFiles(util)).toEqual([]);
  });
});
