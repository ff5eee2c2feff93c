/*
 * Drives the device voice list against a simulated player: reading files, capacity, volume and
 * packet size, playing, and deleting voices with their mirror copies on the phone. `unlocked`,
 * `loaded` and `withMirror` build on one another to bring a player to a known state; a test then
 * sets faults, calls the controller or sends frames from the player, and lets time pass with
 * `flush`. Results are checked in the controller's state, in the frames the player logged, and in
 * toasts, dialogs and files. Much of it turns on which request an answer belongs to: lost,
 * refused, repeated and unasked answers must neither change the list wrongly nor leave a request
 * open.
 */
import { reaction } from 'mobx';
import { createElement, isValidElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleProvider, Commands } from '../ble/ble_provider';
import { LinkOwner, RequestLedger } from '../ble/request_ledger';
import {
  flush,
  findPlayer,
  settleIo,
  startRig,
  stopRig,
  typePassword,
  until,
} from '../test_support/link_rig';
import { PageType } from '../common/enums';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { Nav } from '../helper/navigator';
import { setCurrentLocale, tr } from '../message';
import { AvailableSingleController } from '../pages/scan/available_single_controller';
import { WriteProgressController } from '../pages/control/write_progress_controller';
import { ScheduleController } from '../pages/schedule/schedule_controller';
import { DeviceVoiceModel } from '../model/device_voice_model';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { PrefController } from './pref_controller';

afterEach(stopRig);

const files = (...names: string[]) => names.map((name) => ({ name, size: 100 }));
const names = (list: readonly DeviceVoiceModel[]) => list.map((v) => v.voiceName);
/**
 * Turns text into the bytes a frame carries: 'A001' gives [65, 48, 48, 49].
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/** A player unlocked with its password; the data load runs. `before` sets faults first. */
async function unlocked(options: SimPlayerOptions = {}, before?: (player: SimPlayer) => void) {
  // The language is fixed before anything starts, so texts shown by the app and the `tr` calls
  // inside the tests come from the same one.
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const rig = await startRig({ players: [options] });
  const player = rig.sim.players[0];
  before?.(player);
  const device = await findPlayer(rig, player);
  // The device list's own controller connects, as it does from the list.
  const list = Registry.put(AvailableSingleController, new AvailableSingleController(), {
    owner: 'ScanDevicePage',
  });
  const done = list.connectDevice(device);
  await flush(50);
  await done;
  // The password can be typed once its dialog is on the stack, and the dialog appears after the
  // connect has already resolved.
  await settleIo(() => Nav.stack.some((e) => e.name === 'InputPasswordDialog'));
  typePassword('123456');
  // Returns while the data load may still be running, so a caller can step into it; `loaded` is
  // the variant that waits for its end.
  return { rig, player, voices: rig.voices };
}

/** A player after the whole data load, with its logs cleared. */
async function loaded(options: SimPlayerOptions = {}) {
  const ctx = await unlocked(options);
  await until(() => BleProvider.isLaunchSyncFinish.get());
  // The device list goes once the player is unlocked (the main page replaces it).
  Registry.delete(AvailableSingleController);
  // The load sends requests of its own. With the log emptied here, a test can compare the exact
  // frames or counts of what it triggers itself.
  ctx.player.clearLogs();
  // The array is emptied in place, so whoever holds it goes on adding to the same one.
  ctx.rig.p.overlays.toasts.length = 0;
  return ctx;
}

/** A loaded player with a mirror copy of each of its files. */
async function withMirror(list: string[]) {
  const ctx = await loaded({ files: files(...list) });
  const mirror = Registry.find(PrefController).getDeviceDir(ctx.player.deviceId);
  // The folder is awaited before the copies are written, since this helper does not create it.
  await settleIo(() => ctx.rig.p.files.exists(mirror));
  // The predicate does the write itself and then yields true, so the wait ends when the file is on
  // disk.
  for (const n of list)
    await settleIo(
      async () => (await ctx.rig.p.files.writeFile(joinPath(mirror, n), new Uint8Array([1])), true),
    );
  // Listing gives full paths; cutting the folder and its separator leaves the bare names, and
  // sorting makes the result independent of listing order. It is a function because tests need a
  // fresh look after each change.
  const copies = async () =>
    (await ctx.rig.p.files.list(mirror)).map((e) => e.path.slice(mirror.length + 1)).sort();
  return { ...ctx, mirror, copies };
}

/** Ticks the named voices of the list. */
function tick(
  voices: { voiceDataList: DeviceVoiceModel[]; onTapChangeSelect(v: DeviceVoiceModel): void },
  ...which: string[]
) {
  // Voices are ticked in list order, whatever the order of the arguments, and a name that is not
  // in the list is passed over silently.
  for (const v of voices.voiceDataList)
    if (which.includes(v.voiceName)) voices.onTapChangeSelect(v);
}

