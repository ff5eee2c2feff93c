/*
 * Writes library files to a simulated player over the app's own screens and compares the result
 * byte for byte. A helper puts a file into the app's import folder, the test connects and starts
 * the write from the voice library, and afterwards the player's copy and the local mirror are read
 * back. Further tests stop a write halfway, measure the progress ring on a screenshot and compare
 * the dialogs' button styles. File helpers work through globals of the running page, so the app
 * has to be open before a file can be placed.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { enUS } from '../src/message_en_us';
import { DEMO_VOICES_BASE64 } from '../src/platform/ble/sim/demo_voices';
import { test, expect } from './fixtures';
import { faceStyle } from './look_support';
import { onPlayer } from './control_support';

/**
 * A key missing from the table comes back as itself, so a missing text shows up as a failed lookup
 * of that key.
 */
const en = (key: string) => enUS[key] ?? key;

const PLAYER = 'Norvane-8A2F';
/**
 * The mirror folder's name is a hash of this exact string, so its letter case and colons count.
 */
const PLAYER_ID = 'C4:5A:8A:2F:10:01';

test.use({
  locale: 'en-US',
  appOptions: {
    user: { id: '7' },
    sim: {
      players: [
        {
          name: PLAYER,
          deviceId: PLAYER_ID,
          rssi: -52,
          password: '123456',
          listFormat: 'short',
          capacityKb: 200,
          files: [{ name: 'A001.MP3', bytes: DEMO_VOICES_BASE64[0] }],
        },
      ],
    },
  },
});

/**
 * The part of the app's file access that the helpers call from inside the page.
 */
type FilesGlobal = {
  __norvaneFiles: {
    documentsDir(): Promise<string>;
    mkdir(p: string, r?: boolean): Promise<void>;
    writeFile(p: string, b: Uint8Array): Promise<void>;
    readFile(p: string): Promise<Uint8Array>;
  };
};

/** One demo voice repeated: still whole MP3 frames, long enough for many packets. */
async function putLibraryFile(page: Page, name: string, repeat: number): Promise<number[]> {
  return page.evaluate(
    async ({ name, base64, repeat }) => {
      // `atob` yields one character per byte; taking the character codes turns that back into the
      // raw bytes.
      const one = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bytes = new Uint8Array(one.length * repeat);
      // Copies the voice end to end: with a voice of 1000 bytes, copy 3 would start at offset
      // 3000.
      for (let i = 0; i < repeat; i++) bytes.set(one, i * one.length);
      const files = (globalThis as unknown as FilesGlobal).__norvaneFiles;
      const folder = (await files.documentsDir()) + '/import';
      await files.mkdir(folder, true);
      await files.writeFile(`${folder}/${name}`, bytes);
      // Returned as plain numbers so that tests can compare it directly with what the other two
      // readers give.
      return Array.from(bytes);
    },
    { name, base64: DEMO_VOICES_BASE64[2], repeat },
  );
}

async function readMirror(page: Page, name: string): Promise<number[]> {
  // The mirror keeps a folder for each player, named by the MD5 of its id in hex.
  const folder = createHash('md5').update(PLAYER_ID).digest('hex');
  return page.evaluate(
    async ({ folder, name }) => {
      const files = (globalThis as unknown as FilesGlobal).__norvaneFiles;
      const root = await files.documentsDir();
      // A missing file makes the read reject, and that rejection passes through to the caller. The
      // Stop test relies on it to show that nothing was mirrored.
      return Array.from(await files.readFile(`${root}/sync/${folder}/${name}`));
    },
    { folder, name },
  );
}

async function playerFile(page: Page, name: string): Promise<number[] | undefined> {
  return page.evaluate(
    ({ id, name }) => {
      const sim = (
        globalThis as unknown as {
          __norvaneSim: {
            player(id: string): { files: Map<string, { bytes: Uint8Array }> };
          };
        }
      ).__norvaneSim;
      const f = sim.player(id).files.get(name);
      // Gives undefined for a file the player does not have, so a caller can tell absent from
      // empty.
      return f ? Array.from(f.bytes) : undefined;
    },
    { id: PLAYER_ID, name },
  );
}

async function connect(page: Page) {
  await page.getByRole('button', { name: en('searchFunction') }).click();
  await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
  await page
    .getByTestId('input-password-dialog')
    .getByTestId('pin-input')
    .pressSequentially('123456');
  // A draggable pager and a vanished dialog barrier mark the end of connecting. Without the second
  // wait, the next tap could land on the barrier.
  await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
  await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
}

/** Writes a library file to the player through its row's Write in the voice library. */
async function writeFromLibrary(page: Page, name: string): Promise<void> {
  // Limits the match to the page being shown, in case a page lower in the stack holds the same
  // test id.
  await page.locator('[data-testid="entry-voice-library"]:visible').click();
  await expect(page.locator('[data-testid="voice-change-page"]:visible')).toBeVisible();
  // Rows are matched without the extension, so A010.MP3 is looked for as A010.
  const stem = name.replace(/\.MP3$/i, '');
  await page
    .locator('[data-testid="voice-cell"]:visible')
    .filter({ hasText: stem })
    .getByTestId('voice-cell-write')
    .click();
}

