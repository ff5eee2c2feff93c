import { reaction } from 'mobx';
import { BleConnectionDelegate } from '../../ble/ble_delegates';
import { BleProvider } from '../../ble/ble_provider';
import { BleService, type BleDevice } from '../../ble/ble_service';
import { CommandKey } from '../../ble/command_keys';
import type { Frame } from '../../ble/msg_pack';
import { KeyProvider, KeyProviderDelegate } from '../../ble/key_provider';
import { TimeHelper } from '../../ble/time_helper';
import { VerifyPasswordType } from '../../common/enums';
import { debugPrint } from '../../common/log';
import { Registry, type RegistryLifecycle } from '../../common/registry';
import { showToast } from '../../common/ui';
import { DeviceManagerController } from '../../controller/device_manager_controller';
import { Nav } from '../../helper/navigator';
import { offMainPage } from '../main_page_route';
import { tr } from '../../message';
import type { ConnectionState } from '../../platform/ble/ble_port';
import { Clock } from '../../platform/clock';
import { InputPasswordDialog } from '../dialog/input_password_dialog';
import { ConnectingDialog } from './connecting_dialog';

/** A connection attempt reconnects at every retry tick of this interval ... */
export const CONNECT_RETRY_INTERVAL = 3000;
/** ... and gives up at this tick. */
export const CONNECT_GIVE_UP_TICK = 3;
/** The password check is watched with this time-out while connecting. */
export const CONNECT_KEY_TIME_OUT = 5000;
/** The remembered password goes this long after the link is up. */
export const REMEMBERED_PASSWORD_DELAY = 100;
const PASSWORD_KEY = CommandKey.passwordCompare;

/**
 * The device list's controller: connects to a player, unlocks it with its remembered password or
 * the password dialog, and opens the main page once the player accepts the password.
 */
