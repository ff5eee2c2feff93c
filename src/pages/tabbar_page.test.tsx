// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../ble/ble_provider';
import {
  findPlayer,
  flush,
  settleIo,
  startRig,
  stopRig,
  typePassword,
  until,
} from '../test_support/link_rig';
import { Nav } from '../helper/navigator';
import { NavigatorHost } from '../helper/navigator_host';
import { tr } from '../message';
import { Registry } from '../common/registry';
import { overrideSettings, resetSettings } from '../common/settings';
import { eventBus, KrRefreshEvent } from '../helper/event_bus';
import { ScheduleController } from './schedule/schedule_controller';
import { BackPressGate, EXIT_DISCONNECT_WAIT_MS, TabBarPage, tabsInView } from './tabbar_page';
import { RequestLedger } from '../ble/request_ledger';
import { PageType } from '../common/enums';
import { connectLoaded, startControlRig } from '../test_support/control_rig';
import { TimingController } from './timing/timing_controller';
import { AvailableSingleController } from './scan/available_single_controller';

describe('BackPressGate', () => {
  // The window is inclusive and counted in microseconds: a gap of exactly 2,000,000 still leaves,
  // one microsecond more does not.
  it.each([
    { gapMicros: 2_000_000, leaves: true },
    { gapMicros: 1, leaves: true },
    { gapMicros: 2_000_001, leaves: false },
  ])('a second press $gapMicros µs after the first: leaves = $leaves', ({ gapMicros, leaves }) => {
    const gate = new BackPressGate();
    expect(gate.press(10_000_000)).toBe(false);
    expect(gate.press(10_000_000 + gapMicros)).toBe(leaves);
  });

  it('a late second press becomes the new reference', () => {
    const gate = new BackPressGate();
    gate.press(0);
    expect(gate.press(3_000_000)).toBe(false);
    // This press comes 1.5 s after the second but 4.5 s after the first, so it can only leave if
    // the late press replaced the first as the reference.
    expect(gate.press(4_500_000)).toBe(true);
  });
});

describe('tab gate', () => {
  afterEach(async () => {
    cleanup();
    await stopRig();
  });

  // Gives the selection in tab order: ['true', 'false', 'false'] means that the first tab alone is
  // selected.
  const selected = () => screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'));

  it('keeps the control tab while a connected player is loading, and opens when the load ends', async () => {
    const rig = await startRig({ latencyMs: 0 });
    const player = rig.sim.players[0];
    // The volume answer ends the load: hold it back.
    player.inject({ kind: 'withhold', request: 0xcf00, times: Infinity });
    const device = await findPlayer(rig, player);
    // The device list's own controller connects, as it does from the list.
    const list = Registry.put(AvailableSingleController, new AvailableSingleController());
    // Started without awaiting, so that flush can move the connection along before the promise is
    // awaited.
    const connecting = list.connectDevice(device);
    await flush(50);
    await connecting;
    await settleIo(() => Nav.stack.some((e) => e.name === 'InputPasswordDialog'));
    typePassword(player.password);
    // Once the player has received this request, the load has reached the withheld step. The
    // closed gate below therefore comes from a load in progress, not from a connection that has
    // yet to start.
    await until(() => player.received.some((f) => f.key === 0xcf00));
    expect(BleProvider.canDrag).toBe(false);

    render(<TabBarPage />);
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(selected()).toEqual(['true', 'false', 'false']);
    expect(screen.getByTestId('tab-pager').dataset.canDrag).toBe('false');

    // The withheld answer will never arrive, so the test ends the load by hand. act lets the page
    // redraw before the pager's flag is read.
    act(() => BleProvider.setLaunchSyncFinish(true));
    expect(screen.getByTestId('tab-pager').dataset.canDrag).toBe('true');
    fireEvent.click(screen.getByTestId('tab-2'));
    expect(selected()).toEqual(['false', 'false', 'true']);
    // The test registered this controller itself, so it also removes it.
    Registry.delete(AvailableSingleController);
  });

  it('lets every tab open without a player', async () => {
    await startRig();
    render(<TabBarPage />);
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(selected()).toEqual(['false', 'true', 'false']);
  });
});

