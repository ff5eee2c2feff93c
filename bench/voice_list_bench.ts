// The voice list under a burst of list records: the time per record should not grow with the
// length of the list, and the log keeps each record's line to a bounded size.
import { CommandKey } from '../src/ble/command_keys';
import type { Frame } from '../src/ble/msg_pack';
import { RequestLedger } from '../src/ble/request_ledger';
import { DebugLog } from '../src/common/log';
import { DeviceVoiceController } from '../src/controller/device_voice_controller';
import { SimBle } from '../src/platform/ble/sim/sim_ble';
import { setPlatform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/platform_node';
import { median, type BenchLine } from './bench_line';

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

function record(i: number) {
  const name = `V${String(i).padStart(6, '0')}.MP3`;
  const data = [1, name.length, ...ascii(name)];
  return { key: CommandKey.directoryRecord, datalen: data.length, data };
}

/** A link that takes every frame and drops none: the records come through the request ledger. */
const silentLink = {
  send: () => undefined,
  connected: () => true,
  remoteId: () => 'bench',
  disconnect: async () => {},
};

/** Milliseconds per record of one read of n records, end record included. */
async function readOnce(n: number): Promise<number> {
  RequestLedger.reset();
  const ledger = RequestLedger.shared;
  ledger.attachLink(silentLink);
  const voices = new DeviceVoiceController(() => undefined);
  const records = Array.from({ length: n }, (_, i) => record(i));
  const end = { key: CommandKey.directoryRecord, datalen: 1, data: [0] };
  voices.readDirectoryData();
  const start = performance.now();
  for (const r of records) ledger.deliver(r as Frame);
  ledger.deliver(end as Frame);
  const ms = performance.now() - start;
  if (voices.voiceDataList.length !== n) throw new Error(`listed ${voices.voiceDataList.length}`);
  voices.onClose();
  RequestLedger.reset();
  return ms / n;
}

export async function run(): Promise<BenchLine[]> {
  DebugLog.setConsole(false);
  setPlatform(createNodePlatform({ ble: new SimBle({ players: [] }) }));
  const small: number[] = [];
  const large: number[] = [];
  for (let round = 0; round < 5; round++) {
    small.push(await readOnce(2000));
    large.push(await readOnce(8000));
  }
  const perSmall = median(small);
  const perLarge = median(large);
  return [
    {
      name: 'voice list: 8,000 records',
      value: perLarge * 8000,
      unit: 'ms',
      detail: `${(perLarge * 1000).toFixed(1)} µs a record`,
    },
    {
      name: 'voice list: time a record, 8,000 records against 2,000',
      value: perLarge / perSmall,
      unit: '×',
      detail: '1 when a read costs time in proportion to its records',
    },
  ];
}
