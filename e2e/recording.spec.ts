/*
 * Records a voice file through the browser's fake microphone and follows it from the press to the
 * stored MP3. A short click must only produce a hint, while a held press records until the mouse
 * is released. The length shown in the list and the format of the stored bytes are then checked.
 */
import { test, expect } from './fixtures';
import { chromiumPath } from './chromium_path';
import { appFileBytes, probeBytes } from './media_test_support';
import { openVoiceLibrary } from './control_support';

// Chromium's fake microphone answers getUserMedia with a beep, without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

test.describe('recording', () => {
  test.use({
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('records from the fake microphone and lists the file with its length', async ({
    app,
    page,
  }) => {
    await app.open();
    await openVoiceLibrary(page);
    await page.getByTestId('voice-tab-record').click();
    const add = page.getByTestId('record-add');
    await add.click();
    await expect(page.getByTestId('recording-sheet')).toBeVisible();
    await page.getByTestId('record-button').click();
    await expect(app.toast('Please long press to start recording')).toBeVisible();

    const button = page.getByTestId('record-button');
    const box = await button.boundingBox();
    if (!box) throw new Error('no record button');
    // Mouse down and up are sent separately because `click` would release at once, which above
    // gave only the toast.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(page.getByTestId('recording-time')).not.toHaveClass(/hidden/);
    await app.screenshot('recording');
    // Real time has to pass here, since the held time becomes the recording's length. 2.6 seconds
    // should list as about 00:02 or 00:03, and the pattern below accepts 00:02 to 00:04.
    await page.waitForTimeout(2600);
    await page.mouse.up();
    await expect(page.getByTestId('recording-sheet')).toBeHidden();
    const row = page.getByTestId('voice-add-page-record').getByTestId('voice-cell');
    await expect(row).toHaveCount(1, { timeout: 30_000 });
    await expect(row).toHaveAttribute('data-name', 'A001');
    await expect(row.getByTestId('voice-cell-length')).toHaveText(/00:0[2-4]/);
    const out = probeBytes(await appFileBytes(page, 'record/A001.MP3'));
    expect(out).toEqual({ sampleRate: 16000, channels: 1 });
    await app.screenshot('recorded');
  });
});
