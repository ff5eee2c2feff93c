import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PageType, ScheduleType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { tr } from '../../message';
import type { InfoModel } from '../../model/info_model';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GROUP_COUNT, timeDescription, type GroupRecordResult } from '../../model/schedule_record';
import {
  ScheduleKey,
  ScheduleLink,
  type LinkFrame,
  type MessageListener,
  type TimeOutListener,
} from './schedule_link';

/** What the editor is opened with. */
export interface EditorRequest {
  type: ScheduleType;
  model: ScheduleGroupModel;
  isNewAdd: boolean;
  saveCallback: (saved: ScheduleGroupModel) => void;
}

export type EditorOpener = (request: EditorRequest) => void;

/** How a group write ended: the player's answer, or none after the resend. */
export type WriteOutcome = 'success' | 'failure' | 'noAnswer';

export type PendingWrite =
  | { kind: 'switch'; group: ScheduleGroupModel }
  | { kind: 'save'; onAnswer: (outcome: WriteOutcome) => void };

export interface GroupTableTimeOuts {
  /** How long a read, switch or delete may go unanswered before one resend. */
  request: number;
  /** How long the editor's own write waits. */
  save: number;
}

/**
 * What both timer tabs' tables share: the read of the player's 50 groups one by one, the switch
 * writes, deletes and the editor's saves with their answers. Each tab keeps its own layout, lists
 * and checks.
 */
export abstract class GroupTableController implements MessageListener, TimeOutListener {
  pageType: PageType = PageType.loading;
  currentIndex = 0;
  queryGroupId = 1;
  /** Bumped whenever the pages should rebuild. */
  version = 0;

  groupList: ScheduleGroupModel[] = [];
  /** The remembered unsaved new group of type position 0, 1 and 2. */
  readonly memoryList: (ScheduleGroupModel | undefined)[] = [undefined, undefined, undefined];

  /** The group whose delete waits for its answer. */
  pendingDelete: ScheduleGroupModel | undefined;
  /** Group writes in the order they were sent; the player answers them in that order. */
  readonly pendingWrites: PendingWrite[] = [];

  protected reading = false;
  private disposeDevice: (() => void) | undefined;

  constructor(
    readonly titleList: InfoModel[],
    private readonly timeOuts: GroupTableTimeOuts,
    private readonly openEditor: EditorOpener,
  ) {
    makeObservable(this, {
      pageType: observableRef,
      currentIndex: observable,
      queryGroupId: observable,
      version: observable,
      update: action,
      setCurrentIndex: action,
    });
  }

  abstract get currentType(): ScheduleType;
  abstract getCurrentList(type: ScheduleType): ScheduleGroupModel[];
  /** The group of a 0x204E record in this tab's layout. */
  protected abstract readRecord(
    groupId: number,
    datalen: number,
    data: number[],
    raw: number[],
  ): GroupRecordResult;
  /** Sends a group's write in this tab's layout. */
  protected abstract writeGroup(group: ScheduleGroupModel, type: ScheduleType): void;
  protected abstract holdDeleteProgress(): void;
  protected abstract releaseDeleteProgress(): void;
  /** Where the editor's saved group goes; `group` is the one opened, none for a new one. */
  protected abstract putSaved(
    saved: ScheduleGroupModel,
    type: ScheduleType,
    group?: ScheduleGroupModel,
  ): void;

