/*
 * Drives real file writes against a simulated player and checks what the player received, what the
 * user was told and what is left in the mirror folder. `ready` connects and unlocks the player,
 * waits for the first data load, then clears the logs and builds a `WriteProgressController`. A
 * test sets up its faults or resend rules before `open` and usually waits for `isClosed` before it
 * looks at the outcome. File work can finish after the close, so checks on the mirror copy wait
 * for it separately.
 */
import { reaction } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { BleProvider } from '../../ble/ble_provider';
import { PrefController } from '../../common/pref_controller';
import { Registry } from '../../common/registry';
import { setCurrentLocale, tr } from '../../message';
import type { SimPlayerOptions } from '../../platform/ble/sim/sim_player';
import { joinPath } from '../../platform/files';
import { platform } from '../../platform/platform';
import {
  findPlayer,
  flush,
  settleIo,
  startRig,
  stopRig,
  typePassword,
  UnlockDriver,
  until,
} from '../../test_support/link_rig';
import { RESEND_LIMIT, WriteProgressController } from './write_progress_controller';

// Each test builds its own rig through `ready`, so it has to be taken down before the next one
// starts.
afterEach(stopRig);

/**
 * Frame keys as they appear in the player's log: create-file, finish-upload and song name.
 */
const CREATE = 0xa201;
const FINISH = 0xa401;
const SONG_NAME = 0xd617;

/** A file whose bytes tell their own position, so a misplaced packet shows. */
function fileBytes(size: number): Uint8Array {
  // Multiplying by 7 alone would repeat every 256 bytes. The added high part shifts each block by
  // one: byte 0 is 0, byte 256 is (1792 + 1) & 0xff = 1.
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + (i >> 8)) & 0xff);
}

/** A player after the whole data load, with a file in the library folder. */
async function ready(options: SimPlayerOptions = {}, size = 1000, name = 'A010.MP3') {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const rig = await startRig({ players: [{ files: [], ...options }], latencyMs: 0 });
  const player = rig.sim.players[0];
  const device = await findPlayer(rig, player);
  const driver = new UnlockDriver();
  const done = driver.connect(device);
  await flush(50);
  await done;
  await settleIo(() => rig.opened.includes('InputPasswordDialog'));
  typePassword('123456');
  // The write must not start during the first data load, whose own requests would mix with the
  // frames the tests count.
  await until(() => BleProvider.isLaunchSyncFinish.get());
  driver.close();
  const dir = joinPath(await platform().files.documentsDir(), 'import');
  await platform().files.mkdir(dir, true);
  const path = joinPath(dir, name);
  const bytes = fileBytes(size);
  await platform().files.writeFile(path, bytes);
  // From here the log holds only what the write causes, which lets tests compare it as a whole.
  player.clearLogs();
  // Emptied in place, so that the rig's own toast array is the one that goes on being filled and
  // read.
  rig.p.overlays.toasts.length = 0;
  const mirror = Registry.find(PrefController).getDeviceDir(player.deviceId);
  let closed = 0;
  const write = new WriteProgressController(path, () => closed++);
  // `closedCount` is a function because the counter is a number: returned directly, it would stay
  // at the 0 it has now.
  return { rig, player, write, bytes, path, mirror, closedCount: () => closed };
}

async function mirrorHas(mirror: string, name: string): Promise<boolean> {
  return platform().files.exists(joinPath(mirror, name));
}

const toastTexts = (rig: Awaited<ReturnType<typeof ready>>['rig']) => rig.p.overlays.toasts;

