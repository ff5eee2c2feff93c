/*
 * Plays one audio element at a time and turns its events into the base class's state and position
 * calls. `load` comes first, since without an element `play` and `seek` return with no effect. A
 * timer feeds the position listeners during playback, and `unload` gives back timer, element and
 * address together.
 */
import { BaseAudioPlayer, type AudioPlayer, type AudioPlayerPort } from './audio_player';

/** How a path of the app becomes an address the web view can play. */
export interface AudioSource {
  url(path: string): Promise<string>;
  /** Frees what `url` made, when it made anything. */
  revoke(url: string): void;
}

/** HTMLAudioElement: the desktop browser and the phone's web view alike. */
export class HtmlAudioPlayer extends BaseAudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly source: AudioSource) {
    super();
  }

  get positionMs(): number {
    return this.audio ? Math.floor(this.audio.currentTime * 1000) : 0;
  }

  async load(path: string): Promise<number | undefined> {
    await this.unload();
    this.setState({ processing: 'loading' });
    const url = await this.source.url(path);
    this.url = url;
    const audio = new Audio();
    audio.preload = 'auto';
    this.audio = audio;
    const seconds = await new Promise<number>((resolve, reject) => {
      audio.addEventListener('loadedmetadata', () => resolve(audio.duration), { once: true });
      audio.addEventListener(
        'error',
        () => reject(new Error(`audio cannot be opened: ${audio.error?.message ?? path}`)),
        { once: true },
      );
      // Set once both listeners are attached, because assigning the source is what starts the
      // loading they wait for.
      audio.src = url;
    }).catch((error: unknown) => {
      // A failed load gives back its element and address before the caller sees the error.
      void this.unload();
      this.setState({ processing: 'idle' });
      throw error;
    });
    audio.addEventListener('ended', () => {
      this.stopTicks();
      // The last tick may lie up to 200 ms back, so the end position is sent before the state
      // turns to completed.
      this.emitPosition(this.positionMs);
      this.setState({ playing: false, processing: 'completed' });
    });
    this.setState({ processing: 'ready' });
    // The duration can be NaN or Infinity, which counts as unknown; 12.3456 s gives 12345 ms.
    return Number.isFinite(seconds) ? Math.floor(seconds * 1000) : undefined;
  }

  async play(): Promise<void> {
    if (!this.audio) return;
    await this.audio.play();
    this.setState({ playing: true, processing: 'ready' });
    // A second `play` would otherwise overwrite the handle of a running interval, which could then
    // no longer be cleared.
    this.stopTicks();
    this.timer = setInterval(() => this.emitPosition(this.positionMs), 200);
  }

  async pause(): Promise<void> {
    this.audio?.pause();
    this.stopTicks();
    this.setState({ playing: false });
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.audio) return;
    this.audio.currentTime = positionMs / 1000;
    this.emitPosition(this.positionMs);
  }

  async stop(): Promise<void> {
    await this.unload();
    this.setState({ playing: false, processing: 'idle' });
  }

  private stopTicks(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private async unload(): Promise<void> {
    this.stopTicks();
    if (this.audio) {
      this.audio.pause();
      this.audio.removeAttribute('src');
      // Without a source, `load` makes the element let go of its media, ahead of the address being
      // revoked.
      this.audio.load();
    }
    this.audio = undefined;
    if (this.url) this.source.revoke(this.url);
    this.url = undefined;
  }
}

export class HtmlAudioPlayers implements AudioPlayerPort {
  constructor(private readonly source: AudioSource) {}
  create(): AudioPlayer {
    return new HtmlAudioPlayer(this.source);
  }
}
