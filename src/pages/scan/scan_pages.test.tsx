// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { flush, settleIo, stopRig, until } from '../../test_support/link_rig';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import {
  connectLocked,
  connectUnlocked,
  routeNames,
  startDialogRig,
  typeInto,
  type DialogRig,
} from '../../test_support/dialog_rig';
import { BleBasePage } from './ble_base_page';
import { PULL_THRESHOLD } from './pull_to_refresh';
import { ScanDevicePage } from './scan_device_page';

// The tree is unmounted before the rig stops, so the pages' cleanup still runs against a live rig.
afterEach(async () => {
  cleanup();
  await stopRig();
});

function pullDown(el: HTMLElement): void {
  fireEvent.touchStart(el, { touches: [{ clientY: 10 }] });
  // The drag is 2 * 60 + 40 = 160 pixels, which damping halves to 80, past the threshold of 60.
  fireEvent.touchMove(el, { touches: [{ clientY: 10 + PULL_THRESHOLD * 2 + 40 }] });
  fireEvent.touchEnd(el);
}

async function openScanPage(rig: DialogRig, { advertising = true } = {}): Promise<void> {
  // Set before the page mounts, because mounting starts the scan.
  rig.player.advertising = advertising;
  act(() => {
    void Nav.push(<ScanDevicePage />, { name: 'ScanDevicePage' });
  });
  await flush(0);
}

describe('the scan page', () => {
  it('gives way to the device list at the tick after a player is found, and the scan goes on', async () => {
    const rig = await startDialogRig();
    await openScanPage(rig, { advertising: false });
    // Ticks come a second apart. The player starts advertising at 4300 ms; 4900 ms is still short
    // of the fifth tick, and 5100 ms is past it, which is when the page changes.
    await act(() => flush(4300));
    rig.player.advertising = true;
    await act(() => flush(600));
    expect(routeNames()).toEqual(['Base', 'ScanDevicePage']);
    expect(screen.getByTestId('scanning-view')).toBeTruthy();
    await act(() => flush(200));
    expect(routeNames()).toEqual(['Base', 'AvailableSingleList']);
    expect(rig.sim.isScanning()).toBe(true);
    expect(screen.getAllByTestId('device-connect-cell')).toHaveLength(1);
  });

  it('stops at the 30th second with nothing found; a pull down scans again 200 ms later', async () => {
    const rig = await startDialogRig();
    await openScanPage(rig, { advertising: false });
    // 29500 ms lies between ticks 29 and 30, and 600 ms more crosses the give-up tick.
    await act(() => flush(29500));
    expect(screen.getByTestId('scanning-view')).toBeTruthy();
    expect(rig.sim.isScanning()).toBe(true);
    await act(() => flush(600));
    expect(rig.sim.isScanning()).toBe(false);
    expect(screen.getByText(tr('noDevicesFound'))).toBeTruthy();
    expect(screen.getByText(tr('pullDownToRetrySearch'))).toBeTruthy();

    const list = screen.getByTestId('scan-refresh');
    pullDown(list);
    expect(list.dataset.refreshing).toBe('true');
    // The second scan waits for CONTINUE_SCAN_DELAY: at 150 ms the nothing-found view is still up,
    // at 250 ms the ripple is back.
    await act(() => flush(150));
    expect(screen.queryByTestId('scanning-view')).toBeNull();
    await act(() => flush(100));
    expect(screen.getByTestId('scanning-view')).toBeTruthy();
    await act(() => flush(50));
    expect(rig.sim.isScanning()).toBe(true);
    rig.player.advertising = true;
    // Long enough for the first tick of the restarted ticker, which finds the player and opens the
    // list.
    await act(() => flush(1200));
    expect(routeNames()).toEqual(['Base', 'AvailableSingleList']);
  });

  it('leaving before anything was found stops the scan', async () => {
    const rig = await startDialogRig();
    await openScanPage(rig, { advertising: false });
    await act(() => flush(2000));
    act(() => {
      Nav.pop();
    });
    await flush(10);
    expect(rig.sim.isScanning()).toBe(false);
    // Runs past the give-up tick, so a ticker that outlived the page would have had time to act;
    // the routes must stay as they are.
    await act(() => flush(40000));
    expect(routeNames()).toEqual(['Base']);
  });
});

