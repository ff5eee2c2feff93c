/*
 * Follows the road from the start page to a loaded main page, and the ways it can break off. Each
 * test works on the page as a user would, makes the simulated player misbehave through `onPlayer`
 * where needed, and then reads from a snapshot which frames the player received. Faults have to be
 * set before the tap on the device row, since that tap starts the connection. Tests about time
 * limits install a fake clock before the app opens and move it by hand. Reloading the page stands
 * for restarting the app: the app's stored data stays, while the simulated player starts over.
 */
import type { Page } from '@playwright/test';
import {
  en,
  expectLoadedMainPage,
  onPlayer,
  receivedWith,
  snapshot as playerSnapshot,
  typePassword,
  visible,
} from './control_support';
import { test, expect } from './fixtures';
import { PASSWORD, PLAYER, PLAYER_ID, simPlayer } from './player_support';

/** What the simulated player keeps; the browser tests read it through `__norvaneSim`. */
interface Snapshot {
  name: string;
  /**
   * Absent until a rename has reached the player; `name` is the one it started with.
   */
  newName?: string;
  connected: boolean;
  password: string;
  clock?: {
    year: number;
    /**
     * Counted from 1, unlike the month of a JavaScript `Date`: March is 3 here and 2 there.
     */
    month: number;
    day: number;
    /**
     * 0 is Sunday, as in `Date.getDay()`: 15 March 2026 is expected as 0.
     */
    weekday: number;
    hour: number;
    minute: number;
    second: number;
  };
  /**
   * Frames in the order they arrived, which the wrong-password test relies on. The list begins
   * empty again after a page reload, because the simulated player is then made anew.
   */
  received: { key?: number; data?: number[] }[];
}

/**
 * `extra` is spread last, so it overrides the signal strength and the files given here.
 */
function playerOptions(extra: Record<string, unknown> = {}) {
  return simPlayer({ rssi: -52, files: [{ name: 'A001.MP3', size: 2048 }], ...extra });
}

// The default for this file. A group that sets its own `appOptions` replaces this object whole,
// which is why such groups name the user again.
test.use({
  locale: 'en-US',
  appOptions: { user: { id: '7' }, sim: { players: [playerOptions()] } },
});

const snapshot = (page: Page) => playerSnapshot<Snapshot>(page, PLAYER_ID);

/**
 * The bytes expected in a frame: "Hall7" becomes 72, 97, 108, 108, 55. This fits only characters
 * that take one byte each.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
const receivedKeys = (s: Snapshot) => s.received.map((f) => f.key);

/** How many connection attempts reached the player since it was told to let `of` of them hang. */
async function hungAttempts(page: Page, of: number): Promise<number> {
  // `left` falls by one with each attempt that hangs: told to hang 100 and with 97 left, the
  // answer is 3. If the player holds no such fault, `left` counts as 0 and the answer is the full
  // `of`.
  const left = await page.evaluate(
    (id) =>
      (
        globalThis as unknown as {
          __norvaneSim: { player(id: string): { connectFault?: { left: number } } };
        }
      ).__norvaneSim.player(id).connectFault?.left ?? 0,
    PLAYER_ID,
  );
  return of - left;
}

/** From the start page to the device list row of the player. */
async function searchForPlayer(page: Page) {
  await expect(page.getByTestId('init-page')).toBeVisible();
  await page.getByRole('button', { name: en('searchFunction') }).click();
  await expect(visible(page, 'scan-device-page')).toBeVisible();
  const row = page.getByTestId('device-connect-cell').filter({ hasText: PLAYER });
  await expect(row).toBeVisible();
  await expect(visible(page, 'available-single-list')).toBeVisible();
  return row;
}

/**
 * For a player whose password the app does not know yet. A remembered player shows no password
 * dialog, so there the tests tap the row and wait for the main page directly.
 */
async function firstConnection(page: Page) {
  const row = await searchForPlayer(page);
  await row.click();
  await typePassword(page, PASSWORD);
  await expectLoadedMainPage(page);
}

