/**
 * Random interleavings of three owners' requests against a simulated player that loses, delays,
 * repeats and reorders its answers. The player's answers carry the serial number of the frame
 * they answer; the app never reads it, so the test can: an answer ended a request only when the
 * serials agree. Every request ends once, and once all have ended each owner's picture is the
 * player's.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { connectLoaded, startControlRig } from '../test_support/control_rig';
import { flush, stopRig, until } from '../test_support/link_rig';
import type { SimFault, SimPlayer } from '../platform/ble/sim/sim_player';
import { Commands } from './ble_provider';
import { CommandKey } from './command_keys';
import { LinkOwner, type PendingRequest, type RequestEnd } from './request_ledger';

/**
 * The ledger checks time-outs on a 1000 ms tick and acts only past the limit, so a resend goes out
 * at most 4000 ms after the first send. The `late` fault adds 1500 to this value and so holds its
 * answer for 4500 ms, which still falls after the resend.
 */
const TIME_OUT = 3000;
/** Byte 3 of a frame is its serial number. */
const serialOf = (frame: readonly number[]) => frame[3];

/**
 * `requestKeyOf` and `Owners.run` both branch on `owner` and then `kind`, so a new variant needs a
 * branch in each.
 */
type Op =
  | { owner: 'volume'; kind: 'set'; value: number }
  | { owner: 'volume'; kind: 'get' }
  | { owner: 'led'; kind: 'write'; brightness: number }
  | { owner: 'led'; kind: 'read' }
  | { owner: 'timer'; kind: 'write'; group: number; value: number }
  | { owner: 'timer'; kind: 'read'; group: number };

type Fault = 'none' | 'lost' | 'late' | 'repeat' | 'overtaken';

interface Step {
  op: Op;
  fault: Fault;
  /** Milliseconds before the next step starts. */
  gap: number;
}

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    owner: fc.constant('volume' as const),
    kind: fc.constant('set' as const),
    value: fc.integer({ min: 0, max: 30 }),
  }),
  fc.record({ owner: fc.constant('volume' as const), kind: fc.constant('get' as const) }),
  fc.record({
    owner: fc.constant('led' as const),
    kind: fc.constant('write' as const),
    brightness: fc.integer({ min: 1, max: 255 }),
  }),
  fc.record({ owner: fc.constant('led' as const), kind: fc.constant('read' as const) }),
  fc.record({
    owner: fc.constant('timer' as const),
    kind: fc.constant('write' as const),
    group: fc.integer({ min: 1, max: 4 }),
    value: fc.integer({ min: 1, max: 200 }),
  }),
  fc.record({
    owner: fc.constant('timer' as const),
    kind: fc.constant('read' as const),
    group: fc.integer({ min: 1, max: 4 }),
  }),
);

/**
 * `none` is listed twice, so a third of the steps on average run without a fault. The gaps of 0
 * and 3 ms are shorter than the rig's `latencyMs` of 5, so such a step can submit its request
 * while the previous one is still unanswered.
 */
const step: fc.Arbitrary<Step> = fc.record({
  op,
  fault: fc.constantFrom<Fault>('none', 'none', 'lost', 'late', 'repeat', 'overtaken'),
  gap: fc.constantFrom(0, 0, 3, 40, 400),
});

/**
 * Faults are injected by request key, so this mapping must name the key of the very command that
 * `run` builds for the same operation; otherwise the fault would be set for a different request.
 */
function requestKeyOf(o: Op): number {
  if (o.owner === 'volume')
    return o.kind === 'set' ? CommandKey.volumeSetting : CommandKey.getVolume;
  if (o.owner === 'led') return o.kind === 'write' ? CommandKey.ledWrite : CommandKey.leadRead;
  return o.kind === 'write' ? CommandKey.settingSchedule : CommandKey.searchSchedule;
}

