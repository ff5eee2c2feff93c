/*
 * Runs the file helpers, the folder helpers and the MP3 detection against real files below `docs`,
 * which is set anew before each test. Results are mostly read back with `node:fs`, so a check does
 * not lean on the routine it is checking. The MP3 part first classifies whole files, then feeds
 * hand-built headers to `mp3FrameLength` and `isMp3Head`, where the frame lengths can be worked
 * out by hand. Names claimed in `FileUtil` are static state and outlive a single test unless
 * released.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefController } from '../controller/pref_controller';
import { makeTone, mediaPlatform } from '../test_support/media_fixtures';
import { FileDirType, FileDirUtil } from './file_dir_util';
import { FileUtil, isMp3Head, mp3FrameLength } from './file_util';

/** Scans run Debian FFmpeg once per file: slow when the machine is busy. */
const WAIT = { timeout: 15_000 };

let prefs: PrefController;
let docs: string;

beforeEach(async () => {
  ({ prefs } = await mediaPlatform());
  docs = prefs.documentDir;
});

describe('FileUtil', () => {
  it('copies from sourcePath when both sources are given, replacing the target', async () => {
    writeFileSync(`${docs}/a`, 'from a');
    writeFileSync(`${docs}/b`, 'from b');
    writeFileSync(`${docs}/t`, 'old');
    // `sourcePath ?? sourceFile` picks b here, and the old target is deleted before the copy.
    expect(
      await FileUtil.simpleCopyFile(`${docs}/t`, {
        sourceFile: `${docs}/a`,
        sourcePath: `${docs}/b`,
      }),
    ).toBe(true);
    expect(readFileSync(`${docs}/t`, 'utf8')).toBe('from b');
    // Without a source the method returns before it touches the target.
    expect(await FileUtil.simpleCopyFile(`${docs}/t`)).toBe(false);
    // The failed copy is caught and logged, so the caller gets false and no exception.
    expect(await FileUtil.simpleCopyFile(`${docs}/t`, { sourceFile: `${docs}/none` })).toBe(false);
  });

  it('deletes a file and counts a missing one as deleted', async () => {
    writeFileSync(`${docs}/a`, 'x');
    expect(await FileUtil.deleteFilePath(`${docs}/a`)).toBe(true);
    expect(existsSync(`${docs}/a`)).toBe(false);
    expect(await FileUtil.deleteFilePath(`${docs}/a`)).toBe(true);
  });

  it('makes the target folder an exact copy, removing what the source lacks', async () => {
    mkdirSync(`${docs}/src/inner`, { recursive: true });
    writeFileSync(`${docs}/src/one`, '1');
    writeFileSync(`${docs}/src/inner/two`, '2');
    mkdirSync(`${docs}/dst`);
    // This file has to go because an existing target is removed whole before copying, not merged
    // with the source.
    writeFileSync(`${docs}/dst/stale`, 'old');
    await FileUtil.copyDirectory(`${docs}/src`, `${docs}/dst`);
    // `readdirSync` promises no order, hence the sort.
    expect(readdirSync(`${docs}/dst`).sort()).toEqual(['inner', 'one']);
    expect(readFileSync(`${docs}/dst/inner/two`, 'utf8')).toBe('2');
    // Unlike `simpleCopyFile`, this routine catches nothing: the failure to list the source
    // reaches the caller.
    await expect(FileUtil.copyDirectory(`${docs}/nowhere`, `${docs}/dst2`)).rejects.toThrow();
  });

  it('moves a folder in the background', async () => {
    mkdirSync(`${docs}/old`);
    writeFileSync(`${docs}/old/f`, 'x');
    // `renameDir` returns nothing to await, so the test can only poll for the moved file.
    FileUtil.renameDir(`${docs}/old`, `${docs}/new`);
    await vi.waitFor(() => expect(existsSync(`${docs}/new/f`)).toBe(true), WAIT);
  });

  // `getMonth` counts from 0, so January becomes 01 through the added 1. The year is not in the
  // text.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '0102030405'],
    [new Date(2026, 11, 31, 23, 59, 59), '1231235959'],
  ])('formats %s as MMddHHmmss', (date, text) => {
    expect(FileUtil.formatDateTime(date)).toBe(text);
  });

  it('gives numbered copies after the names that exist', async () => {
    writeFileSync(`${docs}/Bell.mp3`, 'x');
    writeFileSync(`${docs}/Bell(1).mp3`, 'x');
    // Counting starts at 0, the plain name. That one and number 1 exist, so 2 is the first free.
    expect(await FileUtil.getLocalNoRepeatFileName(docs, 'Bell')).toBe(`${docs}/Bell(2).mp3`);
    // A given index is where the search starts; the free number 2 below it is not considered.
    expect(await FileUtil.getLocalNoRepeatFileName(docs, 'Bell', { index: 5 })).toBe(
      `${docs}/Bell(5).mp3`,
    );
    expect(await FileUtil.getLocalNoRepeatFileName(docs, 'Song')).toBe(`${docs}/Song.mp3`);
  });

  it('never gives one date or random name to two callers at once', async () => {
    // Only these two are faked. The file checks inside the routine still complete in real time.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    try {
      vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 100));
      const first = await FileUtil.getDateFileName(docs);
      expect(first).toBe(`${docs}/0506070809.mp3`);
      // The name for second 09 is still claimed, so this call waits 1000 - 100 + 1 = 901 ms and
      // then tries second 10. The refusal comes from the claimed set alone, without a file check,
      // so the timer is already set when the clock is advanced.
      const second = FileUtil.getDateFileName(docs);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await second).toBe(`${docs}/0506070810.mp3`);
      // No file was ever written under this name; only the claim blocked it. With the claim gone
      // and the clock back in second 09, the same name is given again.
      FileUtil.releaseName(first);
      vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 500));
      expect(await FileUtil.getDateFileName(docs)).toBe(first);
    } finally {
      vi.useRealTimers();
    }
    // Each call adds its name to the claimed set before it awaits the file check, so overlapping
    // calls cannot both take one name.
    const names = await Promise.all([1, 2, 3].map(() => FileUtil.getRandomNoRepeatFileName(docs)));
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(n).toMatch(new RegExp(`^${docs}/[A-Za-z0-9]{6}\\.mp3$`));
  });

  // `/filesX` shows why the folder is compared with a slash at its end. For the same reason the
  // folder itself does not count as inside.
  it.each([
    ['/files/import/A001.MP3', true],
    ['/cache/union_cache/x.mp3', true],
    ['/files/../etc/passwd', false],
    ['/files/./A001.MP3', false],
    ['/filesX/A001.MP3', false],
    ['/elsewhere/A001.MP3', false],
    ['/files', false],
  ])('counts %s inside the app folders: %s', (rel, inside) => {
    // `docs` ends in `/files`; cutting that off gives the common root to which the table's paths
    // are added.
    const root = docs.slice(0, -'/files'.length);
    expect(FileUtil.isInAppDirs(root + rel)).toBe(inside);
  });
});

