/*
 * Plays the app's side of the link against a simulated player, from the typed password over the
 * clock and the data load to the answers for single settings. Most tests start with `unlock` or
 * `loaded`, then let the player answer, refuse, delay or send a frame unasked, and compare the
 * toasts, the dialogs, the service's values and the frames the player received. `flush` lets a
 * stretch of time pass, while `until` and `settleIo` wait for a condition. Link state sits in
 * statics of `BleProvider` and dialogs in `Nav`, so the rig is stopped after each test.
 */
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { VerifyPasswordType } from '../common/enums';
import { DebugLog } from '../common/log';
import { Nav } from '../helper/navigator';
import { setCurrentLocale, tr } from '../message';
import { DeviceVoiceModel } from '../model/device_voice_model';
import type { SimFault, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import { BleProvider } from './ble_provider';
import { LinkOwner } from './request_ledger';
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

afterEach(stopRig);

const toasts = (rig: Rig) => rig.p.overlays.toasts;
/**
 * Names what is open now, in stack order; `rig.opened` in contrast keeps the name of a dialog that
 * has since closed. Tests use the two together to tell a dialog that stayed from one that was
 * closed and opened anew.
 */
const dialogNames = () => Nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name);
/**
 * Passwords and voice numbers are expected as one character code per byte, so '002' is [48, 48,
 * 50].
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/** Connects to the first player and lets the user type the password. */
async function unlock(
  options: SimPlayerOptions = {},
  typed = '123456',
  rigOptions: { userId?: string } = {},
) {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const rig = await startRig({ players: [options], ...rigOptions });
  const player = rig.sim.players[0];
  const device = await findPlayer(rig, player);
  const driver = new UnlockDriver();
  const done = driver.connect(device);
  await flush(50);
  await done;
  // Typing needs an open dialog, and the end of `connect` alone does not promise one, so its name
  // is awaited.
  await settleIo(() => rig.opened.includes('InputPasswordDialog'));
  typePassword(typed);
  // Covers the answer to the check and the clock dialog, which follows 100 ms after the
  // device-type notice. The 3-s wait for a missing notice is still running when this returns.
  await flush(200);
  return { rig, player, device, driver };
}

/** Unlocks and runs the whole data load. */
async function loaded(options: SimPlayerOptions = {}) {
  const ctx = await unlock(options);
  await until(() => BleProvider.isLaunchSyncFinish.get());
  // The typed password has been stored.
  await settleIo(
    async () => (await ctx.rig.deviceManager.findDevice(ctx.player.deviceId)) !== undefined,
  );
  // The device list goes once the player is unlocked (the main page replaces it).
  ctx.driver.close();
  // Requests and toasts of the load are wiped, so a test counts only what it causes itself.
  // `rig.opened` is not wiped: it still holds the password dialog and the one clock dialog of the
  // load, which later counts must include.
  ctx.player.clearLogs();
  ctx.rig.p.overlays.toasts.length = 0;
  return ctx;
}

