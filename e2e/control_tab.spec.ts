/*
 * Checks the control tab with a full-featured player, with a plain one, and with none connected.
 * The chosen player decides which rows show, and openControlTab picks it by name from the two
 * simulated ones. Clicks and raw mouse moves drive the page, and the outcome is read on both
 * sides: the text and attributes on the tab, and the settings and received frames in the
 * simulator. Counting frames by key shows how many commands a gesture caused, which the final
 * state alone would not tell.
 */
import { test, expect } from './fixtures';
import {
  en,
  expectToast,
  openControlTab,
  receivedWith,
  snapshot,
  visible,
} from './control_support';
import { FULL_MODEL, PLAYER as FULL, PLAYER_ID as FULL_ID } from './player_support';

/**
 * The name finds the player in the device list, while the id addresses the same player in the
 * simulator; plainPlayer must carry both.
 */
const PLAIN = 'Norvane-31C7';
const PLAIN_ID = 'C4:5A:31:C7:10:02';

/**
 * The quick-tap test depends on there being exactly two files and on the digits standing at
 * positions 1 to 3 of the name. Adding a file or renaming one changes what it expects.
 */
const files = [
  { name: 'A001.MP3', size: 1200 },
  { name: 'A002.MP3', size: 1400 },
];

/** A model with LED text, alarm lamp, power-on cycling and two sensors. */
const fullPlayer = {
  ...FULL_MODEL,
  files,
  volume: 12,
  capabilities: { ...FULL_MODEL.capabilities, charging: true, batteryLevel: 3 },
};
/** A model whose device-type notice stops before the lamp, USB, power-on and LED bytes. */
const plainPlayer = {
  name: PLAIN,
  deviceId: PLAIN_ID,
  rssi: -60,
  files,
  deviceTypeNotice: [5, 1, 0, 0],
  induction: { sensors: 1, type: 1, microwaveDistance: 7, playAll: true, interval: 5 },
};

test.use({
  locale: 'en-US',
  appOptions: { user: { id: '7' }, sim: { players: [fullPlayer, plainPlayer] } },
});

test.describe('without a player', () => {
  // An option set here replaces the outer appOptions instead of merging with it, so the user and
  // the players are repeated and only settings is new.
  test.use({
    appOptions: {
      user: { id: '7' },
      sim: { players: [fullPlayer, plainPlayer] },
      settings: { learnFunctionUntil: '2099-01-01' },
    },
  });

  test('the card asks to connect, only the connection row shows, and the guard speaks', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: en('learnFunction') }).click();
    const tab = visible(page, 'control-tab-page');
    await expect(tab).toBeVisible();
    await expect(tab.getByTestId('connection-name')).toHaveText(en('deviceNotConnected'));
    await expect(tab.getByTestId('connection-state')).toHaveText(en('connectNow'));
    await expect(tab.getByTestId('battery-icon')).toHaveCount(0);
    await expect(tab.getByTestId('charging-icon')).toHaveCount(0);
    await expect(tab.getByTestId('row-disconnect')).toBeVisible();
    // The state of ion-toggle is a property of the element, not an attribute. The negated check
    // accepts false as well as a value that was never set.
    await expect(tab.getByTestId('row-disconnect').locator('ion-toggle')).not.toHaveJSProperty(
      'checked',
      true,
    );
    // A count of 0 means the rows are not rendered at all; a hidden row would still fail.
    for (const row of ['row-led', 'row-power-on', 'row-alarm-lamp'])
      await expect(tab.getByTestId(row)).toHaveCount(0);
    await app.screenshot('control-tab-no-player');

    const first = en('connectDeviceFirst');
    // The entries share one message, but expectToast accepts only a toast with a new id, so every
    // entry has to raise its own and cannot pass on the previous one.
    for (const entry of ['entry-induction', 'control-device-voice', 'entry-one-click-sync'])
      await expectToast(page, first, () => tab.getByTestId(entry).click());
    // The remote and the volume need a player too; the slider stays where it was.
    await expectToast(page, first, () => tab.getByTestId('remote-next').click());
    const bar = tab.getByTestId('volume-slider');
    // A click lands in the middle of the slider, about half the range, so a value still at 0 shows
    // that the tap did not move it.
    await expectToast(page, first, () => bar.click());
    await expect(tab.getByTestId('volume-value')).toHaveText('0');

    // The voice library opens without the guard.
    await tab.getByTestId('entry-voice-library').click();
    await expect(visible(page, 'voice-change-page')).toBeVisible();
  });
});

