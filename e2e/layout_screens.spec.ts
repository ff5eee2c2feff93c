/*
 * Drives the app in a browser and measures its layout: whether controls reach the minimum tap size
 * and whether content is cut off. The measuring helpers return a list of offenders, so comparing
 * it with an empty list makes a failure print the controls and their sizes. Two loops register the
 * same tests for each pairing of language and viewport. The first connects to a simulated player
 * and walks the control, timer and write pages; the second works without one and covers the speech
 * studio, the voice library and the Mine pages. Within a test the order matters, because each step
 * opens the page or sheet that the next one measures.
 */
import type { Locator, Page } from '@playwright/test';
import { enUS } from '../src/message_en_us';
import { koKR } from '../src/message_ko_kr';
import { zhCN } from '../src/message_zh_cn';
import { DEMO_VOICES_BASE64 } from '../src/platform/ble/sim/demo_voices';
import { test, expect, type AppDriver } from './fixtures';
import { cutOff, expectLoadedMainPage, openVoiceLibrary, visible } from './control_support';
import { putAppFile } from './media_test_support';

/**
 * Shared by the simulated player and by `connect`, which picks the device cell holding this text.
 */
const PLAYER = 'Norvane-8A2F';
/**
 * Some values come back in expectations: the two files must give two device voice rows, and
 * `microwaveDistance: 9` must appear as the text 9 on the induction page. Change them together.
 */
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

/**
 * In CSS pixels, the unit of `getBoundingClientRect`. The helpers allow half a pixel for
 * fractional layout, so the real limit is 43.5.
 */
const HIT = 44;
const SMALL = { width: 360, height: 640 };
const TALL = { width: 390, height: 844 };
/** Every language on the small phone; English on the taller one too. */
const SCREENS = [
  { locale: 'en-US', table: enUS, viewport: SMALL },
  { locale: 'zh-CN', table: zhCN, viewport: SMALL },
  { locale: 'ko-KR', table: koKR, viewport: SMALL },
  { locale: 'en-US', table: enUS, viewport: TALL },
  { locale: 'zh-CN', table: zhCN, viewport: TALL },
  { locale: 'ko-KR', table: koKR, viewport: TALL },
] as const;

/** Each of these controls, with its size, where it is smaller than a finger. */
async function smallIn(controls: Locator): Promise<string[]> {
  // `evaluateAll` does not wait, and with no match it would return an empty list, which reads as a
  // pass. Waiting for the first control rules that out, but it says nothing about later ones, so
  // lists that fill gradually need their own count check first.
  await expect(controls.first()).toBeVisible();
  // The callback runs in the browser and cannot see `HIT`, so the limit is passed in as `min`.
  return controls.evaluateAll(
    (els, min) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect();
        // Both sides must reach the limit: 43.6 × 120 passes, while 43.4 × 120 is reported as
        // 43×120 after its name.
        if (r.width >= min - 0.5 && r.height >= min - 0.5) return [];
        // The label is only for the failure message; a control without label or text is still
        // reported, by its size alone.
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || '';
        return [`${name} ${Math.round(r.width)}×${Math.round(r.height)}`];
      }),
    HIT,
  );
}

/** The start page, the device list and the password, as a user of this language sees them. */
async function connect(app: AppDriver, page: Page, search: string) {
  // The test must have `player` among its simulated players. `search` is the translated button
  // label, which is why the caller passes it in.
  await app.open();
  await page.getByRole('button', { name: search }).click();
  await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
  await page.getByTestId('pin-input').pressSequentially('123456');
  // Later steps read values that come from the player, so control returns only after the main page
  // has loaded them.
  await expectLoadedMainPage(page);
}

/** Where the control takes a tap: its own box or a wider one drawn round it by `::before`. */
async function hitBoxesSmall(controls: Locator): Promise<string[]> {
  // Presence in the DOM is enough here. Playwright counts an element with an empty box as not
  // visible, yet its `::before` may still take taps.
  await expect(controls.first()).toBeAttached();
  return controls.evaluateAll(
    (els, min) =>
      els.flatMap((el) => {
        const r = el.getBoundingClientRect();
        const before = getComputedStyle(el, '::before');
        // An element without a `::before` has the computed content `none`, and its width need not
        // be a number: `auto` would parse to NaN and fail every comparison. Using 0 leaves the
        // element's own box as the measure. A link 20 high with a `::before` 44 high counts as 44.
        const w = Math.max(r.width, before.content === 'none' ? 0 : parseFloat(before.width));
        const h = Math.max(r.height, before.content === 'none' ? 0 : parseFloat(before.height));
        return w >= min - 0.5 && h >= min - 0.5 ? [] : [`${Math.round(w)}×${Math.round(h)}`];
      }),
    HIT,
  );
}

