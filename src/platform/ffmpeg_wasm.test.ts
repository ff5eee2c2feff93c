/*
 * Tests the ffmpeg.wasm adapter without loading WebAssembly, by giving it a core whose methods
 * work on a temporary folder and run the installed FFmpeg there. One folder plays the app's files
 * and another the core's memory, so a file can only cross between them through the adapter. The
 * tests cover the lazy load, the renaming and copying of files, the clean-up, the queue, and a
 * load that fails.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { describe, expect, it } from 'vitest';
import { makeTone, probe } from '../test_support/media_fixtures';
import { NodeFiles } from './files_node';
import { WasmFfmpeg } from './ffmpeg_wasm';

/**
 * The core's interface over Debian's FFmpeg: its in-memory files are a temporary folder, and
 * exec runs there. What the adapter hands over is checked as the core would receive it.
 */
function nativeCore(dir: string) {
  // Keeps the arguments of the latest exec and the names written, as the adapter passed them.
  const calls: { args: string[]; written: string[] } = { args: [], written: [] };
  const logs = new Set<(e: { type: string; message: string }) => void>();
  const core = {
    on: (_: string, fn: (e: { type: string; message: string }) => void) => logs.add(fn),
    off: (_: string, fn: (e: { type: string; message: string }) => void) => logs.delete(fn),
    async writeFile(name: string, data: Uint8Array) {
      // A slash would mean that an app path reached the core instead of one of the adapter's flat
      // names.
      expect(name).not.toContain('/');
      calls.written.push(name);
      writeFileSync(nodePath.join(dir, name), data);
      return true;
    },
    async readFile(name: string) {
      return new Uint8Array(readFileSync(nodePath.join(dir, name)));
    },
    async deleteFile(name: string) {
      rmSync(nodePath.join(dir, name));
      return true;
    },
    exec(args: string[]) {
      calls.args = args;
      return new Promise<number>((resolve) => {
        // Running inside the folder lets the bare names in the arguments resolve to the files
        // written there.
        const child = spawn('ffmpeg', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
        child.stderr.setEncoding('utf8');
        child.stderr.on('data', (c: string) => {
          for (const line of c.split(/\r?\n/))
            if (line) for (const fn of logs) fn({ type: 'stderr', message: line });
        });
        child.on('close', (code) => resolve(code ?? -1));
      });
    },
  };
  // Only the methods the adapter calls are present, hence the cast through unknown.
  return { core: core as unknown as FFmpeg, calls };
}

describe('WasmFfmpeg', () => {
  it('loads the core only when the first job runs and copies files in and out', async () => {
    const root = mkdtempSync(nodePath.join(tmpdir(), 'norvane-wasm-'));
    const memfs = mkdtempSync(nodePath.join(tmpdir(), 'norvane-memfs-'));
    const files = new NodeFiles(root);
    const { core, calls } = nativeCore(memfs);
    let loads = 0;
    // The comma expression counts the load and then gives the core; creating the adapter must not
    // call it.
    const ffmpeg = new WasmFfmpeg(files, async () => (loads++, core));
    expect([loads, ffmpeg.started]).toEqual([0, false]);

    // Spaces, quotes and "-y" in the name would show up in the arguments if the adapter passed the
    // app's path on.
    const input = makeTone(`${root}/say "hi" -y.wav`, { seconds: 1 });
    const output = `${root}/A001.MP3`;
    const seen: string[] = [];
    const result = await ffmpeg.run({
      args: ['-i', input, '-ar', '16000', output],
      inputs: [input],
      outputs: [output],
      onLog: (l) => seen.push(l),
    });
    expect(result.returnCode).toBe(0);
    expect(loads).toBe(1);
    // First job, first file: the names are built from the job's serial number 1, the index 0 and
    // the original extension with its case kept. Arguments that are not listed files pass through
    // unchanged.
    expect(calls.args).toEqual(['-i', 'in1_0.wav', '-ar', '16000', 'out1_0.MP3']);
    expect(seen).toEqual(result.log);
    expect(result.log.some((l) => l.startsWith('Input #0'))).toBe(true);
    // The output is probed at the app's path, so it must have been copied back out of the core's
    // folder.
    expect(probe(output)).toMatchObject({ codec: 'mp3', sampleRate: 16000 });
    // Nothing is left in the core's memory.
    expect(existsSync(nodePath.join(memfs, 'in1_0.wav'))).toBe(false);
    expect(existsSync(nodePath.join(memfs, 'out1_0.MP3'))).toBe(false);
  });

  it('runs one job at a time and reports a core that fails to load', async () => {
    const root = mkdtempSync(nodePath.join(tmpdir(), 'norvane-wasm-'));
    const memfs = mkdtempSync(nodePath.join(tmpdir(), 'norvane-memfs-'));
    const { core } = nativeCore(memfs);
    let running = 0;
    let most = 0;
    // Taken before the property is replaced; otherwise the wrapper would call itself.
    const exec = core.exec.bind(core);
    (core as unknown as { exec: typeof exec }).exec = async (args) => {
      // Counts the runs in progress and remembers the peak, which would reach 2 if two jobs
      // overlapped.
      most = Math.max(most, ++running);
      try {
        return await exec(args);
      } finally {
        running--;
      }
    };
    const ffmpeg = new WasmFfmpeg(new NodeFiles(root), async () => core);
    const a = makeTone(`${root}/a.wav`);
    // All three jobs are requested before any is awaited, so keeping them apart is left to the
    // adapter's queue.
    const jobs = [1, 2, 3].map((n) =>
      ffmpeg.run({
        args: ['-i', a, `${root}/${n}.mp3`],
        inputs: [a],
        outputs: [`${root}/${n}.mp3`],
      }),
    );
    expect((await Promise.all(jobs)).map((r) => r.returnCode)).toEqual([0, 0, 0]);
    expect(most).toBe(1);

    let tries = 0;
    const broken = new WasmFfmpeg(new NodeFiles(root), async () => {
      tries++;
      throw new Error('no wasm');
    });
    expect((await broken.run({ args: ['-version'] })).returnCode).toBeLessThan(0);
    expect((await broken.run({ args: ['-version'] })).returnCode).toBeLessThan(0);
    // A failed load is forgotten, so the second run tries again instead of reusing the rejected
    // promise.
    expect(tries).toBe(2);
  });
});
