/*
 * Adapts the audio cache and converter to the service functions the studio controller expects.
 * Downloads return a promise, whereas conversions return nothing and answer through the `report`
 * callback.
 */
import type { TtsStudioServices } from '../controller/tts_online_controller';
import { AudioConverter } from '../tool/audio_converter';
import { FileDirType } from '../tool/file_dir_util';
import { FileUrlCacheUtil } from '../tool/file_url_cache_util';

/**
 * Picking from the controller's own type makes a changed signature there fail to compile here.
 */
export type StudioMediaServices = Pick<
  TtsStudioServices,
  'downloadAudio' | 'cancelCurrentDownload' | 'rebitrate' | 'combineBgMusic' | 'extractAudio'
>;

const CACHE_FOLDERS = [
  FileDirType.auditionTtsCache,
  FileDirType.ttsBgMusicUploadCache,
  FileDirType.unionTempCache,
];

/** The cache folder a path names by its last segment; none for any other folder. */
export function folderType(folder: string): FileDirType | undefined {
  // "/cache/x/" gives "x": trailing slashes go first, or the last piece would be empty.
  const name = folder.replace(/\/+$/, '').split('/').pop();
  return CACHE_FOLDERS.find((t) => t.folderName === name);
}

/** The studio's downloads and conversions: subsystem 3's audio cache and converter. */
export const studioMediaServices: StudioMediaServices = {
  async downloadAudio(url, folder, transcoding = false) {
    const type = folderType(folder);
    // A folder outside the list yields undefined and starts no download.
    if (!type) return undefined;
    return FileUrlCacheUtil.downloadAudio(url, type, { transcoding });
  },
  cancelCurrentDownload: () => void FileUrlCacheUtil.cancelCurrent(),
  // Each conversion gets its own converter, and the promise is discarded.
  rebitrate: (input, output, report, bitRate) =>
    void new AudioConverter().rebitrate(input, output, report, { bitRate }),
  combineBgMusic: (voice, music, volume, report) =>
    void new AudioConverter().combineBgMusic(voice, music, volume, report),
  extractAudio: (video, report) => void new AudioConverter().extractAudio(video, report),
};