test('a full model shows its feature rows, hides the connection row, and keeps them after the link drops', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  await expect(tab.getByTestId('connection-name')).toHaveText(FULL);
  await expect(tab.getByTestId('connection-state')).toHaveText(
    `${en('bleOn')} ${en('bleBreakOff')}`,
  );
  // Level 3 is drawn as the player gives it; the plain model below covers the lowest level.
  await expect(tab.getByTestId('battery-icon')).toHaveAttribute('data-level', '3');
  await expect(tab.getByTestId('charging-icon')).toBeVisible();
  await expect(tab.getByTestId('row-led')).toBeVisible();
  await expect(tab.getByTestId('row-power-on')).toBeVisible();
  await expect(tab.getByTestId('row-alarm-lamp')).toContainText(en('alarmLampTurnOff'));
  await expect(tab.getByTestId('row-disconnect')).toHaveCount(0);
  await expect(tab.getByTestId('volume-value')).toHaveText('12');
  // The test does not fix which file is current, so either name will do.
  await expect(tab.getByTestId('current-voice')).toHaveText(/A00\d\.MP3/);
  await app.screenshot('control-tab-full');

  // Power-on cycling reaches the player.
  await tab.getByTestId('row-power-on').locator('ion-toggle').click();
  await expect(app.toast(en('setSuccess'))).toBeVisible();
  // Read once, since the success toast has already confirmed the write.
  expect((await snapshot(page, FULL_ID)).settings.powerOnCycle).toBe(true);

  // The card leads to the device page, whose disconnect lets the player go.
  await tab.getByTestId('connection-card').click();
  await expect(visible(page, 'ble-base-page')).toBeVisible();
  await visible(page, 'ble-base-page')
    .getByRole('button', { name: en('disconnectBluetooth') })
    .click();
  await expect(tab.getByTestId('connection-name')).toHaveText(en('deviceNotConnected'));
  // The rows stay as the last notice left them; the LED row checks the connection itself.
  await expect(tab.getByTestId('row-led')).toBeVisible();
  await expectToast(page, en('connectDeviceFirst'), () => tab.getByTestId('row-led').click());
  // Unlike the LED row, the lamp row still opens its menu without a connection. The check comes
  // when a mode is chosen, and the menu then stays open, as the last line expects.
  await tab.getByTestId('row-alarm-lamp').click();
  await expectToast(page, en('connectDeviceFirst'), () =>
    page.getByRole('menuitem', { name: en('alarmLampTurnOn') }).click(),
  );
  await expect(page.getByTestId('alarm-lamp-menu')).toBeVisible();
});

test('a plain model: battery level 0 draws level 1, and only the connection row shows', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, PLAIN);
  // A plain model: battery level 0 draws level 1, and only the connection row is left.
  await expect(tab.getByTestId('connection-name')).toHaveText(PLAIN);
  await expect(tab.getByTestId('battery-icon')).toHaveAttribute('data-level', '1');
  await expect(tab.getByTestId('row-disconnect')).toBeVisible();
  for (const r of ['row-led', 'row-power-on', 'row-alarm-lamp'])
    await expect(tab.getByTestId(r)).toHaveCount(0);
  // The toggle mirrors the link: on while connected, not on without a player. Turning it off below
  // is therefore the way to disconnect.
  await expect(tab.getByTestId('row-disconnect').locator('ion-toggle')).toHaveJSProperty(
    'checked',
    true,
  );
  await app.screenshot('control-tab-plain');
  await tab.getByTestId('row-disconnect').locator('ion-toggle').click();
  await expect(tab.getByTestId('connection-name')).toHaveText(en('deviceNotConnected'));
  // The page may show the lost link before the simulator has recorded it, so the player's side is
  // polled.
  await expect.poll(async () => (await snapshot(page, PLAIN_ID)).connected).toBe(false);
});

