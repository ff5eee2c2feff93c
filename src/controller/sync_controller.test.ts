import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleService } from '../ble/ble_service';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { Nav } from '../helper/navigator';
import { tr } from '../message';
import { CommandSyncModel } from '../model/command_sync_model';
import { joinPath } from '../platform/files';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import { platform } from '../platform/platform';
import { connectLoaded, disconnectPlayer, startControlRig } from '../test_support/control_rig';
import { settleIo, stopRig, until, type Rig } from '../test_support/link_rig';
import { DeviceVoiceController } from './device_voice_controller';
import { checkStoredGroupFrame, nextConfigName, SyncController } from './sync_controller';

afterEach(stopRig);

const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) & 0xff);

const FILES = {
  'A001.MP3': bytes(3000, 3),
  'A002.MP3': bytes(1777, 5),
  'A007.MP3': bytes(512, 11),
};
/** A group write payload after its group byte (19 bytes with its song, as the player takes it). */
const group = (song: string, hour: number) => [
  0,
  20,
  0,
  0,
  0x3e,
  0,
  hour,
  0,
  hour + 1,
  30,
  ...[...song].map((c) => c.charCodeAt(0)),
  5,
  0,
  1,
  0,
  1,
  0,
];

const SOURCE: SimPlayerOptions = {
  name: 'QX-A1B2',
  deviceId: 'AA:00:00:00:00:01',
  files: Object.entries(FILES).map(([name, b]) => ({ name, bytes: b })),
  volume: 22,
  capabilities: { alarmLamp: true, usbCopy: true, led: true, battery: true },
  induction: {
    sensors: 2,
    type: 2,
    infraredDistance: 2,
    microwaveDistance: 11,
    playAll: false,
    interval: 45,
  },
  led: { speed: 3, brightness: 180, text: '欢迎光临 Shop' },
  alarmLampMode: 2,
  dayOffPeriod: [7, 15, 18, 45],
  powerOnCycle: true,
  usbCopyOn: true,
  timerGroups: { 1: group('001', 8), 4: group('002', 12), 50: group('007', 20) },
};
const TARGET: SimPlayerOptions = {
  name: 'QX-C3D4',
  deviceId: 'AA:00:00:00:00:02',
  files: [{ name: 'A009.MP3', size: 900 }],
  capabilities: { alarmLamp: true, usbCopy: true, led: true },
  induction: { sensors: 2, type: 0 },
  timerGroups: { 2: group('009', 9) },
};

interface Setup {
  rig: Rig;
  a: SimPlayer;
  b: SimPlayer;
  sync: SyncController;
}

/** Puts the player's files into its mirror folder, as the write dialog does when it writes them. */
async function mirrorFiles(player: SimPlayer, names = Object.keys(FILES)): Promise<void> {
  const dir = Registry.find(PrefController).getDeviceDir(player.deviceId);
  await platform().files.mkdir(dir, true);
  for (const n of names)
    await platform().files.writeFile(joinPath(dir, n), player.files.get(n)!.bytes);
}

function newController(): SyncController {
  // The registry starts it, as the page's registration does.
  return Registry.put(SyncController, new SyncController());
}

async function setUp(): Promise<Setup> {
  const rig = await startControlRig([SOURCE, TARGET]);
  const [a, b] = rig.sim.players;
  await connectLoaded(rig, a);
  await mirrorFiles(a);
  return { rig, a, b, sync: newController() };
}

async function save(sync: SyncController): Promise<CommandSyncModel> {
  const before = sync.syncList.length;
  await sync.startClone();
  await until(() => !sync.isRunning);
  await settleIo(async () => sync.syncList.length === before + 1);
  return sync.syncList[0];
}

/** Moves to the other player: the save's page goes, the other player connects, a new page comes. */
async function switchTo(s: Setup, player: SimPlayer): Promise<SyncController> {
  Registry.delete(SyncController);
  await disconnectPlayer(s.rig.sim.players.find((p) => p.connected)!);
  await connectLoaded(s.rig, player);
  const sync = newController();
  await settleIo(() => sync.syncList.length > 0);
  return sync;
}

function confirmTop(): void {
  const entry = Nav.stack.find((e) => e.name === 'AlertTipDialog');
  if (!entry || !isValidElement(entry.element)) throw new Error('no confirmation dialog');
  Nav.removeRoute(entry.key);
  (entry.element.props as { onConfirm: () => void }).onConfirm();
}

async function runSync(sync: SyncController, row: CommandSyncModel, { confirm = true } = {}) {
  // A failed sync has the voice list read again: the next sync starts from what the player holds.
  await until(() => !BleService.shared.isSyncing && !readingList());
  const started = sync.startSync(row);
  if (confirm) {
    await settleIo(() => Nav.stack.some((e) => e.name === 'AlertTipDialog'));
    confirmTop();
  }
  await started;
  expect(Nav.stack.some((e) => e.name === 'AlertTipDialog')).toBe(false);
  await until(() => !sync.isRunning, { maxMs: 120_000 });
}

function readingList(): boolean {
  return (Registry.find(DeviceVoiceController) as unknown as { _listReading: boolean })
    ._listReading;
}

