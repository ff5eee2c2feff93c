/**
 * The connected player's id and the voice files of a folder: the class-level helpers of
 * `SyncController`, kept apart so that the voice list and the effect store, which the sync
 * itself uses, can reach them without a loop.
 */
import { BleService } from '../ble/ble_service';
import { debugPrint } from '../common/log';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { platform } from '../platform/platform';

export class SyncFolders {
  /** The connected player's device id, or undefined with no player connected. */
  static getRemoteId(): string | undefined {
    return BleService.tryShared?.device?.remoteId;
  }

  /**
   * The paths ending in "MP3" of one folder (not its subfolders), in listing order; by default
   * the connected player's mirror folder. A folder that cannot be listed gives an empty list.
   */
  static async iterableDirPathList({ dirPath }: { dirPath?: string } = {}): Promise<string[]> {
    let folder = dirPath;
    if (folder === undefined) {
      const remoteId = SyncFolders.getRemoteId();
      const prefs = Registry.tryFind(PrefController);
      if (remoteId === undefined || !prefs) return [];
      folder = prefs.getDeviceDir(remoteId);
    }
    try {
      const entries = await platform().files.list(folder);
      return entries.map((e) => e.path).filter((p) => p.endsWith('MP3'));
    } catch (e) {
      debugPrint('读取目录失败', folder, e instanceof Error ? e.message : String(e));
      return [];
    }
  }
}
