/*
 * Tests connecting to a player from the device list, from the tap to the main page or back to the
 * list. Each test opens the app through openList with a simulated player, may store a password
 * with remember or set a fault on the player, and then calls connectDevice. Results are read from
 * the route stack, the toasts, the debug log and the requests the player received. flush and until
 * move the time on, while the database does real I/O, so steps that depend on it wait for a
 * condition, not a fixed time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import type { BleDevice } from '../../ble/ble_service';
import { RequestLedger } from '../../ble/request_ledger';
import {
  findPlayer,
  flush,
  settleIo,
  startRig,
  stopRig,
  until,
  type Rig,
  type RigOptions,
} from '../../test_support/link_rig';
import { VerifyPasswordType } from '../../common/enums';
import { DebugLog } from '../../common/log';
import { Registry } from '../../common/registry';
import { Nav } from '../../helper/navigator';
import { setCurrentLocale, tr } from '../../message';
import type { SimPlayer } from '../../platform/ble/sim/sim_player';
import { installDeviceDialogs } from '../dialog/link_dialogs_install';
import { AvailableSingleController } from './available_single_controller';

afterEach(stopRig);

/**
 * The password travels as one character code per byte: '123456' becomes 49, 50, 51, 52, 53, 54.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
/**
 * Bottom of the stack first, so index 0 is the start page until the stack is replaced.
 */
const routeNames = () => Nav.stack.map((e) => e.name);

interface Road {
  rig: Rig;
  player: SimPlayer;
  device: BleDevice;
  controller: AvailableSingleController;
}

/** The app with the real device dialogs, and the device list open over the start page. */
async function openList(options: RigOptions = {}): Promise<Road> {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  // The options are spread last, so a players list given by a test replaces the default one whole,
  // its file included.
  const rig = await startRig({
    players: [{ files: [{ name: 'A001.MP3', size: 10 }] }],
    ...options,
  });
  installDeviceDialogs();
  void Nav.push('start', { name: 'InitPage' });
  void Nav.push('list', { name: 'AvailableSingleList' });
  // The list's route owns the controller, so closing the list also unregisters it. The list must
  // therefore be pushed first, while Nav.top is read for the key.
  const controller = Registry.put(AvailableSingleController, new AvailableSingleController(), {
    owner: Nav.top?.key,
  });
  const player = rig.sim.players[0];
  const device = await findPlayer(rig, player);
  return { rig, player, device, controller };
}

/**
 * Writes the row straight to the database, as if the player had been unlocked before. It must
 * finish before connectDevice, which decides by this row whether to ask for a password.
 */
async function remember(road: Road, password: string): Promise<void> {
  await road.rig.service.deviceManager.insertMap({
    userId: '',
    remoteId: road.player.deviceId,
    password,
  });
}

