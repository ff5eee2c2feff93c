import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { MsgPack, type Frame } from '../../ble/msg_pack';
import {
  unansweredKey,
  type LinkOwner,
  type PendingRequest,
  type RequestEnd,
} from '../../ble/request_ledger';
import { PageType, ScheduleType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { showToast } from '../../common/ui';
import { tr } from '../../message';
import type { InfoModel } from '../../model/info_model';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GROUP_COUNT, timeDescription, type GroupRecordResult } from '../../model/schedule_record';
import { judgeRecord, ScheduleLink } from './schedule_link';

/** What the editor is opened with. */
export interface EditorRequest {
  type: ScheduleType;
  model: ScheduleGroupModel;
  isNewAdd: boolean;
  saveCallback: (saved: ScheduleGroupModel) => void;
}

export type EditorOpener = (request: EditorRequest) => void;

/**
 * How a group write ended: the player's answer; none after the resend; the link gone; or the
 * table closed before it ended.
 */
export type WriteOutcome = 'success' | 'failure' | 'noAnswer' | 'dropped' | 'withdrawn';

export interface GroupTableTimeOuts {
  /** How long a read, switch, delete or priority change may go unanswered before one resend. */
  request: number;
  /** How long the editor's own write waits. */
  save: number;
}

/** The frame bytes of a parsed answer, as the group record keeps them. */
function frameBytes(frame: Frame): number[] {
  return MsgPack.pack(frame);
}

/** The toast of a request that ended without the player's answer; none when the table closed. */
function unansweredToast(kind: RequestEnd['kind'] | WriteOutcome): string | undefined {
  if (kind === 'noAnswer') return 'requestFailed';
  return kind === 'failed' || kind === 'dropped' ? unansweredKey({ kind }) : undefined;
}

/**
 * What both timer tabs' tables share: the read of the player's 50 groups one by one, the switch
 * writes, deletes and the editor's saves, each a request of the table's own owner on the link
 * that ends with its own answer. Each tab keeps its own layout, lists and checks.
 */
export abstract class GroupTableController {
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

  /** The table's requests on the link; all taken back when the tab closes. */
  protected readonly owner: LinkOwner;
  /** The query of the read under way, if any. */
  private readQuery: PendingRequest | undefined;
  private disposers: (() => void)[] = [];

