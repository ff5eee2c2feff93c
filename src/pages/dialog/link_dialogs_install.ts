import { createElement } from 'react';
import { installLinkDialogs } from '../../ble/link_dialogs';
import { Nav } from '../../helper/navigator';
import { InputPasswordDialog } from './input_password_dialog';
import { routeHandle } from './owned_dialog';
import { SynchronizedErrorDialog } from './synchronized_error_dialog';
import { SynchronizedInfoDialog } from './synchronized_info_dialog';

/** Hands the link service the dialogs it opens while it unlocks a player and sets its clock. */
export function installDeviceDialogs(): void {
  installLinkDialogs({
    showPasswordInput: () => InputPasswordDialog.show(),
    showSyncInfo: () => SynchronizedInfoDialog.show(),
    showSyncError: () => SynchronizedErrorDialog.show(),
    // The period dialog's code (and its wheel pickers) comes when it is first opened; its
    // handle knows the dialog once it is there.
    showDayPeriod: (period, onConfirm) => {
      let dialog: ReturnType<typeof routeHandle> | undefined;
      let closed = false;
      void import('../control/duration_region_dialog').then(({ DurationRegionDialog }) => {
        if (closed) return;
        void Nav.showDialog(createElement(DurationRegionDialog, { period, onConfirm }), {
          name: 'DurationRegionDialog',
        });
        dialog = routeHandle(Nav.top?.key);
      });
      return {
        close: () => {
          closed = true;
          dialog?.close();
        },
        get isOpen() {
          return !closed && (dialog === undefined || dialog.isOpen);
        },
      };
    },
  });
}
