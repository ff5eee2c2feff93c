/*
 * Runs the Node adapter against a real FFmpeg and against a missing binary, checking the log and
 * return code.
 */
import { describe, expect, it } from 'vitest';
import { FFMPEG_NOT_STARTED } from './ffmpeg';
import { NodeFfmpeg } from './ffmpeg_node';

describe('NodeFfmpeg', () => {
  it('hands every log line to the caller as it comes and gives the return code', async () => {
    const seen: string[] = [];
    // A shell would expand or split this path; finding it unchanged in the log shows it arrived as
    // one argument.
    const result = await new NodeFfmpeg().run({
      args: ['-hide_banner', '-i', '/nowhere/$(touch x); "a b".wav'],
      onLog: (line) => seen.push(line),
    });
    expect(result.returnCode).not.toBe(0);
    expect(seen).toEqual(result.log);
    expect(result.log.join('\n')).toContain('/nowhere/$(touch x); "a b".wav: No such file');
  });

  it('reports a binary that cannot be started', async () => {
    const result = await new NodeFfmpeg('/no/such/ffmpeg').run({ args: ['-version'] });
    expect(result.returnCode).toBe(FFMPEG_NOT_STARTED);
    expect(result.log.join(' ')).toMatch(/ENOENT/);
  });
});
