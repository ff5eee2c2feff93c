/**
 * Byte-list routines of the player protocol. A byte list is any list of integers; every routine
 * uses each item as one byte, that is its low eight bits.
 *
 * Integers read from bytes follow signed 64-bit arithmetic: with more than eight bytes the bits
 * shifted out are lost, and eight bytes whose top bit is set give a negative value. The readers
 * return a `number`; it is exact whenever the 64-bit result lies within ±(2^53 − 1), which covers
 * the one-, two- and four-byte fields of the protocol and any list of up to six bytes. The
 * `...Int64` variants give the full 64-bit value as a `bigint`.
 */
export type ByteList = ArrayLike<number>;

/** Two hex digits per byte value, so the frame logs build their text without formatting. */
const HEX_LOWER: readonly string[] = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).padStart(2, '0'),
);
const HEX_UPPER: readonly string[] = HEX_LOWER.map((h) => h.toUpperCase());

function byteAt(list: ByteList, i: number): number {
  return list[i] & 0xff;
}

// Up to six bytes (48 bits) the plain number arithmetic is exact.
const EXACT_BYTES = 6;

function toNumber(value: bigint): number {
  return Number(value);
}

export class Hex2List {
  /** Two lower-case hex digits per byte, no separator. */
  static toHexString(list: ByteList): string {
    return DataUtil.hexStringFromByte(list);
  }

  /** The hex text in upper case, as the frame logs print it. */
  static toHexUpperString(list: ByteList): string {
    let text = '';
    for (let i = 0; i < list.length; i++) text += HEX_UPPER[byteAt(list, i)];
    return text;
  }

  static toUInt8List(list: ByteList): Uint8Array {
    const out = new Uint8Array(list.length);
    for (let i = 0; i < list.length; i++) out[i] = byteAt(list, i);
    return out;
  }

  /** Unsigned integer, first byte most significant; 0 for an empty list. */
  static bigDecimal(list: ByteList): number {
    if (list.length <= EXACT_BYTES) {
      let value = 0;
      for (let i = 0; i < list.length; i++) value = value * 256 + byteAt(list, i);
      return value;
    }
    return toNumber(Hex2List.bigDecimalInt64(list));
  }

  /** Unsigned integer, first byte least significant; 0 for an empty list. */
  static littleDecimal(list: ByteList): number {
    if (list.length <= EXACT_BYTES) {
      let value = 0;
      for (let i = list.length - 1; i >= 0; i--) value = value * 256 + byteAt(list, i);
      return value;
    }
    return toNumber(Hex2List.littleDecimalInt64(list));
  }

  /** `bigDecimal` as an exact signed 64-bit value: only the last eight bytes count. */
  static bigDecimalInt64(list: ByteList): bigint {
    let value = 0n;
    for (let i = 0; i < list.length; i++) {
      value = BigInt.asIntN(64, (value << 8n) + BigInt(byteAt(list, i)));
    }
    return value;
  }

  /** `littleDecimal` as an exact signed 64-bit value: only the first eight bytes count. */
  static littleDecimalInt64(list: ByteList): bigint {
    let value = 0n;
    for (let i = list.length - 1; i >= 0; i--) {
      value = BigInt.asIntN(64, (value << 8n) + BigInt(byteAt(list, i)));
    }
    return value;
  }
}

export class IntExtension {
  /** The two bytes of a 16-bit number, low byte first. */
  static toCoupleListL(value: number): number[] {
    return [value & 0xff, (value >> 8) & 0xff];
  }
}

export class DataUtil {
  static hexStringFromByte(list: ByteList): string {
    let text = '';
    for (let i = 0; i < list.length; i++) text += HEX_LOWER[byteAt(list, i)];
    return text;
  }

  /** The little-endian reading of the bytes. */
  static getResultFromListInt(list: ByteList): number {
    return Hex2List.littleDecimal(list);
  }

  /**
   * The digits read as a base-2 number, first item most significant. The timer pages pass the
   * weekday flags Sunday to Monday followed by a 0 for bit 0. A list that is no binary number
   * (empty, or an item other than 0 and 1) gives 0.
   */
  static binaryListToDecimal(digits: readonly number[]): number {
    const text = digits.map((d) => String(d)).join('');
    if (!/^[01]+$/.test(text)) return 0;
    return toNumber(BigInt.asIntN(64, BigInt(`0b${text}`)));
  }

  /**
   * Big-endian bytes of a non-negative integer, zero-padded on the left to `arrLength` bytes. A
   * value wider than that keeps all its bytes (nothing is cut); a negative value is taken as its
   * 64-bit two's complement.
   */
  static decimalNumberToByteArray(
    value: number,
    { arrLength = 2 }: { arrLength?: number } = {},
  ): number[] {
    let big = Number.isFinite(value) ? BigInt(Math.trunc(value)) : 0n;
    if (big < 0n) big = BigInt.asUintN(64, big);
    const hex = big
      .toString(16)
      .toUpperCase()
      .padStart(arrLength * 2, '0');
    const bytes: number[] = [];
    for (let i = 0; i < hex.length; i += 2) bytes.push(parseInt(hex.slice(i, i + 2), 16));
    return bytes;
  }

  /** Seven flags 0 or 1, Monday first: item k is bit k+1 of the byte (bit 0 is not a day). */
  static getWeekList(value: number): number[] {
    const byte = value & 0xff;
    const week: number[] = [];
    for (let bit = 1; bit <= 7; bit++) week.push((byte >> bit) & 1);
    return week;
  }
}
