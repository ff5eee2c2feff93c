/*
 * Checks the frame codec from both sides. Frames that the packer builds are compared with known
 * bytes, while received frames are assembled by hand, so that the length, the data length or the
 * checksum can be falsified separately. The later groups run frames through KavriloMsgCoderc,
 * which adds serial numbers and the unwrapping of envelope keys, and then repeat the rules with
 * generated input. Debug lines are part of the expected result, so the log has to be empty when a
 * test starts.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { KavriloMsgCoderc } from './kavrilo_msg_coderc';
import { FrameFormatError, MsgPack, isGoodFrame, msgCodercKeyText, MsgCodercKey } from './msg_pack';
import { dropTestRoot } from '../test_support/test_root';

/** A received frame built by hand: head, length, serial, ack, sender, key, datalen, data, sum, end. */
function frame(
  key: number,
  data: number[],
  opts: { len?: number; datalen?: number; id?: number; check?: number } = {},
) {
  // An override changes just the field, not the array: three data bytes with len 16 still give 14
  // bytes that claim to be 16.
  const len = opts.len ?? data.length + 11;
  const body = [
    0x7e,
    len & 0xff,
    (len >> 8) & 0xff,
    opts.id ?? 5,
    0,
    1,
    (key >> 8) & 0xff,
    key & 0xff,
    opts.datalen ?? data.length,
    ...data,
  ];
  // Summed after the overrides, so a frame with a falsified length still carries a matching
  // checksum and is refused for its structure alone.
  const sum = body.reduce((a, b) => a + b, 0) & 0xff;
  return [...body, opts.check ?? sum, 0xef];
}

beforeEach(() => {
  DebugLog.setConsole(false);
  // One test below compares the whole list of lines, which leftovers from an earlier test would
  // break.
  DebugLog.clear();
  dropTestRoot();
});

describe('framing', () => {
  it('builds the worked example: stop playback with serial number 1', () => {
    // The bytes before the checksum add up to 332, or 0x14c, of which 0x4c is kept.
    expect(MsgPack.quickPack([0x01], 1, 0xa717)).toEqual([
      0x7e, 0x0c, 0x00, 0x01, 0x00, 0x01, 0xa7, 0x17, 0x01, 0x01, 0x4c, 0xef,
    ]);
  });

  it.each([
    ['no data', 0x9d18, [], 7, [0x7e, 0x0b, 0x00, 0x07, 0x00, 0x01, 0x9d, 0x18, 0x00, 0x46, 0xef]],
    [
      'the list request',
      0x9a01,
      [0, 0, 2, 0x31, 0x31],
      2,
      [
        0x7e, 0x10, 0x00, 0x02, 0x00, 0x01, 0x9a, 0x01, 0x05, 0x00, 0x00, 0x02, 0x31, 0x31, 0x95,
        0xef,
      ],
    ],
    [
      'items cut to 8 bits',
      0xa317,
      [300],
      255,
      [0x7e, 0x0c, 0x00, 0xff, 0x00, 0x01, 0xa3, 0x17, 0x01, 0x2c, 0x71, 0xef],
    ],
  ])('%s', (_name, key, data, id, expected) => {
    // In the last case 300 is sent as 0x2c, and the checksum counts that cut byte, not 300: the
    // sum is 0x271, so 0x71.
    expect(MsgPack.quickPack(data, id, key)).toEqual(expected);
  });

  it('puts the length little-endian and the key big-endian', () => {
    const bytes = MsgPack.quickPack(new Array(250).fill(1), 9, 0x1234);
    // 250 data bytes and 11 of overhead make 261, or 0x0105, so 0x05 comes first.
    expect(bytes.length).toBe(261);
    expect(bytes.slice(1, 3)).toEqual([0x05, 0x01]);
    expect(bytes.slice(6, 8)).toEqual([0x12, 0x34]);
    expect(bytes[8]).toBe(250);
  });

  it('refuses data whose length does not fit the data-length byte', () => {
    expect(MsgPack.quickPack(new Array(255).fill(0), 1, 0x6419)).toHaveLength(266);
    expect(MsgPack.quickPack(new Array(256).fill(0), 1, 0x6419)).toEqual([]);
    expect(DebugLog.lines()).toContain('自定义数据长度不正确 256');
  });

  it('refuses a map without every field', () => {
    // Only end is missing; datalen 0 matches the empty data, so nothing else can cause the
    // refusal.
    expect(
      MsgPack.pack({
        head: 0x7e,
        len: 11,
        id: 1,
        ack: 0,
        sender: 1,
        key: 1,
        datalen: 0,
        data: [],
        check: 0,
      }),
    ).toEqual([]);
    expect(DebugLog.lines()).toContain('数据缺失');
  });

  it('prints a field key as the enumeration does', () => {
    expect(msgCodercKeyText(MsgCodercKey.datalen)).toBe('MsgCodercKey.datalen');
  });
});

