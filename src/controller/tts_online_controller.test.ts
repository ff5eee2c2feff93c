/*
 * Drives the speech studio controller through its public methods against local speech servers, a
 * Node platform and a recording set of studio services. Results are read from the outside: the
 * `Nav` stack for result pages and dialogs, the overlays for toasts, the preferences for saved
 * settings, and the servers' and services' own records for what was sent, downloaded or mixed. The
 * servers run for the whole file, while the platform and the services are new for each test.
 * `combineDub` gives nothing to await, so tests poll with `until` for a visible end before they
 * check anything.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { voiceMp3 } from '../../dev/speech_fixtures/mp3';
import { startSpeechStandIns, type SpeechStandIns } from '../../dev/speech_stand_ins';
import { PageType, TtsBgMusicItemType } from '../common/enums';
import { DebugLog } from '../common/log';
import { overrideSettings } from '../common/settings';
import { Nav } from '../helper/navigator';
import { setCurrentLocale, tr } from '../message';
import { CombineAudioModel, TtsConfigSpoken } from '../model/tts_models';
import { parseLocaleTag } from '../platform/locale';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { ffmpeg, StudioTestServices, WAIT_DIALOG } from '../test_support/studio_test_services';
import { eventBus, TtsFileRefreshEvent } from '../helper/event_bus';
import { until } from '../test_support/speech_test_platform';
import { PrefController } from './pref_controller';
import {
  ABANDONED_RUN_LINE,
  bgMusicVolumeText,
  RESULT_ROUTE,
  TTS_CONFIG_KEY,
  TtsOnlineController,
  missingStudioServices,
  uploadName,
} from './tts_online_controller';
import { createTestRoot } from '../test_support/test_root';

/**
 * `speech` is assigned once; `p` and `services` are replaced by each `setUp`. A test that calls
 * `setUp` again must read them afterwards, or it would look at objects the controller no longer
 * uses.
 */
let speech: SpeechStandIns;
let p: NodePlatform;
let services: StudioTestServices;

beforeAll(async () => {
  speech = await startSpeechStandIns();
});
// The services sit in a static field that outlives a controller, so the field is put back to its
// unset value before the servers close.
afterAll(async () => {
  TtsOnlineController.services = missingStudioServices;
  await speech.close();
});

/**
 * Stored preferences have to be given here, because the platform is created with them and the
 * controller reads them on start-up. A test that needs some calls `setUp` a second time, which
 * discards what `beforeEach` prepared. The services are assigned last, but still before a test
 * creates its controller.
 */
async function setUp(prefs: Record<string, string> = {}): Promise<void> {
  DebugLog.setConsole(false);
  DebugLog.clear();
  speech.reset();
  p = createNodePlatform({ prefs });
  await createTestRoot({ platform: p, through: 'users' });
  // The route has to be known to `Nav` but needs no page: the tests look at the stack entry's name
  // and arguments.
  Nav.setRoutes({ [RESULT_ROUTE]: () => null });
  // The locale is fixed because messages are compared through `tr`, and because pause marks depend
  // on the language: "[pause500ms]" counts as a mark here, "[停顿500ms]" does not.
  setCurrentLocale(parseLocaleTag('en-US'));
  overrideSettings({ ...speech.settings });
  services = new StudioTestServices();
  TtsOnlineController.services = services;
}

// The arrow function matters: Vitest hands its test context to the hook, and `setUp` passed
// directly would take that context for the preferences.
beforeEach(() => setUp());

/**
 * Start-up failures do not reject here; they show as `PageType.error`, so error tests use this
 * helper too.
 */
async function started(): Promise<TtsOnlineController> {
  const c = new TtsOnlineController();
  await c.getTtsConfig();
  return c;
}

/**
 * Usable only once something has been saved: an unset preference reads as an empty string, which
 * `JSON.parse` rejects.
 */
function savedConfig(): Record<string, unknown> {
  return JSON.parse(PrefController.shared.getString(TTS_CONFIG_KEY)) as Record<string, unknown>;
}

/**
 * The arguments of the result pages now on the stack; for a finished run that is the path of its
 * audio file. A page taken off the stack is no longer counted.
 */
const resultPages = () => Nav.stack.filter((e) => e.name === RESULT_ROUTE).map((e) => e.args);

function speakerCode(c: TtsOnlineController, volcanic: boolean): string {
  return c.spokenList.find((s) => s.isVolcanic === volcanic)!.code;
}

