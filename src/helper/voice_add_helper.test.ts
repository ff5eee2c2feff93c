/*
 * Checks how VoiceAddHelper names, lists, renames and deletes voice files, using real files in the
 * import, synthesis and record folders. A new name has to avoid the player's voice list, the files
 * in all three folders and the names already handed out. Each case starts with a newly made
 * platform, a new player list and a reset helper; it then puts files or player rows in place,
 * calls the helper and compares paths, rows, toasts and what is left on disk.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { VoiceAddType } from '../common/enums';
import { Registry } from '../common/registry';
import { DeviceVoiceController } from '../controller/device_voice_controller';
import { DeviceVoiceModel } from '../model/device_voice_model';
import type { NodePlatform } from '../platform/platform_node';
import { makeTone, mediaPlatform } from '../test_support/media_fixtures';
import { durationSeconds, VoiceAddHelper } from './voice_add_helper';

let p: NodePlatform;
let helper: VoiceAddHelper;
const folder = (t: VoiceAddType) => t.folderPath;
/**
 * Pads to three digits: 7 gives "A007" and 998 gives "A998".
 */
const stem = (n: number) => `A${String(n).padStart(3, '0')}`;

/**
 * The default content is one byte, so the file is not empty and blocks its name, though it is no
 * playable audio.
 */
function touch(type: VoiceAddType, name: string, bytes = 'x'): string {
  const path = `${folder(type)}/${name}`;
  writeFileSync(path, bytes);
  return path;
}

/**
 * Replaces the player's list as a whole; a second call does not add to the first.
 */
function onPlayer(...names: string[]): void {
  Registry.find(DeviceVoiceController).setVoiceDataList(names.map((n) => new DeviceVoiceModel(n)));
}

beforeEach(async () => {
  ({ p } = await mediaPlatform());
  Registry.put(DeviceVoiceController, new DeviceVoiceController());
  // Reset before the shared helper is taken, so that names held in an earlier case do not shift
  // the numbers expected here.
  VoiceAddHelper.resetForTests();
  helper = VoiceAddHelper.shared;
  await helper.ready();
});

describe('next free name', () => {
  // Each row gives the player's files, the files per folder and the first free name. In the second
  // row A001 is on the player and A002 to A004 are in the import folder, which leaves A005. The
  // last two rows show that case matters, both in the extension on disk and in the stem on the
  // player.
  it.each([
    [
      'skips the player and the folders',
      ['A001.MP3', 'A002.MP3'],
      { import: ['A003.MP3'] },
      'A004.MP3',
    ],
    [
      'a player file blocks its number alone',
      ['A001.MP3'],
      { import: ['A002.MP3', 'A003.MP3', 'A004.MP3'] },
      'A005.MP3',
    ],
    [
      'each of the three folders counts',
      [],
      { import: ['A001.MP3'], synthesis: ['A002.MP3'], record: ['A003.MP3'] },
      'A004.MP3',
    ],
    ['a lower-case extension does not block', [], { record: ['A001.mp3'] }, 'A001.MP3'],
    ['the player list compares stems exactly', ['a001.MP3'], {}, 'A001.MP3'],
  ])('%s', async (_, player, folders: Partial<Record<string, string[]>>, expected) => {
    onPlayer(...player);
    for (const type of VoiceAddType.values)
      for (const n of folders[type.name] ?? []) touch(type, n);
    expect(await helper.createGenFileName(VoiceAddType.import)).toBe(
      `${folder(VoiceAddType.import)}/${expected}`,
    );
  });

  it('gives empty text when A001 to A998 are taken, even with A000 and A999 free', async () => {
    const player: string[] = [];
    for (let n = 1; n <= 998; n++) {
      // Every third number goes to the player and the others to two of the folders: 3 is a player
      // file, 4 lands in values[1] and 5 in values[2]. No single source is full, only their union.
      if (n % 3 === 0) player.push(`${stem(n)}.MP3`);
      else touch(VoiceAddType.values[n % 3], `${stem(n)}.MP3`);
    }
    onPlayer(...player);
    expect(await helper.createGenFileName(VoiceAddType.record)).toBe('');
    // Counted first, so that the comparison below sees only the toasts that produce adds.
    const toasts = p.overlays.toasts.length;
    let ran = false;
    expect(await helper.produce(VoiceAddType.import, async () => (ran = true))).toBeUndefined();
    expect(ran).toBe(false);
    expect(p.overlays.toasts.slice(toasts)).toEqual(['File exceeds limit']);
  });

  it('gives two producers started together different names', async () => {
    // All three calls start before any file is written, so a name must count as taken once it is
    // handed out. The numbers are shared across folders: the record call gets A002, not an A001 of
    // its own.
    const [a, b, c] = await Promise.all([
      helper.createGenFileName(VoiceAddType.import),
      helper.createGenFileName(VoiceAddType.record),
      helper.createGenFileName(VoiceAddType.import),
    ]);
    expect([a, b, c].map((x) => x.slice(-8))).toEqual(['A001.MP3', 'A002.MP3', 'A003.MP3']);
  });

  it('frees a name given up, and never hands out again one whose file was written', async () => {
    const given = await helper.createGenFileName(VoiceAddType.import);
    helper.releaseName(given);
    // A001 was released and is handed out again, but this time it is kept. The producers below
    // therefore start at A002.
    expect(await helper.createGenFileName(VoiceAddType.import)).toBe(given);

    const results = await Promise.all([
      helper.produce(VoiceAddType.import, async (path) => writeFileSync(path, 'voice')),
      helper.produce(VoiceAddType.import, async (path) => writeFileSync(path, 'voice')),
    ]);
    expect(results.map((r) => r?.path.slice(-8))).toEqual(['A002.MP3', 'A003.MP3']);
    // A001 is still held and A002 and A003 now exist as files, so the next name is A004, even for
    // another folder.
    expect((await helper.createGenFileName(VoiceAddType.synthesis)).slice(-8)).toBe('A004.MP3');
  });
});

