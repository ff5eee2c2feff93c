// The player protocol: codec speed, and how much of the time from a connection to the end of the
// data load is the app's own rather than the waits the protocol imposes.
import { createLinkServices } from '../src/app_root';
import { BleConnectionDelegate } from '../src/ble/ble_delegates';
import { BleProvider } from '../src/ble/ble_provider';
import type { BleDevice } from '../src/ble/ble_service';
import { KavriloMsgCoderc } from '../src/ble/kavrilo_msg_coderc';
import { KeyProvider } from '../src/ble/key_provider';
import { installLinkDialogs, resetLinkDialogs } from '../src/ble/link_dialogs';
import { SYNC_DIALOG_DELAY } from '../src/ble/link_answers';
import { DebugLog } from '../src/common/log';
import { Registry } from '../src/common/registry';
import { VOLUME_QUERY_DELAY } from '../src/controller/device_voice_controller';
import { PrefController } from '../src/controller/pref_controller';
import { Nav } from '../src/helper/navigator';
import type { ConnectionState } from '../src/platform/ble/ble_port';
import { SimBle } from '../src/platform/ble/sim/sim_ble';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';
import { median, type BenchLine } from './bench_line';

/** The device list sends the remembered password this long after the link is up. */
const PASSWORD_DELAY = 100;

function codecBench(): BenchLine {
  const coderc = new KavriloMsgCoderc();
  const payloads = [
    [0x01],
    [0, 0, 2, 0x31, 0x31],
    Array.from({ length: 20 }, (_, i) => i),
    Array.from({ length: 200 }, (_, i) => i & 0xff),
  ];
  const keys = [0xa717, 0x9a01, 0x7017, 0x6419];
  const frames = payloads.map((p, i) => coderc.keyPack(keys[i], p));
  const sliceMs = 100;
  const rounds = 7;
  const codecRates: number[] = [];
  const bareRates: number[] = [];
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    // Side by side: one slice of each per round.
    let n = 0;
    let start = performance.now();
    while (performance.now() - start < sliceMs) {
      for (let i = 0; i < payloads.length; i++) {
        const frame = coderc.keyPack(keys[i], payloads[i]);
        sink += coderc.unpackUnion(frame).datalen ?? 0;
      }
      n += payloads.length;
    }
    codecRates.push(n / ((performance.now() - start) / 1000));
    n = 0;
    start = performance.now();
    while (performance.now() - start < sliceMs) {
      for (const frame of frames) {
        let sum = 0;
        for (let j = 0; j < frame.length; j++) sum += frame[j];
        // Packing and parsing each go over the bytes once.
        for (let j = 0; j < frame.length; j++) sum += frame[j];
        sink += sum & 1;
      }
      n += frames.length;
    }
    bareRates.push(n / ((performance.now() - start) / 1000));
  }
  KeyProvider.shared.toDefaultData();
  const codec = median(codecRates);
  const bare = median(bareRates);
  return {
    name: 'protocol: frames packed and parsed per second / bare byte-sum loop',
    value: codec / bare,
    unit: 'ratio',
    // The sums are used, so no loop can be left out.
    detail: `${codec.toFixed(0)} frames/s against ${bare.toFixed(0)} frames/s summed${sink < 0 ? '' : ''}`,
  };
}

/** Follows the link as the device list does: the remembered password 100 ms after it is up. */
class Unlocker implements BleConnectionDelegate {
  onBleStateChanged(state: ConnectionState): void {
    if (state === 'connected')
      setTimeout(() => BleProvider.passwordCompare('123456'), PASSWORD_DELAY);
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

async function loadBench(): Promise<BenchLine> {
  const sim = new SimBle({
    latencyMs: 0,
    players: [
      {
        files: [
          { name: 'A001.MP3', size: 1000 },
          { name: 'A002.MP3', size: 1000 },
        ],
      },
    ],
  });
  await sim.ready();
  setPlatform(createNodePlatform({ ble: sim }));
  Registry.reset();
  Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  const { service } = createLinkServices();
  installLinkDialogs({
    showSyncInfo: () => {
      if (Nav.isDialogOpen) Nav.pop();
      void Nav.showDialog(null, {
        name: 'SynchronizedInfoDialog',
        barrierDismissible: false,
        backDismissible: false,
      });
      BleProvider.synchronizationTime();
    },
  });

  const player = sim.players[0];
  await service.startScan();
  let device: BleDevice | undefined;
  while (!(device = service.scanDevices.find((d) => d.remoteId === player.deviceId)))
    await new Promise((r) => setTimeout(r, 5));
  await service.stopScan();

  const imposed = PASSWORD_DELAY + SYNC_DIALOG_DELAY + VOLUME_QUERY_DELAY;
  const times: number[] = [];
  const unlocker = new Unlocker();
  for (let run = 0; run < 7; run++) {
    BleConnectionDelegate.listen(unlocker, device);
    const start = performance.now();
    await service.connectToDevice(device);
    await waitForLoad(5000);
    times.push(performance.now() - start);
    await BleProvider.disconnectMcuAndBle();
    while (service.device) await new Promise((r) => setTimeout(r, 1));
  }
  BleConnectionDelegate.removeListener(unlocker);
  resetLinkDialogs();
  BleConnectionDelegate.reset();
  KeyProvider.reset();
  BleProvider.reset();
  Nav.reset();
  Registry.reset();
  const t = median(times);
  return {
    name: 'protocol: connection to end of data load / waits the protocol imposes',
    value: t / imposed,
    unit: 'ratio',
    detail: `${t.toFixed(1)} ms against ${imposed} ms of fixed waits (password 100, clock dialog 100, volume query 100)`,
  };
}

export async function run(): Promise<BenchLine[]> {
  DebugLog.setConsole(false);
  return [codecBench(), await loadBench()];
}
