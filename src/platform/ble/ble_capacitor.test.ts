/*
 * Checks the adapter in two parts. The pure functions get hand-built advertisement bytes, to show
 * which manufacturer field comes out with and without a raw record. `CapacitorBle` then runs
 * against a fake client that records the permissions it asks for and refuses when one is missing,
 * so each case can compare both the outcome and the request.
 */
import type { InitializeOptions } from '@capacitor-community/bluetooth-le';
import { describe, expect, it } from 'vitest';
import {
  CapacitorBle,
  manufacturerFieldOf,
  toPortScanResult,
  type BleClientUse,
} from './ble_capacitor';

const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
const view = (bytes: number[]) => new DataView(Uint8Array.from(bytes).buffer);

// A scan record as Android hands it over: flags, the manufacturer field, the name, then padding.
const NORVANE = utf8('Norvane');
// prettier-ignore
const record = [
  0x02, 0x01, 0x06,
  NORVANE.length + 1, 0xff, ...NORVANE,
  0x05, 0x09, ...utf8('QX-1'),
  0x00, 0x00, 0x00,
];

describe('manufacturer field of a raw advertisement', () => {
  // In `record` the flags take bytes 0 to 2, so the walk reaches the field at 3; its length 8
  // counts the type and seven data bytes, giving the slice 5 to 12. In the last case a length of 9
  // at index 3 would need 13 bytes where there are 6, so the walk stops.
  it.each<[string, number[], number[] | undefined]>([
    ['after other structures, company id included', record, NORVANE],
    ['none present', [0x02, 0x01, 0x06, 0x00], undefined],
    ['a structure running past the end', [0x02, 0x01, 0x06, 0x09, 0xff, 0x4e], undefined],
  ])('%s', (_name, raw, field) => {
    const found = manufacturerFieldOf(Uint8Array.from(raw));
    // Lets undefined through unchanged, so a missing field is not mistaken for an empty one.
    expect(found && Array.from(found)).toEqual(field);
  });
});

describe('scan result', () => {
  const base = { device: { deviceId: 'AA:BB' }, localName: 'QX-1', rssi: -70 };

  it('hands over every byte of the raw field', () => {
    const r = toPortScanResult({
      ...base,
      manufacturerData: { [String(0x6f4e)]: view(utf8('rvane')) },
      rawAdvertisement: view(record),
    });
    expect(Array.from(r.rawManufacturerField)).toEqual(NORVANE);
    expect(Array.from(r.manufacturerData[0x6f4e])).toEqual(utf8('rvane'));
    expect(r).toMatchObject({ deviceId: 'AA:BB', name: 'QX-1', rssi: -70 });
  });

  it('rebuilds the field from the decoded data when there is no raw advertisement', () => {
    const r = toPortScanResult({
      ...base,
      manufacturerData: { [String(0x6f4e)]: view(utf8('rvane')) },
    });
    // Splitting 0x6f4e back into 0x4e, 0x6f puts "No" in front of "rvane" again.
    expect(new TextDecoder().decode(r.rawManufacturerField)).toBe('Norvane');
  });

  it('gives an empty field and name when the advertisement has neither', () => {
    const r = toPortScanResult({ device: { deviceId: 'AA:BB' } });
    expect(r.rawManufacturerField).toHaveLength(0);
    expect(r.name).toBe('');
  });
});

type AndroidPermission =
  'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT' | 'FINE' | 'COARSE' | 'BLUETOOTH' | 'BLUETOOTH_ADMIN';

/**
 * The plugin's Android side as its source behaves: `initialize` asks for the permissions of the
 * SDK level (precise location too from Android 12 on unless the app disavows location) and
 * refuses unless every one is granted; `getMtu` reports -1 until an MTU exchange completed.
 */
class FakeBleClient implements BleClientUse {
  /**
   * One entry per `initialize` call, added before the grant check so that refused requests show up
   * too.
   */
  readonly asked: AndroidPermission[][] = [];
  mtu = -1;

