/*
 * Drives the phone's voice library in a browser, from import to deletion, with its dialogs,
 * gestures and translated pictures. Voices get in by two paths: `pickFile` sends a temporary MP3
 * through the browser's file chooser, while `putLibraryVoice` writes straight to a folder for
 * tests that just need a row. The latter runs after the app has opened and before `openLibrary`.
 * Results are read from the screen, from the app's folder and from page globals that record shares
 * and WeChat openings.
 */
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEMO_VOICES_BASE64 } from '../src/platform/ble/sim/demo_voices';
import { test, expect } from './fixtures';
import { faceStyle } from './look_support';
import { appFolder, putAppFile, toneBytes } from './media_test_support';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

/**
 * 5 × 1024 × 1024 bytes, the largest size that may be imported; `LIMIT + 1` = 5242881 must already
 * be refused.
 */
const LIMIT = 5242880;

/** An MP3 made by FFmpeg, padded with zero bytes to exactly `size` bytes. */
function mp3OfSize(size: number): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
  const path = nodePath.join(dir, 'song.mp3');
  const bytes = Buffer.from(toneBytes('.mp3', 2, 1));
  // `Buffer.alloc` fills with zeros and `copy` stops at the end of the target, so `size` must be
  // no smaller than the tone; a smaller one would cut the MP3 without an error.
  const padded = Buffer.alloc(size);
  bytes.copy(padded);
  writeFileSync(path, padded);
  expect(statSync(path).size).toBe(size);
  return path;
}

/**
 * Goes in without connecting a player, and expects the app to be open already. Waiting for the
 * library page lets callers act on it at once.
 */
async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('learn-function').click();
  await page.getByTestId('entry-voice-library').click();
  await expect(page.getByTestId('voice-change-page')).toBeVisible();
}

/** A demo voice (a few seconds of MP3) in a library folder, as an import leaves it. */
async function putLibraryVoice(page: Page, folder: string, name: string): Promise<void> {
  // The app itself names its documents folder, through a global in the page, so this needs
  // `app.open()` first.
  const docs = await page.evaluate(() =>
    (
      globalThis as unknown as { __norvaneMedia: { files: { documentsDir(): Promise<string> } } }
    ).__norvaneMedia.files.documentsDir(),
  );
  await putAppFile(page, `${docs}/${folder}/${name}`, [
    ...Buffer.from(DEMO_VOICES_BASE64[0], 'base64'),
  ]);
}

