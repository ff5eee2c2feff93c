import { action, makeObservable, observable, observableRef } from 'mobx';
import { Registry } from '../../common/registry';
import { ScheduleType } from '../../common/enums';
import { showToast } from '../../common/ui';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { tr, trParams } from '../../message';
import type { DeviceVoiceModel } from '../../model/device_voice_model';
import { weekFromFlags, type ScheduleGroupModel } from '../../model/schedule_group_model';
import { ScheduleUtil } from '../../tool/schedule_util';
import { nameWithoutExtension, typeTitle, type ScheduleController } from './schedule_controller';
import type { WriteOutcome } from './group_table_controller';
import { ScheduleLink } from './schedule_link';

export const MAX_LOOP_TIMES = 10;
export const MAX_ADJUST_DELAY = 240;
export const MAX_VOLUME = 30;

/** "08:30" as 830, the way the editor compares the two ends of a period. */
export function computeTimeStr(time: string): number {
  return parseInt(time.replace(':', ''), 10) || 0;
}

export interface ScheduleConfigArgs {
  scheduleType: ScheduleType;
  model: ScheduleGroupModel;
  isNewAdd: boolean;
  saveCallback: (saved: ScheduleGroupModel) => void;
  scheduleController: ScheduleController;
  /** Closes the editor's page. */
  close: () => void;
}

/** The state and rules of the weekly group editor; the page draws it. */
export class ScheduleConfigController {
  readonly scheduleType: ScheduleType;
  readonly isNewAdd: boolean;
  readonly currentModel: ScheduleGroupModel;
  trackList: DeviceVoiceModel[] = [];
  weekFlags: number[] = [];
  songIndex = -1;
  isInitContainSong = true;
  intervalText = '';
  loopTimesText = '';
  adjustDelayText = '';
  isSaved = false;
  /** A save waits for its answer. */
  saving = false;
  /** Bumped on every change the page shows. */
  version = 0;

  private readonly args: ScheduleConfigArgs;

  constructor(args: ScheduleConfigArgs) {
    this.args = args;
    this.scheduleType = args.scheduleType;
    this.isNewAdd = args.isNewAdd;
    this.currentModel = args.model.clone();
    makeObservable(this, {
      trackList: observableRef,
      weekFlags: observableRef,
      songIndex: observable,
      intervalText: observable,
      loopTimesText: observable,
      adjustDelayText: observable,
      saving: observable,
      version: observable,
      changed: action,
      toggleDay: action,
      setRepeat: action,
      chooseSong: action,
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
    });
    this.getInitData();
  }

  private get voices(): DeviceVoiceController | undefined {
    return Registry.tryFind(DeviceVoiceController);
  }

  private getInitData(): void {
    const m = this.currentModel;
    this.weekFlags = m.weekFlags;
    if (this.scheduleType === ScheduleType.loop)
      this.intervalText = m.playInterval === 0 ? '' : String(m.playInterval);
    if (this.scheduleType === ScheduleType.onTime) {
      if (m.loopTimes === 0) m.loopTimes = 1;
      this.loopTimesText = String(m.loopTimes);
    }
    this.adjustDelayText = String(m.adjustDelayTime);
    this.getTrackVoiceInfo();
  }

  private getTrackVoiceInfo(): void {
    this.trackList = [...(this.voices?.voiceDataList ?? [])];
    const m = this.currentModel;
    if (!m.isHaveData && this.trackList.length > 0)
      m.songName = nameWithoutExtension(this.trackList[0].voiceName);
    this.songIndex = this.trackList.findIndex((v) => v.voiceName.includes(m.songName));
    this.isInitContainSong = this.songIndex >= 0 && this.trackList.length > 0;
  }

  changed(): void {
    this.version++;
  }

  get songNames(): string[] {
    return this.trackList.map((v) => nameWithoutExtension(v.voiceName));
  }

  /** The texts of the mode box, and the position shown (negative: none). */
  get modeEntries(): string[] {
    return ScheduleLink.modesOf(this.scheduleType);
  }

  get modePosition(): number {
    const mode = this.currentModel.playMode;
    return this.scheduleType === ScheduleType.loop ? mode - 2 : mode;
  }

