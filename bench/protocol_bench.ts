// The player protocol: the codec against a plain codec doing the same work, and how much of the
// time from a connection to the end of the data load is the app's own rather than the waits the
// protocol imposes, at 1, 100 and 1000 files on the player.
import { createLinkServices } from '../src/app_root';
import { BleConnectionDelegate } from '../src/ble/ble_delegates';
import { BleProvider } from '../src/ble/ble_provider';
import { BleService, type BleDevice } from '../src/ble/ble_service';
import { KavriloMsgCoderc } from '../src/ble/kavrilo_msg_coderc';
import { installLinkDialogs, resetLinkDialogs } from '../src/ble/link_dialogs';
import { MsgPack, type Frame } from '../src/ble/msg_pack';
import { DebugLog } from '../src/common/log';
import { Registry } from '../src/common/registry';
import { PrefController } from '../src/controller/pref_controller';
import { Nav } from '../src/helper/navigator';
import type { ConnectionState } from '../src/platform/ble/ble_port';
import { SimBle } from '../src/platform/ble/sim/sim_ble';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';
import { median, type BenchLine } from './bench_line';
import { IMPOSED_WAITS, WAITS } from './protocol_waits';

import { LinkOwner } from '../src/ble/request_ledger';

/** Who sends the bench's password checks and clock commands. */
const benchOwner = new LinkOwner('bench');

const PASSWORD_DELAY = WAITS.password;
const FILE_COUNTS = [1, 100, 1000] as const;

/** A parsed frame of the reference codec: the same fields as the app's map. */
type PlainFrame = Frame;

/** The reference codec: builds the frame with its checksum into a new array. */
function plainPack(key: number, serial: number, payload: readonly number[]): number[] {
  const n = payload.length;
  const len = n + 11;
  const out = new Array<number>(len);
  out[0] = 0x7e;
  out[1] = len & 0xff;
  out[2] = (len >> 8) & 0xff;
  out[3] = serial & 0xff;
  out[4] = 0;
  out[5] = 1;
  out[6] = (key >> 8) & 0xff;
  out[7] = key & 0xff;
  out[8] = n & 0xff;
  let sum = 0;
  for (let i = 0; i < 9; i++) sum += out[i];
  for (let i = 0; i < n; i++) {
    const b = payload[i] & 0xff;
    out[9 + i] = b;
    sum += b;
  }
  out[len - 2] = sum & 0xff;
  out[len - 1] = 0xef;
  return out;
}

/** The reference parser: every check the app's parser makes, the data into a new array. */
function plainParse(bytes: readonly number[]): PlainFrame | undefined {
  const n = bytes.length;
  if (n < 11 || bytes[0] !== 0x7e || bytes[n - 1] !== 0xef) return undefined;
  const len = bytes[1] | (bytes[2] << 8);
  const datalen = bytes[8];
  if (len < datalen + 11 || n < datalen + 11) return undefined;
  let sum = 0;
  for (let i = 0; i < n - 2; i++) sum += bytes[i];
  if ((sum & 0xff) !== bytes[n - 2]) return undefined;
  const data = new Array<number>(datalen);
  for (let i = 0; i < datalen; i++) data[i] = bytes[9 + i];
  return {
    head: 0x7e,
    len,
    id: bytes[3],
    ack: bytes[4],
    sender: bytes[5],
    key: (bytes[6] << 8) | bytes[7],
    datalen,
    data,
    check: sum & 0xff,
    end: 0xef,
  };
}

/** What a listener reads of a parsed frame; summed so that no work can be left out. */
function readFrame(f: { key?: number; datalen?: number; data?: number[] }): number {
  const data = f.data;
  if (!data) return 0;
  let s = (f.key ?? 0) + (f.datalen ?? 0);
  for (let i = 0; i < data.length; i++) s += data[i];
  return s;
}

/** Frames of the sizes the link carries: a command, a short answer, a record, a full packet. */
const PAYLOADS: readonly { key: number; data: number[] }[] = [
  { key: 0xa717, data: [0x01] },
  { key: 0x9a01, data: [0, 0, 2, 0x31, 0x31] },
  { key: 0x9b01, data: [1, 8, 0x41, 0x30, 0x30, 0x31, 0x2e, 0x4d, 0x50, 0x33] },
  { key: 0x6419, data: Array.from({ length: 200 }, (_, i) => i & 0xff) },
];

