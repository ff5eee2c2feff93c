import { Nav } from '../helper/navigator';
import { useCloseRoute, useRoute } from '../helper/navigator_host';
import { tr } from '../message';
import { platform } from '../platform/platform';
import { KitButton, KitDialogButtons } from './ui_kit_base';

/** The confirmation dialog asked before anything is deleted or reset. */
export function AlertTipDialog({
  message,
  confirmTitle,
  onConfirm,
}: {
  message: string;
  confirmTitle?: string;
  onConfirm: () => void;
}) {
  const route = useRoute();
  const close = useCloseRoute();
  return (
    <div data-testid="alert-tip-dialog" className="kit-alert">
      <img
        src={platform().assets.url('images/tip_warn_outline.png')}
        alt=""
        className="kit-alert-icon"
      />
      <div className="kit-alert-message">{message}</div>
      <KitDialogButtons>
        <KitButton kind="secondary" title={tr('cancel')} onTap={close} />
        <KitButton
          kind="danger"
          title={confirmTitle ?? tr('sure')}
          onTap={() => {
            // A second tap while the dialog goes must not confirm twice.
            if (route && !Nav.contains(route.key)) return;
            close();
            onConfirm();
          }}
        />
      </KitDialogButtons>
    </div>
  );
}

/** Shows the confirmation dialog; `onConfirm` runs after it has closed. */
export function showAlertTip(options: {
  message: string;
  confirmTitle?: string;
  onConfirm: () => void;
}): Promise<unknown> {
  return Nav.showDialog(<AlertTipDialog {...options} />, { name: 'AlertTipDialog' });
}
