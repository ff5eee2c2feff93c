/*
 * Exercises the built-in voices page, from auditioning a text to saving the audio into the
 * synthesis tab. The `speech` fixture plays the services: tests set how the next request is
 * answered and then inspect the requests that arrived. The main test is one long sequence in which
 * the running request count shows whether an action reached the service or was met from the cache,
 * so an added or removed step shifts the later counts and indexes. The other two cover a refused
 * save and a token that cannot be had.
 */
import type { Page } from '@playwright/test';
import { voiceMp3 } from '../dev/speech_fixtures/mp3';
import { test, expect } from './fixtures';
import { appFileBytes, appFolder } from './media_test_support';
import { openVoiceLibrary } from './control_support';

/** No screen leads to the built-in voices page: it is opened by its route name. */
async function openTtsBasePage(page: Page): Promise<void> {
  // The page's own route table is reached through a global, so the app must already be open.
  await page.evaluate(() =>
    (
      globalThis as unknown as { __norvaneRoutes: { pushNamed(name: string): void } }
    ).__norvaneRoutes.pushNamed('TtsBasePage'),
  );
  await expect(page.getByTestId('tts-base-content')).toBeVisible();
}

/**
 * Brings up the tab that receives saved voices, so that a finished save can be seen there once the
 * voices page has closed.
 */
async function openSynthesisTab(page: Page): Promise<void> {
  await openVoiceLibrary(page);
  await expect(page.getByTestId('voice-change-page')).toBeVisible();
  await page.getByTestId('voice-tab-synthesis').click();
}

test.describe('built-in voices page', () => {
  test.use({
    appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
  });

  test('auditions a voice and saves it into the synthesis tab', async ({ app, page, speech }) => {
    const google = speech.google.state;
    await app.open();
    await openSynthesisTab(page);
    await openTtsBasePage(page);
    // The pictures load from the store before the first look.
    await expect(page.locator('.tts-base-picture img').first()).toHaveJSProperty('complete', true);
    await app.screenshot('tts-base-empty');

    // An empty text auditions nothing.
    await page.getByTestId('tts-base-voice-1').click();
    await expect(page.getByTestId('tts-base-voice-1')).toHaveAttribute('aria-pressed', 'true');
    expect(google.synthesisRequests).toHaveLength(0);

    const field = page.getByTestId('tts-base-text');
    await field.fill('안녕하세요');
    await expect(page.getByTestId('tts-base-counter')).toHaveText('5/300');
    // Leaving the field auditions it with the chosen voice.
    await page.locator('.tts-base-heading').click();
    // The single request here is the baseline for the counts below. Polling is needed because the
    // audition starts on blur and runs on its own.
    await expect.poll(() => google.synthesisRequests.length).toBe(1);
    expect(google.tokenRequests[0].refusal).toBeUndefined();
    expect(google.synthesisRequests[0].body).toEqual({
      input: { text: '안녕하세요' },
      voice: { languageCode: 'ko-KR', name: 'ko-KR-Standard-D' },
      audioConfig: { audioEncoding: 'MP3', pitch: 0, speakingRate: 1 },
    });
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();
    // A failed playback would write a log line with this prefix, so its absence shows that the
    // audio was played and not just fetched.
    expect((await app.logLines()).filter((l) => l.startsWith('试听播放失败'))).toEqual([]);
    await app.screenshot('tts-base-auditioned');

    // The same voice again comes from the cache.
    await page.getByTestId('tts-base-voice-1').click();
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();
    expect(google.synthesisRequests).toHaveLength(1);

    // A Chinese voice is still asked for with ko-KR; empty audio asks to check the language.
    google.modes.set('synthesis', { kind: 'emptyAudio' }, 1);
    await page.getByTestId('tts-base-voice-6').click();
    await expect(app.toast(/check whether the language matches/)).toBeVisible();
    expect(google.synthesisRequests[1].body).toMatchObject({
      voice: { languageCode: 'ko-KR', name: 'cmn-CN-Standard-B' },
    });

    // A refusal is a failed request, and the page stays.
    google.modes.set('synthesis', { kind: 'forbidden' }, 1);
    await page.getByTestId('tts-base-voice-2').click();
    await expect(app.toast('Request failed')).toBeVisible();
    await expect(page.getByTestId('tts-base-content')).toBeVisible();

    // Typing a pitch auditions with it; the field shows one decimal after the rebuild.
    const pitch = page.getByTestId('tts-base-pitch').getByRole('textbox');
    await pitch.fill('-5.55');
    await page.locator('.tts-base-heading').click();
    await expect.poll(() => google.synthesisRequests.length, { timeout: 5_000 }).toBe(4);
    // The voice is the one whose request was just refused: the refusal did not undo the choice.
    // The request carries the pitch as typed, -5.55, although the field then shows -5.5.
    expect(google.synthesisRequests[3].body).toMatchObject({
      voice: { name: 'ko-KR-Standard-A' },
      audioConfig: { pitch: -5.55, speakingRate: 1 },
    });
    await expect(pitch).toHaveValue('-5.5');
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();

    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(app.toast('Saved successfully')).toBeVisible();
    await expect(page.getByTestId('tts-base-page')).toHaveCount(0);
    // Save takes the audition's file from the cache: nothing more is sent.
    expect(google.synthesisRequests).toHaveLength(4);
    expect(await appFolder(page, 'synthesis')).toEqual(['A001.MP3']);
    // Byte for byte the audio the service delivered, stored under the first name in an empty
    // folder.
    expect(await appFileBytes(page, 'synthesis/A001.MP3')).toEqual([...voiceMp3()]);
    const row = page.getByTestId('voice-add-page-synthesis').getByTestId('voice-cell');
    await expect(row).toHaveCount(1);
    await expect(row).toHaveAttribute('data-name', 'A001');
    await app.screenshot('tts-base-saved');
  });

  test('Save with an empty text: the service refuses it and nothing is saved', async ({
    app,
    page,
    speech,
  }) => {
    // The service's refusal is a 400, which the browser reports.
    app.expectConsole(/^Failed to load resource: the server responded with a status of 400\b/);
    await app.open();
    await openSynthesisTab(page);
    await openTtsBasePage(page);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(app.toast('Request failed')).toBeVisible();
    await expect(page.getByTestId('tts-base-content')).toBeVisible();
    // Unlike an audition, Save sends an empty text on to the service, so the refusal comes from
    // there.
    expect(speech.google.state.synthesisRequests[0].body).toMatchObject({ input: { text: '' } });
    expect(await appFolder(page, 'synthesis')).toEqual([]);
  });

  test('shows the retry text while the speech token cannot be had', async ({
    app,
    page,
    speech,
  }) => {
    // Set before the app opens, so that the first token request is sure to meet the failure.
    speech.ali.state.modes.set('token', { kind: 'serverError' }, 1);
    await app.open();
    await page.evaluate(() =>
      (
        globalThis as unknown as { __norvaneRoutes: { pushNamed(name: string): void } }
      ).__norvaneRoutes.pushNamed('TtsBasePage'),
    );
    const retry = page.getByTestId('tts-base-error');
    await expect(retry).toHaveText('Something went wrong, please try again~');
    await app.screenshot('tts-base-error');
    await retry.click();
    await expect(page.getByTestId('tts-base-content')).toBeVisible();
    // One failed request and one from the tap on the retry text; more would mean that the page
    // retries by itself.
    expect(speech.ali.state.tokenRequests).toHaveLength(2);
  });
});
