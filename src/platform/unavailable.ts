import type { AdapterState, BlePort } from './ble/ble_port';
import type { SqliteDatabase, SqlitePort } from './sqlite';

/** A phone without Bluetooth LE. */
export class NoBle implements BlePort {
  async isSupported() {
    return false;
  }
  onAdapterState(listener: (state: AdapterState) => void) {
    // Reported at once, during registration; the state never changes later, so there is nothing to
    // unsubscribe.
    listener('unavailable');
    return () => {};
  }
  async connectedDevices() {
    return [];
  }
  isScanning() {
    return false;
  }
  async startScan() {}
  async stopScan() {}
  async connect(): Promise<void> {
    throw new Error('Bluetooth LE is not available');
  }
  async disconnect() {}
  isConnected() {
    return false;
  }
  async requestMtu() {
    // The ATT MTU of a Bluetooth LE link before any larger one is negotiated.
    return 23;
  }
  onConnectionState() {
    return () => {};
  }
  async discoverServices() {
    return [];
  }
  async startNotifications() {}
  async stopNotifications() {}
  async write(): Promise<void> {
    throw new Error('Bluetooth LE is not available');
  }
}

export class NoSqlite implements SqlitePort {
  async open(path: string): Promise<SqliteDatabase> {
    throw new Error(`SQLite is not available (${path})`);
  }
}
