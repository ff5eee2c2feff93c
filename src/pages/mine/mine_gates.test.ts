/*
 * Drives the state objects of the tab and the user page against a simulated player, without
 * rendering them. A test starts a rig, links a player and usually unlocks it, calls the state's
 * methods and then looks at four places: the dialogs on the navigation stack, the toasts, the
 * frames the player received and the switch value in the service. Faults injected into the player
 * stand for refused, late or lost answers. Visits are collected in a shared list and disposed
 * after each test, before the rig stops.
 */
import type { ReactElement } from 'react';
import type { SimFault } from '../../platform/ble/sim/sim_player';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import type { BleDevice } from '../../ble/ble_service';
import {
  findPlayer,
  flush,
  settleIo,
  startRig,
  stopRig,
  typePassword,
  UnlockDriver,
  until,
  type Rig,
} from '../../test_support/link_rig';
import { VerifyPasswordType } from '../../common/enums';
import { Registry } from '../../common/registry';
import { Nav } from '../../helper/navigator';
import { UserStore } from '../../helper/user_store';
import { tr } from '../../message';
import { UserModel } from '../../model/user_model';
import { MineTabPageState } from './mine_tab_page';
import { UserInfoPageState } from './user_info_page';

const visits: MineTabPageState[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its entries, so no state is carried into the
  // next test.
  for (const state of visits.splice(0)) (state as { dispose?: () => void }).dispose?.();
  await stopRig();
});

/** One visit to the tab, ended with the test. */
function visit(): MineTabPageState {
  const state = new MineTabPageState();
  visits.push(state);
  return state;
}

/**
 * Names in stack order of whatever is not a page; an exact comparison therefore also catches a
 * dialog too many.
 */
const dialogs = () => Nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name);
/**
 * Reads the password from the props of the top element, so it makes sense only while the password
 * dialog is on top.
 */
const shownPassword = () => (Nav.top?.element as ReactElement<{ password: string }>).props.password;

async function connect(device: BleDevice): Promise<UnlockDriver> {
  const driver = new UnlockDriver();
  // The connection is started but not awaited yet, so that the flush runs while it is under way.
  const done = driver.connect(device);
  await flush(50);
  await done;
  return driver;
}

/** A player linked but not unlocked: the password dialog is up, or was closed. */
async function linkedWithoutPassword(rig: Rig, typed?: string) {
  const player = rig.sim.players[0];
  const driver = await connect(await findPlayer(rig, player));
  await settleIo(() => rig.opened.includes('InputPasswordDialog'));
  // Without a typed password the player is left linked with the question still unanswered.
  if (typed !== undefined) {
    typePassword(typed);
    // Waiting for the toast makes sure the refusal has arrived before the dialogs are closed.
    await until(() => rig.p.overlays.toasts.includes(tr('incorrectPassword')));
    expect(BleProvider.passwordType).not.toBe(VerifyPasswordType.success);
  }
  // The user closes the password dialog.
  while (Nav.isDialogOpen) Nav.pop();
  return { player, driver };
}

async function unlocked(rig: Rig) {
  const player = rig.sim.players[0];
  const driver = await connect(await findPlayer(rig, player));
  await settleIo(() => rig.opened.includes('InputPasswordDialog'));
  typePassword('123456');
  await until(() => BleProvider.isLaunchSyncFinish.get());
  // The end of the load alone does not prove that the player is stored, so this also waits until
  // the device manager finds it by its id.
  await settleIo(
    async () => (await rig.service.deviceManager.findDevice(player.deviceId)) !== undefined,
  );
  return { player, driver };
}

