import { ScheduleGroupModel } from './schedule_group_model';

/** The timer table's command keys. */
export const ScheduleKey = {
  /** Query one group: one byte, the group number. */
  query: 0x7117,
  /** The player's group record, answering a query. */
  record: 0x204e,
  /** Write one group; answered with the same key and one result byte. */
  write: 0x7017,
  /** Delete one group; answered with the same key and one result byte. */
  delete: 0x7217,
} as const;

export const GROUP_COUNT = 50;
/** Data bytes 0 to 20 of a weekly record that holds a group. */
export const WEEKLY_RECORD_LENGTH = 21;

/** "HH:mm" of an hour and a minute. */
export function timeDescription(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Hour and minute of an "H:mm" text; none for anything else. */
export function timeParts(time: string): [number, number] | undefined {
  const m = /^\s*(\d{1,2})\s*:\s*(\d{1,2})\s*$/.exec(time);
  return m ? [parseInt(m[1], 10), parseInt(m[2], 10)] : undefined;
}

export type WeeklyRecordResult =
  { ok: true; group: ScheduleGroupModel } | { ok: false; error: string };

/**
 * A 0x204E record in the weekly layout. The group number is the one that was queried; a record
 * whose length field disagrees with its data, or that holds a group in fewer bytes than the
 * layout has, is refused rather than read past its end.
 */
export function readWeeklyRecord(
  groupId: number,
  datalen: number,
  data: readonly number[],
  instruction: number[] = [],
): WeeklyRecordResult {
  if (datalen !== data.length) {
    return { ok: false, error: `length field ${datalen} but ${data.length} data bytes` };
  }
  if (data[0] !== 1) return { ok: true, group: ScheduleGroupModel.empty(groupId, instruction) };
  if (data.length < WEEKLY_RECORD_LENGTH) {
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
  g.songName = 'A' + String.fromCharCode(data[12], data[13], data[14]);
  g.playInterval = data[15];
  g.adjustDelayTime = data[16];
  g.loopTimes = data[17];
  g.playIntervalUnit = data[18];
  g.openStatus = data[19];
  g.onTimeLoop = data[20];
  g.priority = 0;
  g.songNames = [];
  return { ok: true, group: g };
}

/** The fields of a group that its write carries. */
export type WeeklyWriteFields = Pick<
  ScheduleGroupModel,
  | 'groupId'
  | 'playMode'
  | 'volume'
  | 'relayOutControl'
  | 'relayDelayControl'
  | 'week'
  | 'startTime'
  | 'stopTime'
  | 'songName'
  | 'playInterval'
  | 'adjustDelayTime'
  | 'loopTimes'
  | 'playIntervalUnit'
  | 'openStatus'
  | 'onTimeLoop'
>;

/** The song bytes of a write: "A012" travels as "012", any other name whole. */
export function songBytes(songName: string): number[] {
  const sent = songName.length === 4 && songName.startsWith('A') ? songName.slice(1) : songName;
  return Array.from(sent, (c) => c.charCodeAt(0) & 0xff);
}

/** The 0x7017 payload of a weekly group: 20 bytes with a song, 17 without. */
export function weeklyWritePayload(group: WeeklyWriteFields, typeIndex: number): number[] {
  const start = timeParts(group.startTime) ?? [0, 0];
  const stop = timeParts(group.stopTime) ?? [0, 0];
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
    ...songBytes(group.songName),
    group.playInterval,
    group.adjustDelayTime,
    group.loopTimes,
    group.playIntervalUnit,
    group.openStatus,
    group.onTimeLoop,
  ].map((b) => b & 0xff);
}

/**
 * The write that puts a group back as the player reported it (what a saved configuration keeps):
 * the group number, then the record's bytes from byte 2 on.
 */
export function writePayloadOfRecord(groupId: number, data: readonly number[]): number[] {
  return [groupId & 0xff, ...data.slice(2).map((b) => b & 0xff)];
}