test.describe('first connection', () => {
  test('from the start page to the main page, with the player clock set from the phone', async ({
    app,
    page,
  }) => {
    // A local time that the clock command carries byte for byte.
    await page.clock.install({ time: new Date(2026, 2, 15, 10, 20, 30) });
    await app.open();
    await expect(page.getByTestId('init-page')).toBeVisible();
    await app.screenshot('start-page');
    const row = await searchForPlayer(page);
    await expect(row.getByTestId('device-name')).toHaveText(PLAYER);
    await expect(row.getByTestId('device-known')).toHaveText(en('newDevice'));
    await expect(row.getByRole('img', { name: 'signal 5/5' })).toBeVisible();
    // The list shows the strength without its minus sign: -52 reads as 52.
    await expect(row.getByTestId('device-rssi')).toHaveText('52');
    await app.screenshot('device-list');

    // Holding the clock answer back keeps the clock dialog up long enough to be seen.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'delay', request: 0x0d18, ms: 1500 });
    // The delay is set before this tap, because the clock command follows the unlocking without
    // any further step by the test.
    await row.click();
    await expect(page.getByTestId('input-password-dialog')).toBeVisible();
    await expect(page.getByTestId('input-password-dialog')).toContainText(
      en('enter6DigitPassword'),
    );
    // No tap on "Sure" follows: the sixth character sends the password.
    await page.getByTestId('pin-input').pressSequentially(PASSWORD);
    const sync = page.getByTestId('synchronized-info-dialog');
    await expect(sync).toBeVisible();
    await expect(sync).toContainText(en('syncingTimeDoNotInterrupt'));
    await app.screenshot('clock-dialog');
    await expectLoadedMainPage(page);

    // The other tabs open now that the load has finished.
    await page.getByTestId('tab-1').click();
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true');
    await page.getByTestId('tab-2').click();
    await expect(page.getByTestId('tab-2')).toHaveAttribute('aria-selected', 'true');
    await app.screenshot('main-page-connected');

    const s = await snapshot(page);
    // Comparing the whole list proves that the password was sent exactly once, as its character
    // codes.
    expect(receivedWith(s, 0x0a18).map((f) => f.data)).toEqual([ascii(PASSWORD)]);
    // `arrayContaining` asks only that these keys occur; their order and any further frames are
    // left open.
    expect(receivedKeys(s)).toEqual(expect.arrayContaining([0x0d18, 0x9a01, 0xa701, 0xcf00]));
    // One clock command: the player accepted it before the third second.
    expect(receivedWith(s, 0x0d18)).toHaveLength(1);
    // The second is left out, because the page's clock kept running between its installation at
    // 10:20:30 and the command. The checks below bound it instead.
    expect(s.clock).toMatchObject({
      year: 2026,
      month: 3,
      day: 15,
      weekday: 0,
      hour: 10,
      minute: 20,
    });
    // Turns the player's fields back into a point in time, taking 1 from the month: 3 becomes 2,
    // which is March for `Date`.
    const set = new Date(
      s.clock!.year,
      s.clock!.month - 1,
      s.clock!.day,
      s.clock!.hour,
      s.clock!.minute,
      s.clock!.second,
    );
    const phoneNow = await page.evaluate(() => Date.now());
    // Not below 0, so the player's clock does not run ahead of the phone's; the upper limit of 15
    // s leaves room for the steps since the command was sent.
    expect(phoneNow - set.getTime()).toBeGreaterThanOrEqual(0);
    expect(phoneNow - set.getTime()).toBeLessThan(15000);
  });

  test('a second connection sends the remembered password by itself', async ({ app, page }) => {
    await app.open();
    await firstConnection(page);
    // The database and the preferences outlive a restart of the app.
    await page.reload();
    const row = await searchForPlayer(page);
    await expect(row.getByTestId('device-known')).toHaveText(en('connectedDevices'));
    await row.click();
    await expectLoadedMainPage(page);
    const s = await snapshot(page);
    // The frames from before the reload are gone with the old simulated player, so the single
    // check listed here is the one the app sent by itself. Nothing was typed after the reload.
    expect(receivedWith(s, 0x0a18).map((f) => f.data)).toEqual([ascii(PASSWORD)]);
    expect(s.connected).toBe(true);
  });

  test('a wrong password shows "Wrong password" and asks again', async ({ app, page }) => {
    await app.open();
    const row = await searchForPlayer(page);
    await row.click();
    await typePassword(page, '111111');
    await expect(app.toast(en('incorrectPassword'))).toBeVisible();
    const dialog = page.getByTestId('input-password-dialog');
    await expect(dialog).toBeVisible();
    // The field must be empty again, or the next six characters would be added to the refused
    // ones.
    await expect(dialog.getByTestId('pin-input')).toHaveValue('');
    await typePassword(page, PASSWORD);
    await expectLoadedMainPage(page);
    const s = await snapshot(page);
    // Both tries in order, and nothing else: the refused password is not sent a second time.
    expect(receivedWith(s, 0x0a18).map((f) => f.data)).toEqual([ascii('111111'), ascii(PASSWORD)]);
  });

  test('the password sent by its sixth character and by "Sure" unlocks and loads the player once', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    const row = await searchForPlayer(page);
    // The answer takes its time, so "Sure" comes while the check is out; a slow list keeps the
    // load running past the 3-s wait that a second acceptance would restart.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'delay', request: 0x0a18, ms: 1000 });
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'delay', request: 0x9a01, ms: 4000 });
    await row.click();
    await typePassword(page, PASSWORD);
    await page
      .getByTestId('input-password-dialog')
      .getByRole('button', { name: en('sure') })
      .click();
    // Takes the page past the 1000 ms by which the password answer is held back, so the player is
    // unlocked and the load begins.
    await page.clock.runFor(1500);
    await expect(page.getByTestId('synchronized-info-dialog')).toBeVisible();
    // Long enough for the list answer held back by 4000 ms and for the rest of the load.
    await page.clock.runFor(8000);
    await expectLoadedMainPage(page);
    const s = await snapshot(page);
    // One check, one clock command and one list request: had the tap on "Sure" counted as a second
    // entry, at least one of these lists would be longer.
    expect(receivedWith(s, 0x0a18).map((f) => f.data)).toEqual([ascii(PASSWORD)]);
    expect(receivedWith(s, 0x0d18)).toHaveLength(1);
    expect(receivedWith(s, 0x9a01)).toHaveLength(1);
  });

  test('characters outside letters, digits, "." and "@" do not reach the password', async ({
    app,
    page,
  }) => {
    await app.open();
    const row = await searchForPlayer(page);
    await row.click();
    const input = page.getByTestId('input-password-dialog').getByTestId('pin-input');
    // The space, the hyphen and the accented letter are dropped, leaving "123". That is shorter
    // than six characters, so nothing is sent until "Sure" is tapped, and then only the hint
    // appears.
    await input.pressSequentially('1 2-é3');
    await expect(input).toHaveValue('123');
    await page.getByRole('button', { name: en('sure') }).click();
    await expect(app.toast(en('enter6DigitPassword'))).toBeVisible();
    expect(receivedWith(await snapshot(page), 0x0a18)).toEqual([]);
  });
});

