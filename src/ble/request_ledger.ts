/**
 * The ledger of requests on the link. The player's answers carry no request number, so the
 * ledger keeps every request in flight with its owner and the answer keys it expects, and holds
 * back a request while another one that expects one of the same answers is in flight: an answer
 * then has at most one request it can belong to. Each request has its own time-out and resends
 * and ends exactly once, by its answer, by its failure, by the link dropping, or withdrawn by
 * its owner; the owner is told which.
 *
 * Where a resent or withdrawn request may still be answered, its answer keys stay taken until
 * that answer can no longer come (one time-out), so a late answer never ends the next request.
 * A request freed by an answer goes on the next turn of the event loop, so that an answer the
 * player repeated at once is dropped before the next request is out.
 *
 * The ledger sits below the link service: the service attaches its send routine, and the frame
 * path hands every parsed frame to `deliver` before any listener hears it.
 */
import { debugPrint, DebugLog } from '../common/log';
import { Clock } from '../platform/clock';
import { answerKeysOf } from './command_keys';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import type { Frame } from './msg_pack';

export const DEFAULT_TIME_OUT = 10000;
export const DEFAULT_RESENDS = 1;
const TICK = 1000;

/** A command as the player reads it: its key and its data. */
export interface Command {
  readonly key: number;
  readonly data: readonly number[];
}

/** How a request ended. */
export type RequestEnd =
  | { readonly kind: 'answered'; readonly frame: Frame }
  /** Unanswered after its resends. */
  | { readonly kind: 'failed' }
  /** The link dropped, or there was none. */
  | { readonly kind: 'dropped' }
  /** Its owner took it back (a page that closed). */
  | { readonly kind: 'withdrawn' };

/**
 * The translation key that tells the user how a request ended without its answer: unanswered
 * after its resends, or the link gone. None for one taken back (its page closed) or answered.
 */
export function unansweredKey(end: RequestEnd): 'requestFailed' | 'connectionLost' | undefined {
  if (end.kind === 'failed') return 'requestFailed';
  if (end.kind === 'dropped') return 'connectionLost';
  return undefined;
}

/**
 * How a frame under one of a request's answer keys stands to it: it ends the request, it is one
 * part of a longer answer (a record of a list; it renews the time-out), or it answers something
 * else and is dropped.
 */
export type AnswerVerdict = 'end' | 'part' | 'stray';

export interface RequestPolicy {
  /** Milliseconds without an answer before a resend or the failure. */
  timeOut?: number;
  /** How many times the same frame is sent again before the request fails. */
  resends?: number;
}

export interface RequestOptions extends RequestPolicy {
  /** Judges a frame under an expected key; without it every such frame ends the request. */
  judge?: (frame: Frame) => AnswerVerdict;
  /** Each frame judged a part. */
  onPart?: (frame: Frame) => void;
  /** Told at each time-out that leads to a resend, with the count of time-outs so far. */
  onResend?: (count: number) => void;
  /** Told once, when the request ends. */
  onEnd?: (end: RequestEnd) => void;
  /** The answer keys, where they are not the key table's. */
  answerKeys?: readonly number[];
  /** A frame built already (a stored one sent unchanged); else the command is framed when it goes. */
  frame?: readonly number[];
}

/** What the ledger needs of the link: sending one frame, the player there, closing the link. */
export interface LinkPort {
  send(frame: readonly number[]): unknown;
  connected(): boolean;
  /** The connected player's id, if any. */
  remoteId(): string | undefined;
  disconnect(): Promise<void>;
}

/** Whoever sends requests: a page, a dialog, a controller. Its requests can be taken back as one. */
export class LinkOwner {
  constructor(
    readonly name: string,
    readonly policy: RequestPolicy = {},
    private readonly _ledger: () => RequestLedger = () => RequestLedger.shared,
  ) {}

  /** Sends the command when its turn comes; the result tells how it ended. */
  request(command: Command, options: RequestOptions = {}): PendingRequest {
    return this._ledger().submit(this, command, options);
  }

  /** Sends the command and waits for its end. */
  ask(command: Command, options: RequestOptions = {}): Promise<RequestEnd> {
    return this.request(command, options).done;
  }

  /** Takes back every request of this owner that has not ended. */
  withdrawAll(): void {
    this._ledger().withdrawOwner(this);
  }
}

