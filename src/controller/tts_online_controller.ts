import {
  action,
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  runInAction,
} from 'mobx';
import { TtsAliProvider, TtsVolcanoProvider, type VolcanoFailure } from 'murmelon';
import { PageType, StorageType } from '../common/enums';
import { debugPrint } from '../common/log';
import { Registry, type RegistryLifecycle } from '../common/registry';
import { dismissProgress, showProgress, showToast } from '../common/ui';
import { eventBus, TtsFileRefreshEvent } from '../helper/event_bus';
import { permissionTool } from '../tool/permission_tool';
import { Nav } from '../helper/navigator';
import { TtsHttpProvider } from '../http/tts_http_provider';
import { tr } from '../message';
import { CombineAudioModel, TtsConfigSpoken, TtsSpokenModel } from '../model/tts_models';
import { platform } from '../platform/platform';
import { aliSettings, murmelonPlatform, volcanoSettings } from '../tool/murmelon_platform';
import { insertPauseMark, pauseMark, pausePattern, toSsml } from '../tool/tts_ssml';
import { PrefController } from './pref_controller';
import { offeredSpeakers } from './tts_spoken_rules';
import { TtsBgMusicManager } from './tts_bg_music_manager';

export const TTS_CONFIG_KEY = 'tts_config';

/** The settings fields that the effect sheet edits. */
export type EffectField = 'volume' | 'pitchRate' | 'speechRate' | 'bgMusicVolume';
export const RESULT_ROUTE = 'TtsResultPage';
/** The debug line of a run that ends because the studio closed under it. */
export const ABANDONED_RUN_LINE = '语音合成: 页面已关闭, 本次合成结束';

/** The studio's work folders, directly inside the cache directory. */
export const UNION_CACHE = 'union_cache';
export const UPLOAD_CACHE = 'tts_upload';
export const AUDITION_CACHE = 'audition_tts';

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** 6 characters drawn uniformly from letters and digits. */
export function generateRandomString(random: () => number = Math.random): string {
  let out = '';
  for (let i = 0; i < 6; i++) out += LETTERS[Math.floor(random() * LETTERS.length)];
  return out;
}

/** The mixing volume: the settings' 0 to 100 as a factor with two decimals. */
export function bgMusicVolumeText(volume: number): string {
  return (volume / 100).toFixed(2);
}

/**
 * What the studio takes from the rest of the app: subsystem 3's converter and audio download
 * cache, the preview player, and the studio's own dialogs. The app installs them; until it does,
 * each one fails cleanly.
 */
export interface TtsStudioServices {
  /** A local MP3 copy of the address in the folder, or none (it shows its own failure toasts). */
  downloadAudio(url: string, folder: string, transcoding?: boolean): Promise<string | undefined>;
  /** Cancels the download in progress, if any. */
  cancelCurrentDownload(): void;
  /** Re-encodes to 16 kHz MP3; reports once: 100 on success, -1 on failure, 0 without duration. */
  rebitrate(
    input: string,
    output: string,
    report: (progress: number) => void,
    bitRate?: number,
  ): void;
  /** Mixes the music at the volume under the voice into a new file of the conversion cache. */
  combineBgMusic(
    voice: string,
    music: string,
    volume: string,
    report: (success: boolean, path: string) => void,
  ): void;
  playFile(path: string): Promise<void>;
  stopPlayer(): void;
  releasePlayer(): void;
  /** The wait dialog; its close button runs `onCancel` and closes it. */
  showWaitDialog(onCancel: () => void): WaitDialogHandle;
  /** The pause sheet; its confirm hands the pause in milliseconds to `onConfirm`. */
  showPauseSheet(onConfirm: (ms: number) => void): void;
  /** The background-music page, until it is closed. */
  openBackgroundMusic(): Promise<void>;
  /** The effect sheet, until it is closed. */
  openEffectSettings(): Promise<void>;
  /** Takes the keyboard focus from whatever holds it. */
  unfocus(): void;
  /** The system file picker; the picked file's path and its name as the system gives it. */
  pickFile(mimeType: string, extensions: string[]): Promise<PickedFile | undefined>;
  /** Writes a video's audio track into the cache directory; reports once with the path. */
  extractAudio(video: string, report: (success: boolean, path: string) => void): void;
}

export interface PickedFile {
  path: string;
  name: string;
  /** Removes the studio's own copy of the picked file once it has been used. */
  release?: () => Promise<void>;
}