test.describe('faults on the road', () => {
  test('a player that never answers: reconnects at 3 s and 6 s, "Connection timeout" at 9 s', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    const row = await searchForPlayer(page);
    // Every attempt hangs; the player counts down the attempts it was told to let hang.
    const HUNG = 100;
    await onPlayer(page, PLAYER_ID, 'failConnects', 'hang', HUNG);
    await row.click();
    const connecting = page.getByTestId('connecting-dialog');
    await expect(connecting).toBeVisible();
    await expect(connecting).toContainText(en('connecting') + '...');
    const attempts = () => hungAttempts(page, HUNG);
    expect(await attempts()).toBe(1);
    // The steps add up to 3.2 s, 6.2 s and 9.2 s, each a little past a limit: the first two bring
    // the second and third attempt, the last the timeout.
    await page.clock.runFor(3200);
    await expect.poll(attempts).toBe(2);
    await page.clock.runFor(3000);
    await expect.poll(attempts).toBe(3);
    await expect(connecting).toBeVisible();
    await page.clock.runFor(3000);
    await expect(app.toast(en('connectionTimeout'))).toBeVisible();
    await expect(connecting).toHaveCount(0);
    // Still three: the limit at 9 s ends the search for a link and does not start a fourth
    // attempt.
    expect(await attempts()).toBe(3);
    // Back on the list, ready for another tap.
    await expect(visible(page, 'available-single-list')).toBeVisible();
    expect((await snapshot(page)).connected).toBe(false);
  });

  test('the player\'s disconnect notice during the data load: "The line is disconnected", the load abandoned', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    const row = await searchForPlayer(page);
    // The capacity answer never comes, so the notice arrives in the middle of the load.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'withhold', request: 0xa701 });
    await row.click();
    await typePassword(page, PASSWORD);
    await expect(page.getByTestId('synchronized-info-dialog')).toBeVisible();
    // Once the capacity request has arrived, the load is certainly under way and stays there, as
    // its answer is withheld.
    await expect.poll(async () => receivedWith(await snapshot(page), 0xa701).length).toBe(1);
    // While the load runs, the tabs cannot be changed by swiping.
    await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'false');
    await expect(page.getByRole('button', { name: PLAYER })).toBeVisible();

    await onPlayer(page, PLAYER_ID, 'sendDisconnectNotice');
    // The text ends in "2" when the player announced the disconnect; a link that simply drops
    // shows it without the digit, as the next test expects.
    await expect(app.toast(en('connectionLost') + '2')).toBeVisible();
    await expect(page.getByTestId('synchronized-info-dialog')).toHaveCount(0);
    await page.clock.runFor(500);
    const s = await snapshot(page);
    expect(s.connected).toBe(false);
    // The app answers the notice with one frame of this key, the same one the player gets when the
    // user disconnects by hand.
    expect(receivedWith(s, 0x0e18)).toHaveLength(1);
    // Nothing of the abandoned load comes back: no player is shown, no dialog returns.
    await expect(page.getByRole('button', { name: PLAYER })).toHaveCount(0);
    // Gives timers left over from the load 35 s in which to fire; a dialog they brought back would
    // leave its barrier in the document.
    await page.clock.runFor(35000);
    await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
  });

  test('a link lost during the data load: the clock dialog closes at once with "The line is disconnected"', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    const row = await searchForPlayer(page);
    // The link drops at the moment the capacity request reaches the player, so the loss falls
    // inside the load without any timing by the test.
    await onPlayer(page, PLAYER_ID, 'dropOnKey', 0xa701);
    await row.click();
    await typePassword(page, PASSWORD);
    await expect.poll(async () => (await snapshot(page)).connected).toBe(false);
    await expect(app.toast(en('connectionLost'))).toBeVisible();
    await expect(page.getByTestId('synchronized-info-dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: PLAYER })).toHaveCount(0);
    // Nothing waits for the player that went: no error dialog, no clock command resent.
    await page.clock.runFor(35000);
    await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
    await expect(page.getByTestId('synchronized-error-dialog')).toHaveCount(0);
    expect(receivedWith(await snapshot(page), 0x0d18)).toHaveLength(1);
  });

  test('back on the connecting dialog leaves the attempt: no retry, no "Connection timeout" later', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    const row = await searchForPlayer(page);
    const HUNG = 100;
    await onPlayer(page, PLAYER_ID, 'failConnects', 'hang', HUNG);
    await row.click();
    const connecting = page.getByTestId('connecting-dialog');
    await expect(connecting).toBeVisible();
    await app.back();
    await expect(connecting).toHaveCount(0);
    // Well past 3 s, 6 s and 9 s, the points where an attempt still alive would have retried twice
    // and then given up.
    await page.clock.runFor(12000);
    await expect(app.toast(en('connectionTimeout'))).toHaveCount(0);
    await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
    expect(await hungAttempts(page, HUNG)).toBe(1);
    await expect(visible(page, 'available-single-list')).toBeVisible();
  });
});

