/**
 * The observable state of the link to the connected player, in one store that pages and
 * controllers read (MobX): the protocol's app-wide flags (password state, data load finished,
 * disconnect on dismiss, sync in progress) and the player's capabilities and device state from
 * its device-type notice and its answers.
 *
 * `BleProvider`'s static flags and `BleService`'s device-state fields are views of this store,
 * so the names the command set uses stay as they are. Only the link writes it, except the
 * switches a page flips before it sends (USB copy, power-on cycling, lamp mode).
 */
import {
  makeAutoObservable,
  observable,
  observableRef,
  runInAction,
  type IObservableValue,
} from 'mobx';
import { VerifyPasswordType } from '../common/enums';

/** What the first device-type notice of a connection says the player has and is. */
export interface PlayerCapabilities {
  deviceType: number;
  batteryShow: boolean;
  isCharging: boolean;
  batteryLevel: number;
  hasAlarmLamp: boolean;
  alarmLampMode: number;
  dayOffPeriod: number[];
  usbCopySupported: boolean;
  powerOnCycle: boolean | undefined;
  hasLed: boolean;
}

export class LinkSession implements PlayerCapabilities {
  // The protocol's flags.
  passwordType: VerifyPasswordType = VerifyPasswordType.none;
  /** The password typed in a password dialog, stored once the player accepts it. */
  pendingPassword: string | undefined = undefined;
  /** The remote id of the player the pending password was typed for. */
  pendingPasswordFor: string | undefined = undefined;
  deviceTypeReceived = false;
  /**
   * The player of this connection has accepted a password check once: its data load has begun.
   * A later acceptance (the same password sent again, the check after a change) starts nothing.
   */
  unlockBegun = false;
  timeSyncOk = false;
  /** A configuration save or sync runs: only its own listeners hear frames. */
  isSyncing = false;
  /**
   * Counts the syncs that have ended, however they ended. A sync rewrites the player's settings,
   * timer groups and files, so a screen that shows any of them reads it again when this moves.
   */
  syncGeneration = 0;
  /** The data load after connecting finished (boxed: reactions follow it). */
  readonly launchSyncFinish: IObservableValue<boolean> = observable.box(false);
  /** The user dismissed the password dialog: an unverified player is to be dropped. */
  readonly needDisconnected: IObservableValue<boolean> = observable.box(false);

  // The player's capabilities and state (initial values until its first notice).
  deviceType = 0;
  batteryShow = false;
  isCharging = false;
  batteryLevel = 4;
  hasAlarmLamp = false;
  alarmLampMode = 0;
  dayOffPeriod: number[] = [];
  usbCopySupported = true;
  powerOnCycle: boolean | undefined = undefined;
  hasLed = false;
  usbCopyOn = false;

  constructor() {
    makeAutoObservable<this>(
      this,
      {
        launchSyncFinish: false,
        needDisconnected: false,
        dayOffPeriod: observableRef,
      },
      { autoBind: true },
    );
  }

  get isLaunchSyncFinish(): boolean {
    return this.launchSyncFinish.get();
  }

  get passwordAccepted(): boolean {
    return this.passwordType === VerifyPasswordType.success;
  }

  /**
   * The data load ends only for a player that has accepted its password: an answer that comes
   * while the player is locked finishes nothing.
   */
  setLaunchSyncFinish(value: boolean): void {
    if (value && !this.passwordAccepted) return;
    runInAction(() => this.launchSyncFinish.set(value));
  }

  /** A sync has ended: what the screens showed of the player may be stale. */
  bumpSyncGeneration(): void {
    this.syncGeneration++;
  }

  setNeedDisconnected(value: boolean): void {
    runInAction(() => this.needDisconnected.set(value));
  }

  /** Keeps a typed password for the player it was typed for; none without a player. */
  setPendingPassword(password: string | undefined, remoteId: string | undefined): void {
    const kept = remoteId === undefined ? undefined : password;
    this.pendingPassword = kept;
    this.pendingPasswordFor = kept === undefined ? undefined : remoteId;
  }

  /** The pending password, when it was typed for this player; it is taken only once. */
  takePendingPassword(remoteId: string | undefined): string | undefined {
    const pending = this.pendingPassword;
    const owner = this.pendingPasswordFor;
    this.setPendingPassword(undefined, undefined);
    return pending !== undefined && remoteId !== undefined && owner === remoteId
      ? pending
      : undefined;
  }

  /** What a dropped link forgets; the device state stays until the next notice. */
  linkDropped(): void {
    this.deviceTypeReceived = false;
    this.unlockBegun = false;
    this.passwordType = VerifyPasswordType.none;
    this.setPendingPassword(undefined, undefined);
    this.setNeedDisconnected(false);
    this.setLaunchSyncFinish(false);
  }
}
