/*
 * Checks the per-player modifier store and the mirror-folder listing against a simulated player.
 * setUp starts the rig and, unless told otherwise, takes the player through connection, password
 * and first data load, because the store finds its preference key through the connected player's
 * id. The tests then write preference texts directly and compare what AudioModifier reads or
 * leaves behind. One test goes through the voice list's own delete action to show that the store
 * is pruned along with it.
 */
import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../ble/ble_provider';
import { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { Nav } from '../helper/navigator';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import {
  findPlayer,
  flush,
  settleIo,
  startRig,
  stopRig,
  typePassword,
  UnlockDriver,
  until,
} from '../test_support/link_rig';
import { md5Hex } from '../tool/md5';
import { AudioModifier } from './audio_modifier';
import { SyncController } from './sync_controller';

// Runs after a failed test too, so no rig is carried into the next one.
afterEach(stopRig);

/**
 * A player that never connects here; only the preference key made from its id is used.
 */
const OTHER = 'C4:5A:00:00:99:99';
/**
 * The modifier text carries the position in the argument list: entries('A003.MP3', 'A001.MP3')
 * gives A003.MP3 "m0" and A001.MP3 "m1", so a changed order shows up in both fields.
 */
const entries = (...names: string[]) =>
  JSON.stringify(names.map((name, i) => ({ name, modifier: `m${i}` })));

/** A connected player after its data load (or none), and the preference service. */
async function setUp({ connect = true, files = [] as { name: string; size: number }[] } = {}) {
  const rig = await startRig({ players: [{ files }] });
  const prefs = Registry.find(PrefController);
  const player = rig.sim.players[0];
  if (connect) {
    const device = await findPlayer(rig, player);
    const driver = new UnlockDriver();
    const done = driver.connect(device);
    await flush(50);
    await done;
    // The password can be typed only once the dialog has been opened, so this wait must come
    // before typePassword.
    await settleIo(() => rig.opened.includes('InputPasswordDialog'));
    typePassword('123456');
    // Returning earlier would let a test run while the data load after the unlock is still going
    // on.
    await until(() => BleProvider.isLaunchSyncFinish.get());
    driver.close();
  }
  // Builds the key without AudioModifier, so a change to the prefix or the hash there makes these
  // tests fail instead of moving both sides together.
  const keyOf = (id: string) => 'modifier_' + md5Hex(id);
  return { rig, prefs, player, keyOf };
}

describe('modifier store', () => {
  it('keys the store by the MD5 of the remote id', () => {
    expect(AudioModifier._getLocalKey('C4:5A:8A:2F:10:01')).toBe(
      'modifier_' + md5Hex('C4:5A:8A:2F:10:01'),
    );
    // A one-letter id still gives 32 lower-case hex digits, so the key's length does not depend on
    // the id.
    expect(AudioModifier._getLocalKey('x')).toMatch(/^modifier_[0-9a-f]{32}$/);
  });

  // The cases are a plain removal, a name stored twice (both entries go), a name that is not
  // stored, and a store never written.
  it.each([
    { stored: entries('A001.MP3', 'A002.MP3'), remove: 'A001.MP3', left: ['A002.MP3'] },
    { stored: entries('A001.MP3', 'A002.MP3', 'A001.MP3'), remove: 'A001.MP3', left: ['A002.MP3'] },
    { stored: entries('A002.MP3'), remove: 'A009.MP3', left: ['A002.MP3'] },
    { stored: '', remove: 'A001.MP3', left: [] },
  ])('deleting $remove from $stored leaves $left', async ({ stored, remove, left }) => {
    const { prefs, player, keyOf } = await setUp();
    if (stored !== '') await prefs.setString(keyOf(player.deviceId), stored);
    await AudioModifier.deleteModifier(remove);
    expect(AudioModifier.getModifierList().map((e) => e.name)).toEqual(left);
    // Stored also when nothing was removed: an empty store becomes "[]".
    expect(JSON.parse(prefs.getString(keyOf(player.deviceId)))).toHaveLength(left.length);
  });

  it('keeps the modifier texts in stored order', async () => {
    const { prefs, player, keyOf } = await setUp();
    await prefs.setString(keyOf(player.deviceId), entries('A003.MP3', 'A001.MP3'));
    expect(AudioModifier.getModifierList().map((e) => e.toJson())).toEqual([
      { name: 'A003.MP3', modifier: 'm0' },
      { name: 'A001.MP3', modifier: 'm1' },
    ]);
  });

  it('reads a store that is not a list of entries as empty', async () => {
    const { prefs, player, keyOf } = await setUp();
    // Valid JSON that is not an array and text that does not parse fail at different steps, but
    // the same catch turns both into an empty list.
    await prefs.setString(keyOf(player.deviceId), '{"name":"A001.MP3"}');
    expect(AudioModifier.getModifierList()).toEqual([]);
    await prefs.setString(keyOf(player.deviceId), 'not json');
    expect(AudioModifier.getModifierList()).toEqual([]);
  });

  it('does nothing without a connected player', async () => {
    // Without a connection the id falls back to an empty string, and all three methods return
    // before they read or write a preference.
    const { prefs, player, keyOf } = await setUp({ connect: false });
    await prefs.setString(keyOf(player.deviceId), entries('A001.MP3'));
    expect(AudioModifier.getModifierList()).toEqual([]);
    await AudioModifier.deleteModifier('A001.MP3');
    await AudioModifier.backupModifierConfig(OTHER);
    expect(prefs.getString(keyOf(player.deviceId))).toBe(entries('A001.MP3'));
  });

  it('copies another player’s list to the connected one, and an absent list clears it', async () => {
    const { prefs, player, keyOf } = await setUp();
    await prefs.setString(keyOf(OTHER), entries('A005.MP3', 'A006.MP3'));
    await AudioModifier.backupModifierConfig(OTHER);
    expect(AudioModifier.getModifierList().map((e) => e.name)).toEqual(['A005.MP3', 'A006.MP3']);
    // Nothing is stored under this id, so the copy writes the empty text it read over the two
    // entries copied before. It does not keep the old list when the source has none.
    await AudioModifier.backupModifierConfig('C4:5A:00:00:00:42');
    expect(prefs.getString(keyOf(player.deviceId))).toBe('');
    expect(AudioModifier.getModifierList()).toEqual([]);
    // An empty source id changes nothing.
    await prefs.setString(keyOf(player.deviceId), entries('A001.MP3'));
    await AudioModifier.backupModifierConfig('');
    expect(prefs.getString(keyOf(player.deviceId))).toBe(entries('A001.MP3'));
  });

  it('loses the entry of a voice deleted from the player’s list', async () => {
    const { rig, prefs, player, keyOf } = await setUp({
      files: [
        { name: 'A001.MP3', size: 100 },
        { name: 'A002.MP3', size: 100 },
      ],
    });
    await prefs.setString(keyOf(player.deviceId), entries('A001.MP3', 'A002.MP3'));
    const voice = rig.voices.voiceDataList.find((v) => v.voiceName === 'A001.MP3')!;
    rig.voices.onTapChangeSelect(voice);
    rig.voices.deleteAction();
    // Nothing is rendered in this test: the confirmation is looked up by name in the navigator's
    // stack and its onConfirm prop is called directly.
    const dialog = Nav.stack.find((e) => e.name === 'AlertTipDialog')!;
    Nav.removeRoute(dialog.key);
    if (!isValidElement(dialog.element)) throw new Error('no confirmation');
    (dialog.element.props as { onConfirm: () => void }).onConfirm();
    await until(() => !player.files.has('A001.MP3'));
    // The file leaves the player before the entry is sure to have left the store, so the pruning
    // needs a wait of its own.
    await settleIo(() => AudioModifier.getModifierList().length === 1);
    expect(AudioModifier.getModifierList().map((e) => e.name)).toEqual(['A002.MP3']);
  });
});

describe('mirror-folder helpers', () => {
  it('gives the connected player’s id, or none', async () => {
    const { player } = await setUp();
    expect(SyncController.getRemoteId()).toBe(player.deviceId);
    // Ends the connected rig so that the second setUp starts with no player; afterEach then stops
    // that second one.
    await stopRig();
    await setUp({ connect: false });
    expect(SyncController.getRemoteId()).toBeUndefined();
  });

  it('lists the MP3 paths of a folder, not of its subfolders, case-sensitively', async () => {
    await setUp({ connect: false });
    const files = platform().files;
    const dir = joinPath(await files.documentsDir(), 'lib');
    await files.mkdir(joinPath(dir, 'sub'), true);
    // Only A001.MP3 qualifies: A002.mp3 differs in case, notes.txt has another ending, and
    // A003.MP3 lies one level down in the folder made just before.
    for (const name of ['A001.MP3', 'A002.mp3', 'notes.txt', 'sub/A003.MP3'])
      await files.writeFile(joinPath(dir, name), new Uint8Array([1]));
    expect(await SyncController.iterableDirPathList({ dirPath: dir })).toEqual([
      joinPath(dir, 'A001.MP3'),
    ]);
    // A folder that does not exist lists as empty instead of rejecting.
    expect(await SyncController.iterableDirPathList({ dirPath: joinPath(dir, 'none') })).toEqual(
      [],
    );
    // With no path and no player: the mirror folder of nobody.
    expect(await SyncController.iterableDirPathList()).toEqual([]);
  });

  it('lists the connected player’s mirror folder by default', async () => {
    const { prefs, player } = await setUp();
    // The expected folder comes from the preference service by device id, so the listing without
    // arguments has to resolve to that same path.
    const mirror = prefs.getDeviceDir(player.deviceId);
    await platform().files.mkdir(mirror, true);
    await platform().files.writeFile(joinPath(mirror, 'A004.MP3'), new Uint8Array([1]));
    expect(await SyncController.iterableDirPathList()).toEqual([joinPath(mirror, 'A004.MP3')]);
  });
});