  /** Called once the link is there when the tab opens. */
  protected onLinkAtInit(): void {}
  /** Called once all 50 groups are read. */
  protected onTableRead(): void {}
  /** Called after a group's delete succeeded. */
  protected onGroupDeleted(_group: ScheduleGroupModel): void {}
  /** A lost link: ends what else waits, before the time-out watch goes. */
  protected failOthersOnLinkLoss(): void {}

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
    if (!ScheduleLink.isConnected) {
      this.update(PageType.error);
    } else {
      ScheduleLink.listen(this);
      this.onLinkAtInit();
    }
    ScheduleLink.onSyncNext(() => this.startRead());
  }

  onClose(): void {
    this.disposeDevice?.();
    this.disposeDevice = undefined;
    ScheduleLink.unlisten(this);
    ScheduleLink.unwatchTimeOuts(this);
    ScheduleLink.cancelSyncNext();
  }

  /** Signals the pages to rebuild, optionally with a new page state. */
  update(pageType?: PageType): void {
    if (pageType) this.pageType = pageType;
    this.version++;
  }

  setCurrentIndex(index: number): void {
    this.currentIndex = index;
  }

  /** Position of the first free group number, or none. */
  searchGroupIndex(): number | undefined {
    const i = this.groupList.findIndex((g) => !g.isHaveData);
    return i < 0 ? undefined : i;
  }

  getTimeDescription(pair: readonly number[]): string {
    return timeDescription(pair[0], pair[pair.length - 1]);
  }

  startRead(): void {
    runInAction(() => (this.queryGroupId = 1));
    this.reading = true;
    ScheduleLink.watchTimeOuts(this, this.timeOuts.request);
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
    }
  }

  /** Whether a time-out of `key` is of a request of this table that waits. */
  protected waitsFor(key: number): boolean {
    return (
      (key === ScheduleKey.query && this.reading) ||
      (key === ScheduleKey.write && this.pendingWrites.length > 0) ||
      (key === ScheduleKey.delete && this.pendingDelete !== undefined)
    );
  }

  /** The request of `key` stayed unanswered after its resend. */
  protected onNoAnswer(key: number): void {
    if (key === ScheduleKey.query) {
      this.reading = false;
      runInAction(() => (this.queryGroupId = 1));
      this.update(PageType.error);
    } else if (key === ScheduleKey.write) {
      this.onWriteAnswer('noAnswer');
    } else if (key === ScheduleKey.delete) {
      this.onDeleteAnswer('noAnswer');
    }
  }

  onKeyMessageTimeOut(key: number, count: number): void {
    if (!this.waitsFor(key)) return;
    if (count <= 1) {
      ScheduleLink.resend(this);
      return;
    }
    ScheduleLink.forgetPending(this);
    this.onNoAnswer(key);
  }

  private onRecord(datalen: number, data: number[], raw: number[]): void {
    if (!this.reading) return;
    const result = this.readRecord(this.queryGroupId, datalen, data, raw);
    if (!result.ok) {
      debugPrint(`定时组${this.queryGroupId}数据错误: ${result.error}`);
      this.reading = false;
      this.releaseWatch();
      this.update(PageType.error);
      return;
    }
    if (this.queryGroupId === 1) this.groupList = [];
    this.groupList.push(result.group);
    const next = this.queryGroupId + 1;
    runInAction(() => (this.queryGroupId = next));
    if (next <= GROUP_COUNT) {
      ScheduleLink.query(next);
      return;
    }
    this.reading = false;
    this.releaseWatch();
    this.onTableRead();
    this.update(PageType.collect);
  }

  /** Whether anything of the table waits for an answer. */
  protected waitsForAnswer(): boolean {
    return this.reading || this.pendingWrites.length > 0 || this.pendingDelete !== undefined;
  }

  /** Stops the time-out watch once nothing of the table waits for an answer. */
  protected releaseWatch(): void {
    if (!this.waitsForAnswer()) ScheduleLink.unwatchTimeOuts(this);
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
    this.releaseDeleteProgress();
    if (outcome !== 'success') {
      showToast(tr(outcome === 'noAnswer' ? 'requestFailed' : 'deleteFailed'));
      return;
    }
    showToast(tr('deleteSuccess'));
    this.onGroupDeleted(group);
    let slot = this.groupList.indexOf(group);
    if (slot < 0 && this.groupList[group.groupId - 1]?.groupId === group.groupId)
      slot = group.groupId - 1;
    if (slot >= 0) this.groupList[slot] = ScheduleGroupModel.empty(group.groupId);
    this.update();
  }

  /** A lost link answers nothing: what waits ends now, with its message. */
  private failPendingOnLinkLoss(): void {
    if (this.pendingDelete) this.onDeleteAnswer('noAnswer');
    while (this.pendingWrites.length > 0) this.onWriteAnswer('noAnswer');
    this.failOthersOnLinkLoss();
    ScheduleLink.unwatchTimeOuts(this);
  }

  protected sendWrite(
    entry: PendingWrite,
    group: ScheduleGroupModel,
    type: ScheduleType,
    timeOut = this.timeOuts.request,
  ): void {
    this.pendingWrites.push(entry);
    ScheduleLink.watchTimeOuts(this, timeOut);
    this.writeGroup(group, type);
  }

  /** The editor's write; `onAnswer` gets this write's own answer and no other. */
  saveGroup(
    group: ScheduleGroupModel,
    type: ScheduleType,
    onAnswer: (outcome: WriteOutcome) => void,
  ): void {
    this.sendWrite({ kind: 'save', onAnswer }, group, type, this.timeOuts.save);
  }

  deleteScheduleGroup(group: ScheduleGroupModel): void {
    if (this.pendingDelete) return;
    this.pendingDelete = group;
    this.holdDeleteProgress();
    ScheduleLink.watchTimeOuts(this, this.timeOuts.request);
    ScheduleLink.delete(group.groupId);
  }

  /** The add button. */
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
    this.openEditor({
      type,
      model,
      isNewAdd: true,
      saveCallback: (saved) => this.putSaved(saved, type),
    });
  }

  /** A tap on a card of the list of `type`: the editor of the group with that type. */
  openGroup(group: ScheduleGroupModel, type: ScheduleType): void {
    if (!ScheduleLink.isConnected) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    this.openEditor({
      type,
      model: group,
      isNewAdd: false,
      saveCallback: (saved) => this.putSaved(saved, type, group),
    });
  }
}

/** The first line of a card of `type`. */
export function groupCardTitle(group: ScheduleGroupModel, type: ScheduleType): string {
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