describe('start-up', () => {
  it('offers 13 of the 15 speakers, with the first-start settings', async () => {
    const c = await started();
    expect(c.pageType).toBe(PageType.collect);
    expect(c.spokenList).toHaveLength(15);
    expect(c.showSpokenList).toHaveLength(13);
    expect(c.selectedSpeaker).toBeUndefined();
    expect(c.configModel.toJson()).toEqual(TtsConfigSpoken.firstStart().toJson());
    expect(speech.ali.state.tokenRequests).toHaveLength(1);
  });

  // The grid normally holds the first 13 speakers. The saved one is not among them, so it is added
  // in front and nothing is dropped: 1 + 13 = 14. Choosing such a speaker later through
  // `chooseFromAll` keeps the grid at 13 instead.
  it('puts the saved speaker from past the 13th in front: 14 offered', async () => {
    const saved = { ...TtsConfigSpoken.firstStart().toJson(), voice: 'eric', bgMusicVolume: 5 };
    await setUp({ [TTS_CONFIG_KEY]: JSON.stringify(saved) });
    const c = await started();
    expect(c.selectedSpeaker?.code).toBe('eric');
    expect(c.showSpokenList.map((s) => s.code)[0]).toBe('eric');
    expect(c.showSpokenList).toHaveLength(14);
    expect(c.configModel.bgMusicVolume).toBe(5);
  });

  it('shows the error view when the token service refuses, and a retry asks again', async () => {
    // The last argument limits the refusal to one request, so the retry below succeeds without
    // resetting the mode. The refused request is counted as well, which gives two token requests.
    speech.ali.state.modes.set('token', { kind: 'refuse' }, 1);
    const c = await started();
    expect(c.pageType).toBe(PageType.error);
    await c.getTtsConfig();
    expect(c.pageType).toBe(PageType.collect);
    expect(speech.ali.state.tokenRequests).toHaveLength(2);
  });

  // The arranging steps are functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `speech`. They run before `started()`, since the speaker list is
  // requested during start-up.
  it.each([
    [
      'the speaker list fails',
      () => speech.speechWeb.state.modes.set('speakers', { kind: 'serverError' }),
    ],
    [
      'a speaker cannot be read',
      () => speech.speechWeb.state.modes.set('speakers', { kind: 'malformedEntry' }),
    ],
  ])('shows the error view when %s', async (_name, arrange) => {
    arrange();
    expect((await started()).pageType).toBe(PageType.error);
  });

  // The stored text is valid JSON but lacks the other settings. It is not filled up with
  // first-start values; start-up ends in the error view.
  it('shows the error view for stored settings it cannot read', async () => {
    await setUp({ [TTS_CONFIG_KEY]: JSON.stringify({ voice: 'eric' }) });
    expect((await started()).pageType).toBe(PageType.error);
  });
});

describe('settings', () => {
  // `getUpdateTTSConfig` needs a chosen speaker and reports false without one, leaving the
  // preference empty. `saveConfig` has no such condition, as the effect-value test at the end
  // shows.
  it('saves nothing without a chosen speaker', async () => {
    const c = await started();
    expect(c.getUpdateTTSConfig()).toBe(false);
    expect(PrefController.shared.getString(TTS_CONFIG_KEY)).toBe('');
  });

  it('saves the chosen speaker with sample rate 16000 and no user, and plays its sample', async () => {
    const c = await started();
    c.chooseSpeaker(c.showSpokenList[2]);
    // `userId` must be written as null: a missing key would not match. The sample is fetched and
    // played after `chooseSpeaker` has returned, hence the wait that follows.
    expect(savedConfig()).toMatchObject({
      voice: c.showSpokenList[2].code,
      sampleRate: 16000,
      userId: null,
    });
    await until(() => services.played.length === 1);
    expect(services.downloads).toEqual([c.showSpokenList[2].audioUrl]);
  });

  it('restores the effect defaults with background music at 30', async () => {
    const c = await started();
    c.chooseSpeaker(c.showSpokenList[0]);
    // Each value is moved away from its default first, so that an untouched one would show.
    // `recoverDefaultParam` also stores the result, as the check reads the preference and not the
    // model.
    c.updateEffect({ volume: 10, pitchRate: -100, speechRate: 200, bgMusicVolume: 90 });
    c.recoverDefaultParam();
    expect(savedConfig()).toMatchObject({
      volume: 100,
      pitchRate: 50,
      speechRate: 50,
      bgMusicVolume: 30,
    });
  });

  // The mixer takes the volume as a fraction in text form: the setting divided by 100, with two
  // decimals. The 5 guards the leading zero: it must give 0.05, not 0.5.
  it.each([
    [20, '0.20'],
    [5, '0.05'],
    [100, '1.00'],
    [0, '0.00'],
  ])('mixes volume %d as %s', (volume, text) => {
    expect(bgMusicVolumeText(volume)).toBe(text);
  });
});

