import { execFile } from 'node:child_process';
import { platform } from '../platform/platform';
import { HttpFileDownloader } from '../http/file_downloader';
import { FileUrlCacheUtil } from '../tool/file_url_cache_util';
import { studioMediaServices } from '../tts/studio_media_services';
import {
  randomNoRepeatFileName,
  workDir,
  UNION_CACHE,
  type PickedFile,
  type TtsStudioServices,
  type WaitDialogHandle,
} from '../controller/tts_online_controller';
import { Nav } from '../helper/navigator';

export function ffmpeg(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], (error) =>
      resolve(error === null),
    );
  });
}

export const WAIT_DIALOG = 'TtsWaitDialog';

/**
 * The studio's outside services for Node tests: the app's own audio cache and converter (over
 * real HTTP and the system's `ffmpeg`), with the dialogs and the player scripted. What they were
 * asked is recorded.
 */
export class StudioTestServices implements TtsStudioServices {
  readonly downloads: string[] = [];
  readonly played: string[] = [];
  readonly mixes: { voice: string; music: string; volume: string }[] = [];
  readonly rebitrates: { input: string; output: string; bitRate: number }[] = [];
  waitDialogs = 0;
  readonly pauseSheets: ((ms: number) => void)[] = [];
  cancelled = 0;
  onCancel?: () => void;
  /** The mixer writes an empty file and still reports success. */
  emptyMix = false;
  /** Downloads of this address wait for the gate before they answer. */
  downloadGate?: { url: string; open: Promise<void> };

  constructor() {
    FileUrlCacheUtil.downloader ??= new HttpFileDownloader();
  }

  async downloadAudio(url: string, folder: string, transcoding = false) {
    this.downloads.push(url);
    if (this.downloadGate?.url === url) await this.downloadGate.open;
    return studioMediaServices.downloadAudio(url, folder, transcoding);
  }

  cancelCurrentDownload(): void {
    this.cancelled += 1;
    studioMediaServices.cancelCurrentDownload();
  }

  rebitrate(input: string, output: string, report: (progress: number) => void, bitRate = 24) {
    this.rebitrates.push({ input, output, bitRate });
    studioMediaServices.rebitrate(input, output, report, bitRate);
  }

  combineBgMusic(
    voice: string,
    music: string,
    volume: string,
    report: (success: boolean, path: string) => void,
  ) {
    this.mixes.push({ voice, music, volume });
    if (!this.emptyMix) {
      studioMediaServices.combineBgMusic(voice, music, volume, report);
      return;
    }
    void (async () => {
      const out = await randomNoRepeatFileName(await workDir(UNION_CACHE));
      await platform().files.writeFile(out, new Uint8Array(0));
      report(true, out);
    })();
  }

  async playFile(path: string) {
    this.played.push(path);
  }
  stopPlayer() {}
  releasePlayer() {}
  /** The wait dialog stands on the page stack as the app's does. */
  showWaitDialog(onCancel: () => void): WaitDialogHandle {
    this.waitDialogs += 1;
    this.onCancel = onCancel;
    void Nav.showDialog(null, { name: WAIT_DIALOG, barrierDismissible: false });
    const key = Nav.top?.key;
    return {
      close: () => {
        if (key !== undefined && Nav.contains(key)) Nav.removeRoute(key);
      },
    };
  }
  /** The wait dialog's close button: the cancel action, then the dialog goes. */
  pressWaitClose(): void {
    this.onCancel?.();
    const wait = Nav.stack.find((e) => e.name === WAIT_DIALOG);
    if (wait) Nav.removeRoute(wait.key);
  }
  showPauseSheet(onConfirm: (ms: number) => void) {
    this.pauseSheets.push(onConfirm);
  }
  async openBackgroundMusic() {}
  async openEffectSettings() {}
  unfocus() {}

  /** What the next pick gives (none: the user picked nothing). */
  nextPick?: PickedFile;
  readonly picks: string[] = [];
  async pickFile(mimeType: string) {
    this.picks.push(mimeType);
    return this.nextPick;
  }

  extractAudio(video: string, report: (success: boolean, path: string) => void) {
    studioMediaServices.extractAudio(video, report);
  }
}
