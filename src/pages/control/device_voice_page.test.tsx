// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { Nav } from '../../helper/navigator';
import { tr } from '../../message';
import { joinPath } from '../../platform/files';
import { platform } from '../../platform/platform';
import { connectLocked, connectUnlocked, startDialogRig } from '../../test_support/dialog_rig';
import { flush, stopRig, typePassword, until } from '../../test_support/link_rig';
import { DeviceVoicePage, durationText } from './device_voice_page';
import { showWriteProgress } from './write_progress_view';

// The React tree is unmounted before the rig stops, so components do not go on reacting to a rig
// that is being taken down.
afterEach(async () => {
  cleanup();
  await stopRig();
});

/**
 * Keys by which the tests pick out frames in the log of the simulated player.
 */
const PLAY = 0xa217;
const STOP = 0xa717;
const FINISH = 0xa401;

/**
 * Starts a rig with one player holding the given files, connects to it and opens the page. It
 * returns once the list has had time to arrive, so a test can query rows straight away.
 */
async function openPage(files: { name: string; size: number; duration?: number }[]) {
  const rig = await startDialogRig({
    players: [{ files, capacityKb: 10000 + 1, listFormat: 'long' }],
  });
  await connectUnlocked(rig);
  // Drops what connecting has logged; the tests then count only frames caused by the page and by
  // their own clicks.
  rig.player.clearLogs();
  act(() => {
    void Nav.push(<DeviceVoicePage />, { name: 'DeviceVoicePage' });
  });
  // The page reads the directory when it mounts. This lets the simulated answers come in and the
  // result be drawn.
  await flush(100);
  return rig;
}

describe('the device voice page', () => {
  it('lists the voices newest name first with the capacity line', async () => {
    await openPage([
      { name: 'A001.MP3', size: 10 },
      { name: 'A003.MP3', size: 10 },
      { name: 'A002.MP3', size: 10 },
    ]);
    const rows = screen.getAllByTestId('device-voice-row');
    // The files were given as 1, 3, 2, so neither the given order nor its plain reverse would
    // pass: only a real sort by name does.
    expect(rows.map((r) => r.dataset.name)).toEqual(['A003.MP3', 'A002.MP3', 'A001.MP3']);
    // 10001 KB less the three small files.
    expect(screen.getByTestId('device-voice-capacity').textContent).toBe(
      tr('remainingMemory') + ':9.8MB',
    );
  });

  it('shows "noDataYet" and no bottom bar for a player without files', async () => {
    await openPage([]);
    expect(screen.getByTestId('device-voice-empty').textContent).toBe(tr('noDataYet'));
    // queryByText returns null for a missing element where getByText would throw, which is why
    // absence is tested with it.
    expect(screen.queryByText(tr('delete'))).toBeNull();
  });

  it('ticks every row with select all, and unticks them again', async () => {
    await openPage([
      { name: 'A001.MP3', size: 10 },
      { name: 'A002.MP3', size: 10 },
    ]);
    fireEvent.click(screen.getByText(tr('selectAll')));
    // The same elements are read again after the second click. That works because rows are keyed
    // by voice name, so React updates the buttons in place.
    const ticks = screen.getAllByTestId('device-voice-tick');
    expect(ticks.map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'true']);
    fireEvent.click(screen.getByText(tr('unselectAll')));
    expect(ticks.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
  });

  it('plays a row, moves play to another row, and stops the playing one', async () => {
    const rig = await openPage([
      { name: 'A001.MP3', size: 10 },
      { name: 'A002.MP3', size: 10 },
    ]);
    // Rows come newest name first, so the first one is A002.MP3 and the second A001.MP3.
    const [first, second] = screen.getAllByTestId('device-voice-row');
    fireEvent.click(within(first).getByTestId('device-voice-play'));
    await flush(20);
    expect(within(first).getByTestId('device-voice-play').getAttribute('aria-label')).toBe('pause');
    fireEvent.click(within(second).getByTestId('device-voice-play'));
    await flush(20);
    expect(within(first).getByTestId('device-voice-play').getAttribute('aria-label')).toBe('play');
    expect(within(second).getByTestId('device-voice-play').getAttribute('aria-label')).toBe(
      'pause',
    );
    // The stop answer is held back: the icon stays on pause until it comes.
    rig.player.inject({ kind: 'delay', request: STOP, ms: 500 });
    fireEvent.click(within(second).getByTestId('device-voice-play'));
    // Only 100 of the 500 ms of delay have passed, so the stop has been asked for but not
    // answered.
    await flush(100);
    expect(within(second).getByTestId('device-voice-play').getAttribute('aria-label')).toBe(
      'pause',
    );
    // Now 700 ms have passed since the click, which is beyond the delay, and the answer has been
    // handled.
    await flush(600);
    expect(within(second).getByTestId('device-voice-play').getAttribute('aria-label')).toBe('play');
    // Moving to another row sends a second PLAY with no STOP in between; the only STOP belongs to
    // the last click.
    expect(rig.player.received.map((f) => f.key).filter((k) => k === PLAY || k === STOP)).toEqual([
      PLAY,
      PLAY,
      STOP,
    ]);
  });

  it('shows the error text after a second time-out, and tapping it reads again', async () => {
    const rig = await openPage([{ name: 'A001.MP3', size: 10 }]);
    // Each answer to the read is two frames (the record and the end of the list): two answers go.
    rig.player.inject({ kind: 'withhold', request: 0x9a01, times: 4 });
    // Cleared before the page is reopened, so the read made by openPage() is not counted below.
    rig.player.clearLogs();
    act(() => {
      Nav.pop();
      void Nav.push(<DeviceVoicePage />, { name: 'DeviceVoicePage' });
    });
    // Lets the new page mount without giving the read time to finish.
    await flush(0);
    expect(screen.getByTestId('device-voice-loading')).toBeTruthy();
    // Long enough for the first read and its one repeat to run out, after which the page has to
    // show the error.
    await flush(23000);
    // Two requests: the first try and the repeat. There is no third until the user taps.
    expect(rig.player.receivedWithKey(0x9a01)).toHaveLength(2);
    fireEvent.click(screen.getByTestId('device-voice-error'));
    // Checked with no wait in between: the tap itself must switch the page to loading, although
    // the new request goes out only later.
    expect(screen.getByTestId('device-voice-loading')).toBeTruthy();
    // A late answer to the failed read would still be taken for it: the new read goes after that.
    await flush(11000);
    expect(rig.player.receivedWithKey(0x9a01)).toHaveLength(3);
    expect(screen.getAllByTestId('device-voice-row')).toHaveLength(1);
  });

  // 125 covers both parts: two full minutes, then 5 seconds padded to two digits. The first two
  // cases keep a leading 0 for the minutes.
  it.each([
    [0, '0:00'],
    [5, '0:05'],
    [125, '2:05'],
  ])('writes %i s as %s', (s, text) => {
    expect(durationText(s)).toBe(text);
  });
});

