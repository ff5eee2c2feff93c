/*
 * Renders a card with the password it is given as plain text and one button that closes the
 * dialog's route. It keeps no state and looks nothing up, so the caller must already have the
 * password.
 */
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';

/** Shows the password that the app remembers for the connected player. */
export function WatchPasswordDialog({ password }: { password: string }) {
  const close = useCloseRoute();
  return (
    <DialogCard picture="images/icon_tip_attention.png" testId="watch-password-dialog">
      <div data-testid="watch-password-text" className={dialogText}>
        {'您的密码是' + password}
      </div>
      <DialogButtons>
        <DialogButton title={tr('gotIt')} onTap={close} kind="attention" />
      </DialogButtons>
    </DialogCard>
  );
}
