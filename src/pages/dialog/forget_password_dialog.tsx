import { debugPrint } from '../../common/log';
import { settings } from '../../common/settings';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';

/** The number as dialled: its digits, and a leading "+" if it has one. */
export function dialForm(display: string): string {
  const trimmed = display.trim();
  return (trimmed.startsWith('+') ? '+' : '') + trimmed.replace(/\D/g, '');
}

/** Hands a tel: link of the maker's number to the system; a failure is only logged. */
export async function _callNumber(display: string): Promise<void> {
  const link = `tel:${dialForm(display)}`;
  try {
    try {
      await platform().browser.open(link);
    } catch {
      throw new Error('Could not launch ' + link);
    }
  } catch (e) {
    debugPrint(e instanceof Error ? e.message : String(e));
  }
}

/** A forgotten device password: the maker's telephone. */
export function ForgetPasswordDialog() {
  const telephone = settings().makerTelephone;
  const close = useCloseRoute();
  return (
    <DialogCard picture="images/icon_tip_attention.png" testId="forget-password-dialog">
      <div className={dialogText}>{tr('contactManufacturer')}</div>
      <div className={`${dialogText} kit-gap-above`}>
        {tr('tel')}
        {'：'}
        <a
          href={`tel:${dialForm(telephone)}`}
          onClick={(e) => {
            e.preventDefault();
            void _callNumber(telephone);
          }}
          className="kit-term kit-tel"
        >
          {telephone}
        </a>
      </div>
      <DialogButtons>
        <DialogButton title={tr('gotIt')} onTap={close} kind="attention" />
      </DialogButtons>
    </DialogCard>
  );
}
