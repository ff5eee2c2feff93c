/*
 * Shares audio files into the running app and follows them to the import folder. Each test puts a
 * file in the app's storage, then passes its path to `shareIn` on the page's `__passavel` object.
 * A supported type is converted to MP3 and stored under a new name, while another type only gives
 * a toast. The last test shares a file while the voice library is already open.
 */
import { test, expect } from './fixtures';
import { appFileBytes, appFolder, probeBytes, putAppFile, toneBytes } from './media_test_support';
import { openVoiceLibrary } from './control_support';

test.describe('files shared in by another app', () => {
  test('a shared WAV is converted by ffmpeg.wasm into the import folder', async ({ app, page }) => {
    await app.open();
    // `shareIn` can be called only once the app has put this object on the page, which may come
    // after `open` returns.
    await page.waitForFunction(() => '__passavel' in globalThis);
    // Nothing of FFmpeg loads before a conversion asks for it.
    const before = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    // The `sql-wasm` file is left out of the check because it also matches `.wasm` but has nothing
    // to do with FFmpeg.
    expect(before.filter((n) => /ffmpeg|\.wasm/.test(n) && !/sql-wasm/.test(n))).toEqual([]);

    await putAppFile(page, '/Download/voice one.wav', toneBytes('.wav', 2, 2));
    const reply = await page.evaluate(() =>
      (
        globalThis as unknown as { __passavel: { shareIn(m: unknown): Promise<unknown> } }
      ).__passavel.shareIn(['/Download/voice one.wav']),
    );
    expect(reply).toEqual([]);
    // The long timeout leaves room for FFmpeg to load as well as convert, since this is its first
    // use on the page.
    await expect(app.toast('File imported successfully')).toBeVisible({ timeout: 45_000 });
    expect(await appFolder(page, 'import')).toEqual(['A001.MP3']);
    // A WAV keeps its channels and is resampled to 16 kHz.
    expect(probeBytes(await appFileBytes(page, 'import/A001.MP3'))).toEqual({
      sampleRate: 16000,
      channels: 2,
    });
  });

  test('a shared file of another type is refused', async ({ app, page }) => {
    await app.open();
    await page.waitForFunction(() => '__passavel' in globalThis);
    await putAppFile(page, '/Download/voice.aac', [1, 2, 3]);
    await page.evaluate(() =>
      (
        globalThis as unknown as { __passavel: { shareIn(m: unknown): Promise<unknown> } }
      ).__passavel.shareIn(['/Download/voice.aac']),
    );
    await expect(app.toast('This file type is not supported')).toBeVisible();
    // The folder must still be empty: a refusal leaves no partial or unconverted file behind.
    expect(await appFolder(page, 'import')).toEqual([]);
  });
});

test.describe('shared in while the library is open', () => {
  test.use({
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('the converted file shows in the import tab', async ({ app, page }) => {
    await app.open();
    // The library is opened before the file is shared, so the row can appear only if the open page
    // picks up the new file by itself.
    await openVoiceLibrary(page);
    await expect(page.getByTestId('voice-change-page')).toBeVisible();
    await putAppFile(page, '/Download/song.m4a', toneBytes('.m4a', 1, 2));
    await page.evaluate(() =>
      (
        globalThis as unknown as { __passavel: { shareIn(m: unknown): Promise<unknown> } }
      ).__passavel.shareIn(['/Download/song.m4a']),
    );
    const row = page.getByTestId('voice-add-page-import').getByTestId('voice-cell');
    await expect(row).toHaveCount(1, { timeout: 45_000 });
    // The list shows the stored name without its extension, and `song` from the shared path is not
    // kept.
    await expect(row).toHaveAttribute('data-name', 'A001');
  });
});
