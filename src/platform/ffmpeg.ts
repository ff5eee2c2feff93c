/** FFmpeg, always given an argument list: a word of a path can never become an option. */
export interface FfmpegJob {
  args: readonly string[];
  /** App files FFmpeg reads; adapters without the app's file system copy them in. */
  inputs?: readonly string[];
  /** App files FFmpeg writes; adapters without the app's file system copy them back. */
  outputs?: readonly string[];
  /** Each line of FFmpeg's log, as it comes. */
  onLog?: (line: string) => void;
}

export interface FfmpegResult {
  /** 0 for success. */
  returnCode: number;
  /** Every log line of the run, in order. */
  log: string[];
}

export interface FfmpegPort {
  run(job: FfmpegJob): Promise<FfmpegResult>;
}

/** The code a run reports when FFmpeg could not be started at all. */
export const FFMPEG_NOT_STARTED = -2;
