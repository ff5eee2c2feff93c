import { runInAction } from 'mobx';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { VerifyPasswordType } from '../../common/enums';

/** Everything the Mine tab and the user page ask of the player link, in one place. */
export const MineLink = {
  /** The connected player's id, none without a player. */
  get deviceId(): string | undefined {
    return BleService.tryShared?.device?.remoteId;
  },

  get hasPlayer(): boolean {
    return BleService.tryShared?.device !== undefined;
  },

  /** Whether the connected player has accepted the password sent to it. */
  get passwordAccepted(): boolean {
    return BleProvider.passwordType === VerifyPasswordType.success;
  },

  /** True until a device-type notice says otherwise; observable. */
  get usbCopySupported(): boolean {
    return BleService.tryShared?.usbCopySupported ?? true;
  },

  /** The last known USB-copy state; observable. */
  get usbCopyOn(): boolean {
    return BleService.tryShared?.usbCopyOn ?? false;
  },

  setUsbCopyOn(on: boolean): void {
    const service = BleService.tryShared;
    if (service) runInAction(() => (service.usbCopyOn = on));
  },

  /** The USB-copy query, once the data load after connecting has finished. */
  queryUsbCopyAfterLoad(): void {
    BleProvider.onSyncNext(() => BleProvider.searchUsbStatus());
  },

  sendUsbCopy(on: boolean): void {
    BleProvider.usbStartCommand(on);
  },

  sendFactoryReset(): void {
    BleProvider.restoreFactorySetting();
  },
};
