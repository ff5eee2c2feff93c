/*
 * Runs the save and the sync of a player's configuration against simulated players and checks what
 * the user sees, what is stored and what went over the link. The usual path connects the first
 * player, saves it into a row and a folder, replaces both connection and controller, and writes
 * that row onto the second player, whose state is then compared with the first. Faults are
 * injected into a simulated player before the run that should meet them. Controller, dialogs, link
 * flag and request ledger are reached through shared registries, so a helper that changes player
 * must drop the old controller before it makes the next.
 */
import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider, Commands } from '../ble/ble_provider';
import { BleService } from '../ble/ble_service';
import { LinkOwner, RequestLedger } from '../ble/request_ledger';
import { DebugLog } from '../common/log';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { Nav } from '../helper/navigator';
import { tr, trParams } from '../message';
import { CommandSyncModel } from '../model/command_sync_model';
import { joinPath } from '../platform/files';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import { platform } from '../platform/platform';
import { connectLoaded, disconnectPlayer, startControlRig } from '../test_support/control_rig';
import { flush, settleIo, stopRig, until, type Rig } from '../test_support/link_rig';
import { DeviceVoiceController } from './device_voice_controller';
import { checkStoredGroupFrame, nextConfigName, SyncController } from './sync_controller';

// Runs after a failed test as well, so a test can start its rig and leave the stopping to this
// hook.
afterEach(stopRig);

/**
 * Repeatable contents without random data: seed 3 gives 7, 10, 13 and so on, and wraps at index
 * 83, where 83 * 3 + 7 = 256 becomes 0. Different seeds make a file stored under another's name
 * show up in the comparison.
 */
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * seed + 7) & 0xff);

/**
 * Keep the names in ascending order: several tests compare a sorted list directly with Object.keys
 * of this object. The lengths differ too, so swapped or shortened files do not compare equal.
 */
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

/**
 * The timer groups leave gaps and include number 50, the last place of the stored list, so a shift
 * by one or a list that ends early shows. Most values differ from what the other player starts
 * with, so a field the sync skips is noticed.
 */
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
/**
 * Starts with a file and a timer group that the source lacks. The file makes the first sync ask
 * before deleting, and both A009.MP3 and group 2 must be gone before the two players compare
 * equal.
 */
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
  /**
   * The player that is connected first and saved.
   */
  a: SimPlayer;
  /**
   * The player that receives the sync; it stays unconnected until switchTo.
   */
  b: SimPlayer;
  /**
   * Current only until switchTo, which removes it from the registry and returns its successor.
   */
  sync: SyncController;
}

/** Puts the player's files into its mirror folder, as the write dialog does when it writes them. */
async function mirrorFiles(player: SimPlayer, names = Object.keys(FILES)): Promise<void> {
  // The mirror folder is found by device id, so two players with files of the same name do not
  // share one.
  const dir = Registry.find(PrefController).getDeviceDir(player.deviceId);
  await platform().files.mkdir(dir, true);
  // A name passed in must be one the player holds; otherwise the lookup gives undefined and
  // reading its bytes throws.
  for (const n of names)
    await platform().files.writeFile(joinPath(dir, n), player.files.get(n)!.bytes);
}

/**
 * Call it once the player is connected and loaded. Where an earlier controller is still
 * registered, delete that one first, as switchTo does.
 */
function newController(): SyncController {
  // The registry starts it, as the page's registration does.
  return Registry.put(SyncController, new SyncController());
}

/**
 * Connects the first player and leaves the second alone. The mirror folder is filled before the
 * controller exists, so the files are in place by the first save.
 */
async function setUp(): Promise<Setup> {
  const rig = await startControlRig([SOURCE, TARGET]);
  const [a, b] = rig.sim.players;
  await connectLoaded(rig, a);
  await mirrorFiles(a);
  return { rig, a, b, sync: newController() };
}

/**
 * For saves that should succeed: it waits for the list to grow by one row, which a failed save
 * does not bring about. Tests of failing saves call startClone themselves. The newest row stands
 * first, hence index 0.
 */
async function save(sync: SyncController): Promise<CommandSyncModel> {
  const before = sync.syncList.length;
  await sync.startClone();
  // startClone resolves while the save is still reading the player, so its end has to be awaited
  // separately.
  await until(() => !sync.isRunning);
  await settleIo(async () => sync.syncList.length === before + 1);
  return sync.syncList[0];
}

