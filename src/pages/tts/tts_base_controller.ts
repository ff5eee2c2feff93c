/*
 * Holds the state of a page that turns typed text into speech with one of the built-in voices.
 * `onInit` fills the voice list and asks the provider for its configuration, whose answer moves
 * `pageType` from loading to collect or error. Leaving the text field, picking a voice and
 * changing pitch or rate lead to `auditionListen`, which fetches a speech file and plays it;
 * `onCommitAction` fetches one with the same settings and copies it into the library instead.
 * `onClose` sets `_closed`, which an audition checks before it fetches and again before it plays.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { TtsAliProvider } from 'murmelon';
import { PageType, VoiceAddType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { Registry, type RegistryLifecycle } from '../../common/registry';
import { settings } from '../../common/settings';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { VoiceAddController } from '../../controller/voice_add_controller';
import { Nav } from '../../helper/navigator';
import { VoiceAddHelper } from '../../helper/voice_add_helper';
import { tr } from '../../message';
import { TtsItemModel } from '../../model/tts_models';
import type { AudioPlayer } from '../../platform/audio_player';
import { platform } from '../../platform/platform';
import { GoogleTtsUtil } from '../../tool/google_tts_util';
import { aliSettings, murmelonPlatform } from '../../tool/murmelon_platform';
import { UtilTool } from '../../tool/util_tool';

export const TEXT_LIMIT = 300;
export const PITCH_RANGE = { min: -20, max: 20 } as const;
export const RATE_RANGE = { min: 0.25, max: 4 } as const;
/** A slider or number change auditions once this long after the last change. */
export const PARAM_DEBOUNCE_MS = 1000;
/** How long the "langCheck" toast stays. */
export const LANG_CHECK_TOAST_MS = 3000;

/** The built-in voices: the service's voice name, the display-name key and the picture path. */
export const BUILT_IN_VOICES: readonly (readonly [string, string, string])[] = [
  ['ko-KR-Standard-C', 'korea_tts_male1', '/url/zhifeng_emo.png'],
  ['ko-KR-Standard-D', 'korea_tts_male2', '/url/zhifeng_emo.png'],
  ['ko-KR-Standard-A', 'korea_tts_female1', '/url/Kyong.png'],
  ['ko-KR-Standard-B', 'korea_tts_female2', '/url/Kyong.png'],
  ['en-US-Standard-A', 'brian', '/url/mingxuan.png'],
  ['en-US-Standard-F', 'betty', '/url/zhiyuan.png'],
  ['cmn-CN-Standard-B', 'sichengkr', '/url/aihao.png'],
  ['cmn-CN-Standard-A', 'zhiyuankr', '/url/betty.png'],
  ['ja-JP-Standard-C', 'tomoya', '/url/ainan.png'],
  ['ja-JP-Standard-B', 'tomoka', '/url/aiwei.png'],
];

/** The built-in voices page: text, voice, pitch and rate, auditions and the save. */
export class TtsBaseController implements RegistryLifecycle {
  /**
   * Not observable: `onInit` fills it while the page still shows loading, and the change of
   * `pageType` then draws it.
   */
  voiceItems: TtsItemModel[] = [];
  readonly aliProvider: TtsAliProvider;
  /**
   * Position in `voiceItems`, which keeps the order of `BUILT_IN_VOICES`, so 0 is
   * `ko-KR-Standard-C`.
   */
  selectIndex = 0;
  pageType: PageType = PageType.loading;
  inputText = '';
  readonly player: AudioPlayer;
  readonly googleTts: GoogleTtsUtil;
  pitch = 0;
  speakingRate = 1;
  /** True once the provider holds its token (it keeps it for the controller's lifetime). */
  private _hasToken = false;
  private _closed = false;

  constructor() {
    this.aliProvider = new TtsAliProvider(murmelonPlatform(platform()), aliSettings);
    this.player = platform().audioPlayers.create();
    this.googleTts = new GoogleTtsUtil();
    // The type argument names the private fields, which MobX's types would otherwise reject here;
    // `false` leaves them plain, as no render reads them.
    makeObservable<TtsBaseController, '_hasToken' | '_closed'>(this, {
      selectIndex: observable,
      _closed: false,
      pageType: observable,
      inputText: observable,
      pitch: observable,
      speakingRate: observable,
      _hasToken: false,
      setText: action,
      clearText: action,
      selectVoice: action,
      setPitch: action,
      setSpeakingRate: action,
      recoverParam: action,
    });
  }

  onInit(): void {
    this.voiceItems = this._getModelList();
    void this.getTtsConfig();
  }

  /**
   * The picture paths start with a slash, so slashes at the end of the base are cut first: a base
   * ending in `/img//` gives `/img/url/Kyong.png`.
   */
  _getModelList(): TtsItemModel[] {
    const base = settings().voiceImageBaseUrl.replace(/\/+$/, '');
    return BUILT_IN_VOICES.map(
      ([code, key, picture]) => new TtsItemModel(code, tr(key), `${base}${picture}`),
    );
  }

