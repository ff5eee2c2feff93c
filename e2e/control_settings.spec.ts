/*
 * Drives the induction, LED and alarm lamp settings in the page against a simulated player. A test
 * connects through openControlTab, acts on the page, then calls snapshot to see what the player
 * keeps or, through receivedWith, which frames reached it. Settings are polled where a click
 * returns before the write arrives; where a toast has already reported the answer, one read is
 * enough. Tests that need a missing or refused answer inject it with onPlayer before the step that
 * triggers the request.
 */
import { test, expect } from './fixtures';
import {
  en,
  expectToast,
  onPlayer,
  openControlTab,
  receivedWith,
  snapshot,
  visible,
} from './control_support';
import { FULL_MODEL, PLAYER as FULL, PLAYER_ID as FULL_ID } from './player_support';

/**
 * The inner spread matters: capabilities is replaced as a whole by the outer object, so without it
 * only batteryLevel would be left of the model's capabilities.
 */
const fullPlayer = {
  ...FULL_MODEL,
  files: [{ name: 'A001.MP3', size: 1200 }],
  capabilities: { ...FULL_MODEL.capabilities, batteryLevel: 4 },
};

// The expected texts come from en(), which reads the English message table, so the page has to run
// in the same language.
test.use({ locale: 'en-US', appOptions: { user: { id: '7' }, sim: { players: [fullPlayer] } } });

test('induction: the reading fills the page, and switches, choices and the interval reach the player', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  await tab.getByTestId('entry-induction').click();
  const p = visible(page, 'induction-mode-page');
  await expect(p.getByTestId('infrared-section')).toBeVisible();
  await expect(p.getByTestId('microwave-section')).toBeVisible();
  await expect(p.getByTestId('microwave-value')).toHaveText('9');
  // The test id may match more than one field, and a Playwright assertion on a single element
  // fails on several matches, hence first().
  await expect(p.getByTestId('play-interval').first()).toHaveValue('30');
  await app.screenshot('induction-mode');

  // Infrared off: only the microwave sensor is left.
  await p.getByTestId('infrared-switch').click();
  // In this test type 1 stands for the microwave sensor alone and type 2 for both sensors on. The
  // click resolves before the player has stored the change, so the value is polled.
  await expect.poll(async () => (await snapshot(page, FULL_ID)).settings.induction.type).toBe(1);
  // The only sensor left cannot be turned off too.
  await expectToast(page, en('cannotDisableBoth'), () => p.getByTestId('microwave-switch').click());
  expect((await snapshot(page, FULL_ID)).settings.induction.type).toBe(1);
  await p.getByTestId('infrared-switch').click();
  // Infrared is switched on again, which gives type 2 and leaves its controls usable for the
  // distance step below.
  await expect.poll(async () => (await snapshot(page, FULL_ID)).settings.induction.type).toBe(2);

  await p
    .getByRole('button', { name: en('playSingleTrack') })
    .first()
    .click();
  await expect
    .poll(async () => (await snapshot(page, FULL_ID)).settings.induction.playAll)
    .toBe(false);
  await p.getByTestId('infrared-distance').locator('ion-segment-button[value="2"]').click();
  await expect
    .poll(async () => (await snapshot(page, FULL_ID)).settings.induction.infraredDistance)
    .toBe(2);

  // An interval above 240 is cut to 240; leaving the field sends it.
  const field = p.getByTestId('play-interval').first();
  // The field still holds 30, so it is emptied first; otherwise the typed digits would join the
  // old ones. Typing key by key lets the page see 3, 30 and then 300, and the toast has to come
  // from the typing alone, before Enter.
  await field.fill('');
  await expectToast(page, en('maximumValue240'), () => field.pressSequentially('300'));
  await expect(field).toHaveValue('240');
  await field.press('Enter');
  await expect
    .poll(async () => (await snapshot(page, FULL_ID)).settings.induction.interval)
    .toBe(240);
  // Taken only after the poll has seen 240 arrive, so the write of the new interval is already in
  // this count and any further frame would raise it.
  const writes = receivedWith(await snapshot(page, FULL_ID), 0x3918).length;
  // The same interval again sends nothing.
  await field.focus();
  await field.press('Enter');
  expect(receivedWith(await snapshot(page, FULL_ID), 0x3918)).toHaveLength(writes);

  // The help dialogs open and close.
  await p.getByRole('button', { name: en('parameterDescription') }).click();
  await expect(page.getByTestId('induction-param-dialog')).toBeVisible();
  await page
    .getByTestId('induction-param-dialog')
    .getByRole('button', { name: en('gotIt') })
    .click();
  // A count of 0 asks for the dialog to be gone from the DOM, not merely hidden.
  await expect(page.getByTestId('induction-param-dialog')).toHaveCount(0);
});