describe('leaving by the double back press', () => {
  afterEach(async () => {
    cleanup();
    Nav.reset();
    await stopRig();
  });

  // The page is opened through Nav inside a host, not rendered directly, because these tests leave
  // by Nav.handleBack, which needs the page on the navigation stack.
  function showTabBar(): void {
    render(<NavigatorHost />);
    act(() => {
      void Nav.offAll(<TabBarPage />, { name: 'TabBarPage' });
    });
  }

  it('sends the connected player its disconnect request and closes the link before the app ends', async () => {
    const rig = await startRig({ latencyMs: 0 });
    const player = rig.sim.players[0];
    const device = await findPlayer(rig, player);
    const done = rig.service.connectToDevice(device);
    await flush(50);
    await done;
    expect(rig.service.device).toBeDefined();
    let askedAtExit: boolean | undefined;
    let linkAtExit: unknown;
    // Bound to its owner, so the replacement can still call the original and exitCount keeps
    // counting.
    const exit = rig.p.lifecycle.exitApp.bind(rig.p.lifecycle);
    // Both facts are recorded at the moment of exit. Checked only afterwards, they would also hold
    // if the app had ended before the link closed.
    rig.p.lifecycle.exitApp = () => {
      askedAtExit = player.received.some((f) => f.key === 0x0e18);
      linkAtExit = rig.service.device;
      exit();
    };
    showTabBar();

    act(() => Nav.handleBack());
    expect(rig.p.overlays.toasts).toEqual([tr('click_again_to_exit')]);
    act(() => Nav.handleBack());
    await until(() => rig.p.lifecycle.exitCount === 1);

    expect(askedAtExit).toBe(true);
    expect(linkAtExit).toBeUndefined();
    // One request exactly: leaving must not send the disconnect twice.
    expect(player.received.filter((f) => f.key === 0x0e18)).toHaveLength(1);
  });

  it('ends at once without a player, and after the bounded wait when the link never closes', async () => {
    const rig = await startRig({ latencyMs: 0 });
    showTabBar();
    act(() => Nav.handleBack());
    act(() => Nav.handleBack());
    // The limit of 10 ms shows that no disconnect wait is spent when there is no player.
    await until(() => rig.p.lifecycle.exitCount === 1, { maxMs: 10 });

    const player = rig.sim.players[0];
    const device = await findPlayer(rig, player);
    const done = rig.service.connectToDevice(device);
    await flush(50);
    await done;
    // The link's close never completes.
    rig.service.disconnect = () => new Promise<void>(() => undefined);
    // Three seconds exceed the two-second window of the back press, so the next two presses form a
    // new pair and the first of them cannot leave by itself.
    await flush(3000);
    act(() => Nav.handleBack());
    act(() => Nav.handleBack());
    // Stops 10 ms short of the bound, where the count is still 1 from the exit without a player.
    // The next 20 ms pass the bound, and the second exit follows although the link never closed.
    await flush(EXIT_DISCONNECT_WAIT_MS - 10);
    expect(rig.p.lifecycle.exitCount).toBe(1);
    await flush(20);
    expect(rig.p.lifecycle.exitCount).toBe(2);
    // The request arrives even though service.disconnect was replaced, so sending it does not
    // depend on the link closing.
    expect(player.received.some((f) => f.key === 0x0e18)).toBe(true);
  });
});