function simFault(f: Fault, request: number): SimFault | undefined {
  switch (f) {
    case 'lost':
      return { kind: 'withhold', request };
    case 'late':
      // Past the time-out, so the request is sent again while its first answer is on its way.
      return { kind: 'delay', request, ms: TIME_OUT + 1500, overtake: true };
    case 'repeat':
      return { kind: 'repeat', request };
    // 60 ms is far inside the time-out, so this fault causes no resend; it only lets answers to
    // later requests arrive first.
    case 'overtaken':
      return { kind: 'delay', request, ms: 60, overtake: true };
    default:
      return undefined;
  }
}

/** The three owners, each keeping its picture of the player from the answers it got. */
class Owners {
  /**
   * The owners set only the time-out. Resends stay at the ledger's default of 1, so a request goes
   * out at most twice before it fails.
   */
  readonly volume = new LinkOwner('volume', { timeOut: TIME_OUT });
  readonly led = new LinkOwner('led', { timeOut: TIME_OUT });
  readonly timer = new LinkOwner('timer', { timeOut: TIME_OUT });
  volumeSeen: number | undefined;
  brightnessSeen: number | undefined;
  /**
   * A group that is present with the value undefined was read and reported as holding no record; a
   * group that is missing was never heard of.
   */
  readonly groupsSeen = new Map<number, number | undefined>();
  readonly requests: PendingRequest[] = [];
  readonly endCounts = new Map<PendingRequest, number>();
  readonly mismatches: string[] = [];

  /**
   * Every request has to pass through here, since `allEnded` and the final checks see only what is
   * recorded in `requests` and `endCounts`.
   */
  private _track(request: PendingRequest, then: (end: RequestEnd) => void): void {
    this.requests.push(request);
    void request.done.then((end) => {
      this.endCounts.set(request, (this.endCounts.get(request) ?? 0) + 1);
      // A resend repeats the same frame, so an answer to either copy carries the right serial: for
      // a request sent as #7, an answer of #7 passes and one of #6 is noted. Mismatches are
      // collected rather than thrown, because a throw here would only reject a promise that the
      // property does not wait for.
      if (end.kind === 'answered' && serialOf(request.sent ?? []) !== end.frame.id)
        this.mismatches.push(
          `${request.owner.name} 0x${request.key.toString(16)}: sent #${serialOf(request.sent ?? [])}, answer of #${end.frame.id}`,
        );
      // A follow-up read is submitted before this handler returns, so `allEnded` cannot see a
      // failed request as finished while its read is still missing from the list.
      then(end);
    });
  }

  /**
   * Resolves once the request is submitted, not once it is answered, which is what lets the steps
   * overlap.
   */
  async run(o: Op): Promise<void> {
    if (o.owner === 'volume') {
      if (o.kind === 'set') {
        this._track(this.volume.request(Commands.volumeSetting(o.value)), (end) => {
          if (end.kind === 'answered' && end.frame.data[0] === 0) this.volumeSeen = o.value;
          // Whether the player took it is unknown: the picture is read again.
          else if (end.kind === 'failed') void this.run({ owner: 'volume', kind: 'get' });
        });
      } else {
        this._track(this.volume.request(Commands.getVolume()), (end) => {
          // A failed read asks again without a limit of its own; the wait at the end of the
          // property bounds the whole chain.
          if (end.kind === 'answered') this.volumeSeen = end.frame.data[0];
          else if (end.kind === 'failed') void this.run(o);
        });
      }
      return;
    }
    if (o.owner === 'led') {
      if (o.kind === 'write') {
        const command = await Commands.ledWrite(o.brightness, '', 5);
        this._track(this.led.request(command!), (end) => {
          if (end.kind === 'answered' && end.frame.data[0] === 0)
            this.brightnessSeen = o.brightness;
          else if (end.kind === 'failed') void this.run({ owner: 'led', kind: 'read' });
        });
      } else {
        this._track(this.led.request(Commands.leadRead()), (end) => {
          if (end.kind === 'answered') this.brightnessSeen = end.frame.data[1];
          else if (end.kind === 'failed') void this.run(o);
        });
      }
      return;
    }
    const group = o.group;
    if (o.kind === 'write') {
      // The value is the first of 20 bytes. In a read answer it comes after the state and the
      // group, so a stored 50 in group 3 is read back from data that begins 1, 3, 50.
      const bytes = [o.value, ...Array.from({ length: 19 }, () => 0)];
      this._track(this.timer.request(Commands.storedSchedule(group, bytes)), (end) => {
        if (end.kind === 'answered' && end.frame.data[0] === 0) this.groupsSeen.set(group, o.value);
        else if (end.kind === 'failed') void this.run({ owner: 'timer', kind: 'read', group });
      });
    } else {
      const request = this.timer.request(Commands.searchSchedule(group), {
        // Reads of different groups share a command key and so the same answer keys. The group in
        // the answer tells them apart, and an answer for another group is dropped while this
        // request goes on waiting.
        judge: (f) => (f.data[1] === group ? 'end' : 'stray'),
      });
      this._track(request, (end) => {
        if (end.kind === 'answered')
          this.groupsSeen.set(group, end.frame.data[0] === 1 ? end.frame.data[2] : undefined);
        else if (end.kind === 'failed') void this.run(o);
      });
    }
  }

