// A synthesis with background music end to end in the browser against the speech stand-ins (tap
// on "Synthetic dubbing" to the result page: token already held, synthesis, music from the cache,
// the mix in ffmpeg.wasm), beside the same mix by Debian's ffmpeg plus the stand-ins' own answer
// to the same synthesis request.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { build } from 'vite';

const RUNS = 3;
const root = path.resolve(import.meta.dirname, '..');

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The app's mixing argument list, word for word. */
const mixArgs = (voice, music, volume, output) => [
  ...['-i', voice, '-i', music, '-b:a', '16k', '-ac', '1', '-ar', '16000'],
  ...['-filter_complex', `[1:a]volume=${volume}[bgm];[0:a][bgm]amix=inputs=2:duration=first`],
  output,
];

async function loadStandIns() {
  const outDir = path.join(root, 'bench-results', 'stand_ins');
  await build({
    root,
    logLevel: 'warn',
    build: {
      ssr: 'dev/speech_stand_ins.ts',
      outDir,
      emptyOutDir: true,
      rollupOptions: { output: { format: 'es', entryFileNames: 'speech_stand_ins.mjs' } },
    },
  });
  return import(path.join(outDir, 'speech_stand_ins.mjs'));
}

/**
 * A time in the day before `until` ("yyyy-MM-dd", the build's cut-off of the start page's "learn
 * function" entry): with the page's clock there, the entry is offered whatever today's date.
 */
export function beforeCutOff(until) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(until ?? '');
  if (!m) throw new Error(`no cut-off date to set the page's clock before: ${until}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) - 1, 12, 0, 0);
}

/** Clicks until the check holds: a tap that lands before the control is ready does nothing. */
async function tapUntil(page, locator, check) {
  for (let i = 0; i < 20; i++) {
    await locator.click();
    if (await check()) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the tap did not take');
}

async function openStudio(page, base) {
  await page.goto(`${base}/`);
  await page.getByTestId('learn-function').click();
  await page.getByTestId('entry-voice-library').click();
  const tab = page.getByTestId('voice-add-page-synthesis');
  await tapUntil(page, page.getByTestId('voice-tab-synthesis'), async () =>
    tab.evaluate((el) => !el.classList.contains('hidden')),
  );
  await tab.locator('.add-button').click();
  await page.locator('[data-testid="speaker-cell"][data-code="ruoxi"]').click();
  await page.getByTestId('background-music').click();
  await page
    .getByTestId('music-row')
    .filter({ hasText: 'Morning 1' })
    .getByTestId('music-choose')
    .click();
}

/** One run from the tap to the result page; the text differs, so nothing comes from a cache. */
async function synthesis(page, text) {
  await page.getByTestId('clear-content').click();
  await page.getByTestId('tts-text').fill(text);
  const t0 = Date.now();
  await page.getByTestId('synthesize').click();
  await page.getByTestId('tts-result-page').waitFor({ state: 'visible', timeout: 60_000 });
  const ms = Date.now() - t0;
  await page.getByTestId('navi-back').last().click();
  await page.getByTestId('tts-synthesis-page').waitFor({ state: 'visible' });
  return ms;
}

export async function run({ browser, base, learnFunctionUntil }) {
  const { startSpeechStandIns } = await loadStandIns();
  const speech = await startSpeechStandIns({ appOrigins: [new URL(base).origin] });
  const dir = mkdtempSync(path.join(tmpdir(), 'norvane-studio-bench-'));
  try {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
    await ctx.addInitScript(
      ({ settings }) => {
        globalThis.__NORVANE_SETTINGS__ = settings;
        localStorage.setItem(
          'CapacitorStorage.user',
          JSON.stringify({ id: '7', token: null, nickName: null, avatar: null }),
        );
      },
      { settings: speech.settings },
    );
    const page = await ctx.newPage();
    // The entry stays open whatever the date: the page's clock stands before the cut-off.
    await page.clock.setSystemTime(beforeCutOff(learnFunctionUntil));
    await openStudio(page, base);
    // The first run loads FFmpeg's core and fetches the music: not timed.
    const firstMs = await synthesis(page, 'Warm up run');
    const app = [];
    for (let i = 0; i < RUNS; i++) app.push(await synthesis(page, `Sale number ${i + 1} today`));
    await ctx.close();

    // The reference: the stand-ins' bare answer to the same request, and the native mix.
    const s = speech.settings;
    const token = [...speech.ali.state.tokens][0];
    const query = (text) =>
      new URLSearchParams({ appkey: s.aliAppKey, token, text: `<speak>${text}</speak>` })
        .toString()
        .concat('&format=mp3&sample_rate=16000&voice=ruoxi');
    const music = path.join(dir, 'music.mp3');
    const raw = path.join(dir, 'music_raw.mp3');
    writeFileSync(
      raw,
      Buffer.from(
        await (await fetch(`${s.speechServiceBaseUrl}/files/music/101.mp3`)).arrayBuffer(),
      ),
    );
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      raw,
      '-ar',
      '16000',
      '-ac',
      '1',
      '-b:a',
      '24k',
      '-y',
      music,
    ]);
    const native = [];
    for (let i = 0; i < RUNS; i++) {
      const voice = path.join(dir, `voice_${i}.mp3`);
      const out = path.join(dir, `mix_${i}.mp3`);
      const t0 = performance.now();
      const answer = await fetch(
        `${s.aliSynthesisEndpoint}/stream/v1/tts?${query(`Sale number ${i + 1} today`)}`,
      );
      if (answer.status !== 200) throw new Error(`the stand-in refused: ${answer.status}`);
      writeFileSync(voice, Buffer.from(await answer.arrayBuffer()));
      execFileSync('ffmpeg', [
        '-hide_banner',
        '-loglevel',
        'error',
        '-y',
        ...mixArgs(voice, music, '0.20', out),
      ]);
      native.push(performance.now() - t0);
    }
    return [
      {
        name: 'synthesis with background music in the browser vs native mix plus stand-in answer',
        value: median(app) / median(native),
        unit: '×',
        detail: `median ${median(app).toFixed(0)} ms from the tap to the result page vs ${median(native).toFixed(0)} ms over ${RUNS} runs; first run with FFmpeg's core load ${firstMs} ms`,
      },
    ];
  } finally {
    await speech.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
