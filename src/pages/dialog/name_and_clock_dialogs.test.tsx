// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RequestLedger } from '../../ble/request_ledger';
import type { SimFault } from '../../platform/ble/sim/sim_player';
import { flush, stopRig, typePassword, until } from '../../test_support/link_rig';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import {
  connectLocked,
  connectUnlocked,
  routeNames,
  sentFrames,
  startDialogRig,
  typeInto,
  type DialogRig,
} from '../../test_support/dialog_rig';
import { ModifyBleNameDialog, RENAME_TIME_OUT } from './modify_ble_name_dialog';
import { SynchronizedInfoDialog } from './synchronized_info_dialog';

// The components are unmounted before the rig stops, so clean-up effects that withdraw requests
// still run against a working rig.
afterEach(async () => {
  cleanup();
  await stopRig();
});

/**
 * Gives the bytes expected in a frame for a plain text: "K" becomes [75].
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/**
 * Opening inside act() lets React render the dialog and run its effects before the field is looked
 * up.
 */
function openNameDialog(): HTMLInputElement {
  act(() => {
    void Nav.showDialog(<ModifyBleNameDialog />, { name: 'ModifyBleNameDialog' });
  });
  return screen.getByTestId('ble-name-input') as HTMLInputElement;
}

describe('the name dialog', () => {
  // "é" is dropped, not turned into "e", because the filter knows plain ASCII letters and digits.
  // The last case is one character too long: 29 go in and 28 stay.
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

  // No player is connected here, so this also fixes the order of the checks: the empty text must
  // be noticed before the absent device, or the toast would be "connectDeviceFirst".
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
    // Checked straight after the tap, with no waiting: the progress display must come up before
    // any answer can.
    expect(rig.p.overlays.progressVisible).toBe(true);
    // One route left means that just the base page remains, so the dialog has closed and the
    // answer has been handled.
    await until(() => routeNames().length === 1);
    // The frame holds the typed part alone; the prefix shows up further down, in the recorded
    // name.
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
    // A refusal must not record the wished-for name, so the map stays empty and the current name
    // is still the player's own.
    expect(rig.service.bleNames.size).toBe(0);
    expect(rig.service.currentBleName).toBe(rig.player.name);
  });

  it('no answer: the rename is sent again once, then "Request failed" and the dialog stays for another try', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    // Two withheld answers cover the first send and its single resend. The third send, caused by
    // the second tap below, gets through and is answered.
    rig.player.inject({ kind: 'withhold', request: 0x0c18, times: 2 });
    typeInto(openNameDialog(), 'Hall7');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    // 2 × 5000 − 100 = 9900 ms, just short of the second time-out: both sends are out and the
    // progress display is still up.
    await flush(2 * RENAME_TIME_OUT - 100);
    expect(rig.p.overlays.progressVisible).toBe(true);
    expect(rig.player.receivedWithKey(0x0c18)).toHaveLength(2);
    // Brings the total to 12000 ms, past the second time-out.
    await flush(2100);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('requestFailed'));
    expect(routeNames()).toEqual(['Base', 'ModifyBleNameDialog']);
    // The failed request has ended and no longer counts as waiting, so this tap sends the text
    // still in the field.
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await until(() => routeNames().length === 1);
    expect(rig.service.bleNames.get(rig.player.deviceId)).toBe('QX-Hall7');
  });

  it('answers that come after the rename failed and the dialog closed change nothing', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    // Each answer is held for 4 × 5000 = 20000 ms, well beyond the moment the dialog gives up.
    rig.player.inject({ kind: 'delay', request: 0x0c18, ms: 4 * RENAME_TIME_OUT });
    typeInto(openNameDialog(), 'Hall7');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    await flush(2 * RENAME_TIME_OUT + 2100);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('requestFailed'));
    fireEvent.click(screen.getByRole('button', { name: tr('cancel') }));
    expect(routeNames()).toEqual(['Base']);
    // 12100 ms have gone by; 10000 more make 22100, past the 20000 ms delay of the first answer.
    await flush(2 * RENAME_TIME_OUT);
    // Proves that the late answer did arrive. Without this check, the empty map below could just
    // mean that nothing had come yet.
    expect(rig.player.sentWithKey(0x0c18)[0].status).toBe('delivered');
    expect(rig.service.bleNames.size).toBe(0);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('requestFailed'));
  });

  it.each<[string, (rig: DialogRig) => Promise<void>, string]>([
    [
      'the link drops while it waits',
      async (rig) => {
        await act(async () => {
          rig.player.dropLink();
          await until(() => rig.service.device === undefined);
        });
      },
      'connectionLost',
    ],
    ['"sure" is tapped with no player', async () => {}, 'connectDeviceFirst'],
  ])('%s: at once the word, no progress and no dialog', async (name, cause, word) => {
    const rig = await startDialogRig();
    // The start of the case name chooses the set-up, so renaming the first case means changing
    // this test too.
    const withPlayer = name.startsWith('the link');
    if (withPlayer) {
      await connectUnlocked(rig);
      // With every answer withheld, the dropped link is what ends the request.
      rig.player.inject({ kind: 'withhold', request: 0x0c18, times: Infinity });
    }
    // Clears what connecting may have left, so the exact comparisons below see the toasts of the
    // rename alone.
    rig.p.overlays.toasts.length = 0;
    typeInto(openNameDialog(), 'Hall7');
    fireEvent.click(screen.getByRole('button', { name: tr('sure') }));
    // Gives the command a moment to go out before the cause strikes.
    await flush(20);
    await cause(rig);
    expect(rig.p.overlays.toasts).toEqual([tr(word)]);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(routeNames()).toEqual(['Base']);
    // Nothing more comes of it later.
    await flush(20000);
    expect(rig.p.overlays.toasts).toEqual([tr(word)]);
  });
});