describe('parsing', () => {
  it('reads every field of a good frame', () => {
    expect(MsgPack.unpack(frame(0xa801, [0x10, 0x27, 0, 0], { id: 0x42 }))).toEqual({
      head: 0x7e,
      len: 15,
      id: 0x42,
      ack: 0,
      sender: 1,
      key: 0xa801,
      datalen: 4,
      data: [0x10, 0x27, 0, 0],
      check: frame(0xa801, [0x10, 0x27, 0, 0], { id: 0x42 })[13],
      end: 0xef,
    });
  });

  it('parses an 11-byte frame without data', () => {
    const m = MsgPack.unpack(frame(0x0a18, []));
    expect(m.key).toBe(0x0a18);
    expect(m.data).toEqual([]);
  });

  it('accepts a length field above datalen + 11 and cuts the data by datalen', () => {
    // Two extra bytes between the data and the checksum are ignored.
    const bytes = frame(0x0d18, [0, 7, 7], { len: 16, datalen: 1 });
    // The checksum covers the two ignored bytes as well. The array holds 14 bytes, yet len is
    // reported as received, since the parser compares it with datalen and not with the real size.
    const m = MsgPack.unpack(bytes);
    expect(m.data).toEqual([0]);
    expect(m.len).toBe(16);
  });

  it.each([
    ['shorter than 11 bytes', [0x7e, 0x0a, 0, 1, 0, 1, 0xa7, 0x17, 0, 0xef]],
    ['no head byte', [0x7d, ...frame(0x0a18, [0]).slice(1)]],
    ['no end byte', [...frame(0x0a18, [0]).slice(0, -1), 0xee]],
    ['a length field of datalen + 10', frame(0x0a18, [0], { len: 11 })],
    ['data running into the checksum', frame(0x0a18, [0], { datalen: 2 })],
    ['a wrong checksum', frame(0x0a18, [0], { check: 0x00 })],
  ])('gives the empty map for %s', (_name, bytes) => {
    // Each frame breaks one rule. With datalen 2 over a single data byte, for instance, the length
    // field of 12 is below 2 + 11 = 13.
    expect(MsgPack.unpack(bytes)).toEqual({});
  });

  it('writes the debug lines of a short length field and a checksum mismatch', () => {
    MsgPack.unpack(frame(0x0a18, [0], { len: 11 }));
    // With one data byte the checksum sits at index 10, which gives the computed value that the
    // second debug line must show.
    const good = frame(0x0a18, [0]);
    MsgPack.unpack(frame(0x0a18, [0], { check: 0x01 }));
    expect(DebugLog.lines()).toEqual([
      '数据长度不正确;实际=12;解析数据=11',
      `校验和不正确：解析数据=${good[10]};实际数据=1`,
    ]);
  });

  it.each([
    ['getLenValue', [0x7e, 1], '获取数据长度失败'],
    ['getKeyValue', [0x7e, 1, 0, 1, 0, 1, 0xa7], '获取发送KeyId失败'],
    ['getDataValue', [0x7e, 1, 0, 1, 0, 1, 0xa7, 0x17, 3, 1], '获取发送自定义数据长度失败'],
  ] as const)('%s fails with its format error on a short frame', (reader, bytes, message) => {
    // The readers throw by themselves; unpack catches. The last case has 10 bytes, but a data
    // length of 3 needs 9 + 3 = 12.
    expect(() => (MsgPack[reader] as (b: number[]) => unknown)([...bytes])).toThrow(
      new FrameFormatError(message),
    );
  });
});

