/**
 * One configuration save or sync as its stages see it: every request goes through one owner of
 * the request ledger and waits for its own answer, and a stage that cannot go on throws a
 * `SyncStop` that says why. The controller turns that into what the user is told.
 */
import { BleProvider } from '../ble/ble_provider';
import type { Frame } from '../ble/msg_pack';
import type { Command, LinkOwner, RequestOptions } from '../ble/request_ledger';
import { debugPrint } from '../common/log';
import { tr, trParams } from '../message';

/** What the player refused, named for the user. */
export type Refusal =
  /** A setting, by the translation key of its name. */
  { readonly setting: string } | { readonly file: string } | { readonly group: number };

export type StopReason =
  /** A request went unanswered after its resend. */
  | { readonly kind: 'unanswered'; readonly key: number }
  /** The link dropped. */
  | { readonly kind: 'dropped' }
  /** The run was ended from outside (its page or dialog went); the controller reports it. */
  | { readonly kind: 'stopped' }
  /** The player refused something the run cannot pass over. */
  | { readonly kind: 'refused'; readonly refusal: Refusal }
  /** Data that cannot be used: a stored frame, a record of the player. */
  | { readonly kind: 'invalid'; readonly why: string };

export class SyncStop extends Error {
  constructor(readonly reason: StopReason) {
    super(reason.kind);
  }
}

/** The message of a refusal: the setting, file or group the player would not take. */
export function refusalMessage(refusal: Refusal): string {
  if ('setting' in refusal) return trParams('syncRefused', { param: tr(refusal.setting) });
  if ('file' in refusal) return trParams('syncRefused', { param: refusal.file });
  return trParams('syncRefusedGroup', { count: refusal.group });
}

export class SyncRun {
  /** Refusals the sync passes over; a sync that met any is not complete. */
  readonly passed: string[] = [];
  private _live = true;

  constructor(
    readonly kind: 'save' | 'sync',
    readonly owner: LinkOwner,
  ) {}

  get live(): boolean {
    return this._live;
  }

  /** Ends the run: its requests are taken back and no stage goes on. */
  end(): void {
    if (!this._live) return;
    this._live = false;
    this.owner.withdrawAll();
  }

  /** Throws when the run has ended meanwhile (after every wait). */
  check(): void {
    if (!this._live) throw new SyncStop({ kind: 'stopped' });
  }

  /** Sends one request and gives its answer; any other end stops the run. */
  async ask(command: Command, options: RequestOptions = {}): Promise<Frame> {
    this.check();
    const end = await this.owner.ask(command, options);
    this.check();
    switch (end.kind) {
      case 'answered':
        return end.frame;
      case 'failed':
        throw new SyncStop({ kind: 'unanswered', key: command.key });
      case 'dropped':
        throw new SyncStop({ kind: 'dropped' });
      case 'withdrawn':
        throw new SyncStop({ kind: 'stopped' });
    }
  }

  /** Sends one request whose one-byte answer must be success; a refusal stops the run. */
  async askOk(command: Command, refusal: Refusal, options: RequestOptions = {}): Promise<void> {
    const frame = await this.ask(command, options);
    if (!BleProvider.getBoolDataResult(frame.data))
      throw new SyncStop({ kind: 'refused', refusal });
  }

  /** Sends one request whose refusal the sync passes over; true when the player took it. */
  async askPassing(command: Command, what: string): Promise<boolean> {
    const frame = await this.ask(command);
    const ok = BleProvider.getBoolDataResult(frame.data);
    if (!ok) {
      debugPrint('设备拒绝，同步继续', what);
      this.passed.push(what);
    }
    return ok;
  }
}