test('a volume drag sends one volume command when it ends, and the current voice plays at it', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  // Taken before the drag, so that frames sent while connecting do not count against it.
  const before = receivedWith(await snapshot(page, FULL_ID), 0xa317).length;
  const bar = tab.getByTestId('volume-slider');
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  // The slider spans 0 to 30 over its width, so 12/30 of the width is where the handle stands at
  // the player's volume of 12. The drag starts on the handle.
  await page.mouse.move(box.x + (box.width * 12) / 30, y);
  await page.mouse.down();
  // Ten moves pass the positions 13 to 22, so a slider that sent on every change would leave
  // several frames behind.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + (box.width * (12 + i)) / 30, y);
  // Stops just inside the right edge: 0.999 of the width is 29.97 on the scale, which shows as 30.
  await page.mouse.move(box.x + box.width * 0.999, y);
  await expect(tab.getByTestId('volume-value')).toHaveText('30');
  // Nothing leaves while the finger is down.
  expect(receivedWith(await snapshot(page, FULL_ID), 0xa317)).toHaveLength(before);
  await page.mouse.up();
  await expect.poll(async () => (await snapshot(page, FULL_ID)).settings.volume).toBe(30);
  const s = await snapshot(page, FULL_ID);
  // Cutting off the earlier frames leaves those of this drag. Comparing with a list of one checks
  // the number of commands and the value together.
  expect(
    receivedWith(s, 0xa317)
      .slice(before)
      .map((f) => f.data),
  ).toEqual([[30]]);
  // The player agreed, so the voice under the remote plays at the new volume.
  await expect.poll(async () => receivedWith(await snapshot(page, FULL_ID), 0xa217).length).toBe(1);
  await expect(tab.getByTestId('remote-play')).toHaveAttribute('data-playing', 'true');
});

test('three quick taps on next move three voices and send one play command', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  // Remembered before the taps, as the later check is that a different voice is shown.
  const first = await tab.getByTestId('current-voice').textContent();
  // The page's clock holds the debounce until the three taps are in, however slow the machine.
  await page.clock.install();
  for (let i = 0; i < 3; i++) await tab.getByTestId('remote-next').click();
  // Two voices: three steps land on the other one.
  await expect(tab.getByTestId('current-voice')).not.toHaveText(first ?? '');
  // The shown voice has already moved, yet no play command has left: the display follows each tap,
  // the command waits for the debounce.
  expect(receivedWith(await snapshot(page, FULL_ID), 0xa217)).toHaveLength(0);
  await page.clock.runFor(250);
  await expect
    .poll(async () => {
      // Each poll also moves the clock a little, so that timers started only after the debounce
      // come due as well.
      await page.clock.runFor(20);
      return receivedWith(await snapshot(page, FULL_ID), 0xa217).length;
    })
    .toBe(1);
  // The command carries the number as character codes. For A002.MP3, slice(1, 4) gives "002", so
  // the data must be 48, 48, 50. This ties the voice played to the one shown after the last tap.
  const played = receivedWith(await snapshot(page, FULL_ID), 0xa217)[0].data!;
  const shown = (await tab.getByTestId('current-voice').textContent()) ?? '';
  expect(String.fromCharCode(...played)).toBe(shown.slice(1, 4));
  // The voice is playing by now, so this tap sends a frame under a different key instead of
  // another play command.
  await tab.getByTestId('remote-play').click();
  await expect
    .poll(async () => {
      await page.clock.runFor(20);
      return receivedWith(await snapshot(page, FULL_ID), 0xa717).length;
    })
    .toBe(1);
});

test('a tap outside the lamp pop-up closes it and reaches nothing beneath', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, FULL);
  await tab.getByTestId('row-alarm-lamp').click();
  await expect(tab.getByTestId('alarm-lamp-menu')).toBeVisible();
  // Over the connection card, which opens the device page when it is tapped.
  const card = (await tab.getByTestId('connection-card').boundingBox())!;
  // A raw mouse click goes to whatever lies on top at that point. A locator click on the card
  // would wait for the card itself to receive it, and the pop-up layer prevents that.
  await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2);
  await expect(tab.getByTestId('alarm-lamp-menu')).toHaveCount(0);
  await expect(visible(page, 'control-tab-page')).toBeVisible();
  // Together with the mode still at 0 below, this shows that the tap neither reached the card nor
  // chose an entry of the menu.
  await expect(page.locator('[data-testid="ble-base-page"]:visible')).toHaveCount(0);
  const s = await snapshot(page, FULL_ID);
  expect(s.settings.alarmLampMode).toBe(0);
});
