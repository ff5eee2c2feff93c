import { useEffect, useRef, useState } from 'react';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { CommandKey } from '../../ble/command_keys';
import type { Frame } from '../../ble/msg_pack';
import { dismissProgress, showProgress, showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { useCloseRoute, useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { Clock, type TimerHandle } from '../../platform/clock';
import type { InputFilter } from '../../tool/input_filters';
import { DialogButton, DialogButtons, DialogCard, dialogField, dialogTitle } from './dialog_card';

export const BLE_NAME_PREFIX = 'QX-';
export const BLE_NAME_MAX_LENGTH = 28;
/** How long the dialog waits for the player's answer before it gives the user the controls back. */
export const RENAME_ANSWER_TIMEOUT_MS = 10000;

/** Letters a to z and A to Z and digits; anything else typed is dropped. */
export const bleNameFilter: InputFilter = (text) =>
  text.replace(/[^a-zA-Z0-9]/g, '').slice(0, BLE_NAME_MAX_LENGTH);

/** The dialog's side of the rename: it sends the command and hears the answer. */
export class ModifyBleNameDialogState {
  text = '';
  private _waitTimer: TimerHandle | undefined;
  private _close: () => void = () => {};
  private _closed = false;
  private _offFrames: (() => void) | undefined;

  open(close: () => void): void {
    this._close = close;
    const service = BleService.tryShared;
    if (service?.device && !this._offFrames)
      this._offFrames = service.frames.listen(
        [CommandKey.modifyBluetoothName],
        (frame) => this.onFrame(frame),
        { whileSyncing: 'always', name: 'ModifyBleNameDialog' },
      );
  }

  dispose(): void {
    this._closed = true;
    this._stopWait();
    this._offFrames?.();
    this._offFrames = undefined;
  }

  get isWaiting(): boolean {
    return this._waitTimer !== undefined;
  }

  sure(): void {
    if (this.text === '') {
      showToast(tr('plInputNewBleName'));
      return;
    }
    showProgress();
    this._stopWait();
    // A player that never answers, or a frame dropped for want of a player, ends here.
    this._waitTimer = Clock.setTimeout(() => {
      this._waitTimer = undefined;
      dismissProgress();
      showToast(tr('deviceReplyTimeout'));
    }, RENAME_ANSWER_TIMEOUT_MS);
    BleProvider.modifyBluetoothName(this.text);
  }

  private _stopWait(): void {
    Clock.clearTimeout(this._waitTimer);
    this._waitTimer = undefined;
  }

  onFrame(frame: Frame): void {
    this._stopWait();
    dismissProgress();
    if (!this._closed) this._close();
    if (BleProvider.getBoolDataResult(frame.data)) {
      const service = BleService.tryShared;
      const device = service?.device;
      if (service && device) service.setBleName(device.remoteId, BLE_NAME_PREFIX + this.text);
      showToast(tr('modifySucResetOk'));
    } else {
      showToast(tr('modifyFailed'));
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
