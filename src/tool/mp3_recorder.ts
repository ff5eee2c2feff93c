import { debugPrint } from '../common/log';
import { showToast } from '../common/ui';
import { tr } from '../message';
import { platform } from '../platform/platform';
import { AudioConverter } from './audio_converter';
import { FileDirType } from './file_dir_util';
import { FileUtil } from './file_util';

/**
 * Records into an MP3 file: in the platform's own format, converted by FFmpeg when that is not
 * MP3. `stop` resolves only once the file is complete, so a scan after it sees the whole file.
 */
export class Mp3Recorder {
  private _target: string | undefined;
  private _starting: Promise<boolean> | undefined;
  private static readonly _failureListeners = new Set<() => void>();

  /**
   * Told whenever a recording cannot start (no working microphone): the screen that holds the
   * press ends it. Returns the cancel of the subscription.
   */
  static onStartFailure(listener: () => void): () => void {
    Mp3Recorder._failureListeners.add(listener);
    return () => Mp3Recorder._failureListeners.delete(listener);
  }

  get isRecording(): boolean {
    return this._target !== undefined;
  }

  /** Starts recording for `path`; false (and the error reported) when the microphone fails. */
  start(path: string, onError: (error: unknown) => void): Promise<boolean> {
    if (this._target !== undefined) return Promise.resolve(false);
    this._target = path;
    this._starting = platform()
      .recorder.start()
      .then(
        () => true,
        (error: unknown) => {
          this._target = undefined;
          onError(error);
          // Without this the counter would run and the press end with nothing saved, unsaid.
          showToast(tr('microphoneUnavailable'));
          for (const listener of [...Mp3Recorder._failureListeners]) listener();
          return false;
        },
      );
    return this._starting;
  }

  /** Stops and writes the file; true when an MP3 with bytes was written, else it says so. */
  async stop(): Promise<boolean> {
    const target = this._target;
    if (target === undefined) return false;
    const started = await this._starting;
    this._target = undefined;
    this._starting = undefined;
    // A start that failed has been told already.
    if (!started) return false;
    let saved = false;
    try {
      saved = await this._write(target);
    } finally {
      if (!saved) showToast(tr('recordingFailed'));
    }
    return saved;
  }

  private async _write(target: string): Promise<boolean> {
    const audio = await platform().recorder.stop();
    if (!audio || audio.bytes.length === 0) {
      debugPrint('录音没有数据');
      return false;
    }
    const files = platform().files;
    if (audio.extension === '.mp3') {
      await files.writeFile(target, audio.bytes);
      return true;
    }
    const dir = await FileDirType.shareInbox.absolutePath();
    const claimed = await FileUtil.getRandomNoRepeatFileName(dir);
    const raw = `${claimed.slice(0, -'.mp3'.length)}${audio.extension}`;
    try {
      await files.writeFile(raw, audio.bytes);
      const ok = await new AudioConverter().recordingToMp3(raw, target);
      if (!ok) {
        debugPrint('录音转换失败');
        await FileUtil.deleteFilePath(target);
      }
      return ok;
    } finally {
      await FileUtil.deleteFilePath(raw);
      FileUtil.releaseName(claimed);
    }
  }
}