async function capacityKb(page: Page): Promise<number> {
  const text = (await page.getByTestId('device-voice-capacity').textContent()) ?? '';
  // Takes the number between the last colon and "KB" at the end of the text. Text without it
  // throws with the text quoted, instead of passing a NaN on to the comparisons.
  const m = /:([\d.]+)KB$/.exec(text);
  if (!m) throw new Error(`no capacity in "${text}"`);
  return Number(m[1]);
}

test('a library file is written to the player, listed with its duration, and mirrored', async ({
  app,
  page,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await app.open();
  const bytes = await putLibraryFile(page, 'A010.MP3', 8);
  await connect(page);

  // The player's list before the write.
  await page.getByTestId('control-device-voice').click();
  await expect(page.getByTestId('device-voice-row')).toHaveCount(1);
  await expect(page.getByTestId('device-voice-capacity')).toBeVisible();
  // Read before the write so that the later figure has something to be compared with.
  const before = await capacityKb(page);
  await app.screenshot('device-voice-before');
  await page.getByTestId('navi-back').click();

  await writeFromLibrary(page, 'A010.MP3');
  const dialog = page.getByTestId('write-progress-view');
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(en('writingToDevice'));
  // The percentage moves on while the packets go out.
  const count = dialog.locator('.animated-count');
  // Waits until the count has passed 10, which a display stuck at its starting value would never
  // do.
  await expect
    .poll(async () => Number.parseInt((await count.textContent()) ?? '0', 10), { timeout: 20000 })
    .toBeGreaterThan(10);
  const mid = Number.parseInt((await count.textContent()) ?? '0', 10);
  // Still under 100, so the dialog was caught during the transfer and the count is not simply
  // jumping to the end.
  expect(mid).toBeLessThan(100);
  await app.screenshot('write-progress');
  await expect(dialog).toHaveCount(0, { timeout: 30000 });
  await expect(app.toast(en('fileSendComplete'))).toBeVisible();

  // Both copies are checked, since the player's file and the local mirror are stored separately.
  expect(await playerFile(page, 'A010.MP3')).toEqual(bytes);
  expect(await readMirror(page, 'A010.MP3')).toEqual(bytes);

  await app.back();
  await page.locator('[data-testid="control-device-voice"]:visible').click();
  const written = page.getByTestId('device-voice-row').filter({ hasText: 'A010.MP3' });
  await expect(written).toBeVisible();
  await expect(written.getByTestId('device-voice-duration')).toHaveText(/^\d+:\d\d$/);
  // The pattern before it would also accept 0:00, which is what an unknown length could look like.
  await expect(written.getByTestId('device-voice-duration')).not.toHaveText('0:00');
  await expect(page.getByTestId('device-voice-capacity')).toBeVisible();
  // The figure is the space left, so it has to fall after a file is added.
  expect(await capacityKb(page)).toBeLessThan(before);
  await app.screenshot('device-voice-after');
});

test('Stop ends the write and the mirror folder claims no file', async ({ app, page }) => {
  await app.open();
  // Thirty copies make the transfer long enough for Stop to be pressed while it is running.
  const bytes = await putLibraryFile(page, 'A011.MP3', 30);
  await connect(page);
  await writeFromLibrary(page, 'A011.MP3');
  const dialog = page.getByTestId('write-progress-view');
  // Stop is pressed only once packets are going out; earlier, the test would cover a write that
  // never began.
  await expect(dialog).toHaveAttribute('data-stage', 'sending');
  await dialog.getByRole('button', { name: en('stopSending') }).click();
  await expect(dialog).toHaveCount(0);
  // What the player keeps of a stopped write is its own; it is never the whole file.
  const kept = await playerFile(page, 'A011.MP3');
  expect(kept === undefined || kept.length < bytes.length).toBe(true);
  await expect(readMirror(page, 'A011.MP3')).rejects.toThrow();
});

test('a row of the voice library writes its file to the player through Write', async ({
  app,
  page,
}) => {
  await app.open();
  const bytes = await putLibraryFile(page, 'A012.MP3', 4);
  await connect(page);
  await page.getByTestId('entry-voice-library').click();
  await expect(page.getByTestId('voice-change-page')).toBeVisible();
  const row = page.getByTestId('voice-cell').filter({ hasText: 'A012' });
  await row.getByTestId('voice-cell-write').click();
  const dialog = page.getByTestId('write-progress-view');
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveCount(0, { timeout: 30000 });
  await expect(app.toast(en('fileSendComplete'))).toBeVisible();
  // Started from the row's own Write button, the file must reach player and mirror just the same.
  expect(await playerFile(page, 'A012.MP3')).toEqual(bytes);
  expect(await readMirror(page, 'A012.MP3')).toEqual(bytes);
});

test.describe('on a 360 × 640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the write dialog draws its progress ring whole, round to its outer edge', async ({
    app,
    page,
  }) => {
    await app.open();
    await putLibraryFile(page, 'A013.MP3', 2);
    await connect(page);
    // The player keeps quiet after the last packet: the dialog stays on a full ring.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'withhold', request: 0xa401, times: 99 });
    await writeFromLibrary(page, 'A013.MP3');
    const dialog = page.getByTestId('write-progress-view');
    await expect(dialog.locator('.animated-count')).toHaveText('100%', { timeout: 20000 });
    await app.screenshot('write-ring-full');

    // Measured right before the screenshot, while the dialog stands still on its full ring, so the
    // box and the picture agree.
    const ring = (await dialog.getByRole('progressbar').boundingBox())!;
    const shot = (await page.screenshot()).toString('base64');
    // Blue pixels along the lines through the ring's centre, in CSS pixels from the box's edges.
    const reach = await page.evaluate(
      async ({ shot, ring }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${shot}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        // Screenshot pixels per CSS pixel. On a device with ratio 2, a 360 wide page gives a 720
        // wide image and a scale of 2.
        const scale = img.width / window.innerWidth;
        const blue = (x: number, y: number) => {
          const [r, g, b] = ctx.getImageData(
            Math.round(x * scale),
            Math.round(y * scale),
            1,
            1,
          ).data;
          // Loose limits on each channel also accept the slightly blended pixels at the arc's
          // edge, while greys fail because their red is as high as their blue.
          return b > 180 && r < 90 && g < 140;
        };
        const cx = ring.x + ring.width / 2;
        const cy = ring.y + ring.height / 2;
        const step = 0.5;
        // Walks outwards from the centre in half-pixel steps to 6 beyond the box and keeps the
        // last blue distance. Gaps on the way do not matter, and a line without blue gives 0.
        const outermost = (dx: number, dy: number) => {
          let last = 0;
          for (let d = 0; d <= ring.width / 2 + 6; d += step)
            if (blue(cx + dx * d, cy + dy * d)) last = d;
          return last;
        };
        return {
          left: outermost(-1, 0),
          right: outermost(1, 0),
          up: outermost(0, -1),
          down: outermost(0, 1),
          half: ring.width / 2,
        };
      },
      { shot, ring },
    );
    // The arc, 8 wide on the circle of the 6-wide ring, reaches 1 past the 120 box on every side.
    for (const side of [reach.left, reach.right, reach.up, reach.down])
      expect(side).toBeGreaterThan(reach.half);
    // The two diameters may differ by one pixel at most, which allows for rounding but not for an
    // oval.
    expect(Math.abs(reach.left + reach.right - (reach.up + reach.down))).toBeLessThanOrEqual(1);
  });
  test("the player's dialogs take the confirmation dialog's buttons; the voice rows tick with the app's pictures", async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByRole('button', { name: en('searchFunction') }).click();
    await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
    const password = page.getByTestId('input-password-dialog');
    await expect(password).toBeVisible();
    // Styles are taken while the password dialog is open, because entering the last digit closes
    // it and the buttons are gone.
    const reset = await faceStyle(password.getByRole('button', { name: en('resetPassword') }));
    const sure = await faceStyle(password.getByRole('button', { name: en('sure') }));
    await app.screenshot('password-dialog');
    await password.getByTestId('pin-input').pressSequentially('123456');
    await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
    await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);

    await page.getByTestId('control-device-voice').click();
    const row = page.getByTestId('device-voice-row').first();
    const tick = row.getByTestId('device-voice-tick').locator('img');
    await expect(tick).toHaveAttribute('src', /images\/icon_select_none_circle\.png$/);
    await row.getByTestId('device-voice-tick').click();
    await expect(tick).toHaveAttribute('src', /images\/icon_select_circle_r\.png$/);
    // A right address alone does not prove a picture: `naturalWidth` stays 0 for one that failed
    // to load.
    await expect
      .poll(() => tick.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0);

    await page.getByRole('button', { name: en('delete'), exact: true }).click();
    const alert = page.getByTestId('alert-tip-dialog');
    await expect(alert).toBeVisible();
    const cancel = await faceStyle(alert.getByRole('button', { name: en('cancel') }));
    await app.screenshot('device-voice-delete-alert');
    // The same pills: grey for the way out, the action in its colour.
    expect({ ...reset, text: '' }).toEqual({ ...cancel, text: '' });
    // The confirming button may differ from Cancel in label and background only; the background is
    // pinned on its own below.
    expect({ ...sure, background: '' }).toEqual({ ...cancel, text: en('sure'), background: '' });
    expect(sure.background).toBe('rgb(30, 118, 245)');
    // Leaves through Cancel, so the ticked file stays on the player.
    await alert.getByRole('button', { name: en('cancel') }).click();
  });
});