/** A voice file in the phone's library folder, as an import leaves it (a demo voice repeated). */
async function putLibraryFile(page: Page, folder: string, name: string, repeat = 1) {
  // Spread into plain numbers because the bytes travel to the page as a serialised argument.
  const one = [...Buffer.from(DEMO_VOICES_BASE64[0], 'base64')];
  // The copies are joined end to end, so `repeat` sets the file's length: 30 gives thirty times
  // the bytes of the demo voice.
  const bytes = Array.from({ length: repeat }, () => one).flat();
  // The folder is asked of the running app, so the app must be open before this is called.
  const docs = await page.evaluate(() =>
    (
      globalThis as unknown as { __norvaneMedia: { files: { documentsDir(): Promise<string> } } }
    ).__norvaneMedia.files.documentsDir(),
  );
  await putAppFile(page, `${docs}/${folder}/${name}`, bytes);
}

/**
 * `index` counts from 0; the tests use 1 for the timer tab and 2 for Mine. Waiting for
 * `aria-selected` keeps later steps from acting on the tab being left.
 */
async function openTab(page: Page, index: number) {
  await page.getByTestId(`tab-${index}`).click();
  await expect(page.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
}

for (const { locale, table, viewport } of SCREENS) {
  // A key absent from the table comes back as itself, so the locator then searches for the key's
  // own text.
  const t = (key: string) => table[key] ?? key;
  // Part of the describe title. The tests are registered once per screen, and Playwright refuses
  // two tests with the same full title in one file.
  const size = `${viewport.width} × ${viewport.height}`;

  test.describe(`control and timer pages in ${locale} at ${size}`, () => {
    // Locale and viewport belong to the browser context, so they are set here, before a page
    // exists, and not inside the tests.
    test.use({
      locale,
      viewport,
      appOptions: { user: { id: '7' }, sim: { players: [player] } },
    });

    test('settings pages and the alarm-lamp menu: finger-sized controls', async ({ app, page }) => {
      await connect(app, page, t('searchFunction'));
      // A locator is resolved anew at each use, so `tab` stays valid after every `app.back()`
      // below.
      const tab = visible(page, 'control-tab-page');

      const powerOn = tab.getByTestId('row-power-on').locator('ion-toggle');
      expect(await smallIn(powerOn)).toEqual([]);
      // A tap near the edge of the hit area, outside the drawn switch, still switches it.
      await powerOn.click({ position: { x: 3, y: 3 } });
      // The switch keeps its state in a JavaScript property, which an attribute check would not
      // follow.
      await expect(powerOn).toHaveJSProperty('checked', true);
      await tab.getByTestId('entry-induction').click();
      const induction = visible(page, 'induction-mode-page');
      // Waits for the player's own value, so the page is measured with its data in place.
      await expect(induction.getByTestId('microwave-value')).toHaveText('9');
      // The selectors form one union, and a class that matches nothing adds nothing to it.
      // Renaming a class on the page therefore needs the same change here, or its controls drop
      // out of the check.
      expect(
        await smallIn(
          induction.locator(
            '.induction-link, .induction-choice, .induction-help, ion-toggle, .induction-interval',
          ),
        ),
      ).toEqual([]);
      await app.back();

      await tab.getByTestId('row-led').click();
      const led = visible(page, 'led-settings-page');
      expect(await smallIn(led.locator('.led-button'))).toEqual([]);
      await app.back();

      await tab.getByTestId('row-alarm-lamp').click();
      // The menu is looked up from the page, not from the tab. Choosing an item afterwards takes
      // the menu away before the next row is tapped.
      expect(await smallIn(page.getByTestId('alarm-lamp-menu').getByRole('menuitem'))).toEqual([]);
      // Without `exact`, a name matches as a substring and could also hit a longer label that
      // contains this one.
      await page.getByRole('menuitem', { name: t('alarmLampTurnOn'), exact: true }).click();

      await tab.getByTestId('control-device-voice').click();
      const voices = visible(page, 'device-voice-page');
      // One row for each file of the simulated player. Both must be listed before measuring, since
      // `smallIn` waits for the first match only.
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
      // The add waits for the player's groups, read in the background.
      await expect(page.getByTestId('schedule-loading')).toHaveCount(0);
      const timer = visible(page, 'schedule-tab-page');
      expect(await smallIn(timer.locator('[data-testid^="schedule-title-"]'))).toEqual([]);
      await timer.getByTestId('schedule-title-1').click();
      await page.getByTestId('schedule-add').click();
      const editor = visible(page, 'schedule-config-page');
      // Joined below into one selector list, `[data-testid="week-day"],
      // [data-testid="schedule-song-box"]` and so on, so a single call measures them together.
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
      expect(await smallIn(editor.locator('ion-toggle'))).toEqual([]);

      await editor.getByTestId('schedule-start').click();
      // Looked up from the page and not from `editor`, because the modal is not treated as part of
      // the editor's content.
      const picker = page.locator('ion-modal.schedule-time-modal');
      expect(await smallIn(picker.locator('.kit-button'))).toEqual([]);
      expect(await cutOff(picker.locator('.schedule-time-picker__buttons'))).toEqual([]);
      await picker.getByTestId('schedule-time-confirm').click();
      // The picker has to be gone before Save is tapped, or it could still cover the button.
      await expect(picker).toBeHidden();

      await editor.getByTestId('schedule-save').click();
      // The wait inside `smallIn` also shows that saving led back to a list with a card in it.
      expect(await smallIn(visible(page, 'schedule-card-switch'))).toEqual([]);
    });

    test('saved configurations, the library Write and the write dialog', async ({ app, page }) => {
      // Opened here as well as inside `connect`, because a file can be put in place only through a
      // running page. It is kept in IndexedDB and so outlasts the second opening.
      await app.open();
      // Long enough that the write is still going when Stop is tapped.
      await putLibraryFile(page, 'import', 'A010.MP3', 30);
      await connect(app, page, t('searchFunction'));
      const tab = visible(page, 'control-tab-page');

      await tab.getByTestId('entry-one-click-sync').click();
      const cfg = visible(page, 'config-select-page');
      await cfg.getByTestId('config-save').click();
      // Exactly one saved configuration, so the single arrow tapped below is unambiguous.
      await expect(cfg.getByTestId('config-cell')).toHaveCount(1);
      const line =
        '[data-testid="config-tick"], [data-testid="config-sync"], [data-testid="config-arrow"]';
      expect(await smallIn(cfg.locator(line))).toEqual([]);
      await cfg.getByTestId('config-arrow').click();
      expect(await smallIn(cfg.locator('[data-testid^="config-action-"]'))).toEqual([]);
      // Checked after the arrow has opened the actions, when the cell has the most to hold.
      expect(await cutOff(cfg.getByTestId('config-cell'))).toEqual([]);
      await cfg.getByTestId('config-action-rename').click();
      const rename = visible(page, 'rename-dialog');
      expect(await smallIn(rename.locator('input, button'))).toEqual([]);
      expect(await cutOff(rename)).toEqual([]);
      await rename.getByRole('button', { name: t('cancel') }).click();
      // The dialog must have left the page before going back, so that the step back applies to the
      // configuration page.
      await expect(rename).toHaveCount(0);
      await app.back();

      await tab.getByTestId('entry-voice-library').click();
      // Only one file was put in the library, so this finds a single cell and a strict click can
      // work.
      const writeButton = visible(page, 'voice-cell').getByTestId('voice-cell-write');
      expect(await smallIn(writeButton)).toEqual([]);
      await writeButton.click();
      const write = visible(page, 'write-progress-view');
      expect(await smallIn(write.getByRole('button'))).toEqual([]);
      expect(await cutOff(write.locator('.write-progress-text'))).toEqual([]);
      // Stop is to be tapped in the middle of a transfer, so the test waits for the sending stage
      // first.
      await expect(write).toHaveAttribute('data-stage', 'sending');
      // The view has one button at this stage; a second one would make this strict click fail.
      await write.getByRole('button').click();
      await expect(write).toHaveCount(0);
    });
  });
}

// `table` is not needed here, as these tests find their controls by test id and class, not by
// translated text. No simulated player is configured, so `connect` cannot be used in this block.
for (const { locale, viewport } of SCREENS)
  test.describe(`speech studio, voice library and Mine pages in ${locale} at ${viewport.width} × ${viewport.height}`, () => {
    test.use({
      locale,
      viewport,
      appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
    });

    test('studio: the report link, speaker and music lists are finger-sized', async ({
      app,
      page,
    }) => {
      await app.open();
      await openVoiceLibrary(page);
      await page.getByTestId('voice-tab-synthesis').click();
      // A hidden page of the same class may stay in the DOM; `:not(.hidden)` keeps the click on
      // the one being shown.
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
      // `:visible` stands on each selector because hidden elements measure 0×0 and would be
      // reported as too small.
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
      expect(await smallIn(visible(page, 'usb-copy-switch'))).toEqual([]);
      await visible(page, 'mine-row-feedback').click();
      expect(await smallIn(visible(page, 'feedback-submit'))).toEqual([]);
      expect(await smallIn(visible(page, 'feedback-contact'))).toEqual([]);
      await app.back();
      await visible(page, 'mine-row-handbook').click();
      // The link is judged by its tap area, which may be wider than its text, hence the other
      // helper.
      expect(await hitBoxesSmall(page.getByTestId('manual-link'))).toEqual([]);
      await app.back();
      await visible(page, 'mine-header-user').click();
      expect(await smallIn(visible(page, 'deactivate-button'))).toEqual([]);
    });

    test('voice library: rows, the row panel, rename, naming rule and upload mode', async ({
      app,
      page,
    }) => {
      await app.open();
      // Both files are in place before the library opens, so its list is read with them there.
      await putLibraryFile(page, 'import', 'A001.MP3');
      await putLibraryFile(page, 'import', 'A002.MP3');
      await openVoiceLibrary(page);
      const rows = page.getByTestId('voice-cell');
      await expect(rows).toHaveCount(2);
      expect(
        await smallIn(
          page.locator('[data-testid="voice-cell-play"], [data-testid="voice-cell-write"]'),
        ),
      ).toEqual([]);
      // Tapping the name opens the panel with the row's buttons, which are measured next.
      await rows.nth(0).locator('.voice-cell-name').click();
      const ops = rows.nth(0).locator('.voice-cell-ops button');
      expect(await smallIn(ops)).toEqual([]);
      expect(await cutOff(rows.nth(0))).toEqual([]);

      await ops.nth(1).click();
      const rename = page.getByTestId('rename-file-dialog');
      expect(await smallIn(rename.locator('input, button'))).toEqual([]);
      expect(await cutOff(rename)).toEqual([]);
      // This name breaks the naming rule, so confirming brings up the rule dialog and the rename
      // dialog stays open beneath it.
      await rename.locator('input').fill('A0');
      await rename.locator('button.kit-danger').click();
      const rule = page.getByTestId('name-regular-dialog');
      expect(await smallIn(rule.locator('button'))).toEqual([]);
      expect(await cutOff(rule)).toEqual([]);
      // The dialogs are closed from the top down: first the rule, then the rename dialog by its
      // secondary button.
      await rule.locator('button').click();
      await rename.locator('button.kit-secondary').click();
      await expect(rename).toHaveCount(0);

      await page.locator('.voice-add-page:not(.hidden) .add-button').click();
      const upload = page.getByTestId('upload-mode-page');
      expect(await smallIn(upload.locator('[data-testid^="upload-mode-row-"]'))).toEqual([]);
      expect(await cutOff(upload)).toEqual([]);
    });

    test('studio: text tools, sheets, the wait and result pages and the report page', async ({
      app,
      page,
      speech,
    }) => {
      await app.open();
      await openVoiceLibrary(page);
      await page.getByTestId('voice-tab-synthesis').click();
      await page.locator('.voice-add-page:not(.hidden) .add-button').click();
      const studio = page.getByTestId('tts-synthesis-page');
      expect(await smallIn(studio.locator('.tts-text-tools ion-button'))).toEqual([]);
      expect(await smallIn(studio.locator('.tts-bottom-button'))).toEqual([]);
      await page.locator('[data-testid="speaker-cell"][data-code="xiaoyun"]').click();

      await page.getByTestId('add-pause').click();
      const pause = page.getByTestId('insert-pause-dialog');
      expect(await smallIn(pause.locator('button, ion-button, ion-range'))).toEqual([]);
      await pause.locator('.tts-dialog-close').click();
      await expect(pause).toBeHidden();
      await page.getByTestId('effect-settings').click();
      const effect = page.getByTestId('effect-settings-dialog');
      expect(
        await smallIn(effect.locator('.tts-dialog-close, ion-button, ion-range, .count-step')),
      ).toEqual([]);
      // The sheet slides up: measure it where it stops.
      await expect.poll(() => cutOff(effect.locator('.tts-effect-actions'))).toEqual([]);
      // Each sheet is closed and seen hidden before the next control is tapped, since it would
      // otherwise lie over the page.
      await effect.locator('.tts-dialog-close').click();
      await expect(effect).toBeHidden();

      await page.getByTestId('tts-text').fill('Hello');
      // Set before the tap on synthesize: the answer is held back for 3000 ms, which leaves time
      // to measure the wait dialog while it is open.
      speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 3000 }, 1);
      await page.getByTestId('synthesize').click();
      const wait = page.getByTestId('tts-wait-dialog');
      expect(await smallIn(wait.getByTestId('tts-wait-close'))).toEqual([]);
      expect(await cutOff(wait)).toEqual([]);
      const result = page.getByTestId('tts-result-page');
      // The delayed answer must arrive before this page appears, so the wait is longer than the
      // default.
      await expect(result).toBeVisible({ timeout: 30_000 });
      // The prefix also fits elements that are not controls, so `:is(button, ion-button)` narrows
      // the match to what can be tapped.
      expect(await smallIn(result.locator('[data-testid^="tts-"]:is(button, ion-button)'))).toEqual(
        [],
      );
      expect(await cutOff(result.locator('.tts-result-row').first())).toEqual([]);
      await app.back();

      await page.getByTestId('tts-report').click();
      const report = visible(page, 'report-page');
      expect(
        await smallIn(
          report.locator('[data-testid="feedback-contact"], [data-testid="feedback-submit"]'),
        ),
      ).toEqual([]);
    });

    test('built-in voices: finger-sized fields, buttons drawn over the sliders, clear of them at the end', async ({
      app,
      page,
    }) => {
      await app.open();
      await page.getByTestId('learn-function').click();
      // Opens the page by its route name through a global hook of the app instead of through the
      // menus.
      await page.evaluate(() =>
        (
          globalThis as unknown as { __norvaneRoutes: { pushNamed(name: string): void } }
        ).__norvaneRoutes.pushNamed('TtsBasePage'),
      );
      const content = page.getByTestId('tts-base-content');
      await expect(content).toBeVisible();
      expect(await smallIn(content.getByTestId('korea-count-menu'))).toEqual([]);
      // `all()` takes the buttons present at that moment without waiting, so the page has to be
      // drawn first, as the checks above ensure.
      const buttons = page.locator('.tts-base-buttons button');
      // Whatever lies under the floating buttons, a tap on them reaches them.
      for (const button of await buttons.all())
        expect(
          await button.evaluate((el) => {
            const r = el.getBoundingClientRect();
            // `elementFromPoint` gives the topmost element at the button's centre. A label or icon
            // inside the button counts as the button, and null, for a point outside the viewport,
            // fails.
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return top !== null && el.contains(top);
          }),
        ).toBe(true);
      // The distance is far more than needed; the browser stops at the end of the content.
      await content.evaluate((el) => el.closest('.kit-page-body')?.scrollBy(0, 10_000));
      // Takes the highest button, not the bar's own box, which may start above its buttons: tops
      // of 560 and 572 give 560.
      const barTop = await page.locator('.tts-base-buttons').evaluate((el) => {
        const tops = [...el.children].map((c) => c.getBoundingClientRect().top);
        return Math.min(...tops);
      });
      const sliders = await content
        .locator('.tts-base-slider-row, .tts-base-restore')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().bottom));
      // Touching is allowed. With `barTop` at 560, a row ending at 560 passes and one ending at
      // 561 is listed.
      expect(sliders.filter((bottom) => bottom > barTop)).toEqual([]);
    });
  });
