/*
 * Plays voice files for preview through one platform player. For the current path,
 * changePlayStatus only plays or pauses; for another it stops the old file, records the new path,
 * then loads, seeks and plays. The path and the revision counter are observable, so watchers that
 * read them react to a switch or to update().
 */
import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '../common/log';
import type { AudioPlayer } from '../platform/audio_player';
import { platform } from '../platform/platform';
import { durationSeconds } from '../helper/voice_add_helper';

/** The voice library's single preview player: one file sounds at a time. */
export class AudioController {
  readonly player: AudioPlayer;
  currentPath = '';
  /** The play state last asked for. */
  isPlay = false;
  /** Bumped to make every row choose its play picture again. */
  revision = 0;

  constructor() {
    this.player = platform().audioPlayers.create();
    makeObservable(this, {
      currentPath: observable,
      revision: observable,
      update: action,
    });
  }

  /** Every watcher rebuilds. */
  update(): void {
    this.revision++;
  }

  isCurrentAudioFile(path: string): boolean {
    return path === this.currentPath;
  }

  async changePlayStatus(path: string, position: number, play: boolean): Promise<void> {
    this.isPlay = play;
    if (path === this.currentPath) {
      if (play) await this.player.play();
      else await this.player.pause();
      return;
    }
    if (this.currentPath !== '') await this.player.stop();
    // Set before the load, so watchers see the new row as current while its file is still loading.
    this._setCurrent(path);
    let seconds: number;
    try {
      seconds = durationSeconds(await this.player.load(path));
    } catch (error) {
      debugPrint('预览加载失败', error);
      return;
    }
    // Whole seconds become milliseconds: 2.7 gives 2000. A position at or past the length skips
    // the seek, so the file starts from its beginning.
    if (position < seconds) await this.player.seek(Math.trunc(position) * 1000);
    await this.player.play();
  }

  private _setCurrent(path: string): void {
    // The caller is async, and code after an await no longer runs inside an action, so this write
    // gets its own.
    action(() => (this.currentPath = path))();
  }

  onClose(): void {
    void this.clear();
  }

  async clear(): Promise<void> {
    await this.player.release();
  }
}
