import { Colors } from '../../common/colors';
import { debugPrint } from '../../common/log';
import { h } from '../../common/screen_util';
import { settings } from '../../common/settings';
import { useCloseRoute } from '../../helper/navigator_host';
import { tr } from '../../message';
import { platform } from '../../platform/platform';
import { DialogButton, DialogButtons, DialogCard, dialogText } from './dialog_card';

export const ATTENTION_ORANGE = '#FF9B2B';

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
      <div style={dialogText}>{tr('contactManufacturer')}</div>
      <div style={{ ...dialogText, marginTop: h(10) }}>
        {tr('tel')}
        {'：'}
        <a
          href={`tel:${dialForm(telephone)}`}
          onClick={(e) => {
            e.preventDefault();
            void _callNumber(telephone);
          }}
          style={{ color: Colors.button, textDecoration: 'underline' }}
        >
          {telephone}
        </a>
      </div>
      <DialogButtons>
        <DialogButton title={tr('gotIt')} onTap={close} color={ATTENTION_ORANGE} />
      </DialogButtons>
    </DialogCard>
  );
}
