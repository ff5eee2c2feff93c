import { debugPrint } from '../common/log';
import { currentLocale } from '../message';
import { Clock, type TimerHandle } from '../platform/clock';
import { platform } from '../platform/platform';
import { md5Hex } from './md5';

const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
// Standard alphabet with its padding; anything else is not a Base64 text of ours.
const BASE64_PATTERN = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const ZERO_WIDTH_SPACE = '\u200B';

let graphemes: Intl.Segmenter | undefined;

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Text, time, name and language routines, and the app-wide debounce. */
export class UtilTool {
  // One pending action for the whole app: every caller shares this slot.
  private static _antiShakeTimer: TimerHandle | undefined;

  /** MD5 of the text's UTF-8 bytes, 32 lower-case hex digits. */
  static getTextMd5(text: string): string {
    return md5Hex(text);
  }

  /** The extension of the path's last segment, without dots and in upper case ("" when none). */
  static getFileExtension(path: string): string {
    const trimmed = path.replace(/\/+$/, '');
    const segment = trimmed.slice(trimmed.lastIndexOf('/') + 1);
    const dot = segment.lastIndexOf('.');
    if (dot <= 0) return '';
    return segment.slice(dot).replaceAll('.', '').toUpperCase();
  }

  /** A size in kilobytes as "512.0KB", "1.5MB" or "2.5GB"; a unit is used only above one of it. */
  static computeFileSize(kilobytes: number): string {
    const gb = kilobytes / 1024 / 1024;
    if (gb > 1) return `${gb.toFixed(1)}GB`;
    const mb = kilobytes / 1024;
    if (mb > 1) return `${mb.toFixed(1)}MB`;
    return `${kilobytes.toFixed(1)}KB`;
  }

  /** "mm:ss", or "hh:mm:ss" from one hour on. */
  static convertTime(seconds: number): string {
    const s = Math.max(0, Math.floor(seconds));
    const hours = Math.floor(s / 3600);
    const minutes = Math.floor((s % 3600) / 60);
    const rest = s % 60;
    if (hours === 0) return `${twoDigits(minutes)}:${twoDigits(rest)}`;
    return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(rest)}`;
  }

  /** As `convertTime`, but never below "00:01": a short clip still shows a length. */
  static secondHMS(seconds: number): string {
    if (seconds < 1) return '00:01';
    const s = Math.floor(seconds);
    const hours = Math.floor(s / 3600);
    const minutes = Math.floor((s % 3600) / 60);
    const rest = s % 60;
    const z = UtilTool._zeroFill;
    if (hours === 0) return `${z(minutes)}:${z(rest)}`;
    return `${z(hours)}:${z(minutes)}:${z(rest)}`;
  }

  static _zeroFill(n: number): string {
    return n <= 9 ? `0${n}` : String(n);
  }

  /** Printable ASCII turned into its full-width form; the LED display draws only those. */
  static toFullAngleStr(text: string): string {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit === 0x20) out += '\u3000';
      else if (unit >= 0x21 && unit <= 0x7e) out += String.fromCharCode(unit + 0xfee0);
      else out += text[i];
    }
    return out;
  }

  /** A zero-width space between every two user-perceived characters, so the text wraps anywhere. */
  static getUnAutoLineStr(text: string): string {
    graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    return Array.from(graphemes.segment(text), (s) => s.segment).join(ZERO_WIDTH_SPACE);
  }

  /** The player's file-name rule: "A" and eight characters in all (A001.MP3). */
  static checkWriteFileRegular(name: string): boolean {
    return name.startsWith('A') && name.length === 8;
  }

  static removeMp3Suffix(name: string): string {
    return name.endsWith('.MP3') ? name.slice(0, -4) : name;
  }

  /** Decodes standard Base64 and writes the bytes to the path, replacing a file there. */
  static async base64ToAudio(base64: string, path: string): Promise<boolean> {
    try {
      if (!BASE64_PATTERN.test(base64)) throw new Error('invalid Base64 text');
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      await platform().files.writeFile(path, bytes);
      debugPrint(`音频文件已成功保存到: ${path}`);
      return true;
    } catch (error) {
      const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      debugPrint(`转换过程中出现错误: ${reason}`);
      return false;
    }
  }

  static isValidEmail(text: string): boolean {
    return EMAIL_PATTERN.test(text);
  }

  /** The device language is Chinese, whatever the country. */
  static isChinese(): boolean {
    return currentLocale().languageCode === 'zh';
  }

  /** The device language is Chinese and its country China. */
  static isSimpleChinese(): boolean {
    const { languageCode, countryCode } = currentLocale();
    return languageCode === 'zh' && countryCode.toUpperCase() === 'CN';
  }

  /** Starts creating the folder (not its parents) when none is there; does not wait for it. */
  static createDir(path: string): void {
    const files = platform().files;
    void files
      .stat(path)
      .then((found) => (found?.isDirectory ? undefined : files.mkdir(path, false)))
      .catch((error: unknown) => debugPrint(`创建文件夹失败: ${path}`, error));
  }

  /**
   * Runs the action once `milliseconds` have passed without another call. The slot is shared by
   * the whole app, so a call anywhere drops the action still waiting from any other caller.
   */
  static antiShakeHandle(
    action: () => unknown,
    { milliseconds = 200 }: { milliseconds?: number } = {},
  ): void {
    Clock.clearTimeout(UtilTool._antiShakeTimer);
    UtilTool._antiShakeTimer = Clock.setTimeout(() => {
      try {
        const result = action();
        if (result instanceof Promise)
          result.catch((error: unknown) => debugPrint('防抖动作失败', error));
      } catch (error) {
        debugPrint('防抖动作失败', error);
      }
    }, milliseconds);
  }
}

export class LangHelper {
  /** The device language is Korean. */
  static osKorea(): boolean {
    return currentLocale().languageCode === 'ko';
  }
}