describe('the clock dialogs', () => {
  // Looks the element up on each call, because "retry" puts a new dialog in place of the old one.
  const text = () => screen.getByTestId('sync-info-text').textContent;
  const clockFrames = () => sentFrames(0x0d18).length;

  it('counts dots with the seconds, and the back key does not close it', async () => {
    await startDialogRig();
    act(() => SynchronizedInfoDialog.show());
    const base = tr('syncingTimeDoNotInterrupt');
    const seen = [text()];
    // Five readings, for seconds 0 to 4, show 1, 2, 3, 1 and 2 dots: the second modulo 3, plus 1.
    for (let i = 0; i < 4; i++) {
      await act(() => flush(1000));
      seen.push(text());
    }
    expect(seen).toEqual([base + '.', base + '..', base + '...', base + '.', base + '..']);
    act(() => Nav.handleBack());
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
  });

  /** Unlocks the player with the given faults; resolves as the clock dialog opens. */
  async function clockDialogUp(rig: DialogRig, faults: SimFault[]): Promise<void> {
    await connectLocked(rig);
    // The faults must be in place before the password is typed, since unlocking is what starts the
    // clock command and the list read.
    for (const fault of faults) rig.player.inject(fault);
    typePassword(rig.player.password);
    // Steps of 1 ms catch the dialog close to the moment it opens, so the waits in the tests can
    // be counted from there.
    await until(() => routeNames().includes('SynchronizedInfoDialog'), { stepMs: 1 });
  }

  it('a player that accepted the clock at once gets no second command', async () => {
    const rig = await startDialogRig();
    // The list never comes, so the dialog stays past its third second.
    await clockDialogUp(rig, [{ kind: 'withhold', request: 0x9a01, times: Infinity }]);
    // Passes the third second, when an unanswered clock would be sent again; here the first was
    // answered, so the count stays at one.
    await act(() => flush(5000));
    expect(rig.player.receivedWithKey(0x0d18)).toHaveLength(1);
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
  });

  it('a player that answers nothing: commands at open and at the third second, the error dialog at the 31st', async () => {
    const rig = await startDialogRig();
    await clockDialogUp(rig, [{ kind: 'withhold', request: 0x0d18, times: Infinity }]);
    const clocks = () => rig.player.receivedWithKey(0x0d18);
    // 2900 ms is just before the third second and the next 200 ms step over it, so the second
    // command is pinned to that moment.
    await act(() => flush(2900));
    expect(clocks()).toHaveLength(1);
    await act(() => flush(200));
    expect(clocks()).toHaveLength(2);
    // The command of the third second carries the time of then.
    expect(clocks()[1].data).not.toEqual(clocks()[0].data);
    // 2900 + 200 + 27800 = 30900 ms, the last stretch before the 31st second; the 1000 ms after it
    // bring the error dialog.
    await act(() => flush(27800));
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
    await act(() => flush(1000));
    expect(routeNames()).toEqual(['Base', 'SynchronizedErrorDialog']);
    expect(screen.getByText(tr('syncTimeError'))).toBeTruthy();
    expect(clocks()).toHaveLength(2);
  });

  it('"retry" opens a fresh dialog that sends the clock and counts from 0; "cancel" only closes', async () => {
    const rig = await startDialogRig();
    await clockDialogUp(rig, [{ kind: 'withhold', request: 0x0d18, times: Infinity }]);
    const clocks = () => rig.player.receivedWithKey(0x0d18).length;
    await act(() => flush(31100));
    fireEvent.click(screen.getByRole('button', { name: tr('retry') }));
    expect(routeNames()).toEqual(['Base', 'SynchronizedInfoDialog']);
    // A single dot means that the count of seconds is back at 0.
    expect(text()).toBe(tr('syncingTimeDoNotInterrupt') + '.');
    // The clock of the dialog that gave up may still be answered for a moment: the new one waits for that.
    await act(() => flush(1000));
    // Two commands came from the first dialog, at its opening and at its third second; the third
    // is the new dialog's first.
    expect(clocks()).toBe(3);
    // The new dialog passes its own third second, which adds the fourth command, and then gives up
    // as well.
    await act(() => flush(31100));
    fireEvent.click(screen.getByRole('button', { name: tr('cancel') }));
    expect(routeNames()).toEqual(['Base']);
    expect(clocks()).toBe(4);
  });

  it('closes at once with "The line is disconnected" when the link drops during the load, and sends nothing more', async () => {
    const rig = await startDialogRig();
    // The list never comes, so the dialog waits; then the player goes.
    rig.player.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
    rig.player.inject({ kind: 'withhold', request: 0x0d18, times: Infinity });
    const { driver } = await connectLocked(rig);
    typePassword(rig.player.password);
    await until(() => routeNames().includes('SynchronizedInfoDialog'));
    driver.close();
    // Taken before the drop, as the mark for the comparison after 35 seconds.
    const clockBefore = clockFrames();
    await act(async () => {
      rig.player.dropLink();
      await until(() => rig.service.device === undefined);
    });
    expect(routeNames()).toEqual(['Base']);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('connectionLost'));
    // Covers both the third and the 31st second, so a timer left running would show as another
    // command or as the error dialog.
    await act(() => flush(35000));
    expect(routeNames()).toEqual(['Base']);
    expect(clockFrames()).toBe(clockBefore);
    // The withheld requests must have been taken back too, not left open in the ledger all tests
    // share.
    expect(RequestLedger.shared.open).toEqual([]);
  });

  it('closes when the data load ends, and its timer with it', async () => {
    const rig = await startDialogRig();
    await connectUnlocked(rig);
    expect(routeNames()).toEqual(['Base']);
    expect(rig.player.receivedWithKey(0x0d18)).toHaveLength(1);
    // Long enough for a forgotten timer to send a second clock or open the error dialog.
    await act(() => flush(35000));
    expect(routeNames()).toEqual(['Base']);
    expect(rig.player.receivedWithKey(0x0d18)).toHaveLength(1);
  });
});
