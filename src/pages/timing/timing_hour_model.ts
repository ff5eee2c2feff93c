import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { timeParts } from '../../model/schedule_record';

/** Logical pixels of the day axis, used unscaled. */
export const AXIS = {
  canvasWidth: 1770,
  left: 20,
  hourWidth: 70,
  /** Where the last label, "23:59", stands. */
  lastLabelX: 1700,
  /** Added to a bar that runs to the end of the day. */
  endOfDayExtra: 30,
  barHeight: 20,
  firstRowTop: 15,
  rowStep: 30,
  scaleHeight: 50,
  barAreaHeight: 80,
} as const;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const ZERO_RECT: Rect = { left: 0, top: 0, right: 0, bottom: 0 };

/** One bar of the day axis. */
export class TimingHourModel {
  /** Set by every paint; all zero until then, so taps hit nothing. */
  barRect: Rect = ZERO_RECT;

  constructor(
    readonly groupId: number,
    readonly startHour: number,
    readonly startMinute: number,
    readonly stopHour: number,
    readonly stopMinute: number,
    readonly week: number,
  ) {}

  static ofGroup(g: Pick<ScheduleGroupModel, 'groupId' | 'startTime' | 'stopTime' | 'week'>) {
    const [sh, sm] = timeParts(g.startTime) ?? [0, 0];
    const [eh, em] = timeParts(g.stopTime) ?? [0, 0];
    return new TimingHourModel(g.groupId, sh, sm, eh, em, g.week);
  }

  /** By start hour, then start minute; stop times take no part. */
  compareTo(other: TimingHourModel): number {
    if (this.startHour !== other.startHour) return this.startHour < other.startHour ? -1 : 1;
    if (this.startMinute === other.startMinute) return 0;
    return this.startMinute < other.startMinute ? -1 : 1;
  }

  toJson(): Record<string, number> {
    return {
      groupId: this.groupId,
      startHour: this.startHour,
      startMinute: this.startMinute,
      stopHour: this.stopHour,
      stopMinute: this.stopMinute,
      week: this.week,
    };
  }

  /** "08:00~09:30". */
  get label(): string {
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(this.startHour)}:${two(this.startMinute)}~${two(this.stopHour)}:${two(this.stopMinute)}`;
  }

  /** Whole hour cells (the minutes do not count), plus the end of the day. */
  get width(): number {
    const span = this.stopHour - this.startHour;
    let w = span <= 1 ? AXIS.hourWidth : (span + 1) * AXIS.hourWidth;
    if (this.stopHour === 23 && this.stopMinute === 59) w += AXIS.endOfDayExtra;
    return w;
  }
}

/**
 * Places the bars in their rows, in list order: a bar that starts in a later hour than the
 * previous one stops goes back to the first row, any other one row below the previous bar.
 * Stores each rectangle in its bar and gives them.
 */
export function layoutBars(bars: readonly TimingHourModel[]): Rect[] {
  let y: number = AXIS.firstRowTop;
  const rects: Rect[] = [];
  bars.forEach((bar, i) => {
    const prev = bars[i - 1];
    if (prev && bar.startHour - prev.stopHour > 0) y = AXIS.firstRowTop;
    const left = AXIS.left + AXIS.hourWidth * bar.startHour;
    const rect = { left, top: y, right: left + bar.width, bottom: y + AXIS.barHeight };
    bar.barRect = rect;
    rects.push(rect);
    y += AXIS.rowStep;
  });
  return rects;
}

/** The first bar whose painted rectangle holds the point (left and top edges inclusive). */
export function hitBar(
  bars: readonly TimingHourModel[],
  x: number,
  y: number,
): TimingHourModel | undefined {
  return bars.find(
    (b) => b.barRect.left <= x && x < b.barRect.right && b.barRect.top <= y && y < b.barRect.bottom,
  );
}

/** The label of hour h of the scale: "00:00" … "23:00", and "23:59" for 24. */
export function scaleLabel(h: number): string {
  return h === 24 ? '23:59' : `${String(h).padStart(2, '0')}:00`;
}

export function scaleLabelX(h: number): number {
  return AXIS.left + AXIS.hourWidth * h;
}
