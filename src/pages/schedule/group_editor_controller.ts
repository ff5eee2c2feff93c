import { action, makeObservable, observable, observableRef } from 'mobx';
import { Registry } from '../../common/registry';
import { ScheduleType } from '../../common/enums';
import { showToast } from '../../common/ui';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { tr } from '../../message';
import type { DeviceVoiceModel } from '../../model/device_voice_model';
import { weekFromFlags, type ScheduleGroupModel } from '../../model/schedule_group_model';
import type { LinkOwner } from '../../ble/request_ledger';
import { debugPrint } from '../../common/log';
import {
  writeFailureToast,
  type GroupTableController,
  type WriteOutcome,
} from './group_table_controller';
import { ScheduleLink } from './schedule_link';

/** How long the editor's previews wait for the player to take the volume. */
export const PREVIEW_TIME_OUT = 3000;

export const MAX_LOOP_TIMES = 10;
export const MAX_ADJUST_DELAY = 240;
export const MAX_VOLUME = 30;

/** "08:30" as 830, the way the editor compares the two ends of a period. */
export function computeTimeStr(time: string): number {
  return parseInt(time.replace(':', ''), 10) || 0;
}

export interface GroupEditorArgs {
  scheduleType: ScheduleType;
  model: ScheduleGroupModel;
  isNewAdd: boolean;
  saveCallback: (saved: ScheduleGroupModel) => void;
  /** Closes the editor's page. */
  close: () => void;
}

/**
 * What both timer tabs' group editors share: the working copy, the days, times, counts, relay and
 * volume rules, and the answer to the save. Each tab keeps its own songs and save checks.
 */
export abstract class GroupEditorController {
  readonly scheduleType: ScheduleType;
  readonly isNewAdd: boolean;
  readonly currentModel: ScheduleGroupModel;
  trackList: DeviceVoiceModel[] = [];
  weekFlags: number[] = [];
  intervalText = '';
  loopTimesText = '';
  adjustDelayText = '';
  isSaved = false;
  /** A save waits for its answer. */
  saving = false;
  /** Bumped on every change the page shows. */
  version = 0;

  /** The editor's previews on the link; the save is the table's, so it outlives the page. */
  protected readonly owner: LinkOwner;
  private previews = 0;

  constructor(
    private readonly editorArgs: GroupEditorArgs,
    protected readonly table: GroupTableController,
  ) {
    this.scheduleType = editorArgs.scheduleType;
    this.isNewAdd = editorArgs.isNewAdd;
    this.currentModel = editorArgs.model.clone();
    this.owner = ScheduleLink.owner(`${this.scheduleType.name}Editor`, {
      timeOut: PREVIEW_TIME_OUT,
    });
    makeObservable<GroupEditorController, 'startSaving' | 'refuse'>(this, {
      trackList: observableRef,
      weekFlags: observableRef,
      intervalText: observable,
      loopTimesText: observable,
      adjustDelayText: observable,
      saving: observable,
      version: observable,
      changed: action,
      toggleDay: action,
      setRepeat: action,
      chooseMode: action,
      setLoopTimesText: action,
      blurLoopTimes: action,
      setAdjustDelayText: action,
      blurAdjustDelay: action,
      setIntervalText: action,
      setIntervalUnit: action,
      pickTime: action,
      setVolume: action,
      setRelayOut: action,
      setRelayDelay: action,
      onSaveAnswer: action,
      refuse: action,
      startSaving: action,
    });
    const m = this.currentModel;
    this.weekFlags = m.weekFlags;
    if (this.scheduleType === ScheduleType.loop)
      this.intervalText = m.playInterval === 0 ? '' : String(m.playInterval);
    if (this.scheduleType === ScheduleType.onTime) {
      if (m.loopTimes === 0) m.loopTimes = 1;
      this.loopTimesText = String(m.loopTimes);
    }
    this.adjustDelayText = String(m.adjustDelayTime);
  }

  protected get voices(): DeviceVoiceController | undefined {
    return Registry.tryFind(DeviceVoiceController);
  }

