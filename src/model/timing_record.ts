import { ScheduleGroupModel } from './schedule_group_model';
import {
  playFieldBytes,
  readPlayFields,
  readRecordHead,
  writeHead,
  type GroupRecordResult,
  type GroupWriteFields,
} from './schedule_record';

/** A timing-period record carries its songs only when it is at least this long. */
export const TIMING_SONGS_MIN_LENGTH = 33;
/** Bytes 0 to 19 must be there for a record that holds a group. */
export const TIMING_RECORD_MIN_LENGTH = 20;
export const MAX_TIMING_SONGS = 5;

export type TimingRecordResult = GroupRecordResult;

/** "A007.MP3" of the song number 7; a number of four digits keeps them all. */
export function songFileName(songNumber: number): string {
  return `A${String(songNumber).padStart(3, '0')}.MP3`;
}

/** The song number of "A007.MP3" (the digits between "A" and ".MP3"); none for another name. */
export function songNumberOf(name: string): number | undefined {
  const m = /^A(\d+)\.MP3$/i.exec(name);
  return m ? parseInt(m[1], 10) : undefined;
}

/**
 * A 0x204E record in the timing-period layout: a priority and up to five songs in place of the
 * weekly single song. A record that holds a group in too few bytes for its priority is refused
 * rather than read past its end.
 */
export function readTimingRecord(
  groupId: number,
  datalen: number,
  data: readonly number[],
  instruction: number[] = [],
): TimingRecordResult {
  const g = readRecordHead(groupId, datalen, data, instruction, TIMING_RECORD_MIN_LENGTH);
  if (!(g instanceof ScheduleGroupModel)) return g;
  g.songName = '';
  readPlayFields(g, data, 12);
  g.priority = data[18];
  const n = data[19];
  g.songNames = [];
  if (data.length >= TIMING_SONGS_MIN_LENGTH && n <= MAX_TIMING_SONGS) {
    for (let i = 0; i < n; i++) {
      const at = 20 + 2 * i;
      g.songNames.push(songFileName((data[at] << 8) | data[at + 1]));
    }
  }
  return { ok: true, group: g };
}

export type TimingWriteFields = GroupWriteFields &
  Pick<ScheduleGroupModel, 'priority' | 'songNames'>;

/**
 * The 0x7017 payload of a timing-period group: 19 bytes and two per song. A name that is not a
 * voice file name cannot travel as a song number and is left out, so the count always matches.
 */
export function timingWritePayload(group: TimingWriteFields, typeIndex: number): number[] {
  const numbers = group.songNames
    .map(songNumberOf)
    .filter((n): n is number => n !== undefined)
    .slice(0, MAX_TIMING_SONGS);
  return [
    ...writeHead(group, typeIndex),
    ...playFieldBytes(group),
    group.priority,
    numbers.length,
    ...numbers.flatMap((n) => [n >> 8, n]),
  ].map((b) => b & 0xff);
}

/** (group number, priority) pairs of a 0x264E answer; a last byte without a partner is dropped. */
export function priorityPairs(data: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < data.length; i += 2) out.push([data[i], data[i + 1]]);
  return out;
}
