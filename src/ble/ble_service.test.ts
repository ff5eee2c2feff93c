/*
 * Runs a `BleService` against simulated players and checks scanning, connecting, sending, log
 * lines and the mirror folder from the outside. Each test builds its own rig with `startRig`, and
 * the tests that need a bound player go through `connect`, which finds the player by scan and
 * waits for the link. Time moves by `flush`, so a call that waits on the clock is started first,
 * kept as a promise, and awaited only after the flush that lets it finish. What the service did is
 * read from its own state, from what the simulated player received and from the shared `DebugLog`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { PrefController } from '../common/pref_controller';
import { uuid16 } from '../platform/ble/ble_port';
import { playerGattLayout, type SimPlayerOptions } from '../platform/ble/sim/sim_player';
import { joinPath } from '../platform/files';
import { CommandKey } from './command_keys';
import type { Frame } from './msg_pack';
import { BleProvider, Commands } from './ble_provider';
import { RequestLedger } from './request_ledger';
import { BleService, sendLogLine } from './ble_service';
import { flush, findPlayer, settleIo, startRig, stopRig, type Rig } from '../test_support/link_rig';

afterEach(stopRig);

/**
 * The log also holds reply and diagnostic lines; the prefix keeps just the lines written for
 * outgoing frames.
 */
const sendLines = () => DebugLog.lines().filter((l) => l.startsWith('sendData = '));

/** Connects to the rig's first player and waits until it is bound. */
async function connect(rig: Rig, index = 0) {
  const player = rig.sim.players[index];
  const device = await findPlayer(rig, player);
  // Not awaited yet: connecting goes on during the flush below, so awaiting here would keep that
  // flush from starting.
  const done = rig.service.connectToDevice(device);
  await flush(50);
  expect(await done).toBe(true);
  expect(rig.service.device).toBe(device);
  return { player, device };
}

describe('scan', () => {
  // Each row departs from a listable player in one respect. The signal limit is inclusive, so -90
  // passes and -91 fails, and the name must hold more than blanks. The manufacturer field must
  // decode to exactly the expected text: one extra byte before or after it is enough to refuse the
  // player, and bytes that fail to decode count as a refusal, not an error.
  it.each<[string, SimPlayerOptions, boolean]>([
    ['a player', {}, true],
    ['a player at -90 dBm', { rssi: -90 }, true],
    ['a player at -91 dBm', { rssi: -91 }, false],
    ['a player without a name', { name: '' }, false],
    ['a player whose name is blanks', { name: '   ' }, false],
    [
      '"Norvane" followed by another byte',
      { manufacturerField: [...new TextEncoder().encode('Norvane'), 0] },
      false,
    ],
    ['a field that is not UTF-8', { manufacturerField: [0xff, 0xfe, 0x4e] }, false],
    [
      '"Norvane" after a byte-order mark',
      { manufacturerField: [0xef, 0xbb, 0xbf, ...new TextEncoder().encode('Norvane')] },
      false,
    ],
    ['an empty field', { manufacturerField: [] }, false],
    ['another maker', { manufacturerField: 'Acme' }, false],
  ])('lists %s: %s', async (_name, options, listed) => {
    const rig = await startRig({ players: [options] });
    expect(await rig.service.startScan([], [])).toBe(true);
    await flush(500);
    expect(rig.service.scanDevices.map((d) => d.remoteId)).toEqual(
      listed ? [rig.sim.players[0].deviceId] : [],
    );
  });

  it('lists a player once and keeps its last signal strength', async () => {
    const rig = await startRig({ players: [{ rssi: -70 }] });
    await rig.service.startScan();
    await flush(300);
    // The next advertisement finds the player already listed, so `_passes` updates its signal
    // strength and time stamp in place and returns false, which keeps `_onScanResult` from adding
    // it again.
    rig.sim.players[0].rssi = -50;
    await flush(300);
    expect(rig.service.scanDevices).toHaveLength(1);
    expect(rig.service.scanDevices[0].rssi).toBe(-50);
  });

  it('drops a silent player at the first pruning tick 20 s after it was last seen', async () => {
    const rig = await startRig({ players: [{}, {}] });
    await rig.service.startScan();
    await flush(1000);
    expect(rig.service.scanDevices).toHaveLength(2);
    rig.sim.players[0].advertising = false; // last seen at about 1 s
    await flush(19000); // the tick at 20 s: seen 19 s ago
    expect(rig.service.scanDevices).toHaveLength(2);
    // The silent player is now about 39 s old, over the 20 s limit, while the other one keeps
    // advertising and so keeps a fresh time stamp. Entries are dropped only on a tick, so a player
    // can stay listed well beyond 20 s after it was last seen.
    await flush(20000); // the tick at 40 s
    expect(rig.service.scanDevices.map((d) => d.remoteId)).toEqual([rig.sim.players[1].deviceId]);
  });

  it('restarts a running platform scan one second after stopping it', async () => {
    const rig = await startRig();
    await rig.service.startScan();
    await flush(300);
    // This call finds the platform scan running, so it stops it, waits 1000 ms on the clock and
    // then calls itself again. The list is reset before that wait, which is why it is already
    // empty after `flush(0)`.
    const again = rig.service.startScan();
    await flush(0);
    expect(rig.sim.isScanning()).toBe(false);
    expect(rig.service.scanDevices).toEqual([]);
    // 999 ms and then 1 ms pin the wait to exactly 1000 ms.
    await flush(999);
    expect(rig.sim.isScanning()).toBe(false);
    await flush(1);
    expect(await again).toBe(true);
    expect(rig.sim.isScanning()).toBe(true);
  });

  it('answers false without Bluetooth LE', async () => {
    const rig = await startRig();
    rig.sim.supported = false;
    expect(await rig.service.startScan()).toBe(false);
    // Nothing was scanned, so the bare object is passed; `connectToDevice` returns at the support
    // check before it reads any of it.
    expect(
      await rig.service.connectToDevice(rig.service.scanDevices[0] ?? ({ remoteId: 'x' } as never)),
    ).toBe(false);
    expect(DebugLog.lines()).toContain('不支持蓝牙');
  });
});

