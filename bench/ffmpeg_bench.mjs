// A shared-in 30 s WAV converted as the app converts it (16 kHz, its channels kept), in
// ffmpeg.wasm in headless Chromium against Debian's ffmpeg on the same file in the same run;
// and whether the main chunk carries any of FFmpeg.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

// The functions handed to page.evaluate run in the page.

const RUNS = 3;
const SECONDS = 30;
/**
 * Shared by both sides so that they do the same job: native ffmpeg gets real paths, the page gets
 * '{in}' and '{out}' to fill in. With no `-ac` the channel count stays as it is, and the output's
 * extension picks the format.
 */
const wavArgs = (input, output) => ['-i', input, '-ar', '16000', output];

/**
 * Sorts a copy by value: [3, 1, 2] gives 2, and an even count gives the mean of the middle two. An
 * empty list gives NaN.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export async function run({ browser, base }) {
  const lines = [];
  const dir = mkdtempSync(path.join(tmpdir(), 'norvane-ffmpeg-bench-'));
  try {
    const wav = path.join(dir, 'voice.wav');
    // A generated stereo tone at 44.1 kHz, so both converters have to resample to 16 kHz and
    // encode two channels.
    execFileSync('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
      ...['-i', `sine=frequency=440:duration=${SECONDS}`, '-ac', '2', '-ar', '44100', '-y', wav],
    ]);
    const out = path.join(dir, 'A001.MP3');
    const native = [];
    for (let i = 0; i < RUNS; i++) {
      // The arguments carry no `-y`, so ffmpeg would not overwrite the last run's file. Deleting
      // it here also keeps that work out of the timed span, which does include starting the
      // process.
      rmSync(out, { force: true });
      const t0 = performance.now();
      execFileSync('ffmpeg', wavArgs(wav, out), { stdio: 'ignore' });
      native.push(performance.now() - t0);
    }

    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(`${base}/`);
    await page.waitForFunction(() => '__norvaneMedia' in globalThis);
    const wasm = await page.evaluate(
      async ({ b64, runs, args }) => {
        const { files, ffmpeg } = globalThis.__norvaneMedia;
        const docs = await files.documentsDir();
        const input = `${docs}/bench_voice.wav`;
        // The WAV crosses into the page as base64 text; `atob` gives one character per byte, and
        // its char code is that byte.
        const bin = atob(b64);
        const bytes = new Uint8Array(bin.length);
        for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
        await files.writeFile(input, bytes);
        // Only an argument that is exactly a placeholder is replaced, so '-ar' and '16000' pass
        // through unchanged. Input and output are also listed by path beside the arguments.
        const job = (output) => ({
          args: args.map((a) => (a === '{in}' ? input : a === '{out}' ? output : a)),
          inputs: [input],
          outputs: [output],
        });
        // The first run loads the core; it is not timed.
        const t = performance.now();
        const warm = await ffmpeg.run(job(`${docs}/bench_warm.mp3`));
        // Covers a whole conversion as well as the core load. It appears only in the detail text
        // and stays out of `times`, so it cannot shift the median.
        const loadMs = performance.now() - t;
        const times = [];
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          const r = await ffmpeg.run(job(`${docs}/bench_${i}.mp3`));
          times.push(performance.now() - t0);
          // Checked after the clock is read. A non-zero code rejects the whole evaluate call, so a
          // failed conversion ends the bench instead of counting as a fast one.
          if (r.returnCode !== 0) throw new Error(`ffmpeg.wasm failed: ${r.log.slice(-3)}`);
        }
        return { times, loadMs, warmCode: warm.returnCode };
      },
      {
        b64: readFileSync(wav).toString('base64'),
        runs: RUNS,
        args: wavArgs('{in}', '{out}'),
      },
    );

    // What the start path loads: the main chunk must hold none of FFmpeg.
    const html = await (await fetch(`${base}/`)).text();
    // The optional slash stays outside the group: src="/assets/x.js" gives "assets/x.js", which
    // joins to the base with a single slash.
    const main = html.match(/src="\/?(assets\/[^"]+\.js)"/)?.[1];
    const code = main ? await (await fetch(`${base}/${main}`)).text() : '';
    // Read before the context closes, while the page still holds its list of fetched addresses;
    // the count of core files below comes from it.
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    await ctx.close();

    // A ratio of medians: 1500 ms against 500 ms gives 3. The 3× goal stands only in the text, as
    // the line has no `target` field.
    lines.push({
      name: `ffmpeg.wasm conversion of a ${SECONDS} s WAV vs native ffmpeg`,
      value: median(wasm.times) / median(native),
      unit: '×',
      detail: `median ${median(wasm.times).toFixed(0)} ms (with the copy in and out) vs ${median(native).toFixed(0)} ms over ${RUNS} runs; target within 3×; first run with core load ${wasm.loadMs.toFixed(0)} ms`,
    });
    // Each marker counts once however often it occurs, so the figure runs from 0 to 3.
    const markers = ['WRITE_FILE', 'createFFmpegCore', 'FFMessageType'].filter((m) =>
      code.includes(m),
    );
    lines.push({
      name: 'FFmpeg pieces in the main chunk',
      value: markers.length,
      unit: '',
      detail: markers.length
        ? `found ${markers.join(', ')}`
        : `none; the core came as ${resources.filter((r) => /ffmpeg-core/.test(r)).length} separate files on first use`,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return lines;
}
