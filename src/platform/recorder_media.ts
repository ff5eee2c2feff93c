/*
 * Records the microphone into a list of chunks and joins them into one byte array on stop. `start`
 * opens the stream and the recorder, `stop` ends both and empties the list for the next run.
 */
import { extensionForMime, type RecordedAudio, type RecorderPort } from './recorder';

/** MediaRecorder over getUserMedia: Chromium and the phone's web view. */
export class MediaRecorderRecorder implements RecorderPort {
  private recorder: MediaRecorder | undefined;
  private stream: MediaStream | undefined;
  private chunks: Blob[] = [];

  get recording(): boolean {
    return this.recorder?.state === 'recording';
  }

  async start(): Promise<void> {
    if (this.recorder) return;
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    this.stream = stream;
    this.chunks = [];
    const recorder = new MediaRecorder(stream);
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    this.recorder = recorder;
    // Hands over data about every 250 ms instead of once at the end.
    recorder.start(250);
  }

  async stop(): Promise<RecordedAudio | undefined> {
    const recorder = this.recorder;
    if (!recorder) return undefined;
    // Cleared before the first wait, so a second `stop` meanwhile returns undefined.
    this.recorder = undefined;
    // An inactive recorder fires no further 'stop' event, so waiting for one would hang.
    if (recorder.state !== 'inactive') {
      // The last chunk arrives before 'stop'.
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    // Releases the microphone; stopping the recorder alone leaves the tracks live.
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    const mimeType = recorder.mimeType || this.chunks[0]?.type || 'audio/webm';
    const blob = new Blob(this.chunks, { type: mimeType });
    this.chunks = [];
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType,
      extension: extensionForMime(mimeType),
    };
  }
}