test('LED: the current text shows, a new text travels as full-width GBK, a text GBK lacks is refused', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  await tab.getByTestId('row-led').click();
  const p = visible(page, 'led-settings-page');
  // These readings are the baseline for the rest of the test: speed 5 is raised to 6 later and
  // brightness 200 is never touched.
  await expect(p.getByTestId('led-current')).toHaveValue('欢迎');
  await expect(p.getByTestId('led-brightness').getByRole('textbox', { name: 'value' })).toHaveValue(
    '200',
  );
  await expect(p.getByTestId('led-speed').getByRole('textbox', { name: 'value' })).toHaveValue('5');

  // A Hangul syllable has no GBK code: refused before anything is sent.
  await p.getByTestId('led-input').fill('안녕');
  const before = receivedWith(await snapshot(page, FULL_ID), 0x6419).length;
  // Both syllables are outside GBK, but the message names just the first one, so the placeholder
  // is filled with that single character.
  await expectToast(page, en('ledTextUnsupported').replace('@param', '안'), () =>
    p.getByRole('button', { name: en('sure') }).click(),
  );
  expect(receivedWith(await snapshot(page, FULL_ID), 0x6419)).toHaveLength(before);

  await p.getByTestId('led-input').fill('Hi 5');
  // The counter counts typed characters, the space included, not the bytes they take once encoded.
  await expect(p.getByTestId('led-counter')).toHaveText('4/100');
  await p.getByTestId('led-speed').getByRole('button', { name: 'increase' }).click();
  await expect(p.getByTestId('led-speed').getByRole('textbox', { name: 'value' })).toHaveValue('6');
  await app.screenshot('led-settings');
  await expectToast(page, en('setSuccess'), () =>
    p.getByRole('button', { name: en('sure') }).click(),
  );
  const led = (await snapshot(page, FULL_ID)).settings.led;
  // Each half-width character, the space too, is stored in its full-width form, so "Hi 5" is still
  // four characters long but none of them is ASCII any more.
  expect(led).toMatchObject({ text: 'Ｈｉ　５', speed: 6, brightness: 200 });
  // The refused text added no frame, so the last one under this key belongs to "Hi 5". In it 200
  // equals the brightness, and 8 fits four full-width characters at two GBK bytes each.
  const sent = receivedWith(await snapshot(page, FULL_ID), 0x6419).at(-1)!.data!;
  expect(sent.slice(0, 3)).toEqual([4, 200, 8]);

  // Cancel puts back what the player reported and clears the input.
  await p.getByRole('button', { name: en('cancel') }).click();
  // The expected speed is the 5 shown when the page opened, although 6 has been written to the
  // player in between.
  await expect(p.getByTestId('led-speed').getByRole('textbox', { name: 'value' })).toHaveValue('5');
  await expect(p.getByTestId('led-input')).toHaveValue('');
});

// Known fault since the merge with the timer tabs: the LED read is not sent again after 5 s.
test('LED: an unanswered read is sent once more, then the page offers to read again', async ({
  app,
  page,
}) => {
  // Installed before the app opens, so the page's timers are created on the clock that runFor
  // moves.
  await page.clock.install();
  const tab = await openControlTab(app, page, FULL);
  await onPlayer(page, FULL_ID, 'inject', { kind: 'withhold', request: 0x6519, times: 2 });
  await tab.getByTestId('row-led').click();
  const p = visible(page, 'led-settings-page');
  await page.clock.runFor(6500);
  await expect.poll(async () => receivedWith(await snapshot(page, FULL_ID), 0x6519).length).toBe(2);
  await expectToast(page, en('requestFailed'), () => page.clock.runFor(6500));
  await p.getByRole('button', { name: en('loadFailedClickToRetry') }).click();
  await page.clock.runFor(300);
  await expect(p.getByTestId('led-current')).toHaveValue('欢迎');
});

test('alarm lamp: day-off mode opens the period dialog on the player period, and its choice reaches the player', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  await tab.getByTestId('row-alarm-lamp').click();
  await expectToast(page, en('setSuccess'), () =>
    page.getByRole('menuitem', { name: en('alarmLampTurnOn') }).click(),
  );
  // The mode is written before the success toast shows, so a single read will do here.
  expect((await snapshot(page, FULL_ID)).settings.alarmLampMode).toBe(1);
  await expect(tab.getByTestId('alarm-lamp-mode')).toHaveText(en('alarmLampTurnOn'));

  await tab.getByTestId('row-alarm-lamp').click();
  await page.getByRole('menuitem', { name: en('alarmLampDayOffNightOn') }).click();
  const dialog = page.getByTestId('duration-region-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('duration-chosen')).toHaveText('08:00 — 17:30');
  await app.screenshot('duration-region-dialog');
  // hasText matches part of a text, so the leading zero is needed: "9" alone would also match 19.
  await dialog
    .getByTestId('start-hour')
    .locator('ion-picker-column-option', { hasText: '09' })
    .click();
  await expect(dialog.getByTestId('duration-chosen')).toHaveText('09:00 — 17:30');
  // The same success text was already shown for the first mode. expectToast ignores toasts that
  // existed before the action, so this one must be new.
  await expectToast(page, en('setSuccess'), () =>
    dialog.getByRole('button', { name: en('sure') }).click(),
  );
  // Mode and period are read from one snapshot, so both must have arrived by the time of the
  // toast. The period is start hour, start minute, end hour, end minute: 09:00 — 17:30 becomes 9,
  // 0, 17, 30, with only the hour changed.
  const s = await snapshot(page, FULL_ID);
  expect(s.settings.alarmLampMode).toBe(2);
  expect(s.settings.dayOffPeriod).toEqual([9, 0, 17, 30]);

  // A refused mode puts the previous one back.
  await onPlayer(page, FULL_ID, 'inject', { kind: 'refuse', request: 0x3a18 });
  // The refusal is already set at this point, because choosing the menu item sends the request at
  // once.
  await tab.getByTestId('row-alarm-lamp').click();
  await expectToast(page, en('setFail'), () =>
    page.getByRole('menuitem', { name: en('alarmLampTurnOff') }).click(),
  );
  // Mode 2 was the last one the player accepted, so its label must be back. The assertion retries,
  // so it does not matter whether the label changes back before or after the toast.
  await expect(tab.getByTestId('alarm-lamp-mode')).toHaveText(en('alarmLampDayOffNightOn'));
});