describe('background-music imports', () => {
  // Both kinds of slash end a folder part, and what precedes the last one is dropped. The
  // extension goes too, but a dot in first place does not start one, so ".hidden" stays whole.
  // Characters such as ":" and a line break become one underscore each. A name with nothing usable
  // left, like "..mp3" reduced to ".", becomes "music".
  it.each([
    ['song.MP3', 'song'],
    ['/storage/Music/My song.mp3', 'My song'],
    ['../../../files/evil.mp3', 'evil'],
    ['..\\..\\win.mp3', 'win'],
    ['a:b*c?.mp3', 'a_b_c_'],
    ['..mp3', 'music'],
    ['..', 'music'],
    ['', 'music'],
    ['.hidden', '.hidden'],
    ['line\nbreak.mp3', 'line_break'],
  ])('keeps the picked name %j inside the uploads folder as %j', (picked, name) => {
    expect(uploadName(picked)).toBe(name);
  });

  // Sorted by name because `readDir` orders by modification time, and files written in quick
  // succession may share one.
  async function uploads(c: TtsOnlineController): Promise<string[]> {
    return (await c.bgMusicManager.readDir()).map((m) => m.audioName).sort();
  }

  it('imports a picked MP3 twice as two numbered uploads and says the folder changed', async () => {
    const c = await started();
    const picked = `${await p.files.cacheDir()}/picked.MP3`;
    await p.files.writeFile(picked, voiceMp3());
    let refreshed = 0;
    let released = 0;
    const sub = eventBus.on(TtsFileRefreshEvent, () => refreshed++);
    services.nextPick = { path: picked, name: '../song.MP3', release: async () => void released++ };
    // True means that a file was picked, not that it was imported: the import goes on after
    // `pickMusic` has returned. The refresh event and the release of the picked file mark its end,
    // and waiting for both keeps the second import from overlapping the first.
    expect(await c.pickMusic()).toBe(true);
    await until(() => refreshed === 1 && released === 1);
    expect(await c.pickMusic()).toBe(true);
    await until(() => refreshed === 2 && released === 2);
    sub.cancel();
    expect(await uploads(c)).toEqual(['song', 'song(1)']);
    const [first] = await c.bgMusicManager.readDir();
    expect(first.isUpload).toBe(true);
    expect(new Uint8Array(readFileSync(first.audioUrl))).toEqual(voiceMp3());
    expect(services.picks).toEqual(['audio/mpeg', 'audio/mpeg']);
  });

  it('says so when the test conversion of the picked file fails, and adds nothing', async () => {
    const c = await started();
    const picked = `${await p.files.cacheDir()}/broken.mp3`;
    await p.files.writeFile(picked, new TextEncoder().encode('not audio'));
    let released = 0;
    services.nextPick = { path: picked, name: 'broken.mp3', release: async () => void released++ };
    expect(await c.pickMusic()).toBe(true);
    // The picked file must be released on failure as well, and `pickMusic` has already answered
    // true by then, so the toast is how the user learns of it.
    await until(() => p.overlays.toasts.length > 0 && released === 1);
    expect(p.overlays.toasts).toEqual([tr('importFailed')]);
    expect(await uploads(c)).toEqual([]);
  });

  it('deletes an upload, and a chosen one is no longer chosen', async () => {
    const c = await started();
    const folder = await c.bgMusicManager.uploadDirPath();
    for (const name of ['a', 'b']) await p.files.writeFile(`${folder}/${name}.mp3`, voiceMp3());
    // Sorting by name decides which upload is `a` and which is `b`, whatever their modification
    // times.
    const [a, b] = (await c.bgMusicManager.readDir()).sort((x, y) =>
      x.audioName.localeCompare(y.audioName),
    );
    c.setBgMusic(a);
    // Deleting another upload must leave the chosen piece alone; deleting the chosen one must
    // clear it, or a later run would try to mix a file that is gone.
    await c.deleteUpload(b);
    expect(c.bgMusicModel).toBe(a);
    await c.deleteUpload(a);
    expect(c.bgMusicModel).toBeUndefined();
    expect(await uploads(c)).toEqual([]);
    // A file already gone is not an error.
    await c.deleteUpload(a);
  });

  it('gives false when nothing is picked', async () => {
    const c = await started();
    expect(await c.pickMusic()).toBe(false);
  });

  it('extracts the audio track of a picked video into the uploads', async () => {
    const c = await started();
    const video = `${await p.files.cacheDir()}/clip.mp4`;
    // The one-second clip is generated from a test pattern and a tone, so it has both a video and
    // an audio track. Checking this step first keeps a failed ffmpeg call from looking like a
    // failed extraction.
    expect(
      await ffmpeg([
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=64x64:rate=5:duration=1',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=1',
        '-c:v',
        'mpeg4',
        '-c:a',
        'aac',
        '-shortest',
        video,
      ]),
    ).toBe(true);
    let released = 0;
    services.nextPick = { path: video, name: 'clip.mp4', release: async () => void released++ };
    let refreshed = 0;
    const sub = eventBus.on(TtsFileRefreshEvent, () => refreshed++);
    await c.extractVideoMusic();
    await until(() => refreshed === 1 && released === 1);
    sub.cancel();
    // A successful extraction is reported in the log, not in a toast, so the toast list has to
    // stay empty.
    expect(DebugLog.lines()).toContain(tr('extractionSuccessful'));
    expect(p.overlays.toasts).toEqual([]);
    // Named by the date and time of the extraction, "MMddHHmmss".
    expect(await uploads(c)).toEqual([expect.stringMatching(/^\d{10}$/)]);
    expect(services.picks).toEqual(['video/*']);
  });
});

