/*
 * Checks the bytes that Commands puts on the wire, plus the small parsing and encoding helpers
 * beside them. Most payload checks take one path: a command is built, framed by the shared
 * RequestLedger, unpacked again by KavriloMsgCoderc, and its key and data are compared with
 * literal bytes. Values are therefore seen as the frame carries them, after framing has cut each
 * item to its low 8 bits. Log, test root and timers are shared between tests, so hooks put them
 * back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScheduleType } from '../common/enums';
import { DebugLog } from '../common/log';
import { setCurrentLocale } from '../message';
import { BleCodec } from './ble_codec';
import { BleProvider, Commands, voiceStem, type ScheduleGroupFields } from './ble_provider';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { RequestLedger, type Command } from './request_ledger';
import { answerKeysOf } from './command_keys';
import { dropTestRoot } from '../test_support/test_root';

const coderc = new KavriloMsgCoderc();

/** Key and data of a command as its frame carries them. */
function framed(command: Command | undefined): {
  key: number | undefined;
  data: number[] | undefined;
} {
  // ledWrite resolves to undefined when its text cannot be encoded, so a missing command is
  // accepted here and unpacked as an empty frame.
  const m = coderc.unpackUnion(command ? RequestLedger.shared.frameOf(command) : []);
  return { key: m.key, data: m.data };
}

/**
 * Expected bytes are worked out here instead of with BleCodec.encodeAscii, so a mistake in that
 * encoder cannot cancel itself out in a comparison.
 */
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));

/**
 * The spread comes last, so a test overrides just the fields it names. The default song "A012" is
 * a four-character name with a leading A, which goes out as the three digits 012.
 */
function group(fields: Partial<ScheduleGroupFields> = {}): ScheduleGroupFields {
  return {
    groupId: 3,
    playMode: 2,
    volume: 10,
    relayOutControl: 1,
    relayDelayControl: 0,
    week: 254,
    startTime: '0:00',
    stopTime: '23:59',
    songName: 'A012',
    playInterval: 5,
    adjustDelayTime: 240,
    loopTimes: 1,
    playIntervalUnit: 0,
    openStatus: 1,
    onTimeLoop: 1,
    ...fields,
  };
}

beforeEach(() => {
  DebugLog.setConsole(false);
  // The oversize LED text test searches the log lines, so entries left by an earlier test must not
  // be able to satisfy it.
  DebugLog.clear();
  dropTestRoot();
});

afterEach(() => {
  // The clock test installs fake timers; left in place, they would freeze time for the tests that
  // follow.
  vi.useRealTimers();
});