describe('password check', () => {
  it('stores a typed password that the player accepts, encrypted, for that player only', async () => {
    const { rig, player } = await unlock({}, '123456', { userId: 'u7' });
    expect(BleProvider.passwordType).toBe(VerifyPasswordType.success);
    expect(BleProvider.pendingPassword).toBeUndefined();
    await settleIo(async () => (await rig.deviceManager.findDevice(player.deviceId)) !== undefined);
    const row = await rig.deviceManager.findDevice(player.deviceId);
    expect(row).toMatchObject({ userId: 'u7', remoteId: player.deviceId, password: '123456' });
    // The line ends with an id the test cannot know, so only its beginning is compared.
    expect(
      DebugLog.lines().some((l) => l.startsWith(`保存设备成功 ${player.deviceId} primaryId = `)),
    ).toBe(true);
  });

  it('refuses a wrong password: toast, a fresh password dialog, still connected and locked', async () => {
    const { rig, player } = await unlock({ password: '111111' }, '123456');
    expect(toasts(rig)).toEqual([tr('incorrectPassword')]);
    // Two openings but a single dialog on the stack: the refused one was closed and a new one took
    // its place.
    expect(rig.opened.filter((n) => n === 'InputPasswordDialog')).toHaveLength(2);
    expect(dialogNames()).toEqual(['InputPasswordDialog']);
    expect(player.connected).toBe(true);
    expect(BleProvider.isLaunchSyncFinish.get()).toBe(false);
    expect(BleProvider.canDrag).toBe(false);
  });

  it('opens the clock dialog 100 ms after the first device-type notice, and reads the notice', async () => {
    // Type 7, a visible battery and level 3 all differ from what the service holds when a notice
    // sets nothing (type 0, battery hidden, level 4), so a match shows that the notice was read.
    const { rig, player } = await unlock({
      deviceType: 7,
      capabilities: { battery: true, charging: true, batteryLevel: 3, led: false },
    });
    // The notice has come and is acknowledged; the clock dialog opened and sent the clock.
    expect(player.noticeAcknowledged).toBe(true);
    expect(rig.opened).toContain('SynchronizedInfoDialog');
    expect(rig.service).toMatchObject({
      deviceType: 7,
      batteryShow: true,
      isCharging: true,
      batteryLevel: 3,
      hasLed: false,
    });
    expect(player.receivedWithKey(0x0d18)).toHaveLength(1);
  });

  it('opens the clock dialog at the third second when no notice comes', async () => {
    const { rig, player } = await unlock({ sendDeviceTypeNotice: false });
    expect(rig.opened).not.toContain('SynchronizedInfoDialog');
    await flush(2700); // the check was answered about 10 ms after it was typed, 200 ms ago
    expect(rig.opened).not.toContain('SynchronizedInfoDialog');
    // The answer is now about 3090 ms old and the 3-s wait is over; at the look before it was
    // about 2890 ms old.
    await flush(200);
    expect(rig.opened).toContain('SynchronizedInfoDialog');
    expect(DebugLog.lines()).toContain('==设备类型超时===');
    expect(player.receivedWithKey(0x0d18)).toHaveLength(1);
  });

  it('a second acceptance in the same connection starts nothing more: one clock dialog, one list read', async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    // A slow list keeps the load running past the 3-s wait that a second acceptance would restart.
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    player.inject({ kind: 'delay', request: 0x9a01, ms: 4000 });
    const driver = new UnlockDriver();
    const done = driver.connect(await findPlayer(rig, player));
    await flush(50);
    await done;
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    rig.service.checkPassword(new LinkOwner('first'), '123456');
    rig.service.checkPassword(new LinkOwner('second'), '123456');
    await until(() => BleProvider.isLaunchSyncFinish.get());
    // Leaves room for a second 3-s wait to run out and open another dialog, if the second
    // acceptance had started one.
    await flush(5000);
    // Both checks did reach the player, so the single dialog, clock and list read below are not
    // owed to a check that was held back.
    expect(player.receivedWithKey(0x0a18)).toHaveLength(2);
    expect(rig.opened.filter((n) => n === 'SynchronizedInfoDialog')).toHaveLength(1);
    expect(player.receivedWithKey(0x0d18)).toHaveLength(1);
    expect(player.receivedWithKey(0x9a01)).toHaveLength(1);
    driver.close();
  });
});

