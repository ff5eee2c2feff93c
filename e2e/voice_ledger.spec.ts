/*
 * Checks in a browser what happens when a simulated player takes a voice but then stops answering
 * the list read that follows. The test puts an MP3 in the phone's import folder, connects, writes
 * it, counts list requests in the player's snapshot and moves a fake clock through the waits. One
 * repeat, then an error toast and a hidden indicator must follow. Once the fault is cleared, the
 * device page must list both voices.
 */
import type { Page } from '@playwright/test';
import { DEMO_VOICES_BASE64 } from '../src/platform/ble/sim/demo_voices';
import { en, onPlayer, receivedWith, snapshot } from './control_support';
import { test, expect } from './fixtures';
import { PLAYER, PLAYER_ID, simPlayer } from './player_support';

test.use({
  locale: 'en-US',
  viewport: { width: 360, height: 640 },
  appOptions: {
    user: { id: '7' },
    sim: {
      players: [
        simPlayer({
          rssi: -52,
          capacityKb: 400,
          files: [{ name: 'A001.MP3', bytes: DEMO_VOICES_BASE64[0] }],
        }),
      ],
    },
  },
});

type FilesGlobal = {
  __norvaneFiles: {
    documentsDir(): Promise<string>;
    mkdir(p: string, r?: boolean): Promise<void>;
    writeFile(p: string, b: Uint8Array): Promise<void>;
  };
};

/** A demo voice in the phone library's import folder. */
async function putLibraryFile(page: Page, name: string): Promise<void> {
  // The MP3 crosses into the page as base64 text; `atob` gives one character per byte, which
  // `charCodeAt` turns back into a number from 0 to 255. The app must be open, since its global
  // does the writing.
  await page.evaluate(
    async ({ name, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const files = (globalThis as unknown as FilesGlobal).__norvaneFiles;
      const folder = (await files.documentsDir()) + '/import';
      await files.mkdir(folder, true);
      await files.writeFile(`${folder}/${name}`, bytes);
    },
    { name, base64: DEMO_VOICES_BASE64[1] },
  );
}

async function connect(page: Page) {
  await page.getByRole('button', { name: en('searchFunction') }).click();
  await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
  await page
    .getByTestId('input-password-dialog')
    .getByTestId('pin-input')
    .pressSequentially('123456');
  await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
  await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
}

test('after a write, a lost list answer is sent once more, then "requestFailed" and the indicator goes', async ({
  app,
  page,
}) => {
  // The clock goes in before the app opens, so that timers the app starts fall under `runFor`.
  await page.clock.install();
  await app.open();
  await putLibraryFile(page, 'A012.MP3');
  await connect(page);
  await page.getByTestId('entry-voice-library').click();
  await expect(page.getByTestId('voice-change-page')).toBeVisible();

  // The write goes through; the player's answers to the list read after it are lost.
  const reads = async () => receivedWith(await snapshot(page, PLAYER_ID), 0x9a01).length;
  // Counted before the write, so earlier list reads drop out: with 1 here, the poll below wants 3,
  // the read after the write plus its one repeat.
  const before = await reads();
  await onPlayer(page, PLAYER_ID, 'inject', { kind: 'withhold', request: 0x9a01, times: Infinity });
  const row = page.getByTestId('voice-cell').filter({ hasText: 'A012' });
  await row.getByTestId('voice-cell-write').click();
  const dialog = page.getByTestId('write-progress-view');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCount(0, { timeout: 30000 });
  const indicator = page.locator('ion-loading.app-progress');
  await expect(indicator).toBeVisible();

  // Each 12 s jump ends one wait: the first brings the repeat with the indicator still up, the
  // second the toast.
  await page.clock.runFor(12000);
  await expect.poll(reads).toBe(before + 2);
  await expect(indicator).toBeVisible();
  await page.clock.runFor(12000);
  await expect(app.toast(en('requestFailed'))).toBeVisible();
  await expect(indicator).toBeHidden();
  await app.screenshot('voice-list-read-failed');

  // Taps go through again: the device voice page reads the list anew.
  await onPlayer(page, PLAYER_ID, 'clearFaults');
  await page.getByTestId('navi-back').click();
  await page.getByTestId('control-device-voice').click();
  await expect(page.getByTestId('device-voice-page')).toBeVisible();
  // A late answer to the failed read is still awaited for one time-out before the next read goes.
  await page.clock.runFor(11000);
  // A001 was on the player from the start; A012 is the written one and comes first.
  await expect(page.getByTestId('device-voice-row')).toHaveCount(2);
  await expect(page.getByTestId('device-voice-row').first()).toHaveAttribute(
    'data-name',
    'A012.MP3',
  );
  await app.screenshot('device-voice-after-retry');
});