export class AvailableSingleController
  implements BleConnectionDelegate, KeyProviderDelegate, RegistryLifecycle
{
  readonly timeHelper = new TimeHelper();
  readonly deviceManager: DeviceManagerController;
  /**
   * The running attempt: connecting (no link yet), linked (looking up the remembered password),
   * unlocking with the remembered password, or waiting for the password dialog; none once it
   * ended (accepted, given up, cancelled).
   */
  attempt: 'none' | 'connecting' | 'linked' | 'remembered' | 'typed' = 'none';
  private _disposeNeedDisconnected: (() => void) | undefined;
  private _closed = false;
  private _offFrames: (() => void) | undefined;

  static get shared(): AvailableSingleController {
    return Registry.find(AvailableSingleController);
  }

  constructor() {
    this.deviceManager = Registry.put(DeviceManagerController, new DeviceManagerController());
  }

  onInit(): void {
    // The user dismissed the password dialog: an unverified player is dropped.
    this._disposeNeedDisconnected = reaction(
      () => BleProvider.needDisconnected.get(),
      (need) => {
        if (!need) return;
        if (!BleService.tryShared?.device) return;
        if (BleProvider.passwordType === VerifyPasswordType.success) return;
        this._disconnect();
      },
    );
  }

  onClose(): void {
    this._closed = true;
    this.attempt = 'none';
    this.timeHelper.stopTimer();
    this._disposeNeedDisconnected?.();
    this._disposeNeedDisconnected = undefined;
    BleConnectionDelegate.removeListener(this);
    this._stopHearing();
    KeyProviderDelegate.removeListener(this);
    BleService.tryShared?.stopScan().catch((e: unknown) => debugPrint('停止扫描失败', e));
  }

  async connectDevice(device: BleDevice): Promise<void> {
    // A tap while the connecting dialog (or any dialog) is up is ignored.
    if (Nav.isDialogOpen) return;
    BleConnectionDelegate.removeListener(this);
    BleConnectionDelegate.listen(this, device);
    this._stopHearing();
    this._offFrames = BleService.shared.frames.listen(
      [PASSWORD_KEY],
      (frame) => this.onFrame(frame),
      { whileSyncing: 'always', name: 'AvailableSingleController' },
    );
    KeyProviderDelegate.removeListener(this);
    KeyProviderDelegate.listen(this, { timeOut: CONNECT_KEY_TIME_OUT, keys: [PASSWORD_KEY] });

    this.attempt = 'connecting';
    this.timeHelper.startTimer((n) => void this._onRetryTick(device, n), {
      interval: CONNECT_RETRY_INTERVAL,
    });
    ConnectingDialog.show({ onBack: () => this.cancelAttempt() });
    await this._connect(device);
  }

  /** The user left the connecting dialog: the attempt stops and the link is dropped. */
  cancelAttempt(): void {
    if (this.attempt === 'none') return;
    this._endAttempt();
    this._disconnect();
    KeyProvider.shared.toDefaultData();
  }

  /** Nothing of an ended attempt keeps ticking or listening for a time-out. */
  private _endAttempt(): void {
    this.attempt = 'none';
    this.timeHelper.stopTimer();
    KeyProviderDelegate.removeListener(this);
  }

  /** One connection call; false (and the toast) when the phone has no Bluetooth LE. */
  private async _connect(device: BleDevice): Promise<void> {
    try {
      const ok = await BleService.shared.connectToDevice(device);
      if (!ok) showToast(tr('connectionFailed'));
    } catch (e) {
      // The retry ticker decides what comes next.
      debugPrint('连接失败', device.remoteId, e);
    }
  }

  private async _onRetryTick(device: BleDevice, n: number): Promise<void> {
    if (BleService.shared.device) {
      this.timeHelper.stopTimer();
      return;
    }
    await BleProvider.disconnectMcuAndBle();
    if (n >= CONNECT_GIVE_UP_TICK) {
      this._timeOutDisconnect();
      return;
    }
    await this._connect(device);
  }

  _timeOutDisconnect(): void {
    this.connectDialogBack();
    this._endAttempt();
    showToast(tr('connectionTimeout'));
    this._disconnect();
    KeyProvider.shared.toDefaultData();
  }

  private _disconnect(): void {
    BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开失败', e));
  }

  /** Closes the dialog on top, if one is open. */
  connectDialogBack(): void {
    if (Nav.isDialogOpen) Nav.pop();
  }

  onBleStateChanged(state: ConnectionState, device: BleDevice): void {
    if (state === 'disconnected') {
      this._onLinkDropped();
      return;
    }
    if (state !== 'connected') return;
    this.timeHelper.stopTimer();
    // A link that comes up late for an attempt that already ended is not used.
    if (this.attempt === 'none') {
      this._disconnect();
      return;
    }
    this.attempt = 'linked';
    void this._compareDevice(device);
  }

  /**
   * A drop once the link was up: on the remembered-password road nothing more would answer, so
   * the attempt ends as a time-out; the password dialog closes by itself ("connectionLost").
   */
  private _onLinkDropped(): void {
    if (this.attempt === 'linked' || this.attempt === 'remembered') {
      this._timeOutDisconnect();
    } else if (this.attempt === 'typed') {
      this._endAttempt();
    }
  }

  async _compareDevice(device: BleDevice): Promise<void> {
    let password: string | undefined;
    try {
      const row = await this.deviceManager.findDevice(device.remoteId);
      if (row) password = await this.deviceManager.getDevicePassword(device);
    } catch (e) {
      debugPrint('读取设备密码失败', e);
    }
    if (this._closed || this.attempt !== 'linked') return;
    if (password) {
      const remembered = password;
      this.attempt = 'remembered';
      Clock.setTimeout(() => {
        if (!this._closed && this.attempt === 'remembered') BleProvider.passwordCompare(remembered);
      }, REMEMBERED_PASSWORD_DELAY);
      return;
    }
    this.attempt = 'typed';
    this.connectDialogBack();
    InputPasswordDialog.show();
  }

  private _stopHearing(): void {
    this._offFrames?.();
    this._offFrames = undefined;
  }

  /** The password answer: accepted, the main page replaces the device list. */
  onFrame(frame: Frame): void {
    if (!BleProvider.getBoolDataResult(frame.data)) {
      // The link service asks for the password now.
      if (this.attempt === 'remembered') this.attempt = 'typed';
      return;
    }
    this.attempt = 'none';
    this.connectDialogBack();
    offMainPage();
  }

  onKeyMessageTimeOut(key: number, count: number): void {
    if (key !== PASSWORD_KEY) return;
    if (count === 1) {
      KeyProvider.shared.resend(this);
      return;
    }
    this._timeOutDisconnect();
  }
}
