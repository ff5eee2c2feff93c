import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { PrefController } from '../controller/pref_controller';
import { baseName, dirName, joinPath } from '../platform/files';
import { platform } from '../platform/platform';

const RANDOM_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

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

  /** The folder of a path (for callers that keep paths as texts). */
  static parentOf(path: string): string {
    return dirName(path);
  }
}
