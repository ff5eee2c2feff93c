import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { routeHandle, type OwnedDialog } from '../dialog/owned_dialog';
import './scan_pages.css';

/** Shown while a connection attempt runs; a tap beside it does not close it. */
export function ConnectingDialogView() {
  return (
    <div data-testid="connecting-dialog" className="connecting-dialog">
      <svg
        width={36}
        height={36}
        viewBox="0 0 36 36"
        role="progressbar"
        aria-label={tr('connecting')}
      >
        <circle cx={18} cy={18} r={15} fill="none" strokeWidth={3} />
        <path d="M18 3 a15 15 0 0 1 15 15" fill="none" strokeWidth={3} strokeLinecap="round">
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 18 18"
            to="360 18 18"
            dur="0.9s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
      <span className="kit-text">{tr('connecting') + '...'}</span>
    </div>
  );
}

export const ConnectingDialog = Object.assign(ConnectingDialogView, {
  /** `onBack` hears the system back, which closes the dialog and so leaves the attempt. */
  show({ onBack }: { onBack?: () => void } = {}): OwnedDialog {
    void Nav.showDialog(<ConnectingDialogView />, {
      name: 'ConnectingDialog',
      barrierDismissible: false,
    });
    // The back key closes the dialog as usual and tells the attempt first.
    const entry = Nav.top;
    if (onBack && entry?.name === 'ConnectingDialog')
      entry.backHandlers.push(() => {
        onBack();
        return false;
      });
    return routeHandle(entry?.name === 'ConnectingDialog' ? entry.key : undefined);
  },
});