test.describe('two players of different passwords', () => {
  const OTHER = 'Norvane-B0B0';
  const OTHER_ID = 'C4:5A:B0:B0:10:02';
  const OTHER_PASSWORD = '654321';
  test.use({
    appOptions: {
      user: { id: '7' },
      sim: {
        players: [
          playerOptions(),
          playerOptions({ name: OTHER, deviceId: OTHER_ID, password: OTHER_PASSWORD, rssi: -55 }),
        ],
      },
    },
  });

  // The passwords a player was asked to check, as byte lists; an empty list means that none was
  // sent to it.
  const checksOf = async (page: Page, id: string) =>
    receivedWith(await playerSnapshot<Snapshot>(page, id), 0x0a18).map((f) => f.data);

  // Like `searchForPlayer`, but for a player of a given name, as this group has two in the list.
  async function rowOf(page: Page, name: string) {
    await expect(page.getByTestId('init-page')).toBeVisible();
    await page.getByRole('button', { name: en('searchFunction') }).click();
    const row = page.getByTestId('device-connect-cell').filter({ hasText: name });
    await expect(row).toBeVisible();
    return row;
  }

  test('a password dialog whose player went closes, and the other player keeps its own password', async ({
    app,
    page,
  }) => {
    await app.open();
    // The other player is unlocked once and remembered with its password.
    await (await rowOf(page, OTHER)).click();
    await typePassword(page, OTHER_PASSWORD);
    await expectLoadedMainPage(page);

    await page.reload();
    // After the reload only the other player is remembered, so this one has to ask for its
    // password. The link is then dropped while the dialog is open.
    await (await rowOf(page, PLAYER)).click();
    const dialog = page.getByTestId('input-password-dialog');
    await expect(dialog).toBeVisible();
    await onPlayer(page, PLAYER_ID, 'dropLink');
    // Nothing can be typed for a player that is gone.
    await expect(app.toast(en('connectionLost'))).toBeVisible();
    await expect(dialog).toBeHidden();
    await app.screenshot('password-dialog-closed-on-drop');

    // Tapped in the same list without a restart, so anything kept from the player that went would
    // show in this connection.
    await page.getByTestId('device-connect-cell').filter({ hasText: OTHER }).click();
    await expectLoadedMainPage(page);
    // The other player got its own password once, sent by the app, and the one that went got none.
    expect(await checksOf(page, OTHER_ID)).toEqual([ascii(OTHER_PASSWORD)]);
    expect(await checksOf(page, PLAYER_ID)).toEqual([]);

    // Its row still holds its own password: the next start unlocks it by itself again.
    await page.reload();
    await (await rowOf(page, OTHER)).click();
    await expectLoadedMainPage(page);
    expect(await checksOf(page, OTHER_ID)).toEqual([ascii(OTHER_PASSWORD)]);
  });
});

