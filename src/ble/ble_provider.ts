import { observable, reaction, runInAction, type IObservableValue } from 'mobx';
import { ScheduleType, VerifyPasswordType } from '../common/enums';
import { debugPrint } from '../common/log';
import { Nav } from '../helper/navigator';
import { tr } from '../message';
import { Clock } from '../platform/clock';
import { IntExtension } from '../tool/data_util';
import { BleCodec } from './ble_codec';
import { BleService } from './ble_service';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';

/** The fields of a timer group that the group write sends. */
export interface ScheduleGroupFields {
  groupId: number;
  playMode: number;
  volume: number;
  relayOutControl: number;
  relayDelayControl: number;
  week: number;
  startTime: string;
  stopTime: string;
  songName: string;
  playInterval: number;
  adjustDelayTime: number;
  loopTimes: number;
  playIntervalUnit: number;
  openStatus: number;
  onTimeLoop: number;
}

/** A type given by its position, or an enumeration member that has one. */
export type Positioned = number | { readonly index: number };

function position(value: Positioned): number {
  return typeof value === 'number' ? value : value.index;
}

/** "A001" of "A001.MP3"-like names loses its "A"; other stems are sent whole. */
function trimLeadingA(stem: string): string {
  return stem.length === 4 && stem.startsWith('A') ? stem.slice(1) : stem;
}

/** The base name without folder and extension, less the leading "A" of a four-character name. */
export function voiceStem(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = base.lastIndexOf('.');
  return trimLeadingA(dot > 0 ? base.slice(0, dot) : base);
}

const REACTION_KEYS = ['singleSong', 'fullSong', 'singleLoop', 'fullLoop'] as const;

/** The command set: one operation per player command, and the protocol's app-wide flags. */
export class BleProvider {
  private static _coderc: KavriloMsgCoderc | undefined;
  private static _reactionList: string[] | undefined;

  static readonly isLaunchSyncFinish: IObservableValue<boolean> = observable.box(false);
  static passwordType: VerifyPasswordType = VerifyPasswordType.none;
  static readonly needDisconnected: IObservableValue<boolean> = observable.box(false);
  static pendingPassword: string | undefined = undefined;
  static deviceTypeReceived = false;
  static timeSyncOk = false;
  private static _syncNextSub: (() => void) | undefined;

  static get coderc(): KavriloMsgCoderc {
    return (BleProvider._coderc ??= new KavriloMsgCoderc());
  }

  /** Back to the state at start (tests). */
  static reset(): void {
    BleProvider.cancelSub();
    BleProvider.setLaunchSyncFinish(false);
    BleProvider.setNeedDisconnected(false);
    BleProvider.passwordType = VerifyPasswordType.none;
    BleProvider.pendingPassword = undefined;
    BleProvider.deviceTypeReceived = false;
    BleProvider.timeSyncOk = false;
    BleProvider._reactionList = undefined;
  }

  /** Sets the load-finished flag (its observers react at once). */
  static setLaunchSyncFinish(value: boolean): void {
    runInAction(() => BleProvider.isLaunchSyncFinish.set(value));
  }

  static setNeedDisconnected(value: boolean): void {
    runInAction(() => BleProvider.needDisconnected.set(value));
  }

  private static get _connected(): boolean {
    return BleService.tryShared?.device !== undefined;
  }

  static get respPassword(): boolean {
    return (
      BleProvider.passwordType === VerifyPasswordType.success ||
      BleProvider.passwordType === VerifyPasswordType.fail
    );
  }

  static get canDrag(): boolean {
    return !BleProvider._connected || BleProvider.isLaunchSyncFinish.get();
  }

  static onSyncNext(action: () => void): void {
    if (!BleProvider._connected) return;
    if (BleProvider.isLaunchSyncFinish.get()) {
      action();
      return;
    }
    BleProvider.cancelSub();
    BleProvider._syncNextSub = reaction(
      () => BleProvider.isLaunchSyncFinish.get(),
      (finished) => {
        if (finished) action();
      },
    );
  }

  static cancelSub(): void {
    BleProvider._syncNextSub?.();
    BleProvider._syncNextSub = undefined;
  }

