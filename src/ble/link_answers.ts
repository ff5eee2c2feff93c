import { runInAction } from 'mobx';
import { VerifyPasswordType } from '../common/enums';
import { debugPrint } from '../common/log';
import { showToast } from '../common/ui';
import { tr } from '../message';
import type { BleService } from './ble_service';
import { BleProvider } from './ble_provider';
import { CommandKey } from './command_keys';
import { linkDialogs } from './link_dialogs';
import type { Frame } from './msg_pack';

/** Ticks of the wait for the device-type notice before the clock dialog opens anyway. */
export const DEVICE_TYPE_WAIT_TICKS = 3;
/** The clock dialog opens this long after the first device-type notice. */
export const SYNC_DIALOG_DELAY = 100;

function blurFocusedInput(): void {
  const doc = (globalThis as { document?: Document }).document;
  const active = doc?.activeElement as HTMLElement | null | undefined;
  active?.blur?.();
}

function flag(byte: number): boolean {
  return byte === 1;
}

/** Reads the device-type notice into the service's device state. */
export function readDeviceType(service: BleService, data: readonly number[]): void {
  if (data.length < 4) return;
  runInAction(() => {
    service.deviceType = data[0];
    service.batteryShow = flag(data[1]);
    service.isCharging = flag(data[2]);
    service.batteryLevel = data[3];
    if (data.length >= 5) service.hasAlarmLamp = flag(data[4]);
    if (data.length >= 6) service.alarmLampMode = data[5];
    if (data.length >= 10) service.dayOffPeriod = data.slice(6, 10);
    if (data.length >= 11) service.usbCopySupported = flag(data[10]);
    if (data.length >= 12) service.powerOnCycle = flag(data[11]);
    if (data.length >= 13) service.hasLed = flag(data[12]);
  });
}

function setToast(ok: boolean): void {
  showToast(tr(ok ? 'setSuccess' : 'setFail'));
}

async function onPasswordAnswer(service: BleService, ok: boolean): Promise<void> {
  BleProvider.passwordType = ok ? VerifyPasswordType.success : VerifyPasswordType.fail;
  const device = service.device;
  // The typed password's attempt ends here either way; it counts only for its own player.
  const pending = service.session.takePendingPassword(device?.remoteId);
  if (!ok) {
    showToast(tr('incorrectPassword'));
    service.clearInitialDialog();
    linkDialogs.showPasswordInput();
    return;
  }
  service.stopTimer();
  service.startTimer(
    'deviceType',
    (count) => {
      if (count !== DEVICE_TYPE_WAIT_TICKS) return;
      debugPrint('==设备类型超时===');
      service.stopTimer();
      if (!BleProvider.isLaunchSyncFinish.get()) linkDialogs.showSyncInfo();
    },
    1000,
  );
  service.clearInitialDialog();
  blurFocusedInput();

  // Stored once, and for this player only.
  if (pending === undefined || !device) return;
  const remoteId = device.remoteId;
  try {
    const row = await service.deviceManager.findDevice(remoteId);
    if (!row) {
      const id = await service.deviceManager.insertMap({
        userId: service.hooks.signedInUserId(),
        remoteId,
        password: pending,
      });
      debugPrint('保存设备成功 ' + remoteId + ' primaryId = ' + id);
    } else if (row.password !== pending) {
      service.deviceManager
        .updateDevicePassword(pending)
        .catch((e: unknown) => debugPrint('更新设备密码失败', e));
      debugPrint('已更新设备密码 ' + remoteId);
    }
  } catch (e) {
    debugPrint('保存设备失败', e);
  }
}

async function onPasswordChangeAnswer(service: BleService, ok: boolean): Promise<void> {
  if (!ok) {
    showToast(tr('modifyFailed'));
    return;
  }
  showToast(tr('modifySuccess'));
  const pending = service.session.takePendingPassword(service.device?.remoteId);
  if (pending === undefined) return;
  BleProvider.passwordType = VerifyPasswordType.success;
  try {
    await service.deviceManager.updateDevicePassword(pending);
  } catch (e) {
    debugPrint('更新设备密码失败', e);
  }
  service.clearInitialDialog();
  BleProvider.passwordCompare(pending);
}