/** One shown wait dialog: `close` closes it if it is still open, and nothing else. */
export interface WaitDialogHandle {
  close(): void;
}

export const missingStudioServices: TtsStudioServices = {
  downloadAudio: async () => undefined,
  cancelCurrentDownload: () => undefined,
  rebitrate: (_i, _o, report) => report(-1),
  combineBgMusic: (_v, _m, _vol, report) => report(false, ''),
  playFile: async () => undefined,
  stopPlayer: () => undefined,
  releasePlayer: () => undefined,
  showWaitDialog: () => ({ close: () => undefined }),
  showPauseSheet: () => undefined,
  pickFile: async () => undefined,
  extractAudio: (_v, report) => report(false, ''),
  openBackgroundMusic: async () => undefined,
  openEffectSettings: async () => undefined,
  unfocus: () => undefined,
};

/** A work folder in the cache directory, created when missing. */
export async function workDir(name: string): Promise<string> {
  const files = platform().files;
  const path = `${(await files.cacheDir()).replace(/\/+$/, '')}/${name}`;
  if (!(await files.exists(path))) await files.mkdir(path, true);
  return path;
}

/**
 * The studio: the speaker list and the saved settings, the text and the chosen speaker and music,
 * one synthesis at a time through the chosen speaker's provider, then the mix or the conversion,
 * and the result page.
 */
export class TtsOnlineController implements RegistryLifecycle {
  /** Installed by the app's studio screens and subsystem 3. */
  static services: TtsStudioServices = missingStudioServices;

  pageType: PageType = PageType.loading;
  readonly bgMusicManager = new TtsBgMusicManager();
  bgMusicModel?: CombineAudioModel;
  selectedSpeaker?: TtsSpokenModel;
  spokenList: TtsSpokenModel[] = [];
  showSpokenList: TtsSpokenModel[] = [];
  configModel: TtsConfigSpoken = new TtsConfigSpoken();
  readonly volcanoProvider: TtsVolcanoProvider;
  readonly aliProvider: TtsAliProvider;
  inputText = '';
  /** Where the text field's cursor stands (the selection's start); none until the user sets one. */
  selectionStart?: number;
  runId = '';
  private volcanoReady?: Promise<void>;
  /** The run started last, until it ends. */
  private _current?: StudioRun;
  /** Set when the studio closes: a run still going ends without touching any other screen. */
  private _closed = false;
  /** Set by the studio page so that a run can take the focus from the text field. */
  unfocus: () => void = () => TtsOnlineController.services.unfocus();

  static get shared(): TtsOnlineController | undefined {
    return Registry.tryFind(TtsOnlineController);
  }

  constructor() {
    const speech = murmelonPlatform(platform());
    this.volcanoProvider = new TtsVolcanoProvider(speech, volcanoSettings);
    this.aliProvider = new TtsAliProvider(speech, aliSettings);
    makeObservable(this, {
      pageType: observableRef,
      bgMusicModel: observableRef,
      selectedSpeaker: observableRef,
      showSpokenList: observableShallow,
      configModel: observableRef,
      inputText: observable,
      selectionStart: observable,
      setInputText: action,
      insertPause: action,
      chooseSpeaker: action,
      setBgMusic: action,
      recoverDefaultParam: action,
      clearTextContent: action,
      setEffect: action,
      chooseFromAll: action,
    });
  }

  private get services(): TtsStudioServices {
    return TtsOnlineController.services;
  }

  onInit(): void {
    void this.getTtsConfig();
  }

  onClose(): void {
    this._closed = true;
    const run = this._current;
    this.runId = '';
    if (run) {
      this.services.cancelCurrentDownload();
      run.wait.close();
    }
    this.services.stopPlayer();
    this.services.releasePlayer();
    this.volcanoProvider.dispose();
  }

  setInputText(text: string, selectionStart?: number): void {
    this.inputText = text;
    this.selectionStart = selectionStart;
  }

  clearTextContent(): void {
    this.inputText = '';
    this.selectionStart = undefined;
  }

  /** The "addPause" button: Volcano Engine speakers take no pauses. */
  insertIdle(): void {
    if (this.isisVolcanic) {
      showToast(tr('realVoiceNoSupportPause'));
      return;
    }
    this.services.showPauseSheet((ms) => this.insertPause(ms));
  }

