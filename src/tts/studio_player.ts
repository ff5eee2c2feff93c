import { action, makeObservable, observable } from 'mobx';
import { debugPrint } from '../common/log';
import type { AudioPlayer } from '../platform/audio_player';
import { platform } from '../platform/platform';

/**
 * The studio's one preview player: speakers' samples and background-music previews. Each play
 * stops what sounds before, so at most one piece plays.
 */
export class StudioPlayer {
  private player: AudioPlayer | undefined;
  private unsubscribe: (() => void) | undefined;
  playing = false;
  /** What was asked for last; a later play wins over an earlier one still loading. */
  private request = 0;

  constructor() {
    makeObservable<StudioPlayer, 'setPlaying'>(this, {
      playing: observable,
      setPlaying: action,
    });
  }

  private setPlaying(playing: boolean): void {
    this.playing = playing;
  }

  private get audio(): AudioPlayer {
    if (!this.player) {
      const player = platform().audioPlayers.create();
      this.unsubscribe = player.onState((s) => this.setPlaying(s.playing));
      this.player = player;
    }
    return this.player;
  }

  /** Plays a file of the app, or an http(s) address as a stream. */
  async play(path: string): Promise<void> {
    const request = ++this.request;
    const audio = this.audio;
    try {
      await audio.stop();
      await audio.load(path);
      if (request !== this.request) return;
      await audio.play();
    } catch (e) {
      debugPrint('播放失败', e instanceof Error ? e.message : String(e));
      this.setPlaying(false);
    }
  }

  stop(): void {
    this.request++;
    void this.player?.stop();
  }

  release(): void {
    this.request++;
    this.unsubscribe?.();
    void this.player?.release();
    this.player = undefined;
    this.unsubscribe = undefined;
    this.setPlaying(false);
  }
}

/** The studio's preview player, shared by the studio and the background-music lists. */
export const studioPlayer = new StudioPlayer();
