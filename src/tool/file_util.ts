import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { PrefController } from '../common/pref_controller';
import { baseName, dirName, joinPath } from '../platform/files';
import { platform } from '../platform/platform';

const RANDOM_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** Bit rates of MPEG audio Layer III in kbit/s, by bitrate index: MPEG-1, then MPEG-2 and 2.5. */
const LAYER3_KBPS = {
  mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000], // MPEG-1
  2: [22050, 24000, 16000], // MPEG-2
  0: [11025, 12000, 8000], // MPEG-2.5
};
/** The longest Layer III frame (MPEG-1, 320 kbit/s at 32 kHz, padded). */
const MAX_FRAME_BYTES = 1441;
/** Zero bytes some taggers leave after an ID3 tag, beyond its stated size. */
const MAX_TAG_PADDING = 4096;

/**
 * The length of the MPEG audio Layer III frame whose header starts at `at`: a frame sync, a known
 * version, Layer III, a valid bit rate and sample rate. 0 for a valid header of the free bit rate
 * (its length is not in the header); undefined when no such header starts there.
 */
export function mp3FrameLength(bytes: Uint8Array, at: number): number | undefined {
  if (at < 0 || at + 4 > bytes.length) return undefined;
  const [b0, b1, b2] = [bytes[at], bytes[at + 1], bytes[at + 2]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 0x03; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b1 >> 1) & 0x03; // 1 is Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0x03;
  if (version === 1 || layer !== 1 || bitrateIndex === 15 || rateIndex === 3) return undefined;
  if (bitrateIndex === 0) return 0;
  const kbps = (version === 3 ? LAYER3_KBPS.mpeg1 : LAYER3_KBPS.mpeg2)[bitrateIndex];
  const rate = SAMPLE_RATES[version][rateIndex];
  const padding = (b2 >> 1) & 0x01;
  return Math.floor(((version === 3 ? 144 : 72) * kbps * 1000) / rate) + padding;
}

/** Where the audio of a file with this head begins: after its ID3v2 tag, when it has one. */
function id3TagEnd(head: Uint8Array): number | undefined {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  const [major, minor, flags] = [head[3], head[4], head[5]];
  const size = head.subarray(6, 10);
  if (major < 2 || major > 4 || minor === 0xff || size.some((b) => b >= 0x80)) return undefined;
  const body = (size[0] << 21) | (size[1] << 14) | (size[2] << 7) | size[3];
  // Version 4 may add a footer of 10 bytes.
  return 10 + body + (major === 4 && flags & 0x10 ? 10 : 0);
}

/**
 * Whether the bytes are the start of an MP3 file: an MPEG audio Layer III frame at the start, or
 * right after an ID3v2 tag; when the bytes reach that far, the next frame follows it. `total`
 * is the file's length, so that a file of a single frame passes.
 */
export function isMp3Head(bytes: Uint8Array, total = bytes.length): boolean {
  let at = id3TagEnd(bytes);
  if (at === undefined) return false;
  if (at > 0) {
    const limit = Math.min(bytes.length, at + MAX_TAG_PADDING);
    while (at < limit && bytes[at] === 0) at++;
  }
  const length = mp3FrameLength(bytes, at);
  if (length === undefined) return false;
  const next = at + length;
  if (length === 0 || next + 4 > bytes.length || next >= total) return true;
  return mp3FrameLength(bytes, next) !== undefined;
}

function two(n: number): string {
  return n.toString().padStart(2, '0');
}

/** File routines shared by the library, the studio and the configuration sync. */
export class FileUtil {
  /** Names handed out by the free-name routines whose file is not written yet. */
  private static readonly _claimed = new Set<string>();

  /** Copies to `target`, replacing a file there; `sourcePath` wins over `sourceFile`. */
  static async simpleCopyFile(
    target: string,
    { sourceFile, sourcePath }: { sourceFile?: string; sourcePath?: string } = {},
  ): Promise<boolean> {
    const source = sourcePath ?? sourceFile;
    if (source === undefined) return false;
    try {
      const files = platform().files;
      if (await files.exists(target)) await files.deleteFile(target);
      await files.copy(source, target);
      return true;
    } catch (error) {
      debugPrint('复制文件失败', error);
      return false;
    }
  }

  /** True when the file is gone afterwards, also when there was none. */
  static async deleteFilePath(path: string): Promise<boolean> {
    try {
      const files = platform().files;
      if (await files.exists(path)) await files.deleteFile(path);
      return true;
    } catch (error) {
      debugPrint('删除文件失败', error);
      return false;
    }
  }

