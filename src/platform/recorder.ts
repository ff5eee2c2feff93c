/** The microphone, recording in whatever format the platform offers. */
export interface RecordedAudio {
  bytes: Uint8Array;
  mimeType: string;
  /** The file extension the format is stored under, with its dot. */
  extension: string;
}

export interface RecorderPort {
  start(): Promise<void>;
  /** Stops; resolves once the recorder has handed over every byte. None when nothing ran. */
  stop(): Promise<RecordedAudio | undefined>;
  readonly recording: boolean;
}

export function extensionForMime(mimeType: string): string {
  const type = mimeType.split(';')[0].trim().toLowerCase();
  if (type === 'audio/mpeg' || type === 'audio/mp3') return '.mp3';
  if (type === 'audio/wav' || type === 'audio/x-wav' || type === 'audio/wave') return '.wav';
  if (type === 'audio/mp4' || type === 'audio/aac' || type === 'audio/x-m4a') return '.m4a';
  if (type === 'audio/ogg') return '.ogg';
  return '.webm';
}

/** Tests' recorder: stop hands over what the test gave, after an optional delay. */
export class ScriptedRecorder implements RecorderPort {
  recording = false;
  starts = 0;
  constructor(
    public take: () => Promise<RecordedAudio | undefined> = async () => undefined,
    public failStart: Error | undefined = undefined,
  ) {}
  async start(): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.recording = true;
    this.starts++;
  }
  async stop(): Promise<RecordedAudio | undefined> {
    if (!this.recording) return undefined;
    this.recording = false;
    return this.take();
  }
}