describe('packets', () => {
  it.each([
    // size, reported packet size (none: the default 182), lengths of the packets
    { size: 1000, reported: undefined, lengths: [173, 173, 173, 173, 173, 135] },
    { size: 173, reported: undefined, lengths: [173] },
    { size: 174, reported: undefined, lengths: [173, 1] },
    { size: 500, reported: 244, lengths: [235, 235, 30] },
  ])('$size bytes at packet size $reported → $lengths.length packets', async (c) => {
    // A packet carries 9 bytes less than the packet size, 6 of them the header. At 182 that leaves
    // 173, so 1000 bytes make five full packets and one of 135; at 244 it leaves 235, so 500 bytes
    // make 235, 235 and 30.
    const { rig, player, write, bytes } = await ready({ packetSize: c.reported ?? 182 }, c.size);
    if (c.reported !== undefined) {
      // The controller uses a size other than the default only after the player has been asked for
      // it.
      rig.voices.readPacketSize();
      await flush(10);
    }
    const progress: number[] = [];
    // A reaction does not report the starting value, so the list holds only changes made after
    // this point.
    const off = reaction(
      () => write.progress,
      (p) => progress.push(p),
    );
    await write.open();
    await until(() => write.isClosed);
    off();
    expect(write.outcome).toBe('complete');
    const packets = player.packets.filter((p) => !p.dropped);
    // The logged length includes the 6 header bytes.
    expect(packets.map((p) => p.length - 6)).toEqual(c.lengths);
    expect(packets.map((p) => p.index)).toEqual(c.lengths.map((_, i) => i));
    expect(progress.at(-1)).toBe(100);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });

  it('begins the last packet of a 1000-byte file with its index and length', async () => {
    const { player, write } = await ready({ packetSize: 182 }, 1000);
    const raw: number[][] = [];
    const receive = player.receivePacket.bind(player);
    // Wraps the simulated player's method to keep a copy of the raw bytes before passing them on.
    // `bind` is needed because the original is called without its object.
    player.receivePacket = (b) => {
      raw.push(Array.from(b));
      receive(b);
    };
    await write.open();
    await until(() => write.isClosed);
    expect(raw).toHaveLength(6);
    // Four bytes of index, then two of length, high byte first: index 5, and 0x87 is 135, the rest
    // of 1000 after five packets of 173.
    expect(raw[5].slice(0, 6)).toEqual([0x00, 0x00, 0x00, 0x05, 0x00, 0x87]);
    // The whole chain, in order, then finish-upload once more as the dialog closes, and the list
    // read; that finish-upload goes once the first one's answer has settled.
    await flush(100);
    const keys = player.received.map((f) => f.key);
    expect(keys.slice(0, 4)).toEqual([CREATE, 0xa301, FINISH, SONG_NAME]);
    // The order of these last frames is not fixed, so both sides are sorted before they are
    // compared.
    expect(keys.slice(4).sort()).toEqual([0x9a01, FINISH, 0xa701].sort());
  });

  it('writes a completed file into the mirror folder and lists it', async () => {
    const { rig, write, bytes, mirror } = await ready({}, 1000);
    await write.open();
    await until(() => write.isClosed);
    await until(() => toastTexts(rig).includes(tr('fileSendComplete')));
    // The copy is written apart from the close of the dialog, so `isClosed` alone does not mean
    // the file is there.
    await settleIo(() => mirrorHas(mirror, 'A010.MP3'));
    expect(await platform().files.readFile(joinPath(mirror, 'A010.MP3'))).toEqual(bytes);
    expect(rig.voices.voiceDataList.map((v) => v.voiceName)).toEqual(['A010.MP3']);
  });
});

