import type { Locator, Page } from '@playwright/test';
import { enUS } from '../src/message_en_us';
import { koKR } from '../src/message_ko_kr';
import { zhCN } from '../src/message_zh_cn';
import { test, expect, type AppDriver } from './fixtures';
import { expectLoadedMainPage, visible } from './control_support';

const PLAYER = 'Norvane-8A2F';
const player = {
  name: PLAYER,
  deviceId: 'C4:5A:8A:2F:10:01',
  rssi: -50,
  files: [
    { name: 'A001.MP3', size: 1200 },
    { name: 'A002.MP3', size: 1200 },
  ],
  capabilities: { battery: true, batteryLevel: 4, alarmLamp: true, led: true },
  induction: { sensors: 2, type: 2, infraredDistance: 1, microwaveDistance: 9, interval: 30 },
  led: { speed: 5, brightness: 200, text: 'Hello' },
  dayOffPeriod: [8, 0, 17, 30],
};

const HIT = 44;
const LOCALES = [
  { locale: 'en-US', table: enUS },
  { locale: 'zh-CN', table: zhCN },
  { locale: 'ko-KR', table: koKR },
] as const;

/** Each of these controls, with its size, where it is smaller than a finger. */
async function smallIn(controls: Locator): Promise<string[]> {
  await expect(controls.first()).toBeVisible();
  return controls.evaluateAll(
    (els, min) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect();
        if (r.width >= min - 0.5 && r.height >= min - 0.5) return [];
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || '';
        return [`${name} ${Math.round(r.width)}×${Math.round(r.height)}`];
      }),
    HIT,
  );
}

/** The start page, the device list and the password, as a user of this language sees them. */
async function connect(app: AppDriver, page: Page, search: string) {
  await app.open();
  await page.getByRole('button', { name: search }).click();
  await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
  await page.getByTestId('pin-input').pressSequentially('123456');
  await expectLoadedMainPage(page);
}

async function openTab(page: Page, index: number) {
  await page.getByTestId(`tab-${index}`).click();
  await expect(page.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
}

for (const { locale, table } of LOCALES) {
  const t = (key: string) => table[key] ?? key;

  test.describe(`control and timer pages in ${locale} at 360 × 640`, () => {
    test.use({
      locale,
      viewport: { width: 360, height: 640 },
      appOptions: { user: { id: '7' }, sim: { players: [player] } },
    });

    test('settings pages and the alarm-lamp menu: finger-sized controls', async ({ app, page }) => {
      await connect(app, page, t('searchFunction'));
      const tab = visible(page, 'control-tab-page');

      await tab.getByTestId('entry-induction').click();
      const induction = visible(page, 'induction-mode-page');
      await expect(induction.getByTestId('microwave-value')).toHaveText('9');
      expect(
        await smallIn(induction.locator('.induction-link, .induction-choice, .induction-help')),
      ).toEqual([]);
      await app.back();

      await tab.getByTestId('row-led').click();
      const led = visible(page, 'led-settings-page');
      expect(await smallIn(led.locator('.led-button'))).toEqual([]);
      await app.back();

      await tab.getByTestId('row-alarm-lamp').click();
      expect(await smallIn(page.getByTestId('alarm-lamp-menu').getByRole('menuitem'))).toEqual([]);
      await page.getByRole('menuitem', { name: t('alarmLampTurnOn'), exact: true }).click();

      await tab.getByTestId('control-device-voice').click();
      const voices = visible(page, 'device-voice-page');
      await expect(voices.getByTestId('device-voice-row')).toHaveCount(2);
      expect(
        await smallIn(
          voices.locator('[data-testid="device-voice-tick"], [data-testid="device-voice-play"]'),
        ),
      ).toEqual([]);
    });

    test('weekly timer: type titles and editor fields are finger-sized', async ({ app, page }) => {
      await connect(app, page, t('searchFunction'));
      await openTab(page, 1);
      const timer = visible(page, 'schedule-tab-page');
      // An add before all 50 groups are read only says that the data is loading.
      await expect(page.getByTestId('schedule-loading')).toHaveCount(0);
      expect(await smallIn(timer.locator('[data-testid^="schedule-title-"]'))).toEqual([]);
      await timer.getByTestId('schedule-title-1').click();
      await page.getByTestId('schedule-add').click();
      const editor = visible(page, 'schedule-config-page');
      const fields = [
        'week-day',
        'schedule-song-box',
        'schedule-mode-box',
        'schedule-start',
        'schedule-stop',
      ];
      expect(
        await smallIn(editor.locator(fields.map((id) => `[data-testid="${id}"]`).join(', '))),
      ).toEqual([]);
    });
  });
}

test.describe('speech studio and Mine pages at 360 × 640', () => {
  test.use({
    locale: 'en-US',
    viewport: { width: 360, height: 640 },
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('studio: the report link, speaker and music lists are finger-sized', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByTestId('learn-function').click();
    await page.getByTestId('entry-voice-library').click();
    await page.getByTestId('voice-tab-synthesis').click();
    await page.locator('.voice-add-page:not(.hidden) .add-button').click();
    await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();
    expect(await smallIn(page.getByTestId('tts-report'))).toEqual([]);

    await page.getByTestId('more-speakers').click();
    const speakers = page.getByTestId('more-speaker-page');
    expect(
      await smallIn(
        speakers.locator(
          '[data-testid^="speaker-tab-"], [data-testid="speaker-sample"], [data-testid="speaker-choose"]',
        ),
      ),
    ).toEqual([]);
    await app.back();

    await page.getByTestId('background-music').click();
    expect(
      await smallIn(
        page.locator(
          '[data-testid^="music-tab-"]:visible, [data-testid="music-preview"]:visible, [data-testid="music-choose"]:visible',
        ),
      ),
    ).toEqual([]);
  });

  test('Mine: feedback submit and the account deletion link are finger-sized', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByTestId('learn-function').click();
    await openTab(page, 2);
    await visible(page, 'mine-row-feedback').click();
    expect(await smallIn(visible(page, 'feedback-submit'))).toEqual([]);
    await app.back();
    await visible(page, 'mine-header-user').click();
    expect(await smallIn(visible(page, 'deactivate-button'))).toEqual([]);
  });
});
