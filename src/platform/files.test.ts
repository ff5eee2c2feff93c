/*
 * Checks that reading the head of a file yields the requested bytes and no more, first on
 * in-memory streams, then on real files through the Node adapter. The stream cases use a fake
 * source whose counters show how far it was read and whether it was cancelled. The file cases
 * share one temporary folder, made before them and removed afterwards.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStreamHead } from './files';
import { NodeFiles } from './files_node';

/** A stream of the given chunks that counts how many it handed out and whether it was cancelled. */
function chunked(chunks: number[][]) {
  const seen = { pulled: 0, cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      // The pull that finds nothing left closes the stream without counting, so two chunks read to
      // the end still give a count of 2.
      if (seen.pulled === chunks.length) {
        controller.close();
        return;
      }
      controller.enqueue(Uint8Array.from(chunks[seen.pulled++]));
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream, seen };
}

describe('readStreamHead', () => {
  it.each([
    [
      'inside the first chunk',
      [
        [1, 2, 3, 4, 5],
        [6, 7],
      ],
      3,
      [1, 2, 3],
      1,
    ],
    ['across chunks', [[1, 2], [3, 4], [5, 6], [7]], 5, [1, 2, 3, 4, 5], 3],
    ['a stream shorter than asked', [[1, 2], [3]], 8, [1, 2, 3], 2],
    ['an empty stream', [], 16, [], 0],
  ])('%s', async (_, chunks, length, expected, pulls) => {
    const { stream, seen } = chunked(chunks);
    expect([...(await readStreamHead(stream, length))]).toEqual(expected);
    // The rest of a long file is never asked for.
    expect(seen.pulled).toBe(pulls);
  });

  it('cancels the stream once it has the head', async () => {
    // Two bytes lie inside the first chunk, so the stream is still open when reading stops; a
    // stream that had already closed would not call its cancel hook.
    const { stream, seen } = chunked([[1, 2, 3], [4], [5]]);
    await readStreamHead(stream, 2);
    expect(seen.cancelled).toBe(true);
  });
});

describe('NodeFiles.readHead', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(nodePath.join(tmpdir(), 'files-head-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['longer than the head', 40, 16, 16],
    ['exactly the head', 16, 16, 16],
    ['shorter than the head', 5, 16, 5],
    ['empty', 0, 16, 0],
  ])('a file %s', async (name, size, length, expected) => {
    const path = nodePath.join(root, `${name}.bin`);
    // Neighbouring bytes differ, so a head taken from a wrong offset shows up; at index 37 the
    // value wraps, 259 & 0xff being 3.
    const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
    await writeFile(path, bytes);
    const head = await new NodeFiles(root).readHead(path, length);
    // Comparing whole arrays checks the length too: a 5-byte file must give 5 bytes, not 16 padded
    // with zeros.
    expect([...head]).toEqual([...bytes.subarray(0, expected)]);
  });

  it('fails for a missing file', async () => {
    await expect(new NodeFiles(root).readHead(nodePath.join(root, 'none'), 4)).rejects.toThrow();
  });
});