describe('resend', () => {
  // Twelve full packets, and on packet 7 the player asks for 3. It receives 0 to 7, then 3 to 11,
  // which makes 17 packets.
  it('restarts at the asked packet 100 ms later, before any packet after it, and the progress falls back', async () => {
    const { player, write, bytes } = await ready({ packetSize: 182 }, 173 * 12);
    player.resendOnPacket(7, 3);
    const progress: number[] = [];
    const off = reaction(
      () => write.progress,
      (p) => progress.push(p),
    );
    await write.open();
    await until(() => write.isClosed);
    off();
    const sent = player.packets.map((p) => p.index);
    expect(sent).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    // These are positions in the log, not packet indexes: entry 7 is packet 7 and entry 8 is
    // packet 3 sent again.
    const at7 = player.packets[7].at;
    const again3 = player.packets[8].at;
    // 100 ms wait, then the 38 ms before the packet.
    expect(again3 - at7).toBeGreaterThanOrEqual(138);
    // Progress is the packet index over the last index, so going back to packet 3 of 0 to 11 gives
    // about 27.3.
    expect(progress).toContain((3 / 11) * 100);
    // Finds the first value lower than the one before it. If progress never fell, the index is -1,
    // the value undefined, and the next check fails.
    const fellBack = progress.findIndex((p, i) => i > 0 && p < progress[i - 1]);
    expect(progress[fellBack]).toBeCloseTo((3 / 11) * 100);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });

  it.each([
    { name: 'one rule twice', rules: [[5, 2, 2]] },
    {
      name: 'several rules',
      rules: [
        [2, 0, 1],
        [9, 4, 1],
        [13, 13, 1],
      ],
    },
    { name: 'back to the start from the last', rules: [[13, 0, 1]] },
  ])('stores the same bytes after resends: $name', async ({ rules }) => {
    // Thirteen full packets and one of 50 bytes, so index 13 in the rules is the short last
    // packet.
    const { player, write, bytes } = await ready({}, 173 * 13 + 50);
    // A rule reads: on packet `at`, ask again from `from`, this many times.
    for (const [at, from, times] of rules) player.resendOnPacket(at, from, times);
    await write.open();
    await until(() => write.isClosed);
    expect(write.outcome).toBe('complete');
    expect(player.uploadErrors).toEqual([]);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });

  it('reads the index of a short request, 03 00, as packet 3', async () => {
    const { player, write, bytes } = await ready({}, 173 * 8);
    const receive = player.receivePacket.bind(player);
    let asked = false;
    player.receivePacket = (b) => {
      receive(b);
      // Byte 3 is the lowest byte of the index, enough for files this short. Packet 5 comes round
      // again after the resend, and without `asked` it would trigger another request.
      if (b[3] === 5 && !asked) {
        asked = true;
        // Only two bytes, low one first. Read the other way round they would mean 768, past the
        // eight packets of this file, and the resend would not happen.
        player.sendFrame(0xaa01, [3, 0]);
      }
    };
    await write.open();
    await until(() => write.isClosed);
    expect(player.packets.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5, 3, 4, 5, 6, 7]);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });

  it('lets a resend request after the last packet change nothing', async () => {
    const { player, write, bytes } = await ready({}, 173 * 4);
    const receive = player.receivePacket.bind(player);
    player.receivePacket = (b) => {
      receive(b);
      // During the wait before finish-upload.
      if (b[3] === 3) setTimeout(() => player.requestResend(1), 20);
    };
    await write.open();
    await until(() => write.isClosed);
    expect(write.outcome).toBe('complete');
    expect(player.packets.map((p) => p.index)).toEqual([0, 1, 2, 3]);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });

  it('refuses a resend index at or past the packet count', async () => {
    const { player, write, bytes } = await ready({}, 173 * 6);
    const receive = player.receivePacket.bind(player);
    player.receivePacket = (b) => {
      receive(b);
      // Six packets have indexes 0 to 5, so 6 is the first invalid one. Asking at packet 2, with
      // packets still to come, shows that the refusal does not disturb the running sequence.
      if (b[3] === 2) player.requestResend(6);
    };
    await write.open();
    await until(() => write.isClosed);
    expect(write.outcome).toBe('complete');
    expect(player.packets.map((p) => p.index)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });
});

describe('stop', () => {
  // Twenty packets leave plenty unsent when Stop comes after the fifth, so a write that went on
  // would show up in the count.
  it('sends finish-upload twice and no packet after it', async () => {
    const { player, write, closedCount } = await ready({}, 173 * 20);
    await write.open();
    await until(() => player.packets.length >= 5);
    write.stop();
    // Taken directly after `stop`, with no wait between, so that even one later packet fails the
    // comparison.
    const packets = player.packets.length;
    await flush(2000);
    expect(player.packets.length).toBe(packets);
    expect(player.received.filter((f) => f.key === FINISH)).toHaveLength(2);
    expect(closedCount()).toBe(1);
    expect(write.outcome).toBe('stopped');
  });
});