/** Moves to the other player: the save's page goes, the other player connects, a new page comes. */
async function switchTo(s: Setup, player: SimPlayer): Promise<SyncController> {
  // The controller goes while its player is still connected, as when the user leaves the page
  // before changing player.
  Registry.delete(SyncController);
  await disconnectPlayer(s.rig.sim.players.find((p) => p.connected)!);
  await connectLoaded(s.rig, player);
  const sync = newController();
  // Waits for the new controller to load its rows, so at least one configuration must have been
  // saved before the switch.
  await settleIo(() => sync.syncList.length > 0);
  return sync;
}

/**
 * Finds the dialog by its route name, wherever it lies in the stack, and throws if there is none,
 * so a confirmation that was not asked for fails the test instead of passing silently.
 */
function confirmTop(): void {
  const entry = Nav.stack.find((e) => e.name === 'AlertTipDialog');
  if (!entry || !isValidElement(entry.element)) throw new Error('no confirmation dialog');
  // The route is removed before the callback runs, so the confirmed work starts with this dialog
  // already closed.
  Nav.removeRoute(entry.key);
  (entry.element.props as { onConfirm: () => void }).onConfirm();
}

/**
 * Runs one sync to its end, whatever that end is; the caller checks the toast. Pass confirm as
 * false when the player holds no file the sync would delete, because then no dialog appears and
 * waiting for one would fail.
 */
async function runSync(sync: SyncController, row: CommandSyncModel, { confirm = true } = {}) {
  // A failed sync has the voice list read again: the next sync starts from what the player holds.
  await until(() => !BleService.shared.isSyncing && !readingList());
  // Not awaited here: the promise stays pending while the confirmation is open, so awaiting it
  // before confirmTop would block the test.
  const started = sync.startSync(row);
  if (confirm) {
    await settleIo(() => Nav.stack.some((e) => e.name === 'AlertTipDialog'));
    confirmTop();
  }
  await started;
  expect(Nav.stack.some((e) => e.name === 'AlertTipDialog')).toBe(false);
  // startSync resolves once the sync is under way, not when it is over. The long limit leaves room
  // for answers that are delayed by more than eleven seconds.
  await until(() => !sync.isRunning, { maxMs: 120_000 });
}

/**
 * The cast hides the field from the type checker. If it were renamed, this would read undefined,
 * count as not reading, and runSync would stop waiting for the list without any error.
 */
function readingList(): boolean {
  return (Registry.find(DeviceVoiceController) as unknown as { _listReading: boolean })
    ._listReading;
}

