/*
 * Drives the import from the phone through the browser's file chooser, with generated tones
 * written to temporary files. The refused picks come first and must leave the app's import folder
 * empty, so the MP3 picked last can show which name a first import gets.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Page } from '@playwright/test';
import { en, expectToast } from './control_support';
import { test, expect } from './fixtures';
import { appFolder, toneBytes } from './media_test_support';

/** A file of these bytes under this name, for the picker. */
function fileNamed(name: string, bytes: number[]): string {
  // A new folder for each call lets a file keep its exact name without meeting one from another
  // run.
  const path = nodePath.join(mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-')), name);
  writeFileSync(path, Buffer.from(bytes));
  return path;
}

async function pickFile(page: Page, path: string): Promise<void> {
  // The wait has to start before the tap: a chooser that opened earlier would be missed and the
  // await below would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-mode-row-0').click();
  await (await chooser).setFiles(path);
}

test.describe('import from the phone', () => {
  test.use({
    locale: 'en-US',
    viewport: { width: 360, height: 640 },
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('takes an MP3 by its content: a WAV, an OGG and a WAV named ".mp3" are refused', async ({
    app,
    page,
  }) => {
    await app.open();
    await page.getByTestId('learn-function').click();
    await page.getByTestId('entry-voice-library').click();
    await page.getByRole('button', { name: 'Import', exact: true }).click();
    await expect(page.getByTestId('upload-mode-page')).toBeVisible();

    // The same bytes go in as tone.wav and as renamed.mp3, so the second shows that the extension
    // alone does not get a file in.
    const wav = toneBytes('.wav');
    for (const path of [
      fileNamed('tone.wav', wav),
      fileNamed('tone.ogg', toneBytes('.ogg')),
      fileNamed('renamed.mp3', wav),
    ]) {
      await expectToast(page, en('fileNotMp3'), () => pickFile(page, path));
      await expect(app.toast(en('fileImportSuccess'))).toHaveCount(0);
      expect(await appFolder(page, 'import')).toEqual([]);
    }
    await app.screenshot('import-refused');

    // The refused files took no name: the first MP3 still gets A001.
    await pickFile(page, fileNamed('song.mp3', toneBytes('.mp3')));
    await expect(app.toast(en('fileImportSuccess'))).toBeVisible();
    expect(await appFolder(page, 'import')).toEqual(['A001.MP3']);
  });
});