describe('scans', () => {
  it('lists MP3 files newest first and deletes empty ones only in a full scan', async () => {
    const older = makeTone(`${folder(VoiceAddType.import)}/A001.MP3`, { seconds: 2.5 });
    const newer = makeTone(`${folder(VoiceAddType.import)}/B7.mp3`, { seconds: 1 });
    // Sets the times by hand, so that the newest-first order does not depend on how fast the files
    // were written.
    utimesSync(older, new Date('2026-01-01T10:00:00Z'), new Date('2026-01-01T10:00:00Z'));
    utimesSync(newer, new Date('2026-01-01T10:05:00Z'), new Date('2026-01-01T10:05:00Z'));
    const empty = touch(VoiceAddType.import, 'A010.MP3', '');
    const text = touch(VoiceAddType.import, 'notes.txt');
    const wav = makeTone(`${folder(VoiceAddType.import)}/A011.wav`);
    // Has content but cannot be read as audio: it is left out of the rows, yet not deleted as the
    // empty file is.
    const broken = touch(VoiceAddType.import, 'A012.MP3', 'not audio');
    // A folder with an MP3 name, which must not be listed as a voice.
    mkdirSync(`${folder(VoiceAddType.import)}/sub.mp3`);

    // Has to run before the full scan, which deletes the empty file this step expects to survive.
    await helper.updateDirectory(VoiceAddType.import);
    expect(existsSync(empty)).toBe(true);

    await helper.readDirectory(VoiceAddType.import);
    const rows = helper.importFiles;
    // Lengths are rounded up to whole seconds: 2.5 s shows 3, and the one-second tone shows 2, as
    // a measured length just over 1000 ms does.
    expect(rows.map((r) => [r.fileNameNoExtension, r.duration])).toEqual([
      ['B7', 2],
      ['A001', 3],
    ]);
    expect(rows[1].modifyTime).toBe(Date.parse('2026-01-01T10:00:00Z'));
    expect(existsSync(empty)).toBe(false);
    for (const kept of [text, wav, broken]) expect(existsSync(kept)).toBe(true);
  });

  it('keeps the rows already listed in an update scan and reads only new files', async () => {
    makeTone(`${folder(VoiceAddType.record)}/A001.MP3`);
    await helper.readDirectory(VoiceAddType.record);
    const [row] = helper.recordFiles;
    row.isExpand = true;
    row.position = 4;
    makeTone(`${folder(VoiceAddType.record)}/A002.MP3`);
    await helper.updateDirectory(VoiceAddType.record);
    expect(helper.recordFiles).toHaveLength(2);
    // toContain compares by identity, so a row rebuilt with equal values would fail; the view
    // state set on the row depends on this.
    expect(helper.recordFiles).toContain(row);
    expect(row).toMatchObject({ isExpand: true, position: 4 });
  });

  it('leaves a file whose name a producer holds to that producer', async () => {
    const path = await helper.createGenFileName(VoiceAddType.record);
    // An empty file is what a full scan deletes, so only the held name keeps this one.
    writeFileSync(path, '');
    await helper.readDirectory(VoiceAddType.record);
    expect(existsSync(path)).toBe(true);
    expect(helper.recordFiles).toEqual([]);
  });

  // Rounds up, so a sound of 1 ms still shows 1 s and 1001 ms shows 2 s; an unknown length shows
  // 0.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [1000, 1],
    [1001, 2],
    [60000, 60],
  ])('a length of %s ms shows %s s', (ms, s) => {
    expect(durationSeconds(ms)).toBe(s);
  });
});

