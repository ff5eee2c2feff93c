/*
 * Gives tests a player that makes no sound: `load` runs FFmpeg on the file to learn whether it
 * opens and how long it is, and after that the position moves only when told to. `seek`, `advance`
 * and `complete` set it and notify the listeners at once, so no timer is involved.
 */
import { spawn } from 'node:child_process';
import { BaseAudioPlayer, type AudioPlayer, type AudioPlayerPort } from './audio_player';

/**
 * Hours, minutes, seconds and hundredths of a second, as FFmpeg prints them.
 */
const DURATION = /Duration: (\d{2}):(\d{2}):(\d{2})\.(\d{2})/;

/** The length FFmpeg reads from the file's header; none when it prints none. */
function probeMs(binary: string, path: string): Promise<{ ms?: number; opened: boolean }> {
  return new Promise((resolve) => {
    let log = '';
    const child = spawn(binary, ['-hide_banner', '-i', path], {
      shell: false,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (c: string) => (log += c));
    // A binary that cannot be started counts as a file that did not open, so the promise never
    // rejects.
    child.on('error', () => resolve({ opened: false }));
    child.on('close', () => {
      // The log decides, not the exit code: FFmpeg ends with an error here even for a good file,
      // as no output is named.
      if (!/Input #0/.test(log)) return resolve({ opened: false });
      const m = DURATION.exec(log);
      if (!m) return resolve({ opened: true });
      // 00:03:25.48 gives 205 s, then 205000 + 48 * 10 = 205480 ms.
      const ms = ((+m[1] * 60 + +m[2]) * 60 + +m[3]) * 1000 + +m[4] * 10;
      resolve({ ms, opened: true });
    });
  });
}

/**
 * Tests' player: the length comes from Debian's FFmpeg, playback is driven by the test
 * (`advance`, `complete`).
 */
export class NodeAudioPlayer extends BaseAudioPlayer {
  loadedPath: string | undefined;
  lengthMs: number | undefined;
  private position = 0;

  constructor(private readonly binary: string) {
    super();
  }

  get positionMs(): number {
    return this.position;
  }

  async load(path: string): Promise<number | undefined> {
    this.setState({ processing: 'loading' });
    const probe = await probeMs(this.binary, path);
    if (!probe.opened) {
      this.setState({ processing: 'idle' });
      throw new Error(`audio cannot be opened: ${path}`);
    }
    this.loadedPath = path;
    this.lengthMs = probe.ms;
    this.position = 0;
    this.setState({ processing: 'ready' });
    return probe.ms;
  }
  async play(): Promise<void> {
    // Does nothing before a load or after `stop`, like the HTML player without an element.
    if (this.loadedPath === undefined) return;
    this.setState({ playing: true, processing: 'ready' });
  }
  async pause(): Promise<void> {
    this.setState({ playing: false });
  }
  async seek(positionMs: number): Promise<void> {
    this.position = positionMs;
    this.emitPosition(positionMs);
  }
  async stop(): Promise<void> {
    this.loadedPath = undefined;
    this.position = 0;
    this.setState({ playing: false, processing: 'idle' });
  }
  /** Moves playback on, as time passing would. */
  advance(ms: number): void {
    this.position += ms;
    this.emitPosition(this.position);
  }
  /** Plays to the end. */
  complete(): void {
    // With an unknown length the position stays where it is.
    this.position = this.lengthMs ?? this.position;
    this.emitPosition(this.position);
    this.setState({ playing: false, processing: 'completed' });
  }
}

export class NodeAudioPlayers implements AudioPlayerPort {
  /**
   * Keeps the players in order of creation, since `create` returns the plain interface, which
   * lacks `advance` and `complete`.
   */
  readonly made: NodeAudioPlayer[] = [];
  constructor(private readonly binary = 'ffmpeg') {}
  create(): AudioPlayer {
    const player = new NodeAudioPlayer(this.binary);
    this.made.push(player);
    return player;
  }
}
