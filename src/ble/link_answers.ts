/**
 * What the link does with the player's answers to its own requests (password check and change,
 * clock, lamp mode and period) and with the notices it hears (device type, disconnect). An answer
 * reaches only the request that asked for it: the functions here are called from that request's
 * end, never for a frame that merely has the same key.
 *
 * The link service sits above this file and hands itself over as a `LinkAnswerHost`.
 */
import { runInAction } from 'mobx';
import { VerifyPasswordType } from '../common/enums';
import { debugPrint } from '../common/log';
import { showToast } from '../common/ui';
import { tr } from '../message';
import { BleProvider, Commands } from './ble_provider';
import { RequestLedger } from './request_ledger';
import { CommandKey } from './command_keys';
import {
  closeLoadDialogs,
  linkDialogs,
  openClockDialog,
  openClockErrorDialog,
} from './link_dialogs';
import type { LinkHooks, RememberedDevices } from './link_hooks';
import type { LinkSession } from './link_session';
import type { Frame } from './msg_pack';

/** Ticks of the wait for the device-type notice before the clock dialog opens anyway. */
export const DEVICE_TYPE_WAIT_TICKS = 3;
/** The clock dialog opens this long after the first device-type notice. */
export const SYNC_DIALOG_DELAY = 100;

/** What the link's answers act on: the link service, as seen from below it. */
export interface LinkAnswerHost {
  readonly session: LinkSession;
  /** The connected player, if any. */
  readonly device: { readonly remoteId: string } | undefined;
  readonly deviceManager: RememberedDevices;
  readonly hooks: LinkHooks;
  /** Starts the wait for the device-type notice; `onTick` hears each of its seconds. */
  startDeviceTypeWait(onTick: (count: number) => void): void;
  /** Stops the wait for the device-type notice, if it runs. */
  stopDeviceTypeWait(): void;
  /** Opens the clock dialog after this delay, unless the link drops first. */
  openSyncDialogLater(open: () => void, delay: number): void;
}

function blurFocusedInput(): void {
  const doc = (globalThis as { document?: Document }).document;
  const active = doc?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

function flag(byte: number): boolean {
  return byte === 1;
}

/** Reads the device-type notice into the session's device state. */
export function readDeviceType(session: LinkSession, data: readonly number[]): void {
  if (data.length < 4) return;
  runInAction(() => {
    session.deviceType = data[0];
    session.batteryShow = flag(data[1]);
    session.isCharging = flag(data[2]);
    session.batteryLevel = data[3];
    if (data.length >= 5) session.hasAlarmLamp = flag(data[4]);
    if (data.length >= 6) session.alarmLampMode = data[5];
    if (data.length >= 10) session.dayOffPeriod = data.slice(6, 10);
    if (data.length >= 11) session.usbCopySupported = flag(data[10]);
    if (data.length >= 12) session.powerOnCycle = flag(data[11]);
    if (data.length >= 13) session.hasLed = flag(data[12]);
  });
}

export function setToast(ok: boolean): void {
  showToast(tr(ok ? 'setSuccess' : 'setFail'));
}

/**
 * The player answered a password check this app sent. `closeDialog` closes the dialog the check
 * was sent from (the password dialog, the connecting dialog), and only that one.
 */
export async function passwordAnswered(
  host: LinkAnswerHost,
  ok: boolean,
  closeDialog: () => void = () => {},
): Promise<void> {
  const session = host.session;
  const device = host.device;
  // The data load begins with the first acceptance of this connection, and only once.
  const first = ok && !session.unlockBegun;
  runInAction(() => {
    session.passwordType = ok ? VerifyPasswordType.success : VerifyPasswordType.fail;
    if (ok) session.unlockBegun = true;
  });
  // The typed password's attempt ends here either way; it counts only for its own player.
  const pending = session.takePendingPassword(device?.remoteId);
  if (!ok) {
    showToast(tr('incorrectPassword'));
    closeDialog();
    linkDialogs.showPasswordInput();
    return;
  }
  if (first) {
    host.startDeviceTypeWait((count) => {
      if (count !== DEVICE_TYPE_WAIT_TICKS) return;
      debugPrint('==设备类型超时===');
      host.stopDeviceTypeWait();
      if (!session.isLaunchSyncFinish) openClockDialog();
    });
  }
  closeDialog();
  blurFocusedInput();

  // Stored once, and for this player only.
  if (pending === undefined || !device) return;
  const remoteId = device.remoteId;
  try {
    const row = await host.deviceManager.findDevice(remoteId);
    if (!row) {
      const id = await host.deviceManager.insertMap({
        userId: host.hooks.signedInUserId(),
        remoteId,
        password: pending,
      });
      debugPrint('保存设备成功 ' + remoteId + ' primaryId = ' + id);
    } else if (row.password !== pending) {
      host.deviceManager
        .updateDevicePassword(pending)
        .catch((e: unknown) => debugPrint('更新设备密码失败', e));
      debugPrint('已更新设备密码 ' + remoteId);
    }
  } catch (e) {
    debugPrint('保存设备失败', e);
  }
}

/**
 * The player answered a password change. Accepted, the new password is stored and the dialog
 * closed; the result is the password to check with the player then (none when none was pending).
 */
export async function passwordChangeAnswered(
  host: LinkAnswerHost,
  ok: boolean,
  closeDialog: () => void,
): Promise<string | undefined> {
  if (!ok) {
    showToast(tr('modifyFailed'));
    return undefined;
  }
  showToast(tr('modifySuccess'));
  const session = host.session;
  const pending = session.takePendingPassword(host.device?.remoteId);
  if (pending === undefined) return undefined;
  runInAction(() => (session.passwordType = VerifyPasswordType.success));
  try {
    await host.deviceManager.updateDevicePassword(pending);
  } catch (e) {
    debugPrint('更新设备密码失败', e);
  }
  closeDialog();
  return pending;
}

/** The player answered the clock command of the clock dialog. */
export function clockAnswered(host: LinkAnswerHost, ok: boolean): void {
  debugPrint('同步时间' + (ok ? '成功' : '失败'));
  runInAction(() => (host.session.timeSyncOk = ok));
  if (ok) host.hooks.clockAccepted();
  else openClockErrorDialog();
}

function onDeviceTypeNotice(host: LinkAnswerHost, data: readonly number[]): void {
  RequestLedger.shared.post(Commands.replyDeviceType());
  const session = host.session;
  if (session.deviceTypeReceived) return;
  runInAction(() => (session.deviceTypeReceived = true));
  host.stopDeviceTypeWait();
  readDeviceType(session, data);
  host.openSyncDialogLater(() => openClockDialog(), SYNC_DIALOG_DELAY);
}

/** The notices the link hears: the device type and the disconnect. Not heard while a sync runs. */
export async function handleLinkNotice(host: LinkAnswerHost, frame: Frame): Promise<void> {
  const data = frame.data;
  switch (frame.key) {
    case CommandKey.disconnectNotice:
      if (data.length === 2 && data[1] === 0x20) {
        showToast(tr('connectionLost') + '2');
        BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开失败', e));
        closeLoadDialogs();
      }
      break;
    case CommandKey.deviceTypeNotice:
      onDeviceTypeNotice(host, data);
      break;
    default:
      break;
  }
}
