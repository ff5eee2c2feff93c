/*
 * Runs ScheduleUtil.searchTimeOccupy on small tables and checks the pair it returns: a conflict
 * flag and the type of the group that was hit. The group helper turns short literals into full
 * models, so a case names just the fields it is about. The table-driven test puts one group in the
 * table and checks a second against it; the last test uses a longer table, where row order and the
 * group's own id decide the answer.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleType } from '../common/enums';
import { ScheduleGroupModel } from '../model/schedule_group_model';
import { ScheduleUtil } from './schedule_util';

/**
 * Weeks are bit masks: 2 & 4 is 0, so a MON group and a TUE group share no day and don't collide,
 * whatever their times.
 */
const MON = 2;
const TUE = 4;
const { onTime, reaction, loop, playList } = ScheduleType;

interface G {
  id?: number;
  type: ScheduleType;
  week?: number;
  start: string;
  stop?: string;
  open?: number;
  data?: boolean;
}

/**
 * The defaults give a group that takes part in the search: enabled, holding data, on one day.
 * Between two on-time groups the stop isn't compared, so those rows can leave it out.
 */
function group({ id = 0, type, week = MON, start, stop = '23:59', open = 1, data = true }: G) {
  return Object.assign(ScheduleGroupModel.empty(id), {
    isHaveData: data,
    scheduleMode: type.index,
    week,
    startTime: start,
    stopTime: stop,
    openStatus: open,
  });
}

// A row holds the title, the group in the table, the group being checked and the expected type.
// Bounds are compared as they stand, even with the stop before the start: 22:00 to 06:00 is 1320
// to 360, which meets 05:00 to 23:00 (1320 <= 1380 and 300 <= 360) but not 07:00 to 08:00 (1320 >
// 480).
describe('ScheduleUtil.searchTimeOccupy', () => {
  it.each<[string, G, G, ScheduleType | undefined]>([
    [
      'on-time at the same time on other days',
      { type: onTime, week: MON, start: '12:00' },
      { type: onTime, week: TUE, start: '12:00' },
      undefined,
    ],
    [
      'on-time at the same time on a common day',
      { type: onTime, start: '12:00' },
      { type: onTime, start: '12:00', stop: '00:00' },
      onTime,
    ],
    [
      'on-time a minute apart',
      { type: onTime, start: '12:00' },
      { type: onTime, start: '12:01' },
      undefined,
    ],
    [
      'on-time at the end of a period',
      { type: reaction, start: '11:00', stop: '12:00' },
      { type: onTime, start: '12:00' },
      reaction,
    ],
    [
      'on-time after a period',
      { type: reaction, start: '12:01', stop: '13:00' },
      { type: onTime, start: '12:00' },
      undefined,
    ],
    [
      'a period around an on-time group',
      { type: onTime, start: '08:00' },
      { type: loop, start: '08:00', stop: '09:00' },
      onTime,
    ],
    [
      'touching periods',
      { type: loop, start: '08:00', stop: '09:00' },
      { type: loop, start: '09:00', stop: '10:00' },
      loop,
    ],
    [
      'periods a minute apart',
      { type: loop, start: '08:00', stop: '08:59' },
      { type: reaction, start: '09:00', stop: '10:00' },
      undefined,
    ],
    [
      'a play-list period counts as a period',
      { type: playList, start: '10:00', stop: '11:00' },
      { type: onTime, start: '10:30' },
      playList,
    ],
    [
      'a period whose stop is before its start',
      { type: reaction, start: '22:00', stop: '06:00' },
      { type: loop, start: '05:00', stop: '23:00' },
      reaction,
    ],
    [
      'a period whose stop is before its start, against a later one',
      { type: reaction, start: '22:00', stop: '06:00' },
      { type: loop, start: '07:00', stop: '08:00' },
      undefined,
    ],
    [
      'bit 0 as the only common bit',
      { type: onTime, week: 1 | MON, start: '12:00' },
      { type: onTime, week: 1 | TUE, start: '12:00' },
      onTime,
    ],
    [
      'a group with no days',
      { type: reaction, week: 254, start: '00:00', stop: '23:59' },
      { type: reaction, week: 0, start: '00:00' },
      undefined,
    ],
    [
      'a disabled group',
      { type: reaction, start: '00:00', open: 0 },
      { type: reaction, start: '00:00' },
      undefined,
    ],
    [
      'a group enabled with a status above 1',
      { type: reaction, start: '00:00', open: 2 },
      { type: reaction, start: '00:00' },
      reaction,
    ],
    [
      'a free number with clashing times',
      { type: reaction, start: '00:00', data: false },
      { type: reaction, start: '00:00' },
      undefined,
    ],
    [
      'a disabled group being checked',
      { type: onTime, start: '12:00' },
      { type: onTime, start: '12:00', open: 0, data: false },
      onTime,
    ],
  ])('%s', (_, r, g, type) => {
    // The two ids must differ, since the search skips a table row that carries the id of the
    // checked group.
    const table = [group({ ...r, id: 1 })];
    const checked = group({ ...g, id: 2 });
    // A text snapshot of both inputs, compared again after the call to show that the search
    // changes neither.
    const before = JSON.stringify([table, checked]);
    expect(ScheduleUtil.searchTimeOccupy(checked, table)).toEqual([type !== undefined, type]);
    expect(JSON.stringify([table, checked])).toBe(before);
  });

  it('skips the group itself and names the first collision in table order', () => {
    const checked = group({ id: 3, type: reaction, start: '08:00', stop: '09:00' });
    const table = [
      group({ id: 1, type: onTime, start: '07:00' }),
      group({ id: 2, type: loop, start: '08:30', stop: '10:00' }),
      checked,
      group({ id: 4, type: onTime, start: '08:15' }),
    ];
    // Rows 2 and 4 both collide with 08:00 to 09:00. Row 4 starts earlier, at 08:15, yet loop is
    // the answer because row 2 comes first in the table.
    expect(ScheduleUtil.searchTimeOccupy(checked, table)).toEqual([true, loop]);
    expect(ScheduleUtil.searchTimeOccupy(checked, [checked])).toEqual([false, undefined]);
  });
});
