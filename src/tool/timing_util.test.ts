/*
 * Checks the two rules of TimingUtil: whether a timing group collides with a table group of its
 * own type, and which priority a saved group gets. The conflict cases build both groups from short
 * literals and put the second in a table of one. The priority cases need just a list of numbers,
 * turned into records, and the type of the group being saved.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleType } from '../common/enums';
import { ScheduleGroupModel } from '../model/schedule_group_model';
import { GROUP_COUNT } from '../model/schedule_record';
import { TimingUtil } from './timing_util';

const MON = 2;
const TUE = 4;

/**
 * Here type is the raw scheduleMode number, which the rule compares directly: 0 in the on-time
 * rows, 1 in the induction row, and 2 for loop as the default.
 */
interface G {
  id?: number;
  type?: number;
  start: string;
  stop?: string;
  week?: number;
  open?: number;
  data?: boolean;
}

/**
 * The id defaults to 1 for the checked group, so a candidate has to name another id to be compared
 * at all; the row about the group's own record repeats 1 on purpose.
 */
function group({ id = 1, type = 2, start, stop = '23:59', week = MON, open = 1, data = true }: G) {
  const g = ScheduleGroupModel.empty(id);
  Object.assign(g, {
    scheduleMode: type,
    startTime: start,
    stopTime: stop,
    week,
    openStatus: open,
    isHaveData: data,
  });
  return g;
}

describe('the timing-period conflict rule', () => {
  // A row holds the title, the checked group, the candidate in the table and the expected answer.
  // Periods are closed: a stop at 09:00 (540) meets a start at 540, while 08:59 (539) doesn't. The
  // last row shows that the checked group's own openStatus and isHaveData play no part.
  it.each<[string, G, G, boolean]>([
    [
      'loop periods that touch',
      { start: '08:00', stop: '09:00' },
      { id: 2, start: '09:00', stop: '10:00' },
      true,
    ],
    [
      'loop periods a minute apart',
      { start: '08:00', stop: '08:59' },
      { id: 2, start: '09:00', stop: '10:00' },
      false,
    ],
    [
      'a loop period inside another',
      { start: '08:00', stop: '12:00' },
      { id: 2, start: '09:00', stop: '10:00' },
      true,
    ],
    [
      'induction against loop at the same times',
      { type: 1, start: '08:00', stop: '09:00' },
      { id: 2, start: '08:00', stop: '09:00' },
      false,
    ],
    [
      'on time at the same minute, other stops',
      { type: 0, start: '08:00', stop: '08:10' },
      { id: 2, type: 0, start: '08:00', stop: '20:00' },
      true,
    ],
    [
      'on time a minute apart',
      { type: 0, start: '08:00' },
      { id: 2, type: 0, start: '08:01' },
      false,
    ],
    [
      'a disabled candidate',
      { start: '08:00', stop: '09:00' },
      { id: 2, start: '08:00', stop: '09:00', open: 0 },
      false,
    ],
    [
      'a candidate without data',
      { start: '08:00', stop: '09:00' },
      { id: 2, start: '08:00', stop: '09:00', data: false },
      false,
    ],
    [
      "the group's own record",
      { start: '08:00', stop: '09:00' },
      { id: 1, start: '08:00', stop: '09:00' },
      false,
    ],
    [
      'no common weekday',
      { start: '08:00', stop: '09:00', week: MON },
      { id: 2, start: '00:00', stop: '23:59', week: TUE },
      false,
    ],
    [
      'bit 0 in both weeks',
      { start: '08:00', stop: '09:00', week: 1 },
      { id: 2, start: '08:00', stop: '09:00', week: 1 },
      true,
    ],
    [
      'a disabled group checked itself',
      { start: '08:00', stop: '09:00', open: 0, data: false },
      { id: 2, start: '08:30', stop: '09:30' },
      true,
    ],
  ])('%s: %s', (_, g, c, conflict) => {
    expect(TimingUtil.searchTimeOccupy(group(g), [group(c)])).toBe(conflict);
  });
});

describe('the priority a saved group gets', () => {
  const withPriorities = (ps: number[]) =>
    ps.map((p, i) => Object.assign(ScheduleGroupModel.empty(i + 1), { priority: p }));
  // Holds 1 to GROUP_COUNT, so the downward search finds nothing free and falls back to the top
  // number.
  const all = Array.from({ length: GROUP_COUNT }, (_, i) => i + 1);

  // The search counts down from 50 and takes the first number not in use: with 50, 49 and 47 taken
  // it stops at 48. On time skips the search, so it gets 1 even where 1 is taken.
  it.each<[string, number[], ScheduleType, number]>([
    ['no priorities used, induction', [0, 0, 0], ScheduleType.reaction, 50],
    ['50 taken, loop', [50, 0], ScheduleType.loop, 49],
    ['50 and 49 taken, with a gap below', [50, 49, 47], ScheduleType.reaction, 48],
    ["the group's own 50 counts as taken", [50], ScheduleType.reaction, 49],
    ['every number taken', all, ScheduleType.loop, 50],
    ['on time, whatever the table', [1, 50], ScheduleType.onTime, 1],
    ['on time, every number taken', all, ScheduleType.onTime, 1],
  ])('%s', (_, ps, type, expected) => {
    expect(TimingUtil.getCurrentPriority(withPriorities(ps), type)).toBe(expected);
  });
});