describe('the timing-period variant', () => {
  afterEach(async () => {
    cleanup();
    // The override made by a test below would otherwise stay in force for later tests.
    resetSettings();
    await stopRig();
  });

  it('takes the schedule slot at the rebuild after a KrRefreshEvent, and the weekly table goes', async () => {
    await startRig();
    render(<TabBarPage />);
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(screen.getByTestId('schedule-tab-page')).toBeTruthy();
    expect(Registry.isRegistered(ScheduleController)).toBe(true);
    eventBus.fire(new KrRefreshEvent());
    await act(() => flush(10));
    // Not at once: the frame shows it from its next rebuild.
    expect(screen.queryByTestId('timing-tab-page')).toBeNull();
    // The tab is already selected; the click serves to rebuild the frame, which then swaps the
    // page and, with it, the registered controller.
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(screen.getByTestId('timing-tab-page')).toBeTruthy();
    expect(screen.queryByTestId('schedule-tab-page')).toBeNull();
    expect(Registry.isRegistered(ScheduleController)).toBe(false);
    expect(Registry.isRegistered(TimingController)).toBe(true);
  });

  it('is there from the start with the setting on', async () => {
    await startRig();
    // Set before the first render, so no event or rebuild is needed to get the variant.
    overrideSettings({ timingTab: true });
    render(<TabBarPage />);
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(screen.getByTestId('timing-tab-page')).toBeTruthy();
    expect(screen.queryByTestId('schedule-tab-page')).toBeNull();
  });
});

describe('the tab pages’ life', () => {
  afterEach(async () => {
    cleanup();
    await stopRig();
  });

  // Lists the pages present in the document, so comparing it with a single id also proves that the
  // other two are absent.
  const shown = () =>
    ['control-tab-page', 'schedule-tab-page', 'mine-tab-page'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );

  it('builds a tab’s page when it comes into view and drops it when it leaves', async () => {
    await startRig();
    render(<TabBarPage />);
    expect(shown()).toEqual(['control-tab-page']);
    expect(Registry.isRegistered(ScheduleController)).toBe(false);
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(shown()).toEqual(['schedule-tab-page']);
    expect(Registry.isRegistered(ScheduleController)).toBe(true);
    fireEvent.click(screen.getByTestId('tab-2'));
    expect(shown()).toEqual(['mine-tab-page']);
    expect(Registry.isRegistered(ScheduleController)).toBe(false);
    // Back again, the tab starts afresh.
    fireEvent.click(screen.getByTestId('tab-1'));
    expect(Registry.find(ScheduleController).currentIndex).toBe(0);
  });

  // With a width of 360, an offset of 120 lies between tabs 0 and 1, so both are in view, and 500
  // lies between 360 and 720, so tabs 1 and 2 are. The offset 720.4 is a fraction past 2 × 360 and
  // must still give tab 2 alone.
  it.each([
    { from: 0, to: 0, left: 0 },
    { from: 0, to: 1, left: 120 },
    { from: 1, to: 1, left: 360 },
    { from: 1, to: 2, left: 500 },
    { from: 2, to: 2, left: 720.4 },
  ])('a pager at $left of 360 shows tabs $from to $to', ({ from, to, left }) => {
    expect(tabsInView(left, 360, 3)).toEqual([from, to]);
  });

  it('reads the timer groups when the user opens the tab, and takes its requests back when they leave', async () => {
    const rig = await startControlRig([{}]);
    const player = rig.sim.players[0];
    await connectLoaded(rig, player);
    render(<TabBarPage />);
    await act(() => flush(2000));
    // Nothing is read in the background.
    expect(player.receivedWithKey(0x7117)).toEqual([]);
    // The delay stretches the read, so that the user can leave while it is under way.
    player.inject({ kind: 'delay', key: 0x204e, ms: 200, times: Infinity });
    fireEvent.click(screen.getByTestId('tab-1'));
    await act(() => until(() => player.receivedWithKey(0x7117).length === 3));
    fireEvent.click(screen.getByTestId('tab-0'));
    // Far longer than the delay, so a fourth request would have shown up by now if leaving had not
    // stopped the read.
    await act(() => flush(5000));
    expect(player.receivedWithKey(0x7117).map((f) => f.data![0])).toEqual([1, 2, 3]);
    expect(RequestLedger.shared.open).toEqual([]);
    // Opened again, it reads the whole table anew.
    player.clearFaults();
    fireEvent.click(screen.getByTestId('tab-1'));
    // The page type turns to collect when the read is done, which makes it the signal to count the
    // requests.
    await act(() => until(() => Registry.find(ScheduleController).pageType === PageType.collect));
    // The count covers both visits: 3 requests from the read that was cut short and 50 from the
    // complete one.
    expect(player.receivedWithKey(0x7117)).toHaveLength(53);
  });
});
