import { makeObservable, observable, runInAction } from 'mobx';
import { joinPath } from '../platform/files';
import { UtilTool } from '../tool/util_tool';
import { BaseDbModel, getValueOrDefault, type DbMap } from './base_db_model';

/** The folder name of a configuration: "clone_" and the MD5 of its player and name. */
export function configFolderName(remoteId: string, deviceName: string): string {
  return 'clone_' + UtilTool.getTextMd5(remoteId + '_' + deviceName);
}

/** One saved configuration: a row of `command_list`. */
export class CommandSyncModel extends BaseDbModel {
  id = 0;
  userId = '';
  remoteId = '';
  deviceName = '';
  reactionType = 0;
  volume = 0;
  infrared = 0;
  microwave = 0;
  loopMode = 0;
  playInterval = 0;
  scheduleList = '';
  voiceList = '';
  isSelect = 0;
  usbCopy = 0;
  alarmLamp = 0;
  dayOffPeriod = '';
  ex = '';
  deviceType = 0;
  reactionSongs = '';
  onPowerStatus = 1;
  ledText = '';
  ledSpeed = 0;
  ledBrightness = 0;

  constructor() {
    super();
    // What the page shows of a row and changes in memory.
    makeObservable(this, { deviceName: observable, isSelect: observable, ex: observable });
  }

  toMap(): DbMap {
    return {
      id: this.id,
      userId: this.userId,
      remoteId: this.remoteId,
      deviceName: this.deviceName,
      reactionType: this.reactionType,
      volume: this.volume,
      infrared: this.infrared,
      microwave: this.microwave,
      loopMode: this.loopMode,
      playInterval: this.playInterval,
      scheduleList: this.scheduleList,
      voiceList: this.voiceList,
      isSelect: this.isSelect,
      usbCopy: this.usbCopy,
      alarmLamp: this.alarmLamp,
      dayOffPeriod: this.dayOffPeriod,
      ex: this.ex,
      deviceType: this.deviceType,
      reactionSongs: this.reactionSongs,
      onPowerStatus: this.onPowerStatus,
      ledText: this.ledText,
      ledSpeed: this.ledSpeed,
      ledBrightness: this.ledBrightness,
    };
  }

  fromMap(map: Readonly<Record<string, unknown>>): void {
    const fresh = new CommandSyncModel();
    const self = this as unknown as Record<string, unknown>;
    runInAction(() => {
      for (const [key, value] of Object.entries(fresh.toMap())) {
        self[key] = getValueOrDefault(map[key], value);
      }
    });
  }

  /** Every field back to its default, for a new save. */
  recoverDefault(userId: string, remoteId: string, deviceName: string): void {
    this.fromMap({});
    this.userId = userId;
    this.remoteId = remoteId;
    this.deviceName = deviceName;
  }

  /** The folder of this configuration's voice files under the mirror root. */
  audioFoldPath(rootSyncDir: string): string {
    return joinPath(rootSyncDir, configFolderName(this.remoteId, this.deviceName));
  }

  /** The stored day-off period, when it is four numbers in the ranges of hours and minutes. */
  get dayOffPeriodValues(): number[] | undefined {
    const parts = this.dayOffPeriod.split(',');
    if (parts.length !== 4 || !parts.every((p) => /^\d{1,2}$/.test(p))) return undefined;
    const values = parts.map(Number);
    return values.every((v, i) => v <= (i % 2 === 0 ? 23 : 59)) ? values : undefined;
  }

  /** The voice names of the saved list. */
  get voiceNames(): string[] {
    return this.voiceList === '' ? [] : this.voiceList.split(',');
  }
}