describe('while the player is locked, only the answer to a check that was sent counts', () => {
  /** Linked, with the password dialog up and no check sent. */
  async function locked() {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    const driver = new UnlockDriver();
    const done = driver.connect(await findPlayer(rig, player));
    await flush(50);
    await done;
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    // Nothing has been typed, so no check is in flight and a 0x0a18 frame finds no request to
    // answer.
    return { rig, player, driver };
  }

  // Taken before and after the unasked frame and compared whole, so a change of the lock, the load
  // or the open dialogs shows up alike.
  const linkState = () => ({
    password: BleProvider.passwordType,
    loaded: BleProvider.isLaunchSyncFinish.get(),
    dialogs: dialogNames(),
  });

  // The refusal starts from an unlocked player, because a locked one could not show that it was
  // locked again. The other three start locked, where unlocking or finishing a load would be the
  // harm.
  it.each<[string, 'locked' | 'unlocked', number, number[]]>([
    ['an acceptance with no check sent unlocks nothing', 'locked', 0x0a18, [0x00]],
    ['a capacity answer finishes no load', 'locked', 0xa801, [0x10, 0x27, 0x00, 0x00]],
    ['a volume answer finishes no load', 'locked', 0xd000, [0x05]],
    ['a refusal with no check sent locks nothing again', 'unlocked', 0x0a18, [0x01]],
  ])('%s', async (_name, start, key, data) => {
    const road = start === 'locked' ? await locked() : await loaded();
    const { rig, player } = road;
    // Needed for the locked start, whose connection has left its own traces; `loaded` has emptied
    // both already.
    rig.p.overlays.toasts.length = 0;
    player.clearLogs();
    const before = linkState();
    player.sendFrame(key, data);
    // Past the 3-s wait an acceptance would start.
    await flush(4000);
    expect(linkState()).toEqual(before);
    expect(toasts(rig)).toEqual([]);
    expect(player.receivedWithKey(0x0d18)).toEqual([]);
    if (start === 'locked') expect(BleProvider.canDrag).toBe(false);
    road.driver.close();
  });
});

describe('the data load closes only the dialog it opened', () => {
  // Takes the part of a dialog that the data load did not open. Its content does not matter, since
  // only its name on the stack is looked at.
  const writeDialog = () =>
    void Nav.showDialog(createElement('div'), { name: 'WriteProgressDialog' });

  it.each<[string, number, number[]]>([
    ['a capacity answer', 0xa801, [0x10, 0x27, 0x00, 0x00]],
    ['a volume answer', 0xd000, [0x05]],
    ['a refused clock', 0x0d18, [0x01]],
    ['an accepted lamp period', 0x7417, [0x00]],
  ])('%s that nobody asked for closes nothing: the write dialog stays', async (_n, key, data) => {
    const { rig, player } = await loaded();
    // Opened after the load has ended, so the frame that follows finds neither a running load nor
    // a request of its own.
    writeDialog();
    player.sendFrame(key, data);
    await flush(300);
    expect(dialogNames()).toEqual(['WriteProgressDialog']);
    // Matters for the refused clock: during a load that same answer opens this error dialog.
    expect(rig.opened).not.toContain('SynchronizedErrorDialog');
    expect(toasts(rig)).toEqual([]);
  });

  it("the load's own end closes its clock dialog and leaves a page's dialog above it open", async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const rig = await startRig({ players: [{ files: [{ name: 'A001.MP3', size: 10 }] }] });
    const player = rig.sim.players[0];
    // Holds the load at its volume request for a second, long enough to put another dialog on top
    // of the clock dialog.
    player.inject({ kind: 'delay', request: 0xcf00, ms: 1000 });
    const driver = new UnlockDriver();
    const done = driver.connect(await findPlayer(rig, player));
    await flush(50);
    await done;
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    // The request is out and its answer held back, so the load is surely still running when the
    // stack is looked at.
    await until(() => player.receivedWithKey(0xcf00).length > 0);
    expect(dialogNames()).toEqual(['SynchronizedInfoDialog']);
    writeDialog();
    await until(() => BleProvider.isLaunchSyncFinish.get());
    // The clock dialog lay beneath the write dialog. A load that simply closed the topmost dialog
    // would have taken the wrong one and left its own behind.
    expect(dialogNames()).toEqual(['WriteProgressDialog']);
    driver.close();
  });
});

