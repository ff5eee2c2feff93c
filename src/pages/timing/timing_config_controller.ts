/*
 * Holds the song choice of one timing-period group while it is edited and turns it into the
 * group's write. On opening, the model's song names become entries of the track list; a pick
 * changes the selection, finds the shortest song and, for a loop group, sets the interval from it.
 * Saving checks the choice, stops a playing preview, puts names and priority into the model and
 * hands it to the table, whose answer comes back through a callback. The saving flag ties the two
 * paths together: a preview that comes due during a save does nothing.
 */
import { action, makeObservable, observableRef, runInAction } from 'mobx';
import { ScheduleType } from '../../common/enums';
import { showToast } from '../../common/ui';
import { tr } from '../../message';
import { DeviceVoiceModel, FULL_TRACK_DURATION } from '../../model/device_voice_model';
import { MAX_TIMING_SONGS } from '../../model/timing_record';
import { Clock } from '../../platform/clock';
import { TimingUtil } from '../../tool/timing_util';
import { UtilTool } from '../../tool/util_tool';
import { GroupEditorController, type GroupEditorArgs } from '../schedule/group_editor_controller';
import type { WriteOutcome } from '../schedule/group_table_controller';
import { ScheduleLink } from '../schedule/schedule_link';
import type { TimingController } from './timing_controller';

export interface TimingConfigArgs extends GroupEditorArgs {
  timingController: TimingController;
}

/**
 * ALL is an entry like a song, told apart by its marker duration.
 */
const isAll = (v: DeviceVoiceModel) => v.duration === FULL_TRACK_DURATION;

/** The seconds of a loop interval that follows the shortest song: seconds to 99, else minutes. */
export function intervalForDuration(seconds: number): { interval: number; unit: number } {
  // Minutes round up, so that the interval is not shorter than the song: 99 stays 99 seconds, 100
  // becomes 2 minutes, 130 becomes 3.
  return seconds <= 99
    ? { interval: seconds, unit: 0 }
    : { interval: Math.ceil(seconds / 60), unit: 1 };
}

/** The state and rules of the timing-period group editor; the page draws it. */
export class TimingConfigController extends GroupEditorController {
  selectedSongs: DeviceVoiceModel[] = [];
  minDuration: number | undefined;
  lastPickIndex = -1;

  /**
   * One instance serves the whole editor: ALL is matched by identity, so a second copy would not
   * show as chosen.
   */
  private readonly allEntry = DeviceVoiceModel.getFullTrackModel();

  constructor(args: TimingConfigArgs) {
    super(args, args.timingController);
    // Only the reference of selectedSongs is observed, so a later change must assign a new array.
    // saveAndUpdate is not listed because it awaits; it wraps its own changes.
    makeObservable(this, {
      selectedSongs: observableRef,
      pickSong: action,
      releaseVolume: action,
    });
    // Field initialisers run after super returns and would wipe a selection made there, so the
    // model is read here.
    this.init();
  }

  private init(): void {
    const m = this.currentModel;
    this.trackList = [...(this.voices?.voiceDataList ?? [])];
    if (m.songNames.length === 0) {
      // No names means ALL in a full mode. In a single-song mode the selection stays empty, and a
      // save asks for a song.
      if (m.isFullPlay) this.selectedSongs = [this.allEntry];
    } else {
      for (const name of m.songNames) {
        const at = this.trackList.findIndex((v) => v.voiceName === name);
        // A song that is gone from the player is dropped; the next save writes the group without
        // it.
        if (at < 0) continue;
        this.selectedSongs.push(this.trackList[at]);
        this.lastPickIndex = at;
      }
    }
    if (this.selectedSongs.length > 0) this.computeMinDuration();
  }

