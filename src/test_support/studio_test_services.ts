import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { platform } from '../platform/platform';
import {
  randomNoRepeatFileName,
  workDir,
  UNION_CACHE,
  type PickedFile,
  type TtsStudioServices,
} from '../controller/tts_online_controller';

export function ffmpeg(args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], (error) =>
      resolve(error === null),
    );
  });
}

/**
 * The studio's outside services for Node tests: downloads over real HTTP into real files and
 * conversions by the system's `ffmpeg` (until subsystem 3's converter serves them). What they
 * were asked is recorded.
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

  async downloadAudio(url: string, folder: string, transcoding = false) {
    this.downloads.push(url);
    const files = platform().files;
    const path = `${folder}/${createHash('md5').update(url).digest('hex')}.mp3`;
    if (await files.exists(path)) return path;
    if (this.downloadGate?.url === url) await this.downloadGate.open;
    try {
      const answer = await platform().httpBytes.get(url);
      if (answer.status !== 200) return undefined;
      if (!transcoding) {
        await files.writeFile(path, answer.body);
        return path;
      }
      const temp = `${folder}/download.part`;
      await files.writeFile(temp, answer.body);
      const ok = await ffmpeg([
        '-i',
        temp,
        '-ar',
        '16000',
        '-ac',
        '1',
        '-b:a',
        '24k',
        '-f',
        'mp3',
        path,
      ]);
      await files.deleteFile(temp);
      return ok ? path : undefined;
    } catch {
      return undefined;
    }
  }

  cancelCurrentDownload(): void {
    this.cancelled += 1;
  }

  rebitrate(input: string, output: string, report: (progress: number) => void, bitRate = 24) {
    this.rebitrates.push({ input, output, bitRate });
    void ffmpeg(['-i', input, '-ar', '16000', '-ac', '1', '-b:a', `${bitRate}k`, output]).then(
      (ok) => report(ok ? 100 : -1),
    );
  }

  combineBgMusic(
    voice: string,
    music: string,
    volume: string,
    report: (success: boolean, path: string) => void,
  ) {
    this.mixes.push({ voice, music, volume });
    void (async () => {
      const out = await randomNoRepeatFileName(await workDir(UNION_CACHE));
      if (this.emptyMix) {
        await platform().files.writeFile(out, new Uint8Array(0));
        return report(true, out);
      }
      const ok = await ffmpeg([
        '-i',
        voice,
        '-i',
        music,
        '-filter_complex',
        `[1:a]volume=${volume}[m];[0:a][m]amix=inputs=2:duration=first`,
        '-ar',
        '16000',
        '-ac',
        '1',
        '-b:a',
        '16k',
        out,
      ]);
      report(ok, out);
    })();
  }

  async playFile(path: string) {
    this.played.push(path);
  }
  stopPlayer() {}
  releasePlayer() {}
  showWaitDialog(onCancel: () => void) {
    this.waitDialogs += 1;
    this.onCancel = onCancel;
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
    void (async () => {
      const out = `${await platform().files.cacheDir()}/0102030405.mp3`;
      const ok = await ffmpeg(['-i', video, '-vn', '-q:a', '0', '-map', 'a', out]);
      report(ok, out);
    })();
  }
}