  constructor(
    private readonly sdk: number,
    private readonly granted: ReadonlySet<AndroidPermission>,
  ) {}

  async initialize(options?: InitializeOptions): Promise<void> {
    let wanted: AndroidPermission[];
    if (this.sdk >= 31) {
      wanted = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
      if (options?.androidNeverForLocation !== true) wanted.push('FINE');
    } else {
      wanted = ['COARSE', 'FINE', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];
    }
    this.asked.push(wanted);
    if (!wanted.every((p) => this.granted.has(p))) throw new Error('Permission denied.');
  }
  async getMtu(): Promise<number> {
    return this.mtu;
  }
  /**
   * The remaining methods do just enough to satisfy the type; none of them calls back.
   */
  async connect(): Promise<void> {}
  async isEnabled(): Promise<boolean> {
    return true;
  }
  async startEnabledNotifications(): Promise<void> {}
  async stopEnabledNotifications(): Promise<void> {}
  async getConnectedDevices(): Promise<never[]> {
    return [];
  }
  async requestLEScan(): Promise<void> {}
  async stopLEScan(): Promise<void> {}
  async disconnect(): Promise<void> {}
  async getServices(): Promise<never[]> {
    return [];
  }
  async startNotifications(): Promise<void> {}
  async stopNotifications(): Promise<void> {}
  async write(): Promise<void> {}
  async writeWithoutResponse(): Promise<void> {}
}

describe('CapacitorBle against the plugin', () => {
  const SCAN_AND_CONNECT: AndroidPermission[] = ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  const OLD_STACK: AndroidPermission[] = ['COARSE', 'FINE', 'BLUETOOTH', 'BLUETOOTH_ADMIN'];

  // Columns: name, SDK level, permissions granted, whether BLE is usable, permissions expected in
  // the request. The first row grants only approximate location and still passes, because from SDK
  // 31 the adapter disavows location and FINE is not asked for.
  it.each<[string, number, AndroidPermission[], boolean, AndroidPermission[]]>([
    [
      'Android 13, approximate location',
      33,
      [...SCAN_AND_CONNECT, 'COARSE'],
      true,
      SCAN_AND_CONNECT,
    ],
    ['Android 12, no location at all', 31, SCAN_AND_CONNECT, true, SCAN_AND_CONNECT],
    [
      'Android 14, connect refused',
      34,
      ['BLUETOOTH_SCAN', 'FINE', 'COARSE'],
      false,
      SCAN_AND_CONNECT,
    ],
    ['Android 11, location granted', 30, OLD_STACK, true, OLD_STACK],
    [
      'Android 11, approximate only',
      30,
      ['COARSE', 'BLUETOOTH', 'BLUETOOTH_ADMIN'],
      false,
      OLD_STACK,
    ],
  ])('%s', async (_, sdk, granted, usable, asked) => {
    const client = new FakeBleClient(sdk, new Set(granted));
    // The injected SDK level must match the fake's, since one picks the options and the other the
    // permissions.
    const ble = new CapacitorBle({ client, sdkInt: async () => sdk });
    expect(await ble.isSupported()).toBe(usable);
    // A single inner list also shows that `isSupported` initialised the client once, even when
    // refused.
    expect(client.asked).toEqual([asked]);
  });

  // Anything not above zero falls back to the minimum of 23; 247 passes unchanged.
  it.each([
    ['an exchange that never completed', -1, 23],
    ['no value', 0, 23],
    ['the MTU granted', 247, 247],
  ])('reports %s (%i) as MTU %i', async (_, reported, mtu) => {
    const client = new FakeBleClient(34, new Set(SCAN_AND_CONNECT));
    client.mtu = reported;
    const ble = new CapacitorBle({ client, sdkInt: async () => 34 });
    await ble.connect('AA:BB');
    // The 512 has no influence: the adapter just reads back what the client reports.
    expect(await ble.requestMtu('AA:BB', 512)).toBe(mtu);
  });
});
