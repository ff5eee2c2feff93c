/**
 * What a save reads of the connected player, one request at a time: its LED text, USB copy,
 * volume and sensor, its 50 timer groups and the names of its voice files. Power-on cycling and
 * the alarm lamp are what the player's device-type notice said.
 */
import { BleCodec } from '../ble/ble_codec';
import { Commands } from '../ble/ble_provider';
import type { BleService } from '../ble/ble_service';
import type { CommandSyncModel } from '../model/command_sync_model';
import { Hex2List } from '../tool/data_util';
import { readPlayerList } from './sync_files';
import { readGroups } from './sync_groups';
import type { SyncRun } from './sync_run';
import { bounded } from './sync_settings';

/** Fills the model with the player's configuration; the run stops on anything unanswered. */
export async function readConfiguration(
  run: SyncRun,
  service: BleService,
  m: CommandSyncModel,
): Promise<void> {
  m.onPowerStatus = service.powerOnCycle === false ? 0 : 1;

  if (service.hasLed) {
    // [speed, brightness, n, n bytes of GBK text]
    const d = (
      await run.ask(Commands.leadRead(), {
        judge: (f) => (f.data.length >= 3 ? 'end' : 'stray'),
      })
    ).data;
    m.ledSpeed = d[0];
    m.ledBrightness = d[1];
    m.ledText = d[2] === d.length - 3 ? await BleCodec.decodeGgk(d.slice(3)) : '';
    run.check();
  }

  const lamp = service.alarmLampMode;
  m.alarmLamp = bounded(lamp, 0, 2) === lamp ? lamp : 0;
  m.dayOffPeriod = service.dayOffPeriod.join(',');

  if (service.usbCopySupported)
    m.usbCopy = Hex2List.littleDecimal((await run.ask(Commands.searchUsbStatus())).data);

  m.volume = Hex2List.littleDecimal((await run.ask(Commands.getVolume())).data);

  // [count, type, then one distance or two, play-all, interval]
  const d = (
    await run.ask(Commands.readReactionMode(), {
      judge: (f) => (f.data.length >= 2 ? 'end' : 'stray'),
    })
  ).data;
  m.reactionType = d[1];
  if (d.length === 5) {
    if (d[1] === 0) m.infrared = d[2];
    if (d[1] === 1) m.microwave = d[2];
    m.loopMode = d[3];
    m.playInterval = d[4];
  } else if (d.length === 6) {
    m.infrared = d[2];
    m.microwave = d[3];
    m.loopMode = d[4];
    m.playInterval = d[5];
  }

  m.scheduleList = (await readGroups(run)).join(',');
  m.voiceList = (await readPlayerList(run, { strict: true })).map((v) => v.voiceName).join(',');
}
