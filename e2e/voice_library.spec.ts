import { statSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { appFolder, toneBytes } from './media_test_support';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';

const LIMIT = 5242880;

/** An MP3 made by FFmpeg, padded with zero bytes to exactly `size` bytes. */
function mp3OfSize(size: number): string {
  const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
  const path = nodePath.join(dir, 'song.mp3');
  const bytes = Buffer.from(toneBytes('.mp3', 2, 1));
  const padded = Buffer.alloc(size);
  bytes.copy(padded);
  writeFileSync(path, padded);
  expect(statSync(path).size).toBe(size);
  return path;
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('learn-function').click();
  await page.getByTestId('entry-voice-library').click();
  await expect(page.getByTestId('voice-change-page')).toBeVisible();
}

async function pickFile(page: Page, path: string): Promise<void> {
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
    const input = page.getByTestId('rename-input').locator('input');
    await expect(input).toHaveValue(oldName as string);
    await input.fill('A0');
    await page.getByRole('button', { name: 'Sure' }).click();
    await expect(page.getByTestId('name-regular-dialog')).toBeVisible();
    await app.screenshot('naming-rule');
    await page.getByRole('button', { name: 'Knew' }).click();
    await expect(page.getByTestId('name-regular-dialog')).toBeHidden();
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
    const shared = await page.evaluate(
      () =>
        (globalThis as unknown as { __norvaneMedia: { shareSheet: { shared: string[][] } } })
          .__norvaneMedia.shareSheet.shared,
    );
    expect(shared).toHaveLength(1);
    expect(shared[0][0]).toMatch(/\/import\/A123\.MP3$/);

    // Delete one row, then clear the tab.
    await first.getByRole('button', { name: 'Delete' }).click();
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
    await page.waitForFunction(() => '__passavel' in globalThis);
    await page.getByTestId('upload-mode-row-1').click();
    await expect(app.toast('WeChat is not installed')).toBeVisible();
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
    await app.screenshot('wechat-guide');
    await guide.getByRole('button', { name: 'Start' }).click();
    await expect(guide).toBeHidden();
    const opened = await page.evaluate(
      () => (globalThis as unknown as { __passavel: { openCount: number } }).__passavel.openCount,
    );
    expect(opened).toBe(1);
  });
});