describe('pauses', () => {
  it('inserts the mark of the pause sheet at the cursor, the cursor after it', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    c.setInputText('Helloworld', 5);
    c.insertIdle();
    expect(services.pauseSheets).toHaveLength(1);
    // Calling the recorded callback plays the user's confirmation of 1500 ms. The mark is 13
    // characters long, so a cursor at 5 moves to 18, just before "world".
    services.pauseSheets[0](1500);
    expect(c.inputText).toBe('Hello[pause1500ms]world');
    expect(c.selectionStart).toBe(5 + '[pause1500ms]'.length);
  });

  it('refuses pauses for a Volcano Engine speaker', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === speakerCode(c, true))!);
    c.insertIdle();
    // The speaker is checked before the sheet opens, so the user is not asked for a length that
    // could not be used.
    expect(services.pauseSheets).toEqual([]);
    expect(p.overlays.toasts).toEqual([tr('realVoiceNoSupportPause')]);
  });
});

describe('a synthesis run', () => {
  // Waits for whichever end comes first: a result page, a toast or the run id "done". Pages and
  // toasts left from an earlier run satisfy the wait at once, so a test with two runs has to clear
  // them in between.
  async function run(c: TtsOnlineController, text: string): Promise<void> {
    c.setInputText(text);
    c.combineDub();
    await until(
      () => resultPages().length > 0 || p.overlays.toasts.length > 0 || c.runId === 'done',
      15000,
    );
  }

  it('sends Alibaba Cloud the escaped text with its pause as a break, and opens the copied result', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    c.updateEffect({ pitchRate: -20 });
    await run(c, 'Tom & <b>Jerry</b>[pause1000ms]end');
    const [request] = speech.ali.state.synthesisRequests;
    // The user's own "&", "<" and ">" are escaped, while the break made from the pause mark stays
    // markup. Escaping after the marks were replaced would turn the break into spoken text.
    expect(new Map(request.items).get('text')).toBe(
      '<speak>Tom &amp; &lt;b&gt;Jerry&lt;/b&gt;<break time="1000ms"/>end</speak>',
    );
    expect(new Map(request.items).get('pitch_rate')).toBe('-20');
    const [path] = resultPages() as string[];
    expect(path).toMatch(/\/union_cache\/[A-Za-z0-9]{6}\.mp3$/);
    expect(new Uint8Array(readFileSync(path))).toEqual(voiceMp3());
    expect(services.waitDialogs).toBe(1);
  });

  it('sends Volcano Engine the text without pauses and re-encodes the result at 16 kbit/s', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === speakerCode(c, true))!);
    // The mark is cut with nothing put in its place, not even a space, so the two words join in
    // the request.
    await run(c, 'Hello[pause500ms]world');
    expect(speech.volcano.state.requests[0].json).toMatchObject({
      request: { text: '<speak>Helloworld</speak>' },
      audio: { speed_ratio: 1, volume_ratio: 1, pitch_ratio: 1 },
    });
    expect(services.rebitrates.map((r) => r.bitRate)).toEqual([16]);
    const [path] = resultPages() as string[];
    expect(statSync(path).size).toBeGreaterThan(0);
  });

  it('mixes downloaded background music at the settings volume', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    c.updateEffect({ bgMusicVolume: 5 });
    const [piece] = await c.bgMusicManager.readFiles(TtsBgMusicItemType.holidayWishes);
    c.setBgMusic(piece);
    await run(c, 'With music');
    expect(services.mixes).toHaveLength(1);
    expect(services.mixes[0].volume).toBe('0.05');
    // The mixer is given a local copy of the piece, named with 32 hexadecimal digits, and not its
    // web address.
    expect(services.mixes[0].music).toMatch(/\/tts_upload\/[0-9a-f]{32}\.mp3$/);
    const [path] = resultPages() as string[];
    expect(statSync(path).size).toBeGreaterThan(0);
  });

  it('takes an empty mix as a failure', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    services.emptyMix = true;
    c.setBgMusic(
      new CombineAudioModel(
        'mine',
        (await c.aliProvider.startRequest(50, 50, '<speak>m</speak>', 'xiaoyun', 100))!,
      ),
    );
    await run(c, 'With music');
    expect(p.overlays.toasts).toEqual([tr('failedToExportAudio')]);
    expect(resultPages()).toEqual([]);
  });

  it('opens no result page once cancelled during the music download', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    let release = () => {};
    const url = `${speech.speechWeb.url}/files/music/101.mp3`;
    // The gate holds the music download open until `release()`, so the cancel is sure to fall in
    // the middle of it.
    services.downloadGate = { url, open: new Promise<void>((r) => (release = r)) };
    c.setBgMusic(new CombineAudioModel('Tune', url, 101, '1'));
    c.setInputText('Cancelled');
    c.combineDub();
    await until(() => services.downloads.includes(url));
    services.onCancel?.();
    expect(c.runId).toBe('');
    expect(services.cancelled).toBe(1);
    release();
    // The cancelled run still goes on to mix, so its result has to be dropped at the end. A page
    // that must not open cannot be polled for; the extra 300 ms give a wrong one time to appear.
    await until(() => services.mixes.length === 1, 15000);
    await new Promise((r) => setTimeout(r, 300));
    expect(resultPages()).toEqual([]);
    expect(p.overlays.toasts).toEqual([]);
  });

  describe('a run the user has left', () => {
    const xiaoyun = (c: TtsOnlineController) => c.spokenList.find((s) => s.code === 'xiaoyun')!;

    it('leaves the current result in the cache when it ends after a newer run', async () => {
      const c = await started();
      c.chooseSpeaker(xiaoyun(c));
      // The delay applies to one request, the first run's. The second run is answered without it
      // and finishes first.
      speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 400 }, 1);
      c.setInputText('Left behind');
      c.combineDub();
      // The first request must have arrived before the second run starts, otherwise the second
      // could take the delay.
      await until(() => speech.ali.state.synthesisRequests.length === 1);
      services.pressWaitClose();
      c.setInputText('The one on screen');
      c.combineDub();
      await until(() => resultPages().length === 1);
      const [shown] = resultPages() as string[];
      const cache = shown.slice(0, shown.lastIndexOf('/'));
      // The first run ends by writing its own copy, or (the fault) by emptying the cache.
      await until(() => readdirSync(cache).length === 2 || !existsSync(shown), 15000);
      expect(existsSync(shown)).toBe(true);
      expect(new Uint8Array(readFileSync(shown))).toEqual(voiceMp3());
      expect(resultPages()).toEqual([shown]);
      expect(p.overlays.toasts).toEqual([]);
    });

    it("closes only its own wait dialog, never the next run's", async () => {
      const c = await started();
      c.chooseSpeaker(xiaoyun(c));
      const cache = `${await p.files.cacheDir()}/union_cache`;
      speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 300 }, 1);
      c.setInputText('Left behind');
      c.combineDub();
      await until(() => speech.ali.state.synthesisRequests.length === 1);
      services.pressWaitClose();
      // The second run's answer comes well after the first one's.
      speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 2000 }, 1);
      c.setInputText('Still waiting');
      c.combineDub();
      await until(() => speech.ali.state.synthesisRequests.length === 2);
      // One file in the cache shows that the first run has ended, while the second still waits for
      // its answer. The wait dialog on the stack is then the second run's, and the first must not
      // have closed it.
      await until(() => existsSync(cache) && readdirSync(cache).length === 1, 15000);
      expect(Nav.stack.map((e) => e.name)).toEqual([WAIT_DIALOG]);
      await until(() => resultPages().length === 1, 15000);
      expect(Nav.stack.map((e) => e.name)).toEqual([RESULT_ROUTE]);
      expect(p.overlays.toasts).toEqual([]);
    });

    it("ends when the studio closes: another screen's dialog stays, no result page opens", async () => {
      const c = await started();
      c.chooseSpeaker(xiaoyun(c));
      speech.ali.state.modes.set('synthesis', { kind: 'slow', ms: 300 }, 1);
      c.setInputText('Closed under it');
      c.combineDub();
      await until(() => speech.ali.state.synthesisRequests.length === 1);
      // Back closes the wait dialog (the run goes on), back again closes the studio.
      Nav.handleBack();
      c.onClose();
      // This dialog is on top when the abandoned run ends. A run that simply closed the topmost
      // entry would take it away.
      void Nav.showDialog(null, { name: 'AlertTipDialog' });
      // Either outcome ends the wait: a wrongly opened page, or the log line of an abandoned run.
      // The checks below tell them apart.
      await until(
        () =>
          resultPages().length > 0 || DebugLog.lines().some((l) => l.includes(ABANDONED_RUN_LINE)),
        15000,
      );
      expect(Nav.stack.map((e) => e.name)).toEqual(['AlertTipDialog']);
      expect(resultPages()).toEqual([]);
      expect(p.overlays.toasts).toEqual([]);
    });
  });

  it('says that the background music could not be fetched (HTTP 500)', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    const [piece] = await c.bgMusicManager.readFiles(TtsBgMusicItemType.ringtones);
    c.setBgMusic(piece);
    // Set after the piece has been listed and chosen, so that the failure meets the run's own
    // music download.
    speech.speechWeb.state.modes.set('files', { kind: 'serverError' });
    await run(c, 'Music fails');
    expect(p.overlays.toasts).toEqual([tr('failAddBgMusic')]);
    expect(resultPages()).toEqual([]);
    expect(Nav.stack.filter((e) => e.name === WAIT_DIALOG)).toEqual([]);
  });

  it('leaves the word to the download routine without network', async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    const [piece] = await c.bgMusicManager.readFiles(TtsBgMusicItemType.ringtones);
    c.setBgMusic(piece);
    // The speaker's sample has to finish before the network goes, or its download could fail too
    // and add a toast of its own.
    await until(() => services.played.length === 1);
    p.network.kinds = [];
    await run(c, 'Offline');
    expect(p.overlays.toasts).toEqual([tr('networkException')]);
  });

  // Each row lacks one precondition and meets the other, so the toast can be traced to a single
  // check.
  it.each([
    ['no speaker', false, 'Text', 'selectSpeaker'],
    ['an empty text', true, '', 'enterTextForSynthesis'],
  ])('with %s shows its toast', async (_name, choose, text, key) => {
    const c = await started();
    if (choose) c.chooseSpeaker(c.showSpokenList[0]);
    await run(c, text);
    expect(p.overlays.toasts).toEqual([tr(key)]);
  });

  it.each([
    [
      'Alibaba Cloud refuses the synthesis',
      false,
      () => speech.ali.state.modes.set('synthesis', { kind: 'refuse' }),
    ],
    [
      'Volcano Engine sends an error message',
      true,
      () => (speech.volcano.state.mode = { kind: 'error' }),
    ],
  ])('shows "failedToExportAudio" when %s', async (_name, volcanic, arrange) => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === speakerCode(c, volcanic))!);
    arrange();
    await run(c, 'Fails');
    expect(p.overlays.toasts).toEqual([tr('failedToExportAudio')]);
    expect(resultPages()).toEqual([]);
  });

  it('answers a Volcano request made while another is open with a failure', async () => {
    const c = await started();
    const speaker = c.spokenList.find((s) => s.code === speakerCode(c, true))!;
    speech.volcano.state.mode = { kind: 'stall' };
    const first = c.getAudioPath('<speak>one</speak>', speaker);
    // The second request must overlap the first, so the test waits until the first has reached the
    // server. The stalled one is not awaited at the end, as it gets no answer to wait for.
    await until(() => speech.volcano.state.requests.length === 1);
    expect(await c.getAudioPath('<speak>two</speak>', speaker)).toBeUndefined();
    c.onClose();
    void first;
  });

  it("never prints the speech services' token, keys or secret", async () => {
    const c = await started();
    c.chooseSpeaker(c.spokenList.find((s) => s.code === 'xiaoyun')!);
    await run(c, 'Quiet');
    c.chooseSpeaker(c.spokenList.find((s) => s.code === speakerCode(c, true))!);
    // Removes the first run's result page; with it still on the stack, `run` would return before
    // the second provider had been used.
    Nav.reset();
    await run(c, 'Quiet too');
    const printed = DebugLog.lines().join('\n');
    const secrets = [
      ...speech.ali.state.tokens,
      speech.settings.aliAppKey,
      speech.settings.aliAccessKeyId,
      speech.settings.aliAccessKeySecret,
      speech.settings.volcanoToken,
    ];
    // Proves that the log holds output of the runs. The checks for absent secrets would also pass
    // on an empty log.
    expect(printed).toContain('convertText = ');
    for (const s of secrets) expect(printed).not.toContain(s);
  });
});