describe('the tab sends the reset and the USB switch only to an unlocked player', () => {
  it.each([
    ['no answer to a password yet', undefined],
    ['a refused password', '000000'],
  ])('%s: the password dialog opens and nothing is sent', async (_name, typed) => {
    const rig = await startRig({ userId: 'u1' });
    const { player, driver } = await linkedWithoutPassword(rig, typed);
    // Drops the frames of the linking, so that the checks below see just what the tab sends.
    player.clearLogs();
    const state = new MineTabPageState();

    state.restore();
    expect(dialogs()).toEqual(['InputPasswordDialog']);
    // The first dialog is closed so that the next check proves the switch opens one itself.
    Nav.pop();

    state.onSwitch(true);
    expect(rig.service.usbCopyOn).toBe(false);
    expect(dialogs()).toEqual(['InputPasswordDialog']);
    // Gives a wrongly sent frame time to arrive; checking at once could pass too early.
    await flush(400);
    expect(player.receivedWithKey(0x0119)).toEqual([]);
    expect(player.receivedWithKey(0x9c18)).toEqual([]);
    expect(player.settings.usbCopyOn).toBe(false);
    driver.close();
  });

  it('once the password is accepted the reset asks for confirmation and the switch is sent', async () => {
    const rig = await startRig({ userId: 'u1' });
    const { player, driver } = await unlocked(rig);
    const state = new MineTabPageState();
    state.restore();
    expect(dialogs()).toEqual(['AlertTipDialog']);
    Nav.pop();
    state.onSwitch(true);
    // The service shows the new value at once, before the player has answered.
    expect(rig.service.usbCopyOn).toBe(true);
    await flush(400);
    // Compares the whole list, so a repeated frame or another data byte fails too.
    expect(player.receivedWithKey(0x9c18).map((f) => f.data)).toEqual([[0x01]]);
    expect(player.settings.usbCopyOn).toBe(true);
    expect(rig.p.overlays.toasts).toContain(tr('setSuccess'));
    driver.close();
  });
});

/** The confirm button of the confirmation dialog on top. */
function confirmTop(): void {
  // Nothing is rendered, so the button's callback is taken from the props. The dialog is popped by
  // hand afterwards.
  (Nav.top?.element as ReactElement<{ onConfirm: () => void }>).props.onConfirm();
  Nav.pop();
}

describe('a visit made before the player is loaded', () => {
  it("follows the device-type notice, asks for the USB-copy state once the load ends and takes no one else's waiting action", async () => {
    // This player has no USB copy, which the tab can learn only after it is linked.
    const rig = await startRig({ userId: 'u1', players: [{ capabilities: { usbCopy: false } }] });
    const player = rig.sim.players[0];
    let waited = 0;
    const driver = await connect(await findPlayer(rig, player));
    // Another page waits for the end of the load (the timer table reads its groups then).
    BleProvider.onSyncNext(() => waited++);
    const state = visit();
    const rows = () => state.dataList.map((r) => r.uType?.name);
    // The row is still listed here because the player is not unlocked yet; the later check expects
    // it to be gone.
    expect(rows()).toContain('usbCopy');
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    await until(() => BleProvider.isLaunchSyncFinish.get());
    await flush(100);
    expect(rows()).toEqual(['handbook', 'feedback', 'support', 'restore', 'version']);
    // One query goes out although the visit began before the load ended.
    expect(player.receivedWithKey(0x9d18)).toHaveLength(1);
    // A visit that replaced the waiting callback would leave this at 0.
    expect(waited).toBe(1);
    driver.close();
  });
});