  /** Writes the pause mark at the cursor; the field's character limit does not stop it. */
  insertPause(ms: number): void {
    const next = insertPauseMark(this.inputText, pauseMark(tr('pause'), ms), this.selectionStart);
    this.inputText = next.text;
    this.selectionStart = next.cursor;
  }

  async selectBackgroundMusic(): Promise<void> {
    await this.services.openBackgroundMusic();
    this.unfocus();
  }

  async effectSetting(): Promise<void> {
    await this.services.openEffectSettings();
    this.unfocus();
  }

  setBgMusic(model: CombineAudioModel | undefined): void {
    this.bgMusicModel = model;
  }

  /** Start-up: the speaker list, the token, the saved settings; the error view on any failure. */
  async getTtsConfig(): Promise<void> {
    runInAction(() => (this.pageType = PageType.loading));
    try {
      const spokenList = await TtsHttpProvider.getSpokenList();
      this.spokenList = spokenList;
      runInAction(() => (this.showSpokenList = offeredSpeakers(spokenList, '').showSpokenList));
      this.volcanoReady = this.volcanoProvider.configVolcanoParam();
      if (!(await this.aliProvider.configParam())) {
        runInAction(() => (this.pageType = PageType.error));
        return;
      }
      const text = PrefController.shared.getString(TTS_CONFIG_KEY);
      const config =
        text !== '' ? TtsConfigSpoken.fromJson(JSON.parse(text)) : TtsConfigSpoken.firstStart();
      const offered = offeredSpeakers(spokenList, config.voice);
      runInAction(() => {
        this.configModel = config;
        this.showSpokenList = offered.showSpokenList;
        this.selectedSpeaker = offered.selectedSpeaker;
        this.pageType = PageType.collect;
      });
    } catch (e) {
      debugPrint('语音合成初始化失败', e instanceof Error ? e.message : String(e));
      runInAction(() => (this.pageType = PageType.error));
    }
  }

  /** Saves the settings with the chosen speaker's code; false, and nothing saved, without one. */
  getUpdateTTSConfig(): boolean {
    const speaker = this.selectedSpeaker;
    if (!speaker) return false;
    this.configModel.voice = speaker.code;
    void PrefController.shared.setString(TTS_CONFIG_KEY, JSON.stringify(this.configModel.toJson()));
    return true;
  }

  /** The effect sheet's restore: background music 30, not the first-start 20. */
  recoverDefaultParam(): void {
    const c = this.configModel.copy();
    c.volume = 100;
    c.pitchRate = 50;
    c.speechRate = 50;
    c.bgMusicVolume = 30;
    this.configModel = c;
    this.getUpdateTTSConfig();
  }

  /** Changes effect values and saves them (the sheet debounces its calls). */
  updateEffect(
    change: Partial<Pick<TtsConfigSpoken, 'volume' | 'pitchRate' | 'speechRate' | 'bgMusicVolume'>>,
  ): void {
    runInAction(() => (this.configModel = Object.assign(this.configModel.copy(), change)));
    this.getUpdateTTSConfig();
  }

  /** One effect value, in memory; the sheet decides when it is saved. */
  setEffect(field: EffectField, value: number): void {
    const c = this.configModel.copy();
    c[field] = value;
    this.configModel = c;
  }

  /** The whole of the settings under "tts_config" (the effect sheet's close). */
  saveConfig(): void {
    void PrefController.shared.setString(TTS_CONFIG_KEY, JSON.stringify(this.configModel.toJson()));
  }

  /**
   * A speaker chosen on the more-speakers page: a Volcano Engine speaker takes the pause marks
   * out of the text; the speaker moves to the front of the grid, which keeps its length.
   */
  chooseFromAll(speaker: TtsSpokenModel): void {
    this.selectedSpeaker = speaker;
    if (speaker.isVolcanic) {
      if (pausePattern(tr('pause')).test(this.inputText)) {
        showToast(tr('realVoiceNoSupportPause'));
        this.inputText = this.inputText.replace(pausePattern(tr('pause')), '');
        this.selectionStart = undefined;
      }
    }
    const list = [...this.showSpokenList];
    const at = list.findIndex((s) => s.equals(speaker));
    if (at >= 0) list.splice(at, 1);
    else list.pop();
    this.showSpokenList = [speaker, ...list];
    this.getUpdateTTSConfig();
  }

  get isisVolcanic(): boolean {
    return this.selectedSpeaker?.isVolcanic === true;
  }

