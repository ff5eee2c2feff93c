import { reaction } from 'mobx';
import { isValidElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../ble/ble_provider';
import { KeyProviderDelegate } from '../ble/key_provider';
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
import { DeviceVoiceModel } from '../model/device_voice_model';
import type { SimPlayer, SimPlayerOptions } from '../platform/ble/sim/sim_player';
import { joinPath } from '../platform/files';
import { PrefController } from './pref_controller';

afterEach(stopRig);

const files = (...names: string[]) => names.map((name) => ({ name, size: 100 }));
const names = (list: readonly DeviceVoiceModel[]) => list.map((v) => v.voiceName);
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/** A player after the whole data load, with its logs cleared. */
async function loaded(options: SimPlayerOptions = {}) {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const rig = await startRig({ players: [options] });
  const player = rig.sim.players[0];
  const device = await findPlayer(rig, player);
  // The device list's own controller connects, as it does from the list.
  const list = Registry.put(AvailableSingleController, new AvailableSingleController(), {
    owner: 'ScanDevicePage',
  });
  const done = list.connectDevice(device);
  await flush(50);
  await done;
  await settleIo(() => Nav.stack.some((e) => e.name === 'InputPasswordDialog'));
  typePassword('123456');
  await until(() => BleProvider.isLaunchSyncFinish.get());
  // The device list goes once the player is unlocked (the main page replaces it).
  Registry.delete(AvailableSingleController);
  player.clearLogs();
  rig.p.overlays.toasts.length = 0;
  return { rig, player, voices: rig.voices };
}

/** Confirms the open confirmation dialog. */
function confirmDialog(): void {
  const entry = Nav.stack.find((e) => e.name === 'AlertTipDialog');
  if (!entry || !isValidElement(entry.element)) throw new Error('no confirmation dialog');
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
    expect(names(voices.voiceDataList)).toEqual(['A003.MP3', 'A002.MP3', 'A001.MP3']);
    expect(voices.currentIndex).toBe(0);
    expect(voices.pageType).toBe(PageType.collect);
    expect(voices.volume).toBe(10);
    expect(voices.diskCapacity).toBe(10000 - 1);
    expect(rig.opened).toContain('SynchronizedInfoDialog');
    expect(Nav.isDialogOpen).toBe(false);
    // A later read goes on with the capacity only.
    voices.readDirectoryData();
    await flush(100);
    expect(player.received.map((f) => f.key)).toEqual([0x9a01, 0xa701]);
  });

  it('shows an empty folder as content with no current row', async () => {
    const { voices, player } = await loaded({ files: [] });
    expect(voices.voiceDataList).toEqual([]);
    expect(voices.currentIndex).toBe(-1);
    expect(voices.pageType).toBe(PageType.collect);
    expect(player.receivedWithKey(0xa801)).toEqual([]);
  });

  it('shows the page a read of many records once, when the list ends, not once per record', async () => {
    const many = Array.from({ length: 60 }, (_, i) => `A${String(i + 1).padStart(3, '0')}.MP3`);
    const { voices } = await loaded({ files: files(...many) });
    const shown: number[] = [];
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
    player.inject({ kind: 'withhold', key: 0x9b01, nth: 2 });
    voices.readDirectoryData();
    await flush(20);
    for (const data of [[1, 8, ...ascii('A001.MP3')], [1, 8, ...ascii('A001.MP3')], [0]])
      player.sendFrame(0x9b01, data);
    await flush(50);
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
  });

  it('reads short records with their durations, and takes an LED answer for none outside a list read', async () => {
    const { voices, player } = await loaded({
      listFormat: 'short',
      files: [{ name: 'A007.MP3', size: 10, duration: 300 }],
    });
    expect(voices.voiceDataList.map((v) => [v.voiceName, v.duration])).toEqual([['A007.MP3', 300]]);
    BleProvider.leadRead(); // answered with 0x254E, first byte 10 − speed
    player.sendFrame(0x254e, [1, ...ascii('A009'), 0, 5]);
    player.sendFrame(0x254e, [0]);
    await flush(50);
    expect(names(voices.voiceDataList)).toEqual(['A007.MP3']);
    expect(player.receivedWithKey(0xa701)).toEqual([]);
  });

  it('keeps the list request after an error record; the resend replaces the error page', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3') });
    player.inject({ kind: 'refuse', request: 0x9a01 }); // status 2
    voices.readDirectoryData();
    await flush(50);
    expect(voices.pageType).toBe(PageType.error);
    await flush(11000);
    expect(player.receivedWithKey(0x9a01)).toHaveLength(2);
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
    await flush(11000);
    expect(voices.pageType).toBe(PageType.loading);
    await flush(11000);
    expect(player.receivedWithKey(0x9a01)).toHaveLength(2);
    expect(voices.pageType).toBe(PageType.error);
    expect(rig.p.overlays.toasts).toEqual([tr('requestFailed')]);
    expect(rig.p.overlays.progressVisible).toBe(false);
  });

  it('ends a refreshing read with the toast at the capacity answer, and reads no volume', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3') });
    voices.readDirectoryData({ refresh: true });
    await flush(300);
    expect(rig.p.overlays.toasts).toEqual([tr('fileSendComplete')]);
    expect(rig.p.overlays.progressVisible).toBe(false);
    expect(player.receivedWithKey(0xcf00)).toEqual([]);
  });

  it('reads the packet size from data bytes 2 and 3', async () => {
    const { voices, player } = await loaded({ packetSize: 244 });
    expect(voices.mtuSize).toBe(182);
    BleProvider.getMtuSize();
    await flush(20);
    expect(player.sentWithKey(0x6e01)[0].data).toEqual([0, 0, 0xf4, 0]);
    expect(voices.mtuSize).toBe(244);
  });

  it('clears the picture when the player goes, keeping volume and packet size', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3'), volume: 12 });
    voices.pendingVoice = voices.voiceDataList[0];
    player.dropLink();
    await flush(20);
    expect(voices.voiceDataList).toEqual([]);
    expect(voices.diskCapacity).toBeUndefined();
    expect(voices.pendingVoice).toBeUndefined();
    expect(voices.volume).toBe(12);
  });

  it('ignores every frame while a configuration sync runs', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    voices.deleteQueue = [voices.voiceDataList[0]];
    rig.service.isSyncing = true;
    BleProvider.deleteSong('A002.MP3');
    await flush(20);
    expect(player.files.has('A002.MP3')).toBe(false);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(rig.p.overlays.toasts).toEqual([]);
  });
});