  /** The target becomes a copy of the source; an error stops the copy and reaches the caller. */
  static async copyDirectory(source: string, target: string): Promise<void> {
    const files = platform().files;
    if (await files.exists(target)) await files.rmdir(target);
    await files.mkdir(target, true);
    for (const entry of await files.list(source)) {
      const to = joinPath(target, baseName(entry.path));
      if (entry.isDirectory) await FileUtil.copyDirectory(entry.path, to);
      else await files.copy(entry.path, to);
    }
  }

  /** Starts moving the folder when it exists; returns at once. */
  static renameDir(oldPath: string, newPath: string): void {
    const files = platform().files;
    void (async () => {
      if (!(await files.exists(oldPath))) return;
      await files.rename(oldPath, newPath);
    })().then(
      () => debugPrint('文件夹重命名成功'),
      (error: unknown) => debugPrint('重命名文件夹时出错: ', error),
    );
  }

  static formatDateTime(date: Date): string {
    return (
      two(date.getMonth() + 1) +
      two(date.getDate()) +
      two(date.getHours()) +
      two(date.getMinutes()) +
      two(date.getSeconds())
    );
  }

  static generateRandomString(): string {
    let s = '';
    for (let i = 0; i < 6; i++) s += RANDOM_CHARS[Math.floor(Math.random() * RANDOM_CHARS.length)];
    return s;
  }

  /**
   * A name by the time of day that no file and no earlier caller holds; the name stays claimed
   * until `releaseName`, so two callers in one second never share it.
   */
  static async getDateFileName(folder: string): Promise<string> {
    for (;;) {
      const path = `${folder}/${FileUtil.formatDateTime(new Date())}.mp3`;
      if (await FileUtil._claim(path)) return path;
      // The next date name comes with the next second.
      await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 1));
    }
  }

  static async getRandomNoRepeatFileName(folder: string): Promise<string> {
    for (;;) {
      const path = `${folder}/${FileUtil.generateRandomString()}.mp3`;
      if (await FileUtil._claim(path)) return path;
    }
  }

  static async getLocalNoRepeatFileName(
    folder: string,
    name: string,
    { index = 0 }: { index?: number } = {},
  ): Promise<string> {
    for (let n = index; ; n++) {
      const path = n === 0 ? `${folder}/${name}.mp3` : `${folder}/${name}(${n}).mp3`;
      if (!(await platform().files.exists(path)) && !FileUtil._claimed.has(path)) return path;
    }
  }

  /** Frees a name of the free-name routines once its file is written or given up. */
  static releaseName(path: string): void {
    FileUtil._claimed.delete(path);
  }

  private static async _claim(path: string): Promise<boolean> {
    if (FileUtil._claimed.has(path)) return false;
    FileUtil._claimed.add(path);
    if (await platform().files.exists(path)) {
      FileUtil._claimed.delete(path);
      return false;
    }
    return true;
  }

  /**
   * True for a path inside the app's documents or cache directory, with no "." or ".." segment
   * that could lead out of it.
   */
  static isInAppDirs(path: string): boolean {
    const prefs = Registry.tryFind(PrefController);
    if (!prefs || path.includes('\0')) return false;
    const segments = path.split('/');
    if (segments.some((s) => s === '.' || s === '..')) return false;
    return [prefs.documentDir, prefs.cacheDir]
      .filter((d) => d !== '')
      .some((dir) => path.startsWith(dir.replace(/\/+$/, '') + '/'));
  }

  /**
   * Whether the file's content is MP3 audio (see `isMp3Head`), whatever its name says; reads only
   * its head. False, with a debug line, when it cannot be read.
   */
  static async isMp3File(path: string): Promise<boolean> {
    const files = platform().files;
    try {
      const total = (await files.stat(path))?.size ?? 0;
      let head = await files.readHead(path, 10);
      const tagEnd = id3TagEnd(head);
      if (tagEnd === undefined) return false;
      const want = tagEnd + (tagEnd > 0 ? MAX_TAG_PADDING : 0) + 2 * MAX_FRAME_BYTES + 4;
      head = await files.readHead(path, want);
      return isMp3Head(head, total);
    } catch (error) {
      debugPrint('读取文件头失败', error);
      return false;
    }
  }

  /** The folder of a path (for callers that keep paths as texts). */
  static parentOf(path: string): string {
    return dirName(path);
  }
}