/** The voice list's requests that have not ended. */
const openRequests = () =>
  RequestLedger.shared.open.filter((r) => r.owner === 'DeviceVoiceController');

/** Confirms the open confirmation dialog. */
function confirmDialog(): void {
  // Nothing is rendered here, so the handler is taken from the props of the element on the stack.
  // A missing dialog throws, which keeps a test from passing without its confirmation.
  const entry = Nav.stack.find((e) => e.name === 'AlertTipDialog');
  if (!entry || !isValidElement(entry.element)) throw new Error('no confirmation dialog');
  // The route is removed before the handler runs, so the handler does not find the confirmation
  // still open.
  Nav.removeRoute(entry.key);
  (entry.element.props as { onConfirm: () => void }).onConfirm();
}

describe('list read', () => {
  it('lists the files in descending name order and asks for the capacity, then the volume', async () => {
    const { rig, voices, player } = await loaded({
      files: files('A001.MP3', 'A003.MP3', 'A002.MP3'),
      volume: 10,
      capacityKb: 10000,
    });
    // The files were given as 1, 3, 2, so neither their given order nor an ascending sort would
    // pass.
    expect(names(voices.voiceDataList)).toEqual(['A003.MP3', 'A002.MP3', 'A001.MP3']);
    expect(voices.currentIndex).toBe(0);
    expect(voices.pageType).toBe(PageType.collect);
    expect(voices.volume).toBe(10);
    // The three files of 100 bytes make 300 bytes together, and the value shown is one below the
    // 10000 KB of the player.
    expect(voices.diskCapacity).toBe(10000 - 1);
    expect(rig.opened).toContain('SynchronizedInfoDialog');
    expect(Nav.isDialogOpen).toBe(false);
    // A later read goes on with the capacity only.
    voices.readDirectoryData();
    await flush(100);
    // The exact sequence is compared, so a repeated volume request would fail here too.
    expect(player.received.map((f) => f.key)).toEqual([0x9a01, 0xa701]);
  });

  it('shows an empty folder as content with no current row, and asks for the capacity', async () => {
    const { voices, player } = await loaded({ files: [] });
    voices.readDirectoryData();
    await flush(100);
    // An empty folder is answered by a single record that starts with 7, with no end record after
    // it; the read has to finish on that alone.
    expect(player.sentWithKey(0x9b01).map((f) => f.data)).toEqual([[7]]);
    expect(voices.voiceDataList).toEqual([]);
    // With no rows the index is -1; the first test shows 0 once the list has content.
    expect(voices.currentIndex).toBe(-1);
    expect(voices.pageType).toBe(PageType.collect);
    expect(player.received.map((f) => f.key)).toEqual([0x9a01, 0xa701]);
  });

  it('shows the page a read of many records once, when the list ends, not once per record', async () => {
    // The numbers are padded to three digits so that text order equals number order, which the
    // descending check below relies on.
    const many = Array.from({ length: 60 }, (_, i) => `A${String(i + 1).padStart(3, '0')}.MP3`);
    const { voices } = await loaded({ files: files(...many) });
    const shown: number[] = [];
    // A MobX reaction does not fire when it is set up, so `shown` starts with the first change the
    // read makes.
    const stop = reaction(
      () => voices.voiceDataList,
      (list) => shown.push(list.length),
    );
    voices.readDirectoryData();
    await flush(500);
    stop();
    // Cleared when the read starts, then the whole list once.
    expect(shown).toEqual([0, 60]);
    expect(names(voices.voiceDataList).slice(0, 2)).toEqual(['A060.MP3', 'A059.MP3']);
  });

  it('lists a repeated record once', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3') });
    // With one file the answer is a record followed by the end record. Holding back the second
    // frame keeps the read open, so the records sent by hand still belong to it.
    player.inject({ kind: 'withhold', key: 0x9b01, nth: 2 });
    voices.readDirectoryData();
    await flush(20);
    // A long record is 1, the length of the name, then the name; a lone 0 ends the list. With the
    // player's own record, A001 arrives three times in this read.
    for (const data of [[1, 8, ...ascii('A001.MP3')], [1, 8, ...ascii('A001.MP3')], [0]])
      player.sendFrame(0x9b01, data);
    await flush(50);
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
  });

  it('takes short records only as parts of its own read: an LED read waits for the list and keeps its answer', async () => {
    const { voices, player } = await loaded({
      listFormat: 'short',
      files: [{ name: 'A007.MP3', size: 10, duration: 300 }],
      led: { speed: 9, brightness: 100, text: 'Hi' },
    });
    expect(voices.voiceDataList.map((v) => [v.voiceName, v.duration])).toEqual([['A007.MP3', 300]]);
    voices.readDirectoryData();
    // The LED answer has the key of the short records: it goes once the list has ended.
    const led = new LinkOwner('led', { timeOut: 5000 }).request(Commands.leadRead());
    await flush(100);
    // The end record's time is the mark to compare with: the LED request may reach the player only
    // after it.
    const listEnd = player.sentWithKey(0x254e).find((f) => f.data[0] === 0)!;
    const ledRead = player.receivedWithKey(0x6519);
    expect(ledRead).toHaveLength(1);
    expect(ledRead[0].at).toBeGreaterThan(listEnd.at);
    expect(names(voices.voiceDataList)).toEqual(['A007.MP3']);
    const ledAnswer = player.sent.find((f) => f.request === 0x6519)!;
    // 10 − speed: a first byte of 1 would read as a short record.
    expect(ledAnswer.data[0]).toBe(1);
    expect(led.end).toMatchObject({ kind: 'answered', frame: { data: ledAnswer.data } });
    // Short records outside a read answer nothing this app asked.
    player.sendFrame(0x254e, [1, ...ascii('A009'), 0, 5]);
    player.sendFrame(0x254e, [0]);
    await flush(50);
    expect(names(voices.voiceDataList)).toEqual(['A007.MP3']);
    // An end record taken outside a read would have set off a second capacity request, so the
    // count has to stay at one.
    expect(player.receivedWithKey(0xa701)).toHaveLength(1);
  });

  it('keeps the list request after an error record; the resend replaces the error page', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3') });
    player.inject({ kind: 'refuse', request: 0x9a01 }); // status 2
    voices.readDirectoryData();
    await flush(50);
    expect(voices.pageType).toBe(PageType.error);
    // The resend falls within these twelve seconds; another test shows that ten are not enough for
    // it.
    await flush(12000);
    expect(player.receivedWithKey(0x9a01)).toHaveLength(2);
    // The same raw bytes mean that the request was repeated as it was, not built anew.
    expect(player.receivedWithKey(0x9a01)[1].raw).toEqual(player.receivedWithKey(0x9a01)[0].raw);
    expect(voices.pageType).toBe(PageType.collect);
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
    expect(rig.p.overlays.toasts).toEqual([]);
  });

  it('resends an unanswered read once, then shows the error page with "requestFailed"', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3') });
    player.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
    voices.readDirectoryData({ refresh: true });
    expect(rig.p.overlays.progressVisible).toBe(true);
    // Ten seconds after the request the first send is still being waited for: no resend, no error
    // page.
    await flush(10000);
    expect(voices.pageType).toBe(PageType.loading);
    expect(player.receivedWithKey(0x9a01)).toHaveLength(1);
    // At 24 seconds in total both the resend and the giving up have happened.
    await flush(14000);
    expect(player.receivedWithKey(0x9a01)).toHaveLength(2);
    expect(voices.pageType).toBe(PageType.error);
    expect(rig.p.overlays.toasts).toEqual([tr('requestFailed')]);
    expect(rig.p.overlays.progressVisible).toBe(false);
  });

  it('ends a refreshing read with the toast at the capacity answer, and reads no volume', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3') });
    voices.readDirectoryData({ refresh: true });
    await flush(300);
    // A refresh reports its end with this text although no file was sent.
    expect(rig.p.overlays.toasts).toEqual([tr('fileSendComplete')]);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(player.receivedWithKey(0xcf00)).toEqual([]);
  });

  it('reads the packet size from data bytes 2 and 3', async () => {
    const { voices, player } = await loaded({ packetSize: 244 });
    // The load leaves 182 in place although this player would answer 244, so the later value can
    // come only from the explicit read.
    expect(voices.mtuSize).toBe(182);
    voices.readPacketSize();
    await flush(20);
    // Counting from zero, bytes 2 and 3 hold the size with the low byte first: 0xf4 + 0 × 256 =
    // 244.
    expect(player.sentWithKey(0x6e01)[0].data).toEqual([0, 0, 0xf4, 0]);
    expect(voices.mtuSize).toBe(244);
  });

  it('clears the picture when the player goes, keeping volume and packet size', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3'), volume: 12 });
    // Set by hand so that there is something to clear; no volume change is waiting here.
    voices.pendingVoice = voices.voiceDataList[0];
    player.dropLink();
    await flush(20);
    expect(voices.voiceDataList).toEqual([]);
    expect(voices.diskCapacity).toBeUndefined();
    expect(voices.pendingVoice).toBeUndefined();
    expect(voices.volume).toBe(12);
  });

  it('takes no answer to a request the sync sent', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    // The queue makes it look as if the list had a delete of its own under way, which is when a
    // foreign delete answer could be mistaken for its own.
    voices.deleteQueue = [voices.voiceDataList[0]];
    rig.service.isSyncing = true;
    new LinkOwner('sync').request(Commands.deleteSong('A002.MP3'));
    await flush(20);
    expect(player.files.has('A002.MP3')).toBe(false);
    // The player has already dropped A002, yet the list keeps it: the answer went to the sync's
    // owner, and the list catches up by its own read.
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(rig.p.overlays.toasts).toEqual([]);
  });
});

