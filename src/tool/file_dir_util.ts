import { Registry } from '../common/registry';
import { PrefController } from '../controller/pref_controller';
import { platform } from '../platform/platform';

/** The cache folders; positions 0 and 3 belong to members nothing uses. */
export class FileDirType {
  static readonly unionTempCache = new FileDirType(1, 'unionTempCache', 'union_cache');
  static readonly ttsBgMusicUploadCache = new FileDirType(2, 'ttsBgMusicUploadCache', 'tts_upload');
  static readonly auditionTtsCache = new FileDirType(4, 'auditionTtsCache', 'audition_tts');
  /** Files other apps shared in wait here until they are converted. */
  static readonly shareInbox = new FileDirType(5, 'shareInbox', 'share_inbox');

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly folderName: string,
  ) {}

  /** The folder's path without creating it. */
  get path(): string {
    return `${Registry.find(PrefController).cacheDir}/${this.folderName}`;
  }

  /** The folder, created (its last segment only) when missing. */
  async absolutePath(): Promise<string> {
    const path = this.path;
    const files = platform().files;
    const found = await files.stat(path);
    if (!found?.isDirectory) await files.mkdir(path, false);
    return path;
  }
}

export class FileDirUtil {
  /** Makes sure the background-music folder exists. */
  static async createDir(): Promise<void> {
    await FileDirType.ttsBgMusicUploadCache.absolutePath();
  }

  /** Deletes the files directly inside the mixing cache; folders in it stay. */
  static async clearDir(): Promise<void> {
    const files = platform().files;
    const dir = await FileDirType.unionTempCache.absolutePath();
    for (const entry of await files.list(dir)) {
      if (!entry.isDirectory) await files.deleteFile(entry.path);
    }
  }
}