describe('connection', () => {
  it('binds the player, follows it and forgets it when the link drops', async () => {
    const rig = await startRig();
    const { player, device } = await connect(rig);
    expect(rig.sim.mtuOf(player.deviceId)).toBe(512);
    expect(rig.service.currentBleName).toBe(player.name);
    rig.service.setBleName(player.deviceId, 'QX-Hall');
    expect(rig.service.currentBleName).toBe('QX-Hall');
    player.dropLink();
    await flush(10);
    expect(rig.service.device).toBeUndefined();
    expect(device.characteristicStreams).toBeUndefined();
    // The recorded name stays in `bleNames`, but `currentBleName` needs a current device before it
    // looks there.
    expect(rig.service.currentBleName).toBeUndefined();
  });

  // `_connectCache` keeps its entry across a disconnect. `_deviceFor` asks it before making a new
  // `BleDevice`, and `connectToDevice` connects the cached object even when it is handed another
  // one with the same id.
  it('reuses the first device object of a remote id', async () => {
    const rig = await startRig();
    const { player, device } = await connect(rig);
    await rig.service.disconnect();
    await flush(10);
    await rig.service.stopScan();
    const again = await findPlayer(rig, player);
    const done = rig.service.connectToDevice(again);
    await flush(50);
    await done;
    expect(rig.service.device).toBe(device);
  });

  it('hands each notification once to each registration, logs it once, and keeps the service first', async () => {
    const rig = await startRig();
    const { player } = await connect(rig);
    const order: string[] = [];
    const got: Frame[] = [];
    const offFirst = rig.service.frames.listen('all', (f) => void got.push(f));
    rig.service.frames.listen([CommandKey.playbackEnded], () => void order.push('notice listener'));
    offFirst();
    offFirst(); // a second call changes nothing
    const seen: Frame[] = [];
    rig.service.frames.listen('all', (f) => void seen.push(f));
    // The spy takes effect although the service registered earlier, because its listener is an
    // arrow that looks up `this.onFrame` at each call. Registering the method itself would bypass
    // the spy.
    const answered = vi.spyOn(rig.service, 'onFrame').mockImplementation(async () => {
      order.push('service');
    });
    player.sendFrame(CommandKey.playbackEnded, [1]);
    await flush(50);
    expect(got).toHaveLength(0);
    expect(seen.map((f) => f.key)).toEqual([CommandKey.playbackEnded]);
    expect(order).toEqual(['service', 'notice listener']);
    answered.mockRestore();
    // The second number is the frame's length: 11 bytes around the data plus one data byte give
    // 12.
    expect(DebugLog.lines().filter((l) => l.startsWith('reply=[126, 12, 0,'))).toHaveLength(1);
  });
});

