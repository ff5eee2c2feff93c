import { useEffect, useState, type MouseEvent } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { LinkOwner, type PendingRequest } from '../../ble/request_ledger';
import { VerifyPasswordType } from '../../common/enums';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { useCloseRoute, useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { CommonFilter } from '../../tool/input_filters';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';
import { PinCodeInput } from './pin_code_input';
import { DEVICE_PASSWORD_LENGTH } from './modify_password_dialog';
import { showOwnedDialog, type OwnedDialog } from './owned_dialog';
import { ResetPasswordPage } from '../lazy_pages';

export { DEVICE_PASSWORD_LENGTH };

/** Taps on these are the dialog's own; any other tap dismisses it. */
const CONTROLS = 'button, input';
const NAME = 'InputPasswordDialog';

/** An unanswered check is sent again once after this long, then the dialog says so. */
export const PASSWORD_CHECK_TIME_OUT = 5000;

/**
 * The dialog's side of the unlock. It has one check out at a time: the sixth character sends
 * it, and "sure" while it is out sends nothing more (the same password is on its way). The
 * player's answer to that check is the only one that unlocks the player or refuses it.
 */
export class PasswordDialogState {
  readonly owner = new LinkOwner(NAME, { timeOut: PASSWORD_CHECK_TIME_OUT, resends: 1 });
  private _dialog: OwnedDialog | undefined;
  private _check: PendingRequest | undefined;

  attach(dialog: OwnedDialog): void {
    this._dialog = dialog;
  }

  get isOpen(): boolean {
    return this._dialog?.isOpen ?? false;
  }

  /** Whether a check of this dialog waits for its answer. */
  get checking(): boolean {
    return this._check !== undefined && !this._check.ended;
  }

  close(): void {
    this._dialog?.close();
    this.owner.withdrawAll();
  }

  send(password: string): void {
    if (this.checking) return;
    BleProvider.pendingPassword = password;
    const service = BleService.tryShared;
    if (!service) return;
    const check = service.checkPassword(this.owner, password, { closeDialog: () => this.close() });
    this._check = check;
    void check.done.then((end) => {
      if (end.kind === 'failed' && this.isOpen) showToast(tr('requestFailed'));
    });
  }
}

function open(): void {
  BleProvider.passwordType = VerifyPasswordType.none;
  const state = new PasswordDialogState();
  state.attach(
    showOwnedDialog(
      <InputPasswordDialogView state={state} />,
      {
        name: NAME,
        // The dialog takes the taps beside it itself: they also ask for the player to be dropped.
        barrierDismissible: false,
      },
      state.owner,
    ),
  );
}

async function resetThenAskAgain(): Promise<void> {
  await Nav.push(<ResetPasswordPage />, { name: 'ResetPasswordPage' });
  // A password changed on the way has unlocked the player already; a player that went needs none.
  if (BleProvider.passwordType === VerifyPasswordType.success) return;
  if (!BleService.tryShared?.device) return;
  open();
}

const InputPasswordDialogView = observer(function InputPasswordDialog({
  state,
}: {
  state: PasswordDialogState;
}) {
  const [text, setText] = useState('');

  const close = useCloseRoute();
  const route = useRoute();

  // A password typed now would be for no player: the dialog goes with the link.
  useEffect(
    () =>
      reaction(
        () => BleService.tryShared?.device,
        (device) => {
          if (device || (route && !Nav.contains(route.key))) return;
          close();
          showToast(tr('connectionLost'));
        },
      ),
    [close, route],
  );

  useEffect(() => () => state.owner.withdrawAll(), [state]);

  const onChanged = (value: string) => {
    setText(value);
    if (value.length === DEVICE_PASSWORD_LENGTH) state.send(value);
  };

  const onSure = () => {
    if (text.length === DEVICE_PASSWORD_LENGTH) state.send(text);
    else showToast(tr('enter6DigitPassword'));
  };

  const onReset = () => {
    close();
    void resetThenAskAgain();
  };

  const onTapAside = (e: MouseEvent) => {
    const target = e.target as Element | null;
    if (target?.closest?.(CONTROLS)) return;
    BleProvider.setNeedDisconnected(true);
    close();
  };

  return (
    <div data-testid="input-password-dialog" onClick={onTapAside} className="kit-dialog-fill">
      <DialogCard picture="images/tip_lock_open.png">
        <div className={`${dialogText} kit-pin-label`}>{tr('enter6DigitPassword')}</div>
        <PinCodeInput
          value={text}
          onChange={onChanged}
          length={DEVICE_PASSWORD_LENGTH}
          filter={CommonFilter.passwordAllow}
          autoFocus
          label={tr('enter6DigitPassword')}
        />
        <DialogButtons>
          <DialogButton title={tr('resetPassword')} kind="secondary" onTap={onReset} />
          <DialogButton title={tr('sure')} onTap={onSure} />
        </DialogButtons>
      </DialogCard>
    </div>
  );
});

/** The device-password dialog: six characters unlock the connected player. */
export const InputPasswordDialog = Object.assign(InputPasswordDialogView, {
  /** Opens the dialog unless a dialog is open already. */
  show(): void {
    if (Nav.isDialogOpen) return;
    open();
  },

  /** The state of the password dialog that is open, if one is. */
  openState(): PasswordDialogState | undefined {
    const route = Nav.stack.findLast((e) => e.name === NAME);
    const element = route?.element as { props?: { state?: unknown } } | undefined;
    const state = element?.props?.state;
    return state instanceof PasswordDialogState ? state : undefined;
  },
});
