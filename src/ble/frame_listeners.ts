/**
 * The one path of incoming frames. Each notification of the connected player is logged and parsed
 * once (envelopes unwrapped). An answer goes to the request in the ledger that expects it and no
 * further; a notice goes to the listeners registered for its key, or for every key, in the order
 * they first registered.
 *
 * The sync-in-progress gate lives here: while a configuration save or sync runs, only listeners
 * that asked for sync frames hear anything. Handlers must not change the frame they are given.
 *
 * `listen` gives a disposer. A controller calls it when it closes; a page ties a listener to its
 * life with the `useFrameListener` hook of the pages.
 */
import { debugPrint, DebugLog } from '../common/log';
import { replyLogLine } from './frame_log';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { RequestLedger } from './request_ledger';
import type { Frame } from './msg_pack';

/** The parsed frame, and the notification's own bytes for a listener that keeps them. */
export type FrameHandler = (frame: Frame, raw: ArrayLike<number>) => unknown;

/**
 * How a listener stands to a running sync: `ignore` hears nothing while it runs (the link
 * service, the voice list, the timer table), `only` hears frames only then (the sync itself),
 * `always` hears every frame (dialogs open for their own answer).
 */
export type SyncPolicy = 'ignore' | 'only' | 'always';

export interface ListenOptions {
  whileSyncing?: SyncPolicy;
  /** Names the listener in the log line of a handler that fails. */
  name?: string;
}

interface Entry {
  keys: ReadonlySet<number> | undefined;
  handler: FrameHandler;
  whileSyncing: SyncPolicy;
  name: string;
  live: boolean;
}

function report(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise)
      result.catch((e: unknown) => debugPrint('消息处理失败', name, e));
  } catch (e) {
    debugPrint('消息处理失败', name, e);
  }
}

export class FrameListeners {
  private readonly entries: Entry[] = [];
  /** Counts the notifications parsed, for tests and the bench. */
  parsedCount = 0;

  constructor(
    private readonly isSyncing: () => boolean,
    private readonly codec: KavriloMsgCoderc = new KavriloMsgCoderc(),
    private readonly ledger: () => RequestLedger = () => RequestLedger.shared,
  ) {}

  /** Registers a handler for these keys, or for every key; call the result to remove it. */
  listen(keys: readonly number[] | 'all', handler: FrameHandler, options: ListenOptions = {}) {
    const entry: Entry = {
      keys: keys === 'all' ? undefined : new Set(keys),
      handler,
      whileSyncing: options.whileSyncing ?? 'ignore',
      name: options.name ?? '',
      live: true,
    };
    this.entries.push(entry);
    return (): void => {
      if (!entry.live) return;
      entry.live = false;
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    };
  }

  get size(): number {
    return this.entries.length;
  }

  /** One notification from the player. */
  deliver(bytes: ArrayLike<number>): void {
    DebugLog.lazy(() => replyLogLine(bytes));
    this.parsedCount++;
    const frame = this.codec.unpackUnion(bytes);
    if (frame.key === undefined) return;
    // An answer goes to the request that expects it and to no listener; one that no request in
    // flight takes is dropped. Only the player's notices go on to the listeners.
    if (this.ledger().deliver(frame) !== 'notice') return;
    const syncing = this.isSyncing();
    // A listener added by a handler hears from the next frame; one removed hears nothing more.
    const targets = this.entries.slice();
    for (const entry of targets) {
      if (!entry.live) continue;
      if (entry.keys && !entry.keys.has(frame.key)) continue;
      if (syncing ? entry.whileSyncing === 'ignore' : entry.whileSyncing === 'only') continue;
      report(entry.name, () => entry.handler(frame, bytes));
    }
  }

  clear(): void {
    for (const e of this.entries) e.live = false;
    this.entries.length = 0;
  }
}