  private computeMinDuration(): void {
    const songs = this.selectedSongs;
    // ALL's duration is a marker, not a length, and would win the minimum.
    if (this.scheduleType !== ScheduleType.loop || songs.length === 0 || songs.some(isAll)) {
      this.minDuration = undefined;
      return;
    }
    this.minDuration = Math.min(...songs.map((v) => v.duration));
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
    // The badge is the place in the order of choice: after A003, A001, A002 the badge of A001 is
    // 2, and it becomes 1 when A003 is taken out.
    const at = this.selectedSongs.findIndex((v) => !isAll(v) && v.equals(entry));
    return at < 0 ? undefined : at + 1;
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
      // The order of the branches is the rule: a chosen entry is taken out, ALL and songs replace
      // each other, and the limit comes last, so ALL can still be picked when the selection is
      // full.
      if (at >= 0) this.selectedSongs = this.selectedSongs.filter((_, i) => i !== at);
      else if (this.selectedSongs.some(isAll)) this.selectedSongs = [entry];
      else if (isAll(entry)) this.selectedSongs = [entry];
      else if (this.selectedSongs.length >= MAX_TIMING_SONGS) {
        showToast(tr('maxSong5'));
        // Leaves before the interval and the preview: a refused song changes nothing.
        return;
      } else this.selectedSongs = [...this.selectedSongs, entry];
    }
    this.computeMinDuration();
    if (
      this.scheduleType === ScheduleType.loop &&
      this.minDuration !== undefined &&
      !this.selectedSongs.some(isAll)
    ) {
      // Songs of 45 and 130 seconds give 45 in unit 0. An interval typed earlier is overwritten by
      // the pick.
      const { interval, unit } = intervalForDuration(this.minDuration);
      m.playInterval = interval;
      m.playIntervalUnit = unit;
      this.intervalText = String(interval);
    }
    if (!isAll(entry)) {
      UtilTool.antiShakeHandle(() => {
        // A save under way stops the playing song: a late preview would start it again.
        if (this.saving) return;
        const index = this.trackList.findIndex((v) => v.equals(entry));
        this.lastPickIndex = index;
        const voices = this.voices;
        if (voices)
          runInAction(() => {
            voices.currentIndex = index;
            // saveAndUpdate takes this field as the sign that a song has to be stopped.
            voices.playingVoice = entry;
          });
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

  protected override onModeChosen(mode: number): void {
    if (mode === 1 || mode === 3) this.selectedSongs = [this.allEntry];
    else this.selectedSongs = this.trackList[0] ? [this.trackList[0]] : [];
  }

  /** The interval is shorter than the shortest song: a tip, nothing changed. */
  intervalTip(): void {
    if (this.minDuration === undefined || this.intervalText === '') return;
    const n = parseInt(this.intervalText, 10);
    const seconds = this.currentModel.playIntervalUnit === 1 ? n * 60 : n;
    // Two minutes against a song of 130 seconds is 120 < 130 and shows the tip. Text that does not
    // parse gives NaN, which fails the comparison.
    if (seconds > 0 && seconds < this.minDuration) showToast(tr('playIntervalLessDuration'));
  }

  /** Releasing the slider plays the last song at the new volume on the player. */
  releaseVolume(): void {
    const voices = this.voices;
    if (voices && this.lastPickIndex !== -1) {
      voices.currentIndex = this.lastPickIndex;
      voices.pendingVoice = this.trackList[this.lastPickIndex];
    }
    if (voices) voices.pendingVolume = this.currentModel.volume;
    this.sendVolume(this.currentModel.volume);
  }

  /** Save: the checks in order, then the write; resolves true when the write went out. */
  async saveAndUpdate(): Promise<boolean> {
    if (this.saving) return false;
    const m = this.currentModel;
    const table = this.table;
    if (this.trackList.length === 0) return this.refuse('theTrackListIsEmpty');
    if (!m.isFullPlay && this.selectedSongs.length === 0) return this.refuse('pleaseSelectSong');
    if (!this.weekFlags.includes(1)) return this.refuse('selectRepeatDay');
    // Set before the first await, so that a second tap ends at the guard above.
    this.startSaving();
    try {
      const voices = this.voices;
      if (voices?.playingVoice) {
        runInAction(() => {
          voices.pendingVoice = undefined;
          voices.playingVoice = undefined;
        });
        ScheduleLink.stopPlay();
        await Clock.delay(100);
      }
      return runInAction(() => {
        if (!this.takeWeekAndNumber()) return false;
        if (TimingUtil.searchTimeOccupy(m, table.groupList))
          return this.refuse('theTimeHasBeenUsed');
        if (!this.takeCounts()) return false;
        // Worked out afresh on a save, also for an existing group, whose own priority counts as
        // taken.
        m.priority = TimingUtil.getCurrentPriority(table.groupList, this.scheduleType);
        // ALL is stored as an empty list, which init reads back as ALL in a full mode.
        m.songNames =
          this.selectedSongs.length === 1 && isAll(this.selectedSongs[0])
            ? []
            : this.selectedSongs.filter((v) => !isAll(v)).map((v) => v.voiceName);
        table.saveGroup(m, this.scheduleType, (outcome) => this.onSaveAnswer(outcome));
        return true;
      });
    } catch (error) {
      // Without this the guard at the top would refuse every later save.
      runInAction(() => (this.saving = false));
      throw error;
    }
  }

  // A refused write leaves an existing group existing: it is never remembered as a new one.
  protected markHaveData(outcome: WriteOutcome): void {
    if (outcome === 'success') this.currentModel.isHaveData = true;
  }
}
