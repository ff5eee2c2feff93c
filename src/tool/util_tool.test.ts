/*
 * Checks the static helpers of `UtilTool` and `LangHelper`, mostly as tables of input and expected
 * output, so a new edge case is one more row. The text, time and name helpers are pure, while the
 * file tests write real files through a Node platform installed before each test. Locale, debug
 * log, platform and the debounce slot are state shared by the whole process, so the groups that
 * touch them reset them around each test. Background work is observed by polling, and the debounce
 * runs on fake timers.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { currentLocale, setCurrentLocale } from '../message';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { LangHelper, UtilTool } from './util_tool';

describe('MD5 names', () => {
  // Node's own hash over UTF-8 gives the expected value. The Chinese row matters because it
  // differs once characters are hashed as anything but their UTF-8 bytes.
  it.each(['', 'abc', 'AA:BB:CC:DD:EE:FF', '声音播放器', 'https://example.com/a b.mp3?x=1'])(
    '%j',
    (text) => {
      const expected = createHash('md5').update(text, 'utf8').digest('hex');
      expect(UtilTool.getTextMd5(text)).toBe(expected);
    },
  );

  // Fixed digests hold the result down without relying on a second implementation.
  it('gives the known digests', () => {
    expect(UtilTool.getTextMd5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(UtilTool.getTextMd5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});

describe('size and duration texts', () => {
  // A larger unit starts only strictly above one of it: 1024 KB is exactly 1 MB and stays in KB,
  // while 1025 / 1024 = 1.00098 becomes "1.0MB". The last row shows the rounding to one decimal,
  // 1.96 to "2.0GB".
  it.each([
    [0, '0.0KB'],
    [512, '512.0KB'],
    [1024, '1024.0KB'],
    [1025, '1.0MB'],
    [1536, '1.5MB'],
    [1024 * 1024, '1024.0MB'],
    [1024 * 1024 + 1, '1.0GB'],
    [2.5 * 1024 * 1024, '2.5GB'],
    [1024 * 1024 * 1.96, '2.0GB'],
  ])('%i KB is %s', (kb, text) => {
    expect(UtilTool.computeFileSize(kb)).toBe(text);
  });

  // The two formats differ only below one second: 0.4 is floored to "00:00" by `convertTime`,
  // while `secondHMS` returns "00:01" for it. Hours appear from 3600 on and may grow past two
  // digits.
  it.each([
    [0, '00:00', '00:01'],
    [0.4, '00:00', '00:01'],
    [1, '00:01', '00:01'],
    [59, '00:59', '00:59'],
    [61, '01:01', '01:01'],
    [3599, '59:59', '59:59'],
    [3600, '01:00:00', '01:00:00'],
    [3661, '01:01:01', '01:01:01'],
    [100 * 3600 + 5, '100:00:05', '100:00:05'],
  ])('%d s: convertTime %s, secondHMS %s', (seconds, converted, hms) => {
    expect(UtilTool.convertTime(seconds)).toBe(converted);
    expect(UtilTool.secondHMS(seconds)).toBe(hms);
  });

  // Padding adds a zero up to 9 and never cuts, so 123 keeps its three digits.
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
  ])('_zeroFill(%i) is %s', (n, text) => {
    expect(UtilTool._zeroFill(n)).toBe(text);
  });
});

describe('text shaping', () => {
  // Codes 0x21 to 0x7E move up by 0xFEE0, so "L" (0x4C) becomes U+FF2C; the space has its own
  // target, U+3000. Tab, U+007F and accented or Chinese characters lie outside that range and pass
  // through unchanged.
  it.each([
    ['LED 1', '\uFF2C\uFF25\uFF24\u3000\uFF11'],
    ['!~', '\uFF01\uFF5E'],
    ['声音 A', '声音\u3000\uFF21'],
    ['\t\u007F\u00E9', '\t\u007F\u00E9'],
    ['', ''],
  ])('full-width %j', (text, full) => {
    expect(UtilTool.toFullAngleStr(text)).toBe(full);
  });

  const zw = '\u200B';
  // The separator goes between characters only, never before the first or after the last, so empty
  // and one-character texts come back as they were.
  it.each([
    ['', ''],
    ['a', 'a'],
    ['abc', `a${zw}b${zw}c`],
    ['声音', `声${zw}音`],
    // A letter with its combining mark stays whole.
    ['e\u0301x', `e\u0301${zw}x`],
    // So do a joiner sequence, a flag and a keycap.
    ['👨‍👩‍👧a', `👨‍👩‍👧${zw}a`],
    ['🇨🇳🇰🇷', `🇨🇳${zw}🇰🇷`],
    ['1️⃣2', `1️⃣${zw}2`],
  ])('no automatic line breaks in %j', (text, joined) => {
    expect(UtilTool.getUnAutoLineStr(text)).toBe(joined);
  });
});

describe('file names', () => {
  // Only the capital "A" and a length of eight count, so "A1234567" passes without any suffix,
  // while seven or nine characters fail.
  it.each([
    ['A001.MP3', true],
    ['A1234567', true],
    ['A001.mp3', true],
    ['a001.MP3', false],
    ['A01.MP3', false],
    ['A0001.MP3', false],
    ['', false],
  ])('%j is a player file name: %s', (name, ok) => {
    expect(UtilTool.checkWriteFileRegular(name)).toBe(ok);
  });

  // The suffix match is case-sensitive and removes one occurrence: "A.MP3.MP3" keeps its first
  // ".MP3", and "A001.mp3" is untouched.
  it.each([
    ['A001.MP3', 'A001'],
    ['A001.mp3', 'A001.mp3'],
    ['.MP3', ''],
    ['MP3', 'MP3'],
    ['A.MP3.MP3', 'A.MP3'],
    ['a', 'a'],
  ])('removeMp3Suffix(%j) is %j', (name, stripped) => {
    expect(UtilTool.removeMp3Suffix(name)).toBe(stripped);
  });

  // Only the last segment counts, so the dot in "/dir.d/file" is ignored and trailing slashes are
  // dropped first. A dot at the segment's start marks a hidden file, not an extension.
  it.each([
    ['/data/import/song.m4a', 'M4A'],
    ['/data/import/song', ''],
    ['song.tar.gz', 'GZ'],
    ['/data/.hidden', ''],
    ['/data/file.', ''],
    ['/dir.d/file', ''],
    ['/data/A001.MP3', 'MP3'],
    ['/data/clip.Wav/', 'WAV'],
  ])('extension of %j is %j', (path, ext) => {
    expect(UtilTool.getFileExtension(path)).toBe(ext);
  });
});

describe('e-mail check', () => {
  // The whole text must match and nothing is trimmed, so a surrounding space or a final line feed
  // is refused. The last label needs at least two letters, which rules out "c" and "c0m".
  it.each([
    ['first.last-name@my-domain.com', true],
    ['a_b%c+d@sub.example.co', true],
    ['USER@EXAMPLE.ORG', true],
    ['user@example.c', false],
    ['user@localhost', false],
    [' user@example.com', false],
    ['user@example.com ', false],
    ['user@example.com\n', false],
    ['us er@example.com', false],
    ['用户@example.com', false],
    ['user@例子.com', false],
    ['@example.com', false],
    ['user@.com', false],
    ['user@a.b.co', true],
    ['user@example.c0m', false],
  ])('%j: %s', (text, ok) => {
    expect(UtilTool.isValidEmail(text)).toBe(ok);
  });
});

describe('device language', () => {
  // Read while the tests are being collected, before any of them changes the locale, so each test
  // can be followed by a return to the starting value.
  const saved = currentLocale();
  afterEach(() => setCurrentLocale(saved));

  // Simplified Chinese needs both parts: the country is compared without regard to case, and an
  // empty one does not count. "en" with "CN" shows that the country alone decides nothing.
  it.each([
    ['zh', 'CN', true, true, false],
    ['zh', 'TW', true, false, false],
    ['zh', 'cn', true, true, false],
    ['zh', '', true, false, false],
    ['ko', 'KR', false, false, true],
    ['en', 'CN', false, false, false],
  ])(
    '%s-%s: Chinese %s, simplified Chinese %s, Korean %s',
    (languageCode, countryCode, zh, zhCn, ko) => {
      setCurrentLocale({ languageCode, countryCode });
      expect(UtilTool.isChinese()).toBe(zh);
      expect(UtilTool.isSimpleChinese()).toBe(zhCn);
      expect(LangHelper.osKorea()).toBe(ko);
    },
  );
});

describe('files', () => {
  let p: NodePlatform;

  // The log is emptied first because the tests search its lines; a message left by an earlier test
  // would otherwise satisfy them.
  beforeEach(() => {
    DebugLog.setConsole(false);
    DebugLog.clear();
    p = createNodePlatform();
    setPlatform(p);
  });

  it('writes decoded Base64, replacing a file that is there', async () => {
    const path = nodePath.join(p.files.root, 'result.mp3');
    // The old content is longer than the new bytes, so an overwrite that failed to truncate would
    // leave a tail and break the comparison.
    writeFileSync(path, 'old content that is longer');
    // Values above 0x7F and a zero byte would be altered if the decoded data were written as text
    // rather than as bytes.
    const bytes = Buffer.from([0xff, 0xfb, 0x90, 0x00, 0x49, 0x44, 0x33]);

    expect(await UtilTool.base64ToAudio(bytes.toString('base64'), path)).toBe(true);
    expect(readFileSync(path)).toEqual(bytes);
    expect(DebugLog.lines()).toContain(`音频文件已成功保存到: ${path}`);
  });

  // The rows break the pattern in turn by foreign characters, a line feed, missing padding and the
  // URL-safe alphabet. The check precedes the write, so no file may appear.
  it.each([['not base64!'], ['QUJD\nREVG'], ['QUJDRA'], ['QUJD-_']])(
    'refuses %j and writes nothing',
    async (text) => {
      const path = nodePath.join(p.files.root, 'bad.mp3');
      expect(await UtilTool.base64ToAudio(text, path)).toBe(false);
      expect(existsSync(path)).toBe(false);
      expect(DebugLog.lines().some((l) => l.startsWith('转换过程中出现错误: '))).toBe(true);
    },
  );

  it('reports a path it cannot write', async () => {
    // "QUJD" is valid Base64, so the failure comes from the write into a folder that does not
    // exist; it is returned as false instead of being thrown.
    const path = nodePath.join(p.files.root, 'missing', 'out.mp3');
    expect(await UtilTool.base64ToAudio('QUJD', path)).toBe(false);
    expect(DebugLog.lines().some((l) => l.startsWith('转换过程中出现错误: '))).toBe(true);
  });

  it('creates a missing folder in the background and leaves an existing one alone', async () => {
    const dir = nodePath.join(p.files.root, 'record');
    UtilTool.createDir(dir);
    // `createDir` returns before the folder exists, so the result has to be polled for.
    await vi.waitFor(() => expect(statSync(dir).isDirectory()).toBe(true));

    writeFileSync(nodePath.join(dir, 'A001.MP3'), 'x');
    UtilTool.createDir(dir);
    await new Promise((r) => setImmediate(r));
    expect(existsSync(nodePath.join(dir, 'A001.MP3'))).toBe(true);
  });

  it('creates only the last segment and does not throw when the parent is missing', async () => {
    const dir = nodePath.join(p.files.root, 'no', 'such');
    expect(() => UtilTool.createDir(dir)).not.toThrow();
    // The logged failure marks the end of the background attempt; checking for the folder before
    // it would prove nothing.
    await vi.waitFor(() => expect(DebugLog.lines().some((l) => l.includes(dir))).toBe(true));
    expect(existsSync(dir)).toBe(false);
  });
});

describe('debounce', () => {
  beforeEach(() => vi.useFakeTimers());
  // Pending actions are run before real timers return, so none is left over for the next test.
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  // The calls come at 0, 100 and 200 ms, each restarting the wait, so the third is due at 400 ms:
  // nothing has run at 399. The final 5000 ms show that the dropped actions do not come back.
  it('runs only the last of three calls 100 ms apart, 200 ms after it', () => {
    const ran: string[] = [];
    UtilTool.antiShakeHandle(() => ran.push('first'));
    vi.advanceTimersByTime(100);
    UtilTool.antiShakeHandle(() => ran.push('second'));
    vi.advanceTimersByTime(100);
    UtilTool.antiShakeHandle(() => ran.push('third'));
    vi.advanceTimersByTime(199);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['third']);
    vi.advanceTimersByTime(5000);
    expect(ran).toEqual(['third']);
  });

  // The newest call decides both action and delay. The tap at 600 ms replaces the slider due at
  // 1000 and runs at 800. In the second half the slider replaces a tap with 50 ms left and waits
  // its own full 1000 ms.
  it('shares one slot across callers, whatever their quiet times', () => {
    const ran: string[] = [];
    UtilTool.antiShakeHandle(() => ran.push('slider'), { milliseconds: 1000 });
    vi.advanceTimersByTime(600);
    UtilTool.antiShakeHandle(() => ran.push('tap'));
    vi.advanceTimersByTime(2000);
    expect(ran).toEqual(['tap']);

    UtilTool.antiShakeHandle(() => ran.push('tap 2'));
    vi.advanceTimersByTime(150);
    UtilTool.antiShakeHandle(() => ran.push('slider 2'), { milliseconds: 1000 });
    vi.advanceTimersByTime(999);
    expect(ran).toEqual(['tap']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['tap', 'slider 2']);
  });

  // The error is caught inside the timer callback, so it neither escapes from advancing the clock
  // nor blocks the slot for the next action.
  it('keeps working after an action that failed', () => {
    DebugLog.setConsole(false);
    const ran: string[] = [];
    UtilTool.antiShakeHandle(() => {
      throw new Error('boom');
    });
    vi.advanceTimersByTime(200);
    UtilTool.antiShakeHandle(() => ran.push('next'));
    vi.advanceTimersByTime(200);
    expect(ran).toEqual(['next']);
  });
});