describe('the USB-copy switch ends where the player is', () => {
  // The last column is where both the player and the service must end. With the second request
  // refused, the on has been accepted and the off has not, so both end at true.
  it.each<[string, SimFault[], boolean]>([
    ['on refused, then off accepted', [{ kind: 'refuse', request: 0x9c18 }], false],
    ['on accepted, then off refused', [{ kind: 'refuse', request: 0x9c18, nth: 2 }], true],
    ['both refused', [{ kind: 'refuse', request: 0x9c18, times: 2 }], false],
    ['both accepted', [], false],
  ])("%s within the first answer's delay", async (_name, faults, ends) => {
    const rig = await startRig({ userId: 'u1', players: [{ capabilities: { usbCopy: true } }] });
    const { player, driver } = await unlocked(rig);
    const state = visit();
    await flush(100);
    expect(rig.service.usbCopyOn).toBe(false);
    // The answer is held back for 1000 ms and the switch moves again after 300 ms, so the off is
    // asked while the on is still unanswered.
    player.inject({ kind: 'delay', request: 0x9c18, ms: 1000 });
    for (const fault of faults) player.inject(fault);
    state.onSwitch(true);
    await flush(300);
    state.onSwitch(false);
    await flush(3000);
    expect(player.settings.usbCopyOn).toBe(ends);
    expect(rig.service.usbCopyOn).toBe(ends);
    driver.close();
  });

  // Only a single byte 1 reads as on: the longer answer 1 1 reads as off although it starts with
  // the same byte.
  it.each<[string, number[], boolean]>([
    ['one byte 1', [1], true],
    ['one byte 0', [0], false],
    ['two bytes 1 1', [1, 1], false],
  ])('the query of a visit reads the state from %s', async (_name, data, on) => {
    const rig = await startRig({ userId: 'u1' });
    const { player, driver } = await unlocked(rig);
    // Starts from the opposite value, so a query that changed nothing would fail.
    rig.service.usbCopyOn = !on;
    // The player's own answer is lost; this one answers the query that is out.
    player.inject({ kind: 'withhold', request: 0x9d18 });
    visit();
    // The answer must not come before the query is out, since a state answer without a query is
    // ignored, as the next test shows.
    await until(() => player.receivedWithKey(0x9d18).length === 1);
    player.sendFrame(0x244e, data);
    await flush(20);
    expect(rig.service.usbCopyOn).toBe(on);
    driver.close();
  });

  it('a state answer nobody asked for moves no switch', async () => {
    const rig = await startRig({ userId: 'u1' });
    const { player, driver } = await unlocked(rig);
    // The frame carries 1 while the switch is off, so accepting it would show.
    player.sendFrame(0x244e, [1]);
    await flush(20);
    expect(rig.service.usbCopyOn).toBe(false);
    driver.close();
  });
});

describe("the tab's waits end with a word", () => {
  const toasts = (rig: Rig) => rig.p.overlays.toasts;

  // The columns are the title, the action, the message key of the expected toast and the time in
  // ms to wait for it.
  it.each<[string, (rig: Rig, state: MineTabPageState) => Promise<void>, string, number]>([
    [
      'the switch moved as the link drops',
      async (rig, state) => {
        state.onSwitch(true);
        // The link drops in the same turn as the switch moves, with no time in between for an
        // answer.
        rig.sim.players[0].dropLink();
      },
      'connectionLost',
      500,
    ],
    [
      'the switch waiting for its answer when the link drops',
      async (rig, state) => {
        rig.sim.players[0].inject({ kind: 'withhold', request: 0x9c18 });
        state.onSwitch(true);
        // Lets the request go out first, so the drop meets a wait that is already running.
        await flush(400);
        rig.sim.players[0].dropLink();
      },
      'connectionLost',
      500,
    ],
    [
      'the switch never answered',
      async (rig, state) => {
        // `Infinity` withholds the answers to repeated requests as well.
        rig.sim.players[0].inject({ kind: 'withhold', request: 0x9c18, times: Infinity });
        state.onSwitch(true);
      },
      'requestFailed',
      13000,
    ],
  ])('%s: the switch goes back with the word', async (_name, act, word, ms) => {
    const rig = await startRig({ userId: 'u1' });
    const { driver } = await unlocked(rig);
    const state = visit();
    await flush(100);
    // Empties the rig's own array in place, which removes the toasts of linking and unlocking.
    toasts(rig).length = 0;
    await act(rig, state);
    await flush(ms);
    // An exact match: a second toast for the same failure would fail the test.
    expect(toasts(rig)).toEqual([tr(word)]);
    expect(rig.service.usbCopyOn).toBe(false);
    driver.close();
  });

  it.each<[string, (rig: Rig) => void, string, number]>([
    [
      'confirmed after the link has gone',
      (rig) => rig.sim.players[0].dropLink(),
      'connectDeviceFirst',
      200,
    ],
    [
      'never answered',
      (rig) => rig.sim.players[0].inject({ kind: 'withhold', request: 0x0119, times: Infinity }),
      'requestFailed',
      13000,
    ],
  ])('a factory reset %s', async (_name, fault, word, ms) => {
    const rig = await startRig({ userId: 'u1' });
    const { driver } = await unlocked(rig);
    const state = visit();
    state.restore();
    expect(dialogs()).toEqual(['AlertTipDialog']);
    // The fault comes while the confirmation is open, after `restore` has already passed its own
    // check of the player.
    fault(rig);
    await flush(200);
    // Removes what the lost link itself reported, so only the answer to the confirmation is
    // compared.
    toasts(rig).length = 0;
    confirmTop();
    await flush(ms);
    expect(toasts(rig)).toEqual([tr(word)]);
    expect(dialogs()).toEqual([]);
    driver.close();
  });

  it('a factory reset the player accepts: "setSuccess", its settings back as they were made', async () => {
    const rig = await startRig({ userId: 'u1', players: [{ volume: 5 }] });
    const { player, driver } = await unlocked(rig);
    // Changes the simulated player directly, away from the 5 it was made with; the reset has to
    // bring the 5 back.
    player.settings.volume = 20;
    const state = visit();
    state.restore();
    confirmTop();
    await flush(200);
    expect(rig.p.overlays.toasts.at(-1)).toBe(tr('setSuccess'));
    expect(player.settings.volume).toBe(5);
    driver.close();
  });
});

