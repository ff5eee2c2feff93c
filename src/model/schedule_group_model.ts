import { ScheduleType } from '../common/enums';
import { DataUtil } from '../tool/data_util';

/** Every weekday, Monday (bit 1) to Sunday (bit 7). */
export const ALL_WEEK_DAYS = 254;

type JsonValue = number | boolean | string | number[] | string[];

/** The 20 fields of a group in declaration order, with the kind of value each holds. */
const JSON_FIELDS = [
  ['groupId', 'int'],
  ['instruction', 'ints'],
  ['isHaveData', 'bool'],
  ['playMode', 'int'],
  ['volume', 'int'],
  ['relayOutControl', 'int'],
  ['relayDelayControl', 'int'],
  ['week', 'int'],
  ['scheduleMode', 'int'],
  ['startTime', 'text'],
  ['stopTime', 'text'],
  ['songName', 'text'],
  ['playInterval', 'int'],
  ['adjustDelayTime', 'int'],
  ['loopTimes', 'int'],
  ['playIntervalUnit', 'int'],
  ['openStatus', 'int'],
  ['onTimeLoop', 'int'],
  ['priority', 'int'],
  ['songNames', 'texts'],
] as const;

export type ScheduleGroupJson = Record<(typeof JSON_FIELDS)[number][0], JsonValue>;

function fits(kind: (typeof JSON_FIELDS)[number][1], value: unknown): boolean {
  switch (kind) {
    case 'int':
      return Number.isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'text':
      return typeof value === 'string';
    case 'ints':
      return Array.isArray(value) && value.every((v) => Number.isInteger(v));
    case 'texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

/** One timer group of the player's table of 50. */
export class ScheduleGroupModel {
  groupId = 0;
  /** The raw reply frame the record was read from; empty for records the app makes. */
  instruction: number[] = [];
  isHaveData = false;
  playMode = 0;
  volume = 10;
  relayOutControl = 0;
  relayDelayControl = 0;
  week = 0;
  /** The position of the group's `ScheduleType`. */
  scheduleMode = 0;
  startTime = '00:00';
  stopTime = '23:59';
  /** "A001" for the file A001.MP3, or empty. */
  songName = '';
  playInterval = 0;
  adjustDelayTime = 0;
  loopTimes = 1;
  /** 0 seconds, 1 minutes. */
  playIntervalUnit = 0;
  /** 1 or more: enabled. */
  openStatus = 1;
  /** 1 repeats, 0 plays once. */
  onTimeLoop = 1;
  priority = 0;
  songNames: string[] = [];

  /** A free group number, or what is left of a deleted group. */
  static empty(groupId: number, instruction: number[] = []): ScheduleGroupModel {
    const g = new ScheduleGroupModel();
    g.groupId = groupId;
    g.instruction = instruction;
    return g;
  }

  /** What the add button offers for a type: every day, the whole day, no song. */
  static newOfType(type: ScheduleType, groupId: number): ScheduleGroupModel {
    const g = ScheduleGroupModel.empty(groupId);
    g.playMode = type === ScheduleType.reaction ? 0 : 2;
    g.week = ALL_WEEK_DAYS;
    g.scheduleMode = type.index;
    return g;
  }

  /** A full-play group plays every file and has no song of its own. */
  get isFullPlay(): boolean {
    return this.playMode === 1 || this.playMode === 3;
  }

  get isEnabled(): boolean {
    return this.openStatus >= 1;
  }

  /** The group's type, or none for a type byte the app does not know. */
  get type(): ScheduleType | undefined {
    return ScheduleType.values[this.scheduleMode];
  }

  /** Seven day flags, Monday first. */
  get weekFlags(): number[] {
    return DataUtil.getWeekList(this.week);
  }

  toJson(): ScheduleGroupJson {
    const out = {} as Record<string, JsonValue>;
    for (const [name] of JSON_FIELDS) out[name] = this[name];
    return out as ScheduleGroupJson;
  }

  /** Every one of the 20 keys must be there with a value of its field's kind. */
  static fromJson(map: Record<string, unknown>): ScheduleGroupModel {
    const g = new ScheduleGroupModel();
    const target = g as unknown as Record<string, unknown>;
    for (const [name, kind] of JSON_FIELDS) {
      const value = map[name];
      if (!fits(kind, value)) throw new TypeError(`timer group field ${name}: ${String(value)}`);
      target[name] = value;
    }
    return g;
  }

  /** A working copy for an editor: nothing it changes reaches this record. */
  clone(): ScheduleGroupModel {
    const copy = ScheduleGroupModel.fromJson(this.toJson());
    copy.instruction = [...this.instruction];
    copy.songNames = [...this.songNames];
    return copy;
  }
}

/** The `week` value of seven day flags, Monday first (bit 0 stays 0). */
export function weekFromFlags(flags: readonly number[]): number {
  return DataUtil.binaryListToDecimal([...flags.slice(0, 7)].reverse().concat(0));
}