  /** A tap on a speaker in the grid: chosen, saved, and its sample played. */
  chooseSpeaker(speaker: TtsSpokenModel): void {
    this.selectedSpeaker = speaker;
    this.getUpdateTTSConfig();
    void this.respDefaultTtsVoice(speaker);
  }

  async respDefaultTtsVoice(speaker: TtsSpokenModel): Promise<void> {
    const url = speaker.audioUrl;
    if (!url) return;
    try {
      const path = await this.services.downloadAudio(url, await workDir(AUDITION_CACHE), false);
      if (path) await this.services.playFile(path);
    } catch (e) {
      // A sample that cannot be fetched is simply not played.
      debugPrint('试听失败', e instanceof Error ? e.message : String(e));
    }
  }

  /** The text as SSML for the chosen speaker's service, then the synthesis. */
  async getListenFile(text: string): Promise<string | undefined> {
    const speaker = this.selectedSpeaker;
    if (!speaker || text === '') return undefined;
    const ssml = toSsml(text, tr('pause'), speaker.isVolcanic);
    // The text is the user's own, not a secret; the synthesis address is never printed.
    debugPrint(`convertText = ${ssml}`);
    return this.getAudioPath(ssml, speaker);
  }

  async getAudioPath(ssml: string, speaker: TtsSpokenModel): Promise<string | undefined> {
    this.configModel.voice = speaker.code;
    if (speaker.isVolcanic) {
      // Its set-up runs beside the start-up; a request right after must not find it unconfigured.
      await this.volcanoReady?.catch(() => undefined);
      return new Promise((resolve) => {
        void this.volcanoProvider.startWebSocketConnect(
          (success: boolean, path: string | undefined, failure?: VolcanoFailure) => {
            if (!success) debugPrint('火山引擎合成失败', failure ?? '');
            resolve(success ? path : undefined);
          },
          ssml,
          speaker.code,
        );
      });
    }
    const c = this.configModel;
    return this.aliProvider.startRequest(c.pitchRate, c.speechRate, ssml, speaker.code, c.volume);
  }