  constructor(
    readonly titleList: InfoModel[],
    private readonly timeOuts: GroupTableTimeOuts,
    private readonly openEditor: EditorOpener,
    ownerName: string,
  ) {
    this.owner = ScheduleLink.owner(ownerName, { timeOut: timeOuts.request });
    makeObservable<GroupTableController, 'onRecord' | 'endRead'>(this, {
      pageType: observableRef,
      currentIndex: observable,
      queryGroupId: observable,
      version: observable,
      update: action,
      setCurrentIndex: action,
      onRecord: action,
      endRead: action,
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
  /** A group's write in this tab's layout. */
  protected abstract writeCommand(
    group: ScheduleGroupModel,
    type: ScheduleType,
  ): ReturnType<typeof ScheduleLink.write>;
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
  /** Called once all 50 groups are read, and after a group was read again. */
  protected onTableRead(): void {}
  /** Called after a group's delete succeeded. */
  protected onGroupDeleted(_group: ScheduleGroupModel): void {}

  onInit(): void {
    this.disposers.push(
      ScheduleLink.followDevice((connected) => {
        if (connected) return;
        this.endRead();
        this.update(PageType.error);
      }),
    );
    if (!ScheduleLink.isConnected) {
      this.update(PageType.error);
    } else {
      this.onLinkAtInit();
    }
    // The tab reads its groups when it opens, and again after each later data load.
    this.disposers.push(ScheduleLink.whenLoaded(() => this.startRead()));
    this.disposers.push(ScheduleLink.followSyncEnd(() => this.refreshAfterSync()));
  }

  onClose(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    this.owner.withdrawAll();
    this.readQuery = undefined;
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

  /** Whether the read of the table is under way. */
  get reading(): boolean {
    return this.readQuery !== undefined;
  }

  /** Reads the 50 groups from the first; a read under way is given up for it. */
  startRead(): void {
    this.endRead();
    runInAction(() => (this.queryGroupId = 1));
    this.queryGroup(1);
  }

  /**
   * A sync wrote the player's table: it is read again from the first group. What was shown is
   * not the player's any more, so the tab waits for the new read.
   */
  refreshAfterSync(): void {
    if (!ScheduleLink.isConnected || !ScheduleLink.isLoaded) return;
    this.update(PageType.loading);
    this.startRead();
  }

  private endRead(): void {
    const query = this.readQuery;
    this.readQuery = undefined;
    query?.withdraw();
    this.queryGroupId = 1;
  }

  private queryGroup(groupId: number): void {
    const query = this.owner.request(ScheduleLink.query(groupId), {
      judge: (frame) => judgeRecord(frame, groupId),
      onEnd: (end) => {
        if (this.readQuery !== query) return;
        this.readQuery = undefined;
        if (end.kind === 'answered') {
          this.onRecord(groupId, end.frame);
          return;
        }
        if (end.kind === 'withdrawn') return;
        debugPrint(`定时组${groupId}读取失败: ${end.kind}`);
        this.endRead();
        this.update(PageType.error);
      },
    });
    // A request without a link has ended already.
    if (!query.ended) this.readQuery = query;
  }

  private onRecord(groupId: number, frame: Frame): void {
    const result = this.readRecord(groupId, frame.datalen, frame.data, frameBytes(frame));
    if (!result.ok) {
      debugPrint(`定时组${groupId}数据错误: ${result.error}`);
      this.update(PageType.error);
      return;
    }
    if (groupId === 1) this.groupList = [];
    this.groupList.push(result.group);
    const next = groupId + 1;
    this.queryGroupId = next;
    if (next <= GROUP_COUNT) {
      this.queryGroup(next);
      return;
    }
    this.onTableRead();
    this.update(PageType.collect);
  }

  /**
   * Asks the player again for one group whose write went unanswered: whether the player took it
   * is known only by asking, and a free number it holds would be written over by the next add.
   */
  protected readGroupAgain(groupId: number): void {
    if (this.reading || this.groupList.length < GROUP_COUNT) return;
    this.owner.request(ScheduleLink.query(groupId), {
      judge: (frame) => judgeRecord(frame, groupId),
      onEnd: (end) => {
        if (end.kind !== 'answered' || this.reading) return;
        const result = this.readRecord(
          groupId,
          end.frame.datalen,
          end.frame.data,
          frameBytes(end.frame),
        );
        if (!result.ok) return;
        this.groupList[groupId - 1] = result.group;
        this.onTableRead();
        this.update();
      },
    });
  }

  /** A write of the group as it is now; `onEnd` gets this write's own end and no other. */
  protected sendWrite(
    group: ScheduleGroupModel,
    type: ScheduleType,
    onEnd: (outcome: WriteOutcome) => void,
    timeOut = this.timeOuts.request,
  ): void {
    this.owner.request(this.writeCommand(group, type), {
      timeOut,
      onEnd: (end) => {
        const outcome = writeOutcome(end);
        if (outcome === 'noAnswer') this.readGroupAgain(group.groupId);
        onEnd(outcome);
      },
    });
  }

  /** A card's switch: the group is written with its new state, put back when the player refuses. */
  protected writeSwitch(group: ScheduleGroupModel, type: ScheduleType): void {
    const sent = group.openStatus;
    const before = sent === 1 ? 0 : 1;
    this.sendWrite(group, type, (outcome) => {
      if (outcome === 'withdrawn') return;
      if (outcome === 'success') {
        showToast(tr('setSuccess'));
        return;
      }
      const toast = outcome === 'failure' ? 'setFailed' : writeFailureToast(outcome);
      if (toast) showToast(tr(toast));
      // A later switch of the same card has set it since: that write tells.
      if (group.openStatus === sent) group.openStatus = before;
      this.update();
    });
  }

  /** The editor's write; `onAnswer` gets this write's own answer and no other. */
  saveGroup(
    group: ScheduleGroupModel,
    type: ScheduleType,
    onAnswer: (outcome: WriteOutcome) => void,
  ): void {
    this.sendWrite(group, type, onAnswer, this.timeOuts.save);
  }

  deleteScheduleGroup(group: ScheduleGroupModel): void {
    if (this.pendingDelete) return;
    this.pendingDelete = group;
    this.holdDeleteProgress();
    this.owner.request(ScheduleLink.delete(group.groupId), {
      onEnd: (end) => this.onDeleteEnd(group, end),
    });
  }

  private onDeleteEnd(group: ScheduleGroupModel, end: RequestEnd): void {
    this.pendingDelete = undefined;
    this.releaseDeleteProgress();
    if (end.kind !== 'answered') {
      const toast = unansweredToast(end.kind);
      if (toast) showToast(tr(toast));
      if (end.kind === 'failed') this.readGroupAgain(group.groupId);
      return;
    }
    if (!ScheduleLink.isSuccess(end.frame.data)) {
      showToast(tr('deleteFailed'));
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

/** A write's end as its outcome. */
function writeOutcome(end: RequestEnd): WriteOutcome {
  switch (end.kind) {
    case 'answered':
      return ScheduleLink.isSuccess(end.frame.data) ? 'success' : 'failure';
    case 'failed':
      return 'noAnswer';
    default:
      return end.kind;
  }
}

export function writeFailureToast(outcome: WriteOutcome): string | undefined {
  return unansweredToast(outcome);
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
