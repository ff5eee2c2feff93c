// A 100 KiB write to a simulated player that answers at once: bytes per second against the
// protocol's own ceiling of one packet of C data bytes per 38 ms.
import { createLinkServices } from '../src/app_root';
import { BleConnectionDelegate } from '../src/ble/ble_delegates';
import { BleProvider } from '../src/ble/ble_provider';
import { FILE_PACKET_DELAY, type BleDevice } from '../src/ble/ble_service';
import { KeyProvider } from '../src/ble/key_provider';
import { installLinkDialogs, resetLinkDialogs } from '../src/ble/link_dialogs';
import { DebugLog } from '../src/common/log';
import { Registry } from '../src/common/registry';
import { PrefController } from '../src/controller/pref_controller';
import { Nav } from '../src/helper/navigator';
import {
  packetDataSize,
  WriteProgressController,
} from '../src/pages/control/write_progress_controller';
import { SimBle } from '../src/platform/ble/sim/sim_ble';
import { joinPath } from '../src/platform/files';
import { platform, setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';
import type { BenchLine } from './bench_line';

const SIZE = 100 * 1024;

async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const started = performance.now();
  while (!check()) {
    if (performance.now() - started > timeoutMs) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 1));
  }
}

export async function run(): Promise<BenchLine[]> {
  DebugLog.setConsole(false);
  const sim = new SimBle({ latencyMs: 0, players: [{ files: [], capacityKb: 4096 }] });
  await sim.ready();
  setPlatform(createNodePlatform({ ble: sim }));
  Registry.reset();
  Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  const { service, voices } = createLinkServices();
  installLinkDialogs({
    showSyncInfo: () => {
      if (Nav.isDialogOpen) Nav.pop();
      void Nav.showDialog(null, { name: 'SynchronizedInfoDialog', barrierDismissible: false });
      BleProvider.synchronizationTime();
    },
  });
  try {
    const player = sim.players[0];
    await service.startScan();
    let device: BleDevice | undefined;
    await waitFor(
      () => !!(device = service.scanDevices.find((d) => d.remoteId === player.deviceId)),
      5000,
      'the scan',
    );
    await service.stopScan();
    const unlock: BleConnectionDelegate = {
      onBleStateChanged: (state) => {
        if (state === 'connected')
          setTimeout(() => BleProvider.passwordCompare(player.password), 100);
      },
    };
    BleConnectionDelegate.listen(unlock, device!);
    await service.connectToDevice(device!);
    await waitFor(() => BleProvider.isLaunchSyncFinish.get(), 5000, 'the data load');
    BleConnectionDelegate.removeListener(unlock);

    const dir = joinPath(await platform().files.documentsDir(), 'import');
    await platform().files.mkdir(dir, true);
    const path = joinPath(dir, 'A100.MP3');
    const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31) & 0xff);
    await platform().files.writeFile(path, bytes);

    const c = packetDataSize(voices.mtuSize, device!.attMtu);
    const write = new WriteProgressController(path);
    const start = performance.now();
    await write.open();
    await waitFor(() => write.isClosed, 120000, 'the write');
    const ms = performance.now() - start;
    const stored = player.files.get('A100.MP3')?.bytes;
    if (write.outcome !== 'complete' || !stored || stored.length !== SIZE)
      throw new Error(`the write ended ${write.outcome ?? 'without an outcome'}`);
    const rate = SIZE / (ms / 1000);
    const ceiling = c / (FILE_PACKET_DELAY / 1000);
    return [
      {
        name: 'upload: 100 KiB to a player answering at once / protocol ceiling (C bytes per 38 ms)',
        value: rate / ceiling,
        unit: 'ratio',
        detail: `${rate.toFixed(0)} B/s against ${ceiling.toFixed(0)} B/s, ${Math.ceil(SIZE / c)} packets of ${c} bytes in ${ms.toFixed(0)} ms`,
      },
    ];
  } finally {
    resetLinkDialogs();
    BleConnectionDelegate.reset();
    KeyProvider.reset();
    BleProvider.reset();
    Nav.reset();
    Registry.reset();
  }
}