describe('send routines', () => {
  it('drops a frame when no player is bound, with its debug line', async () => {
    const rig = await startRig();
    expect(
      await rig.service.pushMessage([
        0x7e, 0x0c, 0x00, 0x01, 0x00, 0x01, 0xa7, 0x17, 0x01, 0x01, 0x4c, 0xef,
      ]),
    ).toBe(false);
    expect(DebugLog.lines()).toEqual(
      expect.arrayContaining([
        'sendData = [126, 12, 0, 1, 0, 1, 167, 23, 1, 1, 76, 239]  7E0C00010001A71701014CEF',
        '发送失败，数据可能未初始化:_baseCharacteristic=null;_currentDevice!.isConnected=null',
      ]),
    );
    // Without a binding `pushFileData` returns before its 38 ms wait, so no flush is needed.
    expect(await rig.service.pushFileData([0, 0, 0, 0, 0, 1, 9])).toBe(false);
  });

  it('writes frames and file packets to the player, packets 38 ms apart', async () => {
    const rig = await startRig();
    const { player } = await connect(rig);
    RequestLedger.shared.post(Commands.searchUsbStatus());
    await flush(0);
    expect(player.receivedWithKey(0x9d18)).toHaveLength(1);
    const first = rig.service.pushFileData([0, 0, 0, 0, 0, 1, 0xaa]);
    await flush(37);
    expect(player.packets).toHaveLength(0);
    await flush(1);
    expect(await first).toBe(true);
    // Sent only after the first has finished. Each call runs its own 38 ms wait and there is no
    // queue between calls, so the spacing depends on the caller awaiting one packet before sending
    // the next.
    const second = rig.service.pushFileData([0, 0, 0, 1, 0, 1, 0xbb]);
    await flush(38);
    expect(await second).toBe(true);
    expect(player.packets.map((p) => p.at - player.packets[0].at)).toEqual([0, 38]);
  });

  it('reports a write that the platform refuses', async () => {
    const layout = playerGattLayout();
    const write = layout[0].characteristics.find((c) => c.uuid === uuid16('ffe6'))!;
    // Changed before `startRig`, so that the player is built with the altered layout. The link
    // still binds, and the refusal comes from the write itself.
    write.properties.write = false;
    const rig = await startRig({ players: [{ services: layout }] });
    await connect(rig);
    expect(await rig.service.pushMessage(BleProvider.coderc.keyPack(0xa701, [0]))).toBe(false);
    expect(DebugLog.lines().some((l) => l.startsWith('写入失败'))).toBe(true);
  });

  it('answers false when the player lacks the characteristic', async () => {
    const rig = await startRig({
      players: [{ services: playerGattLayout().filter((s) => s.uuid !== uuid16('ffd0')) }],
    });
    await connect(rig);
    const sent = rig.service.pushFileData([0, 0, 0, 0, 0, 1, 1]);
    // The binding exists even without this service, so the call passes its first checks and sits
    // out the 38 ms before it answers false.
    await flush(38);
    expect(await sent).toBe(false);
    expect(DebugLog.lines()).toContain('未建立连接');
  });

  it('leaves the data and checksum of password frames out of the log, on every path', async () => {
    const rig = await startRig();
    const { player } = await connect(rig);
    DebugLog.clear();
    RequestLedger.shared.post(Commands.passwordCompare('123456'));
    RequestLedger.shared.post(Commands.passwordModify('123456', '654321'));
    const check = BleProvider.coderc.keyPack(
      0x0a18,
      Array.from('999999', (c) => c.charCodeAt(0)),
    );
    // The third path: a frame packed beforehand goes to the ledger directly instead of as a
    // command.
    RequestLedger.shared.sendFrame(check);
    await flush(50);
    // The pattern picks keys 0x0a18 and 0x0b18. The length bytes stay true to the frame sent: six
    // data bytes make 17, yet 10 numbers are logged, since the six and the checksum are left out;
    // for the change, 25 less 14 and 1 is again 10.
    expect(
      sendLines().filter((l) => /^sendData = \[126, \d+, 0, \d+, 0, 1, 1[01], 24,/.test(l)),
    ).toEqual([
      'sendData = [126, 17, 0, 1, 0, 1, 10, 24, 6, 239]  7E11000100010A1806EF',
      'sendData = [126, 25, 0, 2, 0, 1, 11, 24, 14, 239]  7E19000200010B180EEF',
      'sendData = [126, 17, 0, 3, 0, 1, 10, 24, 6, 239]  7E11000300010A1806EF',
    ]);
    // The hex half of a log line could give a password away too, so the digits of the first one
    // are also sought as character codes.
    expect(DebugLog.lines().join('\n')).not.toMatch(/123456|654321|999999|313233343536/);
    // The player still got the whole frames.
    expect(player.receivedWithKey(0x0a18).map((f) => f.data)).toEqual([
      Array.from('123456', (c) => c.charCodeAt(0)),
      Array.from('999999', (c) => c.charCodeAt(0)),
    ]);
  });

  it('logs other frames whole', () => {
    expect(
      sendLogLine([0x7e, 0x0c, 0x00, 0x01, 0x00, 0x01, 0xa3, 0x17, 0x01, 0x0a, 0x4f, 0xef]),
    ).toBe('sendData = [126, 12, 0, 1, 0, 1, 163, 23, 1, 10, 79, 239]  7E0C00010001A317010A4FEF');
  });
});

describe('mirror folder', () => {
  // Builds a folder named by the plain remote id, with a nested file so that a move of the top
  // level alone would show.
  async function earlierFolder(rig: Rig, name: string) {
    const files = rig.p.files;
    const prefs = Registry.find(PrefController);
    const dir = joinPath(prefs.rootSyncDir, name);
    await files.mkdir(joinPath(dir, 'sub'), true);
    await files.writeFile(joinPath(dir, 'A001.MP3'), new Uint8Array([1, 2, 3]));
    await files.writeFile(joinPath(dir, 'sub', 'A002.MP3'), new Uint8Array([4]));
    return dir;
  }

  it('moves the folder of the earlier layout into the hashed mirror folder', async () => {
    const rig = await startRig({ players: [{ deviceId: 'C4:5A:00:00:AA:01' }] });
    const old = await earlierFolder(rig, 'C4:5A:00:00:AA:01');
    await connect(rig);
    const mirror = Registry.find(PrefController).getDeviceDir('C4:5A:00:00:AA:01');
    // The move starts when the link reports `connected`, and `connect` does not wait for it; the
    // old folder's disappearance marks its end.
    await settleIo(async () => !(await rig.p.files.exists(old)));
    expect(Array.from(await rig.p.files.readFile(joinPath(mirror, 'A001.MP3')))).toEqual([1, 2, 3]);
    expect(Array.from(await rig.p.files.readFile(joinPath(mirror, 'sub', 'A002.MP3')))).toEqual([
      4,
    ]);
    expect(await rig.p.files.exists(old)).toBe(false);
  });

  it('never takes a remote id that is not one plain name for a folder', async () => {
    const rig = await startRig({ players: [{ deviceId: '../escape' }] });
    const files = rig.p.files;
    const prefs = Registry.find(PrefController);
    // Joined to the root, this id leads out of the sync folder, to a directory that really exists
    // and holds a file that could be moved.
    const outside = joinPath(prefs.rootSyncDir, '..', 'escape');
    await files.mkdir(outside, true);
    await files.writeFile(joinPath(outside, 'A001.MP3'), new Uint8Array([9]));
    await connect(rig);
    // Nothing is meant to vanish here, so the wait is for the mirror folder to appear; its being
    // empty then shows that no file was brought in.
    await settleIo(() => files.exists(prefs.getDeviceDir('../escape')));
    expect(await files.exists(joinPath(outside, 'A001.MP3'))).toBe(true);
    expect(await files.list(prefs.getDeviceDir('../escape'))).toEqual([]);
  });
});

describe('BleService.shared', () => {
  it('is the registered service', async () => {
    const rig = await startRig();
    expect(BleService.shared).toBe(rig.service);
  });
});
