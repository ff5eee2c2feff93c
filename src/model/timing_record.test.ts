/*
 * Covers the timing-period layout, where a priority, a count and two-byte song numbers replace the
 * weekly song text. Records are assembled from a shared head, a count, song pairs and zero
 * padding, so length and count can be varied separately; the reader checks both before taking any
 * song. Writing is compared with literal bytes and then fed back through the reader.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleType } from '../common/enums';
import { ScheduleGroupModel } from './schedule_group_model';
import { priorityPairs, readTimingRecord, songFileName, timingWritePayload } from './timing_record';

/** Bytes 0 to 18 of a record that holds an induction group, priority 7. */
const head = [1, 3, 1, 12, 0, 0, 254, 1, 8, 0, 17, 30, 0, 0, 1, 0, 1, 1, 7];

/**
 * Puts `n` at byte 19 without comparing it with `songs`, so a test can state a count that does not
 * fit. Padding only lengthens: data already longer than `length` stays whole.
 */
function record(n: number, songs: number[], length: number): number[] {
  const data = [...head, n, ...songs];
  while (data.length < length) data.push(0);
  return data;
}

describe('the timing-period record', () => {
  it('reads the fields, the priority and the songs of a 33-byte record', () => {
    // The pairs are high byte first: 0x0007 is song 7 and 0x012c is 1 × 256 + 44 = 300.
    const data = record(2, [0x00, 0x07, 0x01, 0x2c], 33);
    const r = readTimingRecord(4, data.length, data, [9, 9]);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.group).toMatchObject({
      groupId: 4,
      isHaveData: true,
      playMode: 1,
      volume: 12,
      week: 254,
      scheduleMode: 1,
      startTime: '08:00',
      stopTime: '17:30',
      songName: '',
      loopTimes: 1,
      openStatus: 1,
      onTimeLoop: 1,
      priority: 7,
      songNames: ['A007.MP3', 'A300.MP3'],
      instruction: [9, 9],
    });
  });

  // 32 bytes is one short of the length that carries songs. A count of 6 is over the limit of 5
  // and yields no songs at all, not the first five. 0x03e8 is 1000.
  it.each([
    ['32 bytes, although the count and the pairs are there', record(2, [0, 7, 1, 44], 32), []],
    ['a count of 6', record(6, [0, 1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6], 33), []],
    ['a count of 0', record(0, [], 33), []],
    ['a song number of four digits', record(1, [0x03, 0xe8], 33), ['A1000.MP3']],
  ])('songs of a record of %s', (_, data, songs) => {
    const r = readTimingRecord(1, data.length, data);
    expect(r.ok && r.group.songNames).toEqual(songs);
  });

  it('gives the default record when byte 0 is not 1, whatever follows', () => {
    const data = [0, ...head.slice(1), 1, 0, 9];
    const r = readTimingRecord(12, data.length, data, [1, 2]);
    expect(r.ok && r.group.toJson()).toEqual(ScheduleGroupModel.empty(12, [1, 2]).toJson());
  });

  // The 18-byte row agrees with its length field, so it is the 20-byte minimum that refuses it.
  it.each([
    ['a length field that disagrees with the data', 40, record(0, [], 33)],
    ['a group in fewer bytes than its priority needs', 18, head.slice(0, 18)],
  ])('refuses %s', (_, datalen, data) => {
    expect(readTimingRecord(1, datalen, data).ok).toBe(false);
  });

  it('writes 19 bytes and two per song, the weekly songless payload first', () => {
    const g = ScheduleGroupModel.newOfType(ScheduleType.loop, 9);
    Object.assign(g, {
      playMode: 3,
      volume: 20,
      startTime: '00:00',
      stopTime: '23:59',
      playInterval: 45,
      priority: 48,
      songNames: ['A007.MP3', 'A300.MP3', 'A1000.MP3'],
    });
    // After the 17 shared bytes come priority 48 and count 3, then 7 as 0, 7, 300 as 1, 44 and
    // 1000 as 3, 232.
    expect(timingWritePayload(g, 2)).toEqual([
      9, 3, 20, 0, 0, 254, 2, 0, 0, 23, 59, 45, 0, 1, 0, 1, 1, 48, 3, 0, 7, 1, 44, 3, 232,
    ]);
    g.songNames = [];
    expect(timingWritePayload(g, 2)).toHaveLength(19);
  });

  it('reads back what it writes', () => {
    const g = ScheduleGroupModel.newOfType(ScheduleType.reaction, 5);
    Object.assign(g, { playMode: 1, priority: 50, songNames: ['A001.MP3', 'A002.MP3'] });
    const payload = timingWritePayload(g, 1);
    // Swapping the group byte for two leading bytes moves the priority from payload index 17 to
    // data index 18, and the count to 19.
    const data = [1, 5, ...payload.slice(1)];
    // The data is 24 bytes at this point; below 33 the reader would return the group without its
    // songs.
    while (data.length < 33) data.push(0);
    const r = readTimingRecord(5, data.length, data);
    expect(r.ok && r.group.songNames).toEqual(g.songNames);
    expect(r.ok && r.group.priority).toBe(50);
  });

  it.each([
    [
      [3, 1, 4, 2],
      [
        [3, 1],
        [4, 2],
      ],
    ],
    [[3, 1, 4], [[3, 1]]],
    [[], []],
  ])('priority pairs of %j', (data, pairs) => {
    expect(priorityPairs(data)).toEqual(pairs);
  });

  it.each([
    [7, 'A007.MP3'],
    [123, 'A123.MP3'],
    [1000, 'A1000.MP3'],
  ])('song %i is %s', (n, name) => expect(songFileName(n)).toBe(name));
});
