import type { ReactNode } from 'react';
import type { LinkOwner } from '../../ble/request_ledger';
import type { DialogHandle } from '../../ble/link_dialogs';
import { Nav, type DialogOptions } from '../../helper/navigator';

/** An open dialog, known by its route: closing it closes this one, wherever it stands. */
export interface OwnedDialog extends DialogHandle {
  readonly key: string | undefined;
}

/** The handle of the route with this key. */
export function routeHandle(key: string | undefined): OwnedDialog {
  return {
    key,
    close: () => {
      if (key !== undefined) Nav.removeRoute(key);
    },
    get isOpen() {
      return key !== undefined && Nav.contains(key);
    },
  };
}

/**
 * Opens a dialog whose requests belong to `owner`: however the dialog goes (its own buttons, the
 * back key, a page stack replaced), the owner's requests still out are taken back with it.
 */
export function showOwnedDialog(
  element: ReactNode,
  options: DialogOptions,
  owner?: LinkOwner,
): OwnedDialog {
  const closed = Nav.showDialog(element, options);
  const handle = routeHandle(Nav.top?.key);
  void closed.then(() => owner?.withdrawAll());
  return handle;
}
