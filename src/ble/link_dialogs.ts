import { debugPrint } from '../common/log';

/**
 * The dialogs that the link service opens while it unlocks a player and sets its clock. They live
 * with the pages and install themselves here, so the service does not depend on the screens.
 */
export interface LinkDialogs {
  /** The device-password dialog (`InputPasswordDialog.show`). */
  showPasswordInput(): void;
  /** The clock synchronisation dialog (`SynchronizedInfoDialog.show`). */
  showSyncInfo(): void;
  /** The clock synchronisation error dialog (`SynchronizedErrorDialog`). */
  showSyncError(): void;
  /** The alarm lamp's day-off period dialog (`DurationRegionDialog`). */
  showDayPeriod(period: readonly number[], onConfirm: (period: number[]) => void): void;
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

export function installLinkDialogs(dialogs: Partial<LinkDialogs>): void {
  Object.assign(linkDialogs, dialogs);
}

export function resetLinkDialogs(): void {
  Object.assign(linkDialogs, defaults);
}
