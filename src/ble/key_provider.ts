import { debugPrint, DebugLog } from '../common/log';
import { Clock } from '../platform/clock';
import { BleService } from './ble_service';
import { CommandKey, UNWATCHED_KEYS } from './command_keys';
import type { FrameMap } from './msg_pack';

export { UNWATCHED_KEYS };
/** One record of the player's file list: renews the pending list request. */
export const LIST_RECORD_KEY = CommandKey.directoryRecord;
export const DEFAULT_TIME_OUT = 10000;

/** Local date and time as "yyyy-MM-dd HH:mm:ss.SSS". */
function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The one record of the last request that expects an answer. */
export class KeyProvider {
  private static _shared: KeyProvider | undefined;

  lastKey = 0;
  /** The frame as sent, kept by reference: nobody changes a frame once it is built. */
  lastFrame: readonly number[] = [];
  lastTime = 0;
  timeOutKeys: number[] = [];
  /** Sends a frame again; the app root hands over its service's send routine. */
  private _send: ((frame: readonly number[]) => Promise<boolean>) | undefined;

  static get shared(): KeyProvider {
    return (KeyProvider._shared ??= new KeyProvider());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KeyProvider._shared = undefined;
    KeyProviderDelegate.reset();
  }

  /** The send routine that `resend` uses; without one, the registered service's. */
  attachSender(send: (frame: readonly number[]) => Promise<boolean>): void {
    this._send = send;
  }

  save(frame: readonly number[], key: number): void {
    if (UNWATCHED_KEYS.has(key)) return;
    this.lastKey = key;
    this.lastFrame = frame;
    this.lastTime = Clock.now();
  }

  solveReplyData(map: FrameMap): void {
    if (map.key === undefined) return;
    if (map.key === LIST_RECORD_KEY) {
      this.lastTime = Clock.now();
      return;
    }
    if (UNWATCHED_KEYS.has(map.key)) return;
    this.toDefaultData();
  }

  toDefaultData(): void {
    this.lastKey = 0;
    this.lastTime = 0;
    this.timeOutKeys = [];
    this.lastFrame = [];
  }

  /** Sends the pending frame again, serial number and all; the time is left as it is. */
  resend(): void {
    if (this.lastFrame.length === 0) return;
    const service = BleService.tryShared;
    const send = this._send ?? (service && ((frame) => service.pushMessage(frame)));
    if (!send) {
      debugPrint('重发失败，蓝牙服务未注册');
      return;
    }
    void send(this.lastFrame);
  }

  /** One tick of the watch, with the time-out of the current subscription. */
  tick(timeOut: number, listeners: readonly KeyProviderDelegate[]): void {
    const now = Clock.now();
    DebugLog.lazy(() => 'timeInterval = ' + localDateTime(now));
    const key = this.lastKey;
    if (key === 0 || this.lastTime === 0) return;
    if (UNWATCHED_KEYS.has(key)) return;
    if (now - this.lastTime <= timeOut) return;
    if (listeners.length === 0) return;
    for (const listener of listeners) {
      const c = this.timeOutKeys.filter((k) => k === key).length;
      if (c >= 1) this.timeOutKeys.push(key);
      else this.timeOutKeys = [key];
      this.lastTime = Clock.now();
      try {
        const result = listener.onKeyMessageTimeOut(key, c + 1);
        if (result instanceof Promise) result.catch((e: unknown) => debugPrint('超时处理失败', e));
      } catch (e) {
        debugPrint('超时处理失败', e);
      }
    }
  }
}

/** The role of a page or controller that is told when a request went unanswered. */
export interface KeyProviderDelegate {
  onKeyMessageTimeOut(key: number, count: number): unknown;
}

interface TickSubscription {
  timer: ReturnType<typeof setInterval>;
  timeOut: number;
}

const apis = new Set<KeyProviderDelegate>();
let tickSub: TickSubscription | undefined;

export const KeyProviderDelegate = {
  /** The registered listeners, in registration order. */
  get listeners(): readonly KeyProviderDelegate[] {
    return [...apis];
  },

  /** The time-out of the running tick, or undefined when it is stopped. */
  get currentTimeOut(): number | undefined {
    return tickSub?.timeOut;
  },

  listen(
    listener: KeyProviderDelegate,
    { timeOut = DEFAULT_TIME_OUT }: { timeOut?: number } = {},
  ): void {
    apis.add(listener);
    KeyProviderDelegate.cancelSub();
    KeyProvider.shared.toDefaultData();
    const sub: TickSubscription = {
      timeOut,
      timer: Clock.setInterval(() => {
        if (tickSub !== sub) return;
        KeyProvider.shared.tick(sub.timeOut, [...apis]);
      }, 1000),
    };
    tickSub = sub;
  },

  removeListener(listener: KeyProviderDelegate): void {
    apis.delete(listener);
    KeyProviderDelegate.cancelSub();
  },

  cancelSub(): void {
    if (!tickSub) return;
    Clock.clearInterval(tickSub.timer);
    tickSub = undefined;
  },

  reset(): void {
    KeyProviderDelegate.cancelSub();
    apis.clear();
  },
};
