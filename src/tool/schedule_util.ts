import { ScheduleType } from '../common/enums';
import type { ScheduleGroupModel } from '../model/schedule_group_model';
import { timeParts } from '../model/schedule_record';

export type TimeOccupy = [conflict: boolean, type: ScheduleType | undefined];

/** What the time checks read of a group. */
export type TimedGroup = Pick<
  ScheduleGroupModel,
  'groupId' | 'isHaveData' | 'openStatus' | 'week' | 'scheduleMode' | 'startTime' | 'stopTime'
>;

/** Minutes of the day of an "HH:mm" text; an unreadable one counts as midnight. */
export function minutesOfDay(time: string): number {
  const [h, m] = timeParts(time) ?? [0, 0];
  return h * 60 + m;
}

export const ScheduleUtil = {
  /**
   * Whether `group` collides in time with an enabled group of the table, of any type, and the
   * type of the first one that does, in table order. Bounds are inclusive; all eight bits of the
   * weeks count.
   */
  searchTimeOccupy(group: TimedGroup, table: readonly TimedGroup[]): TimeOccupy {
    const gStart = minutesOfDay(group.startTime);
    const gStop = minutesOfDay(group.stopTime);
    const gOnTime = group.scheduleMode === ScheduleType.onTime.index;
    for (const r of table) {
      if (!r.isHaveData || r.openStatus < 1 || r.groupId === group.groupId) continue;
      if ((r.week & group.week & 0xff) === 0) continue;
      const rStart = minutesOfDay(r.startTime);
      const rStop = minutesOfDay(r.stopTime);
      const rOnTime = r.scheduleMode === ScheduleType.onTime.index;
      let conflict: boolean;
      if (rOnTime && gOnTime) conflict = r.startTime === group.startTime;
      else if (rOnTime) conflict = gStart <= rStart && rStart <= gStop;
      else if (gOnTime) conflict = rStart <= gStart && gStart <= rStop;
      else conflict = rStart <= gStop && gStart <= rStop;
      if (conflict) return [true, ScheduleType.values[r.scheduleMode]];
    }
    return [false, undefined];
  },
};
