import {
  test as base,
  expect,
  type ConsoleMessage,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { startAccountStandIn } from '../dev/account_api/server';
import { startSpeechStandIns, type SpeechStandIns } from '../dev/speech_stand_ins';

type StandIn = Awaited<ReturnType<typeof startAccountStandIn>>;

/** What a test sets up before the app starts. */
export interface AppOptions {
  /** A signed-in user stored in the preferences before the first start. */
  user?: { id: string; nickName?: string; token?: string; avatar?: string };
  /** Preferences stored before the first start (values as stored texts). */
  prefs?: Record<string, string>;
  /** Simulated players (`globalThis.__NORVANE_SIM__`). */
  sim?: unknown;
  /** Scripted runtime permissions (`globalThis.__NORVANE_PERMISSIONS__`). */
  permissions?: unknown;
  /** Settings overrides (`globalThis.__NORVANE_SETTINGS__`). */
  settings?: Record<string, unknown>;
}

/** A console error, a MobX warning or an uncaught error of the page. */
export interface ConsoleEntry {
  kind: 'error' | 'warning' | 'pageerror';
  text: string;
  /** Where the message came from, when the browser says. */
  url?: string;
}

/**
 * Messages some tests are known to cause, with the reason each is let through; every other console
 * error or MobX warning fails the test that caused it. `file` is the test file's name, `title` a
 * part of the test's title.
 */
const KNOWN_CONSOLE: { file: string; title?: string; message: RegExp }[] = [
  // The stand-in answers the sign-in with HTTP 500 on purpose; the browser logs the failed load.
  {
    file: 'sign_in.spec.ts',
    title: 'a lost network shows the client toast',
    message: /^Failed to load resource: the server responded with a status of 500\b/,
  },
  // Google's stand-in refuses one audition (HTTP 403) on purpose; the browser logs the failed load.
  {
    file: 'tts_base.spec.ts',
    title: 'auditions a voice and saves it into the synthesis tab',
    message: /^Failed to load resource: the server responded with a status of 403\b/,
  },
  // Alibaba's token stand-in fails once (HTTP 500) on purpose; the browser logs the failed load.
  {
    file: 'tts_base.spec.ts',
    title: 'shows the retry text while the speech token cannot be had',
    message: /^Failed to load resource: the server responded with a status of 500\b/,
  },
  // Alibaba's token stand-in refuses the first token (HTTP 400) on purpose; the browser logs it.
  {
    file: 'studio.spec.ts',
    title: 'the error view when the token service refuses, and retry',
    message: /^Failed to load resource: the server responded with a status of 400\b/,
  },
];

/** Watches the page for console errors and MobX warnings; the test fails on any it did not expect. */
export class ConsoleGuard {
  readonly entries: ConsoleEntry[] = [];
  private readonly expected: RegExp[] = [];

  constructor(page: Page) {
    page.on('console', (msg: ConsoleMessage) => {
      const text = msg.text();
      const url = msg.location().url;
      if (msg.type() === 'error') this.entries.push({ kind: 'error', text, url });
      else if (msg.type() === 'warning' && text.includes('[MobX]'))
        this.entries.push({ kind: 'warning', text, url });
    });
    page.on('pageerror', (error) =>
      this.entries.push({ kind: 'pageerror', text: `${error.name}: ${error.message}` }),
    );
  }

  /** Declares a message this test causes on purpose (a text it contains, or a pattern). */
  expect(message: string | RegExp): void {
    this.expected.push(
      typeof message === 'string'
        ? new RegExp(message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        : message,
    );
  }

  /** The messages neither the test nor the known list accounts for. */
  unexpected(testInfo: TestInfo): ConsoleEntry[] {
    const file = testInfo.file.split('/').pop() ?? '';
    const title = testInfo.titlePath.join(' › ');
    const known = KNOWN_CONSOLE.filter(
      (k) => k.file === file && (k.title === undefined || title.includes(k.title)),
    ).map((k) => k.message);
    return this.entries.filter(
      (e) => ![...this.expected, ...known].some((pattern) => pattern.test(e.text)),
    );
  }
}

export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly testInfo: TestInfo,
    private readonly consoleGuard?: ConsoleGuard,
  ) {}

  /** Declares a console message this test causes on purpose; it then does not fail the test. */
  expectConsole(message: string | RegExp): void {
    this.consoleGuard?.expect(message);
  }

  async open(): Promise<void> {
    await this.page.goto('/');
    await expect(this.page.getByTestId('app-frame')).toBeVisible();
  }

  /** The system back: a step back in the browser's history. */
  async back(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  async exited(): Promise<boolean> {
    return this.page.evaluate(() => document.documentElement.dataset.appExited === 'true');
  }

  /** The app's debug log lines. */
  async logLines(): Promise<string[]> {
    return this.page.evaluate(() => [
      ...((
        globalThis as { __norvaneDebugLog?: { lines(): string[] } }
      ).__norvaneDebugLog?.lines() ?? []),
    ]);
  }

  /** Keeps a screenshot as a test artifact. */
  async screenshot(name: string): Promise<void> {
    const path = this.testInfo.outputPath(`${name}.png`);
    await this.page.screenshot({ path });
    await this.testInfo.attach(name, { path, contentType: 'image/png' });
  }

  /** A toast with this text is on screen. */
  toast(text: string | RegExp) {
    return this.page.locator('ion-toast.app-toast').filter({ hasText: text });
  }
}

export const test = base.extend<{
  appOptions: AppOptions;
  standIn: StandIn;
  speech: SpeechStandIns;
  app: AppDriver;
  consoleGuard: ConsoleGuard;
}>({
  appOptions: [{}, { option: true }],

  consoleGuard: [
    async ({ page }, use, testInfo) => {
      const guard = new ConsoleGuard(page);
      await use(guard);
      const unexpected = guard.unexpected(testInfo);
      if (unexpected.length > 0) {
        throw new Error(
          `unexpected console messages:\n${unexpected.map((e) => `  [${e.kind}] ${e.text}${e.url ? ` (${e.url})` : ''}`).join('\n')}`,
        );
      }
    },
    { auto: true },
  ],

  standIn: async ({ baseURL }, use) => {
    // The same ready account as `npm start` gives, so the tests can sign in the way a newcomer does.
    const standIn = await startAccountStandIn({
      port: 0,
      host: '127.0.0.1',
      readyAccount: true,
      appOrigins: baseURL ? [new URL(baseURL).origin] : [],
    });
    await use(standIn);
    await standIn.close();
  },

  speech: async ({ baseURL }, use) => {
    // The relay and the controls answer the app's own pages only.
    const speech = await startSpeechStandIns({
      appOrigins: baseURL ? [new URL(baseURL).origin] : [],
    });
    await use(speech);
    await speech.close();
  },

  app: async ({ page, standIn, speech, appOptions, consoleGuard }, use, testInfo) => {
    const prefs: Record<string, string> = { ...appOptions.prefs };
    if (appOptions.user)
      prefs.user = JSON.stringify({
        token: null,
        nickName: null,
        avatar: null,
        ...appOptions.user,
      });
    await page.addInitScript(
      ({ prefs, sim, permissions, settings }) => {
        // The app's own page only: a sandboxed frame it shows (an agreement page) has no storage.
        if (window !== window.top) return;
        const g = globalThis as Record<string, unknown>;
        g.__NORVANE_SETTINGS__ = settings;
        if (sim !== undefined) g.__NORVANE_SIM__ = sim;
        if (permissions !== undefined) g.__NORVANE_PERMISSIONS__ = permissions;
        // Seed once: a reload must see what the app itself stored since.
        if (!sessionStorage.getItem('__seeded')) {
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(prefs))
            localStorage.setItem(`CapacitorStorage.${k}`, v);
        }
      },
      {
        prefs,
        sim: appOptions.sim,
        permissions: appOptions.permissions,
        settings: {
          apiBaseUrl: `${standIn.url}/`,
          agreementBaseUrl: `${standIn.url}/agreement/`,
          ...speech.settings,
          ...appOptions.settings,
        },
      },
    );
    await use(new AppDriver(page, testInfo, consoleGuard));
  },
});

export { expect };
