import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { PrefController } from '../controller/pref_controller';
import { platform } from '../platform/platform';
import { FileDirType } from './file_dir_util';
import { FileUtil } from './file_util';

/** Gets 100 for success, -1 for a failed conversion, 0 when the input's length cannot be read. */
export type ProgressAction = (value: number) => void;
export type ResultAction = (success: boolean, outputPath: string) => void;

const DURATION_LINE = /^\s*Duration: (\d{2}):(\d{2}):(\d{2})\.(\d{2})/;
const VOLUME = /^\d{1,3}(\.\d{1,4})?$/;

/**
 * The length of the first input, from its own "Duration:" line: the line must belong to
 * "Input #0" and begin with the word, so a tag whose value looks like one is never taken.
 */
export function parseDuration(log: readonly string[]): number | undefined {
  let inFirstInput = false;
  for (const line of log) {
    if (/^Input #0\b/.test(line)) {
      inFirstInput = true;
      continue;
    }
    if (/^(Input #[1-9]|Output #|Stream mapping)/.test(line)) {
      if (inFirstInput) break;
      continue;
    }
    if (!inFirstInput) continue;
    const m = DURATION_LINE.exec(line);
    if (m) return +m[1] * 3600 + +m[2] * 60 + +m[3] + +m[4] / 100;
  }
  return undefined;
}

/** A volume factor as the studio gives it ("0.50"); anything else could alter the filter. */
export function isVolumeText(volume: string): boolean {
  return VOLUME.test(volume);
}

/** The argument lists; each word is one argument, whatever a path holds. */
export const ConverterArgs = {
  duration: (input: string): string[] => ['-i', input],
  rebitrate(input: string, output: string, bitRate: number): string[] {
    const ext = input.slice(input.lastIndexOf('.')).toLowerCase();
    if (ext === '.m4a') {
      return ['-i', input, '-ar', '16000', '-ac', '1', '-ab', `${bitRate}k`, '-f', 'mp3', output];
    }
    if (ext === '.wav') return ['-i', input, '-ar', '16000', output];
    return [
      '-i',
      input,
      '-b:a',
      `${bitRate}K`,
      '-ac',
      '1',
      '-ar',
      '16000',
      '-sample_fmt',
      's16',
      '-map',
      '0:a',
      '-map_metadata',
      '-1',
      output,
    ];
  },
  extractAudio: (input: string, output: string): string[] => [
    '-i',
    input,
    '-q:a',
    '0',
    '-map',
    'a',
    output,
  ],
  combineBgMusic: (voice: string, music: string, volume: string, output: string): string[] => [
    '-i',
    voice,
    '-i',
    music,
    '-b:a',
    '16k',
    '-ac',
    '1',
    '-ar',
    '16000',
    '-filter_complex',
    `[1:a]volume=${volume}[bgm];[0:a][bgm]amix=inputs=2:duration=first`,
    output,
  ],
};

/** Outputs of conversions still running: no other conversion deletes or writes them. */
const busyOutputs = new Set<string>();

/** The FFmpeg jobs of the voice library and the studio; one converter per job. */
export class AudioConverter {
  /** The input's length in seconds, or none. */
  async getMediaDuration(path: string): Promise<number | undefined> {
    if (!FileUtil.isInAppDirs(path)) {
      debugPrint('不是应用目录中的文件', path);
      return undefined;
    }
    const { log } = await platform().ffmpeg.run({
      args: ConverterArgs.duration(path),
      inputs: [path],
    });
    return parseDuration(log);
  }

  /** Re-encodes to 16 kHz at `bitRate` kbit/s; the outcome reaches `progress` once. */
  async rebitrate(
    input: string,
    output: string,
    progress: ProgressAction,
    { bitRate = 24 }: { bitRate?: number } = {},
  ): Promise<void> {
    // The output is taken before anything is awaited, so of two jobs on one output the first wins.
    if (!FileUtil.isInAppDirs(output) || busyOutputs.has(output)) {
      debugPrint('Conversion failed: the output is not free.', output);
      progress(-1.0);
      return;
    }
    busyOutputs.add(output);
    try {
      const duration = await this.getMediaDuration(input);
      if (duration === undefined) {
        debugPrint('Failed to get media duration.');
        progress(0.0);
        return;
      }
      await FileUtil.deleteFilePath(output);
      const ok = await this.run(ConverterArgs.rebitrate(input, output, bitRate), [input], output);
      progress(ok ? 100.0 : -1.0);
    } finally {
      busyOutputs.delete(output);
    }
  }

  /**
   * A recording in the platform's own format to the library's MP3, as `rebitrate` encodes
   * other inputs; a live recording carries no length in its header, so none is asked for.
   */
  async recordingToMp3(input: string, output: string): Promise<boolean> {
    if (![input, output].every((p) => FileUtil.isInAppDirs(p)) || busyOutputs.has(output)) {
      return false;
    }
    busyOutputs.add(output);
    try {
      const args = ConverterArgs.rebitrate(input, output, 24);
      return await this.run(args, [input], output);
    } finally {
      busyOutputs.delete(output);
    }
  }

  /** The sound track of a video into a new file of the cache directory. */
  async extractAudio(input: string, result: ResultAction): Promise<void> {
    const output = await FileUtil.getDateFileName(Registry.find(PrefController).cacheDir);
    try {
      const ok =
        FileUtil.isInAppDirs(input) &&
        (await this.run(ConverterArgs.extractAudio(input, output), [input], output));
      result(ok, output);
    } finally {
      FileUtil.releaseName(output);
    }
  }

  /** The voice with the music under it at `volume`; the mix ends with the voice. */
  async combineBgMusic(
    voice: string,
    music: string,
    volume: string,
    result: ResultAction,
  ): Promise<void> {
    if (!isVolumeText(volume)) {
      debugPrint('背景音乐音量不是数字', volume);
      result(false, '');
      return;
    }
    const dir = await FileDirType.unionTempCache.absolutePath();
    const output = await FileUtil.getRandomNoRepeatFileName(dir);
    try {
      const args = ConverterArgs.combineBgMusic(voice, music, volume, output);
      debugPrint('combine = ', args.join(' '));
      const ok =
        [voice, music].every((p) => FileUtil.isInAppDirs(p)) &&
        (await this.run(args, [voice, music], output));
      result(ok, output);
    } finally {
      FileUtil.releaseName(output);
    }
  }

  private async run(args: string[], inputs: string[], output: string): Promise<boolean> {
    const { returnCode } = await platform().ffmpeg.run({
      args,
      inputs,
      outputs: [output],
      onLog: (line) => debugPrint(line),
    });
    if (returnCode === 0) {
      debugPrint('Conversion completed successfully.');
      return true;
    }
    debugPrint(`Conversion failed with return code ${returnCode}.`);
    return false;
  }
}