/** What a save keeps of a player, for comparing two players. */
function kept(p: SimPlayer) {
  // Makes two players comparable: files are sorted because their map keeps insertion order, groups
  // are keyed by number and cut to the 19 payload bytes, and the sensor count is set to undefined,
  // which toEqual treats like a missing property.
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

// Only the last bracketed number counts, so A(1)(2) leads to A(1)(3), and leading zeros are
// dropped, so 007 leads to 8. A last name without a number, such as Shop, is not continued: the
// platform name with (1) is taken. Twenty nines must still count up in plain digits, without an
// exponent.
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
    // Packs a real group write for group 3, so the good case is a frame as the app itself builds
    // it and the bad ones differ from it in a single respect.
    const frame = BleProvider.coderc.keyPack(CommandKey.settingSchedule, [3, ...group('001', 8)]);
    const hex = Hex2List.toHexUpperString(frame);
    expect(checkStoredGroupFrame(hex, 3)).toEqual(frame);
    // The changed byte flips one hex digit to 1 if it was 0 and to 0 otherwise, so it differs
    // whatever the frame holds. Cutting four digits removes two whole bytes, which leaves valid
    // hex that is merely too short.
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
    // Several fields are stored in another form than the player holds them: playAll false becomes
    // loopMode 0, the USB switch becomes 1, the four day-off numbers become one comma-separated
    // text, and LED speed 3 becomes 7.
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
    // The list has one entry per group number, with 0 for an empty group. Groups 1, 4 and 50
    // therefore fill the entries at index 0, 3 and 49, and the other 47 stay 0.
    const entries = row.scheduleList.split(',');
    expect(entries).toHaveLength(50);
    expect(entries.filter((e) => e !== '0')).toHaveLength(3);
    // The rest of the app hears the player again once the save is over.
    expect(BleService.shared.isSyncing).toBe(false);

    const sync = await switchTo(s, s.b);
    await runSync(sync, sync.syncList[0]);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    // Equality also proves the removals: A009.MP3 and group 2, which only the target had, would
    // otherwise remain in its half of the comparison.
    expect(kept(s.b)).toEqual(kept(s.a));
    // This request is expected exactly once after a complete sync. The tests of refused and
    // partial syncs expect none, so it tells a full success from the rest.
    expect(s.b.receivedWithKey(0x0019)).toHaveLength(1);
    expect(BleService.shared.isSyncing).toBe(false);
    // The voice list shows what the player now holds.
    expect(s.rig.voices.voiceDataList.map((v) => v.voiceName)).toEqual([
      'A007.MP3',
      'A002.MP3',
      'A001.MP3',
    ]);
  });

  // Names and folders must stay distinct through saves, renames and deletes, since a shared folder
  // would let the deletion of one row take the files of another.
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
    // The stored names are now QX-A1B2 and QX-A1B2(2). The count goes on from the 2, so the new
    // row gets (3), and the freed (1) is not reused.
    const third = await save(s.sync);
    expect(third.deviceName).toBe('QX-A1B2(3)');
    // The paths are taken before the delete, so the folder of the deleted row can still be looked
    // up afterwards.
    const folders = [first, second, third].map((r) => s.sync.folderOf(r));
    expect(new Set(folders).size).toBe(3);
    for (const f of folders) expect(await platform().files.exists(f)).toBe(true);

    // The row is looked up by id in the controller's present list, because the selection has to be
    // set on the object the delete button goes through.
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
    // Keeps the real method, bound to its object, so that the finally block can put it back even
    // when the expectation fails; later file work must not meet the throwing one.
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
    // Reads the row back from the table instead of trusting the object in hand, so a name that was
    // stored before the folder rename failed would show.
    const stored = await s.sync.selectList({ where: 'id = ?', whereArgs: [row.id] });
    expect(stored[0].deviceName).toBe('QX-A1B2');
    expect(s.sync.folderOf(stored[0])).toBe(folder);
    expect(await files.exists(folder)).toBe(true);
  });
});