  /**
   * Also serves the retry button; during a retry the error view stays until the new answer
   * arrives.
   */
  async getTtsConfig(): Promise<void> {
    const ok = await this.aliProvider.configParam();
    this._hasToken = ok;
    // Code after an `await` runs outside any action, so this observable write needs one of its
    // own.
    runInAction(() => {
      this.pageType = ok ? PageType.collect : PageType.error;
    });
  }

  /** The text field's change: at most 300 characters. */
  setText(text: string): void {
    // `Array.from` splits by code point, so the cut can't halve a surrogate pair: 299 letters and
    // two emoji of one code point each keep the first emoji, a string of length 301.
    this.inputText = Array.from(text).slice(0, TEXT_LIMIT).join('');
  }

  /** The text field lost the focus. */
  onFieldBlur(): void {
    void this.auditionListen();
  }

  selectVoice(index: number): void {
    this.selectIndex = index;
    void this.auditionListen();
  }

  setPitch(value: number): void {
    this.pitch = value;
    this._auditionLater();
  }

  setSpeakingRate(value: number): void {
    this.speakingRate = value;
    this._auditionLater();
  }

  /**
   * The callback reads the fields when it runs, so the audition uses the pitch, rate, voice and
   * text held then, not those at the time of the change.
   */
  private _auditionLater(): void {
    UtilTool.antiShakeHandle(() => this.auditionListen(), { milliseconds: PARAM_DEBOUNCE_MS });
  }

  private get _voiceCode(): string {
    return this.voiceItems[this.selectIndex]?.code ?? '';
  }

  async auditionListen(): Promise<void> {
    // A debounced change or the field's last blur may come after the page has gone.
    if (this._closed) return;
    const text = this.inputText.trim();
    if (text === '') {
      dismissProgress();
      return;
    }
    showProgress();
    const path = await this.googleTts.getGoogleTtsFile(
      text,
      this.pitch,
      this._voiceCode,
      this.speakingRate,
    );
    dismissProgress();
    if (path === undefined) {
      showToast(tr('requestFailed'));
      return;
    }
    if ((await platform().files.stat(path))?.size === 0) {
      showToast(tr('langCheck'), LANG_CHECK_TOAST_MS);
      return;
    }
    // The page may have closed during the awaits above, and `onClose` has then released the
    // player.
    if (this._closed) return;
    try {
      await this.player.stop();
      await this.player.load(path);
      await this.player.play();
    } catch (e) {
      debugPrint('试听播放失败', e);
    }
  }

  async onCommitAction(): Promise<void> {
    if (!this._hasToken) {
      dismissProgress();
      showToast(tr('failedToGetTtsToken'));
      return;
    }
    const helper = VoiceAddHelper.shared;
    // The target name is taken before any speech is fetched. An empty one ends the save outside
    // the `try`, so there is no name to release.
    const target = await helper.createGenFileName(VoiceAddType.synthesis);
    if (target === '') {
      showToast(tr('fileExceedsLimit'));
      return;
    }
    try {
      showProgress();
      const path = await this.googleTts.getGoogleTtsFile(
        this.inputText,
        this.pitch,
        this._voiceCode,
        this.speakingRate,
      );
      dismissProgress();
      if (path === undefined) {
        showToast(tr('requestFailed'));
        return;
      }
      const files = platform().files;
      // Empty audio is no voice file: saying "saved" would hide the failure.
      if ((await files.stat(path))?.size === 0) {
        showToast(tr('langCheck'), LANG_CHECK_TOAST_MS);
        return;
      }
      try {
        await files.copy(path, target);
      } catch (e) {
        // Nothing reached the library: the page stays, and says so.
        debugPrint('复制到合成文件夹失败', e);
        showToast(tr('saveFailed'));
        return;
      }
    } finally {
      // Runs after a successful copy, after each early return in the `try` and after a throw, so
      // the name is given back however the save ends.
      helper.releaseName(target);
    }
    // The library's controller may not be registered; then there is no list to refresh and the
    // save still counts as done.
    const library = Registry.tryFind(
      VoiceAddController,
      VoiceAddController.tagOf(VoiceAddType.synthesis),
    );
    if (library) await library.updateData();
    Nav.pop();
    showToast(tr('saveSuccess'));
  }

  clearText(): void {
    this.inputText = '';
  }

  /**
   * Auditions at once instead of waiting out the debounce; text and voice stay as they are.
   */
  recoverParam(): void {
    this.speakingRate = 1.0;
    this.pitch = 0.0;
    void this.auditionListen();
  }

  /**
   * The flag is set before the release, so an audition that resumes later finds it and leaves the
   * player alone.
   */
  onClose(): void {
    this._closed = true;
    void this.player.release();
  }
}
