/*
 * Drives the one-click sync between two simulated players: the state of A is saved as a
 * configuration, which is then written into B. The tests that sync first let `seedMirror` put A's
 * files into the app's mirror folder, which needs the app to be open. Results are read from the
 * simulator, through `snapshot` for settings and files and `packetsOf` for traffic, while dialogs,
 * toasts and layout are checked on the page. Other tests cover scrolling on a small screen and a
 * sync abandoned midway.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import {
  connectFromList,
  connectFromStart,
  en,
  expectToast,
  snapshot,
  visible,
} from './control_support';

const A = 'Norvane-8A2F';
const A_ID = 'C4:5A:8A:2F:10:01';
const B = 'Norvane-31C7';
const B_ID = 'C4:5A:31:C7:10:02';

/**
 * Repeatable file content: byte i is i * seed + 1, cut to 8 bits. With seed 7 it runs 1, 8, 15 and
 * so on up to 253 at i = 36, then wraps to 4.
 */
const voice = (n: number, seed: number) =>
  Array.from({ length: n }, (_, i) => (i * seed + 1) & 0xff);
/**
 * Keep the names in alphabetical order: the first test compares `Object.keys(FILES)` with a sorted
 * list of B's files.
 */
const FILES: Record<string, number[]> = { 'A001.MP3': voice(2500, 7), 'A002.MP3': voice(900, 13) };
// A group as the player keeps it after its number: 19 bytes with the song "001".
const group = (hour: number) => [
  0,
  20,
  0,
  0,
  0x3e,
  0,
  hour,
  0,
  hour + 1,
  0,
  48,
  48,
  49,
  5,
  0,
  1,
  0,
  1,
  0,
];

/**
 * The state that B must show after the sync. The groups sit at 1 and 3 with a gap between them, so
 * a sync that renumbered them would be noticed.
 */
const source = {
  name: A,
  deviceId: A_ID,
  rssi: -50,
  files: Object.entries(FILES).map(([name, bytes]) => ({ name, bytes })),
  volume: 25,
  capabilities: { alarmLamp: true, usbCopy: true, led: true },
  induction: { sensors: 2, type: 1, infraredDistance: 2, microwaveDistance: 12, interval: 40 },
  led: { speed: 8, brightness: 90, text: '欢迎光临' },
  alarmLampMode: 1,
  powerOnCycle: true,
  usbCopyOn: true,
  timerGroups: { 1: group(8), 3: group(14) },
};
/**
 * Starts with induction type 0 where the source has 1, and with a file the source lacks, so both a
 * changed setting and a deletion can be seen.
 */
const target = {
  name: B,
  deviceId: B_ID,
  rssi: -60,
  files: [{ name: 'A005.MP3', size: 700 }],
  capabilities: { alarmLamp: true, usbCopy: true, led: true },
  induction: { sensors: 2, type: 0 },
};

test.use({
  locale: 'en-US',
  appOptions: { user: { id: '7' }, sim: { players: [source, target] } },
});

/**
 * Typed only as far as `seedMirror` uses the object that the page keeps on its global scope.
 */
type FilesGlobal = {
  __norvaneFiles: {
    documentsDir(): Promise<string>;
    mkdir(p: string, r?: boolean): Promise<void>;
    writeFile(p: string, b: Uint8Array): Promise<void>;
  };
};

/** The files the app wrote to the player earlier, in its mirror folder. */
async function seedMirror(page: Page, id: string, files: Record<string, number[]>) {
  // The folder is named by the MD5 of the device id in hex. It is computed here because the
  // callback below runs in the browser, where Node's `createHash` does not exist; the file bytes
  // cross over as plain number arrays for the same reason of passing through `evaluate`.
  const folder = createHash('md5').update(id).digest('hex');
  await page.evaluate(
    async ({ folder, files }) => {
      const f = (globalThis as unknown as FilesGlobal).__norvaneFiles;
      const dir = `${await f.documentsDir()}/sync/${folder}`;
      await f.mkdir(dir, true);
      for (const [name, bytes] of Object.entries(files))
        await f.writeFile(`${dir}/${name}`, Uint8Array.from(bytes));
    },
    { folder, files },
  );
}

