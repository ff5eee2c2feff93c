/*
 * Tests the day axis in two parts: the pure geometry of bars, rows, hits and scale labels, and the
 * controller that filters groups by type and day, keeps the selection and holds two scrollers and
 * a slider together. Bars have no rectangle until `layoutBars` runs, so tests that press on a bar
 * lay the list out first. Scroll tests use a fake scroller and fake timers, since the controller
 * ignores echoes for a short time after a move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScheduleType } from '../../common/enums';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { UtilTool } from '../../tool/util_tool';
import { hitBar, layoutBars, scaleLabel, scaleLabelX, TimingHourModel } from './timing_hour_model';
import { TimingShaftController, type Scroller } from './timing_shaft_controller';

/**
 * A bar built straight from its times; the week plays no part in layout, hits or order, so one
 * fixed value does.
 */
const bar = (start: string, stop: string, id = 1) =>
  TimingHourModel.ofGroup({ groupId: id, startTime: start, stopTime: stop, week: 254 });

describe('the bars of the day axis', () => {
  // Width counts whole hours: 10:30 to 12:10 starts at 20 + 70 * 10 = 720 and covers 12 - 10 + 1 =
  // 3 cells, so it ends at 930. A span of one hour or less gets a single cell, and a stop at 23:59
  // adds 30: 22:00 to 23:59 is 70 + 30 = 100 wide.
  it.each([
    ['00:00', '23:59', 20, 1730],
    ['23:00', '23:59', 1630, 1730],
    ['22:00', '23:59', 1560, 1660],
    ['10:30', '12:10', 720, 930],
    ['10:00', '11:59', 720, 790],
    ['10:00', '12:00', 720, 930],
  ])('%s to %s spans x %i..%i', (start, stop, left, right) => {
    const [rect] = layoutBars([bar(start, stop)]);
    expect([rect.left, rect.right, rect.bottom - rect.top]).toEqual([left, right, 20]);
  });

  // Only hours are compared with the previous bar's stop. 09:40 after 09:30 gives 9 - 9 = 0 and
  // goes down to 45, while 11:00 after 10:00 gives 1 and returns to 15.
  it.each<[string, [string, string][], number[]]>([
    [
      'a bar in the hour the previous stops goes a row down',
      [
        ['08:00', '09:30'],
        ['09:40', '10:00'],
      ],
      [15, 45],
    ],
    [
      'a later hour returns to the first row',
      [
        ['08:00', '09:30'],
        ['09:40', '10:00'],
        ['11:00', '12:00'],
      ],
      [15, 45, 15],
    ],
    [
      'three in the same hour stack',
      [
        ['08:00', '08:10'],
        ['08:20', '08:30'],
        ['08:40', '08:50'],
      ],
      [15, 45, 75],
    ],
    [
      'overlapping long bars stack',
      [
        ['08:00', '12:00'],
        ['09:00', '10:00'],
      ],
      [15, 45],
    ],
  ])('rows: %s', (_, spans, tops) => {
    const rects = layoutBars(spans.map(([a, b], i) => bar(a, b, i + 1)));
    expect(rects.map((r) => r.top)).toEqual(tops);
  });

  it('hits the first painted bar that holds the point; edges left and top only', () => {
    // Once laid out, bar 1 covers x 580 to 650 and y 15 to 35, bar 2 x 650 to 720 and y 45 to 65.
    // They share the edge x = 650, which belongs to bar 2 alone because right edges are exclusive.
    const bars = [bar('08:00', '09:30', 1), bar('09:40', '10:00', 2)];
    expect(hitBar(bars, 600, 20)).toBeUndefined(); // nothing painted yet
    layoutBars(bars);
    expect.soft(hitBar(bars, 580, 15)?.groupId).toBe(1);
    expect.soft(hitBar(bars, 649, 34)?.groupId).toBe(1);
    expect.soft(hitBar(bars, 650, 20)).toBeUndefined();
    expect.soft(hitBar(bars, 600, 35)).toBeUndefined(); // between the rows
    expect.soft(hitBar(bars, 650, 45)?.groupId).toBe(2);
    expect.soft(hitBar(bars, 720, 50)).toBeUndefined();
  });

  it('orders by start hour, then minute, never by stop time', () => {
    const list = [bar('09:00', '10:00', 1), bar('08:30', '23:59', 2), bar('08:10', '08:20', 3)];
    expect(list.sort((a, b) => a.compareTo(b)).map((b) => b.groupId)).toEqual([3, 2, 1]);
    expect(bar('08:00', '09:00').compareTo(bar('08:00', '12:00'))).toBe(0);
  });

  // Hour 24 stands at 20 + 70 * 24 = 1700 but reads 23:59, the latest time of the day.
  it.each([
    [0, '00:00', 20],
    [9, '09:00', 650],
    [24, '23:59', 1700],
  ])('scale label %i is %s at x %i', (h, text, x) => {
    expect([scaleLabel(h), scaleLabelX(h)]).toEqual([text, x]);
  });
});

