import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';
import { openClockDialog } from '../../ble/link_dialogs';
import { showOwnedDialog, type OwnedDialog } from './owned_dialog';

function SynchronizedErrorDialogView() {
  const close = useCloseRoute();
  return (
    <DialogCard picture="images/tip_worried_red_face.png" testId="synchronized-error-dialog">
      <div className={dialogText}>{tr('syncTimeError')}</div>
      <DialogButtons>
        <DialogButton title={tr('cancel')} kind="secondary" onTap={close} />
        <DialogButton
          title={tr('retry')}
          onTap={() => {
            close();
            // The clock dialog installs itself with the link; naming it here would import it in a loop.
            openClockDialog();
          }}
        />
      </DialogButtons>
    </DialogCard>
  );
}

/** The player's clock could not be set: try again, or go on without the data load. */
export const SynchronizedErrorDialog = Object.assign(SynchronizedErrorDialogView, {
  show(): OwnedDialog {
    return showOwnedDialog(<SynchronizedErrorDialogView />, { name: 'SynchronizedErrorDialog' });
  },
});