type State = 'waiting' | 'inFlight' | 'settling' | 'ended';

interface Entry {
  readonly owner: LinkOwner;
  readonly command: Command;
  readonly options: RequestOptions;
  readonly answerKeys: ReadonlySet<number>;
  readonly timeOut: number;
  readonly resends: number;
  readonly request: PendingRequest;
  frame: readonly number[] | undefined;
  state: State;
  sentAt: number;
  timeOuts: number;
  /** While settling: until when its answer keys stay taken (0: until the next turn). */
  settleUntil: number;
}

/** One request in the ledger, as its owner sees it. */
export class PendingRequest {
  readonly done: Promise<RequestEnd>;
  private _resolve!: (end: RequestEnd) => void;
  private _end: RequestEnd | undefined;

  constructor(
    readonly owner: LinkOwner,
    readonly key: number,
    private readonly _withdraw: (request: PendingRequest) => void,
  ) {
    this.done = new Promise((resolve) => (this._resolve = resolve));
  }

  /** The frame as it went out (resends send the same one); undefined until it has gone. */
  sent: readonly number[] | undefined = undefined;

  /** How it ended; undefined while it runs. */
  get end(): RequestEnd | undefined {
    return this._end;
  }

  get ended(): boolean {
    return this._end !== undefined;
  }

  /** Takes the request back; nothing happens once it has ended. */
  withdraw(): void {
    if (!this._end) this._withdraw(this);
  }

  /** @internal */
  _finish(end: RequestEnd): boolean {
    if (this._end) return false;
    this._end = end;
    this._resolve(end);
    return true;
  }
}

/** What `deliver` made of a frame. */
export type Delivery =
  /** It ended, or was part of, the request in flight that expects it. */
  | 'answer'
  /** It is an answer no request in flight takes: dropped. */
  | 'stray'
  /** No request expects frames of its key: a notice, for the listeners. */
  | 'notice';

export class RequestLedger {
  private static _shared: RequestLedger | undefined;

  private _link: LinkPort | undefined;
  private readonly _entries: Entry[] = [];
  private _holder: LinkOwner | undefined;
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _turn: ReturnType<typeof setTimeout> | undefined;
  private readonly _codec = new KavriloMsgCoderc();
  /** Every answer key any request sent on this link has expected. */
  private readonly _answerKeys = new Set<number>();

  static get shared(): RequestLedger {
    return (RequestLedger._shared ??= new RequestLedger());
  }

  /** Forgets the instance (tests). */
  static reset(): void {
    RequestLedger._shared?._stopTimers();
    RequestLedger._shared = undefined;
  }

  /** The link service hands over how to send; without it every request is dropped. */
  attachLink(link: LinkPort | undefined): void {
    this._link = link;
  }

  get link(): LinkPort | undefined {
    return this._link;
  }

  get connected(): boolean {
    return this._link?.connected() ?? false;
  }

  /** Frames a command with the next serial number (for frames that go outside the ledger). */
  frameOf(command: Command): number[] {
    return this._codec.keyPack(command.key, command.data);
  }

  /** Sends a command that the player does not answer; it waits for nobody. */
  post(command: Command): void {
    const frame = this.frameOf(command);
    if (frame.length === 0) return;
    this._sendFrame(frame);
  }

  submit(owner: LinkOwner, command: Command, options: RequestOptions = {}): PendingRequest {
    const request = new PendingRequest(owner, command.key, (r) => this._withdraw(r));
    const keys = options.answerKeys ?? answerKeysOf(command.key);
    const entry: Entry = {
      owner,
      command,
      options,
      answerKeys: new Set(keys),
      timeOut: options.timeOut ?? owner.policy.timeOut ?? DEFAULT_TIME_OUT,
      resends: options.resends ?? owner.policy.resends ?? DEFAULT_RESENDS,
      request,
      frame: options.frame,
      state: 'waiting',
      sentAt: 0,
      timeOuts: 0,
      settleUntil: 0,
    };
    if (!this._link?.connected()) {
      debugPrint('未连接设备，请求未发送', owner.name, hex(command.key));
      this._finish(entry, { kind: 'dropped' });
      return request;
    }
    for (const k of entry.answerKeys) this._answerKeys.add(k);
    this._entries.push(entry);
    this._pump();
    return request;
  }

