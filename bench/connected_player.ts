// The benches' rig: a simulated player that answers at once, scanned, connected and read through
// the app's own link services.
import { createLinkServices, type LinkServices } from '../src/app_root';
import { BleConnectionDelegate } from '../src/ble/ble_delegates';
import { BleProvider } from '../src/ble/ble_provider';
import type { BleDevice } from '../src/ble/ble_service';
import { installLinkDialogs, resetLinkDialogs } from '../src/ble/link_dialogs';
import { DebugLog } from '../src/common/log';
import { Registry } from '../src/common/registry';
import { DbService } from '../src/controller/db_service';
import { PrefController } from '../src/controller/pref_controller';
import { Nav } from '../src/helper/navigator';
import { SimBle } from '../src/platform/ble/sim/sim_ble';
import type { SimPlayer } from '../src/platform/ble/sim/sim_player';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';

import { LinkOwner } from '../src/ble/request_ledger';

/** Who sends the bench's password checks and clock commands. */
const benchOwner = new LinkOwner('bench');

/**
 * Polls about once a millisecond. The condition is tested before the clock, so one that already
 * holds returns at once, even with a timeout of 0. `what` must read as the subject of the error:
 * 'the scan' gives "the scan did not happen".
 */
export async function waitFor(
  check: () => boolean,
  timeoutMs: number,
  what: string,
): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

/**
 * Meant for use inside `body` alone: once that settles, the shared state behind these services is
 * reset.
 */
export interface ConnectedPlayer extends LinkServices {
  player: SimPlayer;
  device: BleDevice;
}

/** Runs `body` with the player connected and its data load finished, then resets the app's state. */
export async function withConnectedPlayer<T>(
  { db = false }: { db?: boolean },
  body: (rig: ConnectedPlayer) => Promise<T>,
): Promise<T> {
  DebugLog.setConsole(false);
  const sim = new SimBle({ latencyMs: 0, players: [{ files: [], capacityKb: 4096 }] });
  await sim.ready();
  setPlatform(createNodePlatform({ ble: sim }));
  Registry.reset();
  Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  if (db) Registry.put(DbService, await new DbService().init(), { permanent: true });
  const link = createLinkServices();
  const { service } = link;
  // The promise of the dialog is dropped on purpose, so the clock command goes out while the
  // dialog is still open.
  installLinkDialogs({
    showSyncInfo: () => {
      if (Nav.isDialogOpen) Nav.pop();
      void Nav.showDialog(null, { name: 'SynchronizedInfoDialog', barrierDismissible: false });
      service.setClock(benchOwner);
    },
  });
  try {
    const player = sim.players[0];
    await service.startScan();
    let device: BleDevice | undefined;
    // The check also stores what it finds, which is why `device!` holds below: the wait ends only
    // once a scanned device has the player's id, and otherwise throws after 5 s.
    await waitFor(
      () => !!(device = service.scanDevices.find((d) => d.remoteId === player.deviceId)),
      5000,
      'the scan',
    );
    await service.stopScan();
    const unlock: BleConnectionDelegate = {
      onBleStateChanged: (state) => {
        if (state === 'connected')
          setTimeout(() => service.checkPassword(benchOwner, player.password), 100);
      },
    };
    // Listening starts before the connection does, so the 'connected' state that triggers the
    // password cannot be missed.
    BleConnectionDelegate.listen(unlock, device!);
    await service.connectToDevice(device!);
    // Connecting alone is not enough: the password goes out 100 ms after the link is up, and the
    // load ends later still.
    await waitFor(() => BleProvider.isLaunchSyncFinish.get(), 5000, 'the data load');
    BleConnectionDelegate.removeListener(unlock);
    // The `await` matters: without it the resets in `finally` would run while `body` was still
    // using the link.
    return await body({ ...link, player, device: device! });
  } finally {
    resetLinkDialogs();
    BleConnectionDelegate.reset();
    BleProvider.reset();
    Nav.reset();
    Registry.reset();
  }
}