describe('device-type notice', () => {
  it('acknowledges every notice but reads only the first of a connection', async () => {
    const { rig, player } = await loaded({ deviceType: 3 });
    player.sendFrame(0x234e, [9, 0, 0, 1, 0, 0, 1, 2, 3, 4, 0, 1, 1]);
    await flush(200);
    // The acknowledgement carries the key of the notice low byte first, so 0x234e goes as 0x4e,
    // 0x23. The load's own acknowledgement was wiped with the logs, which leaves just this one.
    expect(player.receivedWithKey(0x3f9c).map((f) => f.data)).toEqual([[0x4e, 0x23, 0x01, 0x00]]);
    // The second notice said 9; it was acknowledged, but the type read first stays.
    expect(rig.service.deviceType).toBe(3);
    expect(rig.opened.filter((n) => n === 'SynchronizedInfoDialog')).toHaveLength(1);
  });

  // A notice is read as far as its bytes go, and fields beyond them keep their values. In the
  // 10-byte row the first byte gives type 9 and the last four the period 8, 0, 17, 30, while USB
  // copy, power-on cycling and the LED stay as they were. In the 3-byte row even the type stays 0.
  it.each<[string, number[], Record<string, unknown>]>([
    [
      'a 3-byte notice sets nothing',
      [9, 1, 1],
      { deviceType: 0, batteryShow: false, batteryLevel: 4, usbCopySupported: true },
    ],
    [
      'a 10-byte notice stops at the period',
      [9, 1, 0, 2, 1, 2, 8, 0, 17, 30],
      {
        deviceType: 9,
        batteryLevel: 2,
        hasAlarmLamp: true,
        alarmLampMode: 2,
        dayOffPeriod: [8, 0, 17, 30],
        usbCopySupported: true,
        powerOnCycle: undefined,
        hasLed: false,
      },
    ],
    [
      'a 13-byte notice sets every field',
      [5, 0, 0, 1, 0, 0, 1, 2, 3, 4, 0, 1, 1],
      {
        deviceType: 5,
        hasAlarmLamp: false,
        usbCopySupported: false,
        powerOnCycle: true,
        hasLed: true,
      },
    ],
  ])('%s, and the clock dialog still opens', async (_name, notice, fields) => {
    const { rig } = await unlock({ deviceTypeNotice: notice });
    expect(rig.service).toMatchObject(fields);
    // `unlock` returns far short of the 3-s wait, so it was the notice that opened the dialog,
    // even when it was too short to be read.
    expect(rig.opened).toContain('SynchronizedInfoDialog');
  });

  it('after the 3-s wait a late notice opens the clock dialog once more', async () => {
    const { rig, player } = await unlock({ sendDeviceTypeNotice: false });
    // Together with the 200 ms in `unlock` this passes the 3-s wait, so the first clock dialog has
    // opened without a notice.
    await flush(3100);
    player.sendFrame(0x234e, [1, 0, 0, 4]);
    await flush(200);
    // One opening comes from the wait and one from the late notice, and each sends the clock.
    expect(rig.opened.filter((n) => n === 'SynchronizedInfoDialog')).toHaveLength(2);
    expect(player.receivedWithKey(0x0d18)).toHaveLength(2);
  });

  it('reads the notice again after a reconnection', async () => {
    const { rig, player, device, driver } = await loaded({ deviceType: 3 });
    player.dropLink();
    await flush(20);
    // Changed between the two connections, so a type of 4 at the end can only come from a notice
    // read in the second one.
    player.deviceType = 4;
    // No password is typed this time; `loaded` has made sure that the first one was stored.
    const done = driver.connect(device);
    await flush(50);
    await done;
    await until(() => BleProvider.isLaunchSyncFinish.get());
    expect(rig.service.deviceType).toBe(4);
  });
});