describe('when a sync ends', () => {
  it('reads the list and the capacity again', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3') });
    // The file is put straight into the player, so the list can learn of it only by asking again.
    player.files.set('A002.MP3', { bytes: new Uint8Array(10), duration: 0 });
    voices.readAgainAfterSync();
    await flush(100);
    expect(player.received.map((f) => f.key)).toEqual([0x9a01, 0xa701]);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
  });

  it('asks nothing with no player', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3') });
    player.dropLink();
    await flush(20);
    // Cleared after the link has dropped, so that only what the call below sends would be counted.
    player.clearLogs();
    voices.readAgainAfterSync();
    await flush(100);
    expect(player.received).toEqual([]);
  });
});

describe('play and stop', () => {
  it('plays a row, stops the playing one, and forgets it when the player says it stopped', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    // The list is in descending order, so its first element is A002 and the row at index 1 is
    // A001.
    const [second, first] = voices.voiceDataList;
    voices.playOrStop(first, 1);
    expect(voices.currentIndex).toBe(1);
    expect(voices.playingVoice).toBe(first);
    // A new object with the same name must count as the playing voice; a match by identity would
    // start it again and leave no stop request.
    voices.playOrStop(new DeviceVoiceModel('A001.MP3'), 1);
    await flush(20);
    // The play request carries the digits of the name alone, '001' for A001.MP3.
    expect(player.receivedWithKey(0xa217).map((f) => f.data)).toEqual([ascii('001')]);
    expect(player.receivedWithKey(0xa717)).toHaveLength(1);
    expect(voices.playingVoice).toBeUndefined();
    voices.playOrStop(second, 0);
    // The player reports the end by itself here, without a stop request from the app.
    player.sendFrame(0x224e, [1]);
    await flush(20);
    expect(voices.playingVoice).toBeUndefined();
  });
});

