import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, type AppDriver } from './fixtures';
import { appFolder, probeBytes, toneBytes } from './media_test_support';
import { openVoiceLibrary } from './control_support';

/**
 * The part of the page's media hook these tests call. It is a type for use inside page.evaluate,
 * where the real object hangs on globalThis.
 */
interface FilesHook {
  files: {
    cacheDir(): Promise<string>;
    list(path: string): Promise<{ name: string }[]>;
    readFile(path: string): Promise<Uint8Array>;
  };
}

/** The names in a folder under the app's cache directory. */
function cacheFolder(page: Page, folder: string): Promise<string[]> {
  // The callback runs in the browser and cannot see the test's variables, so the folder name is
  // passed as an argument. A folder that cannot be listed counts as empty, which lets a poll start
  // before the app has created it, and sorting makes the result comparable with toEqual.
  return page.evaluate(async (folder) => {
    const { files } = (globalThis as unknown as { __norvaneMedia: FilesHook }).__norvaneMedia;
    const dir = `${await files.cacheDir()}/${folder}`;
    return (await files.list(dir).catch(() => [])).map((e) => e.name).sort();
  }, folder);
}

/**
 * Takes a full path, such as the one synthesize returns, not a name under the cache directory. The
 * bytes are spread into a plain array, so two files can be compared with toEqual.
 */
function fileBytes(page: Page, path: string): Promise<number[]> {
  return page.evaluate(async (path) => {
    const { files } = (globalThis as unknown as { __norvaneMedia: FilesHook }).__norvaneMedia;
    return [...(await files.readFile(path))];
  }, path);
}

/** From the start page through the voice library's synthesis tab into the studio. */
async function openStudio(app: AppDriver, page: Page): Promise<void> {
  // Each page is awaited before the next tap. The add button is looked up in the tab page that is
  // not marked hidden, so the tap goes to the synthesis tab's own button.
  await app.open();
  await openVoiceLibrary(page);
  await expect(page.getByTestId('voice-change-page')).toBeVisible();
  await page.getByTestId('voice-tab-synthesis').click();
  await page.locator('.voice-add-page:not(.hidden) .add-button').click();
  await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();
}

/** How a button draws its text: capitals and letter-spacing, if any. */
function textStyle(page: Page, testId: string) {
  // toHaveText compares the text content, which CSS capitals do not change: a button drawn as SURE
  // would still pass as 'Sure'. Reading the computed style catches that.
  return page.getByTestId(testId).evaluate((el) => {
    const style = getComputedStyle(el);
    return { transform: style.textTransform, spacing: style.letterSpacing };
  });
}
const AS_WRITTEN = { transform: 'none', spacing: 'normal' };

/**
 * Finds a speaker by its code, which stays the same while the displayed name changes with the
 * language.
 */
const speaker = (page: Page, code: string) =>
  page.locator(`[data-testid="speaker-cell"][data-code="${code}"]`);

/**
 * Types key by key at the caret and so adds to what is there, where fill would replace it. The
 * pause test needs this to put 'world' behind the inserted tag; a test that wants fresh text must
 * clear the field first.
 */
async function typeText(page: Page, text: string): Promise<void> {
  const field = page.getByTestId('tts-text');
  await field.click();
  await field.pressSequentially(text);
}

/**
 * Starts a run and returns the path of its result file, taken from the result page. The long
 * timeout leaves room for the synthesis and the audio conversion that follows it. It fails if the
 * page never opens, so cancelled runs click the button directly.
 */
async function synthesize(page: Page): Promise<string> {
  await page.getByTestId('synthesize').click();
  const result = page.getByTestId('tts-result-page');
  await expect(result).toBeVisible({ timeout: 30_000 });
  return (await result.getAttribute('data-file')) ?? '';
}

