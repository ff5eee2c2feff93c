import { debugPrint } from '../common/log';
import type { ConnectionState } from '../platform/ble/ble_port';
import type { BleDevice } from './ble_device';

/**
 * The role of a page or controller that is told of connection-state changes. Frames are heard
 * through `FrameListeners.listen` (the service's `frames`), not through this role.
 */
export interface BleConnectionDelegate {
  onBleStateChanged(state: ConnectionState, device: BleDevice): unknown;
}

function report(what: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((e: unknown) => debugPrint(what, e));
  } catch (e) {
    debugPrint(what, e);
  }
}

/**
 * What the registry asks of the link service, which sits above it: binding a device that came
 * up, and the scan's own device objects, whose scan values a followed device takes over.
 */
export interface ConnectionHost {
  initCharacteristicNew(device: BleDevice): Promise<void>;
  readonly scanDevices: readonly BleDevice[];
}

const connectionApis = new Set<BleConnectionDelegate>();
const knownBindDevices = new Map<string, BleDevice>();
let host: ConnectionHost | undefined;

async function onConnectionEvent(state: ConnectionState, device: BleDevice): Promise<void> {
  const service = host;
  if (state === 'disconnected') {
    device.connectionStateSub?.cancel();
    device.connectionStateSub = undefined;
    device.characteristicStreams?.close();
    device.characteristicStreams = undefined;
    device.runDisconnectCancels();
  } else if (state === 'connected') {
    debugPrint('已经连接到设备deviceId:' + device.toXString());
    if (service) {
      try {
        await service.initCharacteristicNew(device);
      } catch (e) {
        debugPrint('绑定特征失败', e);
      }
    }
  }
  for (const listener of [...connectionApis]) {
    const scanned = service?.scanDevices.find((d) => d.remoteId === device.remoteId);
    if (scanned && scanned !== device) device.copyScanValuesFrom(scanned);
    report('连接状态处理失败', () => listener.onBleStateChanged(state, device));
  }
}

export const BleConnectionDelegate = {
  /** The link service hands itself over when it is built, and takes itself back when it closes. */
  attachHost(next: ConnectionHost | undefined): void {
    host = next;
  },

  get host(): ConnectionHost | undefined {
    return host;
  },

  get listeners(): readonly BleConnectionDelegate[] {
    return [...connectionApis];
  },

  /** The device object followed for this remote id, if any. */
  knownDevice(remoteId: string): BleDevice | undefined {
    return knownBindDevices.get(remoteId);
  },

  listen(listener: BleConnectionDelegate, device: BleDevice): void {
    connectionApis.add(listener);
    let known = knownBindDevices.get(device.remoteId);
    if (!known) {
      knownBindDevices.set(device.remoteId, device);
      known = device;
    }
    const followed = known;
    followed.connectionStateSub?.cancel();
    followed.connectionStateSub = followed.followConnectionState((state) => {
      onConnectionEvent(state, followed).catch((e: unknown) => debugPrint('连接状态处理失败', e));
    });
  },

  removeListener(listener: BleConnectionDelegate): void {
    connectionApis.delete(listener);
  },

  reset(): void {
    for (const d of knownBindDevices.values()) {
      d.connectionStateSub?.cancel();
      d.connectionStateSub = undefined;
    }
    knownBindDevices.clear();
    connectionApis.clear();
  },
};