  /**
   * Gives the link to one owner: until the returned release is called, other owners' requests
   * wait (those in flight finish). A second hold replaces the first.
   */
  hold(owner: LinkOwner): () => void {
    this._holder = owner;
    return () => {
      if (this._holder !== owner) return;
      this._holder = undefined;
      this._pump();
    };
  }

  get holder(): LinkOwner | undefined {
    return this._holder;
  }

  /** One parsed frame from the player. */
  deliver(frame: Frame): Delivery {
    const key = frame.key;
    if (key === undefined) return 'notice';
    const entry = this._entries.find(
      (e) => (e.state === 'inFlight' || e.state === 'settling') && e.answerKeys.has(key),
    );
    if (!entry) {
      if (!this._answerKeys.has(key)) return 'notice';
      debugPrint('无请求等待的应答，已丢弃', hex(key));
      return 'stray';
    }
    if (entry.state === 'settling') {
      debugPrint('已结束请求的迟到应答，已丢弃', entry.owner.name, hex(key));
      return 'stray';
    }
    let verdict: AnswerVerdict;
    try {
      verdict = entry.options.judge?.(frame) ?? 'end';
    } catch (e) {
      debugPrint('应答判断失败', entry.owner.name, e);
      verdict = 'stray';
    }
    if (verdict === 'stray') {
      debugPrint('不属于当前请求的应答，已丢弃', entry.owner.name, hex(key));
      return 'stray';
    }
    if (verdict === 'part') {
      entry.sentAt = Clock.now();
      report(entry.owner.name, () => entry.options.onPart?.(frame));
      return 'answer';
    }
    // A resent request may have two answers out: its keys stay taken until the other is due.
    this._settle(entry, entry.timeOuts > 0 ? Clock.now() + entry.timeOut : 0);
    this._finish(entry, { kind: 'answered', frame });
    return 'answer';
  }

  /** The link dropped: every request ends, and the link is nobody's. */
  linkDropped(): void {
    const open = this._entries.splice(0);
    this._holder = undefined;
    this._stopTimers();
    for (const entry of open) this._finish(entry, { kind: 'dropped' });
  }

  withdrawOwner(owner: LinkOwner): void {
    for (const entry of [...this._entries]) if (entry.owner === owner) this._withdrawEntry(entry);
    if (this._holder === owner) this._holder = undefined;
    this._pump();
  }

  /** The requests not ended yet, oldest first (log and tests). */
  get open(): readonly { owner: string; key: number; state: State }[] {
    return this._entries
      .filter((e) => e.state === 'waiting' || e.state === 'inFlight')
      .map((e) => ({ owner: e.owner.name, key: e.command.key, state: e.state }));
  }

  /** One tick: requests past their time-out are sent again or fail; settled keys come free. */
  tick(): void {
    const now = Clock.now();
    DebugLog.lazy(() => 'timeInterval = ' + new Date(now).toISOString());
    let freed = false;
    for (const entry of [...this._entries]) {
      if (entry.state === 'settling') {
        if (entry.settleUntil !== 0 && now >= entry.settleUntil) {
          this._remove(entry);
          freed = true;
        }
        continue;
      }
      if (entry.state !== 'inFlight' || now - entry.sentAt <= entry.timeOut) continue;
      entry.timeOuts += 1;
      if (entry.timeOuts <= entry.resends && entry.frame) {
        entry.sentAt = now;
        debugPrint('请求超时，重发', entry.owner.name, hex(entry.command.key), entry.timeOuts);
        report(entry.owner.name, () => entry.options.onResend?.(entry.timeOuts));
        if (entry.state === 'inFlight') this._sendFrame(entry.frame);
        continue;
      }
      debugPrint('请求无应答', entry.owner.name, hex(entry.command.key));
      // Its answer may still come late: its keys stay taken for one more time-out.
      this._settle(entry, now + entry.timeOut);
      this._finish(entry, { kind: 'failed' });
      freed = true;
    }
    if (freed) this._pump();
    this._stopTimerIfIdle();
  }

  private _withdraw(request: PendingRequest): void {
    const entry = this._entries.find((e) => e.request === request);
    if (entry) this._withdrawEntry(entry);
    this._pump();
  }

