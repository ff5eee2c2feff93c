import { reaction } from 'mobx';
import { BleConnectionDelegate } from '../../ble/ble_delegates';
import { BleProvider } from '../../ble/ble_provider';
import { BleService, type BleDevice } from '../../ble/ble_service';
import { LinkOwner } from '../../ble/request_ledger';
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
import type { OwnedDialog } from '../dialog/owned_dialog';
import { ConnectingDialog } from './connecting_dialog';

/** A connection attempt reconnects at every retry tick of this interval ... */
export const CONNECT_RETRY_INTERVAL = 3000;
/** ... and gives up at this tick. */
export const CONNECT_GIVE_UP_TICK = 3;
/** The remembered password's check waits this long for its answer, then is sent once more. */
export const CONNECT_KEY_TIME_OUT = 5000;
/** The remembered password goes this long after the link is up. */
export const REMEMBERED_PASSWORD_DELAY = 100;

/**
 * The device list's controller: connects to a player, unlocks it with its remembered password or
 * the password dialog, and opens the main page once the player accepts the password.
 */
export class AvailableSingleController implements BleConnectionDelegate, RegistryLifecycle {
  readonly timeHelper = new TimeHelper();
  /** The remembered password's check: unanswered twice, the attempt ends as a time-out. */
  readonly owner = new LinkOwner('AvailableSingleController', {
    timeOut: CONNECT_KEY_TIME_OUT,
    resends: 1,
  });
  readonly deviceManager: DeviceManagerController;
  /**
   * The running attempt: connecting (no link yet), linked (looking up the remembered password),
   * unlocking with the remembered password, or waiting for the password dialog; none once it
   * ended (accepted, given up, cancelled).
   */
  attempt: 'none' | 'connecting' | 'linked' | 'remembered' | 'typed' = 'none';
  private _disposeNeedDisconnected: (() => void) | undefined;
  private _disposeUnlocked: (() => void) | undefined;
  private _closed = false;
  /** The connecting dialog of the running attempt. */
  private _connecting: OwnedDialog | undefined;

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
    // The player accepted a password (the remembered one or one typed in the password dialog):
    // the main page replaces the device list.
    this._disposeUnlocked = reaction(
      () => BleProvider.passwordType === VerifyPasswordType.success,
      (accepted) => {
        if (accepted && (this.attempt === 'remembered' || this.attempt === 'typed'))
          this._onAccepted();
      },
    );
  }

  onClose(): void {
    this._closed = true;
    this.attempt = 'none';
    this.timeHelper.stopTimer();
    this._disposeNeedDisconnected?.();
    this._disposeNeedDisconnected = undefined;
    this._disposeUnlocked?.();
    this._disposeUnlocked = undefined;
    BleConnectionDelegate.removeListener(this);
    this.owner.withdrawAll();
    BleService.tryShared?.stopScan().catch((e: unknown) => debugPrint('停止扫描失败', e));
  }

  async connectDevice(device: BleDevice): Promise<void> {
    // A tap while the connecting dialog (or any dialog) is up is ignored.
    if (Nav.isDialogOpen) return;
    BleConnectionDelegate.removeListener(this);
    BleConnectionDelegate.listen(this, device);
    this.owner.withdrawAll();

    this.attempt = 'connecting';
    this.timeHelper.startTimer((n) => void this._onRetryTick(device, n), {
      interval: CONNECT_RETRY_INTERVAL,
    });
    this._connecting = ConnectingDialog.show({ onBack: () => this.cancelAttempt() });
    await this._connect(device);
  }

  /** The user left the connecting dialog: the attempt stops and the link is dropped. */
  cancelAttempt(): void {
    if (this.attempt === 'none') return;
    this._endAttempt();
    this._disconnect();
  }

  /** Nothing of an ended attempt keeps ticking or waiting for an answer. */
  private _endAttempt(): void {
    this.attempt = 'none';
    this.timeHelper.stopTimer();
    this.owner.withdrawAll();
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
  }

  private _disconnect(): void {
    BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开失败', e));
  }

  /** Closes the attempt's connecting dialog, if it is still open, and no other. */
  connectDialogBack(): void {
    this._connecting?.close();
    this._connecting = undefined;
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
        if (!this._closed && this.attempt === 'remembered') this._checkRemembered(remembered);
      }, REMEMBERED_PASSWORD_DELAY);
      return;
    }
    this.attempt = 'typed';
    this.connectDialogBack();
    InputPasswordDialog.show();
  }

  /** The remembered password's check; the connecting dialog stays open until its answer. */
  private _checkRemembered(password: string): void {
    const check = BleService.shared.checkPassword(this.owner, password, {
      closeDialog: () => this.connectDialogBack(),
    });
    void check.done.then((end) => {
      if (end.kind === 'answered' && this.attempt === 'remembered') {
        // Refused: the link asks for the password now.
        this.attempt = 'typed';
      } else if (end.kind === 'failed' && this.attempt === 'remembered') {
        this._timeOutDisconnect();
      }
    });
  }

  private _onAccepted(): void {
    this.attempt = 'none';
    this.timeHelper.stopTimer();
    this.connectDialogBack();
    offMainPage();
  }
}