function timeSlice(ms: number, body: () => number): { rate: number; sink: number } {
  let n = 0;
  let sink = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    sink += body();
    n += PAYLOADS.length;
    now = performance.now();
  }
  return { rate: n / ((now - start) / 1000), sink };
}

function codecBenches(): BenchLine[] {
  const coderc = new KavriloMsgCoderc();
  let serial = 0;
  const app = (): number => {
    let s = 0;
    for (const p of PAYLOADS) s += readFrame(coderc.unpackUnion(coderc.keyPack(p.key, p.data)));
    return s;
  };
  const bare = (): number => {
    let s = 0;
    for (const p of PAYLOADS) s += readFrame(MsgPack.unpack(MsgPack.quickPack(p.data, 1, p.key)));
    return s;
  };
  const plain = (): number => {
    let s = 0;
    for (const p of PAYLOADS) s += readFrame(plainParse(plainPack(p.key, ++serial, p.data)) ?? {});
    return s;
  };
  // Same checksums, same fields: a reference that disagrees with the codec measures nothing.
  for (const p of PAYLOADS) {
    const ours = MsgPack.quickPack(p.data, 7, p.key);
    const ref = plainPack(p.key, 7, p.data);
    if (ours.join() !== ref.join()) throw new Error(`reference frame differs for ${p.key}`);
    if (readFrame(MsgPack.unpack(ref)) !== readFrame(plainParse(ref) ?? {}))
      throw new Error(`reference parse differs for ${p.key}`);
  }
  const sliceMs = 80;
  const rounds = 9;
  const rates = { app: [] as number[], bare: [] as number[], plain: [] as number[] };
  let sink = 0;
  for (let r = 0; r < 2; r++) {
    app();
    bare();
    plain();
  }
  for (let r = 0; r < rounds; r++) {
    // Side by side, in a turning order, so that drift in the machine falls on all three.
    const order = (['app', 'bare', 'plain'] as const).map((_, i, a) => a[(i + r) % 3]);
    for (const which of order) {
      const body = which === 'app' ? app : which === 'bare' ? bare : plain;
      const { rate, sink: s } = timeSlice(sliceMs, body);
      rates[which].push(rate);
      sink += s;
    }
  }
  const a = median(rates.app);
  const b = median(rates.bare);
  const p = median(rates.plain);
  const used = sink === -1 ? ' ' : '';
  return [
    {
      name: 'codec: app codec (serial, build, parse with envelopes) / plain codec',
      value: a / p,
      unit: '×',
      target: { op: '>=', value: 0.4 },
      detail: `${a.toFixed(0)} frames/s against ${p.toFixed(0)} frames/s; both build, checksum, parse into new arrays and read the data${used}`,
    },
    {
      name: 'codec: framing routines alone (MsgPack) / plain codec',
      value: b / p,
      unit: '×',
      detail: `${b.toFixed(0)} frames/s against ${p.toFixed(0)} frames/s, without the serial and the envelopes`,
    },
  ];
}

/**
 * The time the simulated player spends on its own side: building its answers when a frame is
 * written to it, less the app's handling of any notification delivered within that call.
 */
function watchSimCost(sim: SimBle): { ms: number } {
  const cost = { ms: 0 };
  let inWrite = false;
  let appInWrite = 0;
  const write = sim.write.bind(sim);
  sim.write = (...args) => {
    const start = performance.now();
    appInWrite = 0;
    inWrite = true;
    try {
      // The player answers synchronously inside the call; its deliveries come later.
      return write(...args);
    } finally {
      inWrite = false;
      cost.ms += performance.now() - start - appInWrite;
    }
  };
  const startNotifications = sim.startNotifications.bind(sim);
  sim.startNotifications = (deviceId, service, characteristic, onValue) =>
    startNotifications(deviceId, service, characteristic, (value) => {
      if (!inWrite) return onValue(value);
      const start = performance.now();
      try {
        onValue(value);
      } finally {
        appInWrite += performance.now() - start;
      }
    });
  return cost;
}

/** Follows the link as the device list does: the remembered password 100 ms after it is up. */
class Unlocker implements BleConnectionDelegate {
  onBleStateChanged(state: ConnectionState): void {
    if (state === 'connected')
      setTimeout(() => BleService.shared.checkPassword(benchOwner, '123456'), PASSWORD_DELAY);
  }
}