describe('play and stop', () => {
  it('plays a row, stops the playing one, and forgets it when the player says it stopped', async () => {
    const { voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    const [second, first] = voices.voiceDataList;
    voices.playOrStop(first, 1);
    expect(voices.currentIndex).toBe(1);
    expect(voices.playingVoice).toBe(first);
    voices.playOrStop(new DeviceVoiceModel('A001.MP3'), 1);
    await flush(20);
    expect(player.receivedWithKey(0xa217).map((f) => f.data)).toEqual([ascii('001')]);
    expect(player.receivedWithKey(0xa717)).toHaveLength(1);
    expect(voices.playingVoice).toBeUndefined();
    voices.playOrStop(second, 0);
    player.sendFrame(0x224e, [1]);
    await flush(20);
    expect(voices.playingVoice).toBeUndefined();
  });
});

describe('delete', () => {
  async function tick(
    voices: { voiceDataList: DeviceVoiceModel[]; onTapChangeSelect(v: DeviceVoiceModel): void },
    ...which: string[]
  ) {
    for (const v of voices.voiceDataList)
      if (which.includes(v.voiceName)) voices.onTapChangeSelect(v);
  }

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
    for (const n of ['A001.MP3', 'A002.MP3'])
      await settleIo(
        async () => (await rig.p.files.writeFile(joinPath(mirror, n), new Uint8Array([1])), true),
      );
    await tick(voices, 'A001.MP3', 'A002.MP3', 'A004.MP3');
    voices.deleteAction();
    confirmDialog();
    await flush(100);
    expect(player.receivedWithKey(0xd417).map((f) => f.data)).toEqual([
      ascii('004'),
      ascii('002'),
      ascii('001'),
    ]);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
    expect(names(voices.voiceDataList)).toEqual(['A003.MP3']);
    expect(player.receivedWithKey(0xa701)).toHaveLength(1);
    await settleIo(async () => (await rig.p.files.list(mirror)).length === 0);
  });

  it('deletes everything at once when every voice is ticked', async () => {
    const { rig, voices, player } = await loaded({ files: files('A001.MP3', 'A002.MP3') });
    voices.selectAllAction();
    expect(voices.isSelectAll).toBe(true);
    voices.deleteAction();
    confirmDialog();
    await until(() => player.receivedWithKey(0xa701).length > 0);
    expect(player.receivedWithKey(0xd417)).toEqual([]);
    expect(player.receivedWithKey(0xd517)).toHaveLength(1);
    expect(voices.voiceDataList).toEqual([]);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
  });

  it.each([
    ['the last of three', ['A001.MP3', 'A002.MP3', 'A003.MP3'], 'A001.MP3', 2, 1],
    ['the only voice', ['A001.MP3'], 'A001.MP3', 0, -1],
  ])(
    'moves the current row back when %s is deleted',
    async (_name, list, target, current, after) => {
      const { voices } = await loaded({ files: files(...list) });
      voices.currentIndex = current;
      await tick(voices, target);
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
    await tick(voices, 'A001.MP3');
    voices.deleteAction();
    confirmDialog();
    await flush(50);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteFailed')]);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(voices.voiceDataList[1].isSelect).toBe(true);
    expect(player.receivedWithKey(0xd417)).toHaveLength(1);
  });
});