describe('faults end the write with their message and no mirror copy', () => {
  // Each row sets one fault on the player before the write opens, and the shared body checks the
  // same consequences for all. Eight packets leave room for the faults that strike in the middle
  // of the transfer.
  it.each([
    {
      name: 'prepare-upload refused',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) =>
        p.inject({ kind: 'refuse', request: 0xa301 }),
      outcome: 'failed',
      toast: 'fileSendFailed',
    },
    {
      name: 'done answered with 01',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) =>
        p.inject({ kind: 'refuse', request: FINISH }),
      outcome: 'failed',
      toast: 'fileSendFailed',
    },
    {
      name: 'song name answered with 01',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) =>
        p.inject({ kind: 'refuse', request: SONG_NAME }),
      outcome: 'failed',
      toast: 'fileSendFailed',
    },
    {
      name: 'finish-upload never answered',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) =>
        p.inject({ kind: 'withhold', request: FINISH, times: Infinity }),
      outcome: 'failed',
      toast: 'fileSendFailed',
    },
    {
      name: 'endless resend requests',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) => p.resendOnPacket(4, 1, Infinity),
      outcome: 'failed',
      toast: 'fileSendFailed',
    },
    {
      name: 'a packet write failing',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) =>
        p.uploadFaults.failPacketWrites(3),
      outcome: 'failed',
      toast: 'fileSendFailed',
    },
    {
      name: 'the link dropping at packet 4',
      arrange: (p: Awaited<ReturnType<typeof ready>>['player']) => p.dropAfterPackets(4),
      outcome: 'connectionLost',
      toast: 'connectionLost',
    },
  ])('$name', async ({ arrange, outcome, toast }) => {
    const { rig, player, write, mirror, closedCount } = await ready({}, 173 * 8);
    // A copy from an earlier write of the same name: the player's file is no longer that one.
    await platform().files.mkdir(mirror, true);
    // Three bytes that differ from the new file stand for an outdated copy, which must be gone
    // after the fault.
    await platform().files.writeFile(joinPath(mirror, 'A010.MP3'), new Uint8Array([1, 2, 3]));
    arrange(player);
    await write.open();
    await until(() => write.isClosed, { maxMs: 30000 });
    expect(write.outcome).toBe(outcome);
    expect(closedCount()).toBe(1);
    expect(toastTexts(rig)).toContain(tr(toast));
    // The voice list leaves the write's unanswered steps to the write.
    expect(toastTexts(rig)).not.toContain(tr('requestFailed'));
    // The copy goes as the write ends (file work runs on its own).
    await settleIo(async () => !(await mirrorHas(mirror, 'A010.MP3')));
    // Looks once more after a pause, so that a copy written late by the failed write would be
    // noticed.
    await flush(500);
    expect(await mirrorHas(mirror, 'A010.MP3')).toBe(false);
    // Left out for a lost connection, where the player can no longer be asked for its list.
    if (outcome === 'failed') {
      // The player's list is read again, so the page shows what the player really holds.
      expect(player.received.some((f) => f.key === 0x9a01)).toBe(true);
    }
  });

  it('gives up after the third unanswered create-file', async () => {
    const { player, write } = await ready();
    // Withheld without end, so the controller's own limit of three tries is what finishes the
    // write.
    player.inject({ kind: 'withhold', request: CREATE, times: Infinity });
    await write.open();
    await until(() => write.isClosed, { maxMs: 20000 });
    expect(write.outcome).toBe('failed');
    expect(player.received.filter((f) => f.key === CREATE)).toHaveLength(3);
  });

  it('takes at most the resend limit, then fails', async () => {
    const { player, write } = await ready({}, 173 * 8);
    // On packet 2 the player asks for packet 0, so every round sends the same three packets and
    // none ever reaches packet 3.
    player.resendOnPacket(2, 0, Infinity);
    await write.open();
    await until(() => write.isClosed, { maxMs: 30000 });
    expect(write.outcome).toBe('failed');
    // Packets 0..2 once, then once for each resend taken.
    expect(player.packets.length).toBe(3 * (RESEND_LIMIT + 1));
  });

  // Unlike the faults above, this refusal does not close the dialog: the write stays at `stalled`,
  // the message has been shown once, and `closedCount` moves only when Stop is pressed.
  it('keeps the dialog open after a refused create-file, until Stop', async () => {
    const { rig, player, write, closedCount, mirror } = await ready();
    await platform().files.mkdir(mirror, true);
    await platform().files.writeFile(joinPath(mirror, 'A010.MP3'), new Uint8Array([1, 2, 3]));
    player.inject({ kind: 'refuse', request: CREATE });
    await write.open();
    await flush(200);
    expect(write.stage).toBe('stalled');
    expect(toastTexts(rig)).toEqual([tr('fileSendFailed')]);
    expect(closedCount()).toBe(0);
    write.stop();
    expect(closedCount()).toBe(1);
    expect(player.packets).toEqual([]);
    // The player never began the write: the earlier copy still stands for its file.
    await flush(100);
    expect(await mirrorHas(mirror, 'A010.MP3')).toBe(true);
  });

  it.each([
    ['the player rejects', 'B010.MP3'],
    ['that would not stay one segment of the mirror copy path', 'A1\\2.MP3'],
  ])('refuses a name %s before anything is sent', async (_why, name) => {
    // The second name holds one backslash, which a path could read as a separator. Both names are
    // turned down before the first frame, so the player's log stays empty.
    const { rig, player, write, closedCount } = await ready({}, 100, name);
    await write.open();
    await flush(500);
    expect(write.outcome).toBe('badName');
    expect(closedCount()).toBe(1);
    expect(toastTexts(rig)).toEqual([tr('fileNameNotFollowRule')]);
    expect(player.received).toEqual([]);
  });
});

