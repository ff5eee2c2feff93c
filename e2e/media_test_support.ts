/*
 * Makes and inspects audio with the FFmpeg command-line tools, and moves files in and out of the
 * app's file system through a global hook in the page. The page functions need the app to be
 * loaded. Bytes cross between test and browser as plain number arrays, because Playwright
 * serialises what it passes.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Page } from '@playwright/test';

/** A tone made by Debian's FFmpeg, as bytes; the format follows the extension. */
export function toneBytes(ext: string, seconds = 1, channels = 2): number[] {
  // A new directory per call keeps parallel workers from overwriting each other's tone.
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
  const path = nodePath.join(dir, `tone${ext}`);
  // `ext` includes its dot: `.mp3` writes `tone.mp3`. A missing or failing `ffmpeg` throws here.
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', `sine=frequency=440:duration=${seconds}`, '-ac', String(channels), '-y', path],
  ]);
  return [...readFileSync(path)];
}

/** What ffprobe reads from bytes the app wrote. */
export function probeBytes(bytes: number[]): { sampleRate: number; channels: number } {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
  const path = nodePath.join(dir, 'out.mp3');
  writeFileSync(path, Buffer.from(bytes));
  const json = JSON.parse(
    execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_entries', 'stream=sample_rate,channels', '-of', 'json', path],
      { encoding: 'utf8' },
    ),
  ) as { streams: { sample_rate: string; channels: number }[] };
  // ffprobe prints the sample rate as text, hence `Number`. Only the first stream is read.
  return { sampleRate: Number(json.streams[0].sample_rate), channels: json.streams[0].channels };
}

interface MediaHook {
  files: {
    documentsDir(): Promise<string>;
    mkdir(path: string, recursive?: boolean): Promise<void>;
    writeFile(path: string, bytes: Uint8Array): Promise<void>;
    readFile(path: string): Promise<Uint8Array>;
    list(path: string): Promise<{ name: string }[]>;
  };
}

/** Puts a file into the app's file system (IndexedDB in the browser). */
export async function putAppFile(page: Page, path: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ path, bytes }) => {
      const { files } = (globalThis as unknown as { __norvaneMedia: MediaHook }).__norvaneMedia;
      // A failure here, such as a folder that already exists, is ignored; the write that follows
      // decides.
      await files.mkdir(path.slice(0, path.lastIndexOf('/')), true).catch(() => undefined);
      await files.writeFile(path, new Uint8Array(bytes));
    },
    { path, bytes },
  );
}

/** The names in a folder under the app's documents directory. */
export async function appFolder(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const { files } = (globalThis as unknown as { __norvaneMedia: MediaHook }).__norvaneMedia;
    const docs = await files.documentsDir();
    // A folder that cannot be listed counts as empty, and sorting makes the result independent of
    // storage order.
    return (await files.list(`${docs}/${folder}`).catch(() => [])).map((e) => e.name).sort();
  }, folder);
}

/**
 * `relative` starts below the documents directory, without a leading slash.
 */
export async function appFileBytes(page: Page, relative: string): Promise<number[]> {
  return page.evaluate(async (relative) => {
    const { files } = (globalThis as unknown as { __norvaneMedia: MediaHook }).__norvaneMedia;
    return [...(await files.readFile(`${await files.documentsDir()}/${relative}`))];
  }, relative);
}
