import { ScheduleType } from '../common/enums';
import type { ScheduleGroupModel } from '../model/schedule_group_model';
import { GROUP_COUNT } from '../model/schedule_record';
import { minutesOfDay, type TimedGroup } from './schedule_util';

/** The rules of the timing-period table: a group competes only with groups of its own type. */
export const TimingUtil = {
  /**
   * Whether `group` collides with an enabled group of the same type in the table: on-time groups
   * by equal start time, the others by overlapping closed periods; all eight week bits count.
   */
  searchTimeOccupy(group: TimedGroup, table: readonly TimedGroup[]): boolean {
    const gStart = minutesOfDay(group.startTime);
    const gStop = minutesOfDay(group.stopTime);
    for (const c of table) {
      if (!c.isHaveData || c.openStatus < 1 || c.groupId === group.groupId) continue;
      if (c.scheduleMode !== group.scheduleMode) continue;
      if ((c.week & group.week & 0xff) === 0) continue;
      if (group.scheduleMode === ScheduleType.onTime.index) {
        if (c.startTime === group.startTime) return true;
        continue;
      }
      if (!(minutesOfDay(c.stopTime) < gStart || minutesOfDay(c.startTime) > gStop)) return true;
    }
    return false;
  },

  /**
   * The priority a group of `type` gets when saved: 1 for on time; otherwise the highest of 50 to 1
   * that no record of the table carries (its own included), or 50 when every one is taken.
   */
  getCurrentPriority(
    table: readonly Pick<ScheduleGroupModel, 'priority'>[],
    type: ScheduleType,
  ): number {
    if (type === ScheduleType.onTime) return 1;
    const taken = new Set(table.map((g) => g.priority));
    for (let p = GROUP_COUNT; p >= 1; p--) if (!taken.has(p)) return p;
    return GROUP_COUNT;
  },
};