/** A finger swipe across the element, as the touch screen reports it. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe on');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts near the edge the finger moves away from, to leave it room: on a list 360 px wide at x
  // = 0, a `dx` of -240 goes from 306 to 66, and +240 from 54 to 294.
  const x0 = dx < 0 ? box.x + box.width * 0.85 : box.x + box.width * 0.15;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Twelve moves make a path instead of one jump: for 240 px each is 20 px, and the last lands
  // exactly on `x0 + dx`.
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 12, y }],
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function pickFile(page: Page, path: string): Promise<void> {
  // The wait starts before the click and is awaited after it. Started later it could miss the
  // event; awaited earlier it would block, as the click that opens the chooser would not be
  // reached.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-mode-row-0').click();
  await (await chooser).setFiles(path);
}

test.describe('voice library', () => {
  test.use({
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('imports an MP3 of exactly 5 MiB and refuses one byte more', async ({ app, page }) => {
    await app.open();
    await openLibrary(page);
    await app.screenshot('library-empty');
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(page.getByTestId('upload-mode-page')).toBeVisible();
    await app.screenshot('upload-mode');

    // The refused file goes first, while the folder is still empty: `[]` shows that nothing was
    // left behind, and the accepted file then still gets the first number, A001.
    await pickFile(page, mp3OfSize(LIMIT + 1));
    await expect(app.toast('File size exceeds 5MB')).toBeVisible();
    expect(await appFolder(page, 'import')).toEqual([]);

    await pickFile(page, mp3OfSize(LIMIT));
    await expect(app.toast('File imported successfully')).toBeVisible();
    expect(await appFolder(page, 'import')).toEqual(['A001.MP3']);

    await app.back();
    const row = page.getByTestId('voice-cell');
    await expect(row).toHaveCount(1);
    await expect(row).toHaveAttribute('data-name', 'A001');
    // The padding counts: the browser reckons the length from size and bit rate.
    await expect(row.getByTestId('voice-cell-length')).toHaveText(/^\d{2}:\d{2}$/);
  });

  test('previews, renames under the rule, forwards and deletes a row; clears a tab', async ({
    app,
    page,
  }) => {
    await app.open();
    await openLibrary(page);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
    const song = nodePath.join(dir, 'a.mp3');
    writeFileSync(song, Buffer.from(toneBytes('.mp3', 2, 1)));
    // The stored name does not come from `a.mp3`: imports are numbered, and the same file picked
    // twice gives two entries. `pickFile` does not wait for the import, so the folder is polled
    // before the second pick.
    await pickFile(page, song);
    await expect.poll(() => appFolder(page, 'import')).toEqual(['A001.MP3']);
    await pickFile(page, song);
    await expect.poll(() => appFolder(page, 'import')).toEqual(['A001.MP3', 'A002.MP3']);
    await app.back();
    const rows = page.getByTestId('voice-cell');
    await expect(rows).toHaveCount(2);

    // Preview: one row plays at a time.
    await rows.nth(0).getByTestId('voice-cell-play').click();
    await expect(rows.nth(0).getByTestId('voice-cell-play')).toHaveAttribute(
      'data-playing',
      'true',
    );
    await rows.nth(1).getByTestId('voice-cell-play').click();
    await expect(rows.nth(1).getByTestId('voice-cell-play')).toHaveAttribute(
      'data-playing',
      'true',
    );
    await expect(rows.nth(0).getByTestId('voice-cell-play')).toHaveAttribute(
      'data-playing',
      'false',
    );
    await rows.nth(1).getByTestId('voice-cell-play').click();

    // Rename: a short name shows the rule, a full one renames.
    const first = rows.nth(0);
    const oldName = await first.getAttribute('data-name');
    await first.locator('.voice-cell-name').click();
    await app.screenshot('row-expanded');
    await first.getByRole('button', { name: 'Rename' }).click();
    const input = page.getByTestId('rename-input');
    await expect(input).toHaveValue(oldName as string);
    // Two characters are too few. The rename dialog stays open beneath the rule, so the same
    // `input` is filled again without another tap on Rename.
    await input.fill('A0');
    await page.getByRole('button', { name: 'Sure' }).click();
    await expect(page.getByTestId('name-regular-dialog')).toBeVisible();
    await app.screenshot('naming-rule');
    await page.getByRole('button', { name: 'Knew' }).click();
    await expect(page.getByTestId('name-regular-dialog')).toBeHidden();
    // The field drops a second letter: A and 1 stay, the next A goes, 2 stays, which leaves A12.
    await input.fill('A1A2');
    await expect(input).toHaveValue('A12');
    await input.fill('A123');
    await page.getByRole('button', { name: 'Sure' }).click();
    await expect(page.getByTestId('rename-file-dialog')).toBeHidden();
    await expect(first).toHaveAttribute('data-name', 'A123');
    expect(await appFolder(page, 'import')).toContain('A123.MP3');

    // Forward: two taps within 200 ms open one share sheet.
    const forward = first.getByRole('button', { name: 'Forward' });
    await forward.click();
    await forward.click();
    // `shared` holds one list of paths per share: length 1 means the second tap opened nothing,
    // and `shared[0][0]` is that sheet's first path, which must carry the new name.
    const shared = await page.evaluate(
      () =>
        (globalThis as unknown as { __norvaneMedia: { shareSheet: { shared: string[][] } } })
          .__norvaneMedia.shareSheet.shared,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0][0]).toMatch(/\/import\/A123\.MP3$/);

    // Delete one row, then clear the tab.
    await first.getByRole('button', { name: 'Delete' }).click();
    // The row's own Delete button matches the same name, so `last()` picks the one in the
    // confirmation, which comes later in the page.
    await page.getByRole('button', { name: 'Delete', exact: true }).last().click();
    await expect(app.toast('Successfully deleted')).toBeVisible();
    await expect(rows).toHaveCount(1);
    await page.getByRole('button', { name: 'Clear' }).click();
    await page.locator('[data-route="AlertTipDialog"]').getByRole('button').last().click();
    await expect(rows).toHaveCount(0);
    expect(await appFolder(page, 'import')).toEqual([]);
  });

  test('the WeChat row checks for WeChat and its guide opens it', async ({ app, page }) => {
    await app.open();
    await openLibrary(page);
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    // The global may appear some time after the page is up; the wait makes sure it is there before
    // the tap and before `installed` is set on it.
    await page.waitForFunction(() => '__passavel' in globalThis);
    await page.getByTestId('upload-mode-row-1').click();
    await expect(app.toast('WeChat is not installed')).toBeVisible();
    // Checked after the toast, when the app has already answered the tap; sooner, a count of 0
    // would prove nothing.
    await expect(page.getByTestId('wechat-file-dialog')).toHaveCount(0);

    await page.evaluate(() => {
      (globalThis as unknown as { __passavel: { installed: boolean } }).__passavel.installed = true;
    });
    await page.getByTestId('upload-mode-row-1').click();
    const guide = page.getByTestId('wechat-file-dialog');
    await expect(guide).toBeVisible();
    await expect(guide.locator('img').nth(1)).toHaveAttribute(
      'data-picture',
      'images/wechat_guide2.jpg',
    );
    // Each step shows its figure, after its text.
    const steps = guide.getByTestId('wechat-guide-step');
    await expect(steps).toHaveCount(3);
    for (let i = 0; i < 3; i++) {
      const img = steps.nth(i).locator('img');
      // `complete && naturalWidth` is false while the image loads, 0 if it is broken and its width
      // in pixels once loaded, so polling for more than 0 waits for a real picture.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
    }
    await app.screenshot('wechat-guide');
    await guide.getByRole('button', { name: 'Start' }).click();
    await expect(guide).toBeHidden();
    // One opening in all: neither the refused tap nor showing the guide may count, just Start.
    const opened = await page.evaluate(
      () => (globalThis as unknown as { __passavel: { openCount: number } }).__passavel.openCount,
    );
    expect(opened).toBe(1);
  });
  test.describe('on a 360 × 640 phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('the tabs follow a sideways swipe; an empty tab shows its picture in the middle', async ({
      app,
      page,
    }) => {
      await app.open();
      await openLibrary(page);
      const tab = (name: string) => page.getByTestId(`voice-tab-${name}`);
      const list = (name: string) =>
        page.getByTestId(`voice-add-page-${name}`).locator('.voice-add-list');
      const pager = page.getByTestId('voice-change-pager');
      await expect(tab('import')).toHaveAttribute('aria-selected', 'true');

      const importPage = page.getByTestId('voice-add-page-import');
      const picture = importPage.getByTestId('voice-add-picture');
      await expect(picture).toBeVisible();
      await expect
        .poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
      const p = (await picture.boundingBox())!;
      const t = (await importPage.boundingBox())!;
      // Centres are compared, with under 1 px of tolerance: in a page 360 wide at x = 0, a picture
      // 120 wide must start at about 120, as 120 + 60 = 180.
      expect(Math.abs(p.x + p.width / 2 - (t.x + t.width / 2))).toBeLessThan(1);
      expect(Math.abs(p.y + p.height / 2 - (t.y + t.height / 2))).toBeLessThan(1);
      await app.screenshot('library-import-empty');

      await swipe(page, list('import'), -240);
      await expect(tab('synthesis')).toHaveAttribute('aria-selected', 'true');
      await expect(tab('import')).toHaveAttribute('aria-selected', 'false');
      // Scroll offset over page width gives the index of the page: 360 / 360 = 1 is the middle
      // tab. Polling for exactly 1 also lets the pager come to rest before the next swipe.
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);
      await swipe(page, list('synthesis'), -240);
      await expect(tab('record')).toHaveAttribute('aria-selected', 'true');
      // Playwright counts an element scrolled off to the side as visible, so it takes the viewport
      // check to show that the pager really moved here.
      await expect(
        page.getByTestId('voice-add-page-record').getByTestId('voice-add-picture'),
      ).toBeInViewport();
      await app.screenshot('library-record-empty');
      await swipe(page, list('record'), 240);
      await expect(tab('synthesis')).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);

      // A tap on a title still takes the pages there.
      await tab('import').click();
      await expect(tab('import')).toHaveAttribute('aria-selected', 'true');
      await expect.poll(() => pager.evaluate((el) => el.scrollLeft)).toBe(0);
    });

    test('the record hint is one centred sentence with its picture in the line', async ({
      app,
      page,
    }) => {
      await app.open();
      await openLibrary(page);
      await page.getByTestId('voice-tab-record').click();
      const hint = page.getByTestId('voice-add-page-record').getByTestId('voice-add-hint');
      await expect(hint).toHaveText('Press and holdStart recording,Release to stop recording');
      await expect(hint.locator('ion-icon')).toBeVisible();
      const layout = await hint.evaluate((el) => {
        // A range over the contents yields boxes for the pieces of text and for the icon, which
        // the hint's own single box could not show.
        const range = document.createRange();
        range.selectNodeContents(el);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const left = Math.min(...rects.map((r) => r.left));
        const right = Math.max(...rects.map((r) => r.right));
        const box = el.getBoundingClientRect();
        // Bottom edges are rounded, so 119.8 and 120.2 count as one line, while wrapped text adds
        // a second value. `offCentre` compares the middle of the content with that of the box:
        // content from 40 to 320 in a box from 0 to 360 gives 180 - 180 = 0.
        return {
          lines: new Set(rects.map((r) => Math.round(r.bottom))).size,
          offCentre: Math.abs((left + right) / 2 - (box.left + box.right) / 2),
        };
      });
      expect(layout.lines).toBe(1);
      expect(layout.offCentre).toBeLessThan(1);
      await app.screenshot('library-record-hint');
    });

    test("a row's slider runs along the whole track and sets the position", async ({
      app,
      page,
    }) => {
      await app.open();
      await putLibraryVoice(page, 'import', 'A001.MP3');
      await openLibrary(page);
      const row = page.getByTestId('voice-cell');
      await expect(row).toHaveCount(1);
      await row.locator('.voice-cell-name').click();
      const slider = row.getByTestId('voice-cell-slider');
      await expect(slider).toBeVisible();
      // Read from the slider because the length depends on the voice. A missing attribute becomes
      // `Number(null)` = 0 and fails on the next line.
      const max = Number(await slider.getAttribute('aria-valuemax'));
      expect(max).toBeGreaterThan(0);
      const times = row.locator('.voice-cell-slider > span');
      await expect(times.first()).toHaveText('00:00');

      // The track spans the box: a drag to its right edge reaches the end.
      const box = (await slider.boundingBox())!;
      const y = box.y + box.height / 2;
      // The press lands 1 px inside the left edge, so that it hits the slider; the last of the
      // eight moves, 8 / 8 of the width, is the right edge itself.
      await page.mouse.move(box.x + 1, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + (box.width * i) / 8, y);
      await page.mouse.up();
      await expect(slider).toHaveAttribute('aria-valuenow', String(max));
      await expect(times.first()).toHaveText(await times.last().innerText());
      await app.screenshot('library-row-slider');

      // The keys move it too, a step at a time.
      await slider.focus();
      // Goes on from where the drag ended: one step takes `max` to `max - 1`, so these checks
      // depend on their order.
      await page.keyboard.press('ArrowLeft');
      await expect(slider).toHaveAttribute('aria-valuenow', String(max - 1));
      await page.keyboard.press('Home');
      await expect(slider).toHaveAttribute('aria-valuenow', '0');
      await expect(times.first()).toHaveText('00:00');
    });

    test("the library's dialogs and buttons are the confirmation dialog's and show their texts as written", async ({
      app,
      page,
    }) => {
      await app.open();
      await putLibraryVoice(page, 'import', 'A001.MP3');
      await openLibrary(page);
      // `innerText` gives the text as rendered, after any CSS `text-transform`, so a title forced
      // into capitals would fail here.
      for (const [name, title] of [
        ['import', 'Import'],
        ['synthesis', 'Synthesis'],
        ['record', 'Record'],
      ])
        expect(await page.getByTestId(`voice-tab-${name}`).innerText()).toBe(title);
      const tabPage = page.getByTestId('voice-add-page-import');
      for (const title of ['Clear', 'Import']) {
        const face = await faceStyle(tabPage.getByRole('button', { name: title, exact: true }));
        expect(face).toMatchObject({ text: title, letterSpacing: 'normal' });
      }

      const row = page.getByTestId('voice-cell');
      await row.locator('.voice-cell-name').click();
      await row.getByRole('button', { name: 'Delete' }).click();
      const alert = page.getByTestId('alert-tip-dialog');
      // These two faces are the measure for the dialogs below and are read while the confirmation
      // is open. Its Cancel then keeps the voice, so the row is still there to rename.
      const alertCancel = await faceStyle(alert.getByRole('button', { name: 'Cancel' }));
      const alertDelete = await faceStyle(alert.getByRole('button', { name: 'Delete' }));
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect(alert).toBeHidden();

      await row.getByRole('button', { name: 'Rename' }).click();
      const rename = page.getByTestId('rename-file-dialog');
      const cancel = await faceStyle(rename.getByRole('button', { name: 'Cancel' }));
      const sure = await faceStyle(rename.getByRole('button', { name: 'Sure' }));
      expect(cancel).toEqual(alertCancel);
      // The danger red of the confirmation, on the same pill.
      expect(sure).toEqual({ ...alertDelete, text: 'Sure' });
      await app.screenshot('rename-dialog');

      await rename.getByTestId('rename-input').fill('A0');
      await rename.getByRole('button', { name: 'Sure' }).click();
      const rule = page.getByTestId('name-regular-dialog');
      await expect(rule).toBeVisible();
      const attention = rule.locator('img');
      await expect(attention).toHaveAttribute('src', /images\/icon_tip_attention\.png$/);
      await expect
        .poll(() => attention.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0);
      const knew = await faceStyle(rule.getByRole('button', { name: 'Knew' }));
      // `toMatchObject` looks just at the fields named here: Knew must share radius, height and
      // font with Cancel but may differ in the rest.
      expect(knew).toMatchObject({
        text: 'Knew',
        radius: alertCancel.radius,
        height: alertCancel.height,
        font: alertCancel.font,
        letterSpacing: 'normal',
      });
      await app.screenshot('naming-rule');
      await rule.getByRole('button', { name: 'Knew' }).click();
      await rename.getByRole('button', { name: 'Cancel' }).click();

      // The record sheet's button is the red disc in its ring.
      await page.getByTestId('voice-tab-record').click();
      await page.getByTestId('record-add').click();
      const disc = page.getByTestId('record-button').locator('svg ellipse');
      await expect(disc).toHaveCount(2);
      await app.screenshot('record-sheet');
    });
  });

  test.describe('in Korean', () => {
    test.use({ locale: 'ko-KR' });

    test('the WeChat guide shows the Korean figures', async ({ app, page }) => {
      await app.open();
      await openLibrary(page);
      // Found by its class, not by the English label `Import` that the other tests use, since this
      // group runs in Korean.
      await page.getByTestId('voice-add-page-import').locator('.add-button').click();
      await page.waitForFunction(() => '__passavel' in globalThis);
      await page.evaluate(() => {
        (globalThis as unknown as { __passavel: { installed: boolean } }).__passavel.installed =
          true;
      });
      await page.getByTestId('upload-mode-row-1').click();
      const pictures = page.getByTestId('wechat-file-dialog').locator('img');
      await expect(pictures).toHaveCount(3);
      // `evaluateAll` does not wait for elements, hence the count of 3 just before. The first
      // figure has no `_kr` in its name; the other two do.
      expect(await pictures.evaluateAll((els) => els.map((e) => e.dataset.picture))).toEqual([
        'images/wechat_guide1.jpg',
        'images/wechat_guide2_kr.png',
        'images/wechat_guide3_kr.png',
      ]);
      // The names alone would pass even if a picture failed to load, so each image must also
      // report a width.
      for (let i = 0; i < 3; i++)
        await expect
          .poll(() =>
            pictures.nth(i).evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth),
          )
          .toBeGreaterThan(0);
    });
  });
});
