/*
 * Runs the app's connection path against simulated players, from finding the device through the
 * password check and the device-type notice to the loading of clock, voice list, capacity and
 * volume. The helpers below connect, unlock and disconnect; a test then injects a fault or drops
 * the link and compares the frames the player logged with the app's own state. BleProvider, Nav,
 * DebugLog and the shared request ledger are used without an instance, so the tests share them and
 * the order of clearing, connecting and closing matters. Time moves through `flush` and `until`,
 * while `settleIo` waits for dialogs and stored rows. Expected keys are written as plain numbers,
 * so a wrong edit in the key table fails here.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VerifyPasswordType } from '../common/enums';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { UserStore } from '../helper/user_store';
import { Nav } from '../helper/navigator';
import { setCurrentLocale, tr } from '../message';
import type { SimPlayer } from '../platform/ble/sim/sim_player';
import { BleProvider } from './ble_provider';
import type { BleDevice } from './ble_service';
import { CommandKey } from './command_keys';
import { RequestLedger } from './request_ledger';
import { MsgPack } from './msg_pack';
import {
  flush,
  findPlayer,
  settleIo,
  startRig,
  stopRig,
  typePassword,
  UnlockDriver,
  until,
  type Rig,
} from '../test_support/link_rig';

// Runs after failed tests too, so a rig whose test stopped halfway does not stay up for the next
// one.
afterEach(stopRig);

/**
 * The password travels as one byte per character: '123456' becomes 49, 50, 51, 52, 53, 54.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
const dialogNames = () => Nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name);

/**
 * The connection is started without awaiting it, time is moved on by 50 ms, and only then is the
 * promise awaited; awaiting it first would leave nobody to move the clock. The driver comes back
 * still open, and the caller has to close it.
 */
async function connect(rig: Rig, device: BleDevice): Promise<UnlockDriver> {
  const driver = new UnlockDriver();
  const done = driver.connect(device);
  await flush(50);
  await done;
  return driver;
}

/** The first connection: the user types the password and the player accepts it. */
async function firstUnlock(rig: Rig, player: SimPlayer, password = '123456') {
  // `password` must be the one the player holds, or the load never finishes and the wait below
  // fails. Use this only for a player without a stored password, because it waits for the password
  // dialog.
  const device = await findPlayer(rig, player);
  const driver = await connect(rig, device);
  await settleIo(() => rig.opened.includes('InputPasswordDialog'));
  typePassword(password);
  await until(() => BleProvider.isLaunchSyncFinish.get());
  // The end of the load does not prove that the device row is written. Tests that reconnect rely
  // on the remembered password, so the row is awaited here.
  await settleIo(async () => (await rig.deviceManager.findDevice(player.deviceId)) !== undefined);
  return { device, driver };
}

/**
 * Disconnecting needs time to pass, so it follows the same start, flush, await order as `connect`.
 * The check at the end stops a test early if the old device is still held when it goes on to
 * reconnect.
 */
async function disconnect(rig: Rig): Promise<void> {
  const done = BleProvider.disconnectMcuAndBle();
  await flush(200);
  await done;
  expect(rig.service.device).toBeUndefined();
}

/**
 * The state expected once a link is gone, however it ended. The device type is left out on
 * purpose, since it outlives the link until the next notice.
 */
function expectEveryFlagCleared(rig: Rig): void {
  expect(rig.service.device).toBeUndefined();
  expect(BleProvider.passwordType).toBe(VerifyPasswordType.none);
  expect(BleProvider.isLaunchSyncFinish.get()).toBe(false);
  expect(BleProvider.deviceTypeReceived).toBe(false);
  expect(BleProvider.pendingPassword).toBeUndefined();
  expect(BleProvider.needDisconnected.get()).toBe(false);
  // True is the resting value: dragging is blocked only while a connection is loading, so a flag
  // stuck at false would lock the list after a lost link.
  expect(BleProvider.canDrag).toBe(true);
  expect(RequestLedger.shared.open).toEqual([]);
  expect(rig.p.overlays.progressVisible).toBe(false);
  expect(rig.voices.voiceDataList).toEqual([]);
}