  /** Re-encodes at 16 kbit/s; true when the converter reports 100 or more. */
  convertBitRate(input: string, output: string): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false;
      this.services.rebitrate(
        input,
        output,
        (progress) => {
          if (done) return;
          done = true;
          resolve(progress >= 100);
        },
        16,
      );
    });
  }

  /**
   * Imports a picked MP3 file as background music: a test conversion first, then the file itself
   * is copied into the uploads folder. True once the conversion has started.
   */
  async pickMusic(): Promise<boolean> {
    const picked = await this.services.pickFile('audio/mpeg', ['mp3']);
    if (!picked) return false;
    const name = uploadName(picked.name);
    let test: string;
    try {
      test = await getLocalNoRepeatFileName(await workDir(UNION_CACHE), name);
    } catch (e) {
      debugPrint('背景音乐导入失败', e instanceof Error ? e.message : String(e));
      await releasePick(picked);
      showToast(tr('importFailed'));
      return true;
    }
    this.services.rebitrate(picked.path, test, (progress) => {
      void (async () => {
        try {
          if (progress < 100) {
            // A file the converter cannot read would fail at synthesis: say so now.
            debugPrint('背景音乐转换失败', progress);
            showToast(tr('importFailed'));
            return;
          }
          await this.copyIntoUploads(picked.path, name, true);
        } finally {
          await releasePick(picked);
        }
      })();
    });
    return true;
  }

  /**
   * Deletes an upload (after the page's confirmation); a failure to delete is ignored. A deleted
   * upload that was chosen is no longer chosen: its file is gone.
   */
  async deleteUpload(model: CombineAudioModel): Promise<void> {
    if (!model.isUpload) return;
    const files = platform().files;
    try {
      if (await files.exists(model.audioUrl)) await files.deleteFile(model.audioUrl);
    } catch (e) {
      debugPrint('删除背景音乐失败', e instanceof Error ? e.message : String(e));
    }
    if (this.bgMusicModel?.equals(model)) this.setBgMusic(undefined);
  }

  /** Imports the audio track of a picked video as background music. */
  async extractVideoMusic(): Promise<void> {
    if (!(await permissionTool().requestStorage(StorageType.video))) return;
    const picked = await this.services.pickFile('video/*', []);
    if (!picked?.path) return;
    showProgress(` ${tr('extracting')}... `);
    this.services.extractAudio(picked.path, (success, path) => {
      dismissProgress();
      void (async () => {
        // The extraction has read the whole video: the studio's copy of it is done with.
        await releasePick(picked);
        if (!success) {
          showToast(tr('extractionFailed'));
          return;
        }
        debugPrint(tr('extractionSuccessful'));
        await this.copyIntoUploads(path, uploadName(path), false);
      })();
    });
  }

  private async copyIntoUploads(source: string, name: string, toastOnFailure: boolean) {
    try {
      const target = await getLocalNoRepeatFileName(
        await this.bgMusicManager.uploadDirPath(),
        name,
      );
      if (await simpleCopyFile(target, source)) {
        eventBus.fire(new TtsFileRefreshEvent());
        return;
      }
    } catch (e) {
      debugPrint('复制背景音乐失败', e instanceof Error ? e.message : String(e));
    }
    if (toastOnFailure) showToast(tr('importFailed'));
  }

  /** Closes the dialog that is open, if any, then takes the focus. */
  dialogBack(): void {
    if (Nav.isDialogOpen) Nav.pop();
    this.unfocus();
  }

  /** The synthesize button: the wait dialog, a new run id, the run. */
  combineDub(): void {
    this.dialogBack();
    const id = generateRandomString();
    const wait = this.services.showWaitDialog(() => {
      // Only the run of this dialog: a newer run keeps going.
      if (this.runId === id) this.cancelRun();
    });
    const run: StudioRun = { id, wait };
    this.runId = id;
    this._current = run;
    void this._combineDub(run);
  }

  /** The wait dialog's close: the run goes on, but opens no result page. */
  cancelRun(): void {
    this.runId = '';
    this.services.cancelCurrentDownload();
  }

  /** The run the user still waits for: neither cancelled nor replaced, and the studio is open. */
  private isCurrentRun(id: string): boolean {
    return !this._closed && this.runId !== '' && this.runId === id;
  }

  /**
   * Whether a run may still tell the user of its failure: the current one, or a cancelled one
   * while no newer run has started. A run left behind stays silent.
   */
  private mayTell(id: string): boolean {
    return !this._closed && (this.runId === id || this.runId === '');
  }

  /** The run's own wait dialog goes, if it is still open; any other dialog stays. */
  private endWait(run: StudioRun): void {
    run.wait.close();
    if (!this._closed) this.unfocus();
  }

  /** The studio has closed under a run: it ends here, leaving the screens that follow alone. */
  private abandon(run: StudioRun): void {
    run.wait.close();
    debugPrint(ABANDONED_RUN_LINE, run.id);
  }

  private fail(run: StudioRun, key: string): void {
    this.endWait(run);
    if (this.mayTell(run.id)) showToast(tr(key));
  }

  private async openResult(path: string): Promise<void> {
    await Nav.pushNamed(RESULT_ROUTE, path);
    this.unfocus();
  }

  async _combineDub(run: StudioRun): Promise<void> {
    try {
      await this._run(run);
    } catch (e) {
      // Whatever went wrong, the wait dialog must not stay.
      debugPrint('语音合成失败', e instanceof Error ? e.message : String(e));
      this.fail(run, 'failedToExportAudio');
    } finally {
      if (this._current === run) this._current = undefined;
    }
  }

  private async _run(run: StudioRun): Promise<void> {
    const { id } = run;
    this.services.stopPlayer();
    const speaker = this.selectedSpeaker;
    if (!speaker) {
      this.fail(run, 'selectSpeaker');
      return;
    }
    if (this.inputText === '') {
      this.fail(run, 'enterTextForSynthesis');
      return;
    }
    const voiceFile = await this.getListenFile(this.inputText);
    if (this._closed) {
      this.abandon(run);
      return;
    }
    if (!voiceFile) {
      this.fail(run, 'failedToExportAudio');
      return;
    }
    const music = this.bgMusicModel;
    if (music) {
      await this.mixRun(run, voiceFile, music);
      return;
    }
    this.endWait(run);
    const files = platform().files;
    const cache = await workDir(UNION_CACHE);
    // The cache may hold the result on screen: only the run the user waits for empties it.
    if (this.isCurrentRun(id)) await clearDir(cache);
    if (this._closed) {
      this.abandon(run);
      return;
    }
    const output = await randomNoRepeatFileName(cache);
    const ok = speaker.isVolcanic
      ? await this.convertBitRate(voiceFile, output)
      : await simpleCopyFile(output, voiceFile);
    if (this._closed) {
      this.abandon(run);
      return;
    }
    const size = ok ? ((await files.stat(output))?.size ?? 0) : 0;
    if (ok && size > 0) {
      if (this.isCurrentRun(id)) await this.openResult(output);
      return;
    }
    this.fail(run, 'failedToExportAudio');
  }

  private async mixRun(run: StudioRun, voiceFile: string, music: CombineAudioModel) {
    const { id } = run;
    const volume = bgMusicVolumeText(this.configModel.bgMusicVolume);
    let musicFile: string | undefined;
    if (music.isUpload) musicFile = music.audioUrl;
    else {
      try {
        musicFile = await this.services.downloadAudio(
          music.audioUrl,
          await workDir(UPLOAD_CACHE),
          true,
        );
      } catch (e) {
        debugPrint('背景音乐下载失败', e instanceof Error ? e.message : String(e));
        musicFile = undefined;
      }
    }
    if (!musicFile) {
      if (this._closed) {
        this.abandon(run);
        return;
      }
      this.endWait(run);
      // Without network the download routine has said so itself; a cancelled run says nothing.
      if (this.isCurrentRun(id) && (await isOnline()) && this.isCurrentRun(id))
        showToast(tr('failAddBgMusic'));
      return;
    }
    if (this._closed) {
      this.abandon(run);
      return;
    }
    const { success, path } = await new Promise<{ success: boolean; path: string }>((resolve) => {
      let done = false;
      this.services.combineBgMusic(voiceFile, musicFile, volume, (ok, out) => {
        if (done) return;
        done = true;
        resolve({ success: ok, path: out });
      });
    });
    this.endWait(run);
    if (this._closed) {
      this.abandon(run);
      return;
    }
    // An empty mix is no result, as an empty conversion is none.
    const size = success && path ? ((await platform().files.stat(path))?.size ?? 0) : 0;
    if (!success) {
      this.fail(run, 'failAddBgMusic');
      return;
    }
    if (size <= 0) {
      this.fail(run, 'failedToExportAudio');
      return;
    }
    if (this.isCurrentRun(id)) await this.openResult(path);
  }
}