describe('KavriloMsgCoderc', () => {
  const coderc = new KavriloMsgCoderc();

  it.each([
    ['0x3D9C', 0x3d9c],
    ['0x3E9C', 0x3e9c],
  ])('unwraps the envelope %s', (_name, key) => {
    // The envelope's data is the inner key, high byte first, then the inner length, then the inner
    // data. The length is restated for the inner frame, 2 + 11 = 13, while the serial number stays
    // that of the outer one.
    const m = coderc.unpackUnion(frame(key, [0x23, 0x4e, 0x02, 0x05, 0x01]));
    expect(m).toMatchObject({ key: 0x234e, datalen: 2, data: [0x05, 0x01], len: 16 - 3, id: 5 });
  });

  it('leaves an envelope with three data bytes under its own key', () => {
    expect(coderc.unpackUnion(frame(0x3d9c, [0x23, 0x4e, 0x00]))).toMatchObject({
      key: 0x3d9c,
      data: [0x23, 0x4e, 0x00],
    });
  });

  it('takes every byte after the inner length byte, whatever it says', () => {
    // So datalen and data.length may differ after unwrapping: here 1 against 4.
    expect(coderc.unpackUnion(frame(0x3d9c, [0x9b, 0x01, 0x01, 1, 2, 3, 4]))).toMatchObject({
      key: 0x9b01,
      datalen: 1,
      data: [1, 2, 3, 4],
    });
  });

  it('numbers frames from 1 and repeats a serial number 256 frames later', () => {
    // Needs a coderc that has packed nothing yet. The tests above only unpack with the shared
    // instance; a keyPack call before this one would shift the numbers.
    const serials = Array.from({ length: 258 }, () => coderc.keyPack(0xa701, [0])[3]);
    expect(serials[0]).toBe(1);
    expect(serials[254]).toBe(255);
    expect(serials[255]).toBe(0);
    expect(serials[256]).toBe(serials[0]);
  });

  it('keeps only the low byte of a character above U+00FF', () => {
    const m = coderc.unpackUnion(coderc.keyPack(0x0c18, [0x4e2d, 0x41]));
    expect(m.data).toEqual([0x2d, 0x41]);
  });

  it('records nothing for a refused payload', () => {
    expect(coderc.keyPack(0x6419, new Array(300).fill(0x41))).toEqual([]);
  });
});

describe('properties', () => {
  const coderc = new KavriloMsgCoderc();

  it('never throws and gives either the empty map or a frame that obeys the rules', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 300 }), (bytes) => {
        const m = coderc.unpackUnion(bytes);
        // A refused frame must be exactly empty; a partly filled map would fail here.
        if (!isGoodFrame(m)) {
          expect(m).toEqual({});
          return;
        }
        expect(bytes[0]).toBe(0x7e);
        expect(bytes[bytes.length - 1]).toBe(0xef);
        expect(bytes.length).toBeGreaterThanOrEqual(bytes[8] + 11);
        expect(m.check).toBe(bytes[bytes.length - 2]);
        expect(m.data.every((b) => b >= 0 && b <= 255)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('finds good frames hidden among random bytes only where they are whole', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
        fc.integer({ min: 0, max: 50 }),
        (key, data, cut) => {
          const bytes = frame(key, data);
          // At least the end byte goes. The data-length byte, if still there, then asks for more
          // bytes than are left, so the frame is refused even when its last data byte happens to
          // be 0xef. The clamp keeps slice from counting a negative end from the back.
          const cutBytes = bytes.slice(0, Math.max(0, bytes.length - 1 - cut));
          expect(coderc.unpackUnion(cutBytes)).toEqual({});
        },
      ),
    );
  });

  it('parses every frame that keyPack builds back to its key and data', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 0xffff }).filter((k) => k !== 0x3d9c && k !== 0x3e9c),
        fc.array(fc.integer({ min: -1000, max: 1000 }), { maxLength: 255 }),
        (key, payload) => {
          const m = coderc.unpackUnion(coderc.keyPack(key, payload));
          expect(m.key).toBe(key);
          // Negative items wrap as well: -1 comes back as 255 and -1000 as 24.
          expect(m.data).toEqual(payload.map((b) => b & 0xff));
          expect(m.datalen).toBe(payload.length);
        },
      ),
    );
  });
});