describe('from scan to the end of the data load', () => {
  it('unlocks with the remembered password and loads clock, list, capacity and volume in turn', async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const rig = await startRig({
      players: [
        {
          files: [
            { name: 'A001.MP3', size: 2048 },
            { name: 'A002.MP3', size: 10 },
          ],
          volume: 9,
        },
      ],
    });
    const player = rig.sim.players[0];
    const { device, driver } = await firstUnlock(rig, player);
    driver.close();
    await disconnect(rig);
    // Both logs are emptied between the two connections. Otherwise the exact key sequence below
    // would include the first unlock, and its "saved" log line would break the check that nothing
    // more was stored.
    player.clearLogs();
    DebugLog.clear();

    let waited = 0;
    const again = await connect(rig, device);
    // Handed over while the load is still running, so the action has to wait; the count of 1
    // further down shows that it ran once and not again.
    BleProvider.onSyncNext(() => waited++);
    expect(BleProvider.canDrag).toBe(false);
    await until(() => BleProvider.isLaunchSyncFinish.get());
    again.close();

    // The phone's requests, in order, and what the player answered last.
    expect(player.received.map((f) => f.key)).toEqual([
      0x0a18, 0x3f9c, 0x0d18, 0x9a01, 0xa701, 0xcf00,
    ]);
    expect(player.receivedWithKey(0x0a18)[0].data).toEqual(ascii('123456'));
    // 0xd000 is the volume answer, so the load ends with the volume and the player sends nothing
    // after it.
    expect(player.sent.at(-1)?.key).toBe(0xd000);
    const at = (key: number) => player.receivedWithKey(key)[0].at;
    // The volume request must keep a gap of at least 100 ms after the capacity answer: if the
    // player answered at 1000, a request at 1099 fails and one at 1100 passes.
    expect(at(0xcf00) - player.sentWithKey(0xa801)[0].at).toBeGreaterThanOrEqual(100);

    // The player holds A001 before A002, and the app lists them the other way round.
    expect(rig.voices.voiceDataList.map((v) => v.voiceName)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(rig.voices.volume).toBe(9);
    expect(rig.voices.diskCapacity).toBe(player.freeKb());
    expect(BleProvider.passwordType).toBe(VerifyPasswordType.success);
    expect(BleProvider.canDrag).toBe(true);
    expect(waited).toBe(1);
    expect(dialogNames()).toEqual([]);
    expect(rig.service.timeHelper.isRunning).toBe(false);
    // Nothing was asked of the user, and nothing more was stored.
    expect(rig.opened.filter((n) => n === 'InputPasswordDialog')).toHaveLength(1);
    // The two log prefixes mean "device saved" and "device password updated". Neither may appear
    // when the remembered password was accepted unchanged.
    expect(
      DebugLog.lines().some((l) => l.startsWith('保存设备成功') || l.startsWith('已更新设备密码')),
    ).toBe(false);
    expect(DebugLog.lines().join('\n')).not.toContain('123456');
  });

  it('asks for the password when the remembered one is refused, and remembers the new one', async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const rig = await startRig();
    const player = rig.sim.players[0];
    const { device, driver } = await firstUnlock(rig, player);
    driver.close();
    await disconnect(rig);
    // The app still remembers '123456', so its automatic check is now refused and the dialog has
    // to open.
    player.password = '777777';

    const again = await connect(rig, device);
    await until(() => rig.p.overlays.toasts.includes(tr('incorrectPassword')));
    expect(dialogNames()).toEqual(['InputPasswordDialog']);
    expect(BleProvider.isLaunchSyncFinish.get()).toBe(false);
    typePassword('777777');
    await until(() => BleProvider.isLaunchSyncFinish.get());
    again.close();
    // The new password is stored apart from the load, so the row is polled until it holds
    // '777777'.
    await settleIo(
      async () => (await rig.deviceManager.findDevice(player.deviceId))?.password === '777777',
    );
    expect(DebugLog.lines()).toContain(`已更新设备密码 ${player.deviceId}`);
  });

  it('stores a typed password for its player only', async () => {
    const rig = await startRig({ players: [{ password: '111111' }, { password: '222222' }] });
    const [a, b] = rig.sim.players;
    const first = await firstUnlock(rig, a, '111111');
    first.driver.close();
    await disconnect(rig);
    // The row for the second player is put in by hand, so its connection unlocks without a dialog.
    // The final comparison then shows that this unlock left the first player's row alone.
    await rig.deviceManager.insertMap({
      userId: '',
      remoteId: b.deviceId,
      password: '222222',
    });
    const device = await findPlayer(rig, b);
    const driver = await connect(rig, device);
    await until(() => BleProvider.isLaunchSyncFinish.get());
    driver.close();
    const rows = await rig.deviceManager.selectList({ orderBy: 'id' });
    expect(rows.map((r) => [r.remoteId, r.password])).toEqual([
      [a.deviceId, '111111'],
      [b.deviceId, '222222'],
    ]);
  });
});

