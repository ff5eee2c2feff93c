import { unansweredKey, type RequestEnd } from '../../ble/request_ledger';
import { ScheduleType, ScheduleTypeKr } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { tr, trParams } from '../../message';
import { InfoModel } from '../../model/info_model';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GROUP_COUNT } from '../../model/schedule_record';
import { priorityPairs, readTimingRecord } from '../../model/timing_record';
import { TimingUtil } from '../../tool/timing_util';
import { UtilTool } from '../../tool/util_tool';
import {
  groupCardTitle,
  GroupTableController,
  type EditorOpener,
} from '../schedule/group_table_controller';
import { ScheduleLink } from '../schedule/schedule_link';

/** How long a read, switch, delete or priority request may go unanswered before one resend. */
export const TIMING_TIME_OUT = 3000;
/** The editor's own write waits less. */
export const TIMING_SAVE_TIME_OUT = 2000;

export type TimingEditorOpener = EditorOpener;

/** A drag of the play list: `group` takes the place of `target`. */
interface PriorityMove {
  group: ScheduleGroupModel;
  target: ScheduleGroupModel;
}

const byStartTime = (a: ScheduleGroupModel, b: ScheduleGroupModel) =>
  a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0;

/**
 * The timing-period tab's table: the player's 50 groups read in the timing-period layout (a
 * priority and up to five songs each), the lists of its four pages, and the switch writes,
 * deletes, saves and priority changes with their answers. `currentIndex` is the position in
 * `ScheduleTypeKr.values`: play list, on time, induction, loop.
 */
export class TimingController extends GroupTableController {
  /** The priority change waiting for its answer. */
  pendingPriority: PriorityMove | undefined;
  /** Drags made while a priority change waits: sent, with fresh priorities, after its answer. */
  readonly queuedMoves: PriorityMove[] = [];

  constructor(openEditor: TimingEditorOpener = () => {}) {
    const entry = (key: string, icon: string) =>
      new InfoModel({ title: tr(key), icon: `${icon}_n.png`, value: `${icon}_s.png` });
    super(
      [
        entry('playList', 'images/icon_play_list'),
        entry('playAtSpecifiedTime', 'images/icon_alarm_add'),
        entry('sensorTriggeredPlay', 'images/icon_alarm_add'),
        entry('loopPlay', 'images/icon_alarm_on'),
      ],
      { request: TIMING_TIME_OUT, save: TIMING_SAVE_TIME_OUT },
      openEditor,
      'timing',
    );
  }

  override onClose(): void {
    this.queuedMoves.length = 0;
    super.onClose();
  }

  get currentType(): ScheduleType {
    return ScheduleTypeKr.values[this.currentIndex] ?? ScheduleType.playList;
  }

  /** The groups with data of a type by start time; none for the play list. A fresh list. */
  getCurrentList(type: ScheduleType): ScheduleGroupModel[] {
    if (type === ScheduleType.playList) return [];
    return this.groupList
      .filter((g) => g.scheduleMode === type.index && g.isHaveData)
      .sort(byStartTime);
  }

  /** Enabled on-time groups with data, by group number. */
  getPlayAtTimeOnList(): ScheduleGroupModel[] {
    return this.groupList.filter((g) => g.isHaveData && g.openStatus === 1 && g.scheduleMode === 0);
  }

  /** Enabled induction and loop groups with data, by priority. */
  getPlayOtherOnList(): ScheduleGroupModel[] {
    return this.groupList
      .filter(
        (g) => (g.scheduleMode === 1 || g.scheduleMode === 2) && g.isHaveData && g.openStatus === 1,
      )
      .sort((a, b) => a.priority - b.priority);
  }

  /** The first line of a card. */
  getScheduleTitle(type: ScheduleType, group: ScheduleGroupModel): string {
    return groupCardTitle(group, type);
  }

  /** The songs of a card: ALL, a count, or the one song without ".MP3". */
  songTitle(group: ScheduleGroupModel): string {
    if (group.isFullPlay && group.songNames.length === 0) return tr('all');
    if (group.songNames.length > 1)
      return trParams('showSongCount', { count: group.songNames.length });
    const first = group.songNames[0];
    return first ? first.replace(/\.MP3$/i, '') : '-';
  }

  protected readRecord(groupId: number, datalen: number, data: number[], raw: number[]) {
    const result = readTimingRecord(groupId, datalen, data, raw);
    if (result.ok) debugPrint(`reslutLen = ${data.length}`);
    return result;
  }

  protected writeCommand(group: ScheduleGroupModel, type: ScheduleType) {
    return ScheduleLink.writeTiming(group, type);
  }

  protected holdDeleteProgress(): void {
    showProgress();
  }

  protected releaseDeleteProgress(): void {
    dismissProgress();
  }

  /** The end of a priority change: the player's new priorities, or the stored order again. */
  private onPriorityEnd(end: RequestEnd): void {
    this.pendingPriority = undefined;
    if (end.kind === 'answered') {
      this.refreshTimingPriority(end.frame.data);
      showToast(tr('priorityChanged'));
    } else if (end.kind === 'withdrawn') {
      return;
    } else {
      showToast(tr(unansweredKey(end)!));
      // The page shows the order the player had before.
      this.update();
    }
    const next = this.queuedMoves.shift();
    if (next) this.sendMove(next);
  }

  /** Applies (group, priority) pairs; numbers outside 1..50 are skipped. */
  refreshTimingPriority(data: readonly number[]): void {
    for (const [g, p] of priorityPairs(data)) {
      const record = g >= 1 && g <= GROUP_COUNT ? this.groupList[g - 1] : undefined;
      if (record) record.priority = p;
    }
    this.update();
  }

  /**
   * A card's enable switch turned to `on`; false when refused. A group of a full mode without
   * songs plays all songs, so it may be switched like any other.
   */
  switchGroup(group: ScheduleGroupModel, on: boolean, type: ScheduleType): boolean {
    if (TimingUtil.searchTimeOccupy(group, this.groupList)) {
      showToast(tr('theTimeHasBeenUsed'));
      return false;
    }
    if (group.songNames.length === 0 && !group.isFullPlay) {
      showToast(tr('plSelectNewSongPlay'));
      return false;
    }
    group.openStatus = on ? 1 : 0;
    this.update();
    UtilTool.antiShakeHandle(() => this.writeSwitch(group, type));
    return true;
  }

  /** A drop on the play list: `group` takes the place of `target`. */
  changePriority(group: ScheduleGroupModel, target: ScheduleGroupModel): void {
    if (group === target) return;
    const move = { group, target };
    if (this.pendingPriority) {
      // The priorities sent must be the ones the player has: wait for its answer.
      this.queuedMoves.push(move);
      return;
    }
    this.sendMove(move);
  }

  /** Sends the move with the priorities the two groups carry now; no indicator waits for it. */
  private sendMove({ group, target }: PriorityMove): void {
    this.pendingPriority = { group, target };
    this.owner.request(
      ScheduleLink.priorityChange(group.groupId, group.priority, target.priority),
      {
        onEnd: (end) => this.onPriorityEnd(end),
      },
    );
  }

  /** A saved group lives at the number it was written under. */
  protected putSaved(saved: ScheduleGroupModel): void {
    if (saved.groupId >= 1 && saved.groupId <= this.groupList.length)
      this.groupList[saved.groupId - 1] = saved;
    this.update();
  }
}
