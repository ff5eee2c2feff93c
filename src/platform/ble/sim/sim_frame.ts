/**
 * The player's own view of the command frame. It is written apart from the app's codec on
 * purpose: a framing fault on either side then shows up as a frame the other side refuses.
 *
 * Frame: 7E, length (16 bit little-endian, whole frame), serial, ack, sender, key (16 bit
 * big-endian), data length, data, checksum (low byte of the sum of everything before it), EF.
 */
export const FRAME_HEAD = 0x7e;
export const FRAME_END = 0xef;
const OVERHEAD = 11;

export interface PlayerFrame {
  id: number;
  ack: number;
  sender: number;
  key: number;
  data: number[];
}

export type DecodeResult = { ok: true; frame: PlayerFrame } | { ok: false; error: string };

function sum8(bytes: ArrayLike<number>, from: number, to: number): number {
  let s = 0;
  for (let i = from; i < to; i++) s += bytes[i];
  return s & 0xff;
}

/** Builds one frame as the player sends it. */
export function encodeFrame(
  key: number,
  data: ArrayLike<number>,
  id = 0,
  ack = 0,
  sender = 0,
): Uint8Array {
  const n = data.length;
  const len = n + OVERHEAD;
  const out = new Uint8Array(len);
  out[0] = FRAME_HEAD;
  out[1] = len & 0xff;
  out[2] = (len >> 8) & 0xff;
  out[3] = id & 0xff;
  out[4] = ack & 0xff;
  out[5] = sender & 0xff;
  out[6] = (key >> 8) & 0xff;
  out[7] = key & 0xff;
  out[8] = n & 0xff;
  for (let i = 0; i < n; i++) out[9 + i] = data[i] & 0xff;
  out[len - 2] = sum8(out, 0, len - 2);
  out[len - 1] = FRAME_END;
  return out;
}

/**
 * Reads one frame written by the app. The player is strict: every field has to agree with the
 * bytes actually received, so a sloppy frame is reported with the reason instead of guessed at.
 */
export function decodeFrame(bytes: ArrayLike<number>): DecodeResult {
  const total = bytes.length;
  if (total < OVERHEAD) return { ok: false, error: `frame too short (${total} bytes)` };
  if (bytes[0] !== FRAME_HEAD) return { ok: false, error: `bad head 0x${hex2(bytes[0])}` };
  if (bytes[total - 1] !== FRAME_END)
    return { ok: false, error: `bad end 0x${hex2(bytes[total - 1])}` };
  const len = bytes[1] | (bytes[2] << 8);
  if (len !== total) return { ok: false, error: `length field ${len} but ${total} bytes received` };
  const n = bytes[8];
  if (n + OVERHEAD !== total)
    return { ok: false, error: `data length ${n} does not fit a ${total}-byte frame` };
  const check = sum8(bytes, 0, total - 2);
  if (check !== bytes[total - 2]) {
    return { ok: false, error: `checksum 0x${hex2(bytes[total - 2])}, expected 0x${hex2(check)}` };
  }
  const data: number[] = [];
  for (let i = 0; i < n; i++) data.push(bytes[9 + i]);
  return {
    ok: true,
    frame: { id: bytes[3], ack: bytes[4], sender: bytes[5], key: (bytes[6] << 8) | bytes[7], data },
  };
}

/** The frame carried inside an envelope (0x3D9C or 0x3E9C): inner key, inner length, inner data. */
export function envelopeData(key: number, data: ArrayLike<number>): number[] {
  return [(key >> 8) & 0xff, key & 0xff, data.length & 0xff, ...Array.from(data, (b) => b & 0xff)];
}

export type MalformKind = 'checksum' | 'head' | 'end' | 'length' | 'short';

/** Spoils a good frame in one chosen way. */
export function malform(frame: Uint8Array, how: MalformKind): Uint8Array {
  const out = Uint8Array.from(frame);
  switch (how) {
    case 'checksum':
      out[out.length - 2] = (out[out.length - 2] + 1) & 0xff;
      return out;
    case 'head':
      out[0] = 0x7d;
      return out;
    case 'end':
      out[out.length - 1] = 0xee;
      return out;
    case 'length': {
      // A length field one below what the data needs.
      const len = out[8] + OVERHEAD - 1;
      out[1] = len & 0xff;
      out[2] = (len >> 8) & 0xff;
      return out;
    }
    case 'short':
      return out.slice(0, Math.max(0, out.length - 3));
  }
}

function hex2(b: number | undefined): string {
  return ((b ?? 0) & 0xff).toString(16).padStart(2, '0').toUpperCase();
}

export function hexOf(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => hex2(b)).join(' ');
}
