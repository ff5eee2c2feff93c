import { debugPrint } from '../common/log';
import { Hex2List } from '../tool/data_util';

/** The fields of a command frame, in frame order. */
export const MsgCodercKey = {
  head: 'head',
  len: 'len',
  id: 'id',
  ack: 'ack',
  sender: 'sender',
  key: 'key',
  datalen: 'datalen',
  data: 'data',
  check: 'check',
  end: 'end',
} as const;

export type MsgCodercKey = (typeof MsgCodercKey)[keyof typeof MsgCodercKey];

export const MSG_CODERC_KEYS: readonly MsgCodercKey[] = Object.freeze(Object.values(MsgCodercKey));

/** "MsgCodercKey.key" and so on, as the field is printed. */
export function msgCodercKeyText(key: MsgCodercKey): string {
  return `MsgCodercKey.${key}`;
}

/** A parsed or to-be-packed frame with every field. */
export interface Frame {
  head: number;
  len: number;
  id: number;
  ack: number;
  sender: number;
  key: number;
  datalen: number;
  data: number[];
  check: number;
  end: number;
}

/** The empty map that stands for a bad frame. */
export type EmptyFrame = { [K in keyof Frame]?: undefined };

/** What the parser gives: a whole frame, or the empty map for a bad one. */
export type FrameMap = Frame | EmptyFrame;

export const FRAME_HEAD = 0x7e;
export const FRAME_END = 0xef;
/** Head, length (2), serial, ack, sender, key (2), data length, checksum and end. */
export const FRAME_OVERHEAD = 11;
/** The data-length field is one byte. */
export const MAX_DATA_LENGTH = 0xff;

/** A field reader found the frame too short for its field. */
export class FrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameFormatError';
  }
}

export function isGoodFrame(map: FrameMap): map is Frame {
  return map.key !== undefined;
}

function need(bytes: ArrayLike<number>, length: number, message: string): void {
  if (bytes.length < length) throw new FrameFormatError(message);
}