function onDeviceTypeNotice(service: BleService, data: readonly number[]): void {
  BleProvider.replyDeviceType();
  if (BleProvider.deviceTypeReceived) return;
  BleProvider.deviceTypeReceived = true;
  service.stopTimer();
  readDeviceType(service, data);
  service.openSyncDialogLater(() => linkDialogs.showSyncInfo(), SYNC_DIALOG_DELAY);
}

/** The link service's own answers and notices (password, clock, settings, device type). */
export async function handleLinkAnswer(service: BleService, frame: Frame): Promise<void> {
  const data = frame.data;
  const ok = BleProvider.getBoolDataResult(data);
  switch (frame.key) {
    case CommandKey.passwordCompare:
      await onPasswordAnswer(service, ok);
      break;
    case CommandKey.passwordModify:
      await onPasswordChangeAnswer(service, ok);
      break;
    case CommandKey.disconnectNotice:
      if (data.length === 2 && data[1] === 0x20) {
        showToast(tr('connectionLost') + '2');
        BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开失败', e));
        service.clearInitialDialog();
      }
      break;
    case CommandKey.synchronizationTime:
      debugPrint('同步时间' + (ok ? '成功' : '失败'));
      BleProvider.timeSyncOk = ok;
      if (ok) {
        service.hooks.clockAccepted();
      } else {
        service.clearInitialDialog();
        linkDialogs.showSyncError();
      }
      break;
    case CommandKey.volumeSetting: {
      debugPrint('设置音量' + (ok ? '成功' : '失败'));
      if (!ok) break;
      service.hooks.volumeAccepted();
      break;
    }
    case CommandKey.usbStatus:
      runInAction(() => (service.usbCopyOn = data.length === 1 && data[0] === 1));
      break;
    case CommandKey.alarmLampSetting:
      if (!ok) {
        showToast(tr('setFail'));
        const previous = service.pendingSetting;
        runInAction(() => {
          if (typeof previous === 'number') service.alarmLampMode = previous;
          service.pendingSetting = undefined;
        });
        break;
      }
      if (service.alarmLampMode === 2) {
        linkDialogs.showDayPeriod([...service.dayOffPeriod], (period) =>
          service.confirmDayOffPeriod(period),
        );
      } else {
        showToast(tr('setSuccess'));
      }
      runInAction(() => (service.pendingSetting = undefined));
      break;
    case CommandKey.alarmLightDayTimeSetting: {
      setToast(ok);
      const pending = service.pendingSetting;
      if (ok) {
        service.clearInitialDialog();
        if (Array.isArray(pending)) runInAction(() => (service.dayOffPeriod = [...pending]));
      }
      runInAction(() => (service.pendingSetting = undefined));
      break;
    }
    case CommandKey.usbStartCommand:
      // Only the answer to a switch this app sent turns the switch back.
      if (!service.session.pendingUsbSwitch) break;
      runInAction(() => (service.session.pendingUsbSwitch = false));
      setToast(ok);
      if (!ok) runInAction(() => (service.usbCopyOn = !service.usbCopyOn));
      break;
    case CommandKey.restoreFactorySetting:
      setToast(ok);
      break;
    case CommandKey.onPowerSettings:
      if (!service.session.pendingPowerOnSwitch) break;
      runInAction(() => (service.session.pendingPowerOnSwitch = false));
      if (!ok) runInAction(() => (service.powerOnCycle = !(service.powerOnCycle ?? false)));
      setToast(ok);
      break;
    case CommandKey.deviceTypeNotice:
      onDeviceTypeNotice(service, data);
      break;
    default:
      break;
  }
}
