/*
 * Drives the shared request ledger against a fake link and a fake clock. Owners make requests, the
 * tests hand answer frames to the ledger, and the checks look at two things: which commands went
 * out, and how the requests ended. The verdict that deliver returns tells whether a frame answered
 * a request, was a stray or is passed on as a notice. Time moves only when a test advances it, so
 * sends that follow an answer or a time-out appear after an advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { CommandKey } from './command_keys';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { Commands } from './ble_provider';
import type { Frame } from './msg_pack';
import { LinkOwner, RequestLedger, type RequestEnd } from './request_ledger';

const codec = new KavriloMsgCoderc();

/** The link as the ledger sees it: what went out, decoded. */
function fakeLink() {
  const sent: { key: number; data: number[]; raw: number[] }[] = [];
  // Shared by drop and connected: after drop the port reports no link, but the ledger is not told,
  // so a test calls linkDropped itself.
  let up = true;
  return {
    sent,
    keys: () => sent.map((f) => f.key),
    drop: () => (up = false),
    port: {
      send: (frame: readonly number[]) => {
        const m = codec.unpackUnion(frame);
        // The raw copy is kept beside the decoded fields so that a resend can be compared byte for
        // byte.
        sent.push({ key: m.key!, data: m.data ?? [], raw: [...frame] });
      },
      connected: () => up,
      remoteId: () => 'player',
      disconnect: async () => {},
    },
  };
}

function frame(key: number, data: number[] = [0]): Frame {
  // The cast holds while keyPack accepts the data, at most 255 items; a refused payload would give
  // the empty map.
  return codec.unpackUnion(codec.keyPack(key, data)) as Frame;
}

let ledger: RequestLedger;
let link: ReturnType<typeof fakeLink>;

beforeEach(() => {
  DebugLog.setConsole(false);
  // Installed before the ledger is used, so that its time-outs run on the fake clock.
  vi.useFakeTimers();
  RequestLedger.reset();
  ledger = RequestLedger.shared;
  link = fakeLink();
  ledger.attachLink(link.port);
});

afterEach(() => {
  RequestLedger.reset();
  vi.useRealTimers();
});

/**
 * A request that is still open shows as undefined.
 */
const ends = (...requests: { end: RequestEnd | undefined }[]) => requests.map((r) => r.end?.kind);

