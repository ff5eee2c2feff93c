/**
 * The BLE central interface that the link service uses. UUIDs are full lower-case texts
 * ("0000ffe0-0000-1000-8000-00805f9b34fb"); device ids are the platform's texts.
 */
export type AdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export type ConnectionState = 'connected' | 'disconnected';

/** The ATT MTU every LE link has before any exchange. */
export const ATT_MIN_MTU = 23;

export interface ScanResult {
  deviceId: string;
  /** The advertised name ("" when none). */
  name: string;
  rssi: number;
  serviceUuids: string[];
  serviceData: Record<string, Uint8Array>;
  /** Manufacturer data by company identifier, as the platform decodes it. */
  manufacturerData: Record<number, Uint8Array>;
  /** Every byte of the advertisement's manufacturer-specific field (type 0xFF), company id included. */
  rawManufacturerField: Uint8Array;
}

export interface BleDeviceInfo {
  deviceId: string;
  name: string;
}

export interface GattCharacteristic {
  uuid: string;
  properties: {
    read: boolean;
    write: boolean;
    writeWithoutResponse: boolean;
    notify: boolean;
    indicate: boolean;
  };
}

export interface GattService {
  uuid: string;
  characteristics: GattCharacteristic[];
}

export interface ScanOptions {
  /** Service UUIDs to filter on; empty for none. */
  services: string[];
}

export interface BlePort {
  isSupported(): Promise<boolean>;
  /** Follows the adapter state; the current state is reported first. */
  onAdapterState(listener: (state: AdapterState) => void): () => void;
  /** Devices the phone has connected already (by any app). */
  connectedDevices(): Promise<BleDeviceInfo[]>;
  isScanning(): boolean;
  /** Starts a scan that reports every advertisement again, without time-out. */
  startScan(options: ScanOptions, onResult: (result: ScanResult) => void): Promise<void>;
  stopScan(): Promise<void>;
  /** A direct connection; rejects when the device cannot be reached. */
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  isConnected(deviceId: string): boolean;
  /** Asks for an ATT MTU; resolves to the MTU granted, at least `ATT_MIN_MTU`. */
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  /** Follows the device's connection state (changes only, not the state at subscription). */
  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): () => void;
  discoverServices(deviceId: string): Promise<GattService[]>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
}

/** A 16-bit UUID on the Bluetooth base UUID. */
export function uuid16(short: string): string {
  return `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`;
}

/** Connection-state listeners per device, as both adapters keep them. */
export class DeviceStateListeners {
  private readonly byDevice = new Map<string, Set<(state: ConnectionState) => void>>();

  add(deviceId: string, listener: (state: ConnectionState) => void): () => void {
    let set = this.byDevice.get(deviceId);
    if (!set) {
      set = new Set();
      this.byDevice.set(deviceId, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(deviceId: string, state: ConnectionState): void {
    for (const l of [...(this.byDevice.get(deviceId) ?? [])]) l(state);
  }
}
