/*
 * Checks how a picked file enters the studio: it is copied into a folder under the cache, held to
 * a size limit and removed on release. The limit is tested both on the size the picker reports and
 * on the copy itself, since the reported size may be missing or wrong. Each test queues a file
 * with `offer`, then looks at the folder and the toasts.
 */
import { existsSync, readdirSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { setCurrentLocale } from '../message';
import type { PickedFile as PlatformPick } from '../platform/file_picker';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { PICK_DIR, pickIntoStudio, STUDIO_PICK_LIMIT_BYTES } from './studio_pick';

let p: NodePlatform;
let pickDir: string;

// A fresh platform starts with its own picker queue and toasts; the locale is fixed because the
// refusal is compared as English text.
beforeEach(async () => {
  DebugLog.setConsole(false);
  p = createNodePlatform();
  setPlatform(p);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  pickDir = `${await p.files.cacheDir()}/${PICK_DIR}`;
});

/** A picked file the picker reports with `size`, whose bytes are `bytes` long. */
function offer(name: string, size: number, bytes: number): { copies: string[] } {
  // Records each copy target, so a test can prove that no copy was attempted.
  const record = { copies: [] as string[] };
  const file: PlatformPick = {
    name,
    size,
    mimeType: 'video/mp4',
    async copyTo(path) {
      record.copies.push(path);
      await p.files.writeFile(path, new Uint8Array(bytes));
    },
  };
  p.filePicker.queue.push(file);
  return record;
}

/**
 * A folder not created yet counts as empty.
 */
const pickFolder = () => (existsSync(pickDir) ? readdirSync(pickDir) : []);
const TOO_LARGE = 'The file is too large: the studio takes files of up to 20 MB';

describe('files picked into the studio', () => {
  it('copies a file within the limit and removes the copy once released', async () => {
    offer('clip.MP4', 1000, 1000);
    const picked = await pickIntoStudio('video/*', []);
    expect(picked?.name).toBe('clip.MP4');
    // The copy gets a six-character name, and its extension is lower-cased from "MP4".
    expect(picked?.path).toMatch(/\/tts_pick\/[A-Za-z0-9]{6}\.mp4$/);
    expect(pickFolder()).toHaveLength(1);
    await picked?.release?.();
    expect(pickFolder()).toEqual([]);
    // Released twice, or after the file went another way: no error.
    await picked?.release?.();
  });

  it('refuses a file the picker reports above the limit before reading any of it', async () => {
    // The content is only 10 bytes, so a refusal can come only from the reported size.
    const record = offer('long.mp4', STUDIO_PICK_LIMIT_BYTES + 1, 10);
    expect(await pickIntoStudio('video/*', [])).toBeUndefined();
    expect(record.copies).toEqual([]);
    expect(p.overlays.toasts).toEqual([TOO_LARGE]);
  });

  // NaN compares false with any limit and 10 lies below it, so both pass the first check and only
  // the copy reveals the size. That copy must be gone afterwards.
  it.each([
    ['whose size the picker does not know', Number.NaN],
    ['that the picker reports too small', 10],
  ])('refuses a file %s once its copy is found too large', async (_name, size) => {
    offer('long.mp4', size, STUDIO_PICK_LIMIT_BYTES + 1);
    expect(await pickIntoStudio('video/*', [])).toBeUndefined();
    expect(pickFolder()).toEqual([]);
    expect(p.overlays.toasts).toEqual([TOO_LARGE]);
  });

  // The limit is inclusive for the reported size and for the copy.
  it('takes a file of exactly the limit', async () => {
    offer('song.mp3', STUDIO_PICK_LIMIT_BYTES, STUDIO_PICK_LIMIT_BYTES);
    expect(await pickIntoStudio('audio/mpeg', ['mp3'])).toBeDefined();
    expect(p.overlays.toasts).toEqual([]);
  });
});
