/**
 * Everything the timer table needs of the link, in one place: its commands for the request
 * ledger, the commands the player does not answer, and the link's flags it follows.
 */
import { reaction } from 'mobx';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { CommandKey } from '../../ble/command_keys';
import { linkDialogs } from '../../ble/link_dialogs';
import type { Frame } from '../../ble/msg_pack';
import {
  LinkOwner,
  RequestLedger,
  type AnswerVerdict,
  type Command,
  type RequestPolicy,
} from '../../ble/request_ledger';
import { VerifyPasswordType, type ScheduleType } from '../../common/enums';
import type { ScheduleGroupModel } from '../../model/schedule_group_model';
import { GROUP_COUNT } from '../../model/schedule_record';
import { timingWritePayload } from '../../model/timing_record';

/** The timer table's command keys. */
export const ScheduleKey = {
  query: CommandKey.searchSchedule,
  record: CommandKey.scheduleRecord,
  write: CommandKey.settingSchedule,
  delete: CommandKey.deleteSchedule,
  priorityChange: CommandKey.priorityChange,
  priorityAnswer: CommandKey.priorityAnswer,
} as const;

/**
 * Whether a group record answers the query of `groupId`. The player puts the group's number in
 * byte 1 of its record; a record that names another number answers another query (one that was
 * resent, or another owner's) and is not this one's.
 */
export function judgeRecord(frame: Pick<Frame, 'data'>, groupId: number): AnswerVerdict {
  const named = frame.data[1];
  if (named === undefined || named < 1 || named > GROUP_COUNT) return 'end';
  return named === groupId ? 'end' : 'stray';
}

/** The session's count of ended syncs, where the link keeps one. */
function syncGeneration(): number | undefined {
  const session = BleProvider.session as unknown as { syncGeneration?: unknown };
  return typeof session.syncGeneration === 'number' ? session.syncGeneration : undefined;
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

  get isLoaded(): boolean {
    return BleProvider.isLaunchSyncFinish.get();
  },

  showPasswordDialog(): void {
    linkDialogs.showPasswordInput();
  },

  /** An owner of timer requests, with its time-out and one resend. */
  owner(name: string, policy: RequestPolicy): LinkOwner {
    return new LinkOwner(name, policy);
  },

  /** Runs `onChange` on every change of the connected player; gives the disposer. */
  followDevice(onChange: (connected: boolean) => void): () => void {
    return reaction(
      () => BleService.tryShared?.device,
      (device) => onChange(device !== undefined),
    );
  },

  /**
   * Runs `action` now when the data load after connecting has finished, and each time it
   * finishes later; gives the disposer. Each caller has its own wait, so no page's wait
   * replaces another's.
   */
  whenLoaded(action: () => void): () => void {
    const dispose = reaction(
      () => BleProvider.isLaunchSyncFinish.get(),
      (loaded) => {
        if (loaded && ScheduleLink.isConnected) action();
      },
    );
    if (ScheduleLink.isLoaded && ScheduleLink.isConnected) action();
    return dispose;
  },

  /** Runs `action` each time a configuration sync ends; gives the disposer. */
  followSyncEnd(action: () => void): () => void {
    return reaction(syncGeneration, (now, before) => {
      if (now !== undefined && now !== before) action();
    });
  },

  isSuccess(data: readonly number[]): boolean {
    return BleProvider.getBoolDataResult(data);
  },

  query(groupId: number): Command {
    return Commands.searchSchedule(groupId);
  },

  /** The weekly write of the group as it is at this moment. */
  write(group: ScheduleGroupModel, type: ScheduleType): Command {
    return Commands.settingSchedule(group.clone(), type);
  },

  /** A timing-period group, as it is at this moment: its priority and up to five songs. */
  writeTiming(group: ScheduleGroupModel, type: ScheduleType): Command {
    const payload = timingWritePayload(group, type.index);
    return Commands.storedSchedule(payload[0], payload.slice(1));
  },

  priorityChange(groupId: number, oldPriority: number, newPriority: number): Command {
    return Commands.priorityChange(groupId, oldPriority & 0xff, newPriority & 0xff);
  },

  delete(groupId: number): Command {
    return Commands.deleteSchedule(groupId);
  },

  setVolume(volume: number): Command {
    return Commands.volumeSetting(volume);
  },

  /** The player plays a song; it sends no answer. */
  playSong(name: string): void {
    RequestLedger.shared.post(Commands.playSong(name));
  },

  /** The player stops playing; it sends no answer. */
  stopPlay(): void {
    RequestLedger.shared.post(Commands.stopPlay());
  },

  playModeTexts(): string[] {
    return BleProvider.totalReactionList;
  },

  modesOf(type: ScheduleType): string[] {
    return BleProvider.getReactionList(type);
  },
};
