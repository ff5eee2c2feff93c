import { debugPrint, DebugLog } from '../common/log';
import { Clock } from '../platform/clock';
import { RequestLedger } from './request_ledger';
import { ANSWER_KEY_OF, CommandKey, UNWATCHED_KEYS } from './command_keys';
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

/** A request a receiver waits for: the frame as sent, when it went, how often it timed out. */
interface Pending {
  key: number;
  frame: readonly number[];
  time: number;
  timeOuts: number;
}

/** A registered receiver: its own time-out, the requests it owns (all when none) and its pending one. */
interface Watch {
  timeOut: number;
  keys: ReadonlySet<number> | undefined;
  pending: Pending | undefined;
}

/** Whether `answerKey` answers a request sent with `requestKey`. */
function answers(answerKey: number, requestKey: number): boolean {
  return answerKey === requestKey || ANSWER_KEY_OF.get(requestKey) === answerKey;
}

/**
 * The request watch. Every receiver keeps its own pending request and time-out, so that one
 * page's reads neither replace another's pending request nor change its time-out, and a receiver
 * leaving stops no one else's watch. A receiver that names its request keys hears only of those
 * and only their answers end its wait; one that names none watches every request and every
 * answer ends its wait.
 */
export class KeyProvider {
  private static _shared: KeyProvider | undefined;

  /** The last request sent, until an answer or a reset (for the log and tests). */
  lastKey = 0;
  /** The frame as sent, kept by reference: nobody changes a frame once it is built. */
  lastFrame: readonly number[] = [];
  lastTime = 0;
  /** Sends a frame again; the app root hands over its service's send routine. */
  private _send: ((frame: readonly number[]) => Promise<boolean>) | undefined;
  private readonly _watches = new Map<KeyProviderDelegate, Watch>();
  private _timer: ReturnType<typeof setInterval> | undefined;

  static get shared(): KeyProvider {
    return (KeyProvider._shared ??= new KeyProvider());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    KeyProvider._shared?._stop();
    KeyProvider._shared = undefined;
  }

  /** The send routine that `resend` uses; without one, the registered service's. */
  attachSender(send: (frame: readonly number[]) => Promise<boolean>): void {
    this._send = send;
  }

  save(frame: readonly number[], key: number): void {
    if (UNWATCHED_KEYS.has(key)) return;
    const now = Clock.now();
    this.lastKey = key;
    this.lastFrame = frame;
    this.lastTime = now;
    for (const watch of this._watches.values()) {
      if (watch.keys && !watch.keys.has(key)) continue;
      // The same request sent again goes on counting its time-outs.
      const timeOuts = watch.pending?.key === key ? watch.pending.timeOuts : 0;
      watch.pending = { key, frame, time: now, timeOuts };
    }
  }

  solveReplyData(map: FrameMap): void {
    const key = map.key;
    if (key === undefined) return;
    if (key === LIST_RECORD_KEY) {
      const now = Clock.now();
      if (this.lastKey !== 0) this.lastTime = now;
      for (const watch of this._watches.values()) if (watch.pending) watch.pending.time = now;
      return;
    }
    if (UNWATCHED_KEYS.has(key)) return;
    this._clearLast();
    for (const watch of this._watches.values()) {
      if (!watch.pending) continue;
      if (!watch.keys || answers(key, watch.pending.key)) watch.pending = undefined;
    }
  }

  /** Forgets the pending request of one receiver, or of everyone. */
  toDefaultData(listener?: KeyProviderDelegate): void {
    if (listener) {
      const watch = this._watches.get(listener);
      if (watch) watch.pending = undefined;
      return;
    }
    this._clearLast();
    for (const watch of this._watches.values()) watch.pending = undefined;
  }

  private _clearLast(): void {
    this.lastKey = 0;
    this.lastTime = 0;
    this.lastFrame = [];
  }

  /** Sends the receiver's pending frame again, serial number and all. */
  resend(listener: KeyProviderDelegate): void {
    const frame = this._watches.get(listener)?.pending?.frame;
    if (!frame || frame.length === 0) return;
    if (this._send) void this._send(frame);
    else RequestLedger.shared.sendFrame(frame);
  }

  /** Registers a receiver with a fresh watch; its earlier registration, if any, is replaced. */
  listen(listener: KeyProviderDelegate, timeOut: number, keys?: readonly number[]): void {
    // Deleted first, so that the map's order is the order of the latest registrations.
    this._watches.delete(listener);
    this._watches.set(listener, {
      timeOut,
      keys: keys && new Set(keys),
      pending: undefined,
    });
    this._timer ??= Clock.setInterval(() => this.tick(), 1000);
  }

  removeListener(listener: KeyProviderDelegate): void {
    this._watches.delete(listener);
    if (this._watches.size === 0) this._stop();
  }

  get listeners(): readonly KeyProviderDelegate[] {
    return [...this._watches.keys()];
  }

  /** The time-out of the latest registration still watching, or undefined with none. */
  get currentTimeOut(): number | undefined {
    return [...this._watches.values()].at(-1)?.timeOut;
  }

  private _stop(): void {
    if (this._timer !== undefined) Clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  /** One tick of the watch: each receiver whose request went unanswered past its own time-out is told. */
  tick(): void {
    const now = Clock.now();
    DebugLog.lazy(() => 'timeInterval = ' + localDateTime(now));
    for (const [listener, watch] of [...this._watches]) {
      // A receiver removed by an earlier one's report in this tick hears nothing more.
      if (this._watches.get(listener) !== watch) continue;
      const pending = watch.pending;
      if (!pending || now - pending.time <= watch.timeOut) continue;
      pending.timeOuts += 1;
      pending.time = now;
      try {
        const result = listener.onKeyMessageTimeOut(pending.key, pending.timeOuts);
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

export const KeyProviderDelegate = {
  /** The registered receivers, in registration order. */
  get listeners(): readonly KeyProviderDelegate[] {
    return KeyProvider.shared.listeners;
  },

  /** The time-out of the latest registration still watching, or undefined with none. */
  get currentTimeOut(): number | undefined {
    return KeyProvider.shared.currentTimeOut;
  },

  /**
   * Registers a receiver with its own time-out; `keys` names the requests it owns (every request
   * when left out). Registering forgets the receiver's own pending request, no one else's: make
   * it before the send it should watch.
   */
  listen(
    listener: KeyProviderDelegate,
    { timeOut = DEFAULT_TIME_OUT, keys }: { timeOut?: number; keys?: readonly number[] } = {},
  ): void {
    KeyProvider.shared.listen(listener, timeOut, keys);
  },

  removeListener(listener: KeyProviderDelegate): void {
    KeyProvider.shared.removeListener(listener);
  },

  reset(): void {
    KeyProvider.reset();
  },
};