describe('one request in flight per answer', () => {
  it('holds back a second request that expects the same answer until the first has ended', async () => {
    const a = new LinkOwner('a');
    const b = new LinkOwner('b');
    const first = a.request(Commands.getVolume());
    const second = b.request(Commands.getVolume());
    const other = b.request(Commands.searchDiskCapacity());
    // The capacity query overtakes the second volume query because it waits for a different
    // answer.
    expect(link.keys()).toEqual([CommandKey.getVolume, CommandKey.searchDiskCapacity]);

    expect(ledger.deliver(frame(CommandKey.volume, [7]))).toBe('answer');
    expect(ends(first, second)).toEqual(['answered', undefined]);
    // An answer repeated at once finds nobody waiting for it.
    expect(ledger.deliver(frame(CommandKey.volume, [7]))).toBe('stray');
    // The next request leaves during this zero-length advance and not inside deliver, which is why
    // the repeated answer above could not end it.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.keys()).toEqual([
      CommandKey.getVolume,
      CommandKey.searchDiskCapacity,
      CommandKey.getVolume,
    ]);
    ledger.deliver(frame(CommandKey.volume, [9]));
    expect(second.end).toMatchObject({ kind: 'answered', frame: { data: [9] } });
    expect(other.ended).toBe(false);
  });

  it('keeps the order of requests that wait for the same answer', async () => {
    const owner = new LinkOwner('timer');
    const order: number[] = [];
    for (const g of [1, 2, 3])
      owner.request(Commands.searchSchedule(g), { onEnd: () => order.push(g) });
    for (let i = 0; i < 3; i++) {
      // Answers whichever group was sent last; the advance then lets the next request out.
      ledger.deliver(frame(CommandKey.scheduleRecord, [link.sent.at(-1)!.data[0]]));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(order).toEqual([1, 2, 3]);
    expect(link.sent.map((f) => f.data[0])).toEqual([1, 2, 3]);
  });

  it('drops a frame that its request judges not its own', () => {
    const owner = new LinkOwner('timer');
    const request = owner.request(Commands.searchSchedule(5), {
      // Both frames carry the expected key, so only the first data byte tells them apart. A stray
      // leaves the request open for the right one.
      judge: (f) => (f.data[0] === 5 ? 'end' : 'stray'),
    });
    expect(ledger.deliver(frame(CommandKey.scheduleRecord, [4]))).toBe('stray');
    expect(request.ended).toBe(false);
    expect(ledger.deliver(frame(CommandKey.scheduleRecord, [5]))).toBe('answer');
    expect(request.end?.kind).toBe('answered');
  });

  it('hands the parts of a long answer over and renews its time-out', async () => {
    const parts: number[] = [];
    const request = new LinkOwner('list').request(Commands.readDirectory(), {
      judge: (f) => (f.data[0] === 0 ? 'end' : 'part'),
      onPart: (f) => parts.push(f.data[1]),
    });
    for (let i = 1; i <= 3; i++) {
      // Three waits make 18 seconds in all, and the single send checked at the end shows that no
      // time-out ran out between parts.
      await vi.advanceTimersByTimeAsync(6000);
      ledger.deliver(frame(CommandKey.directoryRecord, [1, i]));
    }
    // The closing frame comes under another key than the parts, yet belongs to the same request.
    ledger.deliver(frame(CommandKey.directoryShortRecord, [0]));
    expect(parts).toEqual([1, 2, 3]);
    expect(request.end?.kind).toBe('answered');
    expect(link.keys()).toEqual([CommandKey.readDirectory]);
  });

  it('passes on what answers no request as a notice', () => {
    expect(ledger.deliver(frame(CommandKey.deviceTypeNotice, [1]))).toBe('notice');
    new LinkOwner('a').request(Commands.getVolume());
    ledger.deliver(frame(CommandKey.volume, [1]));
    // The volume query has already been answered, and this key was never expected by it.
    expect(ledger.deliver(frame(CommandKey.playbackEnded, [1]))).toBe('notice');
  });
});

