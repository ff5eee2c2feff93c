import { ScheduleGroupModel } from './schedule_group_model';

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

export type GroupRecordResult =
  { ok: true; group: ScheduleGroupModel } | { ok: false; error: string };
export type WeeklyRecordResult = GroupRecordResult;

/**
 * What both 0x204E layouts share: the length checks, an empty group for a record without one,
 * and bytes 2 to 11. Gives the group to read on into, or the finished result.
 */
export function readRecordHead(
  groupId: number,
  datalen: number,
  data: readonly number[],
  instruction: number[],
  minLength: number,
): ScheduleGroupModel | GroupRecordResult {
  if (datalen !== data.length) {
    return { ok: false, error: `length field ${datalen} but ${data.length} data bytes` };
  }
  if (data[0] !== 1) return { ok: true, group: ScheduleGroupModel.empty(groupId, instruction) };
  if (data.length < minLength) {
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
  return g;
}

/** The six play fields both layouts keep in a row, from `at` on. */
export function readPlayFields(g: ScheduleGroupModel, data: readonly number[], at: number): void {
  g.playInterval = data[at];
  g.adjustDelayTime = data[at + 1];
  g.loopTimes = data[at + 2];
  g.playIntervalUnit = data[at + 3];
  g.openStatus = data[at + 4];
  g.onTimeLoop = data[at + 5];
}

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
  const g = readRecordHead(groupId, datalen, data, instruction, WEEKLY_RECORD_LENGTH);
  if (!(g instanceof ScheduleGroupModel)) return g;
  g.songName = 'A' + String.fromCharCode(data[12], data[13], data[14]);
  readPlayFields(g, data, 15);
  g.priority = 0;
  g.songNames = [];
  return { ok: true, group: g };
}

/** The fields both layouts' writes carry. */
export type GroupWriteFields = Pick<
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
>;

/** The fields of a group that its write carries. */
export type WeeklyWriteFields = GroupWriteFields & Pick<ScheduleGroupModel, 'songName'>;

/** The song bytes of a write: "A012" travels as "012", any other name whole. */
export function songBytes(songName: string): number[] {
  const sent = songName.length === 4 && songName.startsWith('A') ? songName.slice(1) : songName;
  return Array.from(sent, (c) => c.charCodeAt(0) & 0xff);
}

/** Bytes 0 to 10 of a 0x7017 payload, the same in both layouts. */
export function writeHead(group: GroupWriteFields, typeIndex: number): number[] {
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
  ];
}

/** The six play fields of a 0x7017 payload, in the order both layouts send them. */
export function playFieldBytes(group: GroupWriteFields): number[] {
  return [
    group.playInterval,
    group.adjustDelayTime,
    group.loopTimes,
    group.playIntervalUnit,
    group.openStatus,
    group.onTimeLoop,
  ];
}

/** The 0x7017 payload of a weekly group: 20 bytes with a song, 17 without. */
export function weeklyWritePayload(group: WeeklyWriteFields, typeIndex: number): number[] {
  return [
    ...writeHead(group, typeIndex),
    ...songBytes(group.songName),
    ...playFieldBytes(group),
  ].map((b) => b & 0xff);
}

/**
 * The write that puts a group back as the player reported it (what a saved configuration keeps):
 * the group number, then the record's bytes from byte 2 on.
 */
export function writePayloadOfRecord(groupId: number, data: readonly number[]): number[] {
  return [groupId & 0xff, ...data.slice(2).map((b) => b & 0xff)];
}