  changed(): void {
    this.version++;
  }

  /** The texts of the mode box, and the position shown (negative: none). */
  get modeEntries(): string[] {
    return ScheduleLink.modesOf(this.scheduleType);
  }

  get modePosition(): number {
    const mode = this.currentModel.playMode;
    return this.scheduleType === ScheduleType.loop ? mode - 2 : mode;
  }

  get modeFace(): string {
    return this.modeEntries[this.modePosition] ?? '-';
  }

  get isTimeRepeat(): boolean {
    return this.currentModel.onTimeLoop === 1;
  }

  get isRelayOutControl(): boolean {
    return this.currentModel.relayOutControl === 1;
  }

  get isRelayDelayControl(): boolean {
    return this.currentModel.relayDelayControl === 1;
  }

  get isCanSlider(): boolean {
    return this.isRelayOutControl && this.isRelayDelayControl;
  }

  /** Whether a box may open; an empty voice list says so instead. */
  canOpenBox(): boolean {
    if (this.trackList.length > 0) return true;
    showToast(tr('deviceVoiceListEmpty'));
    return false;
  }

  toggleDay(index: number): void {
    const flags = [...this.weekFlags];
    flags[index] = flags[index] === 1 ? 0 : 1;
    this.weekFlags = flags;
    this.changed();
  }

  setRepeat(on: boolean): void {
    this.currentModel.onTimeLoop = on ? 1 : 0;
    this.changed();
  }

  /** Called with the play mode the mode box just set. */
  protected onModeChosen(_mode: number): void {}

  chooseMode(index: number): void {
    const mode = this.scheduleType === ScheduleType.loop ? index + 2 : index;
    this.currentModel.playMode = mode;
    this.onModeChosen(mode);
    this.changed();
  }

  setLoopTimesText(text: string): void {
    const digits = text.replace(/\D/g, '').slice(0, 2);
    if (digits === '') {
      this.loopTimesText = '';
      return;
    }
    let n = parseInt(digits, 10);
    if (n === 0) {
      showToast(tr('timesMinLimit'));
      n = 1;
    } else if (n > MAX_LOOP_TIMES) {
      n = MAX_LOOP_TIMES;
    }
    this.loopTimesText = String(n);
    this.currentModel.loopTimes = n;
  }

  blurLoopTimes(): void {
    const m = this.currentModel;
    if (this.loopTimesText === '') {
      if (m.loopTimes === 0) m.loopTimes = 1;
      this.loopTimesText = String(m.loopTimes);
    } else {
      m.loopTimes = parseInt(this.loopTimesText, 10);
    }
  }

  setAdjustDelayText(text: string): void {
    if (!this.isCanSlider) return;
    const digits = text.replace(/\D/g, '').slice(0, 3);
    if (digits === '') {
      this.adjustDelayText = '';
      return;
    }
    const n = Math.min(parseInt(digits, 10), MAX_ADJUST_DELAY);
    this.adjustDelayText = String(n);
    this.currentModel.adjustDelayTime = n;
  }

  blurAdjustDelay(): void {
    if (this.adjustDelayText !== '') return;
    this.currentModel.adjustDelayTime = 0;
    this.adjustDelayText = '0';
  }

  setIntervalText(text: string): void {
    this.intervalText = text.replace(/\D/g, '').slice(0, 2);
  }

  setIntervalUnit(unit: number): void {
    this.currentModel.playIntervalUnit = unit;
    this.changed();
  }

  /** A time confirmed in the picker, "HH:mm"; false when it was refused. */
  pickTime(time: string, isStartTime: boolean): boolean {
    const m = this.currentModel;
    const chosen = computeTimeStr(time);
    if (isStartTime) {
      if (chosen > computeTimeStr(m.stopTime) && this.scheduleType !== ScheduleType.onTime) {
        showToast(tr('startTimeCannotBeLater'));
        return false;
      }
      m.startTime = time;
    } else {
      if (chosen < computeTimeStr(m.startTime)) {
        showToast(tr('endTimeCannotBeEarlier'));
        return false;
      }
      m.stopTime = time;
    }
    this.changed();
    return true;
  }

