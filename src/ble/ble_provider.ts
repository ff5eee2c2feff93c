import { reaction, runInAction, type IObservableValue } from 'mobx';
import { ScheduleType, VerifyPasswordType } from '../common/enums';
import { debugPrint } from '../common/log';
import { Nav } from '../helper/navigator';
import { tr } from '../message';
import { Clock } from '../platform/clock';
import { IntExtension } from '../tool/data_util';
import { BleCodec } from './ble_codec';
import { BleService } from './ble_service';
import { CommandKey } from './command_keys';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { KeyProvider } from './key_provider';
import { LinkSession } from './link_session';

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

  private static _session = new LinkSession();
  private static _syncNextSub: (() => void) | undefined;

  /** The observable link session that the protocol's flags below are views of. */
  static get session(): LinkSession {
    return BleProvider._session;
  }

  /** The link's root hands over the session it built (a fresh root, a fresh session). */
  static attachSession(session: LinkSession): void {
    BleProvider.cancelSub();
    BleProvider._session = session;
  }

  static get isLaunchSyncFinish(): IObservableValue<boolean> {
    return BleProvider._session.launchSyncFinish;
  }
  static get needDisconnected(): IObservableValue<boolean> {
    return BleProvider._session.needDisconnected;
  }
  static get passwordType(): VerifyPasswordType {
    return BleProvider._session.passwordType;
  }
  static set passwordType(value: VerifyPasswordType) {
    runInAction(() => (BleProvider._session.passwordType = value));
  }
  static get pendingPassword(): string | undefined {
    return BleProvider._session.pendingPassword;
  }
  /** A password typed now belongs to the player connected now; with none it is not kept. */
  static set pendingPassword(value: string | undefined) {
    const remoteId = BleService.tryShared?.device?.remoteId;
    runInAction(() => BleProvider._session.setPendingPassword(value, remoteId));
  }
  static get deviceTypeReceived(): boolean {
    return BleProvider._session.deviceTypeReceived;
  }
  static set deviceTypeReceived(value: boolean) {
    runInAction(() => (BleProvider._session.deviceTypeReceived = value));
  }
  static get timeSyncOk(): boolean {
    return BleProvider._session.timeSyncOk;
  }
  static set timeSyncOk(value: boolean) {
    runInAction(() => (BleProvider._session.timeSyncOk = value));
  }

  static get coderc(): KavriloMsgCoderc {
    return (BleProvider._coderc ??= new KavriloMsgCoderc());
  }

  /** Back to the state at start (tests). */
  static reset(): void {
    BleProvider.attachSession(new LinkSession());
    BleProvider._reactionList = undefined;
  }

  /** Sets the load-finished flag (its observers react at once). */
  static setLaunchSyncFinish(value: boolean): void {
    BleProvider._session.setLaunchSyncFinish(value);
  }

  static setNeedDisconnected(value: boolean): void {
    BleProvider._session.setNeedDisconnected(value);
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

  /** Frames the command and records it as the pending request; a refused payload gives none. */
  private static _frame(key: number, data: readonly number[]): number[] {
    const frame = BleProvider.coderc.keyPack(key, data);
    if (frame.length > 0) KeyProvider.shared.save(frame, key & 0xffff);
    return frame;
  }

  private static _send(key: number, data: readonly number[]): void {
    BleProvider._push(BleProvider._frame(key, data));
  }

  static passwordCompare(password: string): void {
    BleProvider._send(CommandKey.passwordCompare, BleCodec.encodeAscii(password));
  }

  static passwordModify(oldPassword: string, newPassword: string): void {
    BleProvider._send(CommandKey.passwordModify, [
      0x06,
      ...BleCodec.encodeAscii(oldPassword),
      0x06,
      ...BleCodec.encodeAscii(newPassword),
    ]);
  }

  static modifyBluetoothName(name: string): void {
    BleProvider._send(CommandKey.modifyBluetoothName, BleCodec.encodeAscii(name));
  }

  /** The phone's local time; the year goes as the year modulo 100. */
  static synchronizationTime(): void {
    BleProvider.timeSyncOk = false;
    const now = new Date(Clock.now());
    BleProvider._send(CommandKey.synchronizationTime, [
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
    BleProvider._send(CommandKey.disconnect, [0x00]);
  }

  static restoreFactorySetting(): void {
    BleProvider._send(CommandKey.restoreFactorySetting, [0x01]);
  }

  static syncComplete(): void {
    BleProvider._send(CommandKey.syncComplete, [0x01]);
  }

  static readReactionMode(): void {
    BleProvider._send(CommandKey.readReactionMode, [0x01]);
  }

  static sensorSetup(
    type: Positioned,
    infrared: number,
    microwave: number,
    playInterval: number,
    loopMode: number,
  ): void {
    const pos = position(type);
    BleProvider._send(CommandKey.sensorSetup, [
      pos === 2 ? 2 : 1,
      pos,
      infrared,
      microwave,
      loopMode,
      playInterval,
    ]);
  }

  static alarmLampSetting(mode: number): void {
    BleProvider._send(CommandKey.alarmLampSetting, [mode]);
  }

  static onPowerSettings(on: boolean): void {
    runInAction(() => (BleProvider._session.pendingPowerOnSwitch = true));
    BleProvider._send(CommandKey.onPowerSettings, [on ? 0x01 : 0x00]);
  }

  static replyDeviceType(): void {
    BleProvider._send(CommandKey.replyDeviceType, [
      ...IntExtension.toCoupleListL(CommandKey.deviceTypeNotice),
      0x01,
      0x00,
    ]);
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
    BleProvider._send(CommandKey.ledWrite, [speed, brightness, gbk.length, ...gbk]);
  }

  static leadRead(): void {
    BleProvider._send(CommandKey.leadRead, [0x01]);
  }

  static getMtuSize(): void {
    BleProvider._send(CommandKey.getMtuSize, [0x01]);
  }

  static settingSchedule(group: ScheduleGroupFields, typeIndex: number): void {
    const [startHour, startMinute] = BleProvider._timeDivision(group.startTime);
    const [stopHour, stopMinute] = BleProvider._timeDivision(group.stopTime);
    const song = group.songName === '' ? [] : BleCodec.encodeAscii(trimLeadingA(group.songName));
    BleProvider._send(CommandKey.settingSchedule, [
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
    return BleProvider._frame(CommandKey.settingSchedule, [groupId, ...bytes]);
  }

  static searchSchedule(groupId: number): void {
    BleProvider._send(CommandKey.searchSchedule, [groupId]);
  }

  static deleteSchedule(groupId: number): void {
    BleProvider._send(CommandKey.deleteSchedule, [groupId]);
  }

  static alarmLightDayTimeSetting(period: readonly number[]): void {
    BleProvider._send(CommandKey.alarmLightDayTimeSetting, [...period]);
  }

  static priorityChange(groupId: number, oldPriority: number, newPriority: number): void {
    BleProvider._send(CommandKey.priorityChange, [groupId, oldPriority, newPriority]);
  }

  static readDirectory(): void {
    BleProvider._send(CommandKey.readDirectory, [0x00, 0x00, 0x02, 0x31, 0x31]);
  }

  static usbStartCommand(on: boolean): void {
    runInAction(() => (BleProvider._session.pendingUsbSwitch = true));
    BleProvider._send(CommandKey.usbStartCommand, [on ? 0x01 : 0x00]);
  }

  static searchUsbStatus(): void {
    BleProvider._send(CommandKey.searchUsbStatus, [0x01]);
  }

  static createFile(name: string): void {
    const path = BleCodec.encodeAscii('11/' + name);
    BleProvider._send(CommandKey.createFile, [0x00, 0x01, path.length, ...path]);
  }

  static playSong(name: string): void {
    BleProvider._send(CommandKey.playSong, BleCodec.encodeAscii(voiceStem(name)));
  }

  static chargeUploadFile(): void {
    BleProvider._send(CommandKey.chargeUploadFile, [0x01]);
  }

  static volumeSetting(volume: number): void {
    BleProvider._send(CommandKey.volumeSetting, [volume]);
  }

  static finishUploadFile(): void {
    BleProvider._send(CommandKey.finishUploadFile, [0x01]);
  }

  static searchDiskCapacity(): void {
    BleProvider._send(CommandKey.searchDiskCapacity, [0x00]);
  }

  static stopPlay(): void {
    BleProvider._send(CommandKey.stopPlay, [0x01]);
  }

  static getVolume(): void {
    BleProvider._send(CommandKey.getVolume, [0x01]);
  }

  static deleteSong(name: string): void {
    BleProvider._send(CommandKey.deleteSong, BleCodec.encodeAscii(voiceStem(name)));
  }

  static clearTotalSong(): void {
    BleProvider._send(CommandKey.clearTotalSong, [0x01]);
  }

  static songNameNotification(name: string): void {
    BleProvider._send(CommandKey.songNameNotification, BleCodec.encodeAscii(voiceStem(name)));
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