describe('rename and delete', () => {
  // The columns are the new base name, other files in the folder, the resulting file and the
  // toasts. An unchanged name and one with a folder in it are refused silently; only a clash tells
  // the user.
  it.each([
    ['the same base name', 'A003', [], undefined, []],
    [
      'a name in the same folder',
      'A004',
      ['A004.MP3'],
      undefined,
      ['The file name already exists, please rename it'],
    ],
    ['a name with a folder in it', '../A004', [], undefined, []],
    ['a free name', 'A004', [], 'A004.MP3', []],
  ])('%s', async (_, newBase, present, result, toasts) => {
    const path = touch(VoiceAddType.import, 'A003.MP3');
    for (const n of present) touch(VoiceAddType.import, n);
    const got = await helper.renameFile(path, newBase);
    expect(got).toBe(result === undefined ? undefined : `${folder(VoiceAddType.import)}/${result}`);
    expect(p.overlays.toasts).toEqual(toasts);
    // The old path must be gone after a rename and still there after a refusal.
    expect(existsSync(path)).toBe(result === undefined);
  });

  it('accepts a name used only on the player or in another folder, but not one reserved', async () => {
    onPlayer('A004.MP3');
    touch(VoiceAddType.record, 'A005.MP3');
    const path = touch(VoiceAddType.import, 'A003.MP3');
    // Renaming is less strict than naming a new file: the player's A004 and the record folder's
    // A005 do not block it.
    const renamed = await helper.renameFile(path, 'A004');
    expect(renamed).toBe(`${folder(VoiceAddType.import)}/A004.MP3`);
    expect(await helper.renameFile(renamed as string, 'A005')).toMatch(/A005\.MP3$/);

    const reserved = await helper.createGenFileName(VoiceAddType.import);
    const other = touch(VoiceAddType.import, 'B1.MP3');
    // The slice takes the stem, "A001" from "A001.MP3". No file has that name yet; the reservation
    // alone blocks it.
    expect(await helper.renameFile(other, reserved.slice(-8, -4))).toBeUndefined();
    expect(p.overlays.lastToast).toBe('The file name already exists, please rename it');
  });

  it('deletes only the listed files of a folder', async () => {
    makeTone(`${folder(VoiceAddType.synthesis)}/A001.MP3`);
    await helper.readDirectory(VoiceAddType.synthesis);
    // Written after the scan, so it is not among the listed rows and has to outlive the deletion.
    const late = makeTone(`${folder(VoiceAddType.synthesis)}/A002.MP3`);
    await helper.deleteFolderFiles(VoiceAddType.synthesis);
    expect(existsSync(`${folder(VoiceAddType.synthesis)}/A001.MP3`)).toBe(false);
    expect(existsSync(late)).toBe(true);
  });
});
