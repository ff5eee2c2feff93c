/**
 * One BLE device as the platform names it, with the values the scan and the link attach to it,
 * and the GATT binding of a player: frames on ffe0 (notify ffe4, write ffe6), file data on ffd0.
 */
import { debugPrint } from '../common/log';
import type { ConnectionState, GattCharacteristic, GattService } from '../platform/ble/ble_port';
import { uuid16 } from '../platform/ble/ble_port';
import { Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import { Hex2List } from '../tool/data_util';
import { ValueStream, type Subscription } from './value_stream';

export const REQUESTED_MTU = 512;

export const PlayerGatt = {
  messageService: uuid16('ffe0'),
  messageNotify: uuid16('ffe4'),
  messageWrite: uuid16('ffe6'),
  fileService: uuid16('ffd0'),
  fileWrite: uuid16('ffd3'),
  extraServiceA: uuid16('ffa0'),
  extraNotifyA: uuid16('ffa1'),
  extraServiceB: uuid16('ffb0'),
  extraNotifyB: uuid16('ffb1'),
} as const;

/** The values attached to a device object; they go with the object. */
interface DeviceExtension {
  characteristicStreams?: BaseCharacteristic;
  connectionStateSub?: Subscription;
  manufacturer?: Record<number, number[]>;
  scanUuids?: string[];
  scanData?: Record<string, number[]>;
  rssi?: number;
  timeStamp?: number;
}

const extensions = new WeakMap<BleDevice, DeviceExtension>();

function ext(device: BleDevice): DeviceExtension {
  let e = extensions.get(device);
  if (!e) {
    e = {};
    extensions.set(device, e);
  }
  return e;
}

/** One BLE device as the platform names it, with the values the scan and the link attach to it. */
export class BleDevice {
  private _disconnectCancels: Subscription[] = [];
  /** The ATT MTU the platform granted for this link; undefined until it answers. */
  attMtu: number | undefined = undefined;

  constructor(
    readonly remoteId: string,
    readonly platformName: string,
  ) {}

  get isConnected(): boolean {
    try {
      return platform().ble.isConnected(this.remoteId);
    } catch {
      return false;
    }
  }

  /** A direct connection; once it is up the platform is asked for a large ATT MTU. */
  async connect(): Promise<void> {
    const ble = platform().ble;
    this.attMtu = undefined;
    await ble.connect(this.remoteId);
    ble
      .requestMtu(this.remoteId, REQUESTED_MTU)
      .then((mtu) => (this.attMtu = mtu))
      .catch((e: unknown) => debugPrint('请求MTU失败', e));
  }

  disconnect(): Promise<void> {
    return platform().ble.disconnect(this.remoteId);
  }

  discoverServices(): Promise<GattService[]> {
    return platform().ble.discoverServices(this.remoteId);
  }

  /** Connection-state changes from now on (the state at subscription is not reported). */
  followConnectionState(listener: (state: ConnectionState) => void): Subscription {
    const off = platform().ble.onConnectionState(this.remoteId, listener);
    return { cancel: off };
  }

  /** Ends the subscription when the device disconnects. */
  cancelWhenDisconnected(sub: Subscription): void {
    this._disconnectCancels.push(sub);
  }

  runDisconnectCancels(): void {
    const subs = this._disconnectCancels;
    this._disconnectCancels = [];
    for (const s of subs) s.cancel();
  }

  get characteristicStreams(): BaseCharacteristic | undefined {
    return ext(this).characteristicStreams;
  }
  set characteristicStreams(value: BaseCharacteristic | undefined) {
    ext(this).characteristicStreams = value;
  }
  get connectionStateSub(): Subscription | undefined {
    return ext(this).connectionStateSub;
  }
  set connectionStateSub(value: Subscription | undefined) {
    ext(this).connectionStateSub = value;
  }
  get manufacturer(): Record<number, number[]> {
    return ext(this).manufacturer ?? {};
  }
  set manufacturer(value: Record<number, number[]>) {
    ext(this).manufacturer = value;
  }
  get scanUuids(): string[] {
    return ext(this).scanUuids ?? [];
  }
  set scanUuids(value: string[]) {
    ext(this).scanUuids = value;
  }
  get scanData(): Record<string, number[]> {
    return ext(this).scanData ?? {};
  }
  set scanData(value: Record<string, number[]>) {
    ext(this).scanData = value;
  }
  get rssi(): number {
    return ext(this).rssi ?? 0;
  }
  set rssi(value: number) {
    ext(this).rssi = value;
  }
  /** When the scan last saw the device; a device never seen counts as seen just now. */
  get timeStamp(): number {
    return ext(this).timeStamp ?? Clock.now();
  }
  set timeStamp(value: number) {
    ext(this).timeStamp = value;
  }
  get hasTimeStamp(): boolean {
    return ext(this).timeStamp !== undefined;
  }

  copyScanValuesFrom(other: BleDevice): void {
    const from = ext(other);
    const to = ext(this);
    to.rssi = from.rssi;
    to.timeStamp = from.timeStamp;
    to.scanUuids = from.scanUuids;
    to.scanData = from.scanData;
    to.manufacturer = from.manufacturer;
  }

  toXString(): string {
    const e = ext(this);
    return (
      `BluetoothDevice{remoteId: ${this.remoteId}, platformName: ${this.platformName}, rssi: ${this.rssi}, ` +
      `serviceData: ${JSON.stringify(this.scanData)}, isConnected: ${this.isConnected}, ` +
      `timeStamp: ${e.timeStamp ?? 'null'}, serviceUuids: ${JSON.stringify(this.scanUuids)}, ` +
      `manufacturerData: ${JSON.stringify(this.manufacturer)}}`
    );
  }
}

/** The GATT binding of one player. */
export abstract class BaseCharacteristic {
  messageStream: ValueStream<number[]> | undefined;

  constructor(
    readonly device: BleDevice,
    readonly services: readonly GattService[],
  ) {}

  abstract pushMessage(frame: readonly number[]): Promise<boolean>;
  abstract pushFileData(packet: readonly number[]): Promise<boolean>;
  abstract close(): void;
}

interface BoundCharacteristic {
  service: string;
  characteristic: GattCharacteristic;
}

/** The binding of the maker's players: frames on ffe0, file data on ffd0. */
export class DeviceQXPS extends BaseCharacteristic {
  messageCharacteristic: BoundCharacteristic | undefined;
  fileCharacteristic: BoundCharacteristic | undefined;

  constructor(device: BleDevice, services: readonly GattService[]) {
    super(device, services);
    for (const service of services) {
      const uuid = service.uuid.toLowerCase();
      const find = (c: string) => service.characteristics.find((x) => x.uuid.toLowerCase() === c);
      if (uuid === PlayerGatt.extraServiceA) {
        if (find(PlayerGatt.extraNotifyA)) this._notify(uuid, PlayerGatt.extraNotifyA, () => {});
      } else if (uuid === PlayerGatt.extraServiceB) {
        if (find(PlayerGatt.extraNotifyB)) this._notify(uuid, PlayerGatt.extraNotifyB, () => {});
      } else if (uuid === PlayerGatt.fileService) {
        const c = find(PlayerGatt.fileWrite);
        if (c) this.fileCharacteristic = { service: uuid, characteristic: c };
      } else if (uuid === PlayerGatt.messageService) {
        if (find(PlayerGatt.messageNotify)) {
          const stream = new ValueStream<number[]>();
          this.messageStream = stream;
          this._notify(uuid, PlayerGatt.messageNotify, (value) => stream.add(Array.from(value)));
        }
        const w = find(PlayerGatt.messageWrite);
        if (w) this.messageCharacteristic = { service: uuid, characteristic: w };
      }
    }
  }

  private _notify(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): void {
    platform()
      .ble.startNotifications(this.device.remoteId, service, characteristic, onValue)
      .catch((e: unknown) => debugPrint('打开通知失败', characteristic, e));
  }

  pushMessage(frame: readonly number[]): Promise<boolean> {
    return this._writeData(this.messageCharacteristic, frame);
  }

  pushFileData(packet: readonly number[]): Promise<boolean> {
    return this._writeData(this.fileCharacteristic, packet);
  }

  /** The result is the write's own: false when the platform reports a failure. */
  async _writeData(
    target: BoundCharacteristic | undefined,
    bytes: readonly number[],
  ): Promise<boolean> {
    if (!target) {
      debugPrint('未建立连接');
      return false;
    }
    const withoutResponse = target.characteristic.properties.writeWithoutResponse;
    try {
      await platform().ble.write(
        this.device.remoteId,
        target.service,
        target.characteristic.uuid.toLowerCase(),
        Hex2List.toUInt8List(bytes),
        withoutResponse,
      );
      return true;
    } catch (e) {
      debugPrint('写入失败', target.characteristic.uuid, e);
      return false;
    }
  }

  close(): void {
    this.messageStream?.close();
    this.messageStream = undefined;
  }
}
