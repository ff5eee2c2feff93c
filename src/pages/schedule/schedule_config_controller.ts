import { action, makeObservable, observable } from 'mobx';
import { showToast } from '../../common/ui';
import { tr, trParams } from '../../message';
import type { DeviceVoiceModel } from '../../model/device_voice_model';
import { ScheduleUtil } from '../../tool/schedule_util';
import { GroupEditorController, type GroupEditorArgs } from './group_editor_controller';
import type { WriteOutcome } from './group_table_controller';
import { nameWithoutExtension, typeTitle, type ScheduleController } from './schedule_controller';

export interface ScheduleConfigArgs extends GroupEditorArgs {
  scheduleController: ScheduleController;
}

/** The state and rules of the weekly group editor; the page draws it. */
export class ScheduleConfigController extends GroupEditorController {
  songIndex = -1;
  isInitContainSong = true;

  constructor(args: ScheduleConfigArgs) {
    super(args, args.scheduleController);
    makeObservable(this, {
      songIndex: observable,
      chooseSong: action,
      releaseVolume: action,
      saveAndUpdate: action,
    });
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

  get songNames(): string[] {
    return this.trackList.map((v) => nameWithoutExtension(v.voiceName));
  }

  /** The face of the song box: the song, or its name marked as deleted from the player. */
  get songFace(): { text: string; deleted: boolean } {
    if (this.songIndex < 0)
      return { text: `${this.currentModel.songName}(${tr('fileDeleted')})`, deleted: true };
    return { text: this.songNames[this.songIndex] ?? '', deleted: false };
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
    this.sendVolume(this.currentModel.volume);
  }

  /** Releasing the volume slider plays the song at the new volume. */
  releaseVolume(): void {
    if (this.currentModel.songName === '') return;
    this.preview(this.songIndex >= 0 ? this.trackList[this.songIndex] : undefined);
  }

  /** The save button: the checks in order, then the write; true when the write went out. */
  saveAndUpdate(): boolean {
    if (this.saving) return false;
    const m = this.currentModel;
    if (this.trackList.length === 0) return this.refuse('theTrackListIsEmpty');
    if (this.songIndex < 0 && !m.isFullPlay) return this.refuse('plSelectNewSongPlay');
    if (!this.weekFlags.includes(1)) return this.refuse('selectRepeatDay');
    if (!this.takeWeekAndNumber()) return false;
    const [conflict, type] = ScheduleUtil.searchTimeOccupy(m, this.table.groupList);
    if (conflict) {
      showToast(trParams('timeConflict', { type: typeTitle(type) }));
      return false;
    }
    if (!this.takeCounts()) return false;
    if (this.songIndex >= 0)
      m.songName = nameWithoutExtension(this.trackList[this.songIndex].voiceName);
    this.startSaving();
    this.table.saveGroup(m, this.scheduleType, (outcome) => this.onSaveAnswer(outcome));
    return true;
  }

  protected markHaveData(outcome: WriteOutcome): void {
    this.currentModel.isHaveData = outcome === 'success';
  }
}