describe('faults on the road', () => {
  it('resends a withheld password answer once, with the same frame, then gives up', async () => {
    // With a file on the player the list read ends and the voice list stops hearing time-outs.
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    const { device, driver } = await firstUnlock(rig, player);
    driver.close();
    await disconnect(rig);
    player.clearLogs();
    DebugLog.clear();
    // The answer is lost, and with it the device-type notice that would follow it.
    player.inject({ kind: 'withhold', key: 0x0a18, times: Infinity });
    player.sendDeviceTypeNotice = false;

    const again = await connect(rig, device);
    // Steps of 1 ms pin down the moment of the first send, because the waits below are measured
    // from it.
    await until(() => player.receivedWithKey(0x0a18).length === 1, { stepMs: 1 });
    await flush(4900);
    expect(player.receivedWithKey(0x0a18)).toHaveLength(1);
    // Together the waits reach 6100 ms after the first send, so the resend must fall between 4900
    // and 6100 ms.
    await flush(1200);
    const checks = player.receivedWithKey(0x0a18);
    expect(checks).toHaveLength(2);
    // Comparing the raw bytes proves that the same frame is repeated; a newly built one could
    // differ in its header.
    expect(checks[1].raw).toEqual(checks[0].raw);
    expect(again.gaveUp).toBe(false);
    // At about 12100 ms the resend has gone unanswered as well, and the driver must have given up
    // without a third send.
    await flush(6000);
    expect(again.gaveUp).toBe(true);
    await flush(500);
    expect(player.connected).toBe(false);
    expectEveryFlagCleared(rig);
    // The logged frame is 126 (head), 17 (length), the key as 10, 24 (0x0a, 0x18), 6 (data count)
    // and 239 (end). The six password bytes and the checksum are missing from the line, and the
    // pattern matches only if they are. Two matches stand for the send and its resend.
    const passwordLines = DebugLog.lines().filter((l) =>
      /^sendData = \[126, 17, 0, \d+, 0, 1, 10, 24, 6, 239\]/.test(l),
    );
    expect(passwordLines).toHaveLength(2);
  });

  it('clears every flag when the link drops in the middle of the load', async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    // 0xa701 is the capacity request, which follows the clock and the voice list. The link
    // therefore drops when there is already loaded data to clear.
    player.dropOnKey(0xa701);
    const device = await findPlayer(rig, player);
    const driver = await connect(rig, device);
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    await until(() => !player.connected);
    await flush(50);
    expect(rig.service.deviceType).toBe(1); // the device state stays until the next notice
    expectEveryFlagCleared(rig);
    driver.close();
  });

  it('does not open the clock dialog for a player that went before its device-type notice', async () => {
    const rig = await startRig({ players: [{ sendDeviceTypeNotice: false }] });
    const player = rig.sim.players[0];
    const device = await findPlayer(rig, player);
    const driver = await connect(rig, device);
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    await flush(1000);
    player.dropLink();
    // The dialog would open after a delay, so the wait has to be long; checking at once would pass
    // without proving anything.
    await flush(5000);
    expect(rig.opened).not.toContain('SynchronizedInfoDialog');
    driver.close();
  });

  it('drops the connected player when the user signs out', async () => {
    const rig = await startRig({ userId: 'u1' });
    const player = rig.sim.players[0];
    const { driver } = await firstUnlock(rig, player);
    driver.close();
    Registry.find(UserStore).signOut();
    await flush(200);
    // Signing out must say goodbye with the disconnect command, exactly once, and not just cut the
    // link.
    expect(player.receivedWithKey(0x0e18)).toHaveLength(1);
    expect(player.connected).toBe(false);
    expect(rig.service.device).toBeUndefined();
  });
});