describe('faults of a sync', () => {
  // The new controller is written after the spread so that it replaces the one from setUp, which
  // switchTo has already removed.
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
    // The toast names the file the player would not keep.
    const refused = /"(A\d{3}\.MP3)"/.exec(s.rig.p.overlays.lastToast ?? '')?.[1];
    // Which of the three files comes first is left open; the test only asks that the toast names
    // one of them.
    expect(Object.keys(FILES)).toContain(refused);
    expect(s.rig.p.overlays.lastToast).toBe(trParams('syncRefused', { param: refused! }));
    expect(BleService.shared.isSyncing).toBe(false);
    expect(s.b.receivedWithKey(0x0019)).toHaveLength(0);
    // The saved configuration is untouched.
    const stored = (await s.sync.getDeviceList())[0];
    expect(stored.toMap()).toEqual(s.row.toMap());
    s.rig.p.overlays.toasts.length = 0;
    // No confirmation this time: the first sync had already deleted A009.MP3 before it reached the
    // uploads, so nothing is left to ask about.
    await runSync(s.sync, s.row, { confirm: false });
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  it.each([
    ['the LED text', 0x6419],
    ['a delete, the file kept', 0xd417],
  ])(
    '%s refused, which the sync may pass: reported as partial, not complete',
    async (_, request) => {
      const s = await savedThenTarget();
      s.b.inject({ kind: 'refuse', request });
      await runSync(s.sync, s.row);
      // These refusals do not stop the run, but they must not be reported as success either. The
      // closing request 0x0019 is held back, and the following sync has to make up for what was
      // missed.
      expect(s.rig.p.overlays.lastToast).toBe(tr('syncPartial'));
      expect(s.b.receivedWithKey(0x0019)).toHaveLength(0);
      // The file the player kept is listed again: the next sync asks before it deletes it.
      await runSync(s.sync, s.row, { confirm: s.b.files.has('A009.MP3') });
      expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
      expect(kept(s.b)).toEqual(kept(s.a));
    },
  );

  it('a volume answered with a failure ends the sync, naming the volume', async () => {
    const s = await savedThenTarget();
    s.b.inject({ kind: 'refuse', request: 0xa317 });
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(trParams('syncRefused', { param: tr('volume') }));
    // The induction settings travel under 0x3918 and come after the volume, so none of them may
    // have been sent once the volume is refused.
    expect(s.b.receivedWithKey(0x3918)).toHaveLength(0);
    await runSync(s.sync, s.row, { confirm: false });
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  it('a player lost mid-sync: failed once, the flag cleared, and after reconnecting a second sync completes', async () => {
    const s = await savedThenTarget();
    // The link breaks in the middle of the uploads, when the deletes are done and some file data
    // has already gone out.
    s.b.dropAfterPackets(10);
    await runSync(s.sync, s.row);
    // Counts the toasts instead of reading the last one, because a lost link could be reported by
    // both the request and the disconnect.
    expect(s.rig.p.overlays.toasts.filter((t) => t === tr('syncFailed'))).toHaveLength(1);
    expect(BleService.shared.isSyncing).toBe(false);
    await until(() => BleService.shared.device === undefined);
    Registry.delete(SyncController);
    // Cleared before reconnecting, so that the drop does not strike the second sync too.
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
    // The record of received frames is empty after the connect, so a length of 0 means that not
    // one request went out ahead of the user's answer.
    expect(s.b.received).toHaveLength(0);
    // Closing the dialog without its callback counts as declining; startSync must still resolve,
    // or the controller would stay busy.
    Nav.pop();
    await started;
    expect(s.sync.isRunning).toBe(false);
    expect(BleService.shared.isSyncing).toBe(false);
    expect(s.b.files.has('A009.MP3')).toBe(true);
  });

  it('a damaged stored group frame is not sent: the sync fails before that group', async () => {
    const s = await savedThenTarget();
    const entries = s.row.scheduleList.split(',');
    // The first filled entry is index 0, group 1. Damaging the first one lets the test demand
    // below that no group write at all reaches the player.
    const k = entries.findIndex((e) => e !== '0');
    entries[k] = entries[k].slice(0, -4) + '00EF';
    // Changes the row object in memory, which is the one handed to startSync; the stored row keeps
    // its sound frame.
    s.row.scheduleList = entries.join(',');
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncFailed'));
    expect(s.b.receivedWithKey(0x7017)).toHaveLength(0);
  });

  it('an unanswered request is sent once more, then the sync fails and lets the app hear the player', async () => {
    const s = await savedThenTarget();
    s.b.inject({ kind: 'withhold', request: 0x3918, times: 2 });
    await runSync(s.sync, s.row);
    // Withholding suppresses the answer, not the request, so the player still counts both the
    // first sending and the resend.
    expect(s.b.receivedWithKey(0x3918)).toHaveLength(2);
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncFailed'));
    expect(BleService.shared.isSyncing).toBe(false);
  });
});

/** The groups a stored list says, as group number → the 19 payload bytes after the group byte. */
function storedGroups(scheduleList: string): Record<number, number[]> {
  // Besides decoding, this checks each filled entry against its place: the frame's first payload
  // byte must be the group number, index plus one. A record filed under a neighbour's number fails
  // here even before the contents are compared.
  const out: Record<number, number[]> = {};
  scheduleList.split(',').forEach((entry, i) => {
    if (entry === '0') return;
    const frame = BleProvider.coderc.unpackUnion(BleProvider.splitConstWord(entry));
    expect(frame.data![0]).toBe(i + 1);
    out[i + 1] = frame.data!.slice(1, 20);
  });
  return out;
}

describe('the save', () => {
  /** Ten groups that differ, so that one stored under another's number shows. */
  const TEN = Object.fromEntries(
    Array.from({ length: 10 }, (_, i) => [i + 1, group(`00${i % 10}`, i + 1)]),
  );

  it.each([
    // Answered after its resend: the first answer and the resend's come one after the other.
    ['answered late, after its resend', { kind: 'delay', request: 0x7117, nth: 5, ms: 12_000 }],
    // The resend's answer overtakes the late one, which comes while later groups are read.
    [
      'answered late, overtaken by the answer to its resend',
      { kind: 'delay', request: 0x7117, nth: 5, ms: 11_500, overtake: true },
    ],
    // Sent twice by the player: the copy comes while the next group is asked for.
    ['answered twice', { kind: 'repeat', request: 0x7117, nth: 5, afterMs: 30 }],
  ] as const)('a group record %s is stored under its own number only', async (_, fault) => {
    // With ten filled groups and a link that takes time to answer, a late or doubled answer falls
    // among queries for other groups, where it could be taken for theirs.
    const rig = await startControlRig([{ ...SOURCE, timerGroups: TEN, latencyMs: 20 }]);
    const [a] = rig.sim.players;
    await connectLoaded(rig, a);
    const sync = newController();
    a.inject(fault);
    const row = await save(sync);
    expect(rig.p.overlays.lastToast).toBe(tr('saveConfigSuccess'));
    // The expectation comes from the player's own table. Each group has its own starting hour, so
    // two records that changed places cannot compare equal.
    const expected = Object.fromEntries([...a.timerGroups].map(([g, d]) => [g, d.slice(0, 19)]));
    expect(storedGroups(row.scheduleList)).toEqual(expected);
  });

  it('holds the link: another owner’s request waits until the save has ended', async () => {
    const rig = await startControlRig([{ ...SOURCE, latencyMs: 20 }]);
    const [a] = rig.sim.players;
    await connectLoaded(rig, a);
    const sync = newController();
    await sync.startClone();
    expect(sync.isRunning).toBe(true);
    // Deliberately not awaited: the request must stay queued behind the save, and awaiting it here
    // would keep the test from looking at the save in between.
    const other = new LinkOwner('tab').request(Commands.searchDiskCapacity());
    // Twenty group queries in, the save is well under way and the other request has had ample
    // chance to slip through.
    await until(() => a.receivedWithKey(0x7117).length >= 20);
    expect(a.receivedWithKey(0xa701)).toHaveLength(0);
    await until(() => !sync.isRunning);
    await until(() => other.ended);
    expect(other.end?.kind).toBe('answered');
    expect(rig.p.overlays.lastToast).toBe(tr('saveConfigSuccess'));
    // Exactly one, so the waiting request was neither dropped nor sent again.
    expect(a.receivedWithKey(0xa701)).toHaveLength(1);
    // A save changes nothing on the player: the screens need not read it again.
    expect(BleService.shared.session.syncGeneration).toBe(0);
  });

  // The third member says what the shown list should hold afterwards. It is empty when the player
  // was lost, although the earlier row is still in the table.
  type Case = [string, (s: Setup) => void | Promise<void>, { list?: 'empty' }?];
  it.each<Case>([
    [
      'the volume query unanswered after its resend',
      (s) => s.a.inject({ kind: 'withhold', request: 0xcf00, times: 2 }),
    ],
    [
      'a group query unanswered after its resend',
      (s) => s.a.inject({ kind: 'withhold', request: 0x7117, nth: 7, times: 2 }),
    ],
    ['the list read refused', (s) => s.a.inject({ kind: 'refuse', request: 0x9a01 })],
    ['the player lost during the group reads', (s) => s.a.dropOnKey(0x7117), { list: 'empty' }],
    [
      'the row not stored',
      (s) => {
        // Replaces the method on this one controller, which is made anew for every case, so
        // nothing has to be restored.
        s.sync.insert = async () => {
          throw new Error('disk full');
        };
      },
    ],
  ])('%s: "saveConfigFailed", no row, no folder, the link let go', async (_, fault, after) => {
    const s = await setUp();
    // A good save comes first, so the failing one can be shown to leave an earlier row and folder
    // alone while removing its own: one of each must remain, not none and not two.
    await save(s.sync);
    s.rig.p.overlays.toasts.length = 0;
    await fault(s);
    await s.sync.startClone();
    await until(() => !s.sync.isRunning);
    await settleIo(async () => (await s.sync.selectList()).length === 1);
    expect(s.rig.p.overlays.toasts).toEqual([tr('saveConfigFailed')]);
    const root = Registry.find(PrefController).rootSyncDir;
    const clones = (await platform().files.list(root)).filter((e) => e.name.startsWith('clone_'));
    expect(clones).toHaveLength(1);
    expect(BleService.shared.isSyncing).toBe(false);
    // Neither a holder nor an open request may be left behind, or the next owner would wait for a
    // link that nobody is using.
    expect(RequestLedger.shared.holder).toBeUndefined();
    expect(RequestLedger.shared.open).toEqual([]);
    if (after?.list === 'empty') await settleIo(() => s.sync.syncList.length === 0);
    else await settleIo(() => s.sync.syncList.length === 1);
  });

  it('an unanswered request is sent again once, byte for byte, before the save fails', async () => {
    const s = await setUp();
    s.a.inject({ kind: 'withhold', request: 0xcf00, times: 2 });
    await s.sync.startClone();
    await until(() => !s.sync.isRunning);
    const [first, second] = s.a.receivedWithKey(0xcf00);
    // Compares the raw frames, so a resend that was packed anew with any different byte would
    // fail.
    expect(second.raw).toEqual(first.raw);
    expect(s.rig.p.overlays.lastToast).toBe(tr('saveConfigFailed'));
  });

  it('nothing starts before the data load, or over an open dialog', async () => {
    const s = await setUp();
    BleProvider.setLaunchSyncFinish(false);
    await s.sync.startClone();
    expect(s.rig.p.overlays.lastToast).toBe(tr('waitInitData'));
    BleProvider.setLaunchSyncFinish(true);
    // The promise is left alone because the dialog stays open until the pop below.
    void Nav.showDialog(null, { name: 'OtherDialog' });
    await s.sync.startClone();
    expect(s.sync.isRunning).toBe(false);
    Nav.pop();
    // Gives a save that had started anyway the time to send something before the frames are
    // counted.
    await flush(20);
    expect(s.a.received).toHaveLength(0);
    expect(BleService.shared.isSyncing).toBe(false);
  });

  it('closing its dialog abandons the save without a word; the next save works', async () => {
    const s = await setUp();
    // Holding back the third answer makes sure the dialog is closed while a request is still open.
    s.a.inject({ kind: 'delay', request: 0x7117, nth: 3, ms: 500 });
    await s.sync.startClone();
    await until(() => s.a.receivedWithKey(0x7117).length === 3);
    Nav.pop();
    await until(() => !s.sync.isRunning);
    // Longer than the 500 ms delay, so the late answer arrives within this wait. It must not set
    // off a fourth query.
    await flush(1000);
    expect(s.a.receivedWithKey(0x7117)).toHaveLength(3);
    expect(s.rig.p.overlays.toasts).toEqual([]);
    expect(BleService.shared.isSyncing).toBe(false);
    const row = await save(s.sync);
    // The plain name, without (1), shows that the abandoned save left no row behind to count on
    // from.
    expect(row.deviceName).toBe(SOURCE.name);
    expect(s.rig.p.overlays.lastToast).toBe(tr('saveConfigSuccess'));
  });

  // The name contains a separator and would lead out of the folder if joined to its path. The save
  // leaves that file out, notes the name in the log and still keeps the other three.
  it('a voice name that is not one path segment is not kept', async () => {
    const rig = await startControlRig([
      { ...SOURCE, files: [...SOURCE.files!, { name: '../A003.MP3', size: 300 }] },
    ]);
    await connectLoaded(rig, rig.sim.players[0]);
    const row = await save(newController());
    expect(row.voiceNames.sort()).toEqual(Object.keys(FILES));
    expect(DebugLog.lines().some((l) => l.includes('"../A003.MP3"'))).toBe(true);
  });
});

describe('answers that come twice or late in a sync', () => {
  // A doubled or late answer must not be taken for the answer to a later request of the same kind,
  // nor end the sync. That is why the result has to be complete, not partial.
  it.each([
    ['a delete answered after its resend', { kind: 'delay', request: 0xd417, ms: 11_500 }],
    [
      'a delete answered after its resend, overtaken',
      { kind: 'delay', request: 0xd417, ms: 11_500, overtake: true },
    ],
    ['a create-file answered twice', { kind: 'repeat', request: 0xa201, afterMs: 60 }],
    ['a prepare-upload answered twice', { kind: 'repeat', request: 0xa301, afterMs: 60 }],
    ['a finish-upload answered twice at once', { kind: 'repeat', request: 0xa401 }],
    ['a song-name notice answered twice', { kind: 'repeat', request: 0xd617, afterMs: 60 }],
    [
      'a song-name notice answered after its resend',
      { kind: 'delay', request: 0xd617, ms: 11_500 },
    ],
  ] as const)('%s: the sync completes all the same', async (_, fault) => {
    // A second surplus file gives the sync two deletes in a row, so the late answer to one can
    // meet the request for the other.
    const rig = await startControlRig([
      SOURCE,
      { ...TARGET, latencyMs: 20, files: [...TARGET.files!, { name: 'A008.MP3', size: 400 }] },
    ]);
    const [a, b] = rig.sim.players;
    await connectLoaded(rig, a);
    await mirrorFiles(a);
    await save(newController());
    const sync = await switchTo({ rig, a, b, sync: Registry.find(SyncController) }, b);
    b.inject(fault);
    await runSync(sync, sync.syncList[0]);
    expect(rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(b)).toEqual(kept(a));
  });
});

describe('a sync, the user and the player', () => {
  // Takes the target's options because a simulated player gets its settings when the rig starts;
  // things such as the sensor count are fixed from then on.
  async function savedThenTarget(target: SimPlayerOptions = TARGET) {
    const rig = await startControlRig([SOURCE, target]);
    const [a, b] = rig.sim.players;
    await connectLoaded(rig, a);
    await mirrorFiles(a);
    await save(newController());
    const sync = await switchTo({ rig, a, b, sync: Registry.find(SyncController) }, b);
    return { rig, a, b, sync, row: sync.syncList[0] };
  }

  it('leaving the page mid-sync stops it and says so; the player is heard again', async () => {
    const s = await savedThenTarget();
    const generation = BleService.shared.session.syncGeneration;
    const started = s.sync.startSync(s.row);
    await settleIo(() => Nav.stack.some((e) => e.name === 'AlertTipDialog'));
    confirmTop();
    await started;
    // Waits until file data is flowing, so that leaving the page interrupts an upload and not the
    // steps before it.
    await until(() => s.b.packets.length >= 5);
    // Back twice: the progress dialog, then the page.
    Nav.pop();
    Registry.delete(SyncController);
    // Counted directly after the controller is gone; every packet or frame beyond these numbers
    // was sent by something that outlived it.
    const packets = s.b.packets.length;
    const frames = s.b.received.length;
    await flush(2000);
    expect(s.b.packets).toHaveLength(packets);
    // Only the voice list's own read of what the player now holds follows.
    expect(s.b.received.slice(frames).map((f) => f.key)).toEqual([0x9a01, 0xa701]);
    expect(s.rig.p.overlays.toasts).toEqual([tr('syncFailed')]);
    expect(BleService.shared.isSyncing).toBe(false);
    expect(RequestLedger.shared.holder).toBeUndefined();
    // A sync that was broken off also raises the count, since the player may already have changed
    // and the screens must read it again.
    expect(BleService.shared.session.syncGeneration).toBe(generation + 1);
  });

  // Unlike a save, which ends when its dialog is closed, a sync in its delete phase goes on
  // without the dialog. The delayed delete answer keeps it in that phase until the pop.
  it('closing the progress dialog during the deletes lets the sync run on to its end', async () => {
    const s = await savedThenTarget();
    s.b.inject({ kind: 'delay', request: 0xd417, ms: 500 });
    const started = s.sync.startSync(s.row);
    await settleIo(() => Nav.stack.some((e) => e.name === 'AlertTipDialog'));
    confirmTop();
    await started;
    await until(() => s.b.receivedWithKey(0xd417).length === 1);
    Nav.pop();
    expect(Nav.stack.some((e) => e.name === 'SynchronizedConfigDialog')).toBe(false);
    await until(() => !s.sync.isRunning, { maxMs: 120_000 });
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(kept(s.b)).toEqual(kept(s.a));
  });

  // Each case sets up its refusal in one of three ways, told apart by the key it carries. The
  // messages are functions, so their text is looked up when the case runs and not while the table
  // is built.
  it.each([
    [
      'a two-sensor configuration into a one-sensor player',
      { induction: { sensors: 1, type: 0 } },
      () => trParams('syncRefused', { param: tr('inductionMode') }),
    ],
    [
      'a lamp mode into a player that refuses it',
      { inject: { kind: 'refuse', request: 0x3a18 } },
      () => trParams('syncRefused', { param: tr('alarmLampControl') }),
    ],
    [
      'USB copy into a player that refuses it',
      { inject: { kind: 'refuse', request: 0x9c18 } },
      () => trParams('syncRefused', { param: tr('usbCopy') }),
    ],
    [
      'a timer group the player refuses',
      { group: true },
      () => trParams('syncRefusedGroup', { count: 1 }),
    ],
  ] as const)('%s: the toast names what was refused', async (_, how, message) => {
    // The sensor count has to be known before the rig starts, whereas the other refusals are set
    // on the connected player below.
    const target: SimPlayerOptions =
      'induction' in how ? { ...TARGET, induction: how.induction } : TARGET;
    const s = await savedThenTarget(target);
    if ('inject' in how) s.b.inject(how.inject);
    if ('group' in how) s.b.timerTable.answerWith(0x7017, [1]);
    await runSync(s.sync, s.row);
    expect(s.rig.p.overlays.lastToast).toBe(message());
    expect(s.b.receivedWithKey(0x0019)).toHaveLength(0);
    expect(BleService.shared.isSyncing).toBe(false);
  });

  it('the infrared distance goes as stored, 0 from a one-sensor microwave player', async () => {
    const oneSensor = { sensors: 1, type: 1, microwaveDistance: 9, interval: 30, playAll: false };
    const rig = await startControlRig([
      { ...SOURCE, induction: oneSensor },
      { ...TARGET, induction: { ...oneSensor, microwaveDistance: 4, infraredDistance: 2 } },
    ]);
    const [a, b] = rig.sim.players;
    await connectLoaded(rig, a);
    const row = await save(newController());
    expect(row).toMatchObject({ reactionType: 1, infrared: 0, microwave: 9 });
    const sync = await switchTo({ rig, a, b, sync: Registry.find(SyncController) }, b);
    await runSync(sync, sync.syncList[0]);
    expect(rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    // In the frame, 0 is the infrared and 9 the microwave distance, and the closing 30 is the
    // interval. The target starts with 2 and 4, so leaving out the 0 as if it were unset would
    // keep the old infrared distance of 2.
    expect(b.receivedWithKey(0x3918).map((f) => f.data)).toEqual([[1, 1, 0, 9, 0, 30]]);
    expect(b.settings.induction).toMatchObject({ infraredDistance: 0, microwaveDistance: 9 });
  });

  it('a player that lists a name leading out of its folder never makes the sync delete that path', async () => {
    const bad = '../../../databases/local.db';
    const s = await savedThenTarget({
      ...TARGET,
      files: [...TARGET.files!, { name: bad, size: 64 }],
    });
    const db = joinPath(await platform().files.databasesDir(), 'local.db');
    // Checked before the sync as well; without this, the same check afterwards could not tell a
    // spared file from a wrong path.
    expect(await platform().files.exists(db)).toBe(true);
    await runSync(s.sync, s.row);
    expect(await platform().files.exists(db)).toBe(true);
    // The delete request carries the three digits of the name, so A009.MP3 goes out as 009. It
    // must be the only one, with no request for the odd name.
    expect(s.b.receivedWithKey(0xd417).map((f) => String.fromCharCode(...(f.data ?? [])))).toEqual([
      '009',
    ]);
    expect(s.rig.voices.voiceDataList.map((v) => v.voiceName)).not.toContain(bad);
    expect(DebugLog.lines().some((l) => l.includes(JSON.stringify(bad)))).toBe(true);
  });

  it('a sync that ends, however it ends, has the screens read the player again', async () => {
    const s = await savedThenTarget();
    const session = BleService.shared.session;
    expect(session.syncGeneration).toBe(0);
    s.b.inject({ kind: 'refuse', request: 0xa317 });
    await runSync(s.sync, s.row);
    // The count rises by one for the refused sync and again for the complete one, so screens that
    // watch it read the player after either.
    expect(session.syncGeneration).toBe(1);
    await runSync(s.sync, s.row, { confirm: false });
    expect(s.rig.p.overlays.lastToast).toBe(tr('syncComplete'));
    expect(session.syncGeneration).toBe(2);
  });
});