  static get isDialogOpen(): boolean {
    try {
      return Nav.isDialogOpen;
    } catch {
      return false;
    }
  }

  static getBoolDataResult(
    data: readonly number[],
    { successValue = 0 }: { successValue?: number } = {},
  ): boolean {
    return data.length === 1 && data[0] === successValue;
  }

  /** The bytes of a text of hexadecimal digit pairs; anything else is the caller's error. */
  static splitConstWord(hex: string): number[] {
    if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) {
      throw new Error(`not a text of hexadecimal digit pairs: ${hex}`);
    }
    const out: number[] = [];
    for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16));
    return out;
  }

  /** Sends stored frame bytes as they are: no framing and no request record. */
  static pushInstructionText(hex: string): void {
    BleProvider._push(BleProvider.splitConstWord(hex));
  }

  static _timeDivision(time: string): [number, number] {
    const m = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(time);
    if (!m) throw new Error(`not a time "H:M": ${time}`);
    return [parseInt(m[1], 10), parseInt(m[2], 10)];
  }

  static async disconnectMcuAndBle(): Promise<void> {
    BleProvider.disconnect();
    await Clock.delay(100);
    await BleService.tryShared?.disconnect();
  }

  private static _push(frame: number[]): void {
    const service = BleService.tryShared;
    if (!service) {
      debugPrint('发送失败，蓝牙服务未注册');
      return;
    }
    void service.pushMessage(frame);
  }

  private static _send(key: number, data: readonly number[]): void {
    BleProvider._push(BleProvider.coderc.keyPack(key, data));
  }

  static passwordCompare(password: string): void {
    BleProvider._send(0x0a18, BleCodec.encodeAscii(password));
  }

  static passwordModify(oldPassword: string, newPassword: string): void {
    BleProvider._send(0x0b18, [
      0x06,
      ...BleCodec.encodeAscii(oldPassword),
      0x06,
      ...BleCodec.encodeAscii(newPassword),
    ]);
  }

  static modifyBluetoothName(name: string): void {
    BleProvider._send(0x0c18, BleCodec.encodeAscii(name));
  }

  /** The phone's local time; the year goes as the year modulo 100. */
  static synchronizationTime(): void {
    BleProvider.timeSyncOk = false;
    const now = new Date(Clock.now());
    BleProvider._send(0x0d18, [
      now.getFullYear() % 100,
      now.getMonth() + 1,
      now.getDate(),
      now.getDay(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ]);
  }

  static disconnect(): void {
    BleProvider._send(0x0e18, [0x00]);
  }

  static restoreFactorySetting(): void {
    BleProvider._send(0x0119, [0x01]);
  }

  static syncComplete(): void {
    BleProvider._send(0x0019, [0x01]);
  }

  static readReactionMode(): void {
    BleProvider._send(0x3818, [0x01]);
  }

  static sensorSetup(
    type: Positioned,
    infrared: number,
    microwave: number,
    playInterval: number,
    loopMode: number,
  ): void {
    const pos = position(type);
    BleProvider._send(0x3918, [
      pos === 2 ? 2 : 1,
      pos,
      infrared,
      microwave,
      loopMode,
      playInterval,
    ]);
  }

  static alarmLampSetting(mode: number): void {
    BleProvider._send(0x3a18, [mode]);
  }

  static onPowerSettings(on: boolean): void {
    BleProvider._send(0x3b18, [on ? 0x01 : 0x00]);
  }

  static replyDeviceType(): void {
    BleProvider._send(0x3f9c, [...IntExtension.toCoupleListL(0x234e), 0x01, 0x00]);
  }

  /** The text travels as GBK; the codec loads on first use, so the frame follows once it has. */
  static async ledWrite(brightness: number, text: string, speed: number): Promise<void> {
    let gbk: number[];
    try {
      gbk = await BleCodec.encodeGgk(text);
    } catch (e) {
      debugPrint('LED文字编码失败', e);
      return;
    }
    BleProvider._send(0x6419, [speed, brightness, gbk.length, ...gbk]);
  }

  static leadRead(): void {
    BleProvider._send(0x6519, [0x01]);
  }

  static getMtuSize(): void {
    BleProvider._send(0x6d01, [0x01]);
  }

  static settingSchedule(group: ScheduleGroupFields, typeIndex: number): void {
    const [startHour, startMinute] = BleProvider._timeDivision(group.startTime);
    const [stopHour, stopMinute] = BleProvider._timeDivision(group.stopTime);
    const song = group.songName === '' ? [] : BleCodec.encodeAscii(trimLeadingA(group.songName));
    BleProvider._send(0x7017, [
      group.groupId,
      group.playMode,
      group.volume,
      group.relayOutControl,
      group.relayDelayControl,
      group.week,
      typeIndex,
      startHour,
      startMinute,
      stopHour,
      stopMinute,
      ...song,
      group.playInterval,
      group.adjustDelayTime,
      group.loopTimes,
      group.playIntervalUnit,
      group.openStatus,
      group.onTimeLoop,
    ]);
  }

  static modifyScheduleData(group: ScheduleGroupFields, type: Positioned): void {
    BleProvider.settingSchedule(group, position(type));
  }

  /** A stored group write, framed (and recorded) but handed back instead of sent. */
  static getScheduleList(groupId: number, bytes: readonly number[]): number[] {
    return BleProvider.coderc.keyPack(0x7017, [groupId, ...bytes]);
  }

  static searchSchedule(groupId: number): void {
    BleProvider._send(0x7117, [groupId]);
  }

  static deleteSchedule(groupId: number): void {
    BleProvider._send(0x7217, [groupId]);
  }

  static alarmLightDayTimeSetting(period: readonly number[]): void {
    BleProvider._send(0x7417, [...period]);
  }

  static priorityChange(groupId: number, oldPriority: number, newPriority: number): void {
    BleProvider._send(0x7517, [groupId, oldPriority, newPriority]);
  }

  static readDirectory(): void {
    BleProvider._send(0x9a01, [0x00, 0x00, 0x02, 0x31, 0x31]);
  }

  static usbStartCommand(on: boolean): void {
    BleProvider._send(0x9c18, [on ? 0x01 : 0x00]);
  }

  static searchUsbStatus(): void {
    BleProvider._send(0x9d18, [0x01]);
  }

  static createFile(name: string): void {
    const path = BleCodec.encodeAscii('11/' + name);
    BleProvider._send(0xa201, [0x00, 0x01, path.length, ...path]);
  }

  static playSong(name: string): void {
    BleProvider._send(0xa217, BleCodec.encodeAscii(voiceStem(name)));
  }

  static chargeUploadFile(): void {
    BleProvider._send(0xa301, [0x01]);
  }

  static volumeSetting(volume: number): void {
    BleProvider._send(0xa317, [volume]);
  }

  static finishUploadFile(): void {
    BleProvider._send(0xa401, [0x01]);
  }

  static searchDiskCapacity(): void {
    BleProvider._send(0xa701, [0x00]);
  }

  static stopPlay(): void {
    BleProvider._send(0xa717, [0x01]);
  }

  static getVolume(): void {
    BleProvider._send(0xcf00, [0x01]);
  }

  static deleteSong(name: string): void {
    BleProvider._send(0xd417, BleCodec.encodeAscii(voiceStem(name)));
  }

  static clearTotalSong(): void {
    BleProvider._send(0xd517, [0x01]);
  }

  static songNameNotification(name: string): void {
    BleProvider._send(0xd617, BleCodec.encodeAscii(voiceStem(name)));
  }

  /** The four play-mode texts in value order, in the language of their first use. */
  static get totalReactionList(): string[] {
    return (BleProvider._reactionList ??= REACTION_KEYS.map((k) => tr(k)));
  }

  /** The two play modes offered for a group type: induction 0 and 1, loop 2 and 3. */
  static getReactionList(type: ScheduleType): string[] {
    const all = BleProvider.totalReactionList;
    if (type === ScheduleType.reaction) return all.slice(0, 2);
    if (type === ScheduleType.loop) return all.slice(2, 4);
    return [];
  }
}