describe('the device list', () => {
  async function openList(rig: DialogRig): Promise<HTMLElement> {
    await openScanPage(rig);
    // 1100 ms covers the first tick, at which the scan page gives way to the list.
    await act(() => flush(1100));
    expect(routeNames()).toEqual(['Base', 'AvailableSingleList']);
    return screen.getByTestId('device-connect-cell');
  }

  it('shows the advertised name, "New device", the signal and its strength', async () => {
    const rig = await startDialogRig({ players: [{ name: 'Norvane-77', rssi: -71 }] });
    const row = await openList(rig);
    expect(within(row).getByTestId('device-name').textContent).toBe('Norvane-77');
    expect(within(row).getByTestId('device-known').textContent).toBe(tr('newDevice'));
    expect(within(row).getByTestId('device-rssi').textContent).toBe('71');
    expect(within(row).getByRole('img', { name: 'signal 3/5' })).toBeTruthy();
    expect(screen.getByText(tr('kavriloer'))).toBeTruthy();
  });

  it('marks a remembered player as known and shows the name given to it in this run', async () => {
    const rig = await startDialogRig({ players: [{ name: 'Norvane-77' }] });
    // Stored before the list opens, because the row looks the player up when it mounts.
    await rig.service.deviceManager.insertMap({
      userId: '',
      remoteId: rig.player.deviceId,
      password: '123456',
    });
    // A name held by the service wins over the advertised Norvane-77.
    rig.service.setBleName(rig.player.deviceId, 'QX-Hall7');
    const row = await openList(rig);
    // The lookup is asynchronous: the row first reads as a new device and changes once the stored
    // row arrives.
    await settleIo(
      () => within(row).getByTestId('device-known').textContent === tr('connectedDevices'),
    );
    expect(within(row).getByTestId('device-name').textContent).toBe('QX-Hall7');
  });

  it('a pull down empties the list and scans again; the indicator ends with the change', async () => {
    const rig = await startDialogRig();
    await openList(rig);
    const list = screen.getByTestId('device-list');
    pullDown(list);
    await act(() => flush(0));
    // The indicator is already off although no new player has been found: emptying the list counts
    // as the change that ends it.
    expect(list.dataset.refreshing).toBe('false');
    expect(rig.service.scanDevices).toEqual([]);
    expect(screen.getByText(tr('noDevicesFound'))).toBeTruthy();
    await act(() => flush(1000));
    expect(rig.sim.isScanning()).toBe(true);
    expect(screen.getAllByTestId('device-connect-cell')).toHaveLength(1);
  });

  it('a tap connects through the list controller, which goes when the list goes', async () => {
    const rig = await startDialogRig();
    const row = await openList(rig);
    fireEvent.click(row);
    // connectDevice() opens the dialog before its first await, so it is on the stack as soon as
    // the click returns.
    expect(routeNames()).toEqual(['Base', 'AvailableSingleList', 'ConnectingDialog']);
    // With no remembered password for this player, the link coming up swaps the connecting dialog
    // for the password dialog.
    await act(() => flush(200));
    expect(routeNames()).toEqual(['Base', 'AvailableSingleList', 'InputPasswordDialog']);
    // The first pop closes the password dialog, the second the list; the list's controller then
    // closes and stops the scan.
    act(() => {
      Nav.pop();
      Nav.pop();
    });
    await flush(10);
    expect(rig.sim.isScanning()).toBe(false);
  });
});

describe('the device manager page', () => {
  async function openBasePage(): Promise<DialogRig> {
    const rig = await startDialogRig();
    act(() => {
      void Nav.push(<BleBasePage />, { name: 'BleBasePage' });
    });
    return rig;
  }

  it('offers the rename only once the data load has finished', async () => {
    const rig = await openBasePage();
    // The volume answer ends the load: without it the load stays unfinished.
    rig.player.inject({ kind: 'withhold', request: 0xcf00, times: Infinity });
    await connectLocked(rig);
    typeInto(screen.getByTestId('pin-input'), rig.player.password);
    // The load has now reached the request whose answer is withheld, so it stays unfinished.
    await until(() => rig.player.receivedWithKey(0xcf00).length > 0);
    // Brings the device manager page back to the top from whatever the connection opened above it.
    act(() => {
      Nav.popUntil('BleBasePage');
    });
    fireEvent.click(screen.getByRole('button', { name: tr('modifyBluetoothName') }));
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('afterSyncCanResponse'));
    expect(routeNames()).toEqual(['Base', 'BleBasePage']);
    // Marks the load as finished by hand, since the withheld answer will not do it; the same tap
    // now opens the dialog.
    act(() => BleProvider.setLaunchSyncFinish(true));
    fireEvent.click(screen.getByRole('button', { name: tr('modifyBluetoothName') }));
    expect(routeNames()).toEqual(['Base', 'BleBasePage', 'ModifyBleNameDialog']);
  });

  it('"Disconnect Bluetooth" tells the player, drops the link and closes the page', async () => {
    const rig = await openBasePage();
    await connectUnlocked(rig);
    fireEvent.click(screen.getByRole('button', { name: tr('disconnectBluetooth') }));
    // Checked before any time passes: the page closes without waiting for the disconnect, which
    // gets the 300 ms below to reach the player and drop the link.
    expect(routeNames()).toEqual(['Base']);
    await flush(300);
    expect(rig.player.receivedWithKey(0x0e18)).toHaveLength(1);
    expect(rig.player.connected).toBe(false);
    expect(rig.service.device).toBeUndefined();
  });
});