describe('command payloads', () => {
  // Commands stand in the table as functions, so each is built inside its own test, after the
  // hooks have run. Several rows pin rules that are easy to break: sensorSetup sends the loop mode
  // before the play interval although its parameters come the other way round, and createFile
  // counts the "11/" prefix, so 3 + 8 characters give 0x0b. Framing cuts oversized values: volume
  // 300 - 256 = 44 (0x2c), and priority 260 becomes 4.
  it.each([
    ['passwordCompare', () => Commands.passwordCompare('123456'), 0x0a18, ascii('123456')],
    [
      'passwordModify',
      () => Commands.passwordModify('123456', 'abcdef'),
      0x0b18,
      [6, ...ascii('123456'), 6, ...ascii('abcdef')],
    ],
    ['modifyBluetoothName', () => Commands.modifyBluetoothName('X'), 0x0c18, [0x58]],
    ['restoreFactorySetting', () => Commands.restoreFactorySetting(), 0x0119, [1]],
    ['syncComplete', () => Commands.syncComplete(), 0x0019, [1]],
    ['readReactionMode', () => Commands.readReactionMode(), 0x3818, [1]],
    [
      'sensorSetup, both sensors',
      () => Commands.sensorSetup(2, 2, 9, 30, 1),
      0x3918,
      [2, 2, 2, 9, 1, 30],
    ],
    [
      'sensorSetup, microwave',
      () => Commands.sensorSetup({ index: 1 }, 1, 7, 5, 0),
      0x3918,
      [1, 1, 1, 7, 0, 5],
    ],
    [
      'sensorSetup, infrared',
      () => Commands.sensorSetup(0, 2, 0, 240, 1),
      0x3918,
      [1, 0, 2, 0, 1, 240],
    ],
    ['alarmLampSetting', () => Commands.alarmLampSetting(2), 0x3a18, [2]],
    ['onPowerSettings on', () => Commands.onPowerSettings(true), 0x3b18, [1]],
    ['onPowerSettings off', () => Commands.onPowerSettings(false), 0x3b18, [0]],
    ['replyDeviceType', () => Commands.replyDeviceType(), 0x3f9c, [0x4e, 0x23, 0x01, 0x00]],
    ['leadRead', () => Commands.leadRead(), 0x6519, [1]],
    ['getMtuSize', () => Commands.getMtuSize(), 0x6d01, [1]],
    ['searchSchedule', () => Commands.searchSchedule(50), 0x7117, [50]],
    ['deleteSchedule', () => Commands.deleteSchedule(7), 0x7217, [7]],
    [
      'alarmLightDayTimeSetting',
      () => Commands.alarmLightDayTimeSetting([8, 0, 17, 30]),
      0x7417,
      [8, 0, 17, 30],
    ],
    ['priorityChange', () => Commands.priorityChange(4, 260, 1), 0x7517, [4, 4, 1]],
    ['readDirectory', () => Commands.readDirectory(), 0x9a01, [0, 0, 2, 0x31, 0x31]],
    ['usbStartCommand', () => Commands.usbStartCommand(true), 0x9c18, [1]],
    ['searchUsbStatus', () => Commands.searchUsbStatus(), 0x9d18, [1]],
    [
      'createFile',
      () => Commands.createFile('A001.MP3'),
      0xa201,
      [0, 1, 0x0b, ...ascii('11/A001.MP3')],
    ],
    ['playSong', () => Commands.playSong('A001.MP3'), 0xa217, [0x30, 0x30, 0x31]],
    ['chargeUploadFile', () => Commands.chargeUploadFile(), 0xa301, [1]],
    ['volumeSetting cut to 8 bits', () => Commands.volumeSetting(300), 0xa317, [0x2c]],
    ['finishUploadFile', () => Commands.finishUploadFile(), 0xa401, [1]],
    ['searchDiskCapacity', () => Commands.searchDiskCapacity(), 0xa701, [0]],
    ['getVolume', () => Commands.getVolume(), 0xcf00, [1]],
    ['deleteSong', () => Commands.deleteSong('A123.MP3'), 0xd417, ascii('123')],
    ['clearTotalSong', () => Commands.clearTotalSong(), 0xd517, [1]],
    ['songNameNotification', () => Commands.songNameNotification('A001.MP3'), 0xd617, ascii('001')],
  ])('%s', (_name, command, key, data) => {
    const m = coderc.unpackUnion(RequestLedger.shared.frameOf(command()));
    expect({ key: m.key, data: m.data }).toEqual({ key, data });
  });

  it.each([
    ['A001.MP3', '001'],
    ['voice/A123.mp3', '123'],
    ['B001.MP3', 'B001'],
    ['A0001.MP3', 'A0001'],
    ['A007', '007'],
  ])('names the voice %s by the stem %s', (name, stem) => {
    // The A goes only when the stem has exactly four characters: A0001 has five and B001 starts
    // with B, so both stay whole. A007 shows that a name without an extension works too.
    expect(voiceStem(name)).toBe(stem);
  });

  it('sends the clock as year modulo 100, month, day, weekday from Sunday 0, and the time', () => {
    // Date counts months from 0, so January is 0 here and 1 in the payload. The date is built and
    // read back in local time, so the result does not depend on the machine's time zone.
    vi.useFakeTimers({ now: new Date(2025, 0, 5, 7, 8, 9) }); // a Sunday
    expect(framed(Commands.synchronizationTime())).toEqual({
      key: 0x0d18,
      data: [25, 1, 5, 0, 7, 8, 9],
    });
    vi.setSystemTime(new Date(2031, 11, 27, 23, 59, 58)); // a Saturday
    expect(framed(Commands.synchronizationTime()).data).toEqual([31, 12, 27, 6, 23, 59, 58]);
  });

  it('frames the LED text as GBK with its byte count', async () => {
    // The payload order differs from the argument order: speed 5 comes first, then brightness 120,
    // then the byte count. The count is 3 for two characters because 中 takes two bytes in GBK.
    expect(framed(await Commands.ledWrite(120, '中A', 5))).toEqual({
      key: 0x6419,
      data: [5, 120, 3, 0xd6, 0xd0, 0x41],
    });
    expect(framed(await Commands.ledWrite(1, '', 0))).toEqual({ key: 0x6419, data: [0, 1, 0] });
  });

  it('drops an LED text too long for one frame', async () => {
    // Each full-width letter takes two GBK bytes, so the data is 3 + 130 × 2 = 263 bytes, the
    // number in the log line. The command itself is still built; it is framing that turns it down
    // with an empty frame.
    const command = await Commands.ledWrite(1, 'Ａ'.repeat(130), 5);
    expect(RequestLedger.shared.frameOf(command!)).toEqual([]);
    expect(DebugLog.lines()).toContain('自定义数据长度不正确 263');
  });

  it.each([
    ['stop playback', 0xa717, []],
    ['disconnect', 0x0e18, []],
    ['play', 0xa217, []],
    ['the device-type acknowledgement', 0x3f9c, []],
    ['the volume query', 0xcf00, [0xd000]],
    ['the list read', 0x9a01, [0x9b01, 0x254e]],
    ['the LED read', 0x6519, [0x254e]],
    ['finish upload', 0xa401, [0xa501]],
    ['a timer write', 0x7017, [0x7017]],
  ])('%s waits for the answers %j', (_name, key, answers) => {
    expect(answerKeysOf(key)).toEqual(answers);
  });
});

