import {
  makeObservable,
  observable,
  observableRef,
  observableShallow,
  reaction,
  runInAction,
} from 'mobx';
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { dismissProgress } from '../common/ui';
import { DeviceManagerController } from '../controller/device_manager_controller';
import { PrefController } from '../controller/pref_controller';
import { Nav } from '../helper/navigator';
import type {
  AdapterState,
  ConnectionState,
  GattCharacteristic,
  GattService,
  ScanResult,
} from '../platform/ble/ble_port';
import { uuid16 } from '../platform/ble/ble_port';
import { Clock } from '../platform/clock';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { VerifyPasswordType } from '../common/enums';
import { Hex2List } from '../tool/data_util';
import { UtilTool } from '../tool/util_tool';
import { BleCodec } from './ble_codec';
import { BleConnectionDelegate, BleMessageDelegate } from './ble_delegates';
import { BleProvider } from './ble_provider';
import { KeyProvider } from './key_provider';
import { handleLinkAnswer } from './link_answers';
import { TimeHelper } from './time_helper';
import { ValueStream, type Subscription } from './value_stream';

/** The text that the manufacturer field of a player's advertisement holds. */
export const PLAYER_MANUFACTURER_TEXT = 'Norvane';
export const MIN_SCAN_RSSI = -90;
export const PRUNE_INTERVAL = 20000;
export const FILE_PACKET_DELAY = 38;
export const REQUESTED_MTU = 512;

const PASSWORD_KEYS: ReadonlySet<number> = new Set([0x0a18, 0x0b18]);

export const PlayerGatt = {
  messageService: uuid16('ffe0'),
  messageNotify: uuid16('ffe4'),
  messageWrite: uuid16('ffe6'),
  fileService: uuid16('ffd0'),
  fileWrite: uuid16('ffd3'),
  extraServiceA: uuid16('ffa0'),
  extraNotifyA: uuid16('ffa1'),
  extraServiceB: uuid16('ffb0'),
  extraNotifyB: uuid16('ffb1'),
} as const;

/** The values attached to a device object; they go with the object. */
interface DeviceExtension {
  characteristicStreams?: BaseCharacteristic;
  connectionStateSub?: Subscription;
  manufacturer?: Record<number, number[]>;
  scanUuids?: string[];
  scanData?: Record<string, number[]>;
  rssi?: number;
  timeStamp?: number;
}

const extensions = new WeakMap<BleDevice, DeviceExtension>();

function ext(device: BleDevice): DeviceExtension {
  let e = extensions.get(device);
  if (!e) {
    e = {};
    extensions.set(device, e);
  }
  return e;
}

/** One BLE device as the platform names it, with the values the scan and the link attach to it. */
export class BleDevice {
  private _disconnectCancels: Subscription[] = [];

  constructor(
    readonly remoteId: string,
    readonly platformName: string,
  ) {}

  get isConnected(): boolean {
    try {
      return platform().ble.isConnected(this.remoteId);
    } catch {
      return false;
    }
  }

  /** A direct connection; once it is up the platform is asked for a large ATT MTU. */
  async connect(): Promise<void> {
    const ble = platform().ble;
    await ble.connect(this.remoteId);
    ble
      .requestMtu(this.remoteId, REQUESTED_MTU)
      .catch((e: unknown) => debugPrint('请求MTU失败', e));
  }

  disconnect(): Promise<void> {
    return platform().ble.disconnect(this.remoteId);
  }

  discoverServices(): Promise<GattService[]> {
    return platform().ble.discoverServices(this.remoteId);
  }

  /** Connection-state changes from now on (the state at subscription is not reported). */
  followConnectionState(listener: (state: ConnectionState) => void): Subscription {
    const off = platform().ble.onConnectionState(this.remoteId, listener);
    return { cancel: off };
  }

  /** Ends the subscription when the device disconnects. */
  cancelWhenDisconnected(sub: Subscription): void {
    this._disconnectCancels.push(sub);
  }

  runDisconnectCancels(): void {
    const subs = this._disconnectCancels;
    this._disconnectCancels = [];
    for (const s of subs) s.cancel();
  }