  /** The face of the song box: the song, or its name marked as deleted from the player. */
  get songFace(): { text: string; deleted: boolean } {
    if (this.songIndex < 0)
      return { text: `${this.currentModel.songName}(${tr('fileDeleted')})`, deleted: true };
    return { text: this.songNames[this.songIndex] ?? '', deleted: false };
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

  chooseSong(index: number): void {
    const voice = this.trackList[index];
    if (!voice) return;
    this.songIndex = index;
    this.currentModel.songName = nameWithoutExtension(voice.voiceName);
    this.preview(voice);
    this.changed();
  }

  /** Hears the song on the player: the volume first, the song once the player takes it. */
  private preview(voice: DeviceVoiceModel | undefined): void {
    const voices = this.voices;
    if (voices) {
      if (voice) {
        voices.currentIndex = this.songIndex;
        voices.pendingVoice = voice;
      }
      voices.pendingVolume = this.currentModel.volume;
    }
    ScheduleLink.setVolume(this.currentModel.volume);
  }

  chooseMode(index: number): void {
    this.currentModel.playMode = this.scheduleType === ScheduleType.loop ? index + 2 : index;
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

  /** Releasing the volume slider plays the song at the new volume. */
  releaseVolume(): void {
    if (this.currentModel.songName === '') return;
    this.preview(this.songIndex >= 0 ? this.trackList[this.songIndex] : undefined);
  }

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

  /** The save button: the checks in order, then the write; true when the write went out. */
  saveAndUpdate(): boolean {
    if (this.saving) return false;
    const m = this.currentModel;
    const table = this.args.scheduleController;
    if (this.trackList.length === 0) return this.refuse('theTrackListIsEmpty');
    if (this.songIndex < 0 && !m.isFullPlay) return this.refuse('plSelectNewSongPlay');
    if (!this.weekFlags.includes(1)) return this.refuse('selectRepeatDay');
    m.week = weekFromFlags(this.weekFlags);
    if (this.isNewAdd) {
      // The number is taken now, so the check never skips a group saved there meanwhile.
      const free = table.searchGroupIndex();
      if (free === undefined) return this.refuse('max50Timers');
      m.groupId = table.groupList[free].groupId;
    }
    const [conflict, type] = ScheduleUtil.searchTimeOccupy(m, table.groupList);
    if (conflict) {
      showToast(trParams('timeConflict', { type: typeTitle(type) }));
      return false;
    }
    m.openStatus = 1;
    if (this.scheduleType === ScheduleType.loop) {
      if (this.intervalText === '') return this.refuse('enterPlayInterval');
      m.playInterval = parseInt(this.intervalText, 10);
    } else if (this.scheduleType === ScheduleType.onTime && this.loopTimesText === '') {
      return this.refuse('plEnterTimes');
    }
    if (this.songIndex >= 0)
      m.songName = nameWithoutExtension(this.trackList[this.songIndex].voiceName);
    this.saving = true;
    table.saveGroup(m, this.scheduleType, (outcome) => this.onSaveAnswer(outcome));
    return true;
  }

  private refuse(key: string): false {
    showToast(tr(key));
    return false;
  }

  /** The player's answer to this editor's own write. */
  onSaveAnswer(outcome: WriteOutcome): void {
    this.saving = false;
    const m = this.currentModel;
    m.isHaveData = outcome === 'success';
    if (outcome !== 'success') {
      showToast(tr(outcome === 'noAnswer' ? 'requestFailed' : 'saveFailed'));
      return;
    }
    showToast(tr('saveSuccess'));
    this.isSaved = true;
    this.args.scheduleController.memoryList[this.scheduleType.index] = undefined;
    this.args.saveCallback(m);
    this.args.close();
  }

  /** Every way of leaving the page: an unsaved new group is kept for the next add of its type. */
  leave(): void {
    if (this.isSaved) return;
    const m = this.currentModel;
    if (this.weekFlags.includes(1)) m.week = weekFromFlags(this.weekFlags);
    if (this.scheduleType === ScheduleType.loop && this.intervalText !== '')
      m.playInterval = parseInt(this.intervalText, 10);
    if (!m.isHaveData) this.args.scheduleController.memoryList[this.scheduleType.index] = m;
  }
}