describe('timer groups', () => {
  it('writes a group with the type position, the split times and the song digits', () => {
    // Eleven bytes come before the song, with the group type seventh and the two times split into
    // hour and minute. Six more follow the song.
    expect(framed(Commands.settingSchedule(group(), ScheduleType.loop))).toEqual({
      key: 0x7017,
      data: [3, 2, 10, 1, 0, 254, 2, 0, 0, 23, 59, 0x30, 0x31, 0x32, 5, 240, 1, 0, 1, 1],
    });
  });

  it.each([
    ['empty', '', 17],
    ['four characters not starting with A', 'B012', 21],
    ['five characters starting with A', 'A0123', 22],
  ])('sends a song name that is %s as it is', (_name, songName, length) => {
    const data = framed(Commands.settingSchedule(group({ songName }), 0)).data ?? [];
    // The fixed fields take 11 + 6 = 17 bytes, so the length is 17 plus the characters of the song
    // name: 17, 21 and 22. The song has no length byte of its own and starts at index 11.
    expect(data).toHaveLength(length);
    expect(data.slice(11, 11 + songName.length)).toEqual(ascii(songName));
  });

  it('a stored group write is the group number, then the bytes kept for it', () => {
    // The key is the same as for settingSchedule, but the kept bytes pass through unparsed behind
    // the group number.
    expect(framed(Commands.storedSchedule(9, [1, 2, 3]))).toEqual({
      key: 0x7017,
      data: [9, 1, 2, 3],
    });
  });

  it('offers the play modes of each group type', () => {
    // The locale must be set before the first list is asked for, because BleProvider keeps the
    // translated texts from their first use.
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    expect(BleProvider.getReactionList(ScheduleType.reaction)).toEqual([
      'Reaction Single Song',
      'Reaction Full Song',
    ]);
    expect(BleProvider.getReactionList(ScheduleType.loop)).toEqual([
      'Single Loop',
      'Full song loop',
    ]);
    expect(BleProvider.getReactionList(ScheduleType.onTime)).toEqual([]);
    expect(BleProvider.getReactionList(ScheduleType.playList)).toEqual([]);
  });
});

describe('small operations', () => {
  it.each([
    [[0], {}, true],
    [[1], {}, false],
    [[0, 0], {}, false],
    [[], {}, false],
    [[1], { successValue: 1 }, true],
  ])('getBoolDataResult(%j, %j) is %s', (data, opts, expected) => {
    // Success needs exactly one byte: [0, 0] and an empty answer fail even though no byte in them
    // differs from the success value.
    expect(BleProvider.getBoolDataResult(data, opts)).toBe(expected);
  });

  it('splits hexadecimal pairs of either case and refuses anything else', () => {
    expect(BleProvider.splitConstWord('7e0CaBef')).toEqual([0x7e, 0x0c, 0xab, 0xef]);
    // "7e0" fails on its odd length and "7g" on its character. Without the pattern check parseInt
    // would read "7g" as 7 and hide the error.
    expect(() => BleProvider.splitConstWord('7e0')).toThrow();
    expect(() => BleProvider.splitConstWord('7g')).toThrow();
  });

  it('splits a time at its colon and refuses a text without one', () => {
    expect(BleProvider._timeDivision('07:05')).toEqual([7, 5]);
    expect(() => BleProvider._timeDivision('0705')).toThrow();
  });

  it('encodes names as code units and keeps the low byte of each when framed', () => {
    expect(BleCodec.encodeAscii('中A')).toEqual([0x4e2d, 0x41]);
    expect(BleCodec.decodeAscii([0x41, 0xe9])).toBe('Aé');
    // 0xc3 opens a two-byte sequence that never ends, and the decoder is fatal, so it throws
    // instead of returning a replacement character. With 0xa9 after it, the pair decodes to é.
    expect(() => BleCodec.decodeUtf8([0xc3])).toThrow();
    expect(BleCodec.decodeUtf8([0x4e, 0xc3, 0xa9])).toBe('Né');
  });

  it('decodes GBK', async () => {
    expect(await BleCodec.decodeGgk([0xd6, 0xd0, 0x41])).toBe('中A');
  });
});