  get allEnded(): boolean {
    return this.requests.every((r) => r.ended) && this.endCounts.size === this.requests.length;
  }
}

/**
 * Takes the value from the same place in the record as the timer's read does, and only for the
 * groups asked for, so that the two maps can be compared whole.
 */
function playerPicture(player: SimPlayer, groups: Iterable<number>) {
  const stored = new Map<number, number | undefined>();
  for (const g of groups) {
    const record = player.timerTable.recordOf(g);
    stored.set(g, record[0] === 1 ? record[2] : undefined);
  }
  return {
    volume: player.settings.volume,
    brightness: player.settings.led.brightness,
    groups: stored,
  };
}

afterEach(stopRig);

describe('requests of three owners under lost, late, repeated and reordered answers', () => {
  it('no answer ends another request, each request ends once, and the pictures are the player’s', async () => {
    // The fixed seed gives the same 30 step lists on each run, and `endOnFailure` reports the
    // first failing list without shrinking it.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 4, maxLength: 14 }), async (steps) => {
        // `afterEach` runs only once, after all the generated runs, so each run has to take down
        // the previous rig itself.
        await stopRig();
        const rig = await startControlRig([{ capabilities: { led: true }, latencyMs: 5 }]);
        const player = rig.sim.players[0];
        await connectLoaded(rig, player);
        const owners = new Owners();
        for (const s of steps) {
          const fault = simFault(s.fault, requestKeyOf(s.op));
          // The fault must be in place before the request goes out, or the player could answer it
          // undisturbed.
          if (fault) player.inject(fault);
          await owners.run(s.op);
          await flush(s.gap);
        }
        // A failed request is followed by a read, and a failed read by another: once every one
        // has ended, what each owner shows is what the player holds.
        await until(() => owners.allEnded, { stepMs: 50, maxMs: 120_000 });
        const groups = [...owners.groupsSeen.keys()];

        expect(owners.mismatches).toEqual([]);
        expect([...owners.endCounts.values()].every((n) => n === 1)).toBe(true);
        const held = playerPicture(player, groups);
        // An owner that never got a usable answer has no picture to compare.
        if (owners.volumeSeen !== undefined) expect(owners.volumeSeen).toBe(held.volume);
        if (owners.brightnessSeen !== undefined)
          expect(owners.brightnessSeen).toBe(held.brightness);
        expect(owners.groupsSeen).toEqual(held.groups);
      }),
      { seed: 20261227, numRuns: 30, endOnFailure: true },
    );
  }, 600_000);
});
