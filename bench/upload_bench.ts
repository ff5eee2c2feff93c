// A 100 KiB write to a simulated player that answers at once: bytes per second against the
// protocol's own ceiling of one packet of C data bytes per 38 ms.
import { FILE_PACKET_DELAY } from '../src/ble/ble_service';
import { packetDataSize } from '../src/controller/file_packets';
import { WriteProgressController } from '../src/pages/control/write_progress_controller';
import { joinPath } from '../src/platform/files';
import { platform } from '../src/platform/platform';
import type { BenchLine } from './bench_line';
import { waitFor, withConnectedPlayer } from './connected_player';

const SIZE = 100 * 1024;

export async function run(): Promise<BenchLine[]> {
  return withConnectedPlayer({ db: false }, async ({ player, device, voices }) => {
    const dir = joinPath(await platform().files.documentsDir(), 'import');
    await platform().files.mkdir(dir, true);
    // The player is later asked for the file under this same last path segment, so the two names
    // must match.
    const path = joinPath(dir, 'A100.MP3');
    // 31 is odd, so the pattern runs through all 256 byte values before it repeats.
    const bytes = Uint8Array.from({ length: SIZE }, (_, i) => (i * 31) & 0xff);
    await platform().files.writeFile(path, bytes);

    const c = packetDataSize(voices.mtuSize, device.attMtu);
    const write = new WriteProgressController(path);
    const start = performance.now();
    await write.open();
    // open() is awaited first, but the measured time ends only when the controller reports itself
    // closed.
    await waitFor(() => write.isClosed, 120000, 'the write');
    const ms = performance.now() - start;
    const stored = player.files.get('A100.MP3')?.bytes;
    // Both sides must agree: the controller's outcome and the number of bytes the player holds. A
    // cancelled or short write throws here instead of giving a rate.
    if (write.outcome !== 'complete' || !stored || stored.length !== SIZE)
      throw new Error(`the write ended ${write.outcome ?? 'without an outcome'}`);
    const rate = SIZE / (ms / 1000);
    // With c at 200 the ceiling is 200 / 0.038, about 5263 B/s. A write of 102400 bytes in 20480
    // ms reaches 5000 B/s, a ratio of about 0.95.
    const ceiling = c / (FILE_PACKET_DELAY / 1000);
    return [
      {
        name: 'upload: 100 KiB to a player answering at once / protocol ceiling (C bytes per 38 ms)',
        value: rate / ceiling,
        unit: 'ratio',
        detail: `${rate.toFixed(0)} B/s against ${ceiling.toFixed(0)} B/s, ${Math.ceil(SIZE / c)} packets of ${c} bytes in ${ms.toFixed(0)} ms`,
      },
    ];
  });
}