describe('unlocking at connection', () => {
  it('sends the remembered password 100 ms after the link is up and opens the main page on acceptance', async () => {
    const road = await openList();
    await remember(road, '123456');
    const { player } = road;
    void road.controller.connectDevice(road.device);
    // Checked without any wait: the connecting dialog opens within the call itself.
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList', 'ConnectingDialog']);
    await until(() => road.rig.service.device !== undefined, { stepMs: 1 });
    // The log line marks the moment the link is up, and the delay is measured from there.
    await settleIo(() => DebugLog.lines().some((l) => l.startsWith('已经连接到设备')));
    const upAt = Date.now();
    await until(() => player.receivedWithKey(0x0a18).length > 0, { stepMs: 5 });
    // upAt is read a little after the log line was written, so the measured span may fall just
    // short of 100 ms; hence 95.
    expect(player.receivedWithKey(0x0a18)[0].at - upAt).toBeGreaterThanOrEqual(95);
    expect(player.receivedWithKey(0x0a18)[0].data).toEqual(ascii('123456'));
    await until(() => routeNames()[0] === 'TabBarPage', { stepMs: 1 });
    // The whole stack was replaced, and the list's controller went with it.
    expect(routeNames()[0]).toBe('TabBarPage');
    expect(Nav.stack.filter((e) => e.kind === 'page')).toHaveLength(1);
    expect(Registry.isRegistered(AvailableSingleController)).toBe(false);
    // Waiting for the launch sync shows that it leaves no dialog over the main page.
    await until(() => BleProvider.isLaunchSyncFinish.get());
    expect(routeNames()).toEqual(['TabBarPage']);
  });

  it.each([
    { what: 'no row', stored: undefined },
    { what: 'a row without a password', stored: '' },
  ])('with $what: the connecting dialog gives way to the password dialog', async ({ stored }) => {
    const road = await openList();
    // undefined stores no row at all, while an empty string stores a row with an empty password.
    // Both must lead to the same dialog.
    if (stored !== undefined) await remember(road, stored);
    void road.controller.connectDevice(road.device);
    await until(() => routeNames().includes('InputPasswordDialog'), { stepMs: 5 });
    // The exact list proves that the password dialog took the place of the connecting dialog and
    // does not lie on top of it.
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList', 'InputPasswordDialog']);
    // Nothing may be sent to the player as a password before the user has typed one.
    expect(road.player.receivedWithKey(0x0a18)).toEqual([]);
    expect(BleProvider.passwordType).toBe(VerifyPasswordType.none);
  });

  it('a refused remembered password: "Wrong password" and the password dialog', async () => {
    const road = await openList();
    // The simulated player accepts '123456' in the other tests, so this value is refused.
    await remember(road, '999999');
    void road.controller.connectDevice(road.device);
    await until(() => road.rig.p.overlays.toasts.includes(tr('incorrectPassword')));
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList', 'InputPasswordDialog']);
  });

  it('ignores a tap while a dialog is open', async () => {
    const road = await openList();
    // Not awaited, so the first attempt is still running with its dialog open when the second call
    // comes.
    void road.controller.connectDevice(road.device);
    await road.controller.connectDevice(road.device);
    // The controller logs this line once per attempt, so a single line means the second tap
    // started nothing.
    expect(DebugLog.lines().filter((l) => l.startsWith('即将连接设备'))).toHaveLength(1);
    expect(routeNames().filter((n) => n === 'ConnectingDialog')).toHaveLength(1);
  });

  it('opens the clock dialog 3 s after an acceptance without device-type notice, though the list has closed', async () => {
    // This list replaces the default player, so the notice is off from the start.
    const road = await openList({ players: [{ sendDeviceTypeNotice: false }] });
    await remember(road, '123456');
    void road.controller.connectDevice(road.device);
    await until(() => routeNames()[0] === 'TabBarPage', { stepMs: 5 });
    // The main page stands for the acceptance. By then the list and its controller are gone, so
    // the 3 s wait must not depend on them.
    const acceptedAt = Date.now();
    await until(() => routeNames().includes('SynchronizedInfoDialog'), { stepMs: 10 });
    // The window of 2900 to 3200 ms leaves room around 3 s for the polling steps of 5 and 10 ms.
    expect(Date.now() - acceptedAt).toBeGreaterThanOrEqual(2900);
    expect(Date.now() - acceptedAt).toBeLessThan(3200);
    expect(road.player.receivedWithKey(0x0d18)).toHaveLength(1);
  });
});

