import { act, fireEvent, render } from '@testing-library/react';
import { BleProvider } from '../ble/ble_provider';
import type { BleDevice } from '../ble/ble_service';
import {
  findPlayer,
  flush,
  settleIo,
  startRig,
  typePassword,
  UnlockDriver,
  until,
  type Rig,
  type RigOptions,
} from './link_rig';
import { DebugLog } from '../common/log';
import { Nav } from '../helper/navigator';
import { NavigatorHost } from '../helper/navigator_host';
import { setCurrentLocale } from '../message';
import type { SimPlayer } from '../platform/ble/sim/sim_player';
import { installDeviceDialogs } from '../pages/dialog/link_dialogs_install';

export interface DialogRig extends Rig {
  player: SimPlayer;
}

/** The app's services with the real device dialogs, drawn by the app's page-stack host. */
export async function startDialogRig(options: RigOptions = {}): Promise<DialogRig> {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  // With a file on the player the list read ends, and the voice list stops hearing time-outs.
  const rig = await startRig({
    players: [{ files: [{ name: 'A001.MP3', size: 10 }] }],
    ...options,
  });
  installDeviceDialogs();
  act(() => {
    void Nav.push(<div data-testid="base-page" />, { name: 'Base' });
  });
  render(<NavigatorHost />);
  return { ...rig, player: rig.sim.players[0] };
}

/** Connects the player as the device list does; with no password remembered the dialog opens. */
export async function connectLocked(
  rig: DialogRig,
): Promise<{ device: BleDevice; driver: UnlockDriver }> {
  const device = await findPlayer(rig, rig.player);
  const driver = new UnlockDriver();
  const done = driver.connect(device);
  await flush(50);
  await done;
  await settleIo(() => Nav.stack.some((e) => e.name === 'InputPasswordDialog'));
  return { device, driver };
}

/** Connects and unlocks the player, and lets the data load finish. */
export async function connectUnlocked(
  rig: DialogRig,
): Promise<{ device: BleDevice; driver: UnlockDriver }> {
  const road = await connectLocked(rig);
  typePassword(rig.player.password);
  await until(() => BleProvider.isLaunchSyncFinish.get());
  return road;
}

/** Types into a field one character at a time, as a keyboard does. */
export function typeInto(input: HTMLElement, text: string): void {
  for (const ch of text) {
    const el = input as HTMLInputElement;
    fireEvent.change(el, { target: { value: el.value + ch } });
  }
}

/** The frames the send routine handled with this key (its log line, sent or dropped). */
export function sentFrames(key: number): string[] {
  const hi = (key >> 8) & 0xff;
  const lo = key & 0xff;
  const pattern = new RegExp(
    `^sendData = \\[126, \\d+, \\d+, \\d+, \\d+, \\d+, ${hi}, ${lo}[,\\]]`,
  );
  return DebugLog.lines().filter((l) => pattern.test(l));
}

export function routeNames(): (string | undefined)[] {
  return Nav.stack.map((e) => e.name);
}