test.describe('nothing found', () => {
  test.use({ appOptions: { user: { id: '7' }, sim: { players: [] } } });

  test('the scan gives up at its 30th second; a pull down searches again', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    await page.getByRole('button', { name: en('searchFunction') }).click();
    await expect(visible(page, 'scanning-view')).toBeVisible();
    // From here on the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await app.screenshot('scanning');
    // 29 s stays short of the limit, provided that little time passed between the tap and the
    // pause; the 1.5 s that follow carry it over 30 s.
    await page.clock.runFor(29000);
    await expect(visible(page, 'scanning-view')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(visible(page, 'no-device-view')).toBeVisible();
    await expect(visible(page, 'no-device-view')).toContainText(en('noDevicesFound'));
    await app.screenshot('nothing-found');

    // The player joins only after the scan has given up, so the empty result above is real and the
    // find below belongs to the second search.
    await page.evaluate((options) => {
      (
        globalThis as unknown as { __norvaneSim: { addPlayer(o: unknown): void } }
      ).__norvaneSim.addPlayer(options);
    }, playerOptions());
    const box = (await visible(page, 'scan-refresh').boundingBox())!;
    // Pulls down by 200 pixels from near the top of the list, in 8 moves, so that the page sees a
    // drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
    await page.mouse.up();
    // The clock is paused, so what the page does on a timer after the release waits until the test
    // moves the time on.
    await page.clock.runFor(300);
    await expect(visible(page, 'scanning-view')).toBeVisible();
    await page.clock.runFor(1500);
    await expect(page.getByTestId('device-connect-cell').filter({ hasText: PLAYER })).toBeVisible();
  });
});