/** One synthesis run: its id and its own wait dialog. */
interface StudioRun {
  id: string;
  wait: WaitDialogHandle;
}

async function isOnline(): Promise<boolean> {
  try {
    return (await platform().network.connectionKinds()).length > 0;
  } catch {
    return true;
  }
}

/**
 * A picked file's name as one safe segment of the uploads folder: no directory, no extension, no
 * path separators or control characters, never "." or "..".
 */
export function uploadName(name: string): string {
  const segment = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = segment.lastIndexOf('.');
  const stem = dot > 0 ? segment.slice(0, dot) : segment;
  // eslint-disable-next-line no-control-regex
  const clean = stem.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').trim();
  return clean === '' || /^\.+$/.test(clean) ? 'music' : clean;
}

/** The folder's path for the name with ".mp3", numbered "(1)", "(2)"… while such a file exists. */
export async function getLocalNoRepeatFileName(folder: string, name: string): Promise<string> {
  const files = platform().files;
  let path = `${folder}/${name}.mp3`;
  for (let n = 1; await files.exists(path); n++) path = `${folder}/${name}(${n}).mp3`;
  return path;
}

/** Deletes every file directly inside the folder; subfolders stay. */
export async function clearDir(folder: string): Promise<void> {
  const files = platform().files;
  for (const entry of await files.list(folder)) {
    if (entry.isDirectory) continue;
    try {
      await files.deleteFile(entry.path);
    } catch (e) {
      debugPrint('删除文件失败', e instanceof Error ? e.message : String(e));
    }
  }
}

/** Removes the studio's copy of a picked file; a copy already gone is no error. */
async function releasePick(picked: PickedFile): Promise<void> {
  try {
    await picked.release?.();
  } catch (e) {
    debugPrint('删除选取的文件失败', e instanceof Error ? e.message : String(e));
  }
}

export async function randomNoRepeatFileName(folder: string): Promise<string> {
  const files = platform().files;
  for (;;) {
    const path = `${folder}/${generateRandomString()}.mp3`;
    if (!(await files.exists(path))) return path;
  }
}

export async function simpleCopyFile(target: string, source: string | undefined): Promise<boolean> {
  if (!source) return false;
  try {
    await platform().files.copy(source, target);
    return true;
  } catch (e) {
    debugPrint('复制文件失败', e instanceof Error ? e.message : String(e));
    return false;
  }
}