describe('volume setting', () => {
  // Each row gives the fault, the volume the player ends with, the voice that plays and the
  // toasts. When the answer is lost the player still holds 20, because it carried the command out,
  // but the app cannot know that and must not start the voice.
  it.each<[string, (p: SimPlayer) => void, number, string | undefined, string[]]>([
    ['confirmed', () => {}, 20, 'A001.MP3', []],
    ['refused', (p) => p.inject({ kind: 'refuse', request: 0xa317 }), 12, undefined, []],
    [
      'unanswered',
      (p) => p.inject({ kind: 'withhold', request: 0xa317, times: Infinity }),
      20,
      undefined,
      [tr('requestFailed')],
    ],
  ])(
    '%s: the voice waiting for it plays only once the player agrees',
    async (_n, fault, playerVolume, played, toasts) => {
      const { rig, voices, player } = await loaded({ files: files('A001.MP3'), volume: 12 });
      // The fault is set after the load, so it meets the volume request made by this test.
      fault(player);
      voices.pendingVoice = voices.voiceDataList[0];
      voices.setVolume(20);
      // By now an answer would have arrived; the refused and the unanswered cases must not be
      // playing.
      await flush(100);
      expect(voices.playingVoice?.voiceName).toBe(played);
      // Long enough for the resend and the giving up, so a voice that started late would be caught
      // as well.
      await flush(25000);
      expect(player.settings.volume).toBe(playerVolume);
      expect(player.receivedWithKey(0xa217).map((f) => f.data)).toEqual(
        played ? [ascii('001')] : [],
      );
      expect(rig.p.overlays.toasts).toEqual(toasts);
      // Toasts are expected only in the unanswered case, where the waiting voice has to be dropped
      // so that a later volume change does not start it.
      if (toasts.length > 0) expect(voices.pendingVoice).toBeUndefined();
    },
  );
});