/** The framing and parsing routines; they keep no state. */
export const MsgPack = {
  /** Builds the frame in one pass: header, data, checksum and end. */
  quickPack(data: readonly number[], id: number, key: number): number[] {
    const n = data.length;
    if (n > MAX_DATA_LENGTH) {
      debugPrint('自定义数据长度不正确', n);
      return [];
    }
    const len = n + FRAME_OVERHEAD;
    const out = new Array<number>(len);
    out[0] = FRAME_HEAD;
    out[1] = len & 0xff;
    out[2] = (len >> 8) & 0xff;
    out[3] = id & 0xff;
    out[4] = 0;
    out[5] = 1;
    out[6] = (key >> 8) & 0xff;
    out[7] = key & 0xff;
    out[8] = n;
    let sum = out[0] + out[1] + out[2] + out[3] + 1 + out[6] + out[7] + n;
    for (let i = 0; i < n; i++) {
      const b = data[i] & 0xff;
      out[9 + i] = b;
      sum += b;
    }
    out[len - 2] = sum & 0xff;
    out[len - 1] = FRAME_END;
    return out;
  },

  /** The frame bytes of a field map; empty when the map is refused. */
  pack(map: Partial<Frame>): number[] {
    if (!MsgPack.checkMap(map)) return [];
    const m = map as Frame;
    const len = m.len & 0xffff;
    const out = new Array<number>(len).fill(0);
    out[0] = m.head & 0xff;
    out[1] = len & 0xff;
    out[2] = (len >> 8) & 0xff;
    out[3] = m.id & 0xff;
    out[4] = m.ack & 0xff;
    out[5] = m.sender & 0xff;
    out[6] = (m.key >> 8) & 0xff;
    out[7] = m.key & 0xff;
    out[8] = m.datalen & 0xff;
    for (let i = 0; i < m.data.length && 9 + i < len - 2; i++) out[9 + i] = m.data[i] & 0xff;
    out[len - 2] = m.check & 0xff;
    out[len - 1] = m.end & 0xff;
    return out;
  },

  /**
   * A map can be packed when it has every field. Data of 256 bytes or more is refused: its length
   * does not fit the one-byte data-length field, and a frame with a cut length byte would be read
   * wrongly by the player.
   */
  checkMap(map: Partial<Frame>): boolean {
    if (
      map.head == null ||
      map.len == null ||
      map.id == null ||
      map.ack == null ||
      map.sender == null ||
      map.key == null ||
      map.datalen == null ||
      map.data == null ||
      map.check == null ||
      map.end == null
    ) {
      debugPrint('数据缺失');
      return false;
    }
    const data = map.data;
    if (data.length !== (map.datalen & 0xff) || data.length > MAX_DATA_LENGTH) {
      debugPrint('自定义数据长度不正确', data.length);
      return false;
    }
    return true;
  },

  getLenValue(bytes: ArrayLike<number>): number {
    need(bytes, 3, '获取数据长度失败');
    return Hex2List.littleDecimal([bytes[1], bytes[2]]);
  },
  getIdValue(bytes: ArrayLike<number>): number {
    need(bytes, 4, '获取流水号失败');
    return bytes[3] & 0xff;
  },
  getAckValue(bytes: ArrayLike<number>): number {
    need(bytes, 5, '获取应答标志失败');
    return bytes[4] & 0xff;
  },
  getSenderValue(bytes: ArrayLike<number>): number {
    need(bytes, 6, '获取发送客户端标志失败');
    return bytes[5] & 0xff;
  },
  getKeyValue(bytes: ArrayLike<number>): number {
    need(bytes, 8, '获取发送KeyId失败');
    return Hex2List.bigDecimal([bytes[6], bytes[7]]);
  },
  getDataLenValue(bytes: ArrayLike<number>): number {
    need(bytes, 9, '获取发送自定义数据长度失败');
    return bytes[8] & 0xff;
  },
  getDataValue(bytes: ArrayLike<number>): number[] {
    const n = MsgPack.getDataLenValue(bytes);
    need(bytes, 9 + n, '获取发送自定义数据长度失败');
    const out: number[] = [];
    for (let i = 9; i < 9 + n; i++) out.push(bytes[i] & 0xff);
    return out;
  },
  /** The low 8 bits of the sum of every byte but the last two. */
  getCheckValue(bytes: ArrayLike<number>): number {
    need(bytes, 2, '获取发送自定义数据长度失败');
    let sum = 0;
    for (let i = 0; i < bytes.length - 2; i++) sum += bytes[i] & 0xff;
    return sum & 0xff;
  },

  /**
   * The structural test of a received frame. The data must end before the checksum byte: a frame
   * too short to hold its data, checksum and end byte is refused.
   */
  checkBytes(bytes: ArrayLike<number>): boolean {
    if (bytes.length < FRAME_OVERHEAD) return false;
    if ((bytes[0] & 0xff) !== FRAME_HEAD || (bytes[bytes.length - 1] & 0xff) !== FRAME_END)
      return false;
    const len = MsgPack.getLenValue(bytes);
    const datalen = MsgPack.getDataLenValue(bytes);
    if (len < datalen + FRAME_OVERHEAD) {
      debugPrint(`数据长度不正确;实际=${bytes.length};解析数据=${len}`);
      return false;
    }
    return bytes.length >= datalen + FRAME_OVERHEAD;
  },

  /** One frame as a field map, read in one pass; the empty map when it is bad. Never throws. */
  unpack(bytes: ArrayLike<number>): FrameMap {
    try {
      if (!MsgPack.checkBytes(bytes)) return {};
      const last = bytes.length - 2;
      let check = 0;
      for (let i = 0; i < last; i++) check += bytes[i] & 0xff;
      check &= 0xff;
      const received = bytes[last] & 0xff;
      if (check !== received) {
        debugPrint(`校验和不正确：解析数据=${check};实际数据=${received}`);
        return {};
      }
      const datalen = bytes[8] & 0xff;
      const data = new Array<number>(datalen);
      for (let i = 0; i < datalen; i++) data[i] = bytes[9 + i] & 0xff;
      return {
        head: FRAME_HEAD,
        len: (bytes[1] & 0xff) | ((bytes[2] & 0xff) << 8),
        id: bytes[3] & 0xff,
        ack: bytes[4] & 0xff,
        sender: bytes[5] & 0xff,
        key: ((bytes[6] & 0xff) << 8) | (bytes[7] & 0xff),
        datalen,
        data,
        check,
        end: FRAME_END,
      };
    } catch (e) {
      debugPrint('解析数据失败', e);
      return {};
    }
  },
};

/** The codec class: carries the routines of `MsgPack`. */
export class MsgCoderc {
  quickPack(data: readonly number[], id: number, key: number): number[] {
    return MsgPack.quickPack(data, id, key);
  }
  pack(map: Partial<Frame>): number[] {
    return MsgPack.pack(map);
  }
  checkMap(map: Partial<Frame>): boolean {
    return MsgPack.checkMap(map);
  }
  unpack(bytes: ArrayLike<number>): FrameMap {
    return MsgPack.unpack(bytes);
  }
  checkBytes(bytes: ArrayLike<number>): boolean {
    return MsgPack.checkBytes(bytes);
  }
}
