import { createElement } from 'react';
import { installLinkDialogs } from '../../ble/link_dialogs';
import { Nav } from '../../helper/navigator';
import { DurationRegionDialog } from '../control/duration_region_dialog';
import { InputPasswordDialog } from './input_password_dialog';
import { SynchronizedErrorDialog } from './synchronized_error_dialog';
import { SynchronizedInfoDialog } from './synchronized_info_dialog';

/** Hands the link service the dialogs it opens while it unlocks a player and sets its clock. */
export function installDeviceDialogs(): void {
  installLinkDialogs({
    showPasswordInput: () => InputPasswordDialog.show(),
    showSyncInfo: () => SynchronizedInfoDialog.show(),
    showSyncError: () => SynchronizedErrorDialog.show(),
    showDayPeriod: (period, onConfirm) =>
      void Nav.showDialog(createElement(DurationRegionDialog, { period, onConfirm }), {
        name: 'DurationRegionDialog',
      }),
  });
}
