/** Local audio playback: previews of library files and the duration read of the scans. */
export type AudioProcessing = 'idle' | 'loading' | 'ready' | 'completed';

export interface AudioPlayerState {
  playing: boolean;
  processing: AudioProcessing;
}

export interface AudioPlayer {
  /** Opens the file; gives its length in milliseconds, none when the file does not say. Fails when it cannot be opened. */
  load(path: string): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops and unloads; a later play needs a new load. */
  stop(): Promise<void>;
  readonly positionMs: number;
  readonly playing: boolean;
  onPosition(listener: (positionMs: number) => void): () => void;
  onState(listener: (state: AudioPlayerState) => void): () => void;
  release(): Promise<void>;
}

export interface AudioPlayerPort {
  create(): AudioPlayer;
}

/** Listener sets and state bookkeeping shared by the adapters. */
export abstract class BaseAudioPlayer implements AudioPlayer {
  protected readonly positionListeners = new Set<(positionMs: number) => void>();
  protected readonly stateListeners = new Set<(state: AudioPlayerState) => void>();
  protected state: AudioPlayerState = { playing: false, processing: 'idle' };

  abstract load(path: string): Promise<number | undefined>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract stop(): Promise<void>;
  abstract readonly positionMs: number;

  get playing(): boolean {
    return this.state.playing;
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onState(listener: (state: AudioPlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  protected setState(next: Partial<AudioPlayerState>): void {
    const state = { ...this.state, ...next };
    if (state.playing === this.state.playing && state.processing === this.state.processing) return;
    this.state = state;
    for (const l of [...this.stateListeners]) l(state);
  }

  protected emitPosition(positionMs: number): void {
    for (const l of [...this.positionListeners]) l(positionMs);
  }

  async release(): Promise<void> {
    await this.stop();
    this.positionListeners.clear();
    this.stateListeners.clear();
  }
}
