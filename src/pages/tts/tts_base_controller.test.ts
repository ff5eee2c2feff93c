/*
 * Exercises the speech page's controller from opening through audition to saving, over a Node
 * platform and speech services started for the suite. The services run once for all tests and are
 * reset before each, while the platform is made anew. Tests open the controller through openPage,
 * steer the services by setting answer modes, then check the recorded requests, the overlays and
 * the files in the synthesis folder.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSpeechStandIns, type SpeechStandIns } from '../../../dev/speech_stand_ins';
import { PageType, VoiceAddType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { overrideSettings, resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { VoiceAddHelper } from '../../helper/voice_add_helper';
import { setCurrentLocale, tr } from '../../message';
import type { NodePlatform } from '../../platform/platform_node';
import { mediaPlatform } from '../../test_support/media_fixtures';
import { LANG_CHECK_TOAST_MS, PARAM_DEBOUNCE_MS, TtsBaseController } from './tts_base_controller';

let speech: SpeechStandIns;
let p: NodePlatform;

beforeAll(async () => {
  speech = await startSpeechStandIns();
});
afterAll(async () => {
  resetSettings();
  await speech.close();
});
beforeEach(async () => {
  // The tests count requests from zero and set their own answer modes, so nothing may carry over
  // from the test before.
  speech.reset();
  ({ p } = await mediaPlatform());
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  overrideSettings(speech.settings);
  VoiceAddHelper.resetForTests();
});
afterEach(() => {
  // Covers a test that fails while its timers are faked; without this, later tests would inherit
  // them.
  vi.useRealTimers();
  Registry.reset();
});

async function openPage(): Promise<TtsBaseController> {
  const c = Registry.put(TtsBaseController, new TtsBaseController());
  // Waits only for loading to end, so a page that opens in the error state is returned as well.
  await vi.waitFor(() => expect(c.pageType).not.toBe(PageType.loading));
  return c;
}

/**
 * A function, because speech has no value until beforeAll has run.
 */
const google = () => speech.google.state;

async function synthesisFolder(): Promise<string[]> {
  // The library must be ready before its folder is listed; the names are sorted so that the checks
  // do not depend on listing order.
  await VoiceAddHelper.shared.ready();
  return (await p.files.list(VoiceAddType.synthesis.folderPath)).map((f) => f.name).sort();
}

