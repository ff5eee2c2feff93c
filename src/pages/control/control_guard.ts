import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { linkDialogs } from '../../ble/link_dialogs';
import { showToast } from '../../common/ui';
import { tr } from '../../message';

/**
 * The check before a player feature opens: a player is connected, it has answered a password
 * check, and the data load after connecting has finished. The first that fails says why.
 */
export function blePageNext(): boolean {
  if (!BleService.tryShared?.device) {
    showToast(tr('connectDeviceFirst'));
    return false;
  }
  if (!BleProvider.respPassword) {
    linkDialogs.showPasswordInput();
    return false;
  }
  if (!BleProvider.canDrag) {
    showToast(tr('afterSyncCanResponse'));
    return false;
  }
  return true;
}

/** The lamp modes the player knows, in the order of their values. */
export const ALARM_LAMP_LABELS = [
  'alarmLampTurnOff',
  'alarmLampTurnOn',
  'alarmLampDayOffNightOn',
] as const;

/** The label key of a lamp mode the player reported; none for a value it has no label for. */
export function alarmLampLabel(mode: number): string | undefined {
  return Number.isInteger(mode) && mode >= 0 && mode < ALARM_LAMP_LABELS.length
    ? ALARM_LAMP_LABELS[mode]
    : undefined;
}

/** Battery levels the card draws: 1 (empty) to 4 (full). */
export const BATTERY_LEVELS = 4;

/** The battery picture of a reported level: 1 for 0 or less (or a value that is no level), the top one above it. */
export function batteryIconLevel(level: number): number {
  if (!Number.isFinite(level) || level < 1) return 1;
  return Math.min(BATTERY_LEVELS, Math.floor(level));
}