describe('the remembered password on the user page', () => {
  it('is shown to the account that stored it, and to no other account on the phone', async () => {
    const rig = await startRig({ userId: 'u1' });
    const { driver } = await unlocked(rig);
    const page = new UserInfoPageState();

    await page.onRowTap(0);
    expect(dialogs()).toEqual(['WatchPasswordDialog']);
    expect(shownPassword()).toBe('123456');
    Nav.pop();

    // Only the signed-in account changes here; the player stays linked and its stored password
    // stays as it was.
    Registry.find(UserStore).setUser(UserModel.fromJson({ id: 'u2' }));
    await page.onRowTap(0);
    expect(dialogs()).toEqual([]);
    expect(rig.p.overlays.toasts).toContain(tr('passwordQueryFailTip'));
    driver.close();
  });

  it('stays with the account that first stored it when another account stores a new one', async () => {
    const rig = await startRig({ userId: 'u1' });
    const { driver } = await unlocked(rig);
    const users = Registry.find(UserStore);
    users.setUser(UserModel.fromJson({ id: 'u2' }));
    // Stored while u2 is signed in, yet the record still belongs to u1: u2's query fails, and u1
    // then sees the new 654321, not the old 123456.
    await rig.service.deviceManager.updateDevicePassword('654321');
    const page = new UserInfoPageState();
    await page.onRowTap(0);
    expect(dialogs()).toEqual([]);
    expect(rig.p.overlays.toasts).toContain(tr('passwordQueryFailTip'));
    users.setUser(UserModel.fromJson({ id: 'u1' }));
    await page.onRowTap(0);
    expect(dialogs()).toEqual(['WatchPasswordDialog']);
    expect(shownPassword()).toBe('654321');
    Nav.pop();
    driver.close();
  });

  it('an empty remembered password reads as a failed query', async () => {
    const rig = await startRig({ userId: 'u1' });
    const { driver } = await unlocked(rig);
    // Same account and same player, so only the empty text can cause the failure.
    await rig.service.deviceManager.updateDevicePassword('');
    await new UserInfoPageState().onRowTap(0);
    expect(dialogs()).toEqual([]);
    expect(rig.p.overlays.toasts).toContain(tr('passwordQueryFailTip'));
    driver.close();
  });

  it('without a player both rows ask for one and open nothing', async () => {
    const rig = await startRig({ userId: 'u1' });
    const page = new UserInfoPageState();
    await page.onRowTap(0);
    await page.onRowTap(1);
    expect(dialogs()).toEqual([]);
    // Two equal toasts, one for each row tapped.
    expect(rig.p.overlays.toasts).toEqual([tr('connectDeviceFirst'), tr('connectDeviceFirst')]);
  });
});
