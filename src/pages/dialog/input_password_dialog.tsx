import { useEffect, useState, type MouseEvent } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { VerifyPasswordType } from '../../common/enums';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { useCloseRoute, useRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { CommonFilter } from '../../tool/input_filters';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';
import { PinCodeInput } from './pin_code_input';
import { DEVICE_PASSWORD_LENGTH } from './modify_password_dialog';
import { ResetPasswordPage } from '../lazy_pages';

export { DEVICE_PASSWORD_LENGTH };

/** Taps on these are the dialog's own; any other tap dismisses it. */
const CONTROLS = 'button, input';

function sendPassword(password: string): void {
  BleProvider.pendingPassword = password;
  BleProvider.passwordCompare(password);
}

function open(): void {
  BleProvider.passwordType = VerifyPasswordType.none;
  void Nav.showDialog(<InputPasswordDialogView />, {
    name: 'InputPasswordDialog',
    // The dialog takes the taps beside it itself: they also ask for the player to be dropped.
    barrierDismissible: false,
  });
}

async function resetThenAskAgain(): Promise<void> {
  await Nav.push(<ResetPasswordPage />, { name: 'ResetPasswordPage' });
  // A password changed on the way has unlocked the player already; a player that went needs none.
  if (BleProvider.passwordType === VerifyPasswordType.success) return;
  if (!BleService.tryShared?.device) return;
  open();
}

const InputPasswordDialogView = observer(function InputPasswordDialog() {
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

  const onChanged = (value: string) => {
    setText(value);
    if (value.length === DEVICE_PASSWORD_LENGTH) sendPassword(value);
  };

  const onSure = () => {
    if (text.length === DEVICE_PASSWORD_LENGTH) sendPassword(text);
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
});
