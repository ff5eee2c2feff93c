import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PageType, ScheduleType, ScheduleTypeKr } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { tr, trParams } from '../../message';
import { InfoModel } from '../../model/info_model';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GROUP_COUNT, timeDescription } from '../../model/schedule_record';
import { priorityPairs, readTimingRecord } from '../../model/timing_record';
import { TimingUtil } from '../../tool/timing_util';
import { UtilTool } from '../../tool/util_tool';
import type { EditorRequest, WriteOutcome } from '../schedule/schedule_controller';
import {
  ScheduleKey,
  ScheduleLink,
  type LinkFrame,
  type MessageListener,
  type TimeOutListener,
} from '../schedule/schedule_link';

/** How long a read, switch, delete or priority request may go unanswered before one resend. */
export const TIMING_TIME_OUT = 3000;
/** The editor's own write waits less. */
export const TIMING_SAVE_TIME_OUT = 2000;

export type TimingEditorOpener = (request: EditorRequest) => void;

type PendingWrite =
  | { kind: 'switch'; group: ScheduleGroupModel }
  | { kind: 'save'; onAnswer: (outcome: WriteOutcome) => void };

/** A drag of the play list: `group` takes the place of `target`. */
interface PriorityMove {
  group: ScheduleGroupModel;
  target: ScheduleGroupModel;
}

/**
 * The modal indicator is one for the whole app; the delete and the priority change each hold it,
 * and it goes when the last holder lets go, so one answer never takes away another's indicator.
 */
class ProgressHolds {
  private readonly holders = new Set<string>();

  hold(who: string): void {
    if (this.holders.size === 0) showProgress();
    this.holders.add(who);
  }

  release(who: string): void {
    if (!this.holders.delete(who)) return;
    if (this.holders.size === 0) dismissProgress();
  }
}

const byStartTime = (a: ScheduleGroupModel, b: ScheduleGroupModel) =>
  a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0;

/**
 * The timing-period tab's table: the player's 50 groups read in the timing-period layout (a
 * priority and up to five songs each), the lists of its four pages, and the switch writes,
 * deletes, saves and priority changes with their answers.
 */
export class TimingController implements MessageListener, TimeOutListener {
  pageType: PageType = PageType.loading;
  /** Position in `ScheduleTypeKr.values`: play list, on time, induction, loop. */
  currentIndex = 0;
  queryGroupId = 1;
  /** Bumped whenever the pages should rebuild. */
  version = 0;

  readonly titleList: InfoModel[];
  groupList: ScheduleGroupModel[] = [];
  /** The remembered unsaved new group of type position 0, 1 and 2. */
  readonly memoryList: (ScheduleGroupModel | undefined)[] = [undefined, undefined, undefined];

  pendingDelete: ScheduleGroupModel | undefined;
  /** Group writes in the order they were sent; the player answers them in that order. */
  readonly pendingWrites: PendingWrite[] = [];
  /** The priority change waiting for its answer. */
  pendingPriority: PriorityMove | undefined;
  /** Drags made while a priority change waits: sent, with fresh priorities, after its answer. */
  readonly queuedMoves: PriorityMove[] = [];

  private reading = false;
  private disposeDevice: (() => void) | undefined;
  private readonly progress = new ProgressHolds();

  constructor(private readonly openEditor: TimingEditorOpener = () => {}) {
    const entry = (key: string, icon: string) =>
      new InfoModel({ title: tr(key), icon: `${icon}_n.png`, value: `${icon}_s.png` });
    this.titleList = [
      entry('playList', 'images/icon_play_list'),
      entry('playAtSpecifiedTime', 'images/icon_alarm_add'),
      entry('sensorTriggeredPlay', 'images/icon_alarm_add'),
      entry('loopPlay', 'images/icon_alarm_on'),
    ];
    makeObservable(this, {
      pageType: observableRef,
      currentIndex: observable,
      queryGroupId: observable,
      version: observable,
      update: action,
      setCurrentIndex: action,
    });
  }

  onInit(): void {
    this.disposeDevice = ScheduleLink.followDevice((connected) => {
      ScheduleLink.unlisten(this);
      if (!connected) {
        this.reading = false;
        this.failPendingOnLinkLoss();
        runInAction(() => (this.queryGroupId = 1));
        this.update(PageType.error);
      } else {
        ScheduleLink.listen(this);
      }
    });
    if (!ScheduleLink.isConnected) this.update(PageType.error);
    else ScheduleLink.listen(this);
    ScheduleLink.onSyncNext(() => this.startRead());
  }

  onClose(): void {
    this.disposeDevice?.();
    this.disposeDevice = undefined;
    ScheduleLink.unlisten(this);
    ScheduleLink.unwatchTimeOuts(this);
    ScheduleLink.cancelSyncNext();
    this.progress.release('delete');
    this.progress.release('priority');
  }

