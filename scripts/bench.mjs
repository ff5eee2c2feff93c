// `npm run bench`: speed and size figures, one line each, measured side by side in one run, each
// with its budget where it has one.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import * as path from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../bench/static_server.mjs';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'bench-results');
mkdirSync(out, { recursive: true });

const lines = [];
const shown = (v) =>
  Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(3)) : 'n/a';
const OPS = { '<': (a, b) => a < b, '<=': (a, b) => a <= b, '>=': (a, b) => a >= b };
const print = (l) => {
  const budget = l.target
    ? `  [target ${l.target.op} ${l.target.value}${l.unit ? ' ' + l.unit : ''}: ${
        Number.isFinite(l.value) && OPS[l.target.op](l.value, l.target.value) ? 'met' : 'MISSED'
      }]`
    : '  [no target]';
  console.log(
    `${l.name}: ${shown(l.value)}${l.unit ? ' ' + l.unit : ''}${budget}${l.detail ? `  (${l.detail})` : ''}`,
  );
  lines.push(l);
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

// 1. Production build, and the size of its main chunk.
const distDir = path.join(out, 'dist');
await build({ root, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
const mainChunk = html.match(/src="\/?(assets\/[^"]+\.js)"/)?.[1];
const mainBytes = mainChunk ? readFileSync(path.join(distDir, mainChunk)) : undefined;
print({
  name: 'main JS chunk, gzipped',
  value: mainBytes ? gzipSync(mainBytes, { level: 9 }).length / 1024 : NaN,
  unit: 'KiB',
  target: { op: '<', value: 200 },
  detail: mainBytes ? `${(mainBytes.length / 1024).toFixed(0)} KiB raw, ${mainChunk}` : 'not found',
});
// A bare page served the same way: the reference for the first paint.
writeFileSync(
  path.join(distDir, 'bench_bare.html'),
  '<!doctype html><html><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" /></head><body><div id="root">bare page</div></body></html>',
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
// Libraries left outside the bundle (mobx) pick their build by NODE_ENV: the one the app ships.
process.env.NODE_ENV = 'production';
const { runNodeBenches, firstScreenTexts, protocolWaits, learnFunctionUntil } = await import(
  path.join(nodeOut, 'node_main.mjs')
);
for (const l of await runNodeBenches()) print(l);

// 3. Browser benches against the production build, served plain (the phone reads the files from
// its own package, uncompressed). BENCH_PORT picks the port; by default the system picks one.
const server = await serveStatic(distDir, { port: Number(process.env.BENCH_PORT ?? 0) });
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const f of [
    'browser/paint_bench.mjs',
    'browser/connect_bench.mjs',
    'ffmpeg_bench.mjs',
    'studio_bench.mjs',
  ]) {
    const mod = await import(path.join(root, 'bench', f));
    try {
      for (const l of await mod.run({
        browser,
        base: server.base,
        texts: firstScreenTexts,
        waits: protocolWaits,
        learnFunctionUntil: learnFunctionUntil(),
      }))
        print(l);
    } catch (e) {
      print({ name: f, value: NaN, unit: '', detail: `failed: ${String(e).split('\n')[0]}` });
    }
  }
} finally {
  await browser.close();
  await server.close();
}

writeFileSync(path.join(out, 'bench.json'), JSON.stringify(lines, null, 2));
