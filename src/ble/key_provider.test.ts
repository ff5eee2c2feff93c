/*
 * Runs the request watch on fake time, with requests recorded by `send` and player frames built by
 * `reply`. `Recorder` receivers note each time-out report, and the tests compare those reports
 * with the second at which the shared one-second tick must have made them. `KeyProvider` is a
 * shared instance, so it is forgotten before and after each test. The last group checks
 * `TimeHelper`, the counting timer, by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { FrameListeners } from './frame_listeners';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { KeyProvider, KeyProviderDelegate } from './key_provider';
import { TimeHelper } from './time_helper';

/**
 * One codec frames requests and parses replies. Its serial counter is static and runs on from test
 * to test, so sent frames are compared with the array `send` returned, not with fixed bytes.
 */
const coderc = new KavriloMsgCoderc();
const frames = new FrameListeners(() => false, coderc);

/** A request framed and recorded as the command set's sender does. */
function send(key: number, data: number[]): number[] {
  const frame = coderc.keyPack(key, data);
  // Keeps the array by reference, so a resent frame is this very one. A key in `UNWATCHED_KEYS` is
  // not recorded at all.
  KeyProvider.shared.save(frame, key);
  return frame;
}

/** A frame from the player with the given key and no data, through the frame path. */
function reply(key: number): void {
  // The key goes high byte first, and the checksum is the low byte of the sum of these nine. For
  // 0xa801 the sum is 308, so the checksum is 52.
  const body = [0x7e, 11, 0, 1, 0, 1, key >> 8, key & 0xff, 0];
  frames.deliver([...body, body.reduce((a, b) => a + b, 0) & 0xff, 0xef]);
}

/**
 * Keeps each report as a [key, count] pair. The optional callback runs inside the report, which
 * lets a test resend or remove a receiver in the middle of a tick.
 */
class Recorder implements KeyProviderDelegate {
  readonly reports: [number, number][] = [];
  constructor(private readonly onReport?: (key: number, count: number) => void) {}
  onKeyMessageTimeOut(key: number, count: number): void {
    this.reports.push([key, count]);
    this.onReport?.(key, count);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  DebugLog.setConsole(false);
  DebugLog.clear();
  KeyProvider.reset();
});

afterEach(() => {
  // Stops the tick while the fake timers that run it are still installed.
  KeyProvider.reset();
  vi.useRealTimers();
});

