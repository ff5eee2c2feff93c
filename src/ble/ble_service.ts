/**
 * The app's one connection to the Bluetooth LE world: the adapter state, scanning, connecting,
 * the GATT binding of the connected player, and the send routines. The device object and its
 * binding are in ble_device.ts, the frame log lines in frame_log.ts, the mirror-folder migration
 * in mirror_folder.ts; the link's state lives in the observable `LinkSession`, and incoming frames
 * take the one path of `FrameListeners`.
 */
import { makeObservable, observableRef, observableShallow, reaction, runInAction } from 'mobx';
import { debugPrint, DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { dismissProgress, showToast } from '../common/ui';
import { tr } from '../message';
import type { AdapterState, ConnectionState, ScanResult } from '../platform/ble/ble_port';
import { Clock } from '../platform/clock';
import { platform } from '../platform/platform';
import { BleCodec } from './ble_codec';
import { BaseCharacteristic, BleDevice, DeviceQXPS } from './ble_device';
import { BleConnectionDelegate } from './ble_delegates';
import { BleProvider, Commands } from './ble_provider';
import { FollowedSetting } from './followed_setting';
import { FrameListeners } from './frame_listeners';
import { sendLogLine } from './frame_log';
import { LinkOwner, RequestLedger, type Command, type PendingRequest } from './request_ledger';
import {
  clockAnswered,
  handleLinkNotice,
  passwordAnswered,
  passwordChangeAnswered,
  setToast,
  type LinkAnswerHost,
} from './link_answers';
import { closeLoadDialogs, linkDialogs, type DialogHandle } from './link_dialogs';
import { noLinkHooks, type LinkHooks, type RememberedDevices } from './link_hooks';
import { LinkSession } from './link_session';
import { prepareMirrorFolder, type MirrorFolders } from './mirror_folder';
import { TimeHelper } from './time_helper';
import type { Frame } from './msg_pack';

export { BaseCharacteristic, BleDevice, DeviceQXPS, PlayerGatt, REQUESTED_MTU } from './ble_device';
export { replyLogLine, sendLogLine } from './frame_log';
export type { RememberedDevices } from './link_hooks';

/** The text that the manufacturer field of a player's advertisement holds. */
export const PLAYER_MANUFACTURER_TEXT = 'Norvane';
export const MIN_SCAN_RSSI = -90;
export const PRUNE_INTERVAL = 20000;
export const FILE_PACKET_DELAY = 38;

/** Stands in until the app root hands over the table: remembers nothing. */
const noRememberedDevices: RememberedDevices = {
  findDevice: async () => undefined,
  getDevicePassword: async () => undefined,
  insertMap: async () => 0,
  updateDevicePassword: async () => {},
};

/** What the service is built with; the app root passes them, tests pass their own. */
export interface BleServiceParts {
  session?: LinkSession;
  frames?: FrameListeners;
  deviceManager?: RememberedDevices;
  /** What the link asks of the app above it. */
  hooks?: LinkHooks;
  /** The preference service's mirror folders, when it runs. */
  mirrorFolders?: () => MirrorFolders | undefined;
}

type TimerUse = 'prune' | 'deviceType';

/** How the link's own requests wait for their answers. */
export const LINK_TIME_OUT = 5000;

/** The app's one connection to the Bluetooth LE world. */
export class BleService implements BleConnectionDelegate, LinkAnswerHost {
  scanDevices: BleDevice[] = [];
  private readonly _connectCache = new Map<string, BleDevice>();
  private _currentDevice: BleDevice | undefined = undefined;
  bleNames = new Map<string, string>();
  private _baseCharacteristic: BaseCharacteristic | undefined = undefined;
  adapterState: AdapterState = 'unknown';
  private _scanSubscription: ((result: ScanResult) => void) | undefined;
  readonly timeHelper = new TimeHelper();
  private _timerUse: TimerUse | undefined;
  readonly deviceManager: RememberedDevices;
  /** The link's observable state: flags, capabilities and device state. */
  readonly session: LinkSession;
  /** The one path of incoming frames. */
  readonly frames: FrameListeners;
  readonly hooks: LinkHooks;
  private readonly _mirrorFolders: () => MirrorFolders | undefined;
  private _adapterBound = false;
  private readonly _disposeSyncFinish: () => void;
  private readonly _disposeFrames: () => void;
  /** The link's own requests: the check after a password change, the lamp mode and period. */
  private readonly _owner = new LinkOwner('BleService', { timeOut: LINK_TIME_OUT });
  /** The lamp mode shown at once, and where the player is once its answers are in. */
  private readonly _lampMode = new FollowedSetting<number>(
    () => this.alarmLampMode,
    (mode) => runInAction(() => (this.alarmLampMode = mode)),
  );
  private readonly _powerOn = new FollowedSetting<boolean>(
    () => this.powerOnCycle ?? false,
    (on) => runInAction(() => (this.powerOnCycle = on)),
  );
  private _periodDialog: DialogHandle | void = undefined;

  static get shared(): BleService {
    return Registry.find(BleService);
  }

  static get tryShared(): BleService | undefined {
    return Registry.tryFind(BleService);
  }

  constructor(parts: BleServiceParts = {}) {
    makeObservable<this, '_currentDevice'>(this, {
      scanDevices: observableShallow,
      _currentDevice: observableRef,
      bleNames: observableShallow,
      adapterState: observableRef,
    });
    this.session = parts.session ?? BleProvider.session;
    const session = this.session;
    this.frames = parts.frames ?? new FrameListeners(() => session.isSyncing);
    this.deviceManager = parts.deviceManager ?? noRememberedDevices;
    this._mirrorFolders = parts.mirrorFolders ?? (() => undefined);
    this.hooks = parts.hooks ?? noLinkHooks;
    this._disposeSyncFinish = reaction(
      () => session.launchSyncFinish.get(),
      (finished) => {
        if (finished) this._stopTimer();
      },
    );
    RequestLedger.shared.attachLink(this._linkPort);
    BleConnectionDelegate.attachHost(this);
    // First in line: the link's own answers come before every page's.
    this._disposeFrames = this.frames.listen('all', (frame) => this.onFrame(frame), {
      name: 'BleService',
    });
  }

  /** What the request ledger sends through. */
  private readonly _linkPort = {
    send: (frame: readonly number[]) => this.pushMessage(frame),
    connected: () => this._currentDevice !== undefined,
    remoteId: () => this._currentDevice?.remoteId,
    disconnect: () => this.disconnect(),
  };

  onClose(): void {
    if (RequestLedger.shared.link === this._linkPort) RequestLedger.shared.attachLink(undefined);
    if (BleConnectionDelegate.host === this) BleConnectionDelegate.attachHost(undefined);
    this._owner.withdrawAll();
    this._disposeSyncFinish();
    this._disposeFrames();
    this._stopTimer();
    this.cancelSyncDialogTimer();
  }

  // The device state, kept in the session (the names the Parts use stay on the service).
  get isSyncing(): boolean {
    return this.session.isSyncing;
  }
  set isSyncing(v: boolean) {
    runInAction(() => (this.session.isSyncing = v));
  }
  get deviceType(): number {
    return this.session.deviceType;
  }
  set deviceType(v: number) {
    this.session.deviceType = v;
  }
  get batteryShow(): boolean {
    return this.session.batteryShow;
  }
  set batteryShow(v: boolean) {
    this.session.batteryShow = v;
  }
  get isCharging(): boolean {
    return this.session.isCharging;
  }
  set isCharging(v: boolean) {
    this.session.isCharging = v;
  }
  get batteryLevel(): number {
    return this.session.batteryLevel;
  }
  set batteryLevel(v: number) {
    this.session.batteryLevel = v;
  }
  get usbCopyOn(): boolean {
    return this.session.usbCopyOn;
  }
  set usbCopyOn(v: boolean) {
    this.session.usbCopyOn = v;
  }
  get hasAlarmLamp(): boolean {
    return this.session.hasAlarmLamp;
  }
  set hasAlarmLamp(v: boolean) {
    this.session.hasAlarmLamp = v;
  }
  get alarmLampMode(): number {
    return this.session.alarmLampMode;
  }
  set alarmLampMode(v: number) {
    this.session.alarmLampMode = v;
  }
  get dayOffPeriod(): number[] {
    return this.session.dayOffPeriod;
  }
  set dayOffPeriod(v: number[]) {
    this.session.dayOffPeriod = v;
  }
  get usbCopySupported(): boolean {
    return this.session.usbCopySupported;
  }
  set usbCopySupported(v: boolean) {
    this.session.usbCopySupported = v;
  }
  get powerOnCycle(): boolean | undefined {
    return this.session.powerOnCycle;
  }
  set powerOnCycle(v: boolean | undefined) {
    this.session.powerOnCycle = v;
  }
  get hasLed(): boolean {
    return this.session.hasLed;
  }
  set hasLed(v: boolean) {
    this.session.hasLed = v;
  }

  get device(): BleDevice | undefined {
    return this._currentDevice;
  }

  get isBluetoothOn(): boolean {
    return this.adapterState === 'on';
  }

  get haveScanResult(): boolean {
    return this.scanDevices.length > 0;
  }

  get currentBleName(): string | undefined {
    const d = this._currentDevice;
    if (!d) return undefined;
    return this.bleNames.get(d.remoteId) ?? d.platformName;
  }

  /** Records the name given to a player for the rest of the app's run. */
  setBleName(remoteId: string, name: string): void {
    runInAction(() => this.bleNames.set(remoteId, name));
  }

  startTimer(use: TimerUse, callback: (count: number) => void, interval: number): void {
    this._timerUse = use;
    this.timeHelper.startTimer(callback, { interval });
  }

  private _stopTimer(): void {
    this._timerUse = undefined;
    this.timeHelper.stopTimer();
  }

  /** The wait for the device-type notice: one tick a second (it stops the scan's pruning). */
  startDeviceTypeWait(onTick: (count: number) => void): void {
    this.startTimer('deviceType', onTick, 1000);
  }

  /** Stops the timer when it runs the wait for the device-type notice. */
  stopDeviceTypeWait(): void {
    if (this._timerUse === 'deviceType') this._stopTimer();
  }

  stopTimer(): void {
    this._stopTimer();
  }

  private _syncDialogTimer: ReturnType<typeof setTimeout> | undefined;

  /** Opens the clock dialog after this delay, unless the link drops first. */
  openSyncDialogLater(open: () => void, delay: number): void {
    this.cancelSyncDialogTimer();
    this._syncDialogTimer = Clock.setTimeout(() => {
      this._syncDialogTimer = undefined;
      open();
    }, delay);
  }

  cancelSyncDialogTimer(): void {
    if (this._syncDialogTimer === undefined) return;
    Clock.clearTimeout(this._syncDialogTimer);
    this._syncDialogTimer = undefined;
  }

  async initAdapterState(): Promise<void> {
    if (this._adapterBound) return;
    this._adapterBound = true;
    let first: AdapterState | undefined;
    platform().ble.onAdapterState((state) => {
      first ??= state;
      runInAction(() => (this.adapterState = state));
    });
    await Clock.delay(100);
    if (first !== undefined) {
      const state = first;
      runInAction(() => (this.adapterState = state));
    }
  }

  private _deviceFor(remoteId: string, name: string): BleDevice {
    return (
      this._connectCache.get(remoteId) ??
      BleConnectionDelegate.knownDevice(remoteId) ??
      new BleDevice(remoteId, name)
    );
  }

  async startScan(
    names: readonly string[] = [],
    services: readonly string[] = [],
  ): Promise<boolean> {
    debugPrint('开始扫描');
    const ble = platform().ble;
    if (!(await ble.isSupported())) return false;
    this.startTimer('prune', () => this._prune(), PRUNE_INTERVAL);
    let connected: BleDevice[] = [];
    try {
      connected = (await ble.connectedDevices()).map((d) => this._deviceFor(d.deviceId, d.name));
    } catch (e) {
      debugPrint('获取已连接设备失败', e);
    }
    runInAction(() => (this.scanDevices = connected));
    if (ble.isScanning()) {
      await ble.stopScan().catch((e: unknown) => debugPrint('停止扫描失败', e));
      await Clock.delay(1000);
      return this.startScan(names, services);
    }
    this._scanSubscription ??= (result) => this._onScanResult(result);
    ble
      .startScan({ services: [...services] }, (result) => this._scanSubscription?.(result))
      .catch((e: unknown) => debugPrint('扫描失败', e));
    return true;
  }

  async stopScan(): Promise<void> {
    await platform()
      .ble.stopScan()
      .catch((e: unknown) => debugPrint('停止扫描失败', e));
    // Only the scan's pruning: the wait for the device-type notice outlives the device list.
    if (this._timerUse === 'prune') this._stopTimer();
    this._scanSubscription = undefined;
  }

  /** Whether one advertisement is a player not listed yet; refreshes a listed one. */
  private _passes(result: ScanResult): boolean {
    if (result.name.trim() === '' || result.rssi < MIN_SCAN_RSSI) return false;
    const listed = this.scanDevices.find((d) => d.remoteId === result.deviceId);
    if (listed) {
      listed.rssi = result.rssi;
      listed.timeStamp = Clock.now();
      return false;
    }
    const raw = result.rawManufacturerField;
    if (raw.length === 0) return false;
    try {
      return BleCodec.decodeUtf8(raw) === PLAYER_MANUFACTURER_TEXT;
    } catch {
      return false;
    }
  }

  private _onScanResult(result: ScanResult): void {
    if (!this._passes(result)) return;
    try {
      const device = this._deviceFor(result.deviceId, result.name);
      device.scanUuids = [...result.serviceUuids];
      device.scanData = Object.fromEntries(
        Object.entries(result.serviceData).map(([k, v]) => [k, Array.from(v)]),
      );
      device.manufacturer = Object.fromEntries(
        Object.entries(result.manufacturerData).map(([k, v]) => [Number(k), Array.from(v)]),
      );
      device.rssi = result.rssi;
      device.timeStamp = Clock.now();
      runInAction(() => (this.scanDevices = [...this.scanDevices, device]));
    } catch (e) {
      debugPrint('添加扫描结果失败', e);
      void this.stopScan();
    }
  }

  private _prune(): void {
    const now = Clock.now();
    const kept = this.scanDevices.filter(
      (d) => !d.hasTimeStamp || now - d.timeStamp <= PRUNE_INTERVAL,
    );
    if (kept.length !== this.scanDevices.length) runInAction(() => (this.scanDevices = kept));
  }

  async connectToDevice(device: BleDevice): Promise<boolean> {
    if (!(await platform().ble.isSupported())) {
      debugPrint('不支持蓝牙');
      return false;
    }
    debugPrint('即将连接设备deviceId:' + device.remoteId);
    BleConnectionDelegate.listen(this, device);
    let target = this._connectCache.get(device.remoteId);
    if (!target) {
      this._connectCache.set(device.remoteId, device);
      target = device;
    }
    await target.connect();
    return true;
  }

  async initCharacteristicNew(device: BleDevice): Promise<void> {
    runInAction(() => (this._currentDevice = device));
    const services = await device.discoverServices();
    const binding = new DeviceQXPS(device, services);
    this._baseCharacteristic = binding;
    device.characteristicStreams = binding;
    // The app's one subscription to the player's notifications, for as long as the link lasts.
    const stream = binding.messageStream;
    if (stream) device.cancelWhenDisconnected(stream.listen((bytes) => this.frames.deliver(bytes)));
  }

  async onBleStateChanged(state: ConnectionState, device: BleDevice): Promise<void> {
    if (state === 'connected') {
      runInAction(() => (this._currentDevice = device));
      const folders = this._mirrorFolders();
      if (folders) await prepareMirrorFolder(folders, device.remoteId);
    } else if (state === 'disconnected') {
      dismissProgress();
      // The wait for the device-type notice, and the clock dialog it leads to, belong to the
      // link that just went.
      this.stopDeviceTypeWait();
      this.cancelSyncDialogTimer();
      this.session.linkDropped();
      runInAction(() => (this._currentDevice = undefined));
      RequestLedger.shared.linkDropped();
    }
  }

  async pushMessage(frame: readonly number[]): Promise<boolean> {
    DebugLog.lazy(() => sendLogLine(frame));
    if (frame.length === 0) {
      debugPrint('发送失败，帧为空');
      return false;
    }
    const binding = this._baseCharacteristic;
    const device = this._currentDevice;
    if (binding && device && device.isConnected) {
      if (await platform().ble.isSupported()) return binding.pushMessage(frame);
      debugPrint('请先打开蓝牙开关');
      return false;
    }
    debugPrint(
      `发送失败，数据可能未初始化:_baseCharacteristic=${binding ? binding.constructor.name : 'null'}` +
        `;_currentDevice!.isConnected=${device ? device.isConnected : 'null'}`,
    );
    return false;
  }

  /** Writes one file packet after the 38 ms wait; `cancelled` is asked again after the wait. */
  async pushFileData(
    packet: readonly number[],
    { cancelled }: { cancelled?: () => boolean } = {},
  ): Promise<boolean> {
    const binding = this._baseCharacteristic;
    const device = this._currentDevice;
    if (!binding || !device || !device.isConnected) return false;
    if (!(await platform().ble.isSupported())) {
      debugPrint('----- 打开蓝牙开关');
      return false;
    }
    await Clock.delay(FILE_PACKET_DELAY);
    if (cancelled?.()) return false;
    return binding.pushFileData(packet);
  }

  async disconnect(): Promise<void> {
    const ble = platform().ble;
    const current = this._currentDevice;
    if (current && current.isConnected) current.characteristicStreams?.close();
    let connected: { deviceId: string }[] = [];
    try {
      connected = await ble.connectedDevices();
    } catch (e) {
      debugPrint('获取已连接设备失败', e);
    }
    for (const d of connected) {
      await ble.disconnect(d.deviceId).catch((e: unknown) => debugPrint('断开失败', d.deviceId, e));
    }
    const still = this._currentDevice;
    if (still)
      await still.disconnect().catch((e: unknown) => debugPrint('断开失败', still.remoteId, e));
  }

  /**
   * Closes the dialog the data load opened (the clock dialog), and no other: a dialog that a
   * page opened in the meantime, the write dialog among them, is not the load's to close.
   */
  clearInitialDialog(): void {
    closeLoadDialogs();
  }

  /** The link's notices, and answers to senders without an owner; not heard while a sync runs. */
  onFrame(frame: Frame): Promise<void> {
    return handleLinkNotice(this, frame);
  }

  /**
   * Sends a password check for `owner`. Its answer, and only its answer, unlocks the player or
   * asks for the password again; `closeDialog` closes the dialog it was sent from.
   */
  checkPassword(
    owner: LinkOwner,
    password: string,
    { closeDialog }: { closeDialog?: () => void } = {},
  ): PendingRequest {
    const request = owner.request(Commands.passwordCompare(password), {
      onEnd: (end) => {
        if (end.kind === 'answered') {
          return passwordAnswered(this, BleProvider.getBoolDataResult(end.frame.data), closeDialog);
        }
        // Unanswered or taken back: the typed password was never accepted.
        if (end.kind !== 'dropped') this.session.takePendingPassword(undefined);
      },
    });
    return request;
  }

  /**
   * Sends a password change for `owner`. Accepted, the new password is stored, `closeDialog`
   * closes the change dialog and the link checks the new password with the player. A change is
   * not sent twice: a repeated change would be refused by a player that made the first.
   */
  changePassword(
    owner: LinkOwner,
    oldPassword: string,
    newPassword: string,
    { closeDialog }: { closeDialog: () => void },
  ): PendingRequest {
    return owner.request(Commands.passwordModify(oldPassword, newPassword), {
      resends: 0,
      onEnd: async (end) => {
        if (end.kind !== 'answered') return;
        const ok = BleProvider.getBoolDataResult(end.frame.data);
        const checked = await passwordChangeAnswered(this, ok, closeDialog);
        if (checked !== undefined && this.device) this.checkPassword(this._owner, checked);
      },
    });
  }

  /** Sends the clock command for the clock dialog; its answer goes on with the data load. */
  setClock(owner: LinkOwner): PendingRequest {
    runInAction(() => (this.session.timeSyncOk = false));
    return owner.request(Commands.synchronizationTime(), {
      // The dialog sends the clock again itself, with the time of then.
      resends: 0,
      onEnd: (end) => {
        if (end.kind === 'answered')
          clockAnswered(this, BleProvider.getBoolDataResult(end.frame.data));
      },
    });
  }

  /** The control tab's lamp mode: shown at once, back where the player is if it refuses. */
  setAlarmLampValue(mode: number): void {
    this._changeSetting(this._lampMode, mode, Commands.alarmLampSetting(mode), () => {
      if (mode === 2) {
        this._periodDialog = linkDialogs.showDayPeriod([...this.dayOffPeriod], (period) =>
          this.confirmDayOffPeriod(period),
        );
      } else {
        showToast(tr('setSuccess'));
      }
    });
  }

  /** The control tab's power-on switch: shown at once, back where the player is if it refuses. */
  setPowerOnCycle(on: boolean): void {
    this._changeSetting(this._powerOn, on, Commands.onPowerSettings(on), () =>
      showToast(tr('setSuccess')),
    );
  }

  /** Sends one change of a followed setting; a refusal says "setFail", an accepted change `accepted`. */
  private _changeSetting<T>(
    setting: FollowedSetting<T>,
    value: T,
    command: Command,
    accepted: () => void,
  ): void {
    const done = setting.begin(value);
    this._owner.request(command, {
      onEnd: (end) => {
        if (end.kind !== 'answered') {
          if (end.kind === 'failed') showToast(tr('requestFailed'));
          done(undefined);
          return;
        }
        const ok = BleProvider.getBoolDataResult(end.frame.data);
        done(ok);
        if (ok) accepted();
        else showToast(tr('setFail'));
      },
    });
  }

  /** The confirm action of the day-off period dialog. */
  confirmDayOffPeriod(period: readonly number[]): void {
    const list = [...period];
    debugPrint('timeList = ' + `[${list.join(', ')}]`);
    const dialog = this._periodDialog;
    this._owner.request(Commands.alarmLightDayTimeSetting(list), {
      onEnd: (end) => {
        if (end.kind !== 'answered') {
          if (end.kind === 'failed') showToast(tr('requestFailed'));
          return;
        }
        const ok = BleProvider.getBoolDataResult(end.frame.data);
        setToast(ok);
        if (!ok) return;
        // Only the period dialog this answer belongs to closes.
        dialog?.close();
        runInAction(() => (this.dayOffPeriod = list));
      },
    });
  }
}
