/**
 * Shared set-up of the link tests: the Node platform with simulated players, a fresh app root and
 * the device dialogs (recorded as they open), so the services run the whole road. `UnlockDriver`
 * is a minimal device-list step for the link's own tests; tests of the screens drive the device
 * list's real controller.
 */
import { createElement } from 'react';
import { vi } from 'vitest';
import { DebugLog } from '../common/log';
import type { DeviceVoiceController } from '../controller/device_voice_controller';
import { createLinkServices } from '../app_root';
import type { DeviceManagerController } from '../controller/device_manager_controller';
import { Nav } from '../helper/navigator';
import type { ConnectionState } from '../platform/ble/ble_port';
import { SimBle } from '../platform/ble/sim/sim_ble';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import type { NodePlatform } from '../platform/platform_node';
import { createTestRoot, dropTestRoot } from './test_root';
import { BleConnectionDelegate } from '../ble/ble_delegates';
import { BleProvider } from '../ble/ble_provider';
import { BleService, type BleDevice } from '../ble/ble_service';
import { installLinkDialogs, linkDialogs } from '../ble/link_dialogs';
import { LinkOwner } from '../ble/request_ledger';
import { routeHandle } from '../pages/dialog/owned_dialog';
import { InputPasswordDialog } from '../pages/dialog/input_password_dialog';
import { SynchronizedErrorDialog } from '../pages/dialog/synchronized_error_dialog';
import { SynchronizedInfoDialog } from '../pages/dialog/synchronized_info_dialog';

export interface Rig {
  p: NodePlatform;
  sim: SimBle;
  service: BleService;
  voices: DeviceVoiceController;
  deviceManager: DeviceManagerController;
  /** Names of the dialogs the link opened, in order. */
  opened: string[];
}

export interface RigOptions {
  players?: SimPlayerOptions[];
  latencyMs?: number;
  userId?: string;
}

const placeholder = (name: string) => createElement('div', { 'data-name': name });

/**
 * The real device dialogs, recorded by name as they open; drawn by no host, so only what they do
 * when opened runs (the clock dialog's own ticks need a host: the dialog rig draws it). The
 * day-off period dialog has no screen here yet and keeps a stand-in.
 */
function installRecordedDialogs(opened: string[]): void {
  installLinkDialogs({
    showPasswordInput: () => {
      opened.push('InputPasswordDialog');
      InputPasswordDialog.show();
    },
    showSyncInfo: () => {
      opened.push('SynchronizedInfoDialog');
      return SynchronizedInfoDialog.show();
    },
    showSyncError: () => {
      opened.push('SynchronizedErrorDialog');
      return SynchronizedErrorDialog.show();
    },
    showDayPeriod: () => {
      opened.push('DurationRegionDialog');
      void Nav.showDialog(placeholder('DurationRegionDialog'), { name: 'DurationRegionDialog' });
      return routeHandle(Nav.top?.key);
    },
  });
}

/** Forgets every app-wide state the link keeps (between tests). */
export function resetLinkState(): void {
  dropTestRoot();
}

/** The platform and the services of start-up (a fresh root), with fake timers running. */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  dropTestRoot();
  DebugLog.setConsole(false);
  DebugLog.clear();
  const sim = new SimBle({ latencyMs: options.latencyMs ?? 5, players: options.players ?? [{}] });
  await sim.ready();
  const { p, prefs, users } = await createTestRoot({
    platform: { ble: sim, prefs: { temp_data_key3: 'true' } },
    through: 'database',
    userId: options.userId,
  });
  // setImmediate stays real, so tests can let file and database work finish (`settleIo`).
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  // The link's session, frame path and services, as start-up builds them.
  const { service, voices, deviceManager } = createLinkServices({ prefs, users });
  const opened: string[] = [];
  installRecordedDialogs(opened);
  return { p, sim, service, voices, deviceManager, opened };
}

export async function stopRig(): Promise<void> {
  resetLinkState();
  vi.useRealTimers();
}

/** Lets timers and the promises they start run for this long. */
export async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Waits, without moving the clock, until real I/O has made the check true. The limit is generous
 * in real time: a loaded machine (a parallel test run, an install) slows sql.js and the files down.
 */
export async function settleIo(
  check: () => boolean | Promise<boolean>,
  realMs = 15000,
): Promise<void> {
  const start = performance.now();
  while (performance.now() - start < realMs) {
    if (await check()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('the awaited file or database work did not finish');
}

/** Moves the clock in small steps, letting real I/O run between them, until the check holds. */
export async function until(
  check: () => boolean | Promise<boolean>,
  { stepMs = 10, maxMs = 60000 } = {},
): Promise<void> {
  for (let t = 0; t <= maxMs; t += stepMs) {
    if (await check()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
    await flush(stepMs);
  }
  throw new Error('the awaited state was not reached');
}

/** Scans until the player is listed and gives its device object. */
export async function findPlayer(rig: Rig, player: SimPlayer): Promise<BleDevice> {
  // A scan that is running already restarts a second later.
  let started = false;
  void rig.service.startScan([], []).finally(() => (started = true));
  for (let i = 0; i < 100; i++) {
    const found = rig.service.scanDevices.find((d) => d.remoteId === player.deviceId);
    if (started && found) return found;
    await flush(20);
  }
  throw new Error(`player ${player.deviceId} was not found`);
}

/**
 * What the device list does while it connects: it follows the link, sends the remembered
 * password 100 ms after the link is up (or opens the password dialog), and gives up when the
 * check goes unanswered after its resend.
 */
export class UnlockDriver implements BleConnectionDelegate {
  readonly states: ConnectionState[] = [];
  readonly owner = new LinkOwner('UnlockDriver', { timeOut: 5000, resends: 1 });
  gaveUp = false;

  async connect(device: BleDevice): Promise<boolean> {
    BleConnectionDelegate.listen(this, device);
    return BleService.shared.connectToDevice(device);
  }

  async onBleStateChanged(state: ConnectionState, device: BleDevice): Promise<void> {
    this.states.push(state);
    if (state !== 'connected') return;
    const row = await BleService.shared.deviceManager.findDevice(device.remoteId);
    const password = row
      ? await BleService.shared.deviceManager.getDevicePassword(device)
      : undefined;
    if (password) {
      setTimeout(() => this._check(password), 100);
    } else {
      // The device list closes its connecting dialog and asks for the password.
      if (Nav.isDialogOpen) Nav.pop();
      linkDialogs.showPasswordInput();
    }
  }

  private _check(password: string): void {
    const check = BleService.shared.checkPassword(this.owner, password);
    void check.done.then((end) => {
      if (end.kind !== 'failed') return;
      this.gaveUp = true;
      void BleProvider.disconnectMcuAndBle();
    });
  }

  close(): void {
    BleConnectionDelegate.removeListener(this);
    this.owner.withdrawAll();
  }
}

/** Checks typed passwords when no password dialog is open. */
const typedOwner = new LinkOwner('typed password', { timeOut: 5000, resends: 1 });

/**
 * The user types a password: into the password dialog that is open, which sends the check; with
 * none open, the check goes as that dialog would send it.
 */
export function typePassword(password: string): void {
  const dialog = InputPasswordDialog.openState();
  if (dialog) {
    dialog.send(password);
    return;
  }
  BleProvider.pendingPassword = password;
  BleService.tryShared?.checkPassword(typedOwner, password);
}