describe('time-outs', () => {
  it('sends the same frame again, then fails once; its late answer ends no later request', async () => {
    const owner = new LinkOwner('lamp', { timeOut: 3000 });
    const resends: number[] = [];
    const first = owner.request(Commands.alarmLampSetting(1), { onResend: (n) => resends.push(n) });
    // Passes the 3000 ms time-out once, which costs the one resend; the next 4000 ms pass it again
    // and end the request.
    await vi.advanceTimersByTimeAsync(4000);
    expect(resends).toEqual([1]);
    expect(link.sent[1].raw).toEqual(link.sent[0].raw);
    await vi.advanceTimersByTimeAsync(4000);
    expect(first.end?.kind).toBe('failed');

    const second = owner.request(Commands.alarmLampSetting(2));
    // Still the two sends of the first request: the second is held back while a late answer may
    // come.
    expect(link.sent).toHaveLength(2);
    // The first request's answer, come late, is taken for nobody's.
    expect(ledger.deliver(frame(CommandKey.alarmLampSetting, [0]))).toBe('stray');
    expect(second.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(link.sent.at(-1)!.data).toEqual([2]);
    ledger.deliver(frame(CommandKey.alarmLampSetting, [1]));
    expect(second.end).toMatchObject({ kind: 'answered', frame: { data: [1] } });
  });

  it('keeps the keys of a request answered after its resend until its other answer is due', async () => {
    const owner = new LinkOwner('volume', { timeOut: 3000 });
    const first = owner.request(Commands.getVolume());
    await vi.advanceTimersByTimeAsync(4000);
    ledger.deliver(frame(CommandKey.volume, [3]));
    expect(first.end?.kind).toBe('answered');
    const second = owner.request(Commands.getVolume());
    // Two sends can bring two answers. The first ended its request, so this one is the other and
    // must not pass for the answer to the new query.
    expect(ledger.deliver(frame(CommandKey.volume, [3]))).toBe('stray');
    expect(second.ended).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    ledger.deliver(frame(CommandKey.volume, [4]));
    expect(second.end).toMatchObject({ kind: 'answered', frame: { data: [4] } });
  });

  it('gives each request its own time-out', async () => {
    // Without resends the first time-out is already the failure. The two requests expect different
    // answers, so neither waits for the other.
    const fast = new LinkOwner('fast', { timeOut: 3000, resends: 0 });
    const slow = new LinkOwner('slow', { timeOut: 10000, resends: 0 });
    const a = slow.request(Commands.getVolume());
    const b = fast.request(Commands.searchDiskCapacity());
    await vi.advanceTimersByTimeAsync(5000);
    expect(ends(a, b)).toEqual([undefined, 'failed']);
    // 12 seconds in total, past the slow owner's 10.
    await vi.advanceTimersByTimeAsync(7000);
    expect(ends(a, b)).toEqual(['failed', 'failed']);
  });
});

describe('owners and the link', () => {
  it('withdraws an owner’s requests; the answer of one in flight ends nobody’s', async () => {
    const page = new LinkOwner('page', { timeOut: 5000 });
    const told: string[] = [];
    const inFlight = page.request(Commands.leadRead(), { onEnd: (e) => told.push(e.kind) });
    const waiting = page.request(Commands.leadRead());
    page.withdrawAll();
    expect(ends(inFlight, waiting)).toEqual(['withdrawn', 'withdrawn']);
    // Only the request in flight was given onEnd, and it is told once.
    expect(told).toEqual(['withdrawn']);

    const next = new LinkOwner('next').request(Commands.leadRead());
    expect(ledger.deliver(frame(CommandKey.ledSettings, [1, 2, 0]))).toBe('stray');
    expect(next.ended).toBe(false);
    // Longer than the page's time-out of 5000 ms, after which the withdrawn request's answer is no
    // longer awaited. The two sends are the first request and the new one; the withdrawn waiting
    // request never went out.
    await vi.advanceTimersByTimeAsync(6000);
    expect(link.keys()).toEqual([CommandKey.leadRead, CommandKey.leadRead]);
  });

  it('lets only the holder’s requests go while it holds the link', async () => {
    const sync = new LinkOwner('sync');
    const tab = new LinkOwner('tab');
    const release = ledger.hold(sync);
    // Asked first, yet it stays back: the hold outranks the order of asking.
    const tabQuery = tab.request(Commands.searchSchedule(1));
    const syncQuery = sync.request(Commands.searchSchedule(2));
    expect(link.sent.map((f) => [f.key, f.data[0]])).toEqual([[CommandKey.searchSchedule, 2]]);
    ledger.deliver(frame(CommandKey.scheduleRecord, [2]));
    expect(ends(tabQuery, syncQuery)).toEqual([undefined, 'answered']);
    // The answer has freed the key by now, so the hold alone keeps the tab's query from going out.
    await vi.advanceTimersByTimeAsync(0);
    expect(link.sent).toHaveLength(1);
    release();
    // No advance is needed here, because release sends the waiting query at once.
    expect(link.sent.at(-1)!.data).toEqual([1]);
  });

  it('ends every request when the link drops, and sends nothing without a link', () => {
    const owner = new LinkOwner('a');
    const requests = [
      owner.request(Commands.getVolume()),
      owner.request(Commands.getVolume()),
      owner.request(Commands.leadRead()),
    ];
    ledger.linkDropped();
    expect(ends(...requests)).toEqual(['dropped', 'dropped', 'dropped']);
    link.drop();
    expect(owner.request(Commands.getVolume()).end?.kind).toBe('dropped');
    // The first volume query and the lead query. The second volume query was still waiting when
    // the link dropped, and the request made without a link ended without a send.
    expect(link.sent).toHaveLength(2);
  });

  it('sends commands the player does not answer at once, outside the ledger', () => {
    new LinkOwner('a').request(Commands.getVolume());
    ledger.post(Commands.stopPlay());
    expect(link.keys()).toEqual([CommandKey.getVolume, CommandKey.stopPlay]);
    // Just the volume query is open; the posted command leaves no entry that could wait or time
    // out.
    expect(ledger.open).toHaveLength(1);
  });
});
