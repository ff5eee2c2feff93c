/*
 * Asks for the old and the new device password and has the link service change it on the connected
 * player. The view checks the lengths and hands both strings to a state object, which lets one
 * change out at a time. That object is created before the dialog, because the dialog needs both it
 * and its owner; the returned handle is then attached so the service can close the dialog through
 * a callback.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import { BleProvider } from '../../ble/ble_provider';
import { BleService } from '../../ble/ble_service';
import { LinkOwner, type PendingRequest } from '../../ble/request_ledger';
import { showToast } from '../../common/ui';
import { Nav } from '../../helper/navigator';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { CommonFilter } from '../../tool/input_filters';
import { DialogButton, DialogButtons, DialogCard, dialogField, dialogTitle } from './dialog_card';
import { showOwnedDialog, type OwnedDialog } from './owned_dialog';

/** A device password has six characters. */
export const DEVICE_PASSWORD_LENGTH = 6;

/**
 * Filters first and cuts afterwards, so characters that are dropped do not use up any of the six
 * places.
 */
function PasswordField({
  value,
  onChange,
  placeholder,
  inputRef,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  inputRef?: Ref<HTMLInputElement>;
  testId: string;
}) {
  return (
    <input
      ref={inputRef}
      data-testid={testId}
      type="text"
      inputMode="email"
      autoCapitalize="off"
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      maxLength={DEVICE_PASSWORD_LENGTH}
      placeholder={placeholder}
      value={value}
      onChange={(e) =>
        onChange(CommonFilter.passwordAllow(e.target.value).slice(0, DEVICE_PASSWORD_LENGTH))
      }
      className={dialogField}
    />
  );
}

/** The dialog's side of a password change: one change out at a time, told how it ended. */
export class ModifyPasswordState {
  readonly owner = new LinkOwner('ModifyPasswordDialog');
  private _dialog: OwnedDialog | undefined;
  private _change: PendingRequest | undefined;

  attach(dialog: OwnedDialog): void {
    this._dialog = dialog;
  }

  /**
   * Before attach() has run there is no route to close, and the call merely withdraws requests.
   */
  close(): void {
    this._dialog?.close();
    this.owner.withdrawAll();
  }

  /** The answer is the link's: it tells the user, stores the password and closes this dialog. */
  send(oldPassword: string, newPassword: string): void {
    // A second tap is ignored while a change is out; once that has ended, the kept request no
    // longer blocks.
    if (this._change && !this._change.ended) return;
    const service = BleService.tryShared;
    if (!service?.device) {
      showToast(tr('connectDeviceFirst'));
      return;
    }
    // Set after the device check, since a pending password is not kept while no player is
    // connected.
    BleProvider.pendingPassword = newPassword;
    const change = service.changePassword(this.owner, oldPassword, newPassword, {
      closeDialog: () => this.close(),
    });
    this._change = change;
    // An answer is left to the service, and a withdrawn change needs no word. After a failure the
    // dialog stays open for another try; a dropped link closes it.
    void change.done.then((end) => {
      if (end.kind === 'failed') showToast(tr('requestFailed'));
      if (end.kind === 'dropped') {
        this.close();
        showToast(tr('connectionLost'));
      }
    });
  }
}

function ModifyPasswordDialogView({ state }: { state: ModifyPasswordState }) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const oldField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    oldField.current?.focus();
  }, []);

  const close = useCloseRoute();

  const onConfirm = () => {
    // The field cuts at six, so this catches texts that are too short. With both too short, the
    // user is told about the old one first.
    if (oldPassword.length !== DEVICE_PASSWORD_LENGTH) {
      showToast(tr('enterOldPassword'));
      return;
    }
    if (newPassword.length !== DEVICE_PASSWORD_LENGTH) {
      showToast(tr('enterNewPassword'));
      return;
    }
    state.send(oldPassword, newPassword);
  };

  return (
    <DialogCard picture="images/tip_start_edit.png" testId="modify-password-dialog">
      <div className={dialogTitle}>{tr('changePassword')}</div>
      <PasswordField
        inputRef={oldField}
        testId="old-password"
        value={oldPassword}
        onChange={setOldPassword}
        placeholder={tr('enterOldPassword')}
      />
      <PasswordField
        testId="new-password"
        value={newPassword}
        onChange={setNewPassword}
        placeholder={tr('enterNewPassword')}
      />
      <DialogButtons>
        <DialogButton title={tr('cancel')} kind="secondary" onTap={close} />
        <DialogButton title={tr('confirmChange')} onTap={onConfirm} />
      </DialogButtons>
    </DialogCard>
  );
}

/** Changes the connected player's password. */
export const ModifyPasswordDialog = Object.assign(ModifyPasswordDialogView, {
  /** Closes the dialog that is open, if any, and opens this one. */
  show(): void {
    // Without this, the earlier dialog would stay on the stack under the new one.
    if (Nav.isDialogOpen) Nav.pop();
    const state = new ModifyPasswordState();
    // The handle comes back synchronously, so it is attached before the user can tap anything.
    state.attach(
      showOwnedDialog(
        <ModifyPasswordDialogView state={state} />,
        { name: 'ModifyPasswordDialog' },
        state.owner,
      ),
    );
  },
});