describe('answers nobody asked for', () => {
  /** A loaded player with a mirror copy of each of its files. */
  async function withMirror(list: string[]) {
    const ctx = await loaded({ files: files(...list) });
    const mirror = Registry.find(PrefController).getDeviceDir(ctx.player.deviceId);
    await settleIo(() => ctx.rig.p.files.exists(mirror));
    for (const n of list)
      await settleIo(
        async () => (
          await ctx.rig.p.files.writeFile(joinPath(mirror, n), new Uint8Array([1])),
          true
        ),
      );
    const copies = async () =>
      (await ctx.rig.p.files.list(mirror)).map((e) => e.path.slice(mirror.length + 1)).sort();
    return { ...ctx, copies };
  }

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
  ])('%s outside a request changes neither the list nor the mirror copies', async (_n, frames) => {
    const { rig, voices, player, copies } = await withMirror(['A001.MP3', 'A002.MP3']);
    for (const [key, data] of frames) player.sendFrame(key, data);
    await flush(100);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(await copies()).toEqual(['A001.MP3', 'A002.MP3']);
    expect(rig.p.overlays.toasts).toEqual([]);
    expect(player.files.size).toBe(2);
  });

  it('takes a repeated delete answer once', async () => {
    const { rig, voices, player, copies } = await withMirror(['A001.MP3', 'A002.MP3', 'A003.MP3']);
    voices.deleteVoices([voices.voiceDataList[0]]);
    await flush(50);
    player.sendFrame(0xd417, [0]);
    await flush(50);
    await settleIo(async () => (await copies()).length === 2);
    expect(names(voices.voiceDataList)).toEqual(['A002.MP3', 'A001.MP3']);
    expect(rig.p.overlays.toasts).toEqual([tr('deleteSuccess')]);
    expect(await copies()).toEqual(['A001.MP3', 'A002.MP3']);
  });

  it('deletes only the mirror copy of the whole file name', async () => {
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
    player.inject({ kind: 'withhold', request: 0x9a01, times: Infinity });
    voices.readDirectoryData();
    await flush(20);
    for (const data of [[1, 0], [1, 8, ...ascii('A001.MP3')], [0]]) player.sendFrame(0x9b01, data);
    await flush(50);
    expect(names(voices.voiceDataList)).toEqual(['A001.MP3']);
  });

  it.each<[string, number, number[], keyof typeof start, number]>([
    ['a volume above the slider', 0xd000, [31], 'volume', 12],
    ['a volume wider than one byte', 0xd000, [5, 1], 'volume', 12],
    ['an empty volume', 0xd000, [], 'volume', 12],
    ['a packet size that carries no data', 0x6e01, [0, 0, 9, 0], 'mtuSize', 244],
    ['a packet size beyond the link', 0x6e01, [0, 0, 0x01, 0x02], 'mtuSize', 244],
    ['a volume in range', 0xd000, [30], 'volume', 30],
    ['a packet size that carries one byte', 0x6e01, [0, 0, 10, 0], 'mtuSize', 10],
  ])('%s from the player', async (_n, key, data, field, expected) => {
    const { voices, player } = await loaded({ files: files('A001.MP3'), volume: 12 });
    BleProvider.getMtuSize();
    await flush(50);
    expect([voices.volume, voices.mtuSize]).toEqual([start.volume, start.mtuSize]);
    DebugLog.clear();
    player.sendFrame(key, data);
    await flush(50);
    expect(voices[field]).toBe(expected);
    // A refused value leaves a debug line; a taken one none.
    expect(DebugLog.lines().some((l) => l.includes('超出范围'))).toBe(expected === start[field]);
  });
});

const start = { volume: 12, mtuSize: 244 };

describe('the time-out watch of a read', () => {
  it.each<[string, SimPlayerOptions, (p: SimPlayer) => void, number]>([
    ['an empty folder', { files: [] }, () => {}, 100],
    ['a whole list', { files: files('A001.MP3') }, () => {}, 100],
    [
      'a read given up after two time-outs',
      { files: files('A001.MP3') },
      (p) => p.inject({ kind: 'withhold', request: 0x9a01, times: Infinity }),
      23000,
    ],
  ])('ends with %s', async (_n, options, fault, ms) => {
    const { voices, player } = await loaded(options);
    fault(player);
    voices.readDirectoryData();
    expect(KeyProviderDelegate.currentTimeOut).toBe(10000);
    await flush(ms);
    expect(KeyProviderDelegate.listeners).not.toContain(voices);
    expect(KeyProviderDelegate.currentTimeOut).toBeUndefined();
  });
});