describe('without a player', () => {
  it('closes at once with "connectDeviceFirst" instead of waiting for answers', async () => {
    const { rig, player, write, closedCount } = await ready();
    await rig.service.disconnect();
    // Waits until the service has dropped the device, then clears the toasts, so the one checked
    // below can only come from `open`.
    await until(() => rig.service.device === undefined);
    rig.p.overlays.toasts.length = 0;
    await write.open();
    // No wait for `isClosed` here: by the time `open` resolves, the write has already ended.
    expect(write.outcome).toBe('notConnected');
    expect(closedCount()).toBe(1);
    expect(toastTexts(rig)).toEqual([tr('connectDeviceFirst')]);
    expect(player.received.filter((f) => f.key === CREATE)).toEqual([]);
  });
});

describe('reported packet size', () => {
  // With 9 bytes of each packet not available for data, a size of 9 leaves none and 0 even less,
  // while 600 exceeds the negotiated 247.
  it.each([
    { reported: 9, why: 'no data left in a packet' },
    { reported: 0, why: 'zero' },
    { reported: 600, why: 'longer than the link negotiated (MTU 247)' },
  ])('refuses $reported ($why) and writes at the default', async ({ reported }) => {
    const { rig, player, write, bytes } = await ready({ packetSize: reported, mtu: 247 }, 400);
    rig.voices.readPacketSize();
    await flush(10);
    // Shows that the player did answer, so the default size below comes from refusing the answer
    // and not from a missing one.
    expect(player.sentWithKey(0x6e01)).toHaveLength(1);
    // The sim checks packets against what it reports; here it takes the default ones.
    player.packetSize = 182;
    expect(rig.voices.mtuSize).toBe(182);
    await write.open();
    await until(() => write.isClosed);
    expect(write.outcome).toBe('complete');
    // The default leaves 173 per packet, and 400 is 173 + 173 + 54.
    expect(player.packets.map((p) => p.length - 6)).toEqual([173, 173, 54]);
    expect(player.files.get('A010.MP3')?.bytes).toEqual(bytes);
  });

  // The upper bound is inclusive: a size equal to the negotiated MTU is accepted.
  it('takes a size the link carries', async () => {
    const { rig } = await ready({ mtu: 247, packetSize: 247 });
    rig.voices.readPacketSize();
    await flush(10);
    expect(rig.voices.mtuSize).toBe(247);
  });
});