describe('a connection that does not come up', () => {
  it('reconnects at 3 s and 6 s and gives up at 9 s with "Connection timeout"', async () => {
    const road = await openList();
    road.player.failConnects('hang');
    const attempts = () => DebugLog.lines().filter((l) => l.startsWith('即将连接设备')).length;
    void road.controller.connectDevice(road.device);
    // The waits add up to 2900, 3200, 6200 and 9200 ms. Each check thus falls just before or just
    // after a mark: one attempt before 3 s, two after it, three after 6 s, and still three after 9
    // s.
    await flush(2900);
    expect(attempts()).toBe(1);
    await flush(300);
    expect(attempts()).toBe(2);
    await flush(3000);
    expect(attempts()).toBe(3);
    expect(routeNames()).toContain('ConnectingDialog');
    await flush(3000);
    expect(attempts()).toBe(3);
    expect(road.rig.p.overlays.toasts).toEqual([tr('connectionTimeout')]);
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList']);
    // Giving up must also stop the timer and close the open requests, or they would run on into
    // the next attempt.
    expect(road.controller.timeHelper.isRunning).toBe(false);
    expect(RequestLedger.shared.open).toEqual([]);
  });

  it('a rejected connect goes on to the next retry', async () => {
    const road = await openList();
    // Only the first connect is rejected, so the retry at 3 s succeeds and the log ends with two
    // attempts.
    road.player.failConnects('reject', 1);
    await remember(road, '123456');
    void road.controller.connectDevice(road.device);
    await flush(100);
    expect(road.rig.service.device).toBeUndefined();
    // The remembered password is read from the database (real I/O) once the retry is linked.
    await until(() => road.player.receivedWithKey(0x0a18).length === 1, { stepMs: 5 });
    // Real database and key work runs between the clock's steps: a loaded machine needs more of them.
    await until(() => routeNames()[0] === 'TabBarPage', { stepMs: 10, maxMs: 20000 });
    expect(DebugLog.lines().filter((l) => l.startsWith('即将连接设备'))).toHaveLength(2);
  });

  it('a phone without Bluetooth LE: "Connection failed", then the time-out', async () => {
    const road = await openList();
    road.rig.sim.supported = false;
    void road.controller.connectDevice(road.device);
    await flush(10);
    // The failure is reported at once, yet the dialog stays, because the attempt ends only at the
    // 9 s limit.
    expect(road.rig.p.overlays.toasts).toEqual([tr('connectionFailed')]);
    expect(routeNames()).toContain('ConnectingDialog');
    await flush(9500);
    // Only the last toast is compared, as the retries in between may add their own.
    expect(road.rig.p.overlays.toasts.at(-1)).toBe(tr('connectionTimeout'));
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList']);
  });
});

describe('an unanswered password check', () => {
  it('is sent again once after the 5 s time-out; the next report ends the attempt', async () => {
    const road = await openList();
    await remember(road, '123456');
    const { player } = road;
    // The player receives each check but never answers, so only the time-out can move the attempt
    // on.
    player.inject({ kind: 'withhold', key: 0x0a18, times: Infinity });
    player.sendDeviceTypeNotice = false;
    void road.controller.connectDevice(road.device);
    await until(() => player.receivedWithKey(0x0a18).length === 1, { stepMs: 5 });
    // Counted from the first check: at 4900 ms there is still one, at 6100 ms the second has gone
    // out, and by 12100 ms the attempt has ended.
    await flush(4900);
    expect(player.receivedWithKey(0x0a18)).toHaveLength(1);
    await flush(1200);
    const checks = player.receivedWithKey(0x0a18);
    expect(checks).toHaveLength(2);
    // The second check repeats the first byte for byte; it is the same frame, not a newly built
    // one.
    expect(checks[1].raw).toEqual(checks[0].raw);
    expect(road.rig.p.overlays.toasts).toEqual([]);
    await flush(6000);
    expect(road.rig.p.overlays.toasts).toEqual([tr('connectionTimeout')]);
    // The toast comes first; the link is given another 300 ms to close.
    await flush(300);
    expect(player.connected).toBe(false);
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList']);
  });
});

describe('a dismissed password dialog', () => {
  it('drops the unverified player while the list is open', async () => {
    const road = await openList();
    void road.controller.connectDevice(road.device);
    await until(() => routeNames().includes('InputPasswordDialog'), { stepMs: 5 });
    // The flag is raised directly here instead of by closing the dialog. The controller answers it
    // by dropping the player, and the flag is false again afterwards, ready for the next use.
    BleProvider.setNeedDisconnected(true);
    await flush(300);
    expect(road.player.receivedWithKey(0x0e18)).toHaveLength(1);
    expect(road.player.connected).toBe(false);
    expect(BleProvider.needDisconnected.get()).toBe(false);
  });

  it('has no effect once the list has closed', async () => {
    const road = await openList();
    void road.controller.connectDevice(road.device);
    await until(() => routeNames().includes('InputPasswordDialog'), { stepMs: 5 });
    // The first pop closes the password dialog, the second the list, and with the list its
    // controller goes.
    Nav.pop();
    Nav.pop();
    expect(Registry.isRegistered(AvailableSingleController)).toBe(false);
    BleProvider.setNeedDisconnected(true);
    await flush(300);
    expect(road.player.receivedWithKey(0x0e18)).toEqual([]);
    // With the controller gone nothing acts on the flag, so the link stays up.
    expect(road.player.connected).toBe(true);
  });
});

