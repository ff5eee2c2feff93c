import { reaction, runInAction, type IObservableValue } from 'mobx';
import { ScheduleType, VerifyPasswordType } from '../common/enums';
import { debugPrint } from '../common/log';
import { Nav } from '../helper/navigator';
import { tr } from '../message';
import { Clock } from '../platform/clock';
import { IntExtension } from '../tool/data_util';
import { BleCodec } from './ble_codec';
import { CommandKey } from './command_keys';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { RequestLedger, type Command } from './request_ledger';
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

const cmd = (key: number, data: readonly number[]): Command => ({ key, data });

/**
 * The command set: each player command as its key and data. An owner sends one through the
 * request ledger (`LinkOwner.request`), which frames it with the next serial number when its
 * turn comes.
 */
export const Commands = {
  passwordCompare: (password: string) =>
    cmd(CommandKey.passwordCompare, BleCodec.encodeAscii(password)),
  passwordModify: (oldPassword: string, newPassword: string) =>
    cmd(CommandKey.passwordModify, [
      0x06,
      ...BleCodec.encodeAscii(oldPassword),
      0x06,
      ...BleCodec.encodeAscii(newPassword),
    ]),
  modifyBluetoothName: (name: string) =>
    cmd(CommandKey.modifyBluetoothName, BleCodec.encodeAscii(name)),
  /** The phone's local time now; the year goes as the year modulo 100. */
  synchronizationTime: () => {
    const now = new Date(Clock.now());
    return cmd(CommandKey.synchronizationTime, [
      now.getFullYear() % 100,
      now.getMonth() + 1,
      now.getDate(),
      now.getDay(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    ]);
  },
  disconnect: () => cmd(CommandKey.disconnect, [0x00]),
  restoreFactorySetting: () => cmd(CommandKey.restoreFactorySetting, [0x01]),
  syncComplete: () => cmd(CommandKey.syncComplete, [0x01]),
  readReactionMode: () => cmd(CommandKey.readReactionMode, [0x01]),
  sensorSetup: (
    type: Positioned,
    infrared: number,
    microwave: number,
    playInterval: number,
    loopMode: number,
  ) => {
    const pos = position(type);
    return cmd(CommandKey.sensorSetup, [
      pos === 2 ? 2 : 1,
      pos,
      infrared,
      microwave,
      loopMode,
      playInterval,
    ]);
  },
  alarmLampSetting: (mode: number) => cmd(CommandKey.alarmLampSetting, [mode]),
  onPowerSettings: (on: boolean) => cmd(CommandKey.onPowerSettings, [on ? 0x01 : 0x00]),
  replyDeviceType: () =>
    cmd(CommandKey.replyDeviceType, [
      ...IntExtension.toCoupleListL(CommandKey.deviceTypeNotice),
      0x01,
      0x00,
    ]),
  /** The text travels as GBK; the codec loads on first use. None when the text cannot be encoded. */
  ledWrite: async (brightness: number, text: string, speed: number) => {
    let gbk: number[];
    try {
      gbk = await BleCodec.encodeGgk(text);
    } catch (e) {
      debugPrint('LED文字编码失败', e);
      return undefined;
    }
    return cmd(CommandKey.ledWrite, [speed, brightness, gbk.length, ...gbk]);
  },
  leadRead: () => cmd(CommandKey.leadRead, [0x01]),
  getMtuSize: () => cmd(CommandKey.getMtuSize, [0x01]),
  settingSchedule: (group: ScheduleGroupFields, type: Positioned) => {
    const [startHour, startMinute] = BleProvider._timeDivision(group.startTime);
    const [stopHour, stopMinute] = BleProvider._timeDivision(group.stopTime);
    const song = group.songName === '' ? [] : BleCodec.encodeAscii(trimLeadingA(group.songName));
    return cmd(CommandKey.settingSchedule, [
      group.groupId,
      group.playMode,
      group.volume,
      group.relayOutControl,
      group.relayDelayControl,
      group.week,
      position(type),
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
  },
  /** A stored group write: the group number, then the bytes kept for it. */
  storedSchedule: (groupId: number, bytes: readonly number[]) =>
    cmd(CommandKey.settingSchedule, [groupId, ...bytes]),
  searchSchedule: (groupId: number) => cmd(CommandKey.searchSchedule, [groupId]),
  deleteSchedule: (groupId: number) => cmd(CommandKey.deleteSchedule, [groupId]),
  alarmLightDayTimeSetting: (period: readonly number[]) =>
    cmd(CommandKey.alarmLightDayTimeSetting, [...period]),
  priorityChange: (groupId: number, oldPriority: number, newPriority: number) =>
    cmd(CommandKey.priorityChange, [groupId, oldPriority, newPriority]),
  readDirectory: () => cmd(CommandKey.readDirectory, [0x00, 0x00, 0x02, 0x31, 0x31]),
  usbStartCommand: (on: boolean) => cmd(CommandKey.usbStartCommand, [on ? 0x01 : 0x00]),
  searchUsbStatus: () => cmd(CommandKey.searchUsbStatus, [0x01]),
  createFile: (name: string) => {
    const path = BleCodec.encodeAscii('11/' + name);
    return cmd(CommandKey.createFile, [0x00, 0x01, path.length, ...path]);
  },
  playSong: (name: string) => cmd(CommandKey.playSong, BleCodec.encodeAscii(voiceStem(name))),
  chargeUploadFile: () => cmd(CommandKey.chargeUploadFile, [0x01]),
  volumeSetting: (volume: number) => cmd(CommandKey.volumeSetting, [volume]),
  finishUploadFile: () => cmd(CommandKey.finishUploadFile, [0x01]),
  searchDiskCapacity: () => cmd(CommandKey.searchDiskCapacity, [0x00]),
  stopPlay: () => cmd(CommandKey.stopPlay, [0x01]),
  getVolume: () => cmd(CommandKey.getVolume, [0x01]),
  deleteSong: (name: string) => cmd(CommandKey.deleteSong, BleCodec.encodeAscii(voiceStem(name))),
  clearTotalSong: () => cmd(CommandKey.clearTotalSong, [0x01]),
  songNameNotification: (name: string) =>
    cmd(CommandKey.songNameNotification, BleCodec.encodeAscii(voiceStem(name))),
};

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
    const remoteId = RequestLedger.shared.link?.remoteId();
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
    return RequestLedger.shared.connected;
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

  static _timeDivision(time: string): [number, number] {
    const m = /^\s*(\d+)\s*:\s*(\d+)\s*$/.exec(time);
    if (!m) throw new Error(`not a time "H:M": ${time}`);
    return [parseInt(m[1], 10), parseInt(m[2], 10)];
  }

  /** The disconnect request, 100 ms for it to go, then the link is dropped. */
  static async disconnectMcuAndBle(): Promise<void> {
    RequestLedger.shared.post(Commands.disconnect());
    await Clock.delay(100);
    await RequestLedger.shared.link?.disconnect();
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