/**
 * A group with data, enabled and with week 254 unless told otherwise.
 */
function group(id: number, type: ScheduleType, start: string, stop: string, week = 254, open = 1) {
  return Object.assign(ScheduleGroupModel.empty(id), {
    isHaveData: true,
    scheduleMode: type.index,
    startTime: start,
    stopTime: stop,
    week,
    openStatus: open,
  });
}

/**
 * `jumpTo` reports the move at once, like the scroll event that follows a scroll set by code.
 * Writing `value` directly reports nothing, so a test plays the user's scroll by setting it and
 * then calling `onScrolled`.
 */
class FakeScroller implements Scroller {
  value = 0;
  jumps: number[] = [];
  constructor(private readonly onMove: (s: FakeScroller) => void = () => {}) {}
  offset() {
    return this.value;
  }
  jumpTo(x: number) {
    this.value = x;
    this.jumps.push(x);
    this.onMove(this);
  }
}

describe('the axis of a type page', () => {
  afterEach(() => vi.useRealTimers());
  // Week bits: the tests reach Monday as day index 0 and Tuesday as index 1.
  const MON = 2;
  const TUE = 4;
  // Reaction groups are 1, 3 and 5; group 3 is disabled and plays on both days, and groups 2 and 4
  // must be filtered out by type.
  const table = [
    group(1, ScheduleType.reaction, '08:00', '09:00', MON),
    group(2, ScheduleType.onTime, '08:00', '08:00', MON),
    group(3, ScheduleType.reaction, '07:00', '07:30', MON | TUE, 0),
    group(4, ScheduleType.loop, '10:00', '11:00', MON),
    group(5, ScheduleType.reaction, '12:00', '13:00', TUE),
  ];

  it("draws the type's groups of the day, disabled ones too, by start", () => {
    const c = new TimingShaftController(ScheduleType.reaction, () => 375);
    c.updateGroupList(table);
    expect(c.hourList.map((b) => b.groupId)).toEqual([3, 1]);
    c.onTapDayChange(1);
    expect(c.hourList.map((b) => b.groupId)).toEqual([3, 5]);
    expect(new TimingShaftController(ScheduleType.onTime).hourList).toEqual([]);
  });

  it('selects on press, clears on a second press, keeps the group across days', () => {
    const c = new TimingShaftController(ScheduleType.reaction, () => 375);
    c.updateGroupList(table);
    // Stands in for painting: presses are matched against the rectangles stored here.
    layoutBars(c.hourList);
    // Group 1 (08:00) starts an hour after group 3 stops: back on the first row, x 580..650.
    c.onPointerDownTouch(590, 20);
    expect(c.selectedGroup?.groupId).toBe(1);
    c.onPointerDownTouch(5, 5); // between bars
    expect(c.selectedGroup?.groupId).toBe(1);
    c.onTapDayChange(1); // group 1 does not play on Tuesday
    expect(c.selectedGroup?.groupId).toBe(1);
    // The selected bar is kept even though the day's list no longer holds it.
    expect(c.hourList.includes(c.selectedHour!)).toBe(false);
    c.onTapDayChange(0);
    expect(c.selectedHour?.groupId).toBe(1);
    // The list now shown needs its rectangles before the second press on the same point can find
    // group 1 and clear it.
    layoutBars(c.hourList);
    c.onPointerDownTouch(590, 20);
    expect([c.selectedGroup, c.selectedHour]).toEqual([undefined, undefined]);
  });

  it('mirrors the scale and the bars, caps the slider, and ignores the echo', () => {
    vi.useFakeTimers();
    const c = new TimingShaftController(ScheduleType.loop, () => 375);
    const scale = new FakeScroller((s) => c.onScrolled(s));
    const bars = new FakeScroller((s) => c.onScrolled(s));
    c.scaleScroller = scale;
    c.barScroller = bars;
    expect(c.sliderValue).toBe(10);
    // The largest slider value, 1415 here; a scroll to 5000 is capped to it, and one to -20 is
    // raised to 0.
    expect(c.totalWidth).toBe(1770 - 355);
    scale.value = 400;
    c.onScrolled(scale);
    expect([c.sliderValue, bars.value]).toEqual([400, 400]);
    // Lets the echo guard run out, so that the next move counts as a new one.
    vi.advanceTimersByTime(250);
    scale.value = 5000;
    c.onScrolled(scale);
    expect(c.sliderValue).toBe(1415);
    vi.advanceTimersByTime(250);
    bars.value = -20;
    c.onScrolled(bars);
    expect([c.sliderValue, scale.value]).toEqual([0, 0]);
    vi.advanceTimersByTime(250);
    c.onChangeSlider(300);
    expect([scale.value, bars.value]).toEqual([300, 300]);
  });

  // The first bar on both days is group 3 at 07:00, hence 7 * 70 = 490. Without bars nothing
  // scrolls and the slider keeps its starting value of 10.
  it.each([
    { day: 'Monday', index: 0, offset: 7 * 70 },
    { day: 'Tuesday', index: 1, offset: 7 * 70 },
    { day: 'a day without bars', index: 6, offset: undefined },
  ])('opens on the first bar of $day, once per day', ({ index, offset }) => {
    vi.useFakeTimers();
    const c = new TimingShaftController(ScheduleType.reaction, () => 360);
    const scale = new FakeScroller((s) => c.onScrolled(s));
    const bars = new FakeScroller((s) => c.onScrolled(s));
    c.updateGroupList(table);
    // Before the view is there, nothing moves.
    c.openOnFirstBar();
    c.scaleScroller = scale;
    c.barScroller = bars;
    c.onTapDayChange(index);
    c.openOnFirstBar();
    expect([scale.value, bars.value]).toEqual([offset ?? 0, offset ?? 0]);
    expect(c.sliderValue).toBe(offset ?? 10);
    vi.advanceTimersByTime(250);
    // The user's own scrolling stays.
    scale.value = 900;
    c.onScrolled(scale);
    // A refreshed list must not pull the user back from 900 to the first bar.
    c.updateGroupList(table);
    c.openOnFirstBar();
    expect(scale.value).toBe(900);
  });

  it('opens no further than the end of the scale', () => {
    const c = new TimingShaftController(ScheduleType.loop, () => 360);
    // A bar at 23:00 would ask for 23 * 70 = 1610, which is past the end.
    c.updateGroupList([group(9, ScheduleType.loop, '23:00', '23:59', MON)]);
    c.scaleScroller = new FakeScroller();
    c.barScroller = new FakeScroller();
    c.openOnFirstBar();
    expect(c.sliderValue).toBe(c.totalWidth);
  });

  it("leaves a pending debounced action (a card switch's write) alone while it scrolls", () => {
    vi.useFakeTimers();
    const c = new TimingShaftController(ScheduleType.loop, () => 375);
    const scale = new FakeScroller((s) => c.onScrolled(s));
    c.scaleScroller = scale;
    c.barScroller = new FakeScroller((s) => c.onScrolled(s));
    let written = 0;
    // The same debounce helper carries a card switch's write. If scrolling went through it too,
    // the waiting write could be lost, so after 250 ms the write must have run once and the scroll
    // source must be cleared.
    UtilTool.antiShakeHandle(() => written++);
    scale.value = 120;
    c.onScrolled(scale);
    vi.advanceTimersByTime(250);
    expect(written).toBe(1);
    expect(c.scrollSource).toBeUndefined();
  });
});
