import type { ReactElement } from 'react';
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

afterEach(stopRig);

const dialogs = () => Nav.stack.filter((e) => e.kind !== 'page').map((e) => e.name);
const shownPassword = () => (Nav.top?.element as ReactElement<{ password: string }>).props.password;

async function connect(device: BleDevice): Promise<UnlockDriver> {
  const driver = new UnlockDriver();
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
  if (typed !== undefined) {
    typePassword(typed);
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
    player.clearLogs();
    const state = new MineTabPageState();

    state.restore();
    expect(dialogs()).toEqual(['InputPasswordDialog']);
    Nav.pop();

    state.onSwitch(true);
    expect(rig.service.usbCopyOn).toBe(false);
    expect(dialogs()).toEqual(['InputPasswordDialog']);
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
    expect(rig.service.usbCopyOn).toBe(true);
    await flush(400);
    expect(player.receivedWithKey(0x9c18).map((f) => f.data)).toEqual([[0x01]]);
    expect(player.settings.usbCopyOn).toBe(true);
    expect(rig.p.overlays.toasts).toContain(tr('setSuccess'));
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
    expect(rig.p.overlays.toasts).toEqual([tr('connectDeviceFirst'), tr('connectDeviceFirst')]);
  });
});
