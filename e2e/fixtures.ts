import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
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

export class AppDriver {
  constructor(
    readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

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
}>({
  appOptions: [{}, { option: true }],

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

  app: async ({ page, standIn, speech, appOptions }, use, testInfo) => {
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
    await use(new AppDriver(page, testInfo));
  },
});

export { expect };
