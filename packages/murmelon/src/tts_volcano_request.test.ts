/*
 * Checks both directions of the speech service's binary protocol without a network. The first
 * group builds a request and compares the client message byte for byte with a hand-written header,
 * size and JSON text, then clears fields to see their keys vanish. The second feeds hand-built
 * byte arrays to parseServerFrame through two tables: well-formed messages with the object they
 * must give, and broken ones that must come back as malformed instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseServerFrame, TtsVolcanoRequest, type ServerFrame } from './tts_volcano_request';

const REQID = '6c4bd2c0-e6a4-11f1-8a3b-0b2d1c5e9f10';

describe('the client message', () => {
  it('is the header, the payload size and the compact JSON with ratios written 1.0', () => {
    const ssml = '<speak>你好 "Tom"</speak>';
    const message = TtsVolcanoRequest.create(
      '1000000001',
      'BV700_streaming',
      ssml,
      REQID,
    ).toClientMessage();
    // Written out by hand because JSON.stringify would give 1 where the message must have 1.0. The
    // comparison is on text, so the key order counts too.
    const json =
      '{"app":{"appid":"1000000001","cluster":"volcano_tts"},"user":{"uid":"uid"},' +
      '"audio":{"voice_type":"BV700_streaming","encoding":"mp3","speed_ratio":1.0,' +
      '"volume_ratio":1.0,"pitch_ratio":1.0},"request":{"reqid":"' +
      REQID +
      '","text":"<speak>你好 \\"Tom\\"</speak>","text_type":"ssml","operation":"submit"}}';
    // The size field counts UTF-8 bytes, not characters: 你好 is two characters but six bytes, so
    // json.length would be too small.
    const payload = new TextEncoder().encode(json);
    expect(Array.from(message.subarray(0, 4))).toEqual([0x11, 0x10, 0x10, 0x00]);
    const size = payload.length;
    expect(Array.from(message.subarray(4, 8))).toEqual([
      (size >>> 24) & 0xff,
      (size >>> 16) & 0xff,
      (size >>> 8) & 0xff,
      size & 0xff,
    ]);
    // Non-ASCII stays UTF-8 (not \u escapes); the quote inside the text is escaped.
    expect(new TextDecoder().decode(message.subarray(8))).toBe(json);
    expect(message.length).toBe(8 + size);
  });

  it('writes a key only when its field is set', () => {
    const request = TtsVolcanoRequest.create('1', 'v', 't', REQID);
    request.user = undefined;
    request.audio!.pitch_ratio = undefined;
    request.audio!.speed_ratio = 0.8;
    const json = request.toJson();
    expect(json).not.toContain('"user"');
    expect(json).not.toContain('pitch_ratio');
    // The closing brace shows that volume_ratio is now the last member, with no comma left behind
    // by the dropped pitch_ratio.
    expect(json).toContain('"speed_ratio":0.8,"volume_ratio":1.0}');
  });
});

/**
 * Builds a 12-byte header plus payload. The size field is a separate argument and is not taken
 * from the payload, so a case can claim 1000 bytes and carry 3.
 */
function frame(bytes: number[], head: number, size: number, payload: number[]): Uint8Array {
  const out = new Uint8Array(12 + payload.length);
  out.set(bytes);
  const view = new DataView(out.buffer);
  view.setInt32(4, head, false);
  view.setInt32(8, size, false);
  out.set(payload, 12);
  return out;
}

describe('server messages', () => {
  const cases: [string, Uint8Array, ServerFrame][] = [
    ['an acknowledgement of 4 bytes', new Uint8Array([0x11, 0xb0, 0, 0]), { kind: 'ack' }],
    [
      'a chunk',
      frame([0x11, 0xb1, 0, 0], 3, 2, [7, 8]),
      { kind: 'audio', sequence: 3, payload: new Uint8Array([7, 8]) },
    ],
    [
      'the last chunk, with bytes past its payload ignored',
      frame([0x11, 0xb3, 0, 0], -4, 1, [9, 99]),
      { kind: 'audio', sequence: -4, payload: new Uint8Array([9]) },
    ],
    [
      'an empty chunk',
      frame([0x11, 0xb1, 0, 0], 0, 0, []),
      { kind: 'audio', sequence: 0, payload: new Uint8Array([]) },
    ],
    [
      'an error message',
      frame([0x11, 0xf0, 0x10, 0], 3001, 4, [0x66, 0x61, 0x69, 0x6c]),
      { kind: 'error', code: 3001, message: 'fail' },
    ],
    ['another type', new Uint8Array([0x11, 0x90, 0, 0]), { kind: 'other', type: 9 }],
  ];
  it.each(cases)('reads %s', (_name, data, expected) => {
    expect(parseServerFrame(data)).toEqual(expected);
  });

  // Each entry fails one of the length checks: under 2 bytes, under the 12-byte header, or a size
  // field that is negative or larger than what follows.
  const broken: [string, Uint8Array][] = [
    ['empty', new Uint8Array([])],
    ['one byte', new Uint8Array([0x11])],
    ['a chunk shorter than its header', new Uint8Array([0x11, 0xb1, 0, 0, 0, 0, 0, 1])],
    ['an error shorter than its header', new Uint8Array([0x11, 0xf0, 0, 0, 0, 0])],
    ['a payload size past the end', frame([0x11, 0xb1, 0, 0], -1, 1000, [1, 2, 3])],
    ['a negative payload size', frame([0x11, 0xb1, 0, 0], 1, -5, [1])],
    ['an error message size past the end', frame([0x11, 0xf0, 0, 0], 1, 10, [1])],
  ];
  it.each(broken)('takes %s as malformed, reading nothing past the end', (_name, data) => {
    expect(parseServerFrame(data).kind).toBe('malformed');
  });
});
