/*
 * Checks the conversions between byte lists and hex text, integers and weekday flags. Most blocks
 * are tables of input and expected values, and where two routines should agree, one row drives
 * both. Items outside 0 to 255 are mixed in on purpose, because the routines use only the low
 * eight bits of an item. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DataUtil, Hex2List, IntExtension } from './data_util';

describe('hex text', () => {
  it.each([
    [[], '', ''],
    [[0x7e, 0x0a, 0xef], '7e0aef', '7E0AEF'],
    [[0, 15, 16, 255], '000f10ff', '000F10FF'],
    // Each item counts by its low eight bits.
    [[256, -1, 0x1ab, -256], '00ffab00', '00FFAB00'],
  ])('%j gives %s', (bytes, lower, upper) => {
    expect(Hex2List.toHexString(bytes)).toBe(lower);
    expect(DataUtil.hexStringFromByte(bytes)).toBe(lower);
    // The upper-case text has its own loop and table, so the two lower-case checks do not cover
    // it.
    expect(Hex2List.toHexUpperString(bytes)).toBe(upper);
  });

  it('accepts a byte array as well as a list', () => {
    expect(Hex2List.toHexString(new Uint8Array([0xde, 0xad]))).toBe('dead');
  });

  it('turns a list of integers into bytes', () => {
    const bytes = Hex2List.toUInt8List([1, 255, 256, -1, 0x1234]);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual([1, 255, 0, 255, 0x34]);
  });
});

describe('integers from bytes', () => {
  it.each([
    [[], 0, 0],
    [[0x01, 0x00], 256, 1],
    [[0x34, 0x12, 0x00, 0x00], 0x34120000, 0x1234],
    [[0xff, 0xff, 0xff, 0xff], 0xffffffff, 0xffffffff],
    [[0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc], 0x123456789abc, 0xbc9a78563412],
    [[0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00], 2 ** 48, 1],
    [[0x101, -0xff], 0x0101, 0x0101],
  ])('%j reads %d big-endian and %d little-endian', (bytes, big, little) => {
    // Lists of up to six bytes use plain number arithmetic and longer ones go through bigint; the
    // seven-byte row crosses that limit. In the last row 0x101 and -0xff both have 0x01 as their
    // low byte, so either order reads 0x0101.
    expect(Hex2List.bigDecimal(bytes)).toBe(big);
    expect(Hex2List.littleDecimal(bytes)).toBe(little);
    expect(DataUtil.getResultFromListInt(bytes)).toBe(little);
  });

  it('reads eight bytes with the top bit set as a negative 64-bit value', () => {
    const allOnes = [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];
    // Eight 0xff bytes fill all 64 bits, which signed arithmetic reads as -1 and not as 2^64 − 1.
    expect(Hex2List.bigDecimal(allOnes)).toBe(-1);
    expect(Hex2List.littleDecimal(allOnes)).toBe(-1);
    expect(Hex2List.bigDecimalInt64([0x80, 0, 0, 0, 0, 0, 0, 0])).toBe(-(2n ** 63n));
    expect(Hex2List.littleDecimalInt64([0, 0, 0, 0, 0, 0, 0, 0x80])).toBe(-(2n ** 63n));
  });

  it('loses the bytes shifted out beyond eight: big-endian keeps the last, little-endian the first', () => {
    const nine = [0xaa, 0x01, 0x02, 0x03, 0x04, 0x05, 0x06, 0x07, 0x08];
    // The loop starts at 0xaa, so the ninth shift pushes that byte out of the top.
    expect(Hex2List.bigDecimalInt64(nine)).toBe(0x0102030405060708n);
    // Here the loop starts at the last item, so 0x08 is pushed out and 0xaa ends as the lowest
    // byte.
    expect(Hex2List.littleDecimalInt64(nine)).toBe(0x07060504030201aan);
    expect(Hex2List.bigDecimal([9, 0, 0, 0, 0, 0, 0, 0, 5])).toBe(5);
  });
});

describe('bytes from an integer', () => {
  it.each([
    [0x1234, undefined, [0x12, 0x34]],
    [0x1234, 4, [0x00, 0x00, 0x12, 0x34]],
    [5, undefined, [0x00, 0x05]],
    [0, undefined, [0, 0]],
    [0xffff, undefined, [0xff, 0xff]],
    [0x0100, 4, [0, 0, 1, 0]],
    [179, 2, [0x00, 0xb3]],
    [0xdeadbeef, 4, [0xde, 0xad, 0xbe, 0xef]],
    // Wider than the width: nothing is cut.
    [0x123456, 2, [0x12, 0x34, 0x56]],
  ])('%i with width %s gives %j', (value, arrLength, bytes) => {
    const options = arrLength === undefined ? undefined : { arrLength };
    // Without options the width is two bytes: 5 becomes "0005" and then [0x00, 0x05]. Padding only
    // adds digits, so 0x123456 keeps its three bytes at width 2.
    expect(DataUtil.decimalNumberToByteArray(value, options)).toEqual(bytes);
  });

  it('gives the 16-bit number low byte first', () => {
    expect(IntExtension.toCoupleListL(0x234e)).toEqual([0x4e, 0x23]);
    expect(IntExtension.toCoupleListL(0x00ff)).toEqual([0xff, 0x00]);
  });
});

describe('weekday bits', () => {
  it.each([
    [0x00, [0, 0, 0, 0, 0, 0, 0]],
    [0x01, [0, 0, 0, 0, 0, 0, 0]],
    [0x02, [1, 0, 0, 0, 0, 0, 0]],
    [0x03, [1, 0, 0, 0, 0, 0, 0]],
    [0x80, [0, 0, 0, 0, 0, 0, 1]],
    [0xfe, [1, 1, 1, 1, 1, 1, 1]],
    [0x2a, [1, 0, 1, 0, 1, 0, 0]],
  ])('byte %i gives Monday to Sunday %j', (byte, week) => {
    // 0x2a is 00101010 in binary: bits 1, 3 and 5 are set, which gives items 0, 2 and 4. Bit 0 is
    // dropped, so 0x00 and 0x01 give the same week.
    expect(DataUtil.getWeekList(byte)).toEqual(week);
  });

  it.each([
    [[1, 0, 0, 0, 0, 0, 1, 0], 0x82],
    [[1, 1, 1, 1, 1, 1, 1, 0], 254],
    [[0, 0, 0, 0, 0, 0, 1, 0], 2],
    [[1], 1],
  ])('%j reads as %i', (digits, value) => {
    expect(DataUtil.binaryListToDecimal(digits)).toBe(value);
  });

  it('turns the flags back into the same byte, Sunday first and bit 0 clear', () => {
    // Steps of two keep bit 0 clear; an odd byte would come back one lower.
    for (let byte = 0; byte < 256; byte += 2) {
      // Byte 2 gives [1,0,0,0,0,0,0]; reversed and with the 0 added it reads 00000010, which is 2
      // again.
      const digits = [...DataUtil.getWeekList(byte)].reverse().concat(0);
      expect(DataUtil.binaryListToDecimal(digits)).toBe(byte);
    }
  });

  it('gives 0 for a list that is no binary number', () => {
    expect(DataUtil.binaryListToDecimal([])).toBe(0);
    expect(DataUtil.binaryListToDecimal([1, 2])).toBe(0);
  });
});
