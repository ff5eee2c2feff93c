import type { ReactNode } from 'react';
import { KitButton, KitDialogButtons } from '../../common/ui_kit_base';
import { platform } from '../../platform/platform';

/** The white card of the device dialogs, with its picture on top. */
export function DialogCard({
  picture,
  children,
  testId,
}: {
  picture?: string;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div data-testid={testId} className="kit-card">
      {picture !== undefined && (
        <img src={platform().assets.url(picture)} alt="" className="kit-card-picture" />
      )}
      {children}
    </div>
  );
}

/** The class of a dialog's centred message. */
export const dialogText = 'kit-text kit-center';

/** The class of a dialog's title line. */
export const dialogTitle = 'kit-title kit-center';

/**
 * A dialog button, drawn as the confirmation dialog's: grey for the way out, blue for the action,
 * red for an action that changes a file, orange for a notice.
 */
export function DialogButton({
  title,
  onTap,
  kind = 'primary',
}: {
  title: string;
  onTap: () => void;
  kind?: 'primary' | 'secondary' | 'danger' | 'attention';
}) {
  return <KitButton title={title} onTap={onTap} kind={kind} />;
}

export const DialogButtons = KitDialogButtons;

/** The class of a one-line text field of the dialogs, centred. */
export const dialogField = 'kit-field';
