/**
 * The settings of a sync, in the player's order: power-on cycling, LED text, alarm lamp with
 * its day period, USB copy, volume and the sensor. A step the connected model lacks is skipped.
 * The player refusing the lamp, USB copy, volume or sensor stops the sync and is named; a refused
 * power-on, LED text or day period is passed over (the sync is then not complete).
 */
import { runInAction } from 'mobx';
import { Commands } from '../ble/ble_provider';
import type { BleService } from '../ble/ble_service';
import type { CommandSyncModel } from '../model/command_sync_model';
import type { DeviceVoiceController } from './device_voice_controller';
import { SyncStop, type SyncRun } from './sync_run';

export function bounded(v: number, min: number, max: number): number {
  return Number.isFinite(v) ? Math.min(max, Math.max(min, Math.trunc(v))) : min;
}

export async function writeSettings(
  run: SyncRun,
  service: BleService,
  voices: DeviceVoiceController | undefined,
  row: CommandSyncModel,
): Promise<void> {
  if (service.powerOnCycle !== undefined) {
    const on = row.onPowerStatus >= 1;
    if (await run.askPassing(Commands.onPowerSettings(on), 'power-on'))
      runInAction(() => (service.powerOnCycle = on));
  }

  if (service.hasLed) {
    // The text came from a player in GBK, so GBK holds it.
    const led = await Commands.ledWrite(row.ledBrightness & 0xff, row.ledText, row.ledSpeed & 0xff);
    run.check();
    if (led) await run.askPassing(led, 'led');
    else run.passed.push('led');
  }

  if (service.hasAlarmLamp) {
    const mode = bounded(row.alarmLamp, 0, 2);
    await run.askOk(Commands.alarmLampSetting(mode), { setting: 'alarmLampControl' });
    runInAction(() => (service.alarmLampMode = mode));
    if (mode === 2) {
      const period = row.dayOffPeriodValues;
      if (!period) throw new SyncStop({ kind: 'invalid', why: 'day period' });
      if (await run.askPassing(Commands.alarmLightDayTimeSetting(period), 'day period'))
        runInAction(() => (service.dayOffPeriod = [...period]));
    }
  }

  if (service.usbCopySupported) {
    const on = row.usbCopy >= 1;
    await run.askOk(Commands.usbStartCommand(on), { setting: 'usbCopy' });
    runInAction(() => (service.usbCopyOn = on));
  }

  const volume = bounded(row.volume, 0, 30);
  await run.askOk(Commands.volumeSetting(volume), { setting: 'volume' });
  if (voices) runInAction(() => (voices.volume = volume));

  // The distances go as stored: a one-sensor microwave player keeps an infrared distance of 0.
  await run.askOk(
    Commands.sensorSetup(
      bounded(row.reactionType, 0, 2),
      row.infrared & 0xff,
      bounded(row.microwave, 0, 15),
      bounded(row.playInterval, 0, 240),
      row.loopMode === 1 ? 1 : 0,
    ),
    { setting: 'inductionMode' },
  );
}
