import { ScheduleGroupModel } from './schedule_group_model';
import { timeDescription, timeParts } from './schedule_record';

/** A timing-period record carries its songs only when it is at least this long. */
export const TIMING_SONGS_MIN_LENGTH = 33;
/** Bytes 0 to 19 must be there for a record that holds a group. */
export const TIMING_RECORD_MIN_LENGTH = 20;
export const MAX_TIMING_SONGS = 5;

export type TimingRecordResult =
  { ok: true; group: ScheduleGroupModel } | { ok: false; error: string };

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
  if (datalen !== data.length) {
    return { ok: false, error: `length field ${datalen} but ${data.length} data bytes` };
  }
  if (data[0] !== 1) return { ok: true, group: ScheduleGroupModel.empty(groupId, instruction) };
  if (data.length < TIMING_RECORD_MIN_LENGTH) {
    return { ok: false, error: `a group in ${data.length} data bytes` };
  }
  const g = new ScheduleGroupModel();
  g.groupId = groupId;
  g.instruction = instruction;
  g.isHaveData = true;
  g.playMode = data[2];
  g.volume = data[3];
  g.relayOutControl = data[4];
  g.relayDelayControl = data[5];
  g.week = data[6];
  g.scheduleMode = data[7];
  g.startTime = timeDescription(data[8], data[9]);
  g.stopTime = timeDescription(data[10], data[11]);
  g.songName = '';
  g.playInterval = data[12];
  g.adjustDelayTime = data[13];
  g.loopTimes = data[14];
  g.playIntervalUnit = data[15];
  g.openStatus = data[16];
  g.onTimeLoop = data[17];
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

export type TimingWriteFields = Pick<
  ScheduleGroupModel,
  | 'groupId'
  | 'playMode'
  | 'volume'
  | 'relayOutControl'
  | 'relayDelayControl'
  | 'week'
  | 'startTime'
  | 'stopTime'
  | 'playInterval'
  | 'adjustDelayTime'
  | 'loopTimes'
  | 'playIntervalUnit'
  | 'openStatus'
  | 'onTimeLoop'
  | 'priority'
  | 'songNames'
>;

/**
 * The 0x7017 payload of a timing-period group: 19 bytes and two per song. A name that is not a
 * voice file name cannot travel as a song number and is left out, so the count always matches.
 */
export function timingWritePayload(group: TimingWriteFields, typeIndex: number): number[] {
  const start = timeParts(group.startTime) ?? [0, 0];
  const stop = timeParts(group.stopTime) ?? [0, 0];
  const numbers = group.songNames
    .map(songNumberOf)
    .filter((n): n is number => n !== undefined)
    .slice(0, MAX_TIMING_SONGS);
  return [
    group.groupId,
    group.playMode,
    group.volume,
    group.relayOutControl,
    group.relayDelayControl,
    group.week,
    typeIndex,
    ...start,
    ...stop,
    group.playInterval,
    group.adjustDelayTime,
    group.loopTimes,
    group.playIntervalUnit,
    group.openStatus,
    group.onTimeLoop,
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