function waitForLoad(timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      if (BleProvider.isLaunchSyncFinish.get()) resolve();
      else if (performance.now() - started > timeoutMs)
        reject(new Error('the data load did not end'));
      else setTimeout(poll, 0);
    };
    poll();
  });
}

function fileNames(count: number): { name: string; size: number }[] {
  return Array.from({ length: count }, (_, i) => ({
    name: `A${String(i).padStart(3, '0')}.MP3`,
    size: 256,
  }));
}

async function loadBenches(): Promise<BenchLine[]> {
  const sim = new SimBle({
    latencyMs: 0,
    players: FILE_COUNTS.map((count, i) => ({
      name: `Norvane-B${i}`,
      deviceId: `C4:5A:8A:2F:20:0${i}`,
      files: fileNames(count),
    })),
  });
  await sim.ready();
  const simCost = watchSimCost(sim);
  setPlatform(createNodePlatform({ ble: sim }));
  Registry.reset();
  Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  const { service, voices } = createLinkServices();
  installLinkDialogs({
    showSyncInfo: () => {
      if (Nav.isDialogOpen) Nav.pop();
      void Nav.showDialog(null, {
        name: 'SynchronizedInfoDialog',
        barrierDismissible: false,
        backDismissible: false,
      });
      service.setClock(benchOwner);
    },
  });

  await service.startScan();
  const devices = new Map<number, BleDevice>();
  while (devices.size < FILE_COUNTS.length) {
    FILE_COUNTS.forEach((count, i) => {
      const d = service.scanDevices.find((x) => x.remoteId === sim.players[i].deviceId);
      if (d) devices.set(count, d);
    });
    await new Promise((r) => setTimeout(r, 5));
  }
  await service.stopScan();

  const times = new Map<number, number[]>(FILE_COUNTS.map((c) => [c, []]));
  const simTimes = new Map<number, number[]>(FILE_COUNTS.map((c) => [c, []]));
  const unlocker = new Unlocker();
  const rounds = 5;
  try {
    for (let round = 0; round < rounds; round++) {
      for (const count of FILE_COUNTS) {
        const device = devices.get(count)!;
        BleConnectionDelegate.listen(unlocker, device);
        const start = performance.now();
        const simBefore = simCost.ms;
        await service.connectToDevice(device);
        await waitForLoad(30_000);
        const took = performance.now() - start;
        simTimes.get(count)!.push(simCost.ms - simBefore);
        if (voices.voiceDataList.length !== count)
          throw new Error(`loaded ${voices.voiceDataList.length} of ${count} files`);
        times.get(count)!.push(took);
        BleConnectionDelegate.removeListener(unlocker);
        await BleProvider.disconnectMcuAndBle();
        while (service.device) await new Promise((r) => setTimeout(r, 1));
      }
    }
  } finally {
    resetLinkDialogs();
    BleConnectionDelegate.reset();
    BleProvider.reset();
    Nav.reset();
    Registry.reset();
  }
  return FILE_COUNTS.map((count) => {
    // The app's own time: each run's time less what the simulated player spent on its side.
    const own = median(times.get(count)!.map((t, i) => t - simTimes.get(count)![i]));
    const t = median(times.get(count)!);
    const sim = median(simTimes.get(count)!);
    return {
      name: `data load, ${count} file${count === 1 ? '' : 's'}: connection to end of load, less the simulated player's own work / protocol waits`,
      value: own / IMPOSED_WAITS,
      unit: '×',
      ...(count === 1000 ? { target: { op: '<=' as const, value: 1.1 } } : {}),
      detail: `median ${own.toFixed(1)} ms against ${IMPOSED_WAITS} ms of fixed waits (password ${PASSWORD_DELAY}, clock dialog ${WAITS.clockDialog}, volume query ${WAITS.volumeQuery}) over ${rounds} runs; ${t.toFixed(1)} ms in all, of which ${sim.toFixed(1)} ms the simulated player's own answering`,
    };
  });
}

export async function run(): Promise<BenchLine[]> {
  DebugLog.setConsole(false);
  return [...codecBenches(), ...(await loadBenches())];
}
