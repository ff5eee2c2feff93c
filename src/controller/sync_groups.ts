/**
 * The 50 timer groups of a save and a sync. A save keeps each group the player holds as the
 * group write frame that puts it back, framed once and stored as hexadecimal text ("0" for a
 * free number); a sync sends each stored frame byte for byte and deletes the free numbers.
 */
import { BleProvider, Commands } from '../ble/ble_provider';
import { CommandKey } from '../ble/command_keys';
import type { Frame } from '../ble/msg_pack';
import { RequestLedger, type AnswerVerdict } from '../ble/request_ledger';
import { debugPrint } from '../common/log';
import { GROUP_COUNT } from '../model/schedule_record';
import { Hex2List } from '../tool/data_util';
import { SyncStop, type SyncRun } from './sync_run';

/**
 * A group record names the group it answers in its second byte: a record of another group (a
 * late answer to an earlier query) is not this query's.
 */
export function groupRecordJudge(group: number): (frame: Frame) => AnswerVerdict {
  return (frame) => (frame.data.length >= 2 && frame.data[1] !== group ? 'stray' : 'end');
}

/** The stored entry of a group record: its write frame as hexadecimal text, or "0". */
export function storedEntryOf(group: number, record: readonly number[]): string {
  if (record[0] !== 1) return '0';
  // The group number asked for, then the record from its third byte: the write's payload.
  const frame = RequestLedger.shared.frameOf(Commands.storedSchedule(group, record.slice(2)));
  return Hex2List.toHexUpperString(frame);
}

/** Reads the player's 50 groups, one query at a time, into their stored entries. */
export async function readGroups(run: SyncRun): Promise<string[]> {
  const entries: string[] = [];
  for (let group = 1; group <= GROUP_COUNT; group++) {
    const record = await run.ask(Commands.searchSchedule(group), {
      judge: groupRecordJudge(group),
    });
    entries.push(storedEntryOf(group, record.data));
  }
  return entries;
}

/** A stored frame is replayed only when it is one whole, sound group write for that group. */
export function checkStoredGroupFrame(hex: string, groupId: number): number[] | undefined {
  let bytes: number[];
  try {
    bytes = BleProvider.splitConstWord(hex);
  } catch {
    return undefined;
  }
  const frame = BleProvider.coderc.unpackUnion(bytes);
  if (frame.key !== CommandKey.settingSchedule || frame.len !== bytes.length) return undefined;
  if (frame.datalen !== frame.data?.length || frame.data[0] !== groupId) return undefined;
  return bytes;
}

/**
 * Writes the stored groups into the player: a stored frame goes out unchanged, a free number is
 * deleted. A refused write stops the sync; a refused delete is passed over.
 */
export async function writeGroups(run: SyncRun, scheduleList: string): Promise<void> {
  const entries = scheduleList === '' ? [] : scheduleList.split(',');
  for (let group = 1; group <= GROUP_COUNT; group++) {
    const entry = entries[group - 1];
    if (entry === undefined || entry === '0') {
      await run.askPassing(Commands.deleteSchedule(group), 'group ' + group);
      continue;
    }
    const frame = checkStoredGroupFrame(entry, group);
    if (!frame) {
      debugPrint('存储的定时帧无效', group);
      throw new SyncStop({ kind: 'invalid', why: 'stored group ' + group });
    }
    const data = BleProvider.coderc.unpackUnion(frame).data!;
    await run.askOk(Commands.storedSchedule(group, data.slice(1)), { group }, { frame });
  }
}