describe('settings answers', () => {
  it('takes the volume and plays the voice waiting for a confirmed volume change', async () => {
    const { rig, player } = await loaded({ files: [{ name: 'A002.MP3', size: 10 }] });
    // Volume and voice are in place before the change goes out, because its answer is what starts
    // the voice.
    rig.voices.pendingVolume = 20;
    rig.voices.pendingVoice = new DeviceVoiceModel('A002.MP3');
    rig.voices.setVolume(20);
    await flush(50);
    expect(rig.voices.volume).toBe(20);
    expect(rig.voices.pendingVolume).toBeUndefined();
    expect(rig.voices.playingVoice?.voiceName).toBe('A002.MP3');
    // The play request names the voice by its digits only: A002.MP3 goes out as '002'.
    expect(player.receivedWithKey(0xa217).map((f) => f.data)).toEqual([ascii('002')]);
  });

  it('keeps the old volume and plays nothing yet when the change is refused', async () => {
    const { rig, player } = await loaded();
    const before = rig.voices.volume;
    rig.voices.pendingVolume = 31;
    rig.voices.pendingVoice = new DeviceVoiceModel('A001.MP3');
    rig.voices.setVolume(31); // the player takes 0 to 30 only
    await flush(50);
    expect(rig.voices.volume).toBe(before);
    // A refusal leaves the wish in place, while an acceptance clears it.
    expect(rig.voices.pendingVolume).toBe(31);
    expect(player.receivedWithKey(0xa217)).toEqual([]);
    expect(DebugLog.lines()).toContain('设置音量失败');
  });

  it('shows the lamp mode at once and keeps it when the player accepts', async () => {
    const { rig } = await loaded();
    rig.service.setAlarmLampValue(1);
    // Looked at before any time passes, so no answer can have set it.
    expect(rig.service.alarmLampMode).toBe(1);
    await flush(20);
    expect(toasts(rig)).toEqual([tr('setSuccess')]);
  });

  it('opens the period dialog instead of a toast for lamp mode 2, and takes the period on success', async () => {
    const { rig, player } = await loaded({ dayOffPeriod: [1, 2, 3, 4] });
    rig.service.setAlarmLampValue(2);
    await flush(20);
    expect(rig.opened).toContain('DurationRegionDialog');
    expect(toasts(rig)).toEqual([]);
    // Differs from the [1, 2, 3, 4] the player was set up with, so the new period cannot be
    // mistaken for the old one.
    rig.service.confirmDayOffPeriod([8, 0, 17, 30]);
    await flush(20);
    expect(player.receivedWithKey(0x7417).map((f) => f.data)).toEqual([[8, 0, 17, 30]]);
    expect(DebugLog.lines()).toContain('timeList = [8, 0, 17, 30]');
    // Two requests were accepted, the mode and the period, but only the second one brings a toast.
    expect(toasts(rig)).toEqual([tr('setSuccess')]);
    expect(rig.service.dayOffPeriod).toEqual([8, 0, 17, 30]);
    expect(dialogNames()).not.toContain('DurationRegionDialog');
  });

  it('keeps the old period when the player refuses it', async () => {
    const { rig, player } = await loaded();
    // A copy, so that a change made inside the service's own array would be noticed.
    const before = [...rig.service.dayOffPeriod];
    player.inject({ kind: 'refuse', request: 0x7417 });
    rig.service.confirmDayOffPeriod([9, 0, 18, 0]);
    await flush(20);
    expect(toasts(rig)).toEqual([tr('setFail')]);
    expect(rig.service.dayOffPeriod).toEqual(before);
  });

  it('puts the previous lamp mode back when the player refuses', async () => {
    const { rig, player } = await loaded({ alarmLampMode: 0 });
    // Fixes the mode to which the refusal has to return, whatever the load left there.
    rig.service.alarmLampMode = 0;
    player.inject({ kind: 'refuse', request: 0x3a18 });
    rig.service.setAlarmLampValue(2);
    await flush(20);
    expect(toasts(rig)).toEqual([tr('setFail')]);
    expect(rig.service.alarmLampMode).toBe(0);
    expect(rig.opened).not.toContain('DurationRegionDialog');
  });

  it('power-on cycling: shown at once; refused, it turns back and "setFail" shows', async () => {
    const { rig, player } = await loaded({ powerOnCycle: false });
    rig.service.powerOnCycle = false;
    player.inject({ kind: 'refuse', request: 0x3b18 });
    rig.service.setPowerOnCycle(true);
    expect(rig.service.powerOnCycle).toBe(true);
    await flush(20);
    expect(toasts(rig)).toEqual([tr('setFail')]);
    expect(rig.service.powerOnCycle).toBe(false);
    // The injected refusal was used up by the first request, so the same change now goes through.
    rig.service.setPowerOnCycle(true);
    await flush(20);
    expect(toasts(rig)).toEqual([tr('setFail'), tr('setSuccess')]);
    expect(rig.service.powerOnCycle).toBe(true);
    expect(player.settings.powerOnCycle).toBe(true);
  });

  // Mode 0 is the start, 1 the first change and 2 the second. Refused then accepted: 0 stays, then
  // 2 is taken. Accepted then refused: 1 is taken and stays. Both refused: 0 stays. Putting back
  // whatever was shown before each change would fail here, since the second one starts while 1 is
  // only a wish.
  it.each<[string, SimFault[], number]>([
    ['refused, then accepted', [{ kind: 'refuse', request: 0x3a18 }], 2],
    ['accepted, then refused', [{ kind: 'refuse', request: 0x3a18, nth: 2 }], 1],
    ['both refused', [{ kind: 'refuse', request: 0x3a18, times: 2 }], 0],
  ])(
    'two lamp changes out at once, %s: the lamp ends where the player is',
    async (_name, faults, ends) => {
      const { rig, player } = await loaded({ alarmLampMode: 0 });
      rig.service.alarmLampMode = 0;
      // The first answer comes late; the second change waits for it.
      player.inject({ kind: 'delay', request: 0x3a18, ms: 1000 });
      for (const fault of faults) player.inject(fault);
      rig.service.setAlarmLampValue(1);
      rig.service.setAlarmLampValue(2);
      // With both answers outstanding the latest choice shows, not the first.
      expect(rig.service.alarmLampMode).toBe(2);
      await flush(2000);
      // The simulated player's own mode is checked too, so the service has to agree with the
      // player and not just with the table.
      expect(player.settings.alarmLampMode).toBe(ends);
      expect(rig.service.alarmLampMode).toBe(ends);
    },
  );
});

