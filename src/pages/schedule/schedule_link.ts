/**
 * Everything the timer table needs of the link, in one place: sends, the notification and
 * time-out registrations, the request watch, and the link's flags.
 */
import { reaction } from 'mobx';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { CommandKey } from '../../ble/command_keys';
import { KeyProvider, KeyProviderDelegate } from '../../ble/key_provider';
import { linkDialogs } from '../../ble/link_dialogs';
import type { Frame } from '../../ble/msg_pack';
import { VerifyPasswordType, type ScheduleType } from '../../common/enums';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { timingWritePayload } from '../../model/timing_record';

/** One parsed frame from the player. */
export type LinkFrame = Pick<Frame, 'key' | 'datalen' | 'data'>;

/** The timer table's command keys. */
export const ScheduleKey = {
  query: CommandKey.searchSchedule,
  record: CommandKey.scheduleRecord,
  write: CommandKey.settingSchedule,
  delete: CommandKey.deleteSchedule,
  priorityChange: CommandKey.priorityChange,
  priorityAnswer: CommandKey.priorityAnswer,
} as const;

/** The requests a timer page watches for answers. */
const SCHEDULE_REQUEST_KEYS = [
  ScheduleKey.query,
  ScheduleKey.write,
  ScheduleKey.delete,
  ScheduleKey.priorityChange,
];

export interface MessageListener {
  onFrame(frame: LinkFrame, raw: number[]): unknown;
}

/** The frame registrations of each listener, so that a second `listen` replaces the first. */
const registrations = new Map<MessageListener, () => void>();

export interface TimeOutListener {
  onKeyMessageTimeOut(key: number, count: number): unknown;
}

export const ScheduleLink = {
  get isConnected(): boolean {
    return BleService.tryShared?.device !== undefined;
  },

  get isPasswordAccepted(): boolean {
    return BleProvider.passwordType === VerifyPasswordType.success;
  },

  /** A player is connected but has not accepted the password. */
  get isNotPasswordConfirm(): boolean {
    return ScheduleLink.isConnected && !ScheduleLink.isPasswordAccepted;
  },

  showPasswordDialog(): void {
    linkDialogs.showPasswordInput();
  },

  /** A configuration save or sync owns every frame while it runs. */
  get isSyncing(): boolean {
    return BleService.tryShared?.isSyncing ?? false;
  },

  /** Runs `onChange` on every change of the connected player; gives the disposer. */
  followDevice(onChange: (connected: boolean) => void): () => void {
    return reaction(
      () => BleService.tryShared?.device,
      (device) => onChange(device !== undefined),
    );
  },

  /** (Re)registers for the connected player's notifications; nothing without a player. */
  listen(listener: MessageListener): void {
    ScheduleLink.unlisten(listener);
    const service = BleService.tryShared;
    if (!service?.device) return;
    const keys = [
      ScheduleKey.record,
      ScheduleKey.write,
      ScheduleKey.delete,
      ScheduleKey.priorityAnswer,
    ];
    registrations.set(
      listener,
      service.frames.listen(keys, (frame, raw) => listener.onFrame(frame, Array.from(raw)), {
        name: 'schedule',
      }),
    );
  },

  unlisten(listener: MessageListener): void {
    registrations.get(listener)?.();
    registrations.delete(listener);
  },

  /** Registration forgets the listener's pending request: make it before the send it should watch. */
  watchTimeOuts(listener: TimeOutListener, timeOut: number): void {
    KeyProviderDelegate.listen(listener, { timeOut, keys: SCHEDULE_REQUEST_KEYS });
  },

  unwatchTimeOuts(listener: TimeOutListener): void {
    if (KeyProviderDelegate.listeners.includes(listener))
      KeyProviderDelegate.removeListener(listener);
  },

  resend(listener: TimeOutListener): void {
    KeyProvider.shared.resend(listener);
  },

  forgetPending(listener: TimeOutListener): void {
    KeyProvider.shared.toDefaultData(listener);
  },

  onSyncNext(action: () => void): void {
    BleProvider.onSyncNext(action);
  },

  cancelSyncNext(): void {
    BleProvider.cancelSub();
  },

  isSuccess(data: readonly number[]): boolean {
    return BleProvider.getBoolDataResult(data);
  },

  query(groupId: number): void {
    BleProvider.searchSchedule(groupId);
  },

  /** The group is written as it is at this moment. */
  write(group: ScheduleGroupModel, type: ScheduleType): void {
    const fields = group.clone();
    BleProvider.modifyScheduleData(fields, type);
  },

  /** A timing-period group, as it is at this moment: its priority and up to five songs. */
  writeTiming(group: ScheduleGroupModel, type: ScheduleType): void {
    const payload = timingWritePayload(group, type.index);
    // Framed and recorded as the pending request, then sent as it is.
    const frame = BleProvider.getScheduleList(payload[0], payload.slice(1));
    BleProvider.pushInstructionText(frame.map((b) => b.toString(16).padStart(2, '0')).join(''));
  },

  priorityChange(groupId: number, oldPriority: number, newPriority: number): void {
    BleProvider.priorityChange(groupId, oldPriority & 0xff, newPriority & 0xff);
  },

  delete(groupId: number): void {
    BleProvider.deleteSchedule(groupId);
  },

  playSong(name: string): void {
    BleProvider.playSong(name);
  },

  stopPlay(): void {
    BleProvider.stopPlay();
  },

  setVolume(volume: number): void {
    BleProvider.volumeSetting(volume);
  },

  playModeTexts(): string[] {
    return BleProvider.totalReactionList;
  },

  modesOf(type: ScheduleType): string[] {
    return BleProvider.getReactionList(type);
  },
};
