/*
 * Builds the single client message that starts a speech synthesis and decodes the messages the
 * server sends back. Going out, create() fills four small parts, toJson() joins their JSON texts
 * in a fixed key order, and toClientMessage() encodes the text and puts the binary header before
 * it. Coming in, parseServerFrame() sorts a message by the type and flags in its second byte and
 * returns a tagged object, reporting bad lengths as 'malformed' instead of throwing. Nothing is
 * kept between calls.
 */
import { fromUtf8, utf8 } from './bytes';

/** A number as JSON with at least one decimal: 1 is written 1.0. */
function jsonDouble(value: number): string {
  // JSON has no NaN or Infinity, and String() would write those words into the payload.
  if (!Number.isFinite(value)) throw new RangeError('ratio must be finite');
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

type JsonPart = [key: string, json: string | undefined];

/** Compact JSON of the set fields, in the given order. */
function object(parts: readonly JsonPart[]): string {
  // The values are JSON text already, so they are joined without quoting; that lets a nested
  // object's toJson() result pass straight in. Undefined drops the key, while an empty string
  // stays as "".
  const members = parts
    .filter(([, json]) => json !== undefined)
    .map(([key, json]) => `${JSON.stringify(key)}:${json}`);
  return `{${members.join(',')}}`;
}

function text(value: string | undefined): string | undefined {
  return value === undefined ? undefined : JSON.stringify(value);
}

function double(value: number | undefined): string | undefined {
  return value === undefined ? undefined : jsonDouble(value);
}

export class App {
  constructor(
    public appid?: string,
    public cluster?: string,
  ) {}
  toJson(): string {
    return object([
      ['appid', text(this.appid)],
      ['cluster', text(this.cluster)],
    ]);
  }
}

export class User {
  constructor(public uid?: string) {}
  toJson(): string {
    return object([['uid', text(this.uid)]]);
  }
}

export class Audio {
  constructor(
    public voice_type?: string,
    public encoding?: string,
    public speed_ratio?: number,
    public volume_ratio?: number,
    public pitch_ratio?: number,
  ) {}
  toJson(): string {
    return object([
      ['voice_type', text(this.voice_type)],
      ['encoding', text(this.encoding)],
      ['speed_ratio', double(this.speed_ratio)],
      ['volume_ratio', double(this.volume_ratio)],
      ['pitch_ratio', double(this.pitch_ratio)],
    ]);
  }
}

export class Request {
  constructor(
    public reqid?: string,
    public text?: string,
    public text_type?: string,
    public operation?: string,
  ) {}
  toJson(): string {
    return object([
      ['reqid', text(this.reqid)],
      ['text', text(this.text)],
      ['text_type', text(this.text_type)],
      ['operation', text(this.operation)],
    ]);
  }
}

/** The one request of a synthesis. */
export class TtsVolcanoRequest {
  constructor(
    public app?: App,
    public user?: User,
    public audio?: Audio,
    public request?: Request,
  ) {}

  static create(appId: string, voice: string, ssml: string, reqid: string): TtsVolcanoRequest {
    return new TtsVolcanoRequest(
      new App(appId, 'volcano_tts'),
      new User('uid'),
      new Audio(voice, 'mp3', 1.0, 1.0, 1.0),
      new Request(reqid, ssml, 'ssml', 'submit'),
    );
  }

  /**
   * A part that is undefined loses its key, but a part whose fields are all unset still appears as
   * {}.
   */
  toJson(): string {
    return object([
      ['app', this.app?.toJson()],
      ['user', this.user?.toJson()],
      ['audio', this.audio?.toJson()],
      ['request', this.request?.toJson()],
    ]);
  }

  /** The binary client message: 4 header bytes, the payload size, the JSON payload. */
  toClientMessage(): Uint8Array {
    return clientMessage(utf8(this.toJson()));
  }
}

/**
 * Puts the length in bytes 4 to 7, high byte first, and the payload from byte 8: a 5-byte payload
 * gives 13 bytes, with 0, 0, 0, 5 as the size.
 */
export function clientMessage(payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(8 + payload.length);
  out.set([0x11, 0x10, 0x10, 0x00]);
  new DataView(out.buffer).setUint32(4, payload.length, false);
  out.set(payload, 8);
  return out;
}

/** A server message as the provider reads it. */
export type ServerFrame =
  | { kind: 'ack' }
  | { kind: 'audio'; sequence: number; payload: Uint8Array }
  | { kind: 'error'; code: number; message: string }
  | { kind: 'other'; type: number }
  /** Shorter than its header, or a payload size past its end. */
  | { kind: 'malformed'; reason: string };

/**
 * Four header bytes, then two 32-bit numbers: the sequence or error code at 4 and the payload size
 * at 8.
 */
const HEADER = 12;

export function parseServerFrame(data: Uint8Array): ServerFrame {
  if (data.length < 2) return { kind: 'malformed', reason: `only ${data.length} bytes` };
  // The high four bits are the type and the low four the flags: 0xb3 gives type 0xb with flags 3.
  const type = data[1] >> 4;
  const flags = data[1] & 0x0f;
  // Must come before the 12-byte check, since an acknowledgement can be just 4 bytes long.
  if (type === 0xb && flags === 0) return { kind: 'ack' };
  if (type !== 0xb && type !== 0xf) return { kind: 'other', type };
  if (data.length < HEADER) return { kind: 'malformed', reason: `only ${data.length} bytes` };
  // The array may be a window into a larger buffer; without byteOffset the reads would start at
  // that buffer's beginning.
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const head = view.getInt32(4, false);
  const size = view.getInt32(8, false);
  // subarray() clamps its bounds silently, so a size of 1000 with 3 bytes present would otherwise
  // pass as a short payload.
  if (size < 0 || HEADER + size > data.length)
    return { kind: 'malformed', reason: `payload size ${size} of ${data.length - HEADER}` };
  // A view on the same memory as data, not a copy. Bytes after the stated size are left out.
  const payload = data.subarray(HEADER, HEADER + size);
  if (type === 0xf) return { kind: 'error', code: head, message: fromUtf8(payload) };
  return { kind: 'audio', sequence: head, payload };
}
