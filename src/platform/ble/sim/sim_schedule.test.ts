/*
 * Sends commands by key to the simulated timer table and compares the bytes it answers with and
 * the groups it leaves stored. Each test builds a fresh table around its own group map and two
 * recording hooks, one for keyed answers and one for raw envelopes. Groups get into the map
 * through a write command or are put there directly. The second suite turns the timing-period
 * layout on first, except in its last test, which shows the priority command going unhandled
 * without it.
 */
import { describe, expect, it } from 'vitest';
import { decodeFrame } from './sim_frame';
import { GROUP_RECORD_LENGTH, SimSchedule } from './sim_schedule';

/**
 * The map handed to the table is also returned, so a test can seed groups without a write command
 * and see what a command stored or removed.
 */
function table() {
  const answers: { key: number; data: number[] }[] = [];
  const raw: number[][] = [];
  const groups = new Map<number, number[]>();
  const t = new SimSchedule(groups, {
    answer: (_request, key, data) => answers.push({ key, data }),
    sendRaw: (bytes) => raw.push(Array.from(bytes)),
  });
  return { t, groups, answers, raw };
}

/**
 * Ten bytes before the song digits and six after them: 16 bytes make a songless group, and three
 * digits in between make 19.
 */
const head = [0, 10, 0, 0, 254, 1, 8, 0, 9, 30];
const tail = [0, 0, 1, 0, 1, 1];
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

describe('the simulated timer table', () => {
  it.each([
    ['a weekly group with a song', [...head, ...ascii('012'), ...tail], ascii('012')],
    ['a weekly group without a song', [...head, ...tail], ascii('000')],
  ])('reads %s back in the weekly layout', (_, written, song) => {
    const { t, groups, answers } = table();
    // The group byte counts towards the minimum of 17, so the songless write, 1 + 16 bytes, only
    // just passes.
    t.handle(0x7017, [7, ...written], 1);
    t.handle(0x7117, [7], 2);
    expect(answers[0]).toEqual({ key: 0x7017, data: [0] });
    const record = answers[1].data;
    expect(answers[1].key).toBe(0x204e);
    expect(record).toHaveLength(GROUP_RECORD_LENGTH);
    // Byte 0 is 1 for a stored group and byte 1 is its number. The head then fills bytes 2 to 11,
    // the song 12 to 14 and the tail 15 to 20; zeros pad the rest up to 33.
    expect(record.slice(0, 12)).toEqual([1, 7, ...head]);
    expect(record.slice(12, 15)).toEqual(song);
    expect(record.slice(15, 21)).toEqual(tail);
    // The digits "000" are added only while the record is built, so the map still holds the 16
    // bytes as written.
    expect(groups.get(7)).toEqual(written);
  });

  it.each([
    ['group 0', [0, ...head, ...tail]],
    ['group 51', [51, ...head, ...tail]],
    ['a payload shorter than a songless group', [3, ...head]],
  ])('refuses a write to %s', (_, data) => {
    // Groups 0 and 51 sit just outside the range 1 to 50 in a payload of valid length; the third
    // case has a valid group but only 11 bytes.
    const { t, groups, answers } = table();
    t.handle(0x7017, data, 1);
    expect(answers).toEqual([{ key: 0x7017, data: [1] }]);
    expect(groups.size).toBe(0);
  });

  it('answers scripted bytes without carrying the command out, then answers normally', () => {
    const { t, groups, answers } = table();
    groups.set(4, [...head, ...tail]);
    // By default the script serves one command and does not apply it. The first delete uses it up,
    // so the second is carried out and answers with the single result byte 0.
    t.answerWith(0x7217, [0, 0]);
    t.handle(0x7217, [4], 1);
    t.handle(0x7217, [4], 2);
    expect(answers.map((a) => a.data)).toEqual([[0, 0], [0]]);
    expect(groups.size).toBe(0);
  });

  it('wraps a record in an envelope whose length byte disagrees with its data', () => {
    const { t, answers, raw } = table();
    // The envelope claims 20 bytes while the record has 33. It serves one query, so the second
    // goes out through the answer hook.
    t.badEnvelope(20);
    t.handle(0x7117, [1], 9);
    t.handle(0x7117, [2], 10);
    const frame = decodeFrame(raw[0]);
    expect(frame.ok && frame.frame.key).toBe(0x3d9c);
    // Narrows the type for the lines below; a frame that failed to decode has already failed the
    // expectation above.
    if (!frame.ok) return;
    // The envelope data opens with the record key, high byte first, then the declared length, so
    // the record itself starts at byte 3.
    expect(frame.frame.data.slice(0, 3)).toEqual([0x20, 0x4e, 20]);
    expect(frame.frame.data.length - 3).toBe(GROUP_RECORD_LENGTH);
    expect(answers).toHaveLength(1);
  });
});

describe('the simulated timer table in the timing-period layout', () => {
  /** A timing group after its group byte: type and priority, no songs. */
  const timing = (type: number, priority: number) => [
    ...[0, 10, 0, 0, 254, type, 8, 0, 9, 0],
    ...[0, 0, 1, 0, 1, 1, priority, 0],
  ];

  it('re-ranks the induction and loop groups and answers every one as a pair', () => {
    const { t, groups, answers } = table();
    t.setTimingLayout(true);
    groups.set(1, timing(1, 1));
    groups.set(2, timing(2, 2));
    groups.set(3, timing(1, 3));
    groups.set(4, timing(2, 4));
    // Its priority equals that of group 1, but type 0 is filtered out before ranking, so the move
    // must leave it at 1.
    groups.set(5, timing(0, 1)); // on time: not ranked
    // The first byte is the group and the third the target priority. Group 1 moves to the place of
    // group 3, giving the order 2, 3, 1, 4, and the numbers 1 to 4 are dealt out again in that
    // order.
    t.handle(0x7517, [1, 1, 3], 1);
    expect(answers).toEqual([{ key: 0x264e, data: [2, 1, 3, 2, 1, 3, 4, 4] }]);
    expect(t.priorityOf(5)).toBe(1);
  });

  it('reads a written timing group back with its songs in a 33-byte record', () => {
    const { t, answers } = table();
    t.setTimingLayout(true);
    // 17 bytes, then a 2 and two bytes for each of two songs make 22; with the flag and group byte
    // in front, the record has 24 bytes before its zero padding.
    const written = [...timing(1, 50).slice(0, 17), 2, 0, 7, 1, 44];
    t.handle(0x7017, [9, ...written], 1);
    t.handle(0x7117, [9], 2);
    expect(answers[1].data.slice(0, 24)).toEqual([1, 9, ...written]);
    expect(answers[1].data).toHaveLength(GROUP_RECORD_LENGTH);
  });

  it.each([
    ['a group it does not hold', [7, 1, 2]],
    ['a request of two bytes', [1, 1]],
  ])('answers no pairs for %s', (_, data) => {
    // An unknown group has no rank to move from, and a request must be exactly three bytes long.
    // Both still get an answer, with an empty list.
    const { t, groups, answers } = table();
    t.setTimingLayout(true);
    groups.set(1, timing(1, 1));
    t.handle(0x7517, data, 1);
    expect(answers).toEqual([{ key: 0x264e, data: [] }]);
  });

  it('knows no priority change in the weekly layout', () => {
    const { t, answers } = table();
    expect(t.handle(0x7517, [1, 1, 2], 1)).toBe(false);
    expect(answers).toEqual([]);
  });
});
