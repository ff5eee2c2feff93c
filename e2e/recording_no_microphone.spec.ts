import { test, expect } from './fixtures';
import { chromiumPath } from './chromium_path';
import { openVoiceLibrary } from './control_support';

// The browser with no capture device at all (and its permission prompt answered): getUserMedia
// finds no microphone.
test.use({
  launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-ui-for-media-stream'] },
});

test.describe('recording without a working microphone', () => {
  test.use({
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('says so at once, ends the press and saves nothing', async ({ app, page }) => {
    await app.open();
    await openVoiceLibrary(page);
    await page.getByTestId('voice-tab-record').click();
    await page.getByTestId('record-add').click();
    const button = page.getByTestId('record-button');
    const box = await button.boundingBox();
    if (!box) throw new Error('no record button');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(app.toast('No working microphone: nothing was recorded')).toBeVisible();
    // The counter does not run on: the sheet has gone with the press.
    await expect(page.getByTestId('recording-sheet')).toBeHidden();
    await app.screenshot('no-microphone');
    await page.mouse.up();
    await expect(page.getByTestId('voice-add-page-record').getByTestId('voice-cell')).toHaveCount(
      0,
    );
    expect(await app.logLines()).toContainEqual(expect.stringContaining('录音失败'));
  });
});