describe('gates', () => {
  it('runs only the last action handed to onSyncNext, and none without a player', async () => {
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    const ran: string[] = [];
    expect(BleProvider.canDrag).toBe(true);
    // With no player connected this action is dropped, not kept for the next connection; 'before'
    // must never show up in `ran`.
    BleProvider.onSyncNext(() => ran.push('before'));
    const device = await findPlayer(rig, player);
    const driver = await connect(rig, device);
    BleProvider.onSyncNext(() => ran.push('a'));
    // There is one waiting place, so 'b' replaces 'a'.
    BleProvider.onSyncNext(() => ran.push('b'));
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    await until(() => BleProvider.isLaunchSyncFinish.get());
    expect(ran).toEqual(['b']);
    // After the load the action runs inside the call itself, which is why the next line checks it
    // without a flush.
    BleProvider.onSyncNext(() => ran.push('at once'));
    expect(ran).toEqual(['b', 'at once']);
    driver.close();
  });

  it('runs nothing after cancelSub', async () => {
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    const ran: string[] = [];
    const device = await findPlayer(rig, player);
    const driver = await connect(rig, device);
    BleProvider.onSyncNext(() => ran.push('a'));
    // Cancelling has to come before the load ends, as the waiting action would otherwise have run
    // already.
    BleProvider.cancelSub();
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    await until(() => BleProvider.isLaunchSyncFinish.get());
    expect(ran).toEqual([]);
    driver.close();
  });
});

describe('a dropped link leaves nothing behind', () => {
  it('a password typed after its player went is never stored for, or sent to, the next player', async () => {
    const rig = await startRig({ players: [{ password: '111111' }, { password: '222222' }] });
    const [a, b] = rig.sim.players;
    await rig.deviceManager.insertMap({ userId: '', remoteId: b.deviceId, password: '222222' });
    const toA = await connect(rig, await findPlayer(rig, a));
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    a.dropLink();
    await until(() => rig.service.device === undefined);
    // The dialog of the gone player still takes what is typed into it.
    typePassword('111111');
    await flush(50);
    toA.close();
    // A dialog left over from the first player would still be on the stack during the second
    // connection, so it is closed if it is open.
    if (Nav.isDialogOpen) Nav.pop();

    const toB = await connect(rig, await findPlayer(rig, b));
    await until(() => BleProvider.isLaunchSyncFinish.get());
    toB.close();
    await flush(100);
    const rows = await rig.deviceManager.selectList({ orderBy: 'id' });
    expect(rows.map((r) => [r.remoteId, r.password])).toEqual([[b.deviceId, '222222']]);
    // Exactly one check reached the second player, carrying its own password and not the '111111'
    // typed for the first.
    expect(b.receivedWithKey(0x0a18).map((f) => f.data)).toEqual([ascii('222222')]);
  });

  it.each<[string, (player: SimPlayer) => void]>([
    ['the player refuses it', (p) => p.inject({ kind: 'refuse', request: 0x0a18 })],
    ['the link drops', (p) => p.dropOnKey(0x0a18)],
  ])('the typed password is forgotten when %s', async (_name, fault) => {
    const rig = await startRig();
    const player = rig.sim.players[0];
    const driver = await connect(rig, await findPlayer(rig, player));
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    // The fault is set before typing, because the typed password is what sends the 0x0a18 request
    // the fault acts on.
    fault(player);
    typePassword('123456');
    await flush(200);
    expect(BleProvider.pendingPassword).toBeUndefined();
    // The pending password is tracked in two places, the provider and the session, and both must
    // be cleared.
    expect(rig.service.session.pendingPasswordFor).toBeUndefined();
    driver.close();
  });

  it('does not open the clock dialog when the link drops within 100 ms of the device-type notice', async () => {
    const rig = await startRig();
    const player = rig.sim.players[0];
    const driver = await connect(rig, await findPlayer(rig, player));
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    // 0x3f9c is the app's acknowledgement of the device-type notice, so its arrival shows that the
    // notice was handled. Steps of 1 ms keep the drop well inside the 100 ms window.
    await until(() => player.receivedWithKey(0x3f9c).length > 0, { stepMs: 1 });
    player.dropLink();
    await flush(5000);
    expect(rig.opened).not.toContain('SynchronizedInfoDialog');
    driver.close();
  });

  it("forgets the dropped player's list read, so the next player's password check is resent before it is given up", async () => {
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }, {}] });
    const [a, b] = rig.sim.players;
    // A's list never comes: the voice list waits for it when A goes.
    a.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
    const toA = await connect(rig, await findPlayer(rig, a));
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    // The list request has arrived and its answer is withheld, so the drop below hits the app in
    // the middle of a read.
    await until(() => a.receivedWithKey(0x9a01).length > 0);
    toA.close();
    a.dropLink();
    await until(() => rig.service.device === undefined);

    await rig.deviceManager.insertMap({ userId: '', remoteId: b.deviceId, password: '123456' });
    b.inject({ kind: 'withhold', request: 0x0a18, times: Infinity });
    const toB = await connect(rig, await findPlayer(rig, b));
    await until(() => b.receivedWithKey(0x0a18).length === 1, { stepMs: 5 });
    // A read left over from the first player could make the app give up at the first time-out; the
    // second send shows that it did not. The 7000 ms limit leaves room for the resend, which comes
    // after roughly five to six seconds.
    await until(() => b.receivedWithKey(0x0a18).length === 2, { stepMs: 100, maxMs: 7000 });
    expect(toB.gaveUp).toBe(false);
    await until(() => toB.gaveUp, { stepMs: 100, maxMs: 7000 });
    expect(b.receivedWithKey(0x0a18)).toHaveLength(2);
    toB.close();
  });
});

