import { action, makeObservable, observable, observableRef } from 'mobx';
import { ScheduleType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { showToast } from '../../common/ui';
import { DeviceVoiceController } from '../../controller/device_voice_controller';
import { tr } from '../../message';
import { DeviceVoiceModel, FULL_TRACK_DURATION } from '../../model/device_voice_model';
import { weekFromFlags, type ScheduleGroupModel } from '../../model/schedule_group_model';
import { MAX_TIMING_SONGS } from '../../model/timing_record';
import { Clock } from '../../platform/clock';
import { TimingUtil } from '../../tool/timing_util';
import { UtilTool } from '../../tool/util_tool';
import {
  computeTimeStr,
  MAX_ADJUST_DELAY,
  MAX_LOOP_TIMES,
  MAX_VOLUME,
} from '../schedule/schedule_config_controller';
import type { WriteOutcome } from '../schedule/group_table_controller';
import { ScheduleLink } from '../schedule/schedule_link';
import type { TimingController } from './timing_controller';

export interface TimingConfigArgs {
  scheduleType: ScheduleType;
  model: ScheduleGroupModel;
  isNewAdd: boolean;
  saveCallback: (saved: ScheduleGroupModel) => void;
  timingController: TimingController;
  close: () => void;
}

const isAll = (v: DeviceVoiceModel) => v.duration === FULL_TRACK_DURATION;

/** The seconds of a loop interval that follows the shortest song: seconds to 99, else minutes. */
export function intervalForDuration(seconds: number): { interval: number; unit: number } {
  return seconds <= 99
    ? { interval: seconds, unit: 0 }
    : { interval: Math.ceil(seconds / 60), unit: 1 };
}

/** The state and rules of the timing-period group editor; the page draws it. */
export class TimingConfigController {
  readonly scheduleType: ScheduleType;
  readonly isNewAdd: boolean;
  readonly currentModel: ScheduleGroupModel;
  trackList: DeviceVoiceModel[] = [];
  weekFlags: number[] = [];
  selectedSongs: DeviceVoiceModel[] = [];
  minDuration: number | undefined;
  lastPickIndex = -1;
  intervalText = '';
  loopTimesText = '';
  adjustDelayText = '';
  isSaved = false;
  saving = false;
  version = 0;

  private readonly args: TimingConfigArgs;
  private readonly allEntry = DeviceVoiceModel.getFullTrackModel();

  constructor(args: TimingConfigArgs) {
    this.args = args;
    this.scheduleType = args.scheduleType;
    this.isNewAdd = args.isNewAdd;
    this.currentModel = args.model.clone();
    makeObservable(this, {
      trackList: observableRef,
      weekFlags: observableRef,
      selectedSongs: observableRef,
      intervalText: observable,
      loopTimesText: observable,
      adjustDelayText: observable,
      saving: observable,
      version: observable,
      changed: action,
      toggleDay: action,
      setRepeat: action,
      pickSong: action,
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
    this.init();
  }

  private get voices(): DeviceVoiceController | undefined {
    return Registry.tryFind(DeviceVoiceController);
  }

  private init(): void {
    const m = this.currentModel;
    this.weekFlags = m.weekFlags;
    if (this.scheduleType === ScheduleType.loop)
      this.intervalText = m.playInterval === 0 ? '' : String(m.playInterval);
    if (this.scheduleType === ScheduleType.onTime) {
      if (m.loopTimes === 0) m.loopTimes = 1;
      this.loopTimesText = String(m.loopTimes);
    }
    this.adjustDelayText = String(m.adjustDelayTime);
    this.trackList = [...(this.voices?.voiceDataList ?? [])];
    if (m.songNames.length === 0) {
      if (m.isFullPlay) this.selectedSongs = [this.allEntry];
    } else {
      for (const name of m.songNames) {
        const at = this.trackList.findIndex((v) => v.voiceName === name);
        if (at < 0) continue;
        this.selectedSongs.push(this.trackList[at]);
        this.lastPickIndex = at;
      }
    }
    if (this.selectedSongs.length > 0) this.computeMinDuration();
  }

  private computeMinDuration(): void {
    const songs = this.selectedSongs;
    if (this.scheduleType !== ScheduleType.loop || songs.length === 0 || songs.some(isAll)) {
      this.minDuration = undefined;
      return;
    }
    this.minDuration = Math.min(...songs.map((v) => v.duration));
  }

  changed(): void {
    this.version++;
  }

  /** The song menu's entries: ALL first in the full modes. */
  get menuEntries(): DeviceVoiceModel[] {
    return this.currentModel.isFullPlay ? [this.allEntry, ...this.trackList] : this.trackList;
  }

  isSelected(entry: DeviceVoiceModel): boolean {
    return this.selectedSongs.some(
      (v) => v === entry || (!isAll(v) && !isAll(entry) && v.equals(entry)),
    );
  }

  /** 1 for the first chosen song; none for ALL or a song not chosen. */
  badgeOf(entry: DeviceVoiceModel): number | undefined {
    if (!this.currentModel.isFullPlay || isAll(entry)) return undefined;
    const at = this.selectedSongs.findIndex((v) => !isAll(v) && v.equals(entry));
    return at < 0 ? undefined : at + 1;
  }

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

  get isRelayOutControl(): boolean {
    return this.currentModel.relayOutControl === 1;
  }

  get isRelayDelayControl(): boolean {
    return this.currentModel.relayDelayControl === 1;
  }

  get isCanSlider(): boolean {
    return this.isRelayOutControl && this.isRelayDelayControl;
  }

  canOpenModes(): boolean {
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

  /** A tap on a menu entry; the menu stays open. */
  pickSong(entry: DeviceVoiceModel): void {
    const m = this.currentModel;
    if (!m.isFullPlay) {
      this.selectedSongs = [entry];
    } else {
      const at = this.selectedSongs.findIndex(
        (v) => v === entry || (!isAll(v) && !isAll(entry) && v.equals(entry)),
      );
      if (at >= 0) this.selectedSongs = this.selectedSongs.filter((_, i) => i !== at);
      else if (this.selectedSongs.some(isAll)) this.selectedSongs = [entry];
      else if (isAll(entry)) this.selectedSongs = [entry];
      else if (this.selectedSongs.length >= MAX_TIMING_SONGS) {
        showToast(tr('maxSong5'));
        return;
      } else this.selectedSongs = [...this.selectedSongs, entry];
    }
    this.computeMinDuration();
    if (
      this.scheduleType === ScheduleType.loop &&
      this.minDuration !== undefined &&
      !this.selectedSongs.some(isAll)
    ) {
      const { interval, unit } = intervalForDuration(this.minDuration);
      m.playInterval = interval;
      m.playIntervalUnit = unit;
      this.intervalText = String(interval);
    }
    if (!isAll(entry)) {
      UtilTool.antiShakeHandle(() => {
        // A save under way owns the pending request: a late preview would take its place.
        if (this.saving) return;
        const index = this.trackList.findIndex((v) => v.equals(entry));
        this.lastPickIndex = index;
        const voices = this.voices;
        if (voices) {
          voices.currentIndex = index;
          voices.playingVoice = entry;
        }
        ScheduleLink.playSong(entry.voiceName);
      });
    }
    this.changed();
  }

  /** The closed menu's face, and the count of further songs. */
  get songFace(): { text: string; more: number } | undefined {
    const first = this.selectedSongs[0];
    if (!first) return undefined;
    return { text: first.voiceName.replace(/\.MP3$/i, ''), more: this.selectedSongs.length - 1 };
  }

  chooseMode(index: number): void {
    const mode = this.scheduleType === ScheduleType.loop ? index + 2 : index;
    this.currentModel.playMode = mode;
    if (mode === 1 || mode === 3) this.selectedSongs = [this.allEntry];
    else this.selectedSongs = this.trackList[0] ? [this.trackList[0]] : [];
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
    } else if (n > MAX_LOOP_TIMES) n = MAX_LOOP_TIMES;
    this.loopTimesText = String(n);
    this.currentModel.loopTimes = n;
  }

  blurLoopTimes(): void {
    const m = this.currentModel;
    if (this.loopTimesText === '') {
      if (m.loopTimes === 0) m.loopTimes = 1;
      this.loopTimesText = String(m.loopTimes);
    } else m.loopTimes = parseInt(this.loopTimesText, 10);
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

  /** The interval is shorter than the shortest song: a tip, nothing changed. */
  intervalTip(): void {
    if (this.minDuration === undefined || this.intervalText === '') return;
    const n = parseInt(this.intervalText, 10);
    const seconds = this.currentModel.playIntervalUnit === 1 ? n * 60 : n;
    if (seconds > 0 && seconds < this.minDuration) showToast(tr('playIntervalLessDuration'));
  }

  setIntervalUnit(unit: number): void {
    this.currentModel.playIntervalUnit = unit;
    this.changed();
  }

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

  /** Releasing the slider plays the last song at the new volume on the player. */
  releaseVolume(): void {
    const voices = this.voices;
    if (voices && this.lastPickIndex !== -1) {
      voices.currentIndex = this.lastPickIndex;
      voices.pendingVoice = this.trackList[this.lastPickIndex];
    }
    if (voices) voices.pendingVolume = this.currentModel.volume;
    ScheduleLink.setVolume(this.currentModel.volume);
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

  /** Save: the checks in order, then the write; resolves true when the write went out. */
  async saveAndUpdate(): Promise<boolean> {
    if (this.saving) return false;
    const m = this.currentModel;
    const table = this.args.timingController;
    if (this.trackList.length === 0) return this.refuse('theTrackListIsEmpty');
    if (!m.isFullPlay && this.selectedSongs.length === 0) return this.refuse('pleaseSelectSong');
    if (!this.weekFlags.includes(1)) return this.refuse('selectRepeatDay');
    this.saving = true;
    try {
      const voices = this.voices;
      if (voices?.playingVoice) {
        voices.pendingVoice = undefined;
        voices.playingVoice = undefined;
        ScheduleLink.stopPlay();
        await Clock.delay(100);
      }
      m.week = weekFromFlags(this.weekFlags);
      if (this.isNewAdd) {
        // The number is taken before the check, so the check never skips a group saved there.
        const free = table.searchGroupIndex();
        if (free === undefined) return this.refuse('max50Timers');
        m.groupId = table.groupList[free].groupId;
      }
      if (TimingUtil.searchTimeOccupy(m, table.groupList)) return this.refuse('theTimeHasBeenUsed');
      m.openStatus = 1;
      if (this.scheduleType === ScheduleType.loop) {
        if (this.intervalText === '') return this.refuse('enterPlayInterval');
        m.playInterval = parseInt(this.intervalText, 10);
      } else if (this.scheduleType === ScheduleType.onTime && this.loopTimesText === '') {
        return this.refuse('plEnterTimes');
      }
      m.priority = TimingUtil.getCurrentPriority(table.groupList, this.scheduleType);
      m.songNames =
        this.selectedSongs.length === 1 && isAll(this.selectedSongs[0])
          ? []
          : this.selectedSongs.filter((v) => !isAll(v)).map((v) => v.voiceName);
      table.saveGroup(m, this.scheduleType, (outcome) => this.onSaveAnswer(outcome));
      return true;
    } catch (error) {
      this.saving = false;
      throw error;
    }
  }

  private refuse(key: string): false {
    this.saving = false;
    showToast(tr(key));
    return false;
  }

  onSaveAnswer(outcome: WriteOutcome): void {
    this.saving = false;
    const m = this.currentModel;
    // A refused write leaves an existing group existing: it is never remembered as a new one.
    if (outcome === 'success') m.isHaveData = true;
    if (outcome !== 'success') {
      // A write that stayed unanswered after its resend is reported too.
      showToast(tr(outcome === 'noAnswer' ? 'requestFailed' : 'saveFailed'));
      return;
    }
    showToast(tr('saveSuccess'));
    this.isSaved = true;
    this.args.timingController.memoryList[this.scheduleType.index] = undefined;
    this.args.saveCallback(m);
    this.args.close();
  }

  /** Every way of leaving: an unsaved new group is kept for the next add of its type. */
  leave(): void {
    if (this.isSaved) return;
    const m = this.currentModel;
    if (this.weekFlags.includes(1)) m.week = weekFromFlags(this.weekFlags);
    if (this.scheduleType === ScheduleType.loop && this.intervalText !== '')
      m.playInterval = parseInt(this.intervalText, 10);
    if (!m.isHaveData) this.args.timingController.memoryList[this.scheduleType.index] = m;
  }
}