  private _withdrawEntry(entry: Entry): void {
    if (entry.state === 'waiting') {
      this._remove(entry);
    } else if (entry.state === 'inFlight') {
      // Its answer may still come: its keys stay taken until it has, or could have.
      this._settle(entry, entry.sentAt + entry.timeOut);
    } else {
      return;
    }
    this._finish(entry, { kind: 'withdrawn' });
  }

  private _settle(entry: Entry, until: number): void {
    entry.state = 'settling';
    entry.settleUntil = until;
    if (until === 0) {
      this._turn ??= Clock.setTimeout(() => this._nextTurn(), 0);
    } else {
      this._ensureTimer();
    }
  }

  /** The next turn of the event loop: keys of requests just answered come free. */
  private _nextTurn(): void {
    this._turn = undefined;
    for (const entry of [...this._entries])
      if (entry.state === 'settling' && entry.settleUntil === 0) this._remove(entry);
    this._pump();
    this._stopTimerIfIdle();
  }

  private _remove(entry: Entry): void {
    const i = this._entries.indexOf(entry);
    if (i >= 0) this._entries.splice(i, 1);
  }

  private _finish(entry: Entry, end: RequestEnd): void {
    // A settling entry stays in the ledger, keeping its keys, after its owner has been told.
    if (entry.state !== 'settling') {
      entry.state = 'ended';
      this._remove(entry);
    }
    if (!entry.request._finish(end)) return;
    report(entry.owner.name, () => entry.options.onEnd?.(end));
  }

  /** Sends every waiting request whose turn has come, oldest first. */
  private _pump(): void {
    const taken = new Set<number>();
    for (const e of this._entries)
      if (e.state === 'inFlight' || e.state === 'settling')
        for (const k of e.answerKeys) taken.add(k);
    for (const entry of [...this._entries]) {
      if (entry.state !== 'waiting') continue;
      // Held back by another owner's hold, it keeps no one else waiting.
      if (this._holder !== undefined && this._holder !== entry.owner) continue;
      const blocked = [...entry.answerKeys].some((k) => taken.has(k));
      // A later request that expects the same answer stays behind this one.
      for (const k of entry.answerKeys) taken.add(k);
      if (!blocked) this._launch(entry);
    }
  }

  private _launch(entry: Entry): void {
    if (!this._link?.connected()) {
      this._remove(entry);
      this._finish(entry, { kind: 'dropped' });
      return;
    }
    entry.frame ??= this.frameOf(entry.command);
    if (entry.frame.length === 0) {
      debugPrint('指令数据无效，请求未发送', entry.owner.name, hex(entry.command.key));
      this._remove(entry);
      this._finish(entry, { kind: 'failed' });
      return;
    }
    entry.state = 'inFlight';
    entry.request.sent = entry.frame;
    entry.sentAt = Clock.now();
    this._ensureTimer();
    this._sendFrame(entry.frame);
  }

  /** Sends frame bytes as they are, outside the ledger (stored frames, resends of old callers). */
  sendFrame(frame: readonly number[]): void {
    this._sendFrame(frame);
  }

  private _sendFrame(frame: readonly number[]): void {
    const link = this._link;
    if (!link) {
      debugPrint('发送失败，蓝牙服务未注册');
      return;
    }
    report('send', () => link.send(frame));
  }

  private _ensureTimer(): void {
    this._timer ??= Clock.setInterval(() => this.tick(), TICK);
  }

  private _stopTimerIfIdle(): void {
    if (this._entries.some((e) => e.state === 'inFlight' || e.state === 'settling')) return;
    if (this._timer !== undefined) Clock.clearInterval(this._timer);
    this._timer = undefined;
  }

  private _stopTimers(): void {
    if (this._timer !== undefined) Clock.clearInterval(this._timer);
    this._timer = undefined;
    Clock.clearTimeout(this._turn);
    this._turn = undefined;
  }
}

function hex(key: number): string {
  return '0x' + key.toString(16).toUpperCase().padStart(4, '0');
}

function report(name: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise)
      result.catch((e: unknown) => debugPrint('请求处理失败', name, e));
  } catch (e) {
    debugPrint('请求处理失败', name, e);
  }
}
