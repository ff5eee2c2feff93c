/*
 * Pins the bytes of a weekly timer group in both directions, and the model rules those bytes
 * depend on. Expected payloads are spelled out as literals first; later the same writer's output
 * is rearranged into record data and read back, so changing only the reader or only the writer
 * breaks a test. Groups built with `newOfType` carry its defaults into the expected bytes, which
 * means a changed default shows up here too. The remaining cases cover refused records, the
 * weekday mask, copying and JSON checks.
 */
import { describe, expect, it } from 'vitest';
import { ScheduleType } from '../common/enums';
import { ScheduleGroupModel, weekFromFlags } from './schedule_group_model';
import {
  readWeeklyRecord,
  songBytes,
  weeklyWritePayload,
  writePayloadOfRecord,
} from './schedule_record';

const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/** An induction group 08:00–09:30 playing A012, as the editor writes it. */
function inductionGroup(): ScheduleGroupModel {
  // Supplies play mode 0, volume 10, week 254 and the play fields 0, 0, 1, 0, 1, 1 that the
  // expected payloads below contain.
  const g = ScheduleGroupModel.newOfType(ScheduleType.reaction, 5);
  // The write does not carry this flag, but the reader sets it on any group it finds, so the round
  // trip only compares equal with it set.
  g.isHaveData = true;
  g.startTime = '08:00';
  g.stopTime = '09:30';
  g.songName = 'A012';
  return g;
}

describe('the group write 0x7017', () => {
  it('of an induction group 08:00–09:30 "A012" is the 20 bytes of the weekly layout', () => {
    // Group 5, mode 0, volume 10, two relay bytes, week 254 and type 1 make seven bytes; the times
    // 8, 0, 9, 30 end the 11-byte head. "012" and the six play fields bring it to 20.
    expect(weeklyWritePayload(inductionGroup(), ScheduleType.reaction.index)).toEqual([
      5, 0, 10, 0, 0, 254, 1, 8, 0, 9, 30, 0x30, 0x31, 0x32, 0, 0, 1, 0, 1, 1,
    ]);
  });

  // Only a name of exactly four characters starting with "A" loses its letter: "B012" fails on the
  // letter, "A0123" and "A01" on the length.
  it.each([
    ['A012', ascii('012')],
    ['B012', ascii('B012')],
    ['A0123', ascii('A0123')],
    ['A01', ascii('A01')],
    ['', []],
  ])('sends the song %j as %j', (name, bytes) => {
    expect(songBytes(name)).toEqual(bytes);
    const g = inductionGroup();
    g.songName = name;
    const payload = weeklyWritePayload(g, 1);
    // 17 is the 11-byte head plus six play fields, so the song starts at index 11.
    expect(payload).toHaveLength(17 + bytes.length);
    expect(payload.slice(11, 11 + bytes.length)).toEqual(bytes);
    // The tail follows the song, whatever its length.
    expect(payload.slice(-6)).toEqual([0, 0, 1, 0, 1, 1]);
  });

  it('carries the whole day as 0, 0, 23, 59 and every integer as its low 8 bits', () => {
    const g = ScheduleGroupModel.newOfType(ScheduleType.onTime, 50);
    // 263 & 0xff is 7, and the -1 below becomes 255. With no song the play fields start at index
    // 11, which puts `adjustDelayTime` at 12.
    g.volume = 256 + 7;
    g.adjustDelayTime = -1;
    const payload = weeklyWritePayload(g, 0);
    expect(payload.slice(7, 11)).toEqual([0, 0, 23, 59]);
    expect(payload[2]).toBe(7);
    expect(payload[12]).toBe(255);
    expect(payload[1]).toBe(2); // every new on-time group plays single loop
  });
});