describe('delete', () => {
  it('asks for a choice when nothing is ticked', async () => {
    const { rig, voices } = await loaded({ files: files('A001.MP3') });
    voices.deleteAction();
    expect(rig.p.overlays.toasts).toEqual([tr('chooseDeviceVoiceToDelete')]);
    expect(Nav.isDialogOpen).toBe(false);
  });

  it('deletes ticked voices one request after another, with one toast, and their mirror copies', async () => {
    const { rig, voices, player } = await loaded({
      files: files('A001.MP3', 'A002.MP3', 'A003.MP3', 'A004.MP3'),
    });
    const mirror = Registry.find(PrefController).getDeviceDir(player.deviceId);
    await settleIo(() => rig.p.files.exists(mirror));
    // Only two of the three ticked voices get a copy; the missing one for A004 must not stop the
    // deletes.
    for (const n of ['A001.MP3', 'A002.MP3'])
      await settleIo(
        async () => (await rig.p.files.writeFile(joinPath(mirror, n), new Uint8Array([1])), true),
      );
    tick(voices, 'A001.MP3', 'A002.MP3', 'A004.MP3');
    voices.deleteAction();
    confirmDialog();
    await flush(100);
    // The requests follow the list from top to bottom, hence 004, 002, 001.
    expect(player.receivedWithKey(0xd417).map((f) => f.data)).toEqual([
      ascii('004'),
      ascii('002'),
      ascii('001'),
    ]);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
    expect(names(voices.voiceDataList)).toEqual(['A003.MP3']);
    // The capacity is read once after the last delete, not after each one.
    expect(player.receivedWithKey(0xa701)).toHaveLength(1);
    // File removal does not finish with the flushed time, so the folder is polled until it is
    // empty.
    await settleIo(async () => (await rig.p.files.list(mirror)).length === 0);
  });

  it('deletes everything at once when every voice is ticked', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    voices.selectAllAction();
    expect(voices.isSelectAll).toBe(true);
    voices.deleteAction();
    confirmDialog();
    // The capacity request follows the delete-all, so its arrival shows that the answer has been
    // handled.
    await until(() => player.receivedWithKey(0xa701).length > 0);
    expect(player.receivedWithKey(0xd417)).toEqual([]);
    expect(player.receivedWithKey(0xd517)).toHaveLength(1);
    expect(voices.voiceDataList).toEqual([]);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
  });

  // Each row gives the files, the voice to delete, and the current row before and after. In
  // descending order A001 is at index 2 of three; once it is gone the last valid index is 1. With
  // the only voice gone there is no row, so -1.
  it.each([
    ['the last of three', ['A001.MP3', 'A002.MP3', 'A003.MP3'], 'A001.MP3', 2, 1],
    ['the only voice', ['A001.MP3'], 'A001.MP3', 0, -1],
  ])(
    'moves the current row back when %s is deleted',
    async (_name, list, target, current, after) => {
      const { voices } = await loaded({ files: files(...list) });
      voices.currentIndex = current;
      tick(voices, target);
      if (list.length === 1) {
        // One ticked voice of one is every voice: the single delete is the player's delete-all.
        voices.deleteVoices([voices.voiceDataList[0]]);
      } else {
        voices.deleteAction();
        confirmDialog();
      }
      await flush(50);
      expect(voices.currentIndex).toBe(after);
    },
  );

  it('keeps the list and the ticks when the player refuses', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    player.inject({ kind: 'refuse', request: 0xd417 });
    tick(voices, 'A001.MP3');
    voices.deleteAction();
    confirmDialog();
    await flush(50);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteFailed')]);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    // Index 1 is A001, the voice that was ticked; keeping the tick lets the user try again.
    expect(voices.voiceDataList[1].isSelect).toBe(true);
    // A refusal is an answer, so it causes no resend.
    expect(player.receivedWithKey(0xd417)).toHaveLength(1);
  });
});