  get characteristicStreams(): BaseCharacteristic | undefined {
    return ext(this).characteristicStreams;
  }
  set characteristicStreams(value: BaseCharacteristic | undefined) {
    ext(this).characteristicStreams = value;
  }
  get connectionStateSub(): Subscription | undefined {
    return ext(this).connectionStateSub;
  }
  set connectionStateSub(value: Subscription | undefined) {
    ext(this).connectionStateSub = value;
  }
  get manufacturer(): Record<number, number[]> {
    return ext(this).manufacturer ?? {};
  }
  set manufacturer(value: Record<number, number[]>) {
    ext(this).manufacturer = value;
  }
  get scanUuids(): string[] {
    return ext(this).scanUuids ?? [];
  }
  set scanUuids(value: string[]) {
    ext(this).scanUuids = value;
  }
  get scanData(): Record<string, number[]> {
    return ext(this).scanData ?? {};
  }
  set scanData(value: Record<string, number[]>) {
    ext(this).scanData = value;
  }
  get rssi(): number {
    return ext(this).rssi ?? 0;
  }
  set rssi(value: number) {
    ext(this).rssi = value;
  }
  /** When the scan last saw the device; a device never seen counts as seen just now. */
  get timeStamp(): number {
    return ext(this).timeStamp ?? Clock.now();
  }
  set timeStamp(value: number) {
    ext(this).timeStamp = value;
  }
  get hasTimeStamp(): boolean {
    return ext(this).timeStamp !== undefined;
  }

  copyScanValuesFrom(other: BleDevice): void {
    const from = ext(other);
    const to = ext(this);
    to.rssi = from.rssi;
    to.timeStamp = from.timeStamp;
    to.scanUuids = from.scanUuids;
    to.scanData = from.scanData;
    to.manufacturer = from.manufacturer;
  }

  toXString(): string {
    const e = ext(this);
    return (
      `BluetoothDevice{remoteId: ${this.remoteId}, platformName: ${this.platformName}, rssi: ${this.rssi}, ` +
      `serviceData: ${JSON.stringify(this.scanData)}, isConnected: ${this.isConnected}, ` +
      `timeStamp: ${e.timeStamp ?? 'null'}, serviceUuids: ${JSON.stringify(this.scanUuids)}, ` +
      `manufacturerData: ${JSON.stringify(this.manufacturer)}}`
    );
  }
}

/** The GATT binding of one player. */
export abstract class BaseCharacteristic {
  messageStream: ValueStream<number[]> | undefined;

  constructor(
    readonly device: BleDevice,
    readonly services: readonly GattService[],
  ) {}

  abstract pushMessage(frame: readonly number[]): Promise<boolean>;
  abstract pushFileData(packet: readonly number[]): Promise<boolean>;
  abstract close(): void;
}

interface BoundCharacteristic {
  service: string;
  characteristic: GattCharacteristic;
}

/** The binding of the maker's players: frames on ffe0, file data on ffd0. */
export class DeviceQXPS extends BaseCharacteristic {
  messageCharacteristic: BoundCharacteristic | undefined;
  fileCharacteristic: BoundCharacteristic | undefined;

  constructor(device: BleDevice, services: readonly GattService[]) {
    super(device, services);
    for (const service of services) {
      const uuid = service.uuid.toLowerCase();
      const find = (c: string) => service.characteristics.find((x) => x.uuid.toLowerCase() === c);
      if (uuid === PlayerGatt.extraServiceA) {
        if (find(PlayerGatt.extraNotifyA)) this._notify(uuid, PlayerGatt.extraNotifyA, () => {});
      } else if (uuid === PlayerGatt.extraServiceB) {
        if (find(PlayerGatt.extraNotifyB)) this._notify(uuid, PlayerGatt.extraNotifyB, () => {});
      } else if (uuid === PlayerGatt.fileService) {
        const c = find(PlayerGatt.fileWrite);
        if (c) this.fileCharacteristic = { service: uuid, characteristic: c };
      } else if (uuid === PlayerGatt.messageService) {
        if (find(PlayerGatt.messageNotify)) {
          const stream = new ValueStream<number[]>();
          this.messageStream = stream;
          this._notify(uuid, PlayerGatt.messageNotify, (value) => stream.add(Array.from(value)));
        }
        const w = find(PlayerGatt.messageWrite);
        if (w) this.messageCharacteristic = { service: uuid, characteristic: w };
      }
    }
  }

