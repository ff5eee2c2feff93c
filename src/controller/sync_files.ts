/**
 * The voice files of a save and a sync: the player's list read as records, the player's files
 * that a configuration does not list deleted, and the configuration's files written one by one
 * (create, prepare, packets, finish, song name) as the write dialog writes them.
 *
 * A name the player lists becomes a path in the mirror folder, so a name that is not one path
 * segment is refused wherever it comes in.
 */
import { BleCodec } from '../ble/ble_codec';
import { BleProvider, Commands } from '../ble/ble_provider';
import type { BleService } from '../ble/ble_service';
import { CommandKey } from '../ble/command_keys';
import type { Frame } from '../ble/msg_pack';
import type { AnswerVerdict } from '../ble/request_ledger';
import { debugPrint } from '../common/log';
import { DeviceVoiceModel, isSinglePathSegment } from '../model/device_voice_model';
import { Clock } from '../platform/clock';
import { baseName, joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { Hex2List } from '../tool/data_util';
import { AudioModifier } from './audio_modifier';
import { DEFAULT_MTU_SIZE } from './device_voice_controller';
import { cutPacket, packetDataSize } from './file_packets';
import { SyncStop, type SyncRun } from './sync_run';

/** The wait after the last packet of a file before finish-upload. */
export const FINISH_UPLOAD_DELAY = 100;
/** Failures of one file before the sync gives up. */
export const FILE_ERROR_LIMIT = 2;

/** The name as a file of a folder, or none when it is not one path segment. */
export function fileIn(folder: string, name: string): string | undefined {
  return isSinglePathSegment(name) ? joinPath(folder, name) : undefined;
}

/** Whether a name read from the player may be used; one that may not is logged. */
export function usableName(name: string): boolean {
  if (isSinglePathSegment(name)) return true;
  debugPrint('设备文件名不是单个路径段，已拒绝', JSON.stringify(name));
  return false;
}

/**
 * Reads the player's voice list. Strict (a save): a long record whose length does not add up,
 * or whose status is not a file, the end or "no files", fails the read; otherwise such a record
 * is passed over.
 */
export async function readPlayerList(
  run: SyncRun,
  { strict }: { strict: boolean },
): Promise<DeviceVoiceModel[]> {
  const voices: DeviceVoiceModel[] = [];
  const add = (name: string, duration: number) => {
    if (!usableName(name) || voices.some((v) => v.voiceName === name)) return;
    voices.push(new DeviceVoiceModel(name, duration));
  };
  const judge = (frame: Frame): AnswerVerdict => {
    const d = frame.data;
    if (frame.key === CommandKey.directoryRecord) {
      if (frame.datalen === d.length && d[0] === 1) return 'part';
      if (frame.datalen === d.length && (d[0] === 0 || d[0] === 7)) return 'end';
      return strict ? 'end' : 'stray';
    }
    if (d[0] === 1 && d.length >= 5) return 'part';
    return d[0] === 0 ? 'end' : 'stray';
  };
  const onPart = (frame: Frame) => {
    const d = frame.data;
    if (frame.key === CommandKey.directoryRecord) add(BleCodec.decodeAscii(d.slice(2)), 0);
    else
      add(
        BleCodec.decodeAscii(d.slice(1, 5)) + '.MP3',
        d.length >= 7 ? Hex2List.bigDecimal(d.slice(5, 7)) : 0,
      );
  };
  const last = await run.ask(Commands.readDirectory(), { judge, onPart });
  const d = last.data;
  const complete =
    last.key !== CommandKey.directoryRecord ||
    (last.datalen === d.length && (d[0] === 0 || d[0] === 7));
  if (!complete) throw new SyncStop({ kind: 'invalid', why: 'directory record' });
  return voices;
}

/** The player's files that the configuration does not list, in the player's order. */
export function namesToDelete(listed: readonly string[], keep: readonly string[]): string[] {
  const kept = new Set(keep);
  return listed.filter((n) => !kept.has(n) && usableName(n));
}

/**
 * Deletes the files from the player, and their mirror copies and effect records. Gives the names
 * the player refused to delete: a delete sent again after its answer was late is refused for a
 * file already gone, so only the list read at the end tells whether the player kept one.
 */
export async function deleteFiles(
  run: SyncRun,
  names: readonly string[],
  mirror: string | undefined,
): Promise<string[]> {
  const refused: string[] = [];
  for (const name of names) {
    if (!usableName(name)) continue;
    if (!ok(await run.ask(Commands.deleteSong(name)))) refused.push(name);
    // Whatever the player answers, the mirror keeps no copy the player may have lost.
    const copy = mirror === undefined ? undefined : fileIn(mirror, name);
    if (copy === undefined) continue;
    await platform()
      .files.deleteFile(copy)
      .catch(() => {});
    await AudioModifier.deleteModifier(name).catch(() => {});
  }
  return refused;
}

/** Writes each file to the player; a file refused twice stops the sync. */
export async function writeFiles(
  run: SyncRun,
  service: BleService,
  paths: readonly string[],
  { mirror, mtuSize }: { mirror: () => string | undefined; mtuSize: () => number | undefined },
): Promise<void> {
  for (const path of paths) {
    const name = baseName(path);
    let bytes: Uint8Array;
    try {
      bytes = await platform().files.readFile(path);
    } catch (e) {
      debugPrint('读取文件失败', path, e);
      throw new SyncStop({ kind: 'invalid', why: 'file ' + name });
    }
    for (let failures = 0; ;) {
      const why = await writeOnce(run, service, name, bytes, mtuSize() ?? DEFAULT_MTU_SIZE);
      if (why === undefined) break;
      failures++;
      debugPrint('文件写入失败', name, why, failures);
      if (failures >= FILE_ERROR_LIMIT)
        throw new SyncStop({ kind: 'refused', refusal: { file: name } });
    }
    const naming = run.askPassing(Commands.songNameNotification(name), 'name ' + name);
    // The answer is awaited below; a stop meanwhile is reported there.
    naming.catch(() => {});
    const folder = mirror();
    if (folder !== undefined) await copyToMirror(path, folder);
    await naming;
  }
}

/** One try at one file: none when the player has it, else what went wrong. */
async function writeOnce(
  run: SyncRun,
  service: BleService,
  name: string,
  bytes: Uint8Array,
  mtuSize: number,
): Promise<string | undefined> {
  debugPrint('write fileName = ' + name);
  if (!ok(await run.ask(Commands.createFile(name)))) return 'create';
  if (!ok(await run.ask(Commands.chargeUploadFile()))) return 'prepare';
  const chunk = packetDataSize(mtuSize, service.device?.attMtu);
  debugPrint('chunkSize = ' + chunk);
  const count = Math.ceil(bytes.length / chunk);
  for (let i = 0; i < count; i++) {
    run.check();
    const sent = await service.pushFileData(cutPacket(bytes, i, chunk), {
      cancelled: () => !run.live,
    });
    run.check();
    if (!sent) {
      if (!service.device) throw new SyncStop({ kind: 'dropped' });
      return 'packet';
    }
  }
  await Clock.delay(FINISH_UPLOAD_DELAY);
  // A player that missed a packet asks for it again (a notice the sync does not act on) and
  // then refuses the file at finish-upload: the file is written again.
  if (!ok(await run.ask(Commands.finishUploadFile()))) return 'not stored';
  return undefined;
}

function ok(frame: Frame): boolean {
  return BleProvider.getBoolDataResult(frame.data);
}

async function copyToMirror(path: string, mirror: string): Promise<void> {
  const files = platform().files;
  await files.mkdir(mirror, true).catch(() => {});
  await files
    .copy(path, joinPath(mirror, baseName(path)))
    .catch((e: unknown) => debugPrint('复制到镜像目录失败', e));
}
