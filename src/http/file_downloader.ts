/*
 * Fetches a file over HTTP, writes it under the documents directory and reports each change of
 * state to the caller. A download loops through attempts until it completes, fails for good or is
 * cancelled, and its final status is both reported and returned. Cancelling works through a map of
 * abort controllers by task id, which holds an entry only while its download runs.
 */
import { debugPrint } from '../common/log';
import { platform } from '../platform/platform';
import {
  FileUrlCacheUtil,
  type DownloadReports,
  type DownloadStatus,
  type DownloadTask,
  type FileDownloader,
} from '../tool/file_url_cache_util';
import { loadAxios } from './http_api';

const TIMEOUT_MS = 30_000;

/** Downloads over HTTP into the documents directory, with the task's retries. */
export class HttpFileDownloader implements FileDownloader {
  private readonly running = new Map<string, AbortController>();

  async download(task: DownloadTask, reports: DownloadReports): Promise<DownloadStatus> {
    const abort = new AbortController();
    this.running.set(task.taskId, abort);
    reports.onStatus('enqueued');
    try {
      // The first attempt is not a retry: with retries at 2, attempts 0, 1 and 2 may run, three
      // requests in all. They follow each other without a pause.
      for (let attempt = 0; ; attempt++) {
        reports.onStatus('running');
        try {
          // The HTTP library arrives with the first request, not at start-up.
          const axios = (await loadAxios()).default;
          const response = await axios.get<ArrayBuffer>(task.url, {
            responseType: 'arraybuffer',
            signal: abort.signal,
            timeout: TIMEOUT_MS,
            // Axios rejects statuses outside 2xx by default. Accepting them all lets the code
            // below choose: 404 and other statuses under 500 end the task, 500 and above may be
            // retried.
            validateStatus: () => true,
            onDownloadProgress: (e) => {
              // The total is missing when the length is unknown, and then no fraction can be
              // given.
              if (e.total) reports.onProgress(e.loaded / e.total);
            },
          });
          if (response.status === 404) return this.end(reports, 'notFound');
          if (response.status >= 200 && response.status < 300) {
            const files = platform().files;
            const path = `${await files.documentsDir()}/${task.filename}`;
            await files.writeFile(path, new Uint8Array(response.data));
            reports.onProgress(1);
            return this.end(reports, 'complete');
          }
          if (response.status < 500 || attempt >= task.retries) return this.end(reports, 'failed');
        } catch (error) {
          // An abort also arrives as an error, so it is checked first; otherwise a cancelled task
          // would be retried.
          if (abort.signal.aborted) return this.end(reports, 'canceled');
          debugPrint('下载失败', error instanceof Error ? error.message : String(error));
          if (attempt >= task.retries) return this.end(reports, 'failed');
        }
        reports.onStatus('waitingToRetry');
      }
    } finally {
      this.running.delete(task.taskId);
    }
  }

  async cancelTaskWithId(taskId: string): Promise<void> {
    this.running.get(taskId)?.abort();
  }

  private end(reports: DownloadReports, status: DownloadStatus): DownloadStatus {
    reports.onStatus(status);
    return status;
  }
}

export const FileDownloaderInstall = {
  /** The audio download cache downloads through this layer. */
  install(): void {
    // A downloader that is already set stays, so a repeated install changes nothing.
    FileUrlCacheUtil.downloader ??= new HttpFileDownloader();
  },
};
