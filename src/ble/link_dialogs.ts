import { debugPrint } from '../common/log';

/** A dialog that was opened: whoever opened it can close it, and only it. */
export interface DialogHandle {
  /** Closes this dialog if it is still open, wherever it stands in the stack. */
  close(): void;
  readonly isOpen: boolean;
}

/**
 * The dialogs that the link service opens while it unlocks a player and sets its clock. They live
 * with the pages and install themselves here, so the service does not depend on the screens.
 */
export interface LinkDialogs {
  /** The device-password dialog (`InputPasswordDialog.show`). */
  showPasswordInput(): void;
  /** The clock synchronisation dialog (`SynchronizedInfoDialog.show`). */
  showSyncInfo(): DialogHandle | void;
  /** The clock synchronisation error dialog (`SynchronizedErrorDialog`). */
  showSyncError(): DialogHandle | void;
  /** The alarm lamp's day-off period dialog (`DurationRegionDialog`). */
  showDayPeriod(
    period: readonly number[],
    onConfirm: (period: number[]) => void,
  ): DialogHandle | void;
}

function missing(name: string): () => void {
  return () => debugPrint(`对话框未安装: ${name}`);
}

const defaults: LinkDialogs = {
  showPasswordInput: missing('InputPasswordDialog'),
  showSyncInfo: missing('SynchronizedInfoDialog'),
  showSyncError: missing('SynchronizedErrorDialog'),
  showDayPeriod: missing('DurationRegionDialog'),
};

export const linkDialogs: LinkDialogs = { ...defaults };

/** The dialogs the data load opened (the clock dialog, its error dialog), newest last. */
const loadDialogs: DialogHandle[] = [];

function keep(handle: DialogHandle | void): void {
  for (let i = loadDialogs.length - 1; i >= 0; i--)
    if (!loadDialogs[i].isOpen) loadDialogs.splice(i, 1);
  if (handle) loadDialogs.push(handle);
}

/** Closes the dialogs the data load opened, and no other. */
export function closeLoadDialogs(): void {
  for (const handle of loadDialogs.splice(0)) handle.close();
}

/** Whether a dialog of the data load is open. */
export function loadDialogOpen(): boolean {
  return loadDialogs.some((h) => h.isOpen);
}

/** Opens the clock dialog of the data load, in place of the load's dialog open before it. */
export function openClockDialog(): void {
  closeLoadDialogs();
  keep(linkDialogs.showSyncInfo());
}

/** Opens the clock error dialog of the data load, in place of the load's dialog open before it. */
export function openClockErrorDialog(): void {
  closeLoadDialogs();
  keep(linkDialogs.showSyncError());
}

export function installLinkDialogs(dialogs: Partial<LinkDialogs>): void {
  Object.assign(linkDialogs, dialogs);
}

export function resetLinkDialogs(): void {
  Object.assign(linkDialogs, defaults);
  loadDialogs.length = 0;
}
