import { TtsBgMusicItemType } from '../common/enums';
import { TtsHttpProvider } from '../http/tts_http_provider';
import { CombineAudioModel, USER_UPLOAD_TYPE } from '../model/tts_models';
import { platform } from '../platform/platform';

export const UPLOAD_DIR_NAME = 'tts_upload';

/** The background-music lists: the service's categories and the user's uploads folder. */
export class TtsBgMusicManager {
  /** The uploads folder, created when missing. */
  async uploadDirPath(): Promise<string> {
    const files = platform().files;
    const path = `${(await files.cacheDir()).replace(/\/+$/, '')}/${UPLOAD_DIR_NAME}`;
    if (!(await files.exists(path))) await files.mkdir(path, true);
    return path;
  }

  /** The service's list of the category, or the uploads; a failed request rejects. */
  readFiles(type: TtsBgMusicItemType): Promise<CombineAudioModel[]> {
    if (type === TtsBgMusicItemType.userUpload) return this.readDir();
    return TtsHttpProvider.getCombineAudioList(type.typeId);
  }

  /** Every file of the uploads folder as a piece, newest first. */
  async readDir(): Promise<CombineAudioModel[]> {
    const files = platform().files;
    const entries = await files.list(await this.uploadDirPath());
    return entries
      .filter((e) => !e.isDirectory)
      .map((e) => {
        const dot = e.name.lastIndexOf('.');
        const name = dot > 0 ? e.name.slice(0, dot) : e.name;
        return new CombineAudioModel(name, e.path, 0, USER_UPLOAD_TYPE, e.modifiedMs);
      })
      .sort((a, b) => b.modifyInterval - a.modifyInterval);
  }
}