describe('TtsBaseController', () => {
  it('lists the ten voices in order with their pictures under the store', async () => {
    overrideSettings({ voiceImageBaseUrl: 'https://pictures.example/' });
    const c = await openPage();
    expect(c.pageType).toBe(PageType.collect);
    expect(c.voiceItems.map((v) => v.code)).toEqual([
      'ko-KR-Standard-C',
      'ko-KR-Standard-D',
      'ko-KR-Standard-A',
      'ko-KR-Standard-B',
      'en-US-Standard-A',
      'en-US-Standard-F',
      'cmn-CN-Standard-B',
      'cmn-CN-Standard-A',
      'ja-JP-Standard-C',
      'ja-JP-Standard-B',
    ]);
    expect(c.voiceItems[0].name).toBe('Ryan-Korea');
    expect(c.voiceItems[4].imageUrl).toBe('https://pictures.example/url/mingxuan.png');
  });

  it('shows the error state without a speech token and retries on request', async () => {
    // The last argument limits the failure to one answer, which lets the retry below succeed.
    speech.ali.state.modes.set('token', { kind: 'serverError' }, 1);
    const c = await openPage();
    expect(c.pageType).toBe(PageType.error);
    await c.getTtsConfig();
    expect(c.pageType).toBe(PageType.collect);
  });

  it.each([
    ['an empty text', ''],
    ['spaces only', '   '],
  ])('auditions nothing for %s', async (_, text) => {
    const c = await openPage();
    c.setText(text);
    await c.auditionListen();
    // Restoring the parameters must not get a blank text auditioned either; pitch and rate stand
    // at 0 and 1 afterwards.
    c.recoverParam();
    await c.auditionListen();
    expect(google().synthesisRequests).toHaveLength(0);
    expect(p.overlays.toasts).toEqual([]);
    expect(p.overlays.progressVisible).toBe(false);
    expect([c.pitch, c.speakingRate]).toEqual([0, 1]);
  });

  it('auditions the trimmed text and answers a second tap from the cache', async () => {
    const c = await openPage();
    c.setText('  hello  ');
    c.selectVoice(4);
    // The audition is followed through the progress overlay. The count proves that it began;
    // waiting only for the overlay to be hidden could succeed before anything had started.
    await vi.waitFor(() => expect(p.overlays.progressShows).toBe(1));
    await vi.waitFor(() => expect(p.overlays.progressVisible).toBe(false));
    c.selectVoice(4);
    await vi.waitFor(() => expect(p.overlays.progressShows).toBe(2));
    await vi.waitFor(() => expect(p.overlays.progressVisible).toBe(false));
    // Two taps leave one request, although the overlay was shown twice. The body also pins the
    // trimmed text and the language code ko-KR beside an en-US voice name.
    expect(google().synthesisRequests.map((r) => r.body)).toEqual([
      {
        input: { text: 'hello' },
        voice: { languageCode: 'ko-KR', name: 'en-US-Standard-A' },
        audioConfig: { audioEncoding: 'MP3', pitch: 0, speakingRate: 1 },
      },
    ]);
    expect(p.overlays.toasts).toEqual([]);
  });

  it.each([
    ['empty audio', { kind: 'emptyAudio' } as const, 'langCheck', LANG_CHECK_TOAST_MS],
    ['no audio member', { kind: 'noAudio' } as const, 'requestFailed', undefined],
    ['a refusal', { kind: 'forbidden' } as const, 'requestFailed', undefined],
  ])('tells the user about %s', async (_, mode, key, duration) => {
    const c = await openPage();
    google().modes.set('synthesis', mode);
    c.setText('你好');
    await c.auditionListen();
    expect(p.overlays.toasts).toEqual([tr(key)]);
    // Only empty audio brings a duration of its own; undefined means that the toast was shown
    // without one.
    expect(p.overlays.toastDurations).toEqual([duration]);
    expect(p.overlays.progressVisible).toBe(false);
  });

  it('auditions once, 1000 ms after a drag of the pitch, with the last value', async () => {
    const c = await openPage();
    c.setText('drag');
    // Faked only after the page has opened, and limited to the two timeout functions the debounce
    // is tested with.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The changes fall at 0, 100, 200, 300 and 400 ms, and each restarts the 1000 ms wait. The
    // audition is therefore due at 1400 ms: nothing has happened at 1399, and the next millisecond
    // starts it with pitch 5.
    for (const v of [1, 2, 3, 4, 5]) {
      if (v > 1) await vi.advanceTimersByTimeAsync(100);
      c.setPitch(v);
    }
    await vi.advanceTimersByTimeAsync(PARAM_DEBOUNCE_MS - 1);
    expect(p.overlays.progressShows).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(google().synthesisRequests).toHaveLength(1));
    expect(google().synthesisRequests[0].body).toMatchObject({ audioConfig: { pitch: 5 } });
    await vi.waitFor(() => expect(p.overlays.progressVisible).toBe(false));
  });

  it('runs no audition that falls due after the page has closed', async () => {
    const c = await openPage();
    c.setText('gone');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.setSpeakingRate(2);
    // Removing the controller from the registry stands for closing the page while the debounce is
    // still pending.
    Registry.delete(TtsBaseController);
    await vi.advanceTimersByTimeAsync(PARAM_DEBOUNCE_MS);
    // A direct call after closing must do nothing either, not just the delayed one.
    await c.auditionListen();
    expect(p.overlays.progressShows).toBe(0);
    expect(google().synthesisRequests).toHaveLength(0);
  });

  it('saves the text unchanged into the next free name and closes', async () => {
    const c = await openPage();
    await VoiceAddHelper.shared.ready();
    // Takes the first name on disk, so the save has to move on to A002.
    writeFileSync(`${VoiceAddType.synthesis.folderPath}/A001.MP3`, 'taken');
    c.setText(' saved ');
    await c.onCommitAction();
    // Saving keeps the outer spaces, whereas an audition trims them.
    expect(google().synthesisRequests[0].body).toMatchObject({ input: { text: ' saved ' } });
    expect(await synthesisFolder()).toEqual(['A001.MP3', 'A002.MP3']);
    expect(p.overlays.toasts).toEqual([tr('saveSuccess')]);
  });

  it('sends an empty text on save as it stands; the service refuses it', async () => {
    const c = await openPage();
    // No text was set, so the empty initial one is sent. Saving has no blank check like the
    // audition's; the message comes from the refused request.
    await c.onCommitAction();
    expect(google().synthesisRequests[0].body).toMatchObject({ input: { text: '' } });
    expect(p.overlays.toasts).toEqual([tr('requestFailed')]);
    expect(await synthesisFolder()).toEqual([]);
  });

  it('keeps the name free after a failed save', async () => {
    const c = await openPage();
    c.setText('twice');
    // Refuses one request only. The second save then gets A001, which shows that the failed one
    // used up no name.
    google().modes.set('synthesis', { kind: 'forbidden' }, 1);
    await c.onCommitAction();
    expect(p.overlays.toasts).toEqual([tr('requestFailed')]);
    expect(await synthesisFolder()).toEqual([]);
    await c.onCommitAction();
    expect(await synthesisFolder()).toEqual(['A001.MP3']);
  });

  it('says "Save failed" and stays when the copy into the library fails', async () => {
    const c = await openPage();
    await VoiceAddHelper.shared.ready();
    c.setText('no library');
    google().modes.set('synthesis', { kind: 'slow', ms: 200 }, 1);
    const nav = vi.spyOn(Nav, 'pop');
    // Not awaited, so that the folder can be removed in the middle of the save. The 200 ms answer
    // holds the save open, and waiting for the recorded request keeps the removal from coming too
    // early.
    const saving = c.onCommitAction();
    // The library folder goes away while the service answers.
    await vi.waitFor(() => expect(google().synthesisRequests).toHaveLength(1));
    rmSync(VoiceAddType.synthesis.folderPath, { recursive: true, force: true });
    await saving;
    expect(p.overlays.toasts).toEqual([tr('saveFailed')]);
    // A failed copy must leave the page open, so that the text is not lost with it.
    expect(nav).not.toHaveBeenCalled();
  });

  it('saves no empty file when the service sends empty audio', async () => {
    const c = await openPage();
    google().modes.set('synthesis', { kind: 'emptyAudio' }, 1);
    c.setText('日本語');
    await c.onCommitAction();
    expect(p.overlays.toasts).toEqual([tr('langCheck')]);
    expect(await synthesisFolder()).toEqual([]);
  });

  it.each([
    ['without a speech token', 'token', 'failedToGetTtsToken'],
    ['when every name is taken', 'names', 'fileExceedsLimit'],
  ])('refuses to save %s and sends nothing', async (_, kind, key) => {
    // Set without a count, so the failure lasts for the whole test, and before openPage, because
    // the token is requested while the page opens.
    if (kind === 'token') speech.ali.state.modes.set('token', { kind: 'serverError' });
    const c = await openPage();
    if (kind === 'names') {
      await VoiceAddHelper.shared.ready();
      // Fills A001 to A998, with numbers padded to three digits: 7 becomes A007. With these 998
      // files present the save finds no free name.
      for (let n = 1; n <= 998; n++)
        writeFileSync(
          `${VoiceAddType.synthesis.folderPath}/A${String(n).padStart(3, '0')}.MP3`,
          '',
        );
    }
    c.setText('text');
    await c.onCommitAction();
    expect(p.overlays.toasts).toEqual([tr(key)]);
    expect(google().synthesisRequests).toHaveLength(0);
    // Not even a token is requested, so the refusal comes before any contact with the synthesis
    // service.
    expect(google().tokenRequests).toHaveLength(0);
  });

  it('keeps the text within 300 characters', async () => {
    const c = await openPage();
    c.setText('가'.repeat(305));
    // Array.from counts code points rather than UTF-16 units; of the 305 characters set, 300
    // remain.
    expect(Array.from(c.inputText)).toHaveLength(300);
    c.clearText();
    expect(c.inputText).toBe('');
  });
});
