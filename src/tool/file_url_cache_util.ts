/*
 * Fetches audio over HTTP or HTTPS into a cache folder and gives the path of the stored file, or
 * undefined when there is none. A call checks the connection, looks for a cached file, checks the
 * address, downloads to a temporary file, and then copies or re-encodes that into the cache. A
 * downloader must be installed in the static field before the first download. The running task is
 * kept in a static field too, which is how cancelCurrent finds it.
 */
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { dismissProgress, showToast } from '../common/ui';
import { PrefController } from '../controller/pref_controller';
import { tr } from '../message';
import { platform } from '../platform/platform';
import { AudioConverter } from './audio_converter';
import type { FileDirType } from './file_dir_util';
import { FileUtil } from './file_util';
import { md5Hex } from './md5';

/**
 * Only 'complete' leads to a file; downloadAudio gives none for each other final status.
 */
export type DownloadStatus =
  | 'enqueued'
  | 'running'
  | 'complete'
  | 'notFound'
  | 'failed'
  | 'canceled'
  | 'paused'
  | 'waitingToRetry';

export interface DownloadTask {
  taskId: string;
  url: string;
  /** A file name in the documents directory. */
  filename: string;
  retries: number;
}

export interface DownloadReports {
  onStatus(status: DownloadStatus): void;
  /** 0 to 1. */
  onProgress(progress: number): void;
}

/** Runs a download to its end; the HTTP layer installs the one the app uses. */
export interface FileDownloader {
  /**
   * The resolved status decides what happens next; downloadAudio merely logs what the reports
   * receive.
   */
  download(task: DownloadTask, reports: DownloadReports): Promise<DownloadStatus>;
  cancelTaskWithId(taskId: string): Promise<void>;
}

export const TEMP_DOWNLOAD_NAME = 'download.mp3';

/**
 * Keeps task ids distinct within one run: download-1, download-2 and so on. Cancelling goes by
 * this id.
 */
let nextTaskId = 1;

/** Audio fetched from an address once, into a cache folder, named by the MD5 of the address. */
export class FileUrlCacheUtil {
  static downloader: FileDownloader | undefined;
  static currentDownloadTask: DownloadTask | undefined;

  static async downloadAudio(
    url: string,
    type: FileDirType,
    { transcoding = false }: { transcoding?: boolean } = {},
  ): Promise<string | undefined> {
    const p = platform();
    // Comes before the cache lookup, so a stored file is not returned while offline.
    if ((await p.network.connectionKinds()).length === 0) {
      showToast(tr('networkException'));
      return undefined;
    }
    // absolutePath creates the folder when missing, so the later copy or conversion has a place to
    // write. The name is hashed from the address before encoding; hashing the encoded form would
    // miss files already stored.
    const target = `${await type.absolutePath()}/${md5Hex(url)}.mp3`;
    if (await p.files.exists(target)) return target;

    let address: string;
    try {
      // Turns a space into %20, for example. Malformed text makes this call throw and a relative
      // address makes the URL constructor throw; both end in the catch below, like a wrong scheme.
      address = encodeURI(url);
      const scheme = new URL(address).protocol;
      if (scheme !== 'http:' && scheme !== 'https:')
        throw new Error(`not a web address: ${scheme}`);
    } catch (error) {
      debugPrint('下载地址无效', error);
      dismissProgress();
      return undefined;
    }
    const downloader = FileUrlCacheUtil.downloader;
    if (!downloader) {
      debugPrint('没有下载器');
      dismissProgress();
      return undefined;
    }
    // The task carries only the bare file name, so this path must point to the same documents
    // directory the downloader writes to.
    const temp = `${Registry.find(PrefController).documentDir}/${TEMP_DOWNLOAD_NAME}`;
    // Removes what an earlier download left under this fixed name.
    await FileUtil.deleteFilePath(temp);
    const task: DownloadTask = {
      taskId: `download-${nextTaskId++}`,
      url: address,
      filename: TEMP_DOWNLOAD_NAME,
      retries: 2,
    };
    FileUrlCacheUtil.currentDownloadTask = task;
    const status = await downloader.download(task, {
      onProgress: (progress) => debugPrint(`Progress: ${progress * 100}%`),
      onStatus: (s) => debugPrint(`Status: ${s}`),
    });
    if (status === 'complete') {
      // Compares the object itself, so a task that has since taken the field is not cleared by an
      // older one finishing.
      if (FileUrlCacheUtil.currentDownloadTask === task)
        FileUrlCacheUtil.currentDownloadTask = undefined;
      debugPrint('Success!');
      if (!transcoding) {
        return (await FileUtil.simpleCopyFile(target, { sourcePath: temp })) ? target : undefined;
      }
      // Starts below 100 so that a converter that never reports counts as a failure. The last
      // value reported decides.
      let outcome = -1;
      await new AudioConverter().rebitrate(temp, target, (v) => (outcome = v));
      if (outcome >= 100) return target;
      debugPrint('转码失败 ==> 1');
      showToast(tr('audioTranscodingFailed'));
      dismissProgress();
      return undefined;
    }
    // The statuses notFound, failed and canceled add no log line here.
    if (status === 'paused') debugPrint('Download was paused');
    else if (status !== 'notFound' && status !== 'failed' && status !== 'canceled') {
      debugPrint('Download not successful');
    }
    dismissProgress();
    return undefined;
  }

  /** Stops the running download; it then ends as cancelled and gives none. */
  static async cancelCurrent(): Promise<void> {
    const task = FileUrlCacheUtil.currentDownloadTask;
    // Cleared before the wait, so a task started while the cancel is under way stays in the field.
    FileUrlCacheUtil.currentDownloadTask = undefined;
    if (task) await FileUrlCacheUtil.downloader?.cancelTaskWithId(task.taskId);
  }
}