describe('each delete its own answer', () => {
  it('takes an answer the player repeated at once for the delete it answers, not for the next', async () => {
    const { rig, voices, player, copies } = await withMirror(['A001.MP3', 'A002.MP3', 'A003.MP3']);
    // The answer for A003 comes twice. Taken for the second delete, the spare one would report
    // A002 as gone, and its row and copy would be removed although the player still has it.
    player.inject({ kind: 'repeat', request: 0xd417 });
    // The player keeps A002: only its own answer may say so.
    player.inject({ kind: 'refuse', request: 0xd417, nth: 2 });
    tick(voices, 'A003.MP3', 'A002.MP3');
    voices.deleteAction();
    confirmDialog();
    await flush(200);
    // Waits for the copy of A003 to go, from three to two; the flush after it gives a wrong second
    // removal time to show up.
    await settleIo(async () => (await copies()).length === 2);
    await flush(100);
    expect(player.receivedWithKey(0xd417).map((f) => f.data)).toEqual([ascii('003'), ascii('002')]);
    expect(player.files.has('A002.MP3')).toBe(true);
    // One failure in the queue gives the failed toast alone, even though A003 was deleted.
    expect(rig.p.overlays.toasts).toEqual([tr('deleteFailed')]);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(await copies()).toEqual(['A001.MP3', 'A002.MP3']);
  });

  it.each<[string, number, (v: Awaited<ReturnType<typeof loaded>>['voices']) => void]>([
    ['delete', 0xd417, (v) => tick(v, 'A001.MP3')],
    ['delete-all', 0xd517, (v) => v.selectAllAction()],
  ])(
    'sends an unanswered %s once more, then says "requestFailed" and reads the list again',
    async (_n, key, choose) => {
      const { rig, voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
      // The player carries the command out; only its answers are lost.
      player.inject({ kind: 'withhold', request: key, times: Infinity });
      // Ticking one of two voices leads to the single delete, while selecting all leads to the
      // player's delete-all.
      choose(voices);
      voices.deleteAction();
      confirmDialog();
      await flush(10000);
      expect(player.receivedWithKey(key)).toHaveLength(1);
      await flush(15000);
      const sent = player.receivedWithKey(key);
      expect(sent).toHaveLength(2);
      expect(sent[1].raw).toEqual(sent[0].raw);
      expect(rig.p.overlays.toasts).toEqual([tr('requestFailed')]);
      // With no answer the app cannot tell whether the voices are gone, so it asks the player for
      // the list.
      expect(player.receivedWithKey(0x9a01)).toHaveLength(1);
      // The list shows what the player holds now.
      expect(names(voices.voiceDataList)).toEqual([...player.files.keys()].sort().reverse());
      expect(voices.pageType).toBe(PageType.collect);
      expect(openRequests()).toEqual([]);
    },
  );

  it('deletes the mirror copies of all voices with one listing of the mirror folder', async () => {
    const many = Array.from({ length: 40 }, (_, i) => `A${String(i + 1).padStart(3, '0')}.MP3`);
    const { rig, voices, player, mirror, copies } = await withMirror(many);
    // A copy of a voice the player does not list stays.
    await platform().files.writeFile(joinPath(mirror, 'A900.MP3'), new Uint8Array([1]));
    // The spy goes in after the set-up, whose own listings must not be counted.
    const list = vi.spyOn(rig.p.files, 'list');
    voices.selectAllAction();
    voices.deleteAction();
    confirmDialog();
    await until(() => player.receivedWithKey(0xa701).length === 1);
    // Checked before `copies` is called, since that lists the folder itself. One listing per voice
    // would give 40 here.
    expect(list.mock.calls.length).toBe(1);
    list.mockRestore();
    expect(await copies()).toEqual(['A900.MP3']);
    expect(voices.voiceDataList).toEqual([]);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
  });
});

describe('answers nobody asked for', () => {
  it.each<[string, [number, number[]][]]>([
    ['a delete-all answer', [[0xd517, [0]]]],
    ['a delete answer', [[0xd417, [0]]]],
    [
      'list records',
      [
        [0x9b01, [1, 8, ...ascii('A009.MP3')]],
        [0x9b01, [0]],
      ],
    ],
    ['an empty-folder record', [[0x9b01, [7]]]],
    ['a capacity answer', [[0xa801, [0x10, 0x27, 0, 0]]]],
    ['a volume answer', [[0xd000, [5]]]],
  ])(
    '%s outside a request changes neither the list, the mirror copies nor the open dialog',
    async (_n, frames) => {
      const { rig, voices, player, copies } = await withMirror(['A001.MP3', 'A002.MP3']);
      // Kept for comparison at the end, so the test does not depend on the values the load
      // happened to bring.
      const before = { volume: voices.volume, capacity: voices.diskCapacity };
      // Not awaited, as the dialog stays open for the whole test. It stands for any dialog that a
      // misread answer might close.
      void Nav.showDialog(createElement('div'), { name: 'OtherDialog' });
      for (const [key, data] of frames) player.sendFrame(key, data);
      await flush(100);
      // A turn of the event loop gives file work started by a misread answer the chance to run
      // before the copies are listed.
      await new Promise<void>((resolve) => setImmediate(resolve));
      expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
      expect(await copies()).toEqual(['A001.MP3', 'A002.MP3']);
      expect(rig.p.overlays.toasts).toEqual([]);
      expect(player.files.size).toBe(2);
      expect({ volume: voices.volume, capacity: voices.diskCapacity }).toEqual(before);
      expect(Nav.stack.some((e) => e.name === 'OtherDialog')).toBe(true);
    },
  );

  it('takes a repeated delete answer once', async () => {
    const { rig, voices, player, copies } = await withMirror(['A001.MP3', 'A002.MP3', 'A003.MP3']);
    voices.deleteVoices([voices.voiceDataList[0]]);
    await flush(50);
    // A second success for the same delete, sent when no delete is open any more. Taking it would
    // remove another row or show a second toast.
    player.sendFrame(0xd417, [0]);
    await flush(50);
    await settleIo(async () => (await copies()).length === 2);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
    expect(await copies()).toEqual(['A001.MP3', 'A002.MP3']);
  });

  it('deletes only the mirror copy of the whole file name', async () => {
    // '01.MP3' ends with '1.MP3', so matching a copy by the end of its name would delete both.
    const { voices, copies } = await withMirror(['01.MP3', '1.MP3']);
    const one = voices.voiceDataList.find((v) => v.voiceName === '1.MP3')!;
    voices.onTapChangeSelect(one);
    voices.deleteAction();
    confirmDialog();
    await flush(50);
    await settleIo(async () => (await copies()).length === 1);
    expect(await copies()).toEqual(['01.MP3']);
    expect(names(voices.voiceDataList)).toEqual(['01.MP3']);
  });

  it('drops a list record whose name is empty', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3') });
    // The player's own answer is held back, so the read stays open and is fed by hand with the
    // frames below.
    player.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
    voices.readDirectoryData();
    await flush(20);
    // The first record gives a name length of 0. It is skipped without ending the read, and the
    // good record after it is kept.
    for (const data of [[1, 0], [1, 8, ...ascii('A001.MP3')], [0]]) player.sendFrame(0x9b01, data);
    await flush(50);
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
  });

  // The sizes lie just outside both ends. The test after this one accepts 10 as carrying one byte,
  // so 9 carries none; 0x201 is sent low byte first, as 0x01, 0x02.
  it.each<[string, number, number[]]>([
    ['a packet size that carries no data', 9, [0, 0, 9, 0]],
    ['a packet size beyond the link', 0x201, [0, 0, 0x01, 0x02]],
  ])('refuses %s', async (_n, packetSize, data) => {
    const { voices, player } = await loaded({ files: files('A001.MP3'), packetSize });
    // Cleared so that the range message has to come from the read made here.
    DebugLog.clear();
    voices.readPacketSize();
    await flush(50);
    expect(player.sentWithKey(0x6e01).at(-1)?.data).toEqual(data);
    // A refused size leaves the previous value in use.
    expect(voices.mtuSize).toBe(182);
    expect(DebugLog.lines().some((l) => l.includes('超出范围'))).toBe(true);
  });

  it('takes a packet size that carries one byte', async () => {
    const { voices } = await loaded({ files: files('A001.MP3'), packetSize: 10 });
    voices.readPacketSize();
    await flush(50);
    expect(voices.mtuSize).toBe(10);
  });
});