  private _notify(
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): void {
    platform()
      .ble.startNotifications(this.device.remoteId, service, characteristic, onValue)
      .catch((e: unknown) => debugPrint('打开通知失败', characteristic, e));
  }

  pushMessage(frame: readonly number[]): Promise<boolean> {
    return this._writeData(this.messageCharacteristic, frame);
  }

  pushFileData(packet: readonly number[]): Promise<boolean> {
    return this._writeData(this.fileCharacteristic, packet);
  }

  /** The result is the write's own: false when the platform reports a failure. */
  async _writeData(
    target: BoundCharacteristic | undefined,
    bytes: readonly number[],
  ): Promise<boolean> {
    if (!target) {
      debugPrint('未建立连接');
      return false;
    }
    const withoutResponse = target.characteristic.properties.writeWithoutResponse;
    try {
      await platform().ble.write(
        this.device.remoteId,
        target.service,
        target.characteristic.uuid.toLowerCase(),
        Hex2List.toUInt8List(bytes),
        withoutResponse,
      );
      return true;
    } catch (e) {
      debugPrint('写入失败', target.characteristic.uuid, e);
      return false;
    }
  }

  close(): void {
    this.messageStream?.close();
    this.messageStream = undefined;
  }
}

/** The "sendData = " line; the data and checksum of password frames stay out of it. */
export function sendLogLine(frame: readonly number[]): string {
  let shown: readonly number[] = frame;
  if (frame.length >= 8 && PASSWORD_KEYS.has(((frame[6] & 0xff) << 8) | (frame[7] & 0xff))) {
    shown = frame.length > 10 ? [...frame.slice(0, 9), frame[frame.length - 1]] : frame.slice(0, 9);
  }
  return `sendData = [${shown.join(', ')}]  ${Hex2List.toHexUpperString(shown)}`;
}

export function replyLogLine(bytes: readonly number[]): string {
  return `reply=[${bytes.join(', ')}]  ==>>> hex=${Hex2List.toHexUpperString(bytes)}`;
}

