import { encodeFrame } from './sim_frame';

/**
 * The player's timer table: 50 groups kept as the group-write payload after its group byte,
 * answered in the record layout of the query. A weekly group written with a song (19 bytes after
 * the group byte) comes back byte for byte from record byte 2 on; one written without a song (16
 * bytes) comes back with the song digits "000" in its place; a timing-period group (18 bytes and
 * two per song) comes back as written. Records are padded to 33 data bytes. In the timing-period
 * layout (`setTimingLayout`) the player also answers priority changes.
 */
export const GROUP_RECORD_LENGTH = 33;
const WEEKLY_SONGLESS_LENGTH = 16;
const SONG_OFFSET = 10;
const NO_SONG = [0x30, 0x30, 0x30];

const KEY = {
  write: 0x7017,
  query: 0x7117,
  delete: 0x7217,
  record: 0x204e,
  priorityChange: 0x7517,
  priorities: 0x264e,
} as const;

/** In a stored timing-period group (the write after its group byte): its type and priority. */
const STORED_TYPE = 5;
const STORED_PRIORITY = 16;

export interface ScheduleAnswerHooks {
  /** Sends an answer to a command, through the player's faults and latency. */
  answer(request: number, key: number, data: number[], id: number): void;
  /** Sends bytes as they are. */
  sendRaw(bytes: ArrayLike<number>): void;
}

interface ScriptedAnswer {
  request: number;
  data: number[];
  left: number;
  /** Whether the command is still carried out. */
  apply: boolean;
}

export class SimSchedule {
  /**
   * The timing-period layout: the player also ranks its induction and loop groups and answers a
   * priority change (0x7517) with the new priorities as (group, priority) pairs.
   */
  timingLayout = false;
  private scripted: ScriptedAnswer[] = [];
  private badEnvelopes: { declared: number; left: number }[] = [];

  constructor(
    readonly groups: Map<number, number[]>,
    private readonly hooks: ScheduleAnswerHooks,
  ) {}

  /**
   * The next `times` writes or deletes (by command key) are answered with these bytes instead of
   * the result; with `apply` false (the default) they are not carried out either.
   */
  answerWith(request: number, data: number[], { times = 1, apply = false } = {}): void {
    this.scripted.push({ request, data: [...data], left: times, apply });
  }

  /** The next `times` records go out in an envelope whose length byte says `declared`. */
  badEnvelope(declared: number, times = 1): void {
    this.badEnvelopes.push({ declared, left: times });
  }

  setTimingLayout(on: boolean): void {
    this.timingLayout = on;
  }

  /** The priority a stored group carries in the timing-period layout. */
  priorityOf(group: number): number | undefined {
    return this.groups.get(group)?.[STORED_PRIORITY];
  }

  /**
   * Moves `group` to the place of the group that carries `target` among the ranked groups (type
   * 1 and 2, by priority); the ranked groups keep the same set of numbers in their new order.
   * Gives the pairs of every ranked group, or none when the move cannot be made.
   */
  private rerank(group: number, target: number): [number, number][] | undefined {
    const ranked = [...this.groups.entries()]
      .filter(([, g]) => g[STORED_TYPE] === 1 || g[STORED_TYPE] === 2)
      .sort((a, b) => a[1][STORED_PRIORITY] - b[1][STORED_PRIORITY] || a[0] - b[0]);
    const from = ranked.findIndex(([n]) => n === group);
    if (from < 0) return undefined;
    const numbers = ranked.map(([, g]) => g[STORED_PRIORITY]);
    const to = ranked.findIndex(([, g]) => g[STORED_PRIORITY] === target);
    if (to < 0) {
      ranked[from][1][STORED_PRIORITY] = target;
      return [[group, target]];
    }
    const [moved] = ranked.splice(from, 1);
    ranked.splice(to, 0, moved);
    ranked.forEach(([, g], i) => (g[STORED_PRIORITY] = numbers[i]));
    return ranked.map(([n, g]) => [n, g[STORED_PRIORITY]]);
  }

  clearFaults(): void {
    this.scripted = [];
    this.badEnvelopes = [];
  }

  /** The record data the query of this group gets. */
  recordOf(group: number): number[] {
    const stored = this.groups.get(group);
    let record: number[];
    if (!stored) record = [0, group];
    else if (stored.length === WEEKLY_SONGLESS_LENGTH)
      record = [
        1,
        group,
        ...stored.slice(0, SONG_OFFSET),
        ...NO_SONG,
        ...stored.slice(SONG_OFFSET),
      ];
    else record = [1, group, ...stored];
    while (record.length < GROUP_RECORD_LENGTH) record.push(0);
    return record;
  }

  /** Handles the timer-table commands; false for any other key. */
  handle(key: number, data: number[], id: number): boolean {
    switch (key) {
      case KEY.write: {
        const group = data[0];
        const good = data.length >= 17 && group >= 1 && group <= 50;
        this.result(key, id, good, () => this.groups.set(group, data.slice(1)));
        return true;
      }
      case KEY.delete: {
        const group = data[0];
        const good = data.length === 1 && group >= 1 && group <= 50;
        this.result(key, id, good, () => this.groups.delete(group));
        return true;
      }
      case KEY.query: {
        const group = data[0] ?? 0;
        const record = data.length === 1 ? this.recordOf(group) : this.recordOf(0);
        const bad = this.badEnvelopes.find((b) => b.left > 0);
        if (bad) {
          bad.left -= 1;
          this.hooks.sendRaw(
            encodeFrame(0x3d9c, [KEY.record >> 8, KEY.record & 0xff, bad.declared, ...record], id),
          );
          return true;
        }
        this.hooks.answer(key, KEY.record, record, id);
        return true;
      }
      case KEY.priorityChange: {
        if (!this.timingLayout) return false;
        const pairs = data.length === 3 ? this.rerank(data[0], data[2]) : undefined;
        this.hooks.answer(key, KEY.priorities, pairs ? pairs.flat() : [], id);
        return true;
      }
      default:
        return false;
    }
  }

  private result(key: number, id: number, good: boolean, apply: () => void): void {
    const s = this.scripted.find((a) => a.request === key && a.left > 0);
    if (s) {
      s.left -= 1;
      if (s.apply && good) apply();
      this.hooks.answer(key, key, s.data, id);
      return;
    }
    if (good) apply();
    this.hooks.answer(key, key, [good ? 0x00 : 0x01], id);
  }
}
