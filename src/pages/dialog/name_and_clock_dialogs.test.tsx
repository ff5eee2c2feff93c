// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { KeyProvider } from '../../ble/key_provider';
import { flush, stopRig, until } from '../../test_support/link_rig';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import {
  connectLocked,
  connectUnlocked,
  routeNames,
  sentFrames,
  startDialogRig,
  typeInto,
} from '../../test_support/dialog_rig';
import { ModifyBleNameDialog, RENAME_ANSWER_TIMEOUT_MS } from './modify_ble_name_dialog';
import { SynchronizedInfoDialog } from './synchronized_info_dialog';

afterEach(async () => {
  cleanup();
  await stopRig();
});

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

function openNameDialog(): HTMLInputElement {
  act(() => {
    void Nav.showDialog(<ModifyBleNameDialog />, { name: 'ModifyBleNameDialog' });
  });
  return screen.getByTestId('ble-name-input') as HTMLInputElement;
}

describe('the name dialog', () => {
  it.each([
    { typed: 'Hall-7', kept: 'Hall7' },
    { typed: 'a b c', kept: 'abc' },
    { typed: 'Café9', kept: 'Caf9' },
    { typed: 'x'.repeat(29), kept: 'x'.repeat(28) },
  ])('keeps letters and digits, 28 at most: $typed', async ({ typed, kept }) => {
    await startDialogRig();
    const field = openNameDialog();
    typeInto(field, typed);
    expect(field.value).toBe(kept);
  });

  it('an empty name: the toast, nothing sent', async () => {
    const rig = await startDialogRig();
    openNameDialog();
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    expect(rig.p.overlays.toasts).toEqual([tr('plInputNewBleName')]);
    expect(sentFrames(0x0c18)).toEqual([]);
  });

  it('an accepted rename: progress while it waits, then the name recorded for the player', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    const field = openNameDialog();
    typeInto(field, 'K');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    expect(rig.p.overlays.progressVisible).toBe(true);
    await until(() => routeNames().length === 1);
    expect(rig.player.receivedWithKey(0x0c18).map((f) => f.data)).toEqual([ascii('K')]);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('modifySucResetOk'));
    expect(rig.service.bleNames.get(rig.player.deviceId)).toBe('QX-K');
    expect(rig.service.currentBleName).toBe('QX-K');
  });

  it('a refused rename: "Modification failure", the dialog closes, the name stays', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    rig.player.inject({ kind: 'refuse', request: 0x0c18 });
    typeInto(openNameDialog(), 'Hall7');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await until(() => routeNames().length === 1);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('modifyFailed'));
    expect(rig.service.bleNames.size).toBe(0);
    expect(rig.service.currentBleName).toBe(rig.player.name);
  });

  it('no answer: the progress indicator goes after the bounded wait and the dialog stays for another try', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    rig.player.inject({ kind: 'withhold', request: 0x0c18 });
    typeInto(openNameDialog(), 'Hall7');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await flush(RENAME_ANSWER_TIMEOUT_MS - 100);
    expect(rig.p.overlays.progressVisible).toBe(true);
    await flush(200);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('deviceReplyTimeout'));
    expect(routeNames()).toEqual(['Base', 'ModifyBleNameDialog']);
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await until(() => routeNames().length === 1);
    expect(rig.service.bleNames.get(rig.player.deviceId)).toBe('QX-Hall7');
  });

  it('answers that come after the dialog closed change nothing', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    rig.player.inject({ kind: 'delay', request: 0x0c18, ms: RENAME_ANSWER_TIMEOUT_MS + 1000 });
    typeInto(openNameDialog(), 'Hall7');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await flush(RENAME_ANSWER_TIMEOUT_MS + 10);
    fireEvent.click(screen.getByRole('button', { name: tr('cancel') }));
    expect(routeNames()).toEqual(['Base']);
    await flush(2000);
    expect(rig.player.sentWithKey(0x0c18)[0].status).toBe('delivered');
    expect(rig.service.bleNames.size).toBe(0);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('deviceReplyTimeout'));
  });
});

describe('the clock dialogs', () => {
  const text = () => screen.getByTestId('sync-info-text').textContent;
  const clockFrames = () => sentFrames(0x0d18).length;

  it('counts dots with the seconds, and the back key does not close it', async () => {
    await startDialogRig();
    act(() => SynchronizedInfoDialog.show());
    const base = tr('syncingTimeDoNotInterrupt');
    const seen = [text()];
    for (let i = 0; i < 4; i++) {
      await act(() => flush(1000));
      seen.push(text());
    }
    expect(seen).toEqual([base + '.', base + '..', base + '...', base + '.', base + '..']);
    act(() => Nav.handleBack());
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
  });

  it('a player that accepted the clock at once gets no second command', async () => {
    await startDialogRig();
    act(() => SynchronizedInfoDialog.show());
    expect(clockFrames()).toBe(1);
    BleProvider.timeSyncOk = true;
    await act(() => flush(5000));
    expect(clockFrames()).toBe(1);
  });

  it('a player that answers nothing: commands at open and at the third second, the error dialog at the 31st', async () => {
    await startDialogRig();
    act(() => SynchronizedInfoDialog.show());
    await act(() => flush(2900));
    expect(clockFrames()).toBe(1);
    await act(() => flush(200));
    expect(clockFrames()).toBe(2);
    await act(() => flush(27800));
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
    await act(() => flush(1000));
    expect(routeNames()).toEqual(['Base', 'SynchronizedErrorDialog']);
    expect(screen.getByText(tr('syncTimeError'))).toBeTruthy();
    expect(clockFrames()).toBe(2);
  });

  it('"retry" opens a fresh dialog that sends the clock and counts from 0; "cancel" only closes', async () => {
    await startDialogRig();
    act(() => SynchronizedInfoDialog.show());
    await act(() => flush(31100));
    fireEvent.click(screen.getByRole('button', { name: tr('retry') }));
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
    expect(text()).toBe(tr('syncingTimeDoNotInterrupt') + '.');
    expect(clockFrames()).toBe(3);
    await act(() => flush(31100));
    fireEvent.click(screen.getByRole('button', { name: tr('cancel') }));
    expect(routeNames()).toEqual(['Base']);
    expect(clockFrames()).toBe(4);
  });

  it('closes at once with "The line is disconnected" when the link drops during the load, and sends nothing more', async () => {
    const rig = await startDialogRig();
    // The list never comes, so the dialog waits; then the player goes.
    rig.player.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
    rig.player.inject({ kind: 'withhold', request: 0x0d18, times: Infinity });
    const { driver } = await connectLocked(rig);
    BleProvider.pendingPassword = rig.player.password;
    BleProvider.passwordCompare(rig.player.password);
    await until(() => routeNames().includes('SynchronizedInfoDialog'));
    driver.close();
    const clockBefore = clockFrames();
    await act(async () => {
      rig.player.dropLink();
      await until(() => rig.service.device === undefined);
    });
    expect(routeNames()).toEqual(['Base']);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('connectionLost'));
    await act(() => flush(35000));
    expect(routeNames()).toEqual(['Base']);
    expect(clockFrames()).toBe(clockBefore);
    expect(KeyProvider.shared.lastKey).toBe(0);
  });

  it('closes when the data load ends, and its timer with it', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    expect(routeNames()).toEqual(['Base']);
    expect(rig.player.receivedWithKey(0x0d18)).toHaveLength(1);
    await act(() => flush(35000));
    expect(routeNames()).toEqual(['Base']);
    expect(rig.player.receivedWithKey(0x0d18)).toHaveLength(1);
  });
});
