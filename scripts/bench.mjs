// `npm run bench`: speed and size figures, one line each, measured side by side in one run.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import * as path from 'node:path';
import { build, preview } from 'vite';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench-results');
mkdirSync(out, { recursive: true });

const lines = [];
const print = (l) => {
  const v = Number.isFinite(l.value)
    ? Math.abs(l.value) >= 100
      ? l.value.toFixed(0)
      : l.value.toFixed(3)
    : 'n/a';
  console.log(`${l.name}: ${v}${l.unit ? ' ' + l.unit : ''}${l.detail ? `  (${l.detail})` : ''}`);
  lines.push(l);
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

// 1. Production build, and the size of its main chunk.
const distDir = path.join(out, 'dist');
await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
const mainChunk = html.match(/src="\/?(assets\/[^"]+\.js)"/)?.[1];
if (mainChunk) {
  const bytes = readFileSync(path.join(distDir, mainChunk));
  print({
    name: 'main JS chunk, gzipped',
    value: gzipSync(bytes, { level: 9 }).length / 1024,
    unit: 'KiB',
    detail: `${(bytes.length / 1024).toFixed(0)} KiB raw`,
  });
}
// A bare page served the same way: the reference for the cold start.
writeFileSync(
  path.join(distDir, 'bench_bare.html'),
  '<!doctype html><html><body><div id="root">bare</div></body></html>',
);

// 2. Node benches (bundled, since Node 20 runs no TypeScript).
const nodeOut = path.join(out, 'node');
await build({
  root,
  logLevel: 'warn',
  // Ionic ships directory imports that Node's resolver refuses: bundle it.
  ssr: { noExternal: ['@ionic/react', '@ionic/core', 'ionicons', '@stencil/core'] },
  build: {
    ssr: 'bench/node_main.ts',
    outDir: nodeOut,
    emptyOutDir: true,
    rollupOptions: { output: { format: 'es', entryFileNames: 'node_main.mjs' } },
  },
});
const { runNodeBenches } = await import(path.join(nodeOut, 'node_main.mjs'));
for (const l of await runNodeBenches()) print(l);

// 3. Browser benches against the production build.
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir: distDir },
  preview: { host: '127.0.0.1', port: 0 },
});
const base = server.resolvedUrls.local[0].replace(/\/$/, '');
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  const runs = 7;
  const app = [];
  const bare = [];
  for (let i = 0; i < runs; i++) {
    for (const [target, list, ready] of [
      [`${base}/bench_bare.html`, bare, '#root'],
      [`${base}/`, app, '[data-route] [data-testid$="-page"]'],
    ]) {
      const ctx = await browser.newContext({ viewport: { width: 375, height: 812 } });
      const page = await ctx.newPage();
      const t0 = Date.now();
      await page.goto(target);
      await page.waitForSelector(ready, { state: 'visible' });
      list.push(Date.now() - t0);
      await ctx.close();
    }
  }
  print({
    name: 'cold start to first screen vs bare page',
    value: median(app) / median(bare),
    unit: '×',
    detail: `median ${median(app)} ms vs ${median(bare)} ms over ${runs} runs`,
  });

  for (const l of await (await import('../bench/ffmpeg_bench.mjs')).run({ browser, base }))
    print(l);
  for (const l of await (await import('../bench/studio_bench.mjs')).run({ browser, base }))
    print(l);

  const browserBenches = path.join(root, 'bench', 'browser');
  if (existsSync(browserBenches)) {
    for (const f of readdirSync(browserBenches)
      .filter((f) => f.endsWith('.mjs'))
      .sort()) {
      const mod = await import(path.join(browserBenches, f));
      for (const l of await mod.run({ browser, base })) print(l);
    }
  }
} finally {
  await browser.close();
  server.httpServer.close();
}

writeFileSync(path.join(out, 'bench.json'), JSON.stringify(lines, null, 2));
