import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefController } from '../controller/pref_controller';
import { mediaPlatform } from '../test_support/media_fixtures';
import { FileDirType, FileDirUtil } from './file_dir_util';
import { FileUtil } from './file_util';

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
    expect(
      await FileUtil.simpleCopyFile(`${docs}/t`, {
        sourceFile: `${docs}/a`,
        sourcePath: `${docs}/b`,
      }),
    ).toBe(true);
    expect(readFileSync(`${docs}/t`, 'utf8')).toBe('from b');
    expect(await FileUtil.simpleCopyFile(`${docs}/t`)).toBe(false);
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
    writeFileSync(`${docs}/dst/stale`, 'old');
    await FileUtil.copyDirectory(`${docs}/src`, `${docs}/dst`);
    expect(readdirSync(`${docs}/dst`).sort()).toEqual(['inner', 'one']);
    expect(readFileSync(`${docs}/dst/inner/two`, 'utf8')).toBe('2');
    await expect(FileUtil.copyDirectory(`${docs}/nowhere`, `${docs}/dst2`)).rejects.toThrow();
  });

  it('moves a folder in the background', async () => {
    mkdirSync(`${docs}/old`);
    writeFileSync(`${docs}/old/f`, 'x');
    FileUtil.renameDir(`${docs}/old`, `${docs}/new`);
    await vi.waitFor(() => expect(existsSync(`${docs}/new/f`)).toBe(true), WAIT);
  });

  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), '0102030405'],
    [new Date(2026, 11, 31, 23, 59, 59), '1231235959'],
  ])('formats %s as MMddHHmmss', (date, text) => {
    expect(FileUtil.formatDateTime(date)).toBe(text);
  });

  it('gives numbered copies after the names that exist', async () => {
    writeFileSync(`${docs}/Bell.mp3`, 'x');
    writeFileSync(`${docs}/Bell(1).mp3`, 'x');
    expect(await FileUtil.getLocalNoRepeatFileName(docs, 'Bell')).toBe(`${docs}/Bell(2).mp3`);
    expect(await FileUtil.getLocalNoRepeatFileName(docs, 'Bell', { index: 5 })).toBe(
      `${docs}/Bell(5).mp3`,
    );
    expect(await FileUtil.getLocalNoRepeatFileName(docs, 'Song')).toBe(`${docs}/Song.mp3`);
  });

  it('never gives one date or random name to two callers at once', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] });
    try {
      vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 100));
      const first = await FileUtil.getDateFileName(docs);
      expect(first).toBe(`${docs}/0506070809.mp3`);
      const second = FileUtil.getDateFileName(docs);
      await vi.advanceTimersByTimeAsync(1000);
      expect(await second).toBe(`${docs}/0506070810.mp3`);
      FileUtil.releaseName(first);
      vi.setSystemTime(new Date(2026, 4, 6, 7, 8, 9, 500));
      expect(await FileUtil.getDateFileName(docs)).toBe(first);
    } finally {
      vi.useRealTimers();
    }
    const names = await Promise.all([1, 2, 3].map(() => FileUtil.getRandomNoRepeatFileName(docs)));
    expect(new Set(names).size).toBe(3);
    for (const n of names) expect(n).toMatch(new RegExp(`^${docs}/[A-Za-z0-9]{6}\\.mp3$`));
  });

  it.each([
    ['/files/import/A001.MP3', true],
    ['/cache/union_cache/x.mp3', true],
    ['/files/../etc/passwd', false],
    ['/files/./A001.MP3', false],
    ['/filesX/A001.MP3', false],
    ['/elsewhere/A001.MP3', false],
    ['/files', false],
  ])('counts %s inside the app folders: %s', (rel, inside) => {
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
    expect(readdirSync(mix)).toEqual(['keep']);
    expect(existsSync(`${mix}/keep/b.mp3`)).toBe(true);
  });
});