describe('the volume answer of the data load', () => {
  // An undefined expectation means that the answer is refused. [5, 1] is 5 + 1 × 256 = 261, above
  // the slider's 30; reading just the first byte would accept it as 5.
  it.each<[string, number[], number | undefined]>([
    ['one byte', [10], 10],
    ['two bytes, little-endian', [0x0a, 0x00], 10],
    ['four bytes', [30, 0, 0, 0], 30],
    ['the top of the slider', [30], 30],
    ['a volume above the slider', [31], undefined],
    ['a volume of two bytes above the slider', [5, 1], undefined],
    ['no bytes', [], undefined],
  ])('%s: %j', async (_n, data, expected) => {
    // The player's own answer is lost; this one stands in for it.
    const { voices, player } = await unlocked({ files: files('A001.MP3'), volume: 12 }, (p) =>
      p.inject({ kind: 'withhold', request: 0xcf00 }),
    );
    // The answer may be sent only once the request is out; before that it would count as unasked
    // and be dropped.
    await until(() => player.receivedWithKey(0xcf00).length === 1);
    DebugLog.clear();
    player.sendFrame(0xd000, data);
    await flush(50);
    // Read or refused, the answer ends the data load.
    expect(BleProvider.isLaunchSyncFinish.get()).toBe(true);
    // A refused volume leaves the 0 from before the load, not the 12 that the player holds.
    expect(voices.volume).toBe(expected ?? 0);
    expect(DebugLog.lines().some((l) => l.includes('音量超出范围'))).toBe(expected === undefined);
  });
});

