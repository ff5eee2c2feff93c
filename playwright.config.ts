import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium_path';

const PORT = Number(process.env.E2E_PORT ?? 4173);
/** Browser tests that run ffmpeg.wasm. */
const MEDIA_SPECS = /(share_in|recording|voice_library|studio)\.spec\.ts$/;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'chromium', use: { browserName: 'chromium' }, testIgnore: MEDIA_SPECS },
    // FFmpeg's core compiles on every core of the machine: run these after the others, so
    // their load does not bend the timing of focus and clock tests running beside them.
    {
      name: 'media',
      use: { browserName: 'chromium' },
      testMatch: MEDIA_SPECS,
      dependencies: ['chromium'],
    },
  ],
  webServer: {
    // The production build; `npm test` builds it first.
    command: `node node_modules/vite/bin/vite.js preview --host 127.0.0.1 --port ${PORT} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
