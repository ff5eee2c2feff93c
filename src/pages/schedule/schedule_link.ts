/**
 * Everything the timer table needs of the link, in one place: sends, the notification and
 * time-out registrations, the request watch, and the link's flags.
 */
import { reaction } from 'mobx';
import { BleMessageDelegate } from '../../ble/ble_delegates';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { KeyProvider, KeyProviderDelegate } from '../../ble/key_provider';
import { linkDialogs } from '../../ble/link_dialogs';
import { isGoodFrame } from '../../ble/msg_pack';
import { VerifyPasswordType, type ScheduleType } from '../../common/enums';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { timingWritePayload } from '../../model/timing_record';

/** One parsed frame from the player. */
export interface LinkFrame {
  key: number;
  datalen: number;
  data: number[];
}

export interface MessageListener {
  onBleMessage(bytes: number[]): unknown;
}

export interface TimeOutListener {
  onKeyMessageTimeOut(key: number, count: number): unknown;
}

/**
 * Every listener unpacks each notification, and each unpack ends the pending request; a request
 * sent while a notification is being handed round would be forgotten by the listeners after this
 * one. Requests therefore go out once the notification has reached them all.
 */
function afterDelivery(send: () => void): void {
  queueMicrotask(send);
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
    BleMessageDelegate.removeListener(listener);
    const device = BleService.tryShared?.device;
    if (device) BleMessageDelegate.listen(listener, device);
  },

  unlisten(listener: MessageListener): void {
    BleMessageDelegate.removeListener(listener);
  },

  /** The frame of a notification, or none for a bad one. Ends the pending request. */
  unpack(bytes: number[]): LinkFrame | undefined {
    const map = BleProvider.coderc.unpackUnion(bytes);
    return isGoodFrame(map) ? { key: map.key, datalen: map.datalen, data: map.data } : undefined;
  },

  /** Registration forgets the pending request: make it before the send it should watch. */
  watchTimeOuts(listener: TimeOutListener, timeOut: number): void {
    KeyProviderDelegate.listen(listener, { timeOut });
  },

  unwatchTimeOuts(listener: TimeOutListener): void {
    if (KeyProviderDelegate.listeners.includes(listener))
      KeyProviderDelegate.removeListener(listener);
  },

  resend(): void {
    KeyProvider.shared.resend();
  },

  forgetPending(): void {
    KeyProvider.shared.toDefaultData();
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
    afterDelivery(() => BleProvider.searchSchedule(groupId));
  },

  /** The group is written as it is at this moment. */
  write(group: ScheduleGroupModel, type: ScheduleType): void {
    const fields = group.clone();
    afterDelivery(() => BleProvider.modifyScheduleData(fields, type));
  },

  /** A timing-period group, as it is at this moment: its priority and up to five songs. */
  writeTiming(group: ScheduleGroupModel, type: ScheduleType): void {
    const payload = timingWritePayload(group, type.index);
    afterDelivery(() => {
      // Framed and recorded as the pending request, then sent as it is.
      const frame = BleProvider.getScheduleList(payload[0], payload.slice(1));
      BleProvider.pushInstructionText(frame.map((b) => b.toString(16).padStart(2, '0')).join(''));
    });
  },

  priorityChange(groupId: number, oldPriority: number, newPriority: number): void {
    afterDelivery(() =>
      BleProvider.priorityChange(groupId, oldPriority & 0xff, newPriority & 0xff),
    );
  },

  delete(groupId: number): void {
    afterDelivery(() => BleProvider.deleteSchedule(groupId));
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
