// A sync of a saved configuration holding 5 files of 20 KiB into a simulated player that answers
// at once, against the protocol's own waits for the same packets (38 ms each) and files (100 ms
// before each finish-upload).
import { createLinkServices } from '../src/app_root';
import { BleConnectionDelegate } from '../src/ble/ble_delegates';
import { BleProvider } from '../src/ble/ble_provider';
import { FILE_PACKET_DELAY, type BleDevice } from '../src/ble/ble_service';
import { KeyProvider } from '../src/ble/key_provider';
import { installLinkDialogs, resetLinkDialogs } from '../src/ble/link_dialogs';
import { DebugLog } from '../src/common/log';
import { Registry } from '../src/common/registry';
import { DbService } from '../src/controller/db_service';
import { packetDataSize } from '../src/controller/file_packets';
import { PrefController } from '../src/controller/pref_controller';
import { FINISH_UPLOAD_DELAY, SyncController } from '../src/controller/sync_controller';
import { Nav } from '../src/helper/navigator';
import { CommandSyncModel } from '../src/model/command_sync_model';
import { SimBle } from '../src/platform/ble/sim/sim_ble';
import { joinPath } from '../src/platform/files';
import { platform, setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';
import type { BenchLine } from './bench_line';

const FILES = 5;
const SIZE = 20 * 1024;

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
  Registry.put(DbService, await new DbService().init(), { permanent: true });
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

    const sync = Registry.put(SyncController, new SyncController());
    const row = new CommandSyncModel();
    row.remoteId = 'bench-source';
    row.deviceName = 'bench';
    row.volume = 12;
    row.scheduleList = Array.from({ length: 50 }, () => '0').join(',');
    const names = Array.from({ length: FILES }, (_, i) => `A${String(i + 1).padStart(3, '0')}.MP3`);
    row.voiceList = names.join(',');
    const folder = sync.folderOf(row);
    await platform().files.mkdir(folder, true);
    for (const [i, name] of names.entries())
      await platform().files.writeFile(
        joinPath(folder, name),
        Uint8Array.from({ length: SIZE }, (_, k) => (k * (i + 3)) & 0xff),
      );

    const c = packetDataSize(voices.mtuSize, device!.attMtu);
    const start = performance.now();
    await sync.startSync(row);
    await waitFor(() => !sync.isRunning, 120000, 'the sync');
    const ms = performance.now() - start;
    if (names.some((n) => player.files.get(n)?.bytes.length !== SIZE))
      throw new Error('the sync did not write every file');
    const packets = FILES * Math.ceil(SIZE / c);
    const waits = packets * FILE_PACKET_DELAY + FILES * FINISH_UPLOAD_DELAY;
    return [
      {
        name: 'sync: 5 files of 20 KiB into a player answering at once / protocol waits',
        value: ms / waits,
        unit: 'ratio',
        detail: `${ms.toFixed(0)} ms against ${waits} ms (${packets} packets of ${c} bytes, ${FILES} finish waits)`,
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