describe('timers', () => {
  it.each([
    ['a list of voices', [{ name: 'A001.MP3', size: 10 }]],
    ['an empty folder', []],
  ])('none is left ticking once the data load of %s has ended', async (_n, files) => {
    const rig = await startRig({ players: [{ files }] });
    const driver = await connect(rig, await findPlayer(rig, rig.sim.players[0]));
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    // The device list goes as soon as the player accepts, before the load.
    await until(() => BleProvider.passwordType === VerifyPasswordType.success, { stepMs: 1 });
    driver.close();
    await until(() => BleProvider.isLaunchSyncFinish.get());
    // Scanning is ended first so that its timers do not count. The 3000 ms after it let short
    // one-shot timers run out, and whatever is still pending then was left behind.
    await rig.service.stopScan();
    await flush(3000);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('malformed frames', () => {
  // The set removes repeats: `ledSettings` and `directoryShortRecord` share 0x254e, which would
  // otherwise be drawn twice as often.
  const keys = [...new Set(Object.values(CommandKey))];
  // Each entry spoils a valid frame in one way. In a frame the data count sits at index 8, and the
  // checksum and the end byte come last.
  const spoil: Record<string, (f: number[], at: number) => number[]> = {
    // The mask keeps the result a byte, so a checksum of 0xff becomes 0x00 and is still wrong.
    checksum: (f) => [...f.slice(0, -2), (f[f.length - 2] + 1) & 0xff, 0xef],
    head: (f) => [0x7d, ...f.slice(1)],
    end: (f) => [...f.slice(0, -1), 0xee],
    // The right length is the data count plus 11: nine bytes before the data and two after. Adding
    // 10 makes it one short, so six data bytes give 16 in place of 17.
    length: (f) => [f[0], (f[8] + 10) & 0xff, 0, ...f.slice(3)],
    // The remainder is always below the frame length, so at least one byte is lost: 40 on a
    // 17-byte frame keeps 6, and 34 keeps none.
    cut: (f, at) => f.slice(0, at % f.length),
  };

  it('never throw, and change neither the list, the dialogs nor the link state', async () => {
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    const { driver } = await firstUnlock(rig, player);
    driver.close();
    await flush(100);
    // The array is emptied in place, so the later check sees only toasts raised by the spoiled
    // frames.
    rig.p.overlays.toasts.length = 0;
    const list = rig.voices.voiceDataList;
    const stack = Nav.stack.map((e) => e.key);
    const state = () => ({
      volume: rig.voices.volume,
      capacity: rig.voices.diskCapacity,
      mtu: rig.voices.mtuSize,
      type: rig.service.deviceType,
      usb: rig.service.usbCopyOn,
      lamp: rig.service.alarmLampMode,
      password: BleProvider.passwordType,
    });
    const before = state();
    // The property itself fails only when a delivery throws. Changes of state add up over the 3000
    // frames on one connection and are checked once after the loop. The fixed seed repeats the
    // same frames on every run.
    fc.assert(
      fc.property(
        fc.constantFrom(...keys),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
        fc.constantFrom(...Object.keys(spoil)),
        fc.nat(),
        (key, data, how, at) => {
          const bytes = spoil[how](MsgPack.quickPack(data, 1, key), at);
          rig.service.frames.deliver(bytes);
        },
      ),
      { seed: 20261222, numRuns: 3000 },
    );
    // Effects that a frame might have put off get time to show before the comparison.
    await flush(500);
    // `toBe` compares identity, so even a rebuilt list with equal entries would fail.
    expect(rig.voices.voiceDataList).toBe(list);
    expect(Nav.stack.map((e) => e.key)).toEqual(stack);
    expect(rig.p.overlays.toasts).toEqual([]);
    expect(state()).toEqual(before);
    // The prefix means "message handling failed"; looking for it finds errors that were caught and
    // logged and so never reached the property.
    expect(DebugLog.lines().some((l) => l.startsWith('消息处理失败'))).toBe(false);
  });
});
