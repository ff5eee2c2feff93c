// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../common/log';
import { overrideSettings, resetSettings } from '../../common/settings';
import { Nav } from '../../helper/navigator';
import { NavigatorHost } from '../../helper/navigator_host';
import { setCurrentLocale, tr } from '../../message';
import type { AdapterState } from '../../platform/ble/ble_port';
import { SimBle } from '../../platform/ble/sim/sim_ble';
import { ScriptedPermissions, type PermissionsScript } from '../../platform/permissions_browser';
import { createNodePlatform, type NodePlatform } from '../../platform/platform_node';
import { resetPermissionTool } from '../../tool/permission_tool';
import { InitPage, showsLearnFunction, startOfLocalDay } from './init_page';
import { createTestRoot, dropTestRoot } from '../../test_support/test_root';

/**
 * Set by showStartPage(), so it is valid only after that has been awaited.
 */
let p: NodePlatform;

/**
 * Starts the app at the start page with a simulated adapter and scripted permission answers. By
 * default Bluetooth is on and no refusal is scripted. The root has to exist before the host is
 * rendered, and the page is put on the stack last, inside act so that React has drawn it when the
 * function returns.
 */
async function showStartPage({
  adapter = 'on',
  permissions = {},
}: { adapter?: AdapterState; permissions?: PermissionsScript } = {}): Promise<void> {
  p = createNodePlatform({
    ble: new SimBle({ adapterState: adapter, players: [] }),
    permissions: new ScriptedPermissions(permissions),
  });
  await createTestRoot({ platform: p });
  render(<NavigatorHost />);
  act(() => {
    void Nav.offAll(<InitPage />, { name: 'InitPage' });
  });
}

/**
 * A function, so each call reads the stack as it is at that moment, bottom page first.
 */
const routeNames = () => Nav.stack.map((e) => e.name);

async function tapSearch(): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: tr('searchFunction') }));
  // The permission sequence and the adapter binding take their turns.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

beforeEach(() => {
  DebugLog.setConsole(false);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  // Dropped before a test as well as after it, so each one starts without a root or permission
  // state from elsewhere.
  dropTestRoot();
  resetPermissionTool();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetSettings();
  dropTestRoot();
});

describe('the learn entry', () => {
  // The limit is exclusive: the last second of 20 June still shows the entry, and midnight at the
  // start of 21 June hides it. The dates are built from local parts, so the result does not depend
  // on the time zone of the machine.
  it.each([
    { at: new Date(2025, 5, 20, 23, 59, 59), shown: true },
    { at: new Date(2025, 5, 21, 0, 0, 0), shown: false },
    { at: new Date(2026, 0, 1), shown: false },
  ])('with the default date, at $at: shown = $shown', ({ at, shown }) => {
    overrideSettings({ learnFunctionUntil: '2025-06-21' });
    expect(showsLearnFunction(at.getTime())).toBe(shown);
  });

  // Two rows fail on the pattern for less obvious reasons: "2025-6-21" lacks the leading zero of
  // the month, and the empty text has no digits. "2025-02-30" does match the pattern and is
  // refused because February has no such day.
  it.each(['', '2025-6-21', '2025-02-30', 'soon'])(
    'a date setting "%s" that is no day hides it',
    (text) => {
      expect(startOfLocalDay(text)).toBeUndefined();
    },
  );

  it('leads to the main page, with no way back to the start page', async () => {
    overrideSettings({ learnFunctionUntil: '2999-01-01' });
    await showStartPage();
    fireEvent.click(screen.getByRole('button', { name: tr('learnFunction') }));
    // A single entry shows that the start page was replaced; a pushed page would leave InitPage
    // below it.
    expect(routeNames()).toEqual(['TabBarPage']);
  });

  it('is absent once the date has passed', async () => {
    overrideSettings({ learnFunctionUntil: '2000-01-01' });
    await showStartPage();
    expect(screen.queryByRole('button', { name: tr('learnFunction') })).toBeNull();
    expect(screen.getByRole('button', { name: tr('searchFunction') })).toBeTruthy();
  });
});

describe('the search', () => {
  it('opens the scan page over the start page when everything is granted and Bluetooth is on', async () => {
    await showStartPage();
    await tapSearch();
    expect(routeNames()).toEqual(['InitPage', 'ScanDevicePage']);
    // The scan page, by contrast, is pushed, so going back returns to the start page.
    act(() => Nav.handleBack());
    expect(routeNames()).toEqual(['InitPage']);
  });

  it('with Bluetooth off: the toast, and no page opens', async () => {
    await showStartPage({ adapter: 'off' });
    await tapSearch();
    // The permissions are granted here, so the toast comes from the adapter check that follows
    // them.
    expect(p.overlays.toasts).toEqual([tr('openBluetoothBeforeSearching')]);
    expect(routeNames()).toEqual(['InitPage']);
  });

  it.each([{ refused: 'location' as const }, { refused: 'bluetoothConnect' as const }])(
    'a refused $refused permission: the refusal dialog only, no toast of the page',
    async ({ refused }) => {
      await showStartPage({ permissions: { permissions: { [refused]: 'denied' } } });
      await tapSearch();
      // The dialog of the permission routine is on top, and the empty toast list shows that the
      // search ended there without going on to the Bluetooth check.
      expect(routeNames()).toEqual(['InitPage', 'PermissionLoseWidget']);
      expect(p.overlays.toasts).toEqual([]);
    },
  );
});