test.describe('speech studio', () => {
  // Applies to all tests in this block, the nested zh-CN one included.
  test.use({
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('an Alibaba Cloud speaker with a pause: result page, then saved into the synthesis tab', async ({
    app,
    page,
    speech,
  }) => {
    await openStudio(app, page);
    await expect(page.getByTestId('speaker-cell')).toHaveCount(11);
    await expect(page.getByTestId('more-speakers')).toBeVisible();
    await app.screenshot('studio');

    await speaker(page, 'xiaoyun').click();
    await expect(speaker(page, 'xiaoyun')).toHaveAttribute('data-selected', 'true');
    // Its sample is fetched once into the samples folder and played.
    await expect.poll(() => cacheFolder(page, 'audition_tts')).toHaveLength(1);
    // The ampersand and angle brackets are there to show up later as escaped text in the request.
    await typeText(page, 'Hello & <b>');
    for (const id of ['add-pause', 'clear-content'])
      expect(await textStyle(page, id)).toEqual(AS_WRITTEN);
    await page.getByTestId('add-pause').click();
    await expect(page.getByTestId('pause-length')).toHaveText('1.0s');
    await expect(page.getByTestId('pause-sure')).toHaveText('Sure');
    expect(await textStyle(page, 'pause-sure')).toEqual(AS_WRITTEN);
    await app.screenshot('pause-sheet');
    await page.getByTestId('pause-sure').click();
    await expect(page.getByTestId('insert-pause-dialog')).toBeHidden();
    await typeText(page, 'world');
    // The sheet's 1.0s is written into the text as a tag in milliseconds, at the caret.
    await expect(page.getByTestId('tts-text')).toHaveValue('Hello & <b>[pause1000ms]world');
    // The tag counts towards the limit like typed text: 11 characters for 'Hello & <b>', 13 for
    // the tag and 5 for 'world' make 29.
    await expect(page.getByTestId('tts-counter')).toHaveText('29/300');

    const file = await synthesize(page);
    expect(file).toMatch(/\/union_cache\/[A-Za-z0-9]{6}\.mp3$/);
    const [request] = speech.ali.state.synthesisRequests;
    expect(request.tokenOk && request.appKeyOk).toBe(true);
    // What the user typed is escaped, while the pause tag becomes a real break element. Escaping
    // after the tag was replaced would turn the break into text to be read aloud.
    expect(new Map(request.items).get('text')).toBe(
      '<speak>Hello &amp; &lt;b&gt;<break time="1000ms"/>world</speak>',
    );
    // Nothing has been tapped since the result opened: playback starts by itself, and the tap
    // below stops it together with the moving strength display.
    await expect(page.getByTestId('tts-trial')).toHaveAttribute('data-playing', 'true');
    await expect(page.getByTestId('voice-strength')).toHaveAttribute('data-moving', 'true');
    await app.screenshot('result');
    await page.getByTestId('tts-trial').click();
    await expect(page.getByTestId('tts-trial')).toHaveAttribute('data-playing', 'false');
    await expect(page.getByTestId('voice-strength')).toHaveAttribute('data-moving', 'false');

    // Sharing hands the one file to the share sheet and leaves the page open.
    await page.getByTestId('tts-result-share').click();
    // The outer list holds the calls to the share sheet and the inner one the files of a call, so
    // [[file]] means one call with one file.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as unknown as { __norvaneMedia: { shareSheet: { shared: string[][] } } })
              .__norvaneMedia.shareSheet.shared,
        ),
      )
      .toEqual([[file]]);
    await expect(page.getByTestId('tts-result-page')).toBeVisible();

    expect(await textStyle(page, 'tts-result-save')).toEqual(AS_WRITTEN);
    await page.getByTestId('tts-result-save').click();
    await expect(app.toast('Saved successfully')).toBeVisible();
    await expect(page.getByTestId('voice-change-page')).toBeVisible();
    // The first save into an empty folder is named A001, and the list shows that name without the
    // extension.
    expect(await appFolder(page, 'synthesis')).toEqual(['A001.MP3']);
    const rows = page.locator('.voice-add-page:not(.hidden) [data-testid="voice-cell"]');
    await expect(rows).toHaveCount(1);
    await expect(rows).toHaveAttribute('data-name', 'A001');
    // Saving must copy the result byte for byte; encoding it again would give different bytes.
    expect(await fileBytes(page, file)).toEqual(
      await page.evaluate(async () => {
        const { files } = (globalThis as unknown as { __norvaneMedia: FilesHook }).__norvaneMedia;
        // documentsDir is not part of the FilesHook type above, so the cast adds it for this one
        // call.
        const docs = await (files as unknown as { documentsDir(): Promise<string> }).documentsDir();
        return [...(await files.readFile(`${docs}/synthesis/A001.MP3`))];
      }),
    );
  });

  test('a Volcano Engine speaker through the relay, re-encoded by ffmpeg.wasm', async ({
    app,
    page,
    speech,
  }) => {
    await openStudio(app, page);
    await speaker(page, 'BV700_streaming').click();
    await expect(page.locator('.tts-pause-button')).toHaveClass(/grey/);
    await typeText(page, 'Good morning');
    // The button is drawn grey but still takes the tap, and answers with a toast that explains the
    // refusal instead of opening the pause sheet.
    await page.getByTestId('add-pause').click();
    await expect(app.toast('Real-person voices do not support pauses')).toBeVisible();
    await page.getByTestId('effect-settings').click();
    await expect(page.getByTestId('effect-row-bgMusicVolume')).toBeVisible();
    // The sheet's rows depend on the speaker: this one gets the music volume but no speech volume.
    await expect(page.getByTestId('effect-row-volume')).toHaveCount(0);
    await app.screenshot('effect-sheet-volcano');
    await page.getByTestId('effect-sure').click();
    await expect(page.getByTestId('effect-settings-dialog')).toBeHidden();

    const file = await synthesize(page);
    const [request] = speech.volcano.state.requests;
    expect(request.refusal).toBeUndefined();
    expect(JSON.stringify(request.json)).toContain('Good morning');
    // Measured from the bytes themselves: whatever the service delivered, the finished file is 16
    // kHz mono. The music tests expect the same after mixing.
    expect(probeBytes(await fileBytes(page, file))).toEqual({ sampleRate: 16000, channels: 1 });
  });

  test('background music from a list, mixed under the voice by ffmpeg.wasm', async ({
    app,
    page,
    speech,
  }) => {
    await openStudio(app, page);
    await speaker(page, 'ruoxi').click();
    await typeText(page, 'Sale today');
    await page.getByTestId('effect-settings').click();
    const musicRow = page.getByTestId('effect-row-bgMusicVolume');
    await expect(page.locator('.tts-effect-row')).toHaveCount(4);
    for (const id of ['effect-sure', 'effect-restore'])
      expect(await textStyle(page, id)).toEqual(AS_WRITTEN);
    // The stepper's field: 42 wide, light grey.
    const field = musicRow.getByRole('textbox');
    // A precision of 0 allows a difference of less than half a pixel, so 41.6 passes and 42.5 does
    // not. A field without a box gives undefined and fails.
    expect((await field.boundingBox())?.width).toBeCloseTo(42, 0);
    expect(await field.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(240, 240, 240)',
    );
    await app.screenshot('effect-sheet');
    // The volume starts at 20, so one press gives 21, the number looked for in the stored settings
    // after the sheet has closed.
    await musicRow.getByRole('button', { name: 'increase' }).click();
    await expect(musicRow.getByRole('textbox')).toHaveValue('21');
    await page.getByTestId('effect-sure').click();
    await expect(page.getByTestId('effect-settings-dialog')).toBeHidden();
    // The sheet's close keeps the whole of the settings.
    expect(
      await page.evaluate(() =>
        JSON.parse(localStorage.getItem('CapacitorStorage.tts_config') ?? '{}'),
      ),
    ).toMatchObject({ bgMusicVolume: 21, voice: 'ruoxi' });
    await page.getByTestId('background-music').click();
    await expect(page.getByTestId('tts-bg-music-page')).toBeVisible();
    // hasText matches part of the text, so this needs a list in which a single row contains
    // 'Morning 1'; a second match would break the strict locator.
    const row = page.getByTestId('music-row').filter({ hasText: 'Morning 1' });
    await expect(row).toBeVisible();
    for (const id of ['import-music', 'extract-video'])
      expect(await textStyle(page, id)).toEqual(AS_WRITTEN);
    await app.screenshot('bg-music');
    await expect(page.getByTestId('chosen-music')).toHaveCount(0);
    await row.getByTestId('music-choose').click();
    await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();
    // The studio shows what the next synthesis mixes in.
    await expect(page.getByTestId('chosen-music')).toHaveText('Background music: Morning 1');
    await app.screenshot('studio-music-chosen');

    const file = await synthesize(page);
    const musicUrl = '/files/music/101.mp3';
    // Looked up after the synthesis, because choosing a track just remembers it and the download
    // belongs to the run.
    expect(speech.speechWeb.state.requests.map((r) => r.path)).toContain(musicUrl);
    // The music was fetched into the uploads, re-encoded, under the MD5 of its address.
    expect(await cacheFolder(page, 'tts_upload')).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}\.mp3$/),
    ]);
    expect(file).toMatch(/\/union_cache\//);
    expect(probeBytes(await fileBytes(page, file))).toEqual({ sampleRate: 16000, channels: 1 });
  });

  test('closing the wait dialog cancels the run: no result page when it finishes', async ({
    app,
    page,
    speech,
  }) => {
    await openStudio(app, page);
    await speaker(page, 'xiaoyun').click();
    await typeText(page, 'Slowly');
    // The delay keeps the run busy long enough for the wait dialog to be seen, photographed and
    // closed before the answer arrives.
    speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 1500 }, 1);
    await page.getByTestId('synthesize').click();
    await expect(page.getByTestId('tts-wait-dialog')).toBeVisible();
    await app.screenshot('wait-dialog');
    await page.getByTestId('tts-wait-close').click();
    await expect(page.getByTestId('tts-wait-dialog')).toBeHidden();
    // The run goes on to its copy into the conversion cache, then opens nothing.
    await expect.poll(() => cacheFolder(page, 'union_cache'), { timeout: 15_000 }).toHaveLength(1);
    await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();
    // The absence means something because the poll above has waited for the run's last file.
    // Checked right after closing the dialog, it would pass while the run could still open the
    // page.
    await expect(page.getByTestId('tts-result-page')).toHaveCount(0);
  });

  test('the error view when the token service refuses, and retry', async ({
    app,
    page,
    speech,
  }) => {
    // Set before the studio opens, since opening it already asks for a token. The final 1 limits
    // the mode to one request, which is why the retry succeeds.
    speech.ali.state.modes.set('token', { kind: 'refuse' }, 1);
    await openStudio(app, page);
    const error = page.getByTestId('tts-error');
    await expect(error).toHaveText('Something went wrong, please try again~');
    await app.screenshot('studio-error');
    // The error text is itself the retry control.
    await error.click();
    await expect(page.getByTestId('speaker-grid')).toBeVisible();
    // Exactly two requests, the first refused and the second accepted: the studio does not retry
    // by itself before the tap.
    expect(speech.ali.state.tokenRequests.map((r) => r.refusal === undefined)).toEqual([
      false,
      true,
    ]);
  });

  test('more speakers: tabs by language, a choice moves to the front of the grid', async ({
    app,
    page,
  }) => {
    await openStudio(app, page);
    await page.getByTestId('more-speakers').click();
    await expect(page.getByTestId('more-speaker-page')).toBeVisible();
    await page.getByTestId('speaker-tab-EN').click();
    const eric = page.locator('[data-testid="speaker-row"][data-code="eric"]');
    await expect(eric).toBeVisible();
    await app.screenshot('more-speakers');
    // One tap chooses the speaker, closes the page and selects it in the studio. The checks below
    // look at the first cell, so being somewhere in the grid is not enough.
    await eric.getByTestId('speaker-choose').click();
    await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();
    await expect(page.getByTestId('speaker-cell').first()).toHaveAttribute('data-code', 'eric');
    await expect(page.getByTestId('speaker-cell').first()).toHaveAttribute('data-selected', 'true');
  });

  test('an imported MP3 is listed first under My uploads and mixed from its own file', async ({
    app,
    page,
    speech,
  }) => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
    // The capital extension is intended: the upload is stored as 'My song.mp3' and listed as 'My
    // song'.
    const song = nodePath.join(dir, 'My song.MP3');
    // A generated tone gives real MP3 data, which the import needs because it runs a test
    // conversion on the picked file.
    writeFileSync(song, Buffer.from(toneBytes('.mp3', 3, 1)));
    await openStudio(app, page);
    await speaker(page, 'xiaoyun').click();
    await typeText(page, 'With my own music');
    await page.getByTestId('background-music').click();
    // The wait is started before the tap and awaited after it. Awaiting it here would block the
    // tap that opens the chooser, and starting it afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('import-music').click();
    await (await chooser).setFiles(song);
    // After the test conversion the page turns to the uploads, the new file first.
    await expect(page.getByTestId('music-tab-userUpload')).toHaveClass(/selected/);
    const row = page.getByTestId('music-row').first();
    await expect(row).toHaveAttribute('data-name', 'My song');
    expect(await cacheFolder(page, 'tts_upload')).toEqual(['My song.mp3']);
    // The studio's copy of the picked file is gone once it has been used.
    await expect.poll(() => cacheFolder(page, 'tts_pick')).toEqual([]);
    await app.screenshot('bg-music-uploads');
    await row.getByTestId('music-choose').click();
    await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();

    const file = await synthesize(page);
    // Filtering by path leaves other traffic to this server out of the count; an empty list shows
    // that the music came from the imported file and not from a download.
    expect(
      speech.speechWeb.state.requests.filter((r) => r.path.startsWith('/files/music')),
    ).toEqual([]);
    expect(probeBytes(await fileBytes(page, file))).toEqual({ sampleRate: 16000, channels: 1 });
  });

  test.describe('in zh-CN', () => {
    test.use({ locale: 'zh-CN' });
    test('the three actions stand in one row', async ({ app, page }) => {
      await openStudio(app, page);
      // The service spells the key "Ruoxi"; the table's Chinese name is shown.
      await expect(speaker(page, 'ruoxi').locator('.tts-speaker-name')).toHaveText('若兮');
      const boxes = await Promise.all(
        ['effect-settings', 'background-music', 'synthesize'].map((id) =>
          page.getByTestId(id).boundingBox(),
        ),
      );
      // The rounded top edges go into a set, so a size of 1 means one shared row: 600.2 and 600.4
      // both become 600. The comparisons below then fix the order from left to right.
      expect(new Set(boxes.map((b) => Math.round(b!.y))).size).toBe(1);
      expect(boxes[0]!.x).toBeLessThan(boxes[1]!.x);
      expect(boxes[1]!.x).toBeLessThan(boxes[2]!.x);
      await app.screenshot('studio-zh');
    });
  });

  test('background-music lists: a preview toggles, a second tap on the choice clears it', async ({
    app,
    page,
  }) => {
    await openStudio(app, page);
    await page.getByTestId('background-music').click();
    await page.getByTestId('music-tab-shortVideo').click();
    const rows = page.getByTestId('music-row');
    // Waiting for this name makes sure the new tab's list is showing; rows is evaluated anew at
    // each use and could otherwise still point at the previous tab.
    await expect(rows.first()).toHaveAttribute('data-name', 'Morning 2');
    const preview = rows.first().getByTestId('music-preview');
    await preview.click();
    await expect(preview).toHaveAttribute('data-playing', 'true');
    // Starting a second preview has to stop the first, so both rows are checked. Tapping the
    // playing row again stops it without starting another.
    await rows.nth(1).getByTestId('music-preview').click();
    await expect(rows.nth(1).getByTestId('music-preview')).toHaveAttribute('data-playing', 'true');
    await expect(preview).toHaveAttribute('data-playing', 'false');
    await rows.nth(1).getByTestId('music-preview').click();
    await expect(rows.nth(1).getByTestId('music-preview')).toHaveAttribute('data-playing', 'false');

    await rows.first().getByTestId('music-choose').click();
    await expect(page.getByTestId('tts-synthesis-page')).toBeVisible();
    // The first choice closed the page, so it is opened again, and the tab with it, to reach the
    // chosen row.
    await page.getByTestId('background-music').click();
    await page.getByTestId('music-tab-shortVideo').click();
    await expect(rows.first()).toHaveAttribute('data-chosen', 'true');
    // Tapping the chosen row clears the choice and, unlike choosing, stays on the page.
    await rows.first().getByTestId('music-choose').click();
    await expect(rows.first()).toHaveAttribute('data-chosen', 'false');
    await expect(page.getByTestId('tts-bg-music-page')).toBeVisible();
  });

  test('effect sheet: speech values saved 1 s after the last change, music volume on close', async ({
    app,
    page,
  }) => {
    // A function rather than a value, so expect.poll can read the storage afresh. If nothing is
    // stored yet it gives an empty object, which fails the match instead of throwing.
    const saved = () =>
      page.evaluate(
        () =>
          JSON.parse(localStorage.getItem('CapacitorStorage.tts_config') ?? '{}') as Record<
            string,
            unknown
          >,
      );
    // Needed before the app opens, so that the timers it sets can be paused later.
    await page.clock.install();
    await openStudio(app, page);
    await speaker(page, 'xiaoyun').click();
    await page.getByTestId('effect-settings').click();
    await expect(page.getByTestId('effect-settings-dialog')).toBeVisible();
    // From here the page's time moves only when the test moves it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const pitch = page.getByTestId('effect-row-pitchRate');
    await pitch.getByRole('button', { name: 'increase' }).click();
    await pitch.getByRole('button', { name: 'increase' }).click();
    await expect(pitch.getByRole('textbox')).toHaveValue('52');
    // Both presses happened with time standing still. At 999 ms the stored pitch is still 50; two
    // more milliseconds make 1001, past the one-second delay, and 52 is written.
    await page.clock.fastForward(999);
    expect(await saved()).toMatchObject({ pitchRate: 50 });
    await page.clock.fastForward(2);
    await expect.poll(saved).toMatchObject({ pitchRate: 52 });

    const music = page.getByTestId('effect-row-bgMusicVolume');
    await music.getByRole('button', { name: 'decrease' }).click();
    // The volume in the sheet is now 19, yet 1.5 s later the stored one is still 20: the delayed
    // save does not cover the music volume.
    await page.clock.fastForward(1500);
    expect(await saved()).toMatchObject({ bgMusicVolume: 20 });
    await page.getByTestId('effect-restore').click();
    await expect(music.getByRole('textbox')).toHaveValue('30');
    // Time is still paused, so these values cannot come from the delayed save: restoring writes
    // them at once. The music volume is restored to 30, not to the 20 it had at the start.
    await expect.poll(saved).toMatchObject({ bgMusicVolume: 30, pitchRate: 50, volume: 100 });
    await music.getByRole('button', { name: 'decrease' }).click();
    // Lets time run again, so that timers involved in closing the sheet can fire.
    await page.clock.resume();
    // A tap outside the sheet closes it, and the close keeps the whole of the settings.
    await page.mouse.click(180, 100);
    await expect(page.getByTestId('effect-settings-dialog')).toBeHidden();
    // One step down from the restored 30, and stored because the sheet was closed.
    await expect.poll(saved).toMatchObject({ bgMusicVolume: 29 });
  });

  test("a video above the studio's limit is refused at the pick, with a word", async ({
    app,
    page,
  }) => {
    const dir = mkdtempSync(nodePath.join(tmpdir(), 'norvane-e2e-'));
    const video = nodePath.join(dir, 'long.mp4');
    // One byte over the limit: 20 × 1024 × 1024 + 1 = 20971521. The bytes are all zero, which is
    // enough because the size is what gets the file refused.
    writeFileSync(video, Buffer.alloc(20 * 1024 * 1024 + 1));
    await openStudio(app, page);
    await page.getByTestId('background-music').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('extract-video').click();
    await (await chooser).setFiles(video);
    await expect(
      app.toast('The file is too large: the studio takes files of up to 20 MB'),
    ).toBeVisible();
    await app.screenshot('video-too-large');
    // The refusal comes before any copying, so neither the folder for picked files nor the uploads
    // may hold anything.
    expect(await cacheFolder(page, 'tts_pick')).toEqual([]);
    expect(await cacheFolder(page, 'tts_upload')).toEqual([]);
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();
  });

  test('a run left behind leaves the result on screen whole: Save saves it', async ({
    app,
    page,
    speech,
  }) => {
    await openStudio(app, page);
    await speaker(page, 'xiaoyun').click();
    await typeText(page, 'Left behind');
    // Slows the first request alone; the second run overtakes it and has its result on screen when
    // the first one ends.
    speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 2000 }, 1);
    await page.getByTestId('synthesize').click();
    await page.getByTestId('tts-wait-close').click();
    await expect(page.getByTestId('tts-wait-dialog')).toBeHidden();
    // typeText adds to the existing text, so the first sentence has to go before the second is
    // typed.
    await page.getByTestId('clear-content').click();
    await typeText(page, 'The one on screen');
    const file = await synthesize(page);
    // The first run ends by copying its own result beside this one.
    await expect.poll(() => cacheFolder(page, 'union_cache'), { timeout: 15_000 }).toHaveLength(2);
    // With two files in the folder, the one on screen must still be among them: the late run adds
    // its own file and neither replaces nor removes this one.
    expect(await cacheFolder(page, 'union_cache')).toContain(file.split('/').pop());
    await expect(page.getByTestId('tts-result-page')).toBeVisible();
    await page.getByTestId('tts-result-save').click();
    await expect(app.toast('Saved successfully')).toBeVisible();
    expect(await appFolder(page, 'synthesis')).toEqual(['A001.MP3']);
  });

  test("closing the studio ends its run: the library's dialog stays, no result page", async ({
    app,
    page,
    speech,
  }) => {
    await openStudio(app, page);
    await speaker(page, 'xiaoyun').click();
    await typeText(page, 'Closed under it');
    speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 1500 }, 1);
    await page.getByTestId('synthesize').click();
    await expect(page.getByTestId('tts-wait-dialog')).toBeVisible();
    // Back closes the wait dialog (the run goes on), back again closes the studio.
    await app.back();
    await expect(page.getByTestId('tts-wait-dialog')).toBeHidden();
    await app.back();
    await expect(page.getByTestId('tts-synthesis-page')).toHaveCount(0);
    // This button belongs to the library page, now on top again. Its dialog is the one a late
    // finishing run could wrongly close.
    await page.getByRole('button', { name: 'Clear' }).click();
    const confirm = page.getByTestId('alert-tip-dialog');
    await expect(confirm).toBeVisible();
    // With the studio gone, the app's log is what tells that the run has ended, so it is polled
    // for the closing line.
    await expect
      .poll(async () => (await app.logLines()).some((l) => l.includes('本次合成结束')), {
        timeout: 15_000,
      })
      .toBe(true);
    // Repeats the check made before the poll, this time with the run over; without that wait it
    // would prove nothing about the run's end.
    await expect(confirm).toBeVisible();
    await expect(page.getByTestId('tts-result-page')).toHaveCount(0);
    await app.screenshot('library-dialog-kept');
  });

  test('a music download the server refuses (HTTP 500) says so', async ({ app, page, speech }) => {
    // The refusal is a 500, which the browser reports.
    app.expectConsole(/^Failed to load resource: the server responded with a status of 500\b/);
    await openStudio(app, page);
    await speaker(page, 'xiaoyun').click();
    await typeText(page, 'Music refused');
    await page.getByTestId('background-music').click();
    await page
      .getByTestId('music-row')
      .filter({ hasText: 'Morning 1' })
      .getByTestId('music-choose')
      .click();
    // Set after the track was chosen, so the list loads normally and the failure hits the download
    // during synthesis. No count is given, so the mode is not limited to one request as in the
    // tests above.
    speech.speechWeb.state.modes.set('files', { kind: 'serverError' });
    await page.getByTestId('synthesize').click();
    await expect(app.toast('Failed to add background music')).toBeVisible({ timeout: 15_000 });
    // A failed run has to take its wait dialog down as well, or the studio would stay covered.
    await expect(page.getByTestId('tts-wait-dialog')).toBeHidden();
    await expect(page.getByTestId('tts-result-page')).toHaveCount(0);
  });
});