/** What a save keeps of a player, for comparing two players. */
function kept(p: SimPlayer) {
  const s = p.settings;
  return {
    files: [...p.files].map(([n, f]) => [n, [...f.bytes]]).sort(),
    volume: s.volume,
    induction: { ...s.induction, sensors: undefined },
    led: { speed: s.led.speed, brightness: s.led.brightness, text: s.led.text },
    lamp: s.alarmLampMode,
    period: s.dayOffPeriod,
    powerOn: s.powerOnCycle,
    usb: s.usbCopyOn,
    groups: Object.fromEntries([...p.timerGroups].map(([g, d]) => [g, d.slice(0, 19)])),
  };
}

describe('naming', () => {
  it.each([
    ['QX-A1B2', undefined, 'QX-A1B2'],
    ['QX-A1B2', 'QX-A1B2', 'QX-A1B2(1)'],
    ['QX-A1B2', 'QX-A1B2(1)', 'QX-A1B2(2)'],
    ['QX-A1B2', 'Shop(007)', 'Shop(8)'],
    ['QX-A1B2', 'A(1)(2)', 'A(1)(3)'],
    ['QX-A1B2', 'Shop', 'QX-A1B2(1)'],
    ['QX-A1B2', 'X(99999999999999999999)', 'X(100000000000000000000)'],
  ])('platform %s after %s: %s', (platformName, last, next) => {
    expect(nextConfigName(platformName, last)).toBe(next);
  });
});

describe('stored group frames', () => {
  const sound = '7E1B00050001701711' + '00'.repeat(0);
  it('takes only a whole, sound write of the group it stands for', async () => {
    const rig = await startControlRig([{}]);
    void rig;
    const { BleProvider } = await import('../ble/ble_provider');
    const { CommandKey } = await import('../ble/command_keys');
    const { Hex2List } = await import('../tool/data_util');
    const frame = BleProvider.coderc.keyPack(CommandKey.settingSchedule, [3, ...group('001', 8)]);
    const hex = Hex2List.toHexUpperString(frame);
    expect(checkStoredGroupFrame(hex, 3)).toEqual(frame);
    const bad = [
      ['another group', hex, 4],
      ['a changed byte', hex.slice(0, 24) + (hex[24] === '0' ? '1' : '0') + hex.slice(25), 3],
      ['cut short', hex.slice(0, -4), 3],
      ['not hex', hex.slice(0, -2) + 'ZZ', 3],
      ['another key', sound, 3],
    ] as const;
    for (const [why, text, g] of bad) expect(checkStoredGroupFrame(text, g), why).toBeUndefined();
  });
});

describe('save and sync between two players', () => {
  it('a factory-fresh player takes the saved configuration in every field, files byte for byte', async () => {
    const s = await setUp();
    const row = await save(s.sync);
    expect(s.rig.p.overlays.lastToast).toBe(tr('saveConfigSuccess'));
    expect(row).toMatchObject({
      deviceName: 'QX-A1B2',
      remoteId: SOURCE.deviceId,
      volume: 22,
      reactionType: 2,
      infrared: 2,
      microwave: 11,
      loopMode: 0,
      playInterval: 45,
      usbCopy: 1,
      alarmLamp: 2,
      dayOffPeriod: '7,15,18,45',
      onPowerStatus: 1,
      ledText: '欢迎光临 Shop',
      ledSpeed: 7,
      ledBrightness: 180,
    });
    expect(row.voiceNames.sort()).toEqual(Object.keys(FILES));
    const entries = row.scheduleList.split(',');
    expect(entries).toHaveLength(50);
    expect(entries.filter((e) => e !== '0')).toHaveLength(3);
    // The rest of the app hears the player again once the save is over.
    expect(BleService.shared.isSyncing).toBe(false);

    const sync = await switchTo(s, s.b);
    await runSync(sync, sync.syncList[0]);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(s.b)).toEqual(kept(s.a));
    expect(s.b.receivedWithKey(0x0019)).toHaveLength(1);
    expect(BleService.shared.isSyncing).toBe(false);
    // The voice list shows what the player now holds.
    expect(s.rig.voices.voiceDataList.map((v) => v.voiceName)).toEqual([
      'A007.MP3',
      'A002.MP3',
      'A001.MP3',
    ]);
  });

  it('a second save of one player gets the next name and a folder of its own; deleting one keeps the other', async () => {
    const s = await setUp();
    const first = await save(s.sync);
    const second = await save(s.sync);
    expect([first.deviceName, second.deviceName]).toEqual(['QX-A1B2', 'QX-A1B2(1)']);
    // Renamed back onto a name that exists: refused.
    expect(await s.sync.renameRow(second, 'QX-A1B2')).toBe(false);
    expect(s.rig.p.overlays.lastToast).toBe(tr('fileNameExistsRename'));
    // Renamed to the name the next save would have taken: the save takes a free one.
    expect(await s.sync.renameRow(second, 'QX-A1B2(2)')).toBe(true);
    const third = await save(s.sync);
    expect(third.deviceName).toBe('QX-A1B2(3)');
    const folders = [first, second, third].map((r) => s.sync.folderOf(r));
    expect(new Set(folders).size).toBe(3);
    for (const f of folders) expect(await platform().files.exists(f)).toBe(true);

    s.sync.syncList.find((r) => r.id === second.id)!.isSelect = 1;
    s.sync.deleteButtonTap();
    confirmTop();
    await settleIo(() => s.sync.syncList.length === 2);
    expect(await platform().files.exists(folders[1])).toBe(false);
    expect(await platform().files.exists(folders[0])).toBe(true);
    expect((await platform().files.list(folders[2])).map((e) => e.name).sort()).toEqual(
      Object.keys(FILES),
    );
  });

  it('a folder that cannot be renamed leaves the row with its name and its folder', async () => {
    const s = await setUp();
    const row = await save(s.sync);
    const folder = s.sync.folderOf(row);
    const files = platform().files;
    const rename = files.rename.bind(files);
    files.rename = async () => {
      throw new Error('disk full');
    };
    try {
      expect(await s.sync.renameRow(row, 'Shop')).toBe(false);
    } finally {
      files.rename = rename;
    }
    expect(s.rig.p.overlays.lastToast).toBe(tr('modifyFailed'));
    const stored = await s.sync.selectList({ where: 'id = ?', whereArgs: [row.id] });
    expect(stored[0].deviceName).toBe('QX-A1B2');
    expect(s.sync.folderOf(stored[0])).toBe(folder);
    expect(await files.exists(folder)).toBe(true);
  });
});

