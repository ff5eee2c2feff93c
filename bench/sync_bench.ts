// A sync of a saved configuration holding 5 files of 20 KiB into a simulated player that answers
// at once, against the protocol's own waits for the same packets (38 ms each) and files (100 ms
// before each finish-upload).
import { FILE_PACKET_DELAY } from '../src/ble/ble_service';
import { packetDataSize } from '../src/controller/file_packets';
import { FINISH_UPLOAD_DELAY, SyncController } from '../src/controller/sync_controller';
import { Registry } from '../src/common/registry';
import { CommandSyncModel } from '../src/model/command_sync_model';
import { joinPath } from '../src/platform/files';
import { platform } from '../src/platform/platform';
import type { BenchLine } from './bench_line';
import { waitFor, withConnectedPlayer } from './connected_player';

const FILES = 5;
const SIZE = 20 * 1024;

export async function run(): Promise<BenchLine[]> {
  return withConnectedPlayer({ db: true }, async ({ player, device, voices }) => {
    const sync = Registry.put(SyncController, new SyncController());
    const row = new CommandSyncModel();
    row.remoteId = 'bench-source';
    row.deviceName = 'bench';
    row.volume = 12;
    row.scheduleList = Array.from({ length: 50 }, () => '0').join(',');
    // Gives A001.MP3 to A005.MP3. The same names go into the row's voice list, onto the disk and
    // into the final check, so they must stay in step.
    const names = Array.from({ length: FILES }, (_, i) => `A${String(i + 1).padStart(3, '0')}.MP3`);
    row.voiceList = names.join(',');
    // The controller itself names the folder for this row, so the files have to be written there
    // before the sync starts.
    const folder = sync.folderOf(row);
    await platform().files.mkdir(folder, true);
    for (const [i, name] of names.entries())
      await platform().files.writeFile(
        joinPath(folder, name),
        Uint8Array.from({ length: SIZE }, (_, k) => (k * (i + 3)) & 0xff),
      );

    const c = packetDataSize(voices.mtuSize, device.attMtu);
    const start = performance.now();
    await sync.startSync(row);
    // The clock runs until the controller reports that it is idle, not just until startSync
    // returns; after 120000 ms the wait gives up.
    await waitFor(() => !sync.isRunning, 120000, 'the sync');
    const ms = performance.now() - start;
    // Without this check a sync that stopped early would show up as a very fast one. A missing
    // file gives undefined, which also differs from SIZE.
    if (names.some((n) => player.files.get(n)?.bytes.length !== SIZE))
      throw new Error('the sync did not write every file');
    // Rounded up per file, because a packet does not carry bytes of two files. With c at 200,
    // 20480 / 200 = 102.4 becomes 103 packets a file and 515 in all, so the waits are 515 × 38 + 5
    // × 100 = 20070 ms.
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
  });
}
