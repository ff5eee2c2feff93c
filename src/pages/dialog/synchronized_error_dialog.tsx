import { Nav } from '../../helper/navigator';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';
import { linkDialogs } from '../../ble/link_dialogs';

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
            linkDialogs.showSyncInfo();
          }}
        />
      </DialogButtons>
    </DialogCard>
  );
}

/** The player's clock could not be set: try again, or go on without the data load. */
export const SynchronizedErrorDialog = Object.assign(SynchronizedErrorDialogView, {
  show(): void {
    void Nav.showDialog(<SynchronizedErrorDialogView />, { name: 'SynchronizedErrorDialog' });
  },
});