describe('the group record 0x204E in the weekly layout', () => {
  /** Record data of a group: flag, an unread byte, then the write's bytes after its group byte. */
  const recordOf = (payload: number[], pad = 0) => [
    1,
    0x77,
    ...payload.slice(1),
    ...Array<number>(pad).fill(0),
  ];

  it.each([
    ['induction A012', inductionGroup(), 0],
    [
      'loop in minutes',
      Object.assign(ScheduleGroupModel.newOfType(ScheduleType.loop, 9), {
        isHaveData: true,
        songName: 'A998',
        playInterval: 99,
        playIntervalUnit: 1,
        relayOutControl: 1,
        relayDelayControl: 1,
        adjustDelayTime: 240,
        openStatus: 0,
        onTimeLoop: 0,
        week: 2,
        startTime: '07:05',
        stopTime: '23:59',
      }),
      12,
    ],
    [
      'on-time played 10 times',
      Object.assign(ScheduleGroupModel.newOfType(ScheduleType.onTime, 50), {
        isHaveData: true,
        songName: 'A001',
        loopTimes: 10,
        week: 128,
        startTime: '12:00',
      }),
      0,
    ],
  ])('%s reads back to the same model and write', (_, group, pad) => {
    const payload = weeklyWritePayload(group, group.scheduleMode);
    // Two leading bytes replace the group byte, so each later payload byte moves up by one: play
    // mode to 2, the song to 12–14, the play fields to 15–20. Unpadded this is 21 bytes, exactly
    // the minimum; a pad of 12 makes 33 and shows that surplus bytes are ignored.
    const data = recordOf(payload, pad);
    const frame = [0x7e, 1, 2, 3];
    const read = readWeeklyRecord(group.groupId, data.length, data, frame);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    // The frame is the one expected difference, because it is handed to the reader and never part
    // of the payload.
    expect(read.group.toJson()).toEqual({ ...group.toJson(), instruction: frame });
    expect(weeklyWritePayload(read.group, read.group.scheduleMode)).toEqual(payload);
    // What a saved configuration keeps writes the same group again.
    expect(writePayloadOfRecord(group.groupId, data).slice(0, 20)).toEqual(payload);
  });

  it('takes the group number from the query, not from the record', () => {
    // Byte 1 holds 0x77, so a reader that took the number from there would report 119 instead of
    // 17.
    const data = recordOf(weeklyWritePayload(inductionGroup(), 1));
    const read = readWeeklyRecord(17, data.length, data);
    expect(read.ok && read.group.groupId).toBe(17);
  });

  // The flag is tested before the minimum length, which is why a lone 0 byte is a valid empty
  // record while a lone 1 byte is refused further down. Any flag other than 1 counts as empty,
  // even with all 21 bytes present.
  it.each([
    ['flag 0', [0, 3, 2, 30, 1, 1, 254, 1, 8, 0, 9, 30]],
    ['flag 2 with a full layout', [2, ...Array<number>(20).fill(9)]],
    ['flag 0 alone', [0]],
  ])('with %s is the empty record of the queried number', (_, data) => {
    const read = readWeeklyRecord(4, data.length, data, [9]);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.group.toJson()).toEqual({
      ...ScheduleGroupModel.empty(4).toJson(),
      instruction: [9],
    });
  });

  // The first row has the 21 bytes a group needs but announces 22; the second agrees with its
  // length field and is one byte short.
  it.each([
    ['a length field that disagrees with the data', 22, [1, ...Array<number>(20).fill(0)]],
    ['a group in 20 data bytes', 20, [1, ...Array<number>(19).fill(0)]],
    ['a group in its flag alone', 1, [1]],
  ])('with %s is refused', (_, datalen, data) => {
    expect(readWeeklyRecord(1, datalen, data).ok).toBe(false);
  });
});

describe('weekdays', () => {
  // Monday is bit 1, so 2 is Monday alone and 128 is Sunday alone. 0b01010100 sets bits 2, 4 and
  // 6: Tuesday, Thursday and Saturday. Week 1 sets only bit 0, which stands for no day, and
  // therefore comes back as 0.
  it.each([
    [254, [1, 1, 1, 1, 1, 1, 1]],
    [2, [1, 0, 0, 0, 0, 0, 0]],
    [128, [0, 0, 0, 0, 0, 0, 1]],
    [1, [0, 0, 0, 0, 0, 0, 0]],
    [0, [0, 0, 0, 0, 0, 0, 0]],
    [0b01010100, [0, 1, 0, 1, 0, 1, 0]],
  ])('week %i lists %j, Monday first', (week, flags) => {
    expect(Object.assign(new ScheduleGroupModel(), { week }).weekFlags).toEqual(flags);
    // Back again, bit 0 stays clear.
    expect(weekFromFlags(flags)).toBe(week & 0xfe);
  });
});

describe('the group model', () => {
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [3, true],
  ])('play mode %i is full play: %s', (mode, full) => {
    expect(Object.assign(new ScheduleGroupModel(), { playMode: mode }).isFullPlay).toBe(full);
  });

  it.each([
    [ScheduleType.onTime, 2],
    [ScheduleType.reaction, 0],
    [ScheduleType.loop, 2],
  ])('a new %s group plays mode %i every day, all day, at volume 10', (type, mode) => {
    const g = ScheduleGroupModel.newOfType(type, 3);
    // `toMatchObject` checks just the listed fields. `isHaveData` is still false because a new
    // group is a proposal until a caller marks it as filled.
    expect(g).toMatchObject({
      groupId: 3,
      isHaveData: false,
      playMode: mode,
      week: 254,
      scheduleMode: type.index,
      startTime: '00:00',
      stopTime: '23:59',
      volume: 10,
      songName: '',
      openStatus: 1,
      loopTimes: 1,
    });
  });

  it('clones through JSON without sharing its lists with the original', () => {
    const g = inductionGroup();
    g.instruction = [1, 2];
    g.songNames = ['A001.MP3'];
    const copy = g.clone();
    expect(copy.toJson()).toEqual(g.toJson());
    // `toJson` and `fromJson` pass array references through unchanged; only the spreads in `clone`
    // separate the lists. Without them these pushes would show up in `g`.
    copy.instruction.push(3);
    copy.songNames.push('A002.MP3');
    copy.week = 2;
    expect(g.instruction).toEqual([1, 2]);
    expect(g.songNames).toEqual(['A001.MP3']);
    expect(g.week).toBe(254);
  });

  // Each row spoils one key of a valid map. A deleted key reads as undefined and fails the integer
  // check, so missing and mistyped values take the same path.
  it.each([
    ['a missing key', (m: Record<string, unknown>) => delete m.onTimeLoop],
    ['a text for a number', (m: Record<string, unknown>) => (m.volume = '10')],
    ['a fraction', (m: Record<string, unknown>) => (m.week = 2.5)],
    ['a number for the flag', (m: Record<string, unknown>) => (m.isHaveData = 1)],
    ['texts in the frame', (m: Record<string, unknown>) => (m.instruction = ['7E'])],
  ])('refuses JSON with %s', (_, spoil) => {
    const map: Record<string, unknown> = { ...inductionGroup().toJson() };
    spoil(map);
    expect(() => ScheduleGroupModel.fromJson(map)).toThrow(TypeError);
  });
});
