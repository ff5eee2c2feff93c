/*
 * Lets the user type a new Bluetooth name for the connected player and sends it as one request at
 * a time. The component keeps the filtered text for drawing and copies it into a state object that
 * outlives renders, where "sure" reads it. The request goes out through that object's owner, and
 * its end comes back to a switch that either closes the dialog or leaves it open. Mounting
 * supplies the way to close; unmounting takes back a request still out.
 */
import { useEffect, useRef, useState } from 'react';
import { BleProvider, Commands } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { LinkOwner, type PendingRequest, type RequestEnd } from '../../ble/request_ledger';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { useCloseRoute, useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import type { InputFilter } from '../../tool/input_filters';
import { DialogButton, DialogButtons, DialogCard, dialogField, dialogTitle } from './dialog_card';

export const BLE_NAME_PREFIX = 'QX-';
export const BLE_NAME_MAX_LENGTH = 28;
/**
 * An unanswered rename is sent again once after this long; one more time-out later the dialog
 * gives the user the controls back with "requestFailed".
 */
export const RENAME_TIME_OUT = 5000;

/** Letters a to z and A to Z and digits; anything else typed is dropped. */
export const bleNameFilter: InputFilter = (text) =>
  text.replace(/[^a-zA-Z0-9]/g, '').slice(0, BLE_NAME_MAX_LENGTH);

/** The dialog's side of the rename: it sends the command and is told how it ended. */
export class ModifyBleNameDialogState {
  /**
   * Holds the typed part after filtering, without the prefix.
   */
  text = '';
  readonly owner = new LinkOwner('ModifyBleNameDialog', { timeOut: RENAME_TIME_OUT, resends: 1 });
  private _close: () => void = () => {};
  private _closed = false;
  private _rename: PendingRequest | undefined;

  open(close: () => void): void {
    this._close = close;
    // Reset here because the effect can run again on the same object after its clean-up has called
    // dispose().
    this._closed = false;
  }

  dispose(): void {
    this._closed = true;
    // Runs after the flag is set, so an end that arrives from here on cannot close a route a
    // second time.
    this.owner.withdrawAll();
  }

  get isWaiting(): boolean {
    // An ended request stays in the field, so its own flag decides; that is what lets "sure" work
    // again after a failure.
    return this._rename !== undefined && !this._rename.ended;
  }

  sure(): void {
    if (this.isWaiting) return;
    if (this.text === '') {
      showToast(tr('plInputNewBleName'));
      return;
    }
    const service = BleService.tryShared;
    const device = service?.device;
    if (!service || !device) {
      showToast(tr('connectDeviceFirst'));
      this._closeDialog();
      return;
    }
    // The command carries just the typed part, the record the whole name: "K" is sent, "QX-K" is
    // stored.
    const name = BLE_NAME_PREFIX + this.text;
    showProgress();
    this._rename = this.owner.request(Commands.modifyBluetoothName(this.text), {
      // Player id and name are fixed at the tap, so later typing cannot change what an accepted
      // answer records.
      onEnd: (end) => this._onEnd(end, device.remoteId, name),
    });
  }

  private _closeDialog(): void {
    if (!this._closed) this._close();
  }

  private _onEnd(end: RequestEnd, remoteId: string, name: string): void {
    dismissProgress();
    switch (end.kind) {
      case 'answered':
        // Refused or accepted, an answer closes the dialog; its boolean decides the toast and
        // whether the name is recorded.
        this._closeDialog();
        if (BleProvider.getBoolDataResult(end.frame.data)) {
          BleService.tryShared?.setBleName(remoteId, name);
          showToast(tr('modifySucResetOk'));
        } else {
          showToast(tr('modifyFailed'));
        }
        break;
      case 'failed':
        // The dialog stays for another try.
        showToast(tr('requestFailed'));
        break;
      case 'dropped':
        this._closeDialog();
        showToast(tr('connectionLost'));
        break;
      case 'withdrawn':
        break;
    }
  }
}

/** Gives the connected player a new Bluetooth name ("QX-" and the typed part). */
export function ModifyBleNameDialog() {
  const route = useRoute();
  const [state] = useState(() => new ModifyBleNameDialogState());
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    state.open(() => {
      // Removal by key hits this dialog even when another route lies on top; without a route, the
      // top one is popped.
      if (route) Nav.removeRoute(route.key);
      else Nav.pop();
    });
    field.current?.focus();
    return () => state.dispose();
  }, [state, route]);

  const close = useCloseRoute();

  return (
    <DialogCard testId="modify-ble-name-dialog">
      <div className={dialogTitle}>{tr('modifyBluetoothName')}</div>
      <input
        ref={field}
        data-testid="ble-name-input"
        type="text"
        inputMode="email"
        autoCapitalize="off"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        maxLength={BLE_NAME_MAX_LENGTH}
        placeholder={tr('plInputNewBleName')}
        value={text}
        onChange={(e) => {
          const next = bleNameFilter(e.target.value);
          state.text = next;
          setText(next);
        }}
        className={dialogField}
      />
      <DialogButtons>
        <DialogButton title={tr('cancel')} kind="secondary" onTap={close} />
        <DialogButton title={tr('sure')} onTap={() => state.sure()} />
      </DialogButtons>
    </DialogCard>
  );
}