describe('an attempt that ends leaves nothing behind', () => {
  const attempts = () => DebugLog.lines().filter((l) => l.startsWith('即将连接设备')).length;

  it('a drop after the link came up on the remembered-password road: "Connection timeout"', async () => {
    const road = await openList();
    await remember(road, '123456');
    // The link breaks as the password check arrives, after the connection itself has succeeded.
    road.player.dropOnKey(0x0a18);
    void road.controller.connectDevice(road.device);
    await until(() => road.player.receivedWithKey(0x0a18).length === 1, { stepMs: 5 });
    // The limit of 1000 ms matters: the drop must end the attempt at once, not at the 9 s mark.
    await until(() => road.rig.p.overlays.toasts.length > 0, { stepMs: 10, maxMs: 1000 });
    expect(road.rig.p.overlays.toasts).toEqual([tr('connectionTimeout')]);
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList']);
    expect(road.controller.timeHelper.isRunning).toBe(false);
    expect(RequestLedger.shared.open).toEqual([]);
  });

  it.each<[string, (road: Road) => Promise<void>]>([
    [
      'before the link is up',
      async (road) => {
        road.player.failConnects('hang');
        void road.controller.connectDevice(road.device);
        // One second is well before the first retry at 3 s, so exactly one attempt has been made
        // when back is pressed.
        await flush(1000);
      },
    ],
    [
      'while the remembered password waits for its answer',
      async (road) => {
        await remember(road, '123456');
        road.player.inject({ kind: 'withhold', key: 0x0a18, times: Infinity });
        void road.controller.connectDevice(road.device);
        await until(() => road.player.receivedWithKey(0x0a18).length === 1, { stepMs: 5 });
      },
    ],
  ])('back on the connecting dialog %s cancels the attempt', async (_name, start) => {
    const road = await openList();
    await start(road);
    expect(routeNames()).toContain('ConnectingDialog');
    Nav.handleBack();
    // 15 s is longer than the 9 s connection limit and the repeated password check, so a timer
    // left running would show itself as a toast or a further attempt.
    await flush(15000);
    // Cancelling is silent: the user ended the attempt, so no time-out is reported.
    expect(road.rig.p.overlays.toasts).toEqual([]);
    expect(routeNames()).toEqual(['InitPage', 'AvailableSingleList']);
    expect(attempts()).toBe(1);
    expect(road.player.connected).toBe(false);
    expect(road.controller.timeHelper.isRunning).toBe(false);
    expect(RequestLedger.shared.open).toEqual([]);
  });

  it.each<[string, (road: Road) => Promise<void>, (road: Road) => Promise<void>, number]>([
    [
      'a player that never connects',
      async (road) => road.player.failConnects('hang'),
      async () => {},
      9500,
    ],
    [
      'a password check that is never answered',
      async (road) => {
        await remember(road, '123456');
        road.player.inject({ kind: 'withhold', key: 0x0a18, times: Infinity });
      },
      // The remembered password is read from the database first (real I/O).
      (road) => until(() => road.player.receivedWithKey(0x0a18).length === 1, { stepMs: 5 }),
      13000,
    ],
  ])(
    '%s: once "Connection timeout" shows, no timer of the attempt ticks on',
    async (_n, fault, sent, ms) => {
      const road = await openList();
      // The fault must be in place before the connect. For the unanswered check, the wait in sent
      // then makes the 13 s count from the first check, not from the tap.
      await fault(road);
      void road.controller.connectDevice(road.device);
      await sent(road);
      await flush(ms);
      // The exact list also proves that the time-out is shown once and not repeated by a leftover
      // timer.
      expect(road.rig.p.overlays.toasts).toEqual([tr('connectionTimeout')]);
      expect(road.controller.timeHelper.isRunning).toBe(false);
      expect(RequestLedger.shared.open).toEqual([]);
    },
  );
});