describe('answers nobody asked for', () => {
  // The last column is a function because the rig it reads from exists only once the test runs.
  it.each<[string, number, number[], (rig: Rig) => unknown]>([
    ['a refused USB copy switch', 0x9c18, [1], (r) => r.service.usbCopyOn],
    ['an accepted USB copy switch', 0x9c18, [0], (r) => r.service.usbCopyOn],
    ['a refused power-on cycling switch', 0x3b18, [1], (r) => r.service.powerOnCycle],
    ['a duplicated power-on answer', 0x3b18, [1], (r) => r.service.powerOnCycle],
  ])('%s with nothing pending changes nothing', async (name, key, data, read) => {
    const { rig, player } = await loaded();
    // A real change goes out first and is answered, so the frame sent below arrives after its
    // request has ended. Its data 1 means refused and would turn the switch back if it still
    // counted.
    if (name.startsWith('a duplicated')) {
      rig.service.setPowerOnCycle(true);
      await flush(20);
      rig.p.overlays.toasts.length = 0;
    }
    const before = read(rig);
    player.sendFrame(key, data);
    await flush(20);
    expect(read(rig)).toBe(before);
    expect(toasts(rig)).toEqual([]);
  });
});

describe('password change', () => {
  function change(rig: Rig, oldPassword: string, newPassword: string) {
    let closed = 0;
    // Set before the request, because the answer decides its fate: it is cleared once the new
    // password is accepted and kept when the change fails.
    BleProvider.pendingPassword = newPassword;
    const request = rig.service.changePassword(new LinkOwner('test'), oldPassword, newPassword, {
      closeDialog: () => closed++,
    });
    // The count is handed out as a function; the plain number would stay at the 0 it had on
    // return.
    return { request, closed: () => closed };
  }

  it('stores the new password, closes the dialog, then checks it with the player', async () => {
    const { rig, player } = await loaded();
    const road = change(rig, '123456', '654321');
    // No step of the test asks for this check. `loaded` emptied the logs, so the one that arrives
    // was sent by the accepted change.
    await until(() => player.receivedWithKey(0x0a18).length > 0);
    await flush(20);
    expect(toasts(rig)).toEqual([tr('modifySuccess')]);
    expect(road.closed()).toBe(1);
    expect(player.password).toBe('654321');
    expect(player.receivedWithKey(0x0a18).map((f) => f.data)).toEqual([ascii('654321')]);
    expect((await rig.deviceManager.findDevice(player.deviceId))?.password).toBe('654321');
    expect(BleProvider.pendingPassword).toBeUndefined();
    // The player was unlocked already: the check starts no second data load.
    await flush(4000);
    // The single opening is the one from `loaded`; the 4 s before this line would have let a
    // second 3-s wait run out.
    expect(rig.opened.filter((n) => n === 'SynchronizedInfoDialog')).toHaveLength(1);
  });

  it('keeps the dialog open with "modifyFailed" when the old password is wrong', async () => {
    const { rig, player } = await loaded();
    const road = change(rig, '000000', '654321');
    // Long enough for the refusal to come back, and nothing is sent again by then that could hide
    // it.
    await flush(20);
    expect(toasts(rig)).toEqual([tr('modifyFailed')]);
    expect(road.closed()).toBe(0);
    expect(player.password).toBe('123456');
    expect(BleProvider.pendingPassword).toBe('654321');
  });

  it('is not sent again when its answer is lost: the player that made it would refuse it', async () => {
    const { rig, player } = await loaded();
    player.inject({ kind: 'withhold', request: 0x0b18 });
    const road = change(rig, '123456', '654321');
    await flush(12000);
    expect(road.request.end?.kind).toBe('failed');
    // The player may already hold '654321', so a repeat that names '123456' as the old password
    // would be refused although the change was made.
    expect(player.receivedWithKey(0x0b18)).toHaveLength(1);
    expect(toasts(rig)).toEqual([]);
  });
});