test.describe('name and password of the player', () => {
  test("a rename reaches the player and shows as the player's name", async ({ app, page }) => {
    await app.open();
    await firstConnection(page);
    await page.getByRole('button', { name: PLAYER }).click();
    await expect(visible(page, 'ble-base-page')).toBeVisible();
    await page.getByRole('button', { name: en('modifyBluetoothName') }).click();
    const dialog = page.getByTestId('modify-ble-name-dialog');
    await expect(dialog).toBeVisible();
    const field = dialog.getByTestId('ble-name-input');
    await field.pressSequentially('Hall-7 é');
    // The hyphen, the space and the accented letter are filtered out of "Hall-7 é".
    await expect(field).toHaveValue('Hall7');
    await dialog.getByRole('button', { name: en('sure') }).click();
    await expect(app.toast(en('modifySucResetOk'))).toBeVisible();
    await expect(dialog).toHaveCount(0);
    const s = await snapshot(page);
    // The app sends only the typed part, as the next check shows; the player's new name carries
    // "QX-" in front, and the app shows it in that form as well.
    expect(s.newName).toBe('QX-Hall7');
    expect(receivedWith(s, 0x0c18).map((f) => f.data)).toEqual([ascii('Hall7')]);

    // The given name stands for the player in the app from now on.
    await page.getByTestId('navi-back').locator('visible=true').click();
    await expect(page.getByRole('button', { name: 'QX-Hall7' })).toBeVisible();

    await page.getByRole('button', { name: 'QX-Hall7' }).click();
    await page.getByRole('button', { name: en('disconnectBluetooth') }).click();
    await expect(visible(page, 'tabbar-page')).toBeVisible();
    await expect.poll(async () => (await snapshot(page)).connected).toBe(false);
    expect(receivedWith(await snapshot(page), 0x0e18)).toHaveLength(1);
  });

  test('a password changed from the password dialog unlocks the player and is remembered', async ({
    app,
    page,
  }) => {
    await app.open();
    const row = await searchForPlayer(page);
    await row.click();
    await expect(page.getByTestId('input-password-dialog')).toBeVisible();
    await page.getByRole('button', { name: en('resetPassword') }).click();
    await expect(visible(page, 'reset-password-page')).toBeVisible();
    await page.getByRole('button', { name: en('changePassword') }).click();
    const dialog = page.getByTestId('modify-password-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('old-password').fill(PASSWORD);
    // Six characters with a dot and an at sign, the two signs a password may hold besides letters
    // and digits.
    await dialog.getByTestId('new-password').fill('ab.c@9');
    await dialog.getByRole('button', { name: en('confirmChange') }).click();
    await expect(app.toast(en('modifySuccess'))).toBeVisible();
    await expectLoadedMainPage(page);

    const s = await snapshot(page);
    expect(s.password).toBe('ab.c@9');
    // Old and new password travel in one frame, each after its length: 6, six bytes, 6, six bytes,
    // 14 in all.
    expect(receivedWith(s, 0x0b18).map((f) => f.data)).toEqual([
      [6, ...ascii(PASSWORD), 6, ...ascii('ab.c@9')],
    ]);
    // The app unlocks the player with the new password by itself after the change; the old one was
    // never sent as a check.
    expect(receivedWith(s, 0x0a18).map((f) => f.data)).toEqual([ascii('ab.c@9')]);

    // A restart of the app meets the player anew (the simulated one starts over): it keeps the new
    // password, and the app sends the one it remembered.
    await page.reload();
    const again = await searchForPlayer(page);
    await page.evaluate(
      ({ id, password }) => {
        (
          globalThis as unknown as { __norvaneSim: { player(id: string): { password: string } } }
        ).__norvaneSim.player(id).password = password;
      },
      { id: PLAYER_ID, password: 'ab.c@9' },
    );
    // Tapped only after the simulated player was given the new password; before that it would
    // refuse the one the app remembers.
    await again.click();
    await expectLoadedMainPage(page);
    expect(receivedWith(await snapshot(page), 0x0a18).map((f) => f.data)).toEqual([
      ascii('ab.c@9'),
    ]);
  });
});

test.describe('start page', () => {
  test.use({
    appOptions: {
      user: { id: '7' },
      sim: { players: [playerOptions()] },
      permissions: { permissions: { bluetoothScan: 'denied' } },
    },
  });

  test('a refused Bluetooth permission ends the search with the refusal dialog', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: en('searchFunction') }).click();
    await expect(page.getByTestId('permission-lose')).toBeVisible();
    await expect(visible(page, 'init-page')).toBeVisible();
    // Counts the page in the whole document, hidden or not, so the scan page was not left open
    // behind the dialog.
    await expect(page.getByTestId('scan-device-page')).toHaveCount(0);
  });
});