  update(pageType?: PageType): void {
    if (pageType) this.pageType = pageType;
    this.version++;
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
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

  searchGroupIndex(): number | undefined {
    const i = this.groupList.findIndex((g) => !g.isHaveData);
    return i < 0 ? undefined : i;
  }

  getTimeDescription(pair: readonly number[]): string {
    return timeDescription(pair[0], pair[pair.length - 1]);
  }

  /** The first line of a card. */
  getScheduleTitle(type: ScheduleType, group: ScheduleGroupModel): string {
    switch (type) {
      case ScheduleType.onTime:
        return group.startTime;
      case ScheduleType.reaction:
        return `${group.startTime} - ${group.stopTime}`;
      case ScheduleType.loop: {
        const unit = tr(group.playIntervalUnit === 0 ? 'secondsPerTime' : 'minutesPerTime');
        return `${group.startTime}-${group.stopTime} (${group.playInterval}${unit})`;
      }
      default:
        return '';
    }
  }

  /** The songs of a card: ALL, a count, or the one song without ".MP3". */
  songTitle(group: ScheduleGroupModel): string {
    if (group.isFullPlay && group.songNames.length === 0) return tr('all');
    if (group.songNames.length > 1)
      return trParams('showSongCount', { count: group.songNames.length });
    const first = group.songNames[0];
    return first ? first.replace(/\.MP3$/i, '') : '-';
  }

  startRead(): void {
    runInAction(() => (this.queryGroupId = 1));
    this.reading = true;
    ScheduleLink.watchTimeOuts(this, TIMING_TIME_OUT);
    ScheduleLink.query(1);
  }

  onFrame(frame: LinkFrame, raw: number[]): void {
    if (ScheduleLink.isSyncing) return;
    switch (frame.key) {
      case ScheduleKey.record:
        this.onRecord(frame.datalen, frame.data, raw);
        return;
      case ScheduleKey.write:
        this.onWriteAnswer(ScheduleLink.isSuccess(frame.data) ? 'success' : 'failure');
        return;
      case ScheduleKey.delete:
        this.onDeleteAnswer(ScheduleLink.isSuccess(frame.data) ? 'success' : 'failure');
        return;
      case ScheduleKey.priorityAnswer:
        this.onPriorityAnswer(frame.data);
        return;
    }
  }

  onKeyMessageTimeOut(key: number, count: number): void {
    const mine =
      (key === ScheduleKey.query && this.reading) ||
      (key === ScheduleKey.write && this.pendingWrites.length > 0) ||
      (key === ScheduleKey.delete && this.pendingDelete !== undefined) ||
      (key === ScheduleKey.priorityChange && this.pendingPriority !== undefined);
    if (!mine) return;
    if (count <= 1) {
      ScheduleLink.resend();
      return;
    }
    ScheduleLink.forgetPending();
    if (key === ScheduleKey.query) {
      this.reading = false;
      runInAction(() => (this.queryGroupId = 1));
      this.update(PageType.error);
    } else if (key === ScheduleKey.write) {
      this.onWriteAnswer('noAnswer');
    } else if (key === ScheduleKey.delete) {
      this.onDeleteAnswer('noAnswer');
    } else {
      this.onPriorityAnswer(undefined);
    }
  }

  private onRecord(datalen: number, data: number[], bytes: number[]): void {
    if (!this.reading) return;
    const result = readTimingRecord(this.queryGroupId, datalen, data, bytes);
    if (!result.ok) {
      debugPrint(`定时组${this.queryGroupId}数据错误: ${result.error}`);
      this.reading = false;
      this.releaseWatch();
      this.update(PageType.error);
      return;
    }
    if (this.queryGroupId === 1) this.groupList = [];
    debugPrint(`reslutLen = ${data.length}`);
    this.groupList.push(result.group);
    const next = this.queryGroupId + 1;
    runInAction(() => (this.queryGroupId = next));
    if (next <= GROUP_COUNT) {
      ScheduleLink.query(next);
      return;
    }
    this.reading = false;
    this.releaseWatch();
    this.update(PageType.collect);
  }

  /** Stops the time-out watch once nothing of the table waits for an answer. */
  private releaseWatch(): void {
    if (
      !this.reading &&
      this.pendingWrites.length === 0 &&
      !this.pendingDelete &&
      !this.pendingPriority
    )
      ScheduleLink.unwatchTimeOuts(this);
  }

  private onWriteAnswer(outcome: WriteOutcome): void {
    const front = this.pendingWrites.shift();
    if (!front) return;
    this.releaseWatch();
    if (front.kind === 'save') {
      front.onAnswer(outcome);
      return;
    }
    if (outcome === 'success') {
      showToast(tr('setSuccess'));
    } else {
      showToast(tr(outcome === 'noAnswer' ? 'requestFailed' : 'setFailed'));
      front.group.openStatus = front.group.openStatus === 1 ? 0 : 1;
    }
    this.update();
  }

  private onDeleteAnswer(outcome: WriteOutcome): void {
    const group = this.pendingDelete;
    if (!group) return;
    this.pendingDelete = undefined;
    this.releaseWatch();
    this.progress.release('delete');
    if (outcome !== 'success') {
      showToast(tr(outcome === 'noAnswer' ? 'requestFailed' : 'deleteFailed'));
      return;
    }
    showToast(tr('deleteSuccess'));
    let slot = this.groupList.indexOf(group);
    if (slot < 0 && this.groupList[group.groupId - 1]?.groupId === group.groupId)
      slot = group.groupId - 1;
    if (slot >= 0) this.groupList[slot] = ScheduleGroupModel.empty(group.groupId);
    this.update();
  }

  /** The player's new priorities; none when the change went unanswered. */
  private onPriorityAnswer(data: readonly number[] | undefined): void {
    const waited = this.pendingPriority !== undefined;
    this.pendingPriority = undefined;
    this.releaseWatch();
    this.progress.release('priority');
    if (data === undefined) {
      showToast(tr('requestFailed'));
      this.update();
    } else {
      this.refreshTimingPriority(data);
      if (waited) showToast(tr('priorityChanged'));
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

  /** A lost link answers nothing: what waits ends now, with its message. */
  private failPendingOnLinkLoss(): void {
    if (this.pendingDelete) this.onDeleteAnswer('noAnswer');
    while (this.pendingWrites.length > 0) this.onWriteAnswer('noAnswer');
    this.queuedMoves.length = 0;
    if (this.pendingPriority) this.onPriorityAnswer(undefined);
    ScheduleLink.unwatchTimeOuts(this);
  }

  private sendWrite(
    entry: PendingWrite,
    group: ScheduleGroupModel,
    type: ScheduleType,
    timeOut = TIMING_TIME_OUT,
  ): void {
    this.pendingWrites.push(entry);
    ScheduleLink.watchTimeOuts(this, timeOut);
    ScheduleLink.writeTiming(group, type);
  }

  /** The editor's write; `onAnswer` gets this write's own answer and no other. */
  saveGroup(
    group: ScheduleGroupModel,
    type: ScheduleType,
    onAnswer: (outcome: WriteOutcome) => void,
  ): void {
    this.sendWrite({ kind: 'save', onAnswer }, group, type, TIMING_SAVE_TIME_OUT);
  }

  deleteScheduleGroup(group: ScheduleGroupModel): void {
    if (this.pendingDelete) return;
    this.pendingDelete = group;
    this.progress.hold('delete');
    ScheduleLink.watchTimeOuts(this, TIMING_TIME_OUT);
    ScheduleLink.delete(group.groupId);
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
    UtilTool.antiShakeHandle(() => this.sendWrite({ kind: 'switch', group }, group, type));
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

  private sendMove({ group, target }: PriorityMove): void {
    if (group.priority === target.priority) return;
    this.pendingPriority = { group, target };
    this.progress.hold('priority');
    ScheduleLink.watchTimeOuts(this, TIMING_TIME_OUT);
    ScheduleLink.priorityChange(group.groupId, group.priority, target.priority);
  }

  /** The add button of the three list pages. */
  addScheduleGroup(): void {
    if (this.groupList.length === 0 || !ScheduleLink.isConnected) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    if (this.groupList.length < GROUP_COUNT) {
      showToast(tr('dataLoading'));
      return;
    }
    const free = this.searchGroupIndex();
    if (free === undefined) {
      showToast(tr('max50Timers'));
      return;
    }
    const type = this.currentType;
    if (type === ScheduleType.playList) return;
    const model =
      this.memoryList[type.index] ??
      ScheduleGroupModel.newOfType(type, this.groupList[free].groupId);
    this.openEditor({ type, model, isNewAdd: true, saveCallback: (saved) => this.putSaved(saved) });
  }

  /** A tap on a card: the editor of the group with its own type. */
  openGroup(group: ScheduleGroupModel, type: ScheduleType): void {
    if (!ScheduleLink.isConnected) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    this.openEditor({
      type,
      model: group,
      isNewAdd: false,
      saveCallback: (saved) => this.putSaved(saved),
    });
  }

  /** A saved group lives at the number it was written under. */
  private putSaved(saved: ScheduleGroupModel): void {
    if (saved.groupId >= 1 && saved.groupId <= this.groupList.length)
      this.groupList[saved.groupId - 1] = saved;
    this.update();
  }
}