describe('disconnect notice', () => {
  // Only exactly the two bytes 0x00 0x20 end the connection. A shorter notice, or a longer one
  // that merely begins with them, is without effect.
  it.each<[string, number[], boolean]>([
    ['0x00 0x20', [0x00, 0x20], true],
    ['0x20 alone', [0x20], false],
    ['0x00 0x20 0x00', [0x00, 0x20, 0x00], false],
  ])('with data %s drops the player: %s', async (_name, data, drops) => {
    const { rig, player } = await loaded();
    player.sendFrame(0x6c01, data);
    await flush(200);
    expect(player.connected).toBe(!drops);
    if (drops) {
      expect(toasts(rig)).toEqual([tr('connectionLost') + '2']);
      // The app does not just let the link go: it first sends a disconnect request of its own.
      expect(player.receivedWithKey(0x0e18).map((f) => f.data)).toEqual([[0]]);
      expect(BleProvider.isLaunchSyncFinish.get()).toBe(false);
    } else {
      expect(toasts(rig)).toEqual([]);
    }
  });
});

describe('clock answer', () => {
  it('opens the error dialog when the player refuses the clock, and loads nothing', async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    const rig = await startRig();
    const player = rig.sim.players[0];
    // The clock goes out by itself soon after the password is accepted, so the refusal has to be
    // in place before connecting. `unlock` starts its own rig and leaves no moment for that.
    player.inject({ kind: 'refuse', request: 0x0d18 });
    const device = await findPlayer(rig, player);
    const driver = new UnlockDriver();
    const done = driver.connect(device);
    await flush(50);
    await done;
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    // Time for the 100 ms between notice and clock dialog, the clock request and its refusal.
    await flush(300);
    // Compared as a whole list, so an extra dialog or another order fails too.
    expect(rig.opened).toEqual([
      'InputPasswordDialog',
      'SynchronizedInfoDialog',
      'SynchronizedErrorDialog',
    ]);
    expect(dialogNames()).toEqual(['SynchronizedErrorDialog']);
    // Without an accepted clock the load does not go on to read the file list.
    expect(player.receivedWithKey(0x9a01)).toEqual([]);
    expect(BleProvider.timeSyncOk).toBe(false);
    expect(DebugLog.lines()).toContain('同步时间失败');
  });
});