/** One path segment that stays inside its folder. */
function isSafeSegment(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

async function copyDirectory(from: string, to: string): Promise<void> {
  const files = platform().files;
  if (!(await files.exists(to))) await files.mkdir(to, true);
  for (const entry of await files.list(from)) {
    const target = joinPath(to, entry.name);
    if (entry.isDirectory) await copyDirectory(entry.path, target);
    else await files.copy(entry.path, target);
  }
}

type TimerUse = 'prune' | 'deviceType';

/** The app's one connection to the Bluetooth LE world. */
export class BleService implements BleConnectionDelegate {
  readonly permanentListener = true;

  scanDevices: BleDevice[] = [];
  private readonly _connectCache = new Map<string, BleDevice>();
  private _currentDevice: BleDevice | undefined = undefined;
  bleNames = new Map<string, string>();
  private _baseCharacteristic: BaseCharacteristic | undefined = undefined;
  adapterState: AdapterState = 'unknown';
  private _scanSubscription: ((result: ScanResult) => void) | undefined;
  readonly timeHelper = new TimeHelper();
  private _timerUse: TimerUse | undefined;
  readonly deviceManager: DeviceManagerController;
  isSyncing = false;

  deviceType = 0;
  batteryShow = false;
  isCharging = false;
  batteryLevel = 4;
  usbCopyOn = false;
  hasAlarmLamp = false;
  alarmLampMode = 0;
  dayOffPeriod: number[] = [];
  pendingSetting: number | number[] | undefined = undefined;
  usbCopySupported = true;
  powerOnCycle: boolean | undefined = undefined;
  hasLed = false;
  private _adapterBound = false;
  private readonly _disposeSyncFinish: () => void;

  static get shared(): BleService {
    return Registry.find(BleService);
  }

  static get tryShared(): BleService | undefined {
    return Registry.tryFind(BleService);
  }

  constructor() {
    makeObservable<this, '_currentDevice'>(this, {
      scanDevices: observableShallow,
      _currentDevice: observableRef,
      bleNames: observableShallow,
      adapterState: observableRef,
      isSyncing: observable,
      batteryShow: observable,
      isCharging: observable,
      batteryLevel: observable,
      usbCopyOn: observable,
      hasAlarmLamp: observable,
      alarmLampMode: observable,
      dayOffPeriod: observableRef,
      pendingSetting: observableRef,
      usbCopySupported: observable,
      powerOnCycle: observable,
      hasLed: observable,
      deviceType: observable,
    });
    this.deviceManager = Registry.put(DeviceManagerController, new DeviceManagerController());
    this._disposeSyncFinish = reaction(
      () => BleProvider.isLaunchSyncFinish.get(),
      (finished) => {
        if (finished) this._stopTimer();
      },
    );
  }

  onClose(): void {
    this._disposeSyncFinish();
    this._stopTimer();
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

  /** Stops the timer when it runs the wait for the device-type notice. */
  stopDeviceTypeWait(): void {
    if (this._timerUse === 'deviceType') this._stopTimer();
  }

  stopTimer(): void {
    this._stopTimer();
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
  }

  async onBleStateChanged(state: ConnectionState, device: BleDevice): Promise<void> {
    if (state === 'connected') {
      BleMessageDelegate.listen(this, device);
      runInAction(() => (this._currentDevice = device));
      await this._prepareMirrorFolder(device.remoteId);
    } else if (state === 'disconnected') {
      dismissProgress();
      // The wait for the device-type notice belongs to the link that just went.
      this.stopDeviceTypeWait();
      BleProvider.deviceTypeReceived = false;
      BleProvider.setNeedDisconnected(false);
      BleProvider.passwordType = VerifyPasswordType.none;
      BleProvider.setLaunchSyncFinish(false);
      BleProvider.pendingPassword = undefined;
      KeyProvider.shared.toDefaultData();
      runInAction(() => (this._currentDevice = undefined));
    }
  }

  private async _prepareMirrorFolder(remoteId: string): Promise<void> {
    const prefs = Registry.tryFind(PrefController);
    if (!prefs) return;
    const mirror = prefs.getDeviceDir(remoteId);
    UtilTool.createDir(mirror);
    // The earlier layout named the folder by the plain id; only an id that is one safe name can
    // be such a folder.
    if (!isSafeSegment(remoteId) || prefs.rootSyncDir === '') return;
    const earlier = joinPath(prefs.rootSyncDir, remoteId);
    try {
      const files = platform().files;
      const found = await files.stat(earlier);
      if (!found?.isDirectory) return;
      await copyDirectory(earlier, mirror);
      files.rmdir(earlier).catch((e: unknown) => debugPrint('删除旧目录失败', e));
    } catch (e) {
      debugPrint('迁移旧目录失败', e);
    }
  }

  async pushMessage(frame: readonly number[]): Promise<boolean> {
    debugPrint(sendLogLine(frame));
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

  async pushFileData(packet: readonly number[]): Promise<boolean> {
    const binding = this._baseCharacteristic;
    const device = this._currentDevice;
    if (!binding || !device || !device.isConnected) return false;
    if (!(await platform().ble.isSupported())) {
      debugPrint('----- 打开蓝牙开关');
      return false;
    }
    await Clock.delay(FILE_PACKET_DELAY);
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

  /** Closes the dialog on top, if one is open. */
  clearInitialDialog(): void {
    if (Nav.isDialogOpen) Nav.pop();
  }

  async onBleMessage(bytes: number[]): Promise<void> {
    debugPrint(replyLogLine(bytes));
    if (this.isSyncing) return;
    const frame = BleProvider.coderc.unpackUnion(bytes);
    if (frame.key === undefined) return;
    await handleLinkAnswer(this, frame);
  }

  setAlarmLampValue(mode: number): void {
    BleProvider.alarmLampSetting(mode);
    runInAction(() => {
      this.pendingSetting = this.alarmLampMode;
      this.alarmLampMode = mode;
    });
  }

  /** The confirm action of the day-off period dialog. */
  confirmDayOffPeriod(period: readonly number[]): void {
    const list = [...period];
    debugPrint('timeList = ' + `[${list.join(', ')}]`);
    runInAction(() => (this.pendingSetting = list));
    BleProvider.alarmLightDayTimeSetting(list);
  }
}