describe('names that are not one path segment', () => {
  // Three steps up lead out of the mirror folder, so joining this name to the folder would point
  // at a file elsewhere.
  const BAD = '../../../databases/local.db';

  it.each<[string, SimPlayerOptions]>([
    ['a list record', { files: files('A001.MP3', BAD) }],
    ['a short record', { listFormat: 'short', files: files('A001.MP3', '../x.MP3') }],
  ])('are refused in %s, with a debug line', async (_n, options) => {
    const { voices } = await loaded(options);
    // The good name beside it stays: one refused record does not spoil the list.
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
    expect(DebugLog.lines().some((l) => l.includes('路径段') && l.includes('..'))).toBe(true);
  });

  it('are refused in the list a sync hands over, and in a delete', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3') });
    DebugLog.clear();
    voices.setVoiceDataList([new DeviceVoiceModel('A001.MP3'), new DeviceVoiceModel(BAD)]);
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
    // Passed in directly, because a name like this cannot get into the list and be ticked there.
    voices.deleteVoices([new DeviceVoiceModel(BAD)]);
    await flush(50);
    expect(player.receivedWithKey(0xd417)).toEqual([]);
    // One line comes from the list handed over and one from the delete.
    expect(DebugLog.lines().filter((l) => l.includes(BAD))).toHaveLength(2);
  });

  it('never reach a file outside the mirror folder when every voice is deleted', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3', BAD) });
    const mirror = Registry.find(PrefController).getDeviceDir(player.deviceId);
    const outside = joinPath(mirror, BAD);
    await platform().files.mkdir(joinPath(mirror, '../../../databases'), true);
    // A real file is put where the bad name points, so a deletion outside the folder would be
    // noticed.
    await platform().files.writeFile(outside, new Uint8Array([1]));
    voices.selectAllAction();
    voices.deleteAction();
    confirmDialog();
    // The toast shows that the delete is done; the flush after it leaves time for the copies to be
    // removed before the outside file is checked.
    await until(() => rig.p.overlays.toasts.includes(tr('deleteSuccess')));
    await flush(200);
    expect(await platform().files.exists(outside)).toBe(true);
  });
});

describe('every request of the voice list ends', () => {
  it.each<[string, SimPlayerOptions, (p: SimPlayer) => void, number]>([
    ['an empty folder', { files: [] }, () => {}, 100],
    ['a whole list', { files: files('A001.MP3') }, () => {}, 100],
    [
      'a read given up after its resend',
      { files: files('A001.MP3') },
      (p) => p.inject({ kind: 'withhold', request: 0x9a01, times: Infinity }),
      25000,
    ],
  ])('with %s', async (_n, options, fault, ms) => {
    const { voices, player } = await loaded(options);
    fault(player);
    voices.readDirectoryData();
    // The request is open as soon as the call returns. This also proves that the owner filter
    // matches, without which the empty result below would mean nothing.
    expect(openRequests()).toHaveLength(1);
    await flush(ms);
    expect(openRequests()).toEqual([]);
  });
});

describe('an answer ends only the request that asked for it', () => {
  /** A file in the phone library, written to the player; the write's dialog then closes. */
  async function writeAFile(rig: Awaited<ReturnType<typeof loaded>>['rig']) {
    const dir = joinPath(await platform().files.documentsDir(), 'import');
    await platform().files.mkdir(dir, true);
    const path = joinPath(dir, 'A010.MP3');
    await platform().files.writeFile(path, new Uint8Array(500));
    const write = new WriteProgressController(path);
    await write.open();
    // The write dialog closes by itself; by then the list read that follows a write is already
    // under way.
    await until(() => write.isClosed);
    expect(write.outcome).toBe('complete');
    // The list read after the write holds the modal indicator.
    expect(rig.p.overlays.progressVisible).toBe(true);
  }

  it.each<[string, (ctx: Awaited<ReturnType<typeof loaded>>) => Promise<void>]>([
    // The write's last finish-upload is answered after the list read has gone out.
    ['after a file write', ({ rig }) => writeAFile(rig)],
    [
      'when the page opens while the timer tab reads',
      async ({ voices }) => {
        // The schedule controller gets a millisecond's start, so that its requests are ahead when
        // the list read is asked for.
        Registry.put(ScheduleController, new ScheduleController());
        await flush(1);
        voices.readDirectoryData();
      },
    ],
  ])(
    '%s, a lost list answer is sent again, then fails with "requestFailed" and the indicator goes',
    async (_n, road) => {
      const ctx = await loaded({ files: files('A001.MP3') });
      const { rig, voices, player } = ctx;
      // Set before the road is taken, because the road itself sets off the list read.
      player.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
      await road(ctx);
      await flush(25000);
      const reads = player.receivedWithKey(0x9a01);
      // Two sends show that the request was still open at its timeout. Had another request's
      // answer ended it, there would be no resend and the indicator would stay up.
      expect(reads).toHaveLength(2);
      expect(reads[1].raw).toEqual(reads[0].raw);
      // Checked with `toContain`, as the road taken may show toasts of its own.
      expect(rig.p.overlays.toasts).toContain(tr('requestFailed'));
      expect(rig.p.overlays.progressVisible).toBe(false);
      expect(voices.pageType).toBe(PageType.error);
      expect(openRequests()).toEqual([]);
    },
  );
});
