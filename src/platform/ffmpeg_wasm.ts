import type { FFmpeg } from '@ffmpeg/ffmpeg';
import { baseName, type FilesPort } from './files';
import { FFMPEG_NOT_STARTED, type FfmpegJob, type FfmpegPort, type FfmpegResult } from './ffmpeg';

/** The single-thread core from our own bundle, fetched on the first conversion only. */
async function loadCore(): Promise<FFmpeg> {
  const [{ FFmpeg }, core, wasm] = await Promise.all([
    import('@ffmpeg/ffmpeg'),
    import('@ffmpeg/core?url'),
    import('@ffmpeg/core/wasm?url'),
  ]);
  const ffmpeg = new FFmpeg();
  await ffmpeg.load({ coreURL: core.default, wasmURL: wasm.default });
  return ffmpeg;
}

function extensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * ffmpeg.wasm in the web view. Its files live in memory, so the job's inputs are copied in under
 * names of ours and its outputs copied back to the app's files. One run at a time.
 */
export class WasmFfmpeg implements FfmpegPort {
  private core: Promise<FFmpeg> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private serial = 0;

  constructor(
    private readonly files: FilesPort,
    private readonly load: () => Promise<FFmpeg> = loadCore,
  ) {}

  /** True once a conversion has asked for the core. */
  get started(): boolean {
    return this.core !== undefined;
  }

  run(job: FfmpegJob): Promise<FfmpegResult> {
    const next = this.queue.then(() => this.runNow(job));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async runNow(job: FfmpegJob): Promise<FfmpegResult> {
    const log: string[] = [];
    const note = (line: string) => {
      log.push(line);
      job.onLog?.(line);
    };
    let ffmpeg: FFmpeg;
    try {
      this.core ??= this.load();
      ffmpeg = await this.core;
    } catch (error) {
      this.core = undefined;
      note(`ffmpeg core failed to load: ${String(error)}`);
      return { returnCode: FFMPEG_NOT_STARTED, log };
    }
    const id = ++this.serial;
    const names = new Map<string, string>();
    const inputs = job.inputs ?? [];
    const outputs = job.outputs ?? [];
    inputs.forEach((p, i) => names.set(p, `in${id}_${i}${extensionOf(p)}`));
    outputs.forEach((p, i) => names.set(p, `out${id}_${i}${extensionOf(p)}`));
    const onLog = ({ message }: { message: string }) => note(message);
    ffmpeg.on('log', onLog);
    const written: string[] = [];
    try {
      for (const p of inputs) {
        let bytes: Uint8Array;
        try {
          bytes = await this.files.readFile(p);
        } catch {
          // FFmpeg reports the missing input in its own words.
          continue;
        }
        const name = names.get(p) as string;
        // writeFile hands the buffer to the worker and leaves the array empty.
        await ffmpeg.writeFile(name, bytes.slice());
        written.push(name);
      }
      const args = job.args.map((a) => names.get(a) ?? a);
      const returnCode = await ffmpeg.exec(args);
      for (const p of outputs) {
        const name = names.get(p) as string;
        let data: Uint8Array | string;
        try {
          data = await ffmpeg.readFile(name);
        } catch {
          continue;
        }
        written.push(name);
        if (data instanceof Uint8Array) await this.files.writeFile(p, data);
      }
      return { returnCode, log };
    } catch (error) {
      note(`ffmpeg run failed: ${String(error)}`);
      return { returnCode: FFMPEG_NOT_STARTED, log };
    } finally {
      ffmpeg.off('log', onLog);
      for (const name of written) await ffmpeg.deleteFile(name).catch(() => undefined);
    }
  }
}
