import { action, makeObservable, observable, observableRef } from 'mobx';
import { ScheduleType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { tr } from '../../message';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { Clock } from '../../platform/clock';
import { AXIS, hitBar, TimingHourModel } from './timing_hour_model';

/** A horizontal or vertical scroll position the view drives. */
export interface Scroller {
  offset(): number;
  jumpTo(offset: number): void;
}

/** How long the coupling stays bound to the scroller that moved last. */
const SOURCE_HOLD_MS = 200;

const WEEK_KEYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The day axis of one type page: its bars for the chosen weekday, the selection, the scroll. */
export class TimingShaftController {
  groupList: readonly ScheduleGroupModel[] = [];
  hourList: TimingHourModel[] = [];
  selectedHour: TimingHourModel | undefined;
  selectedGroup: ScheduleGroupModel | undefined;
  sliderValue = 10;
  selectedDay = 0;
  /** Bumped whenever the bars must be repainted. */
  paintVersion = 0;
  readonly weekTitles: string[];

  scaleScroller: Scroller | undefined;
  barScroller: Scroller | undefined;
  barVerticalScroller: Scroller | undefined;
  /** The scroller whose movement is being mirrored; the other's echo is ignored meanwhile. */
  scrollSource: Scroller | undefined;
  private sourceTimer: ReturnType<typeof Clock.setTimeout> | undefined;
  /** Whether the axis has been shown at the first bar of the day. */
  private openedOnBar = false;

  constructor(
    readonly scheduleType: ScheduleType,
    /** The logical width of the app window. */
    private readonly windowWidth: () => number = () => globalThis.innerWidth ?? 375,
  ) {
    this.weekTitles = WEEK_KEYS.map((k) => tr(k));
    makeObservable(this, {
      hourList: observableRef,
      selectedHour: observableRef,
      selectedGroup: observableRef,
      sliderValue: observable,
      selectedDay: observable,
      paintVersion: observable,
      updateGroupList: action,
      initTimeShaftData: action,
      onTapDayChange: action,
      onChangeSlider: action,
      onPointerDownTouch: action,
      onScrolled: action,
      openOnFirstBar: action,
    });
  }

  /** The slider's maximum and the largest offset the coupling hands on. */
  get totalWidth(): number {
    return AXIS.canvasWidth - (this.windowWidth() - 20);
  }

  updateGroupList(groups: readonly ScheduleGroupModel[]): void {
    this.groupList = groups;
    this.initTimeShaftData();
  }

  /** The bars of the selected day; the selection follows its group. */
  initTimeShaftData(): void {
    const selected = this.selectedGroup;
    const dayBit = 1 << (this.selectedDay + 1);
    const bars: TimingHourModel[] = [];
    for (const g of this.groupList) {
      if (!g.isHaveData || g.scheduleMode === ScheduleType.onTime.index) continue;
      if (g.scheduleMode !== this.scheduleType.index || (g.week & dayBit) === 0) continue;
      const bar = TimingHourModel.ofGroup(g);
      if (selected && selected.groupId === bar.groupId) this.selectedHour = bar;
      bars.push(bar);
    }
    bars.sort((a, b) => a.compareTo(b));
    this.hourList = bars;
  }

  onTapDayChange(day: number): void {
    this.selectedDay = day;
    this.initTimeShaftData();
    // Another day opens on its own first bar.
    this.openedOnBar = false;
  }

  /**
   * The offset that shows the day's earliest bar at the left, where 00:00 stands at the start;
   * none without bars.
   */
  get firstBarOffset(): number | undefined {
    const first = this.hourList[0];
    if (!first) return undefined;
    return Math.max(0, Math.min(this.totalWidth, first.startHour * AXIS.hourWidth));
  }

  /**
   * Shows the first bar of the day once the view and the bars are there, so that an axis whose
   * groups all play later does not open on empty morning hours. Once per day shown.
   */
  openOnFirstBar(): void {
    if (this.openedOnBar || !this.scaleScroller || !this.barScroller) return;
    const offset = this.firstBarOffset;
    if (offset === undefined) return;
    this.openedOnBar = true;
    if (offset > 0) this.onChangeSlider(offset);
  }

  onChangeSlider(value: number): void {
    this.sliderValue = value;
    this.scaleScroller?.jumpTo(value);
    this.barScroller?.jumpTo(value);
  }

  /** A pointer went down at (x, y) within the bar area; on press, so a drag selects too. */
  onPointerDownTouch(x: number, y: number): void {
    const px = x + (this.barScroller?.offset() ?? 0);
    const py = y + (this.barVerticalScroller?.offset() ?? 0);
    const hit = hitBar(this.hourList, px, py);
    if (!hit) return;
    if (hit === this.selectedHour) {
      this.selectedHour = undefined;
      this.selectedGroup = undefined;
    } else {
      this.selectedHour = hit;
      this.selectedGroup =
        this.groupList.find((g) => g.groupId === hit.groupId) ?? this.selectedGroup;
    }
    this.paintVersion++;
  }

  /** The scale and the bars move together; the slider shows where. */
  onScrolled(source: Scroller): void {
    if (this.scrollSource && this.scrollSource !== source) return;
    this.scrollSource = source;
    const target = source === this.scaleScroller ? this.barScroller : this.scaleScroller;
    const o = source.offset();
    this.sliderValue = o <= 0 ? 0 : Math.min(o, this.totalWidth);
    target?.jumpTo(this.sliderValue);
    // A timer of its own: the app-wide debounce would drop a card's pending switch write.
    Clock.clearTimeout(this.sourceTimer);
    this.sourceTimer = Clock.setTimeout(() => {
      this.scrollSource = undefined;
      debugPrint('延迟结束');
    }, SOURCE_HOLD_MS);
  }

  onClose(): void {
    Clock.clearTimeout(this.sourceTimer);
    this.scaleScroller = undefined;
    this.barScroller = undefined;
    this.barVerticalScroller = undefined;
  }
}
