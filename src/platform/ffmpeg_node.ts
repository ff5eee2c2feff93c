/*
 * Starts FFmpeg as a child process and turns its stderr into whole log lines, passed on as they
 * come and collected for the result.
 */
import { spawn } from 'node:child_process';
import { FFMPEG_NOT_STARTED, type FfmpegJob, type FfmpegPort, type FfmpegResult } from './ffmpeg';

/** Debian's `ffmpeg`, started without a shell: the argument list reaches it word by word. */
export class NodeFfmpeg implements FfmpegPort {
  constructor(readonly binary = 'ffmpeg') {}

  run(job: FfmpegJob): Promise<FfmpegResult> {
    return new Promise((resolve) => {
      const log: string[] = [];
      let pending = '';
      const take = (text: string, flush: boolean) => {
        pending += text;
        // A chunk may end in the middle of a line, so the last piece waits for more text: "ab\ncd"
        // logs "ab" and keeps "cd".
        const parts = pending.split(/\r\n|\r|\n/);
        pending = flush ? '' : (parts.pop() ?? '');
        for (const line of parts) {
          if (line === '') continue;
          log.push(line);
          job.onLog?.(line);
        }
      };
      const child = spawn(this.binary, [...job.args], {
        shell: false,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      child.stderr.setEncoding('utf8');
      child.stderr.on('data', (chunk: string) => take(chunk, false));
      child.on('error', (error) => {
        take(`${error.message}\n`, true);
        resolve({ returnCode: FFMPEG_NOT_STARTED, log });
      });
      // Unlike "exit", "close" comes after stderr has ended, so the added newline can push out a
      // last unterminated line.
      child.on('close', (code) => {
        take('\n', true);
        resolve({ returnCode: code ?? FFMPEG_NOT_STARTED, log });
      });
    });
  }
}
