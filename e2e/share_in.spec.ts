import { test, expect } from './fixtures';
import { appFileBytes, appFolder, probeBytes, putAppFile, toneBytes } from './media_test_support';

test.describe('files shared in by another app', () => {
  test('a shared WAV is converted by ffmpeg.wasm into the import folder', async ({ app, page }) => {
    await app.open();
    await page.waitForFunction(() => '__passavel' in globalThis);
    // Nothing of FFmpeg loads before a conversion asks for it.
    const before = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect(before.filter((n) => /ffmpeg|\.wasm/.test(n) && !/sql-wasm/.test(n))).toEqual([]);

    await putAppFile(page, '/Download/voice one.wav', toneBytes('.wav', 2, 2));
    const reply = await page.evaluate(() =>
      (
        globalThis as unknown as { __passavel: { shareIn(m: unknown): Promise<unknown> } }
      ).__passavel.shareIn(['/Download/voice one.wav']),
    );
    expect(reply).toEqual([]);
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
    expect(await appFolder(page, 'import')).toEqual([]);
  });
});