describe('a speaker chosen on the more-speakers page', () => {
  const codes = (c: TtsOnlineController) => c.showSpokenList.map((s) => s.code);

  // Expected grids are functions of the full list, as its codes are known only after start-up. The
  // grid stays at 13 each time: place 4 gives 1 + 4 + 8 entries, and place 14 gives 1 + 12, the
  // former 13th falling out.
  it.each([
    // the chosen speaker's place in the full list, and the grid it leaves (13 of 15)
    ['the first one: the grid stays', 0, (all: string[]) => all.slice(0, 13)],
    [
      'one further down moves to the front, those before it shift back',
      4,
      (all: string[]) => [all[4], ...all.slice(0, 4), ...all.slice(5, 13)],
    ],
    [
      'one not in the grid drops its last entry',
      14,
      (all: string[]) => [all[14], ...all.slice(0, 12)],
    ],
  ])('%s', async (_, index, expected) => {
    const c = await started();
    const all = c.spokenList.map((s) => s.code);
    c.chooseFromAll(c.spokenList[index]);
    expect(codes(c)).toEqual(expected(all));
    expect(c.selectedSpeaker?.code).toBe(all[index]);
    expect(savedConfig().voice).toBe(all[index]);
  });

  // Choosing a speaker that cannot pause cleans the text at once, not at the next run. The toast
  // is tied to the text having changed: two marks give one toast, none gives no toast. A mark in
  // another language is ordinary text and stays.
  it.each([
    ['Volcano Engine: both marks go, one toast', true, 'a[pause500ms]b[pause100ms]c', 'abc', 1],
    ['Volcano Engine without marks: no toast', true, 'plain', 'plain', 0],
    ['Alibaba Cloud keeps the marks', false, 'a[pause500ms]b', 'a[pause500ms]b', 0],
    ['a mark of another language stays', true, 'a[停顿500ms]b', 'a[停顿500ms]b', 0],
  ])('%s', async (_, volcanic, text, after, toasts) => {
    const c = await started();
    c.setInputText(text, 1);
    c.chooseFromAll(c.spokenList.find((s) => s.isVolcanic === volcanic)!);
    expect(c.inputText).toBe(after);
    expect(p.overlays.toasts).toHaveLength(toasts);
  });
});

describe('effect values', () => {
  it('changes a value in memory; the whole settings are saved on request, speaker or not', async () => {
    const c = await started();
    c.setEffect('bgMusicVolume', 5);
    // `setEffect` alone must not touch the preference; `saveConfig` then writes the whole
    // settings, so the unchanged volume of 100 is stored along with the new 5.
    expect(PrefController.shared.getString(TTS_CONFIG_KEY)).toBe('');
    c.saveConfig();
    expect(savedConfig()).toMatchObject({ bgMusicVolume: 5, volume: 100 });
    expect(bgMusicVolumeText(c.configModel.bgMusicVolume)).toBe('0.05');
  });
});
