/**
 * Set-up of the control and sync tests: simulated players and the app's services, and a way to
 * connect one player through the whole road (password, clock, data load) as the device list does.
 */
import { BleProvider } from '../ble/ble_provider';
import { BleService } from '../ble/ble_service';
import { setCurrentLocale } from '../message';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import {
  findPlayer,
  flush,
  startRig,
  typePassword,
  UnlockDriver,
  until,
  type Rig,
} from './link_rig';

/** Fresh services with these players; nothing connected yet. */
export async function startControlRig(players: SimPlayerOptions[]): Promise<Rig> {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  return startRig({ players, latencyMs: 0 });
}

/** Connects and unlocks the player and waits for the data load; logs and toasts cleared. */
export async function connectLoaded(rig: Rig, player: SimPlayer): Promise<void> {
  const device = await findPlayer(rig, player);
  const driver = new UnlockDriver();
  const done = driver.connect(device);
  await flush(50);
  await done;
  // A player met before is unlocked with its remembered password; a new one asks for it.
  await until(() => rig.opened.includes('InputPasswordDialog') || BleProvider.respPassword);
  if (!BleProvider.respPassword) typePassword(player.password);
  rig.opened.length = 0;
  await until(() => BleProvider.isLaunchSyncFinish.get());
  driver.close();
  player.clearLogs();
  rig.p.overlays.toasts.length = 0;
}

/** Drops the link of the connected player and waits until the app has seen it. */
export async function disconnectPlayer(player: SimPlayer): Promise<void> {
  player.dropLink();
  await until(() => BleService.shared.device === undefined);
}