describe('faults of a sync', () => {
  async function savedThenTarget() {
    const s = await setUp();
    const row = await save(s.sync);
    const sync = await switchTo(s, s.b);
    return { ...s, row: sync.syncList[0] ?? row, sync };
  }

  it('a file the player refuses to store, twice, fails the sync; a second sync completes it', async () => {
    const s = await savedThenTarget();
    // The player loses a packet of one file twice: its finish answer refuses the file both times.
    s.b.inject({ kind: 'refuse', request: 0xa401, times: 2 });
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncFailed'));
    expect(BleService.shared.isSyncing).toBe(false);
    expect(s.b.receivedWithKey(0x0019)).toHaveLength(0);
    // The saved configuration is untouched.
    const stored = (await s.sync.getDeviceList())[0];
    expect(stored.toMap()).toEqual(s.row.toMap());
    s.rig.p.overlays.toasts.length = 0;
    await runSync(s.sync, s.row, { confirm: false });
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  it('a setting the player refuses but the sync may pass is reported as partial, not complete', async () => {
    const s = await savedThenTarget();
    s.b.inject({ kind: 'refuse', request: 0x6419 });
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncPartial'));
    expect(s.b.receivedWithKey(0x0019)).toHaveLength(0);
    await runSync(s.sync, s.row, { confirm: false });
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  it('a volume answered with a failure ends the sync as failed', async () => {
    const s = await savedThenTarget();
    s.b.inject({ kind: 'refuse', request: 0xa317 });
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncFailed'));
    expect(s.b.receivedWithKey(0x3918)).toHaveLength(0);
    await runSync(s.sync, s.row, { confirm: false });
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  it('a player lost mid-sync: failed once, the flag cleared, and after reconnecting a second sync completes', async () => {
    const s = await savedThenTarget();
    s.b.dropAfterPackets(10);
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.toasts.filter((t) => t === tr('syncFailed'))).toHaveLength(1);
    expect(BleService.shared.isSyncing).toBe(false);
    await until(() => BleService.shared.device === undefined);
    Registry.delete(SyncController);
    s.b.clearFaults();
    await connectLoaded(s.rig, s.b);
    const sync = newController();
    await settleIo(() => sync.syncList.length > 0);
    await runSync(sync, sync.syncList[0], { confirm: false });
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  it('a sync that would delete files waits for the confirmation; declining sends nothing', async () => {
    const s = await savedThenTarget();
    const started = s.sync.startSync(s.row);
    await settleIo(() => Nav.stack.some((e) => e.name === 'AlertTipDialog'));
    expect(s.b.received).toHaveLength(0);
    Nav.pop();
    await started;
    expect(s.sync.isRunning).toBe(false);
    expect(BleService.shared.isSyncing).toBe(false);
    expect(s.b.files.has('A009.MP3')).toBe(true);
  });

  it('a damaged stored group frame is not sent: the sync fails before that group', async () => {
    const s = await savedThenTarget();
    const entries = s.row.scheduleList.split(',');
    const k = entries.findIndex((e) => e !== '0');
    entries[k] = entries[k].slice(0, -4) + '00EF';
    s.row.scheduleList = entries.join(',');
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncFailed'));
    expect(s.b.receivedWithKey(0x7017)).toHaveLength(0);
  });

  it('an unanswered request is sent once more, then the sync fails and lets the app hear the player', async () => {
    const s = await savedThenTarget();
    s.b.inject({ kind: 'withhold', request: 0x3918, times: 2 });
    await runSync(s.sync, s.row);
    expect(s.b.receivedWithKey(0x3918)).toHaveLength(2);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncFailed'));
    expect(BleService.shared.isSyncing).toBe(false);
  });
});