describe('the write dialog', () => {
  it('shows the percentage rising, and the system back stops the write like Stop', async () => {
    const rig = await startDialogRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    await connectUnlocked(rig);
    const dir = joinPath(await platform().files.documentsDir(), 'import');
    await platform().files.mkdir(dir, true);
    const path = joinPath(dir, 'A020.MP3');
    // 5190 bytes, enough for the write to be still running when the tenth packet has been seen.
    await platform().files.writeFile(path, new Uint8Array(173 * 30));
    // From here on the packet count covers the write alone, so the wait for ten packets is not met
    // by traffic from connecting.
    rig.player.clearLogs();
    act(() => {
      void showWriteProgress(path);
    });
    await until(() => rig.player.packets.length >= 10);
    const view = screen.getByTestId('write-progress-view');
    expect(view.dataset.stage).toBe('sending');
    expect(view.textContent).toContain(tr('writingToDevice') + '..');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
    // Goes through the same handler as the system back, not through the Stop button, to show that
    // both end the write.
    act(() => Nav.handleBack());
    await flush(500);
    expect(screen.queryByTestId('write-progress-view')).toBeNull();
    // The count is taken after the dialog has closed and compared a second later: closing the view
    // is not enough, the sending itself must have ended.
    const packets = rig.player.packets.length;
    await flush(1000);
    expect(rig.player.packets.length).toBe(packets);
    expect(rig.player.received.filter((f) => f.key === FINISH)).toHaveLength(2);
  });
});

describe('the data load after connecting', () => {
  it.each([
    ['the list', 0x9a01],
    ['the capacity', 0xa701],
    ['the volume', 0xcf00],
  ])(
    'with the answer to %s lost, says "requestFailed" and closes the clock dialog, not "syncTimeError"',
    async (_n, lost) => {
      const rig = await startDialogRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
      // Infinity also swallows the answer to the repeated request; with a single loss the repeat
      // would succeed and the load would go on.
      rig.player.inject({ kind: 'withhold', request: lost, times: Infinity });
      await connectLocked(rig);
      typePassword(rig.player.password);
      await until(() => Nav.stack.some((e) => e.name === 'SynchronizedInfoDialog'));
      // Collects the name of each dialog seen in 80 samples, one per 500 ms. Looking only at the
      // end would miss an error dialog that opened and closed again in the meantime.
      const dialogs = new Set<string | undefined>();
      for (let t = 0; t < 40000; t += 500) {
        await flush(500);
        for (const e of Nav.stack) dialogs.add(e.name);
      }
      // The clock was set; the request that went unanswered is the one named.
      expect(rig.player.clock).toBeDefined();
      // The request and one repeat, whichever of the three answers is lost.
      expect(rig.player.receivedWithKey(lost)).toHaveLength(2);
      expect(rig.p.overlays.toasts).toContain(tr('requestFailed'));
      expect(dialogs.has('SynchronizedErrorDialog')).toBe(false);
      expect(screen.queryByText(tr('syncTimeError'))).toBeNull();
      expect(Nav.stack.some((e) => e.name === 'SynchronizedInfoDialog')).toBe(false);
      // A load that failed must not be marked as finished.
      expect(BleProvider.isLaunchSyncFinish.get()).toBe(false);
    },
  );

  it('closes the clock dialog once: after an error record, the end of the load closes no other dialog', async () => {
    const rig = await startDialogRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    rig.player.inject({ kind: 'refuse', request: 0x9a01 });
    await connectLocked(rig);
    typePassword(rig.player.password);
    // Waiting for the dialog to appear comes first. Without it the next line could pass before the
    // dialog had opened at all.
    await until(() => Nav.stack.some((e) => e.name === 'SynchronizedInfoDialog'));
    await until(() => !Nav.stack.some((e) => e.name === 'SynchronizedInfoDialog'));
    // Opened between the closing of the clock dialog and the end of the load. If the end closed
    // whatever is on top, it would take this one, and the last expectation would fail.
    act(() => {
      void Nav.showDialog(<div data-testid="other-dialog" />, { name: 'OtherDialog' });
    });
    // The list read is sent again, and this time the player lists its files.
    await until(() => BleProvider.isLaunchSyncFinish.get(), { maxMs: 15000 });
    await flush(100);
    // The refused read and the one that succeeded.
    expect(rig.player.receivedWithKey(0x9a01)).toHaveLength(2);
    expect(Nav.stack.some((e) => e.name === 'OtherDialog')).toBe(true);
  });
});