test('a configuration is saved, renamed, synced into a second player and deleted', async ({
  app,
  page,
}) => {
  await app.open();
  await seedMirror(page, A_ID, FILES);
  await connectFromStart(page, A);
  const tab = visible(page, 'control-tab-page');
  await tab.getByTestId('entry-one-click-sync').click();
  const cfg = visible(page, 'config-select-page');
  await expect(cfg).toBeVisible();
  await expect(cfg.getByTestId('config-select-all')).toHaveCount(0);

  await expectToast(page, en('saveConfigSuccess'), () => cfg.getByTestId('config-save').click());
  // Given an array, `toHaveText` also checks the count: exactly one configuration, named after the
  // player it was saved from.
  await expect(cfg.getByTestId('config-name')).toHaveText([A]);
  await app.screenshot('config-saved');

  // Rename: the name it has already is refused, a new one is taken.
  await cfg.getByTestId('config-arrow').click();
  await cfg.getByTestId('config-action-rename').click();
  const rename = page.getByTestId('rename-dialog');
  await expectToast(page, en('fileNameExistsRename'), () =>
    rename.getByRole('button', { name: en('sure') }).click(),
  );
  await expect(rename).toBeVisible();
  // The toast takes no taps: what lies under its middle gets them while it shows.
  const underToast = await page.evaluate(() => {
    // An earlier toast may still be in the document, so the last one is taken. Its box lies in the
    // shadow root, out of reach of a plain document query.
    const toasts = document.querySelectorAll('ion-toast.app-toast');
    const box = toasts[toasts.length - 1]
      .shadowRoot!.querySelector('.toast-wrapper')!
      .getBoundingClientRect();
    // For a point inside a shadow tree, `document.elementFromPoint` answers with the host element,
    // so looking for `ion-toast` is enough to tell whether the toast took the hit.
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('ion-toast') ? 'the toast' : 'beneath';
  });
  expect(underToast).toBe('beneath');
  // Sure is the danger red.
  await expect(rename.getByRole('button', { name: en('sure') }).locator('.kit-face')).toHaveCSS(
    'background-color',
    'rgb(234, 44, 44)',
  );
  await rename.getByTestId('rename-input').fill('Shop front');
  await app.screenshot('config-rename');
  await expectToast(page, en('modifySuccess'), () =>
    rename.getByRole('button', { name: en('sure') }).click(),
  );
  await expect(rename).toHaveCount(0);
  await expect(cfg.getByTestId('config-name')).toHaveText(['Shop front']);

  // To the second player: leave the page, let A go, connect B.
  await page.getByTestId('navi-back').click();
  await tab.getByTestId('connection-card').click();
  await visible(page, 'ble-base-page')
    .getByRole('button', { name: en('disconnectBluetooth') })
    .click();
  // Waits until the link to A is really gone; only then does the same card lead to the device list
  // instead of A's own page.
  await expect(tab.getByTestId('connection-name')).toHaveText(en('deviceNotConnected'));
  await tab.getByTestId('connection-card').click();
  await connectFromList(page, B);
  await tab.getByTestId('entry-one-click-sync').click();
  // The configuration outlives the change of player. `cfg` is looked up again at each use, so it
  // finds the page although that was left and reopened.
  await expect(cfg.getByTestId('config-name')).toHaveText(['Shop front']);

  // B holds a file the configuration lacks: the sync asks before it deletes it.
  await cfg.getByTestId('config-sync').click();
  const confirm = page.getByTestId('alert-tip-dialog');
  // The number of files to be deleted: just A005.MP3.
  await expect(confirm).toContainText('1');
  await app.screenshot('config-sync-confirm');
  await expectToast(page, en('syncComplete'), async () => {
    await confirm.getByRole('button', { name: en('sure') }).click();
  });
  // The simulator keeps the state of both players, so A can be read too although it is no longer
  // connected.
  const b = await snapshot(page, B_ID);
  const a = await snapshot(page, A_ID);
  expect(b.settings.volume).toBe(25);
  expect(b.settings.induction).toMatchObject({
    type: 1,
    infraredDistance: 2,
    microwaveDistance: 12,
    interval: 40,
  });
  expect(b.settings.led).toMatchObject({ speed: 8, brightness: 90, text: '欢迎光临' });
  expect(b.settings).toMatchObject({ alarmLampMode: 1, powerOnCycle: true, usbCopyOn: true });
  expect((b as unknown as { files: { name: string }[] }).files.map((f) => f.name).sort()).toEqual(
    Object.keys(FILES),
  );
  // Keeps the group numbers as keys and cuts each group to its first 19 bytes, the length that
  // `group` builds, so bytes kept after those do not affect the comparison.
  const groups = (s: unknown) =>
    Object.fromEntries(
      Object.entries((s as { timerGroups: Record<string, number[]> }).timerGroups).map(([k, v]) => [
        k,
        v.slice(0, 19),
      ]),
    );
  expect(groups(b)).toEqual(groups(a));

  // Tick and delete.
  await cfg.getByTestId('config-tick').click();
  // With a single configuration, ticking it already means that all are selected, so the button
  // offers the reverse.
  await expect(cfg.getByTestId('config-select-all')).toHaveText(en('unselectAll'));
  await cfg.getByTestId('config-delete').click();
  await expectToast(page, en('deleteSuccess'), () =>
    page
      .getByTestId('alert-tip-dialog')
      .getByRole('button', { name: en('sure') })
      .click(),
  );
  await expect(cfg.getByTestId('config-cell')).toHaveCount(0);
});

type SimPackets = { __norvaneSim: { player(id: string): { packets: unknown[] } } };
/**
 * Only the count is brought back from the page, not the packets. The tests use it to tell a
 * running transfer from a stopped one.
 */
const packetsOf = (page: Page, id: string) =>
  page.evaluate(
    (id) => (globalThis as unknown as SimPackets).__norvaneSim.player(id).packets.length,
    id,
  );

