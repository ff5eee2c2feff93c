import { debugPrint } from './log';
import { Registry } from './registry';
import { workDirs } from './work_dirs';
import type { PackageInfo } from '../platform/app_info';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { md5Hex } from '../tool/md5';

/**
 * The preference service: a synchronous view of the key-value preferences (loaded once, written
 * through), the package information and the app's base directories.
 */
export class PrefController {
  private _prefs = new Map<string, string>();
  packageInfo: PackageInfo = { appName: '', packageName: '', version: '', buildNumber: '' };
  documentDir = '';
  cacheDir = '';
  rootSyncDir = '';

  static get shared(): PrefController {
    return Registry.find(PrefController);
  }

  async init(): Promise<PrefController> {
    const p = platform();
    // Independent reads: run together (each is a bridge call or a store read on its own).
    [this._prefs, this.packageInfo, this.documentDir, this.cacheDir] = await Promise.all([
      p.prefs.load(),
      p.appInfo.packageInfo(),
      p.files.documentsDir(),
      p.files.cacheDir(),
    ]);
    workDirs.documentDir = this.documentDir;
    this.rootSyncDir = joinPath(this.documentDir, 'sync');
    if (!(await p.files.exists(this.rootSyncDir))) {
      p.files.mkdir(this.rootSyncDir, true).catch((e) => debugPrint('创建同步目录失败', e));
    }
    return this;
  }

  getString(key: string): string {
    return this._prefs.get(key) ?? '';
  }

  async setString(key: string, value: string): Promise<boolean> {
    this._prefs.set(key, value);
    return platform().prefs.set(key, value);
  }

  getBool(key: string): boolean {
    return this._prefs.get(key) === 'true';
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    return this.setString(key, value ? 'true' : 'false');
  }

  containsKey(key: string): boolean {
    return this._prefs.has(key);
  }

  async remove(key: string): Promise<boolean> {
    this._prefs.delete(key);
    return platform().prefs.remove(key);
  }

  /** The mirror folder of one player: the sync root and the MD5 of its device id. */
  getDeviceDir(remoteId: string): string {
    return joinPath(this.rootSyncDir, md5Hex(remoteId));
  }
}