describe('FileDirType and FileDirUtil', () => {
  it('creates the folders at first use and clears only the files of the mixing cache', async () => {
    expect(FileDirType.unionTempCache.index).toBe(1);
    expect(await FileDirType.auditionTtsCache.absolutePath()).toBe(
      `${prefs.cacheDir}/audition_tts`,
    );
    await FileDirUtil.createDir();
    expect(existsSync(`${prefs.cacheDir}/tts_upload`)).toBe(true);
    const mix = await FileDirType.unionTempCache.absolutePath();
    writeFileSync(`${mix}/a.mp3`, 'x');
    mkdirSync(`${mix}/keep`);
    writeFileSync(`${mix}/keep/b.mp3`, 'x');
    await FileDirUtil.clearDir();
    // The folder and the file in it survive: clearing does not descend into subfolders.
    expect(readdirSync(mix)).toEqual(['keep']);
    expect(existsSync(`${mix}/keep/b.mp3`)).toBe(true);
  });
});

describe('MP3 content', () => {
  /** A file made by Debian's FFmpeg in the given container and codec, at a name of our choice. */
  const made = (name: string, ...extra: string[]) =>
    makeTone(`${docs}/${name}`, { seconds: 1, extra });
  const bytes = (...values: number[]) => Uint8Array.from(values);
  /** An ID3v2.4 tag of `body` bytes (sizes are synchsafe: seven bits per byte). */
  const id3 = (body: number) =>
    bytes(
      0x49,
      0x44,
      0x33,
      4,
      0,
      0,
      (body >> 21) & 0x7f,
      (body >> 14) & 0x7f,
      (body >> 7) & 0x7f,
      body & 0x7f,
    );

  // `make` is a function because the table is built while tests are collected, before `beforeEach`
  // has set `docs`.
  it.each([
    { what: 'an MP3 with its ID3 tag', make: () => made('a.mp3'), mp3: true },
    {
      what: 'an MP3 without a tag, in capitals',
      // These options leave out the ID3 tag and the Xing header, so the file starts directly with
      // an audio frame.
      make: () => made('b.MP3', '-id3v2_version', '0', '-write_xing', '0'),
      mp3: true,
    },
    {
      what: 'an MP3 behind a tag of 20 kB',
      // The first frame lies far beyond a small head. `isMp3File` therefore reads 10 bytes, takes
      // the tag's size from them, and reads again up to 4096 + 2 * 1441 + 4 = 6982 bytes past the
      // tag.
      make: () => made('c.mp3', '-metadata', `comment=${'x'.repeat(20_000)}`),
      mp3: true,
    },
    { what: 'a 16 kHz mono MP3', make: () => made('d.mp3', '-ar', '16000', '-ac', '1'), mp3: true },
    { what: 'a WAV', make: () => made('e.wav'), mp3: false },
    { what: 'a WAV named ".mp3"', make: () => made('f.mp3', '-f', 'wav'), mp3: false },
    { what: 'an OGG', make: () => made('g.ogg', '-c:a', 'libvorbis'), mp3: false },
    { what: 'an M4A', make: () => made('h.m4a'), mp3: false },
    {
      what: 'MPEG audio Layer II named ".mp3"',
      make: () => made('i.mp3', '-c:a', 'mp2', '-f', 'mp2'),
      mp3: false,
    },
    {
      what: 'an ID3 tag before WAV data',
      make: () => {
        const wav = readFileSync(made('j.wav'));
        // The tag states 16 bytes and the zeros fill them, so the audio is expected at 10 + 16 =
        // 26. The WAV's "RIFF" stands there, which is no frame sync.
        writeFileSync(`${docs}/j.mp3`, Buffer.concat([id3(16), Buffer.alloc(16), wav]));
        return `${docs}/j.mp3`;
      },
      mp3: false,
    },
    {
      what: 'text',
      make: () => (
        writeFileSync(`${docs}/k.mp3`, 'not audio at all, just some text'),
        `${docs}/k.mp3`
      ),
      mp3: false,
    },
    {
      what: 'an empty file',
      make: () => (writeFileSync(`${docs}/l.mp3`, ''), `${docs}/l.mp3`),
      mp3: false,
    },
    { what: 'a missing file', make: () => `${docs}/none.mp3`, mp3: false },
  ])('$what: $mp3', async ({ make, mp3 }) => {
    expect(await FileUtil.isMp3File(make())).toBe(mp3);
  });

  it('reads a Layer III frame header and refuses the reserved and the other layers', () => {
    // MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes, 418 padded.
    expect(mp3FrameLength(bytes(0xff, 0xfb, 0x90, 0x00), 0)).toBe(417);
    // 0x90 holds bit rate index 9 (128) and sample rate index 0 (44100): 144 * 128000 / 44100 is
    // 417.96, cut to 417. 0x92 also sets the padding bit, which adds one byte.
    expect(mp3FrameLength(bytes(0xff, 0xfb, 0x92, 0x00), 0)).toBe(418);
    // MPEG-2 Layer III, 32 kbit/s, 16 kHz: 144 bytes.
    expect(mp3FrameLength(bytes(0xff, 0xf3, 0x48, 0x00), 0)).toBe(144);
    // Bit rate index 0 is a valid header of unknown length, so callers must keep 0 apart from
    // undefined.
    expect(mp3FrameLength(bytes(0xff, 0xfb, 0x00, 0x00), 0)).toBe(0);
    for (const b of [
      [0xff, 0xfd, 0x90, 0], // Layer II
      [0xff, 0xf9, 0x90, 0], // reserved layer
      [0xff, 0xeb, 0x90, 0], // reserved version
      [0xff, 0xfb, 0xf0, 0], // bad bit rate
      [0xff, 0xfb, 0x9c, 0], // reserved sample rate
      [0x52, 0x49, 0x46, 0x46], // "RIFF"
    ]) {
      expect(mp3FrameLength(Uint8Array.from(b), 0)).toBeUndefined();
    }
  });

  it('wants the next frame where the first one ends, unless the file ends there', () => {
    const frame = new Uint8Array(417);
    frame.set([0xff, 0xfb, 0x90, 0x00]);
    // The next header would start at 417, the end of the file, so one frame is enough.
    expect(isMp3Head(frame)).toBe(true);
    const two = new Uint8Array(417 * 2);
    two.set(frame);
    two.set(frame, 417);
    expect(isMp3Head(two)).toBe(true);
    // Eight more bytes leave room for a 4-byte header at 417, so it is checked, and 0x41 is no
    // sync.
    const thenNoise = new Uint8Array(417 + 8).fill(0x41);
    thenNoise.set(frame);
    expect(isMp3Head(thenNoise)).toBe(false);
    // Zero bytes after a tag, beyond its size, are skipped.
    const padded = new Uint8Array(10 + 32 + 417);
    // The tag ends at 10 by its own size. The 32 zeros after it are skipped, and the frame is
    // found at 42.
    padded.set(id3(0));
    padded.set(frame, 42);
    expect(isMp3Head(padded)).toBe(true);
  });
});
