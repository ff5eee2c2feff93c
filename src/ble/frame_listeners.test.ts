/*
 * Follows one notification from raw bytes through the codec and the request ledger to the
 * registered handlers. Each test builds frames with `note`, passes them to `frames.deliver` and
 * looks at what the handlers heard. Codec, listeners and the `syncing` flag are renewed before
 * each test, while the ledger is shared and has to be reset on both sides of it. Requests started
 * through a `LinkOwner` land in that shared ledger, which `FrameListeners` consults by default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { CommandKey } from './command_keys';
import { FrameListeners, type SyncPolicy } from './frame_listeners';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { Commands } from './ble_provider';
import { LinkOwner, RequestLedger } from './request_ledger';
import { MsgPack, type Frame } from './msg_pack';

/** A notification from the player: a frame with this key and data. */
const note = (key: number, data: number[] = [0]) => MsgPack.quickPack(data, 1, key);

/**
 * Read through a closure at each delivery, so a test opens or shuts the sync gate by assigning it
 * between two frames.
 */
let syncing = false;
let codec: KavriloMsgCoderc;
let frames: FrameListeners;

beforeEach(() => {
  DebugLog.setConsole(false);
  DebugLog.clear();
  RequestLedger.reset();
  // A link that is connected and takes every send puts a request in flight without a player; the
  // test then delivers the answer by hand.
  RequestLedger.shared.attachLink({
    send: () => true,
    connected: () => true,
    remoteId: () => 'player',
    disconnect: async () => {},
  });
  syncing = false;
  codec = new KavriloMsgCoderc();
  frames = new FrameListeners(() => syncing, codec);
});

afterEach(() => RequestLedger.reset());

describe('the frame path', () => {
  it('parses a notification once however many listeners hear it, and hands each the same frame', () => {
    const parse = vi.spyOn(codec, 'unpackUnion');
    const heard: Frame[] = [];
    for (let i = 0; i < 5; i++) frames.listen('all', (f) => void heard.push(f));
    frames.listen([CommandKey.volume], (f) => void heard.push(f));
    frames.deliver(note(CommandKey.volume, [7]));
    expect(parse).toHaveBeenCalledTimes(1);
    expect(heard).toHaveLength(6);
    // A Set compares objects by identity, so size 1 means six references to one frame, not six
    // equal copies.
    expect(new Set(heard).size).toBe(1);
    expect(heard[0]).toMatchObject({ key: CommandKey.volume, data: [7] });
  });

  it('gives a disposed listener nothing, and a second dispose leaves the others alone', () => {
    const a: number[] = [];
    const b: number[] = [];
    const offA = frames.listen('all', (f) => void a.push(f.key));
    frames.listen('all', (f) => void b.push(f.key));
    frames.deliver(note(CommandKey.volume));
    offA();
    // The entry is no longer live, so this call returns before it touches the list.
    offA();
    frames.deliver(note(CommandKey.diskCapacity));
    expect(a).toEqual([CommandKey.volume]);
    expect(b).toEqual([CommandKey.volume, CommandKey.diskCapacity]);
    expect(frames.size).toBe(1);
  });

  it('hands a frame only to the listeners of its key (envelopes by the key they carry), in order of registration', () => {
    const order: string[] = [];
    frames.listen([CommandKey.deviceTypeNotice], () => void order.push('notice'));
    frames.listen('all', (f) => void order.push(`all ${f.key.toString(16)}`));
    frames.listen([CommandKey.volume, CommandKey.deviceTypeNotice], () => void order.push('both'));
    // The data bytes 0x23 0x4e become the key 0x234e, 1 the data length and [5] the data. Four
    // data bytes are the least that gets unwrapped.
    frames.deliver(note(CommandKey.envelopeA, [0x23, 0x4e, 1, 5]));
    frames.deliver(note(CommandKey.mtuSize));
    expect(order).toEqual(['notice', 'all 234e', 'both', 'all 6e01']);
  });

  it('drops a bad frame after its log line, without ending the request in flight', () => {
    const heard = vi.fn();
    frames.listen('all', heard);
    const request = new LinkOwner('test').request(Commands.getVolume());
    const bad = note(CommandKey.volume);
    // Flipping all eight bits is sure to give a value other than the right one.
    bad[bad.length - 2] ^= 0xff; // checksum
    frames.deliver(bad);
    expect(heard).not.toHaveBeenCalled();
    expect(request.ended).toBe(false);
    // The line is logged before parsing, so the bytes of an unreadable frame can still be found.
    expect(DebugLog.lines().filter((l) => l.startsWith('reply=['))).toHaveLength(1);
  });

  it('gives an answer to its request and to no listener, drops one nobody waits for, and passes notices on', () => {
    const heard: number[] = [];
    frames.listen('all', (f) => void heard.push(f.key));
    const request = new LinkOwner('test').request(Commands.getVolume());
    frames.deliver(note(CommandKey.volume, [9]));
    expect(request.end).toMatchObject({ kind: 'answered', frame: { data: [9] } });
    // The same answer again: no request waits for it.
    frames.deliver(note(CommandKey.volume, [9]));
    frames.deliver(note(CommandKey.playbackEnded, [1]));
    expect(heard).toEqual([CommandKey.playbackEnded]);
  });

  it.each<[SyncPolicy, boolean, boolean]>([
    ['ignore', true, false],
    ['only', false, true],
    ['always', true, true],
  ])(
    'a listener that is "%s" while a sync runs hears: outside a sync %s, during one %s',
    (policy, outside, during) => {
      const heard: boolean[] = [];
      // Recording the flag instead of the frame tells when each was heard: `always` gives [false,
      // true], `only` gives [true].
      frames.listen('all', () => void heard.push(syncing), { whileSyncing: policy });
      frames.deliver(note(CommandKey.playbackEnded));
      syncing = true;
      frames.deliver(note(CommandKey.playbackEnded));
      expect(heard).toEqual([...(outside ? [false] : []), ...(during ? [true] : [])]);
    },
  );

  it('lets a failing listener fail alone, with a debug line naming it', async () => {
    const after = vi.fn();
    frames.listen(
      'all',
      () => {
        throw new Error('boom');
      },
      { name: 'Thrower' },
    );
    frames.listen(
      'all',
      async () => {
        throw new Error('late boom');
      },
      { name: 'Rejecter' },
    );
    frames.listen('all', after);
    frames.deliver(note(CommandKey.volume));
    // The rejection is caught in a microtask after `deliver` has returned; this turn lets its log
    // line be written first.
    await Promise.resolve();
    expect(after).toHaveBeenCalledTimes(1);
    expect(DebugLog.lines()).toEqual(
      expect.arrayContaining([
        '消息处理失败 Thrower Error: boom',
        '消息处理失败 Rejecter Error: late boom',
      ]),
    );
  });

  it('stops a listener removed while a frame is handed out at once; one added then hears from the next frame', () => {
    const late: number[] = [];
    let offSecond = () => {};
    frames.listen('all', () => {
      offSecond();
      // Runs for the second frame too and adds another listener, yet `late` gets one key: frames
      // are handed out over a copy of the list made beforehand.
      frames.listen('all', (f) => void late.push(f.key));
    });
    const second = vi.fn();
    offSecond = frames.listen('all', second);
    frames.deliver(note(CommandKey.volume));
    // The copied list still holds the second listener; its cleared `live` flag keeps the frame
    // from it.
    expect(second).not.toHaveBeenCalled();
    expect(late).toEqual([]);
    frames.deliver(note(CommandKey.mtuSize));
    expect(late).toEqual([CommandKey.mtuSize]);
  });
});
