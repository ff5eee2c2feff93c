import {
  BleClient,
  ScanMode,
  type BleClientInterface,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import { CapacitorAppInfo } from '../app_info_capacitor';
import { debugPrint } from '../log';
import type {
  AdapterState,
  BleDeviceInfo,
  BlePort,
  ConnectionState,
  GattService,
  ScanOptions,
  ScanResult,
} from './ble_port';
import { ATT_MIN_MTU, DeviceStateListeners } from './ble_port';

const AD_TYPE_MANUFACTURER = 0xff;

/** From Android 12 (SDK 31) a scan has a permission of its own, which may disavow location. */
export const NEVER_FOR_LOCATION_SDK = 31;

/** What the adapter uses of the plugin's client. */
export type BleClientUse = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'stopEnabledNotifications'
  | 'getConnectedDevices'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getMtu'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
  | 'writeWithoutResponse'
>;

export interface CapacitorBleOptions {
  client?: BleClientUse;
  /** The Android SDK level; 0 where there is none. */
  sdkInt?: () => Promise<number>;
}

/** The MTU the plugin reports; it reports -1 when the exchange never completed. */
export function grantedMtu(reported: number): number {
  return Number.isInteger(reported) && reported > 0 ? reported : ATT_MIN_MTU;
}

function bytesOf(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function viewOf(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer, copy.byteOffset, copy.byteLength);
}

/**
 * The data of the first manufacturer-specific AD structure (type 0xFF) of a raw advertisement,
 * company id included; undefined when there is none. AD structures are [length][type][data…],
 * the length counting the type byte; a zero length marks the padding at the end.
 */
export function manufacturerFieldOf(raw: Uint8Array): Uint8Array | undefined {
  let i = 0;
  while (i < raw.length) {
    const len = raw[i];
    if (len === 0) break;
    if (i + 1 + len > raw.length) break;
    if (raw[i + 1] === AD_TYPE_MANUFACTURER) return raw.slice(i + 2, i + 1 + len);
    i += 1 + len;
  }
  return undefined;
}

/**
 * The field rebuilt from the decoded manufacturer data: the company id, low byte first, then its
 * data. Used only when the platform hands over no raw advertisement (iOS and the web do not); the
 * first company's entry stands for the field then.
 */
export function manufacturerFieldFromDecoded(data: Record<number, Uint8Array>): Uint8Array {
  const first = Object.keys(data)[0];
  if (first === undefined) return new Uint8Array(0);
  const id = Number(first);
  const body = data[id];
  const out = new Uint8Array(2 + body.length);
  out[0] = id & 0xff;
  out[1] = (id >> 8) & 0xff;
  out.set(body, 2);
  return out;
}

export function toPortScanResult(r: PluginScanResult): ScanResult {
  const manufacturerData: Record<number, Uint8Array> = {};
  for (const [id, view] of Object.entries(r.manufacturerData ?? {}))
    manufacturerData[Number(id)] = bytesOf(view);
  const serviceData: Record<string, Uint8Array> = {};
  for (const [uuid, view] of Object.entries(r.serviceData ?? {}))
    serviceData[uuid.toLowerCase()] = bytesOf(view);
  const raw = r.rawAdvertisement ? bytesOf(r.rawAdvertisement) : undefined;
  const field = (raw && manufacturerFieldOf(raw)) ?? manufacturerFieldFromDecoded(manufacturerData);
  return {
    deviceId: r.device.deviceId,
    name: r.localName ?? r.device.name ?? '',
    rssi: r.rssi ?? -127,
    serviceUuids: (r.uuids ?? []).map((u) => u.toLowerCase()),
    serviceData,
    manufacturerData,
    rawManufacturerField: field,
  };
}

/** The phone's Bluetooth LE through @capacitor-community/bluetooth-le. */
export class CapacitorBle implements BlePort {
  private readonly client: BleClientUse;
  private readonly sdkInt: () => Promise<number>;
  private initializing: Promise<boolean> | undefined;
  private scanning = false;
  private readonly connected = new Set<string>();
  private readonly stateListeners = new DeviceStateListeners();
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private enabledNotifications = false;

  constructor(options: CapacitorBleOptions = {}) {
    this.client = options.client ?? BleClient;
    const appInfo = new CapacitorAppInfo();
    this.sdkInt = options.sdkInt ?? (() => appInfo.sdkInt());
  }

  /** Initialises the plugin once; a failure (no BLE, permission refused) is tried again next time. */
  private initialize(): Promise<boolean> {
    this.initializing ??= this.initializeOnce().then(
      () => true,
      (e: unknown) => {
        debugPrint('BLE initialize failed', e);
        this.initializing = undefined;
        return false;
      },
    );
    return this.initializing;
  }

  private async initializeOnce(): Promise<void> {
    // The manifest declares the scan "neverForLocation": without saying so here the plugin would
    // also demand precise location, which the scan does not need from Android 12 on.
    const sdk = await this.sdkInt().catch(() => 0);
    await this.client.initialize(
      sdk >= NEVER_FOR_LOCATION_SDK ? { androidNeverForLocation: true } : undefined,
    );
  }

  isSupported(): Promise<boolean> {
    return this.initialize();
  }

  onAdapterState(listener: (state: AdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    void this.reportAdapterState(listener);
    return () => {
      this.adapterListeners.delete(listener);
      if (this.adapterListeners.size === 0 && this.enabledNotifications) {
        this.enabledNotifications = false;
        void this.client.stopEnabledNotifications().catch(() => {});
      }
    };
  }

  private async reportAdapterState(listener: (state: AdapterState) => void): Promise<void> {
    if (!(await this.initialize())) {
      if (this.adapterListeners.has(listener)) listener('unavailable');
      return;
    }
    if (!this.enabledNotifications) {
      this.enabledNotifications = true;
      try {
        await this.client.startEnabledNotifications((enabled) => {
          const state: AdapterState = enabled ? 'on' : 'off';
          for (const l of [...this.adapterListeners]) l(state);
        });
      } catch (e) {
        this.enabledNotifications = false;
        debugPrint('BLE enabled notifications failed', e);
      }
    }
    let state: AdapterState;
    try {
      state = (await this.client.isEnabled()) ? 'on' : 'off';
    } catch {
      state = 'unknown';
    }
    if (this.adapterListeners.has(listener)) listener(state);
  }

  async connectedDevices(): Promise<BleDeviceInfo[]> {
    if (!(await this.initialize())) return [];
    try {
      // The service list filters only on iOS; Android gives every connected LE device.
      const devices = await this.client.getConnectedDevices([]);
      return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }));
    } catch (e) {
      debugPrint('BLE connected devices failed', e);
      return [];
    }
  }

  isScanning(): boolean {
    return this.scanning;
  }

  async startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void> {
    if (!(await this.initialize())) throw new Error('Bluetooth LE is not available');
    // Every advertisement again, the fastest scan mode, and no time-out: it runs until stopScan.
    await this.client.requestLEScan(
      {
        services: options.services.length > 0 ? options.services : undefined,
        allowDuplicates: true,
        scanMode: ScanMode.SCAN_MODE_LOW_LATENCY,
      },
      (result) => onResult(toPortScanResult(result)),
    );
    this.scanning = true;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    try {
      await this.client.stopLEScan();
    } catch (e) {
      debugPrint('BLE stop scan failed', e);
    }
  }

  async connect(deviceId: string): Promise<void> {
    // A direct connection (Android's autoConnect off); the plugin asks for the largest MTU itself.
    await this.client.connect(deviceId, (id) => this.markDisconnected(id));
    if (!this.connected.has(deviceId)) {
      this.connected.add(deviceId);
      this.emit(deviceId, 'connected');
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    try {
      await this.client.disconnect(deviceId);
    } finally {
      this.markDisconnected(deviceId);
    }
  }

  private markDisconnected(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.emit(deviceId, 'disconnected');
  }

  isConnected(deviceId: string): boolean {
    return this.connected.has(deviceId);
  }

  async requestMtu(deviceId: string, _mtu: number): Promise<number> {
    // The plugin asks for a large MTU while connecting and only reports the outcome.
    return grantedMtu(await this.client.getMtu(deviceId));
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): () => void {
    return this.stateListeners.add(deviceId, listener);
  }

  private emit(deviceId: string, state: ConnectionState): void {
    this.stateListeners.emit(deviceId, state);
  }

  async discoverServices(deviceId: string): Promise<GattService[]> {
    const services = await this.client.getServices(deviceId);
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      })),
    }));
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    await this.client.startNotifications(deviceId, service, characteristic, (view) =>
      onValue(bytesOf(view)),
    );
  }

  async stopNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
  ): Promise<void> {
    await this.client.stopNotifications(deviceId, service, characteristic);
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const view = viewOf(value);
    if (withoutResponse)
      await this.client.writeWithoutResponse(deviceId, service, characteristic, view);
    else await this.client.write(deviceId, service, characteristic, view);
  }
}