  setVolume(value: number): void {
    this.currentModel.volume = Math.max(0, Math.min(MAX_VOLUME, Math.trunc(value)));
    this.changed();
  }

  /** Releasing the volume slider: the tab's song heard at the new volume. */
  abstract releaseVolume(): void;

  setRelayOut(on: boolean): void {
    const m = this.currentModel;
    m.relayOutControl = on ? 1 : 0;
    if (!on) m.relayDelayControl = 0;
    this.changed();
  }

  setRelayDelay(on: boolean): void {
    if (!this.isRelayOutControl) return;
    this.currentModel.relayDelayControl = on ? 1 : 0;
    this.changed();
  }

  /** The days, then for a new group its number, taken now so no check skips a group saved there. */
  protected takeWeekAndNumber(): boolean {
    const m = this.currentModel;
    m.week = weekFromFlags(this.weekFlags);
    if (this.isNewAdd) {
      const free = this.table.searchGroupIndex();
      if (free === undefined) return this.refuse('max50Timers');
      m.groupId = this.table.groupList[free].groupId;
    }
    return true;
  }

  /** Switches the group on and takes the interval or the count its type needs. */
  protected takeCounts(): boolean {
    const m = this.currentModel;
    m.openStatus = 1;
    if (this.scheduleType === ScheduleType.loop) {
      if (this.intervalText === '') return this.refuse('enterPlayInterval');
      m.playInterval = parseInt(this.intervalText, 10);
    } else if (this.scheduleType === ScheduleType.onTime && this.loopTimesText === '') {
      return this.refuse('plEnterTimes');
    }
    return true;
  }

  protected refuse(key: string): false {
    this.saving = false;
    showToast(tr(key));
    return false;
  }

  protected startSaving(): void {
    this.saving = true;
  }

  /**
   * Sends the volume the player plays the preview at; the player's yes adopts it and plays the
   * song waiting for it. Only the latest preview's yes does, so a quick second move wins.
   */
  protected sendVolume(volume: number): void {
    const preview = ++this.previews;
    this.owner.request(ScheduleLink.setVolume(volume), {
      onEnd: (end) => {
        if (end.kind !== 'answered') {
          debugPrint(`试听音量未设置: ${end.kind}`);
          return;
        }
        if (preview !== this.previews || !ScheduleLink.isSuccess(end.frame.data)) return;
        this.voices?.applyConfirmedVolume();
      },
    });
  }

  /** Whether the group exists on the player after this outcome of its write. */
  protected abstract markHaveData(outcome: WriteOutcome): void;

  /** The player's answer to this editor's own write. */
  onSaveAnswer(outcome: WriteOutcome): void {
    this.saving = false;
    if (outcome === 'withdrawn') return;
    const m = this.currentModel;
    this.markHaveData(outcome);
    if (outcome !== 'success') {
      // A write that stayed unanswered after its resend, or lost with the link, is reported too.
      showToast(tr(outcome === 'failure' ? 'saveFailed' : writeFailureToast(outcome)!));
      return;
    }
    showToast(tr('saveSuccess'));
    this.isSaved = true;
    this.table.memoryList[this.scheduleType.index] = undefined;
    this.editorArgs.saveCallback(m);
    this.editorArgs.close();
  }

  /** Every way of leaving the page: an unsaved new group is kept for the next add of its type. */
  leave(): void {
    this.owner.withdrawAll();
    if (this.isSaved) return;
    const m = this.currentModel;
    if (this.weekFlags.includes(1)) m.week = weekFromFlags(this.weekFlags);
    if (this.scheduleType === ScheduleType.loop && this.intervalText !== '')
      m.playInterval = parseInt(this.intervalText, 10);
    if (!m.isHaveData) this.table.memoryList[this.scheduleType.index] = m;
  }
}
