import { debugPrint } from '../common/log';
import type { ConnectionState } from '../platform/ble/ble_port';
import { BleService, type BleDevice } from './ble_service';
import type { Subscription } from './value_stream';

/** The role of a page or controller that gets every notification of the connected player. */
export interface BleMessageDelegate {
  onBleMessage(bytes: number[]): unknown;
  /** Set on the link service: no removal takes it out of the message registry. */
  readonly permanentListener?: boolean;
}

/** The role of a page or controller that is told of connection-state changes. */
export interface BleConnectionDelegate extends BleMessageDelegate {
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

const messageApis = new Set<BleMessageDelegate>();
let notificationSub: Subscription | undefined;

export const BleMessageDelegate = {
  get listeners(): readonly BleMessageDelegate[] {
    return [...messageApis];
  },

  /** Adds the listener and renews the app's one subscription to the device's notifications. */
  listen(listener: BleMessageDelegate, device: BleDevice | undefined): void {
    messageApis.add(listener);
    notificationSub?.cancel();
    notificationSub = undefined;
    const stream = device?.characteristicStreams?.messageStream;
    if (device && stream) {
      const sub = stream.listen((value) => BleMessageDelegate.deliver(value));
      notificationSub = sub;
      device.cancelWhenDisconnected(sub);
    }
  },

  removeListener(listener: BleMessageDelegate): void {
    if (listener.permanentListener) return;
    messageApis.delete(listener);
  },

  /** Hands one notification to every listener, in registry order, without waiting for any. */
  deliver(value: ArrayLike<number>): void {
    const bytes = Array.from(value, (b) => b & 0xff);
    for (const listener of [...messageApis]) {
      report('消息处理失败', () => listener.onBleMessage([...bytes]));
    }
  },

  reset(): void {
    notificationSub?.cancel();
    notificationSub = undefined;
    messageApis.clear();
  },
};

const connectionApis = new Set<BleConnectionDelegate>();
const knownBindDevices = new Map<string, BleDevice>();

async function onConnectionEvent(state: ConnectionState, device: BleDevice): Promise<void> {
  const service = BleService.tryShared;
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
    for (const listener of [...connectionApis]) BleMessageDelegate.listen(listener, device);
  }
  for (const listener of [...connectionApis]) {
    const scanned = service?.scanDevices.find((d) => d.remoteId === device.remoteId);
    if (scanned && scanned !== device) device.copyScanValuesFrom(scanned);
    report('连接状态处理失败', () => listener.onBleStateChanged(state, device));
  }
}

export const BleConnectionDelegate = {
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
    if (known.isConnected && known.characteristicStreams)
      BleMessageDelegate.listen(listener, known);
    const followed = known;
    followed.connectionStateSub?.cancel();
    followed.connectionStateSub = followed.followConnectionState((state) => {
      onConnectionEvent(state, followed).catch((e: unknown) => debugPrint('连接状态处理失败', e));
    });
  },

  removeListener(listener: BleConnectionDelegate): void {
    connectionApis.delete(listener);
    BleMessageDelegate.removeListener(listener);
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
