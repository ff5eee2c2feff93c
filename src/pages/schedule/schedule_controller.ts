import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { PageType, ScheduleType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { Registry } from '../../common/registry';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { tr, trParams } from '../../message';
import { InfoModel } from '../../model/info_model';
import { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GROUP_COUNT, readWeeklyRecord, timeDescription } from '../../model/schedule_record';
import { ScheduleUtil } from '../../tool/schedule_util';
import { UtilTool } from '../../tool/util_tool';
import {
  ScheduleKey,
  ScheduleLink,
  type LinkFrame,
  type MessageListener,
  type TimeOutListener,
} from './schedule_link';

/** How long a timer request may go unanswered before it is sent again once. */
export const SCHEDULE_TIME_OUT = 3000;

/** The three types the weekly tab lists, in page order. */
export const WEEKLY_TYPES: readonly ScheduleType[] = [
  ScheduleType.onTime,
  ScheduleType.reaction,
  ScheduleType.loop,
];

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

type PendingWrite =
  | { kind: 'switch'; group: ScheduleGroupModel }
  | { kind: 'save'; onAnswer: (outcome: WriteOutcome) => void };

/** The name of a voice file without its extension: A001.MP3 gives A001. */
export function nameWithoutExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The title of a type, or a neutral text for a type byte the app does not know. */
export function typeTitle(type: ScheduleType | undefined): string {
  return type ? type.title : '-';
}

/** The text of a play mode; a value outside 0 to 3 gets a neutral text. */
export function playModeText(mode: number): string {
  return ScheduleLink.playModeTexts()[mode] ?? '-';
}

/**
 * The weekly timer tab's table: reads the player's 50 groups one by one, keeps them and the
 * per-type lists, and carries the switch writes, deletes and the editor's saves with their answers.
 */
export class ScheduleController implements MessageListener, TimeOutListener {
  pageType: PageType = PageType.loading;
  currentIndex = 0;
  queryGroupId = 1;
  /** Bumped whenever the pages should rebuild. */
  version = 0;

  readonly titleList: InfoModel[];
  groupList: ScheduleGroupModel[] = [];
  onTimeList: ScheduleGroupModel[] = [];
  reactionList: ScheduleGroupModel[] = [];
  loopList: ScheduleGroupModel[] = [];
  /** The remembered unsaved new group of type position 0, 1 and 2. */
  readonly memoryList: (ScheduleGroupModel | undefined)[] = [undefined, undefined, undefined];

  /** The group whose delete waits for its answer. */
  pendingDelete: ScheduleGroupModel | undefined;
  /** Group writes in the order they were sent; the player answers them in that order. */
  readonly pendingWrites: PendingWrite[] = [];

  private reading = false;
  private disposeDevice: (() => void) | undefined;

  constructor(private readonly openEditor: EditorOpener = () => {}) {
    this.titleList = [
      new InfoModel({
        title: tr('playAtSpecifiedTime'),
        icon: 'images/icon_alarm_add_n.png',
        value: 'images/icon_alarm_add_s.png',
      }),
      new InfoModel({
        title: tr('sensorTriggeredPlay'),
        icon: 'images/icon_alarm_add_n.png',
        value: 'images/icon_alarm_add_s.png',
      }),
      new InfoModel({
        title: tr('loopPlay'),
        icon: 'images/icon_alarm_on_n.png',
        value: 'images/icon_alarm_on_s.png',
      }),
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

  /** Names without extension of the player's voice files, as they are now. */
  get songNameList(): string[] {
    const voices = Registry.tryFind(DeviceVoiceController)?.voiceDataList ?? [];
    return voices.map((v) => nameWithoutExtension(v.voiceName));
  }

  songExists(group: ScheduleGroupModel): boolean {
    return this.songNameList.includes(group.songName);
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
    if (!ScheduleLink.isConnected) {
      this.update(PageType.error);
    } else {
      ScheduleLink.listen(this);
      if (ScheduleLink.isPasswordAccepted) this.update(PageType.loading);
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

  get currentType(): ScheduleType {
    return WEEKLY_TYPES[this.currentIndex] ?? ScheduleType.onTime;
  }

  getCurrentList(type: ScheduleType): ScheduleGroupModel[] {
    switch (type) {
      case ScheduleType.onTime:
        return this.onTimeList;
      case ScheduleType.reaction:
        return this.reactionList;
      case ScheduleType.loop:
        return this.loopList;
      default:
        return [];
    }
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
    ScheduleLink.watchTimeOuts(this, SCHEDULE_TIME_OUT);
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

  onKeyMessageTimeOut(key: number, count: number): void {
    const mine =
      (key === ScheduleKey.query && this.reading) ||
      (key === ScheduleKey.write && this.pendingWrites.length > 0) ||
      (key === ScheduleKey.delete && this.pendingDelete !== undefined);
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
    } else {
      this.onDeleteAnswer('noAnswer');
    }
  }

  private onRecord(datalen: number, data: number[], raw: number[]): void {
    if (!this.reading) return;
    const result = readWeeklyRecord(this.queryGroupId, datalen, data, raw);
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
    for (const type of WEEKLY_TYPES) {
      const list = this.groupList
        .filter((g) => g.scheduleMode === type.index && g.isHaveData)
        .sort((a, b) => (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0));
      this.setList(type, list);
    }
    this.update(PageType.collect);
  }

  private setList(type: ScheduleType, list: ScheduleGroupModel[]): void {
    if (type === ScheduleType.onTime) this.onTimeList = list;
    else if (type === ScheduleType.reaction) this.reactionList = list;
    else if (type === ScheduleType.loop) this.loopList = list;
  }

  /** Stops the time-out watch once nothing of the table waits for an answer. */
  private releaseWatch(): void {
    if (!this.reading && this.pendingWrites.length === 0 && !this.pendingDelete)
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
    dismissProgress();
    if (outcome !== 'success') {
      showToast(tr(outcome === 'noAnswer' ? 'requestFailed' : 'deleteFailed'));
      return;
    }
    showToast(tr('deleteSuccess'));
    const type = ScheduleType.values[group.scheduleMode];
    if (type) {
      const list = this.getCurrentList(type);
      const at = list.indexOf(group);
      if (at >= 0) list.splice(at, 1);
    }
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
    ScheduleLink.unwatchTimeOuts(this);
  }

  private sendWrite(entry: PendingWrite, group: ScheduleGroupModel, type: ScheduleType): void {
    this.pendingWrites.push(entry);
    ScheduleLink.watchTimeOuts(this, SCHEDULE_TIME_OUT);
    ScheduleLink.write(group, type);
  }

  /** The editor's write; `onAnswer` gets this write's own answer and no other. */
  saveGroup(
    group: ScheduleGroupModel,
    type: ScheduleType,
    onAnswer: (outcome: WriteOutcome) => void,
  ): void {
    this.sendWrite({ kind: 'save', onAnswer }, group, type);
  }

  deleteScheduleGroup(group: ScheduleGroupModel): void {
    if (this.pendingDelete) return;
    this.pendingDelete = group;
    showProgress();
    ScheduleLink.watchTimeOuts(this, SCHEDULE_TIME_OUT);
    ScheduleLink.delete(group.groupId);
  }

  /** A card's enable switch turned to `on`. */
  switchGroup(group: ScheduleGroupModel, on: boolean, type: ScheduleType): void {
    if (!this.songExists(group)) {
      showToast(tr('songFileDeleted'));
      group.openStatus = 0;
      return;
    }
    const [conflict, with_] = ScheduleUtil.searchTimeOccupy(group, this.groupList);
    if (conflict) {
      showToast(trParams('timeConflict', { type: typeTitle(with_) }));
      return;
    }
    group.openStatus = on ? 1 : 0;
    this.update();
    UtilTool.antiShakeHandle(() => this.sendWrite({ kind: 'switch', group }, group, type));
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
    const model =
      this.memoryList[type.index] ??
      ScheduleGroupModel.newOfType(type, this.groupList[free].groupId);
    this.openEditor({
      type,
      model,
      isNewAdd: true,
      saveCallback: (saved) => {
        // The group lives at the number it was written under.
        const slot = saved.groupId - 1;
        if (slot >= 0 && slot < this.groupList.length) this.groupList[slot] = saved;
        this.getCurrentList(type).unshift(saved);
        this.update();
      },
    });
  }

  /** A tap on a card of the list of `type`. */
  openGroup(group: ScheduleGroupModel, type: ScheduleType): void {
    if (!ScheduleLink.isConnected) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    this.openEditor({
      type,
      model: group,
      isNewAdd: false,
      saveCallback: (saved) => {
        const list = this.getCurrentList(type);
        const at = list.indexOf(group);
        if (at >= 0) list[at] = saved;
        if (saved.groupId >= 1 && saved.groupId <= this.groupList.length)
          this.groupList[saved.groupId - 1] = saved;
        this.update();
      },
    });
  }

  /** The first line of a card. */
  getScheduleTitle(group: ScheduleGroupModel, type: ScheduleType): string {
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
}