describe('the request watch', () => {
  it('reports a request without an answer at the first tick past the time-out, once per time-out', () => {
    const l = new Recorder();
    KeyProviderDelegate.listen(l);
    send(0x9a01, [0, 0, 2, 0x31, 0x31]);
    // At this tick exactly 10000 ms have passed, which is not yet more than the time-out, so the
    // report waits for the tick at 11000.
    vi.advanceTimersByTime(10000);
    expect(l.reports).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(l.reports).toEqual([[0x9a01, 1]]);
    // The report renews the time: the next comes one full time-out later.
    vi.advanceTimersByTime(10000);
    expect(l.reports).toEqual([[0x9a01, 1]]);
    vi.advanceTimersByTime(1000);
    expect(l.reports).toEqual([
      [0x9a01, 1],
      [0x9a01, 2],
    ]);
  });

  it('forgets a request answered in time', () => {
    const l = new Recorder();
    KeyProviderDelegate.listen(l);
    send(0xa701, [0]);
    vi.advanceTimersByTime(9900);
    reply(0xa801);
    // A request still pending would be reported at 11, 22 and 33 s, all within this stretch.
    vi.advanceTimersByTime(30000);
    expect(l.reports).toEqual([]);
    expect(KeyProvider.shared.lastKey).toBe(0);
  });

  // The acts are functions so that they run after the pending request is saved, not while the
  // table is built. The two sends rest on `save` returning early for an unwatched key.
  it.each([
    ['stop playback sent', () => send(0xa717, [1])],
    ['disconnect sent', () => send(0x0e18, [0])],
    ['playback-ended notice received', () => reply(0x224e)],
  ])('leaves a pending request alone when %s', (_name, act) => {
    const l = new Recorder();
    KeyProviderDelegate.listen(l);
    const frame = send(0xcf00, [1]);
    act();
    expect(KeyProvider.shared.lastKey).toBe(0xcf00);
    expect(KeyProvider.shared.lastFrame).toEqual(frame);
    vi.advanceTimersByTime(11000);
    expect(l.reports).toEqual([[0xcf00, 1]]);
  });

  it('keeps a list request alive while records keep coming', () => {
    const l = new Recorder();
    KeyProviderDelegate.listen(l);
    send(0x9a01, [0, 0, 2, 0x31, 0x31]);
    // Thirty seconds with a record each second; without renewal the request would be reported at
    // 11 s and again at 22 s.
    for (let i = 0; i < 30; i++) {
      vi.advanceTimersByTime(1000);
      reply(0x9b01);
    }
    expect(l.reports).toEqual([]);
    expect(KeyProvider.shared.lastKey).toBe(0x9a01);
  });

  it('gives each receiver its own time-out and count, and a registration forgets only its own request', () => {
    const a = new Recorder();
    const b = new Recorder();
    KeyProviderDelegate.listen(a, { timeOut: 3000 });
    send(0xa201, [0]);
    // Registered after 0xa201 went out, so this watch starts with nothing pending, while the one
    // of `a` goes on waiting.
    KeyProviderDelegate.listen(b, { timeOut: 5000 });
    vi.advanceTimersByTime(4000);
    expect(a.reports).toEqual([[0xa201, 1]]);
    expect(b.reports).toEqual([]);
    send(0xa301, [1]);
    // The request went out at 4 s, so `a` hears at 8 s and `b` at 10 s, each at the first tick
    // beyond its own time-out.
    vi.advanceTimersByTime(6000);
    // A new request starts its count again.
    expect(a.reports).toEqual([
      [0xa201, 1],
      [0xa301, 1],
    ]);
    expect(b.reports).toEqual([[0xa301, 1]]);
  });

  it('keeps watching for the others when one receiver leaves, and stops its tick with the last', () => {
    const a = new Recorder();
    const b = new Recorder();
    KeyProviderDelegate.listen(a);
    KeyProviderDelegate.listen(b, { timeOut: 2000 });
    send(0xa701, [0]);
    KeyProviderDelegate.removeListener(b);
    vi.advanceTimersByTime(11000);
    expect(a.reports).toEqual([[0xa701, 1]]);
    expect(b.reports).toEqual([]);
    // One interval serves all receivers, so it may be cleared only when the last one leaves.
    KeyProviderDelegate.removeListener(a);
    expect(vi.getTimerCount()).toBe(0);
    expect(KeyProviderDelegate.currentTimeOut).toBeUndefined();
  });

  it("keeps a receiver's own request pending while others' requests come and are answered", () => {
    // The callback reads `led` only when a report comes, by which time the constant is set.
    const led = new Recorder(() => KeyProvider.shared.resend(led));
    const table = new Recorder();
    KeyProviderDelegate.listen(led, { timeOut: 5000, keys: [0x6519] });
    KeyProviderDelegate.listen(table, { keys: [0x7117] });
    const resent: (readonly number[])[] = [];
    KeyProvider.shared.attachSender((f) => {
      resent.push(f);
      return Promise.resolve(true);
    });
    const read = send(0x6519, []);
    // None of these fifty requests is among the keys of `led`, so `save` leaves its pending read
    // as it was.
    for (let group = 1; group <= 50; group++) {
      send(0x7117, [group]);
      reply(0x204e);
    }
    // Another receiver's answer, and an answer to nobody's request, end nothing of the page's.
    reply(0xd000);
    // The loop takes no fake time, so 6 s is the first tick past the 5-s time-out.
    vi.advanceTimersByTime(6000);
    expect(led.reports).toEqual([[0x6519, 1]]);
    expect(table.reports).toEqual([]);
    expect(resent).toEqual([read]);
    reply(0x254e);
    vi.advanceTimersByTime(30000);
    expect(led.reports).toEqual([[0x6519, 1]]);
  });

  it('starts the count again for another key', () => {
    const l = new Recorder();
    KeyProviderDelegate.listen(l, { timeOut: 3000 });
    send(0xa201, [0]);
    // With a 3-s time-out the reports come at 4 s and 8 s, because each one renews the time. The
    // next key is sent at 8 s and reported at 12 s.
    vi.advanceTimersByTime(8000);
    send(0xa301, [1]);
    vi.advanceTimersByTime(4000);
    expect(l.reports).toEqual([
      [0xa201, 1],
      [0xa201, 2],
      [0xa301, 1],
    ]);
  });

  it('tells no receiver that an earlier one removed in the same tick', () => {
    const second = new Recorder();
    // Both requests are overdue in the same tick. The tick walks a copy of the map but looks each
    // receiver up in the live one before telling it.
    const first = new Recorder(() => KeyProviderDelegate.removeListener(second));
    KeyProviderDelegate.listen(first);
    KeyProviderDelegate.listen(second);
    send(0xa701, [0]);
    vi.advanceTimersByTime(11000);
    expect(first.reports).toEqual([[0xa701, 1]]);
    expect(second.reports).toEqual([]);
  });

  it('writes the tick line once a second', () => {
    // A registered receiver is enough to keep the tick going, even with nothing pending.
    KeyProviderDelegate.listen(new Recorder());
    vi.advanceTimersByTime(3000);
    expect(
      DebugLog.lines().filter((l) =>
        /^timeInterval = \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/.test(l),
      ),
    ).toHaveLength(3);
  });

  it('resends nothing once the record is cleared', () => {
    const resent: (readonly number[])[] = [];
    KeyProvider.shared.attachSender((f) => {
      resent.push(f);
      return Promise.resolve(true);
    });
    const l = new Recorder();
    KeyProviderDelegate.listen(l);
    const frame = send(0xa701, [0]);
    KeyProvider.shared.resend(l);
    expect(resent).toEqual([frame]);
    KeyProvider.shared.toDefaultData();
    // With nothing pending `resend` returns before it reaches the sender, so the list keeps its
    // single frame.
    KeyProvider.shared.resend(l);
    expect(resent).toEqual([frame]);
  });
});

describe('TimeHelper', () => {
  it('counts ticks from 1 and restarts the count at each start, keeping one timer', () => {
    const t = new TimeHelper();
    const seen: number[] = [];
    t.startTimer((n) => seen.push(n));
    vi.advanceTimersByTime(2500);
    // The offset tells the two callbacks apart: were the first still running, a plain 3 would turn
    // up.
    t.startTimer((n) => seen.push(100 + n));
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([1, 2, 101, 102]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops, keeps its count, and stopping again does nothing', () => {
    const t = new TimeHelper();
    t.startTimer(() => {}, { interval: 20000 });
    vi.advanceTimersByTime(40000);
    t.stopTimer();
    t.stopTimer();
    // A timer still running would add two more ticks of 20 s to the count in this time.
    vi.advanceTimersByTime(40000);
    expect(t.count).toBe(2);
    expect(t.isRunning).toBe(false);
  });
});