test.describe('on a phone of 360 × 640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the bar with its back arrow stays put while the saved configurations scroll', async ({
    app,
    page,
  }) => {
    await app.open();
    await connectFromStart(page, A);
    await visible(page, 'control-tab-page').getByTestId('entry-one-click-sync').click();
    const cfg = visible(page, 'config-select-page');
    for (let i = 0; i < 6; i++)
      await expectToast(page, en('saveConfigSuccess'), () =>
        cfg.getByTestId('config-save').click(),
      );
    await expect(cfg.getByTestId('config-cell')).toHaveCount(6);
    // Opens the first two cells, whose arrows bring out actions such as rename.
    for (const i of [0, 1]) await cfg.getByTestId('config-arrow').nth(i).click();
    const back = cfg.getByTestId('navi-back');
    const before = await back.boundingBox();
    // No box that scrolls holds the bar, so nothing can carry it away.
    const scrollers = await back.evaluate((el) => {
      // Collects class names rather than a count, so a failure shows which ancestor scrolls.
      const found: string[] = [];
      for (let e = el.parentElement; e; e = e.parentElement)
        if (/auto|scroll/.test(getComputedStyle(e).overflowY)) found.push(e.className);
      return found;
    });
    expect(scrollers).toEqual([]);
    // Every way the content can move: the wheel over the list and over the heading, and every
    // scrolling box of the page taken to its end.
    await page.mouse.move(180, 450);
    await page.mouse.wheel(0, 3000);
    await page.mouse.move(180, 120);
    await page.mouse.wheel(0, 3000);
    await cfg.evaluate((root) => {
      // The browser limits `scrollTop` to the furthest possible position, and a box that cannot
      // scroll stays at 0, so one large number serves for the whole page.
      for (const el of [root, ...root.querySelectorAll('*')]) el.scrollTop = 10_000;
    });
    const list = cfg.getByTestId('config-list');
    // Without this check the next one would prove nothing: a list too short to scroll would leave
    // the arrow in place as well.
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await back.boundingBox()).toEqual(before);
    // What is under the arrow's middle is the arrow: the rows pass beneath the bar.
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="navi-back"]') !== null,
      { x: before!.x + before!.width / 2, y: before!.y + before!.height / 2 },
    );
    expect(hit).toBe(true);
    await app.screenshot('config-scrolled-360');
    await back.click();
    await expect(cfg).toHaveCount(0);
  });
});

test.describe('a sync left halfway', () => {
  // One large file: its packets take some seconds, time to leave the page meanwhile.
  const BIG: Record<string, number[]> = { 'A003.MP3': voice(40_000, 11) };
  // An `appOptions` given here replaces the one at the top of the file as a whole, so the user and
  // both players are named again.
  test.use({
    appOptions: {
      user: { id: '7' },
      sim: {
        players: [
          { ...source, files: Object.entries(BIG).map(([name, bytes]) => ({ name, bytes })) },
          target,
        ],
      },
    },
  });

  test('back twice during a sync: the sync stops and says "syncFailed"', async ({ app, page }) => {
    await app.open();
    await seedMirror(page, A_ID, BIG);
    await connectFromStart(page, A);
    const tab = visible(page, 'control-tab-page');
    await tab.getByTestId('entry-one-click-sync').click();
    const cfg = visible(page, 'config-select-page');
    await expectToast(page, en('saveConfigSuccess'), () => cfg.getByTestId('config-save').click());
    await page.getByTestId('navi-back').click();
    await tab.getByTestId('connection-card').click();
    await visible(page, 'ble-base-page')
      .getByRole('button', { name: en('disconnectBluetooth') })
      .click();
    await expect(tab.getByTestId('connection-name')).toHaveText(en('deviceNotConnected'));
    await tab.getByTestId('connection-card').click();
    await connectFromList(page, B);
    await tab.getByTestId('entry-one-click-sync').click();
    await cfg.getByTestId('config-sync').click();
    await page
      .getByTestId('alert-tip-dialog')
      .getByRole('button', { name: en('sure') })
      .click();
    await expect(page.getByTestId('synchronized-config-dialog')).toBeVisible();
    // More than 10 packets show that the transfer is under way before the dialog is closed.
    await expect.poll(() => packetsOf(page, B_ID)).toBeGreaterThan(10);
    // The first back closes the progress dialog: the sync goes on.
    await app.back();
    await expect(page.getByTestId('synchronized-config-dialog')).toHaveCount(0);
    await expect(cfg).toBeVisible();
    // A new starting count, taken after the dialog has closed: only packets sent from here on
    // prove that the sync outlived it.
    const going = await packetsOf(page, B_ID);
    await expect.poll(() => packetsOf(page, B_ID)).toBeGreaterThan(going);
    // The second leaves the page: the sync stops there and says so.
    await expectToast(page, en('syncFailed'), () => app.back());
    await expect(cfg).toHaveCount(0);
    await expect(tab).toBeVisible();
    const stopped = await packetsOf(page, B_ID);
    // This test installs no fake clock, so this is half a second of real time in which a sync
    // still running would raise the count.
    await page.waitForTimeout(500);
    expect(await packetsOf(page, B_ID)).toBe(stopped);
  });
});
