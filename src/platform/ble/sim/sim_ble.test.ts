/*
 * Drives simulated players through SimBle the way an app would and checks what they send back,
 * byte by byte. Request frames are built by hand, written over a link, and the raw notifications
 * are collected for the checks. Time is faked, so nothing scheduled on a timer happens until a
 * test advances the clock with flush, and exact delays can be checked to the millisecond. Most
 * tests follow the same order: set up a player, link to it, arm a fault if wanted, send, flush,
 * then read the notes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16, type ConnectionState, type ScanResult } from '../ble_port';
import { DEMO_VOICES_BASE64 } from './demo_voices';
import { mp3DurationSeconds } from './mp3_duration';
import { SimBle } from './sim_ble';
import { SimPlayer, toBytes, type SimFault, type SimPlayerOptions } from './sim_player';

// Frames are built and read here by hand, apart from both the app's and the player's codec.
function frame(key: number, data: number[] = [], id = 1): Uint8Array {
  const n = data.length;
  // The 11 extra bytes are nine before the data and two after it, the checksum and the end byte.
  // The length counts the whole frame and goes low byte first, while the key goes high byte first.
  const len = n + 11;
  const head = [0x7e, len & 0xff, len >> 8, id, 0, 1, key >> 8, key & 0xff, n, ...data];
  // The sum runs from the start byte to the last data byte and keeps the low eight bits. For key
  // 0xa717 with data 01 the bytes add up to 0x14c, which gives 0x4c.
  const sum = head.reduce((a, b) => a + b, 0) & 0xff;
  return Uint8Array.from([...head, sum, 0xef]);
}

interface Note {
  key: number;
  data: number[];
  raw: number[];
}

/**
 * Parsing also asserts the start, end, both lengths and the checksum, so a test that reads its
 * notes checks the framing as well. A frame spoiled on purpose has to be looked at raw instead.
 */
function readFrame(raw: Uint8Array): Note {
  const bytes = Array.from(raw);
  expect(bytes[0]).toBe(0x7e);
  expect(bytes[bytes.length - 1]).toBe(0xef);
  expect(bytes[1] | (bytes[2] << 8)).toBe(bytes.length);
  const n = bytes[8];
  expect(n + 11).toBe(bytes.length);
  expect(bytes.slice(0, -2).reduce((a, b) => a + b, 0) & 0xff).toBe(bytes[bytes.length - 2]);
  return { key: (bytes[6] << 8) | bytes[7], data: bytes.slice(9, 9 + n), raw: bytes };
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const MSG = uuid16('ffe0');
const FILE = uuid16('ffd0');

/** The phone's side of one link, with every notification kept raw. */
async function link(sim: SimBle, player: SimPlayer) {
  const raw: Uint8Array[] = [];
  const states: ConnectionState[] = [];
  // Listening starts before the connect, so the list of states begins with 'connected'.
  sim.onConnectionState(player.deviceId, (s) => states.push(s));
  await connect(sim, player);
  // Subscribing needs an existing link, so this has to follow the connect.
  await sim.startNotifications(player.deviceId, MSG, uuid16('ffe4'), (v) => raw.push(v));
  return {
    raw,
    states,
    notes: () => raw.map(readFrame),
    // Takes the key straight from the raw bytes without checking the frame.
    keys: () => raw.map((r) => (r[6] << 8) | r[7]),
    send: (key: number, data: number[] = []) =>
      sim.write(player.deviceId, MSG, uuid16('ffe6'), frame(key, data), false),
    // File packets go out without response, unlike the command frames above, because the simulated
    // characteristics each hold the caller to their own write mode.
    packet: (bytes: Uint8Array) => sim.write(player.deviceId, FILE, uuid16('ffd3'), bytes, true),
  };
}

/**
 * Advancing by 0 ms still fires timers that are due now and lets waiting promises run, which is
 * enough when the latency is zero.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

async function connect(sim: SimBle, player: SimPlayer): Promise<void> {
  // The promise is kept rather than awaited at once, so that the clock can be moved while the
  // connect is pending. Awaiting first would hang under fake timers if the connect waited on one.
  const done = sim.connect(player.deviceId);
  await flush();
  await done;
}

function setup(options: SimPlayerOptions = {}) {
  // Without latency, the delays measured in the tests are those of the player alone.
  const sim = new SimBle({ latencyMs: 0 });
  const player = sim.addPlayer(options);
  return { sim, player };
}

beforeEach(() => {
  // The fake clock has to be in place before a test creates timers, since timers made on the real
  // clock would not follow flush.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('frames', () => {
  it('takes the stop-playback example frame and answers in a well-formed frame', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    await sim.write(
      player.deviceId,
      MSG,
      uuid16('ffe6'),
      Uint8Array.from([0x7e, 0x0c, 0x00, 0x01, 0x00, 0x01, 0xa7, 0x17, 0x01, 0x01, 0x4c, 0xef]),
      false,
    );
    // Checked before the flush, because the player records a frame during the write itself, while
    // its answer comes later.
    expect(player.received[0]).toMatchObject({ key: 0xa717, data: [0x01] });
    await flush();
    expect(l.notes().map(({ key, data }) => ({ key, data }))).toEqual([
      { key: 0xa717, data: [0x00] },
    ]);
  });

  it.each([
    ['bad checksum', (f: Uint8Array) => (f[f.length - 2] ^= 1), /checksum/],
    ['length field too small', (f: Uint8Array) => (f[1] -= 1), /length field/],
    ['bad end byte', (f: Uint8Array) => (f[f.length - 1] = 0xee), /end/],
  ])('refuses a frame with a %s and does not answer it', async (_name, spoil, error) => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    const f = frame(0xcf00, [0x01]);
    // Spoiling works in place on a frame that was valid. Lowering the length byte also makes the
    // checksum wrong, yet the error expected for that row is the one about the length field.
    spoil(f);
    await sim.write(player.deviceId, MSG, uuid16('ffe6'), f, false);
    await flush();
    expect(player.received[0].error).toMatch(error);
    expect(l.raw).toEqual([]);
  });
});

describe('password and device-type notice', () => {
  it.each([
    ['accepted', '123456', 0x00, true],
    ['refused', '654321', 0x01, false],
  ])('a password %s answers %i', async (_name, password, result, notice) => {
    // Values unlike the defaults, so that each can be recognised in the notice: 7 is its first
    // byte, 9, 15, 16, 45 sit at offsets 6 to 9, and the missing LED makes the last byte 0.
    const { sim, player } = setup({
      deviceType: 7,
      capabilities: { led: false },
      dayOffPeriod: [9, 15, 16, 45],
    });
    const l = await link(sim, player);
    await l.send(0x0a18, ascii(password));
    await flush();
    const notes = l.notes();
    expect(notes[0]).toMatchObject({ key: 0x0a18, data: [result] });
    if (notice) {
      expect(notes[1]).toMatchObject({
        key: 0x234e,
        data: [7, 1, 0, 4, 1, 0, 9, 15, 16, 45, 1, 0, 0],
      });
    } else {
      // A refused password must not be followed by the device-type notice.
      expect(notes).toHaveLength(1);
    }
  });

  it('repeats an unacknowledged notice and stops once it is acknowledged', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    await l.send(0x0a18, ascii('123456'));
    // Within the first second the notice goes out once and is repeated once, which makes two.
    await flush(1000);
    expect(l.keys().filter((k) => k === 0x234e)).toHaveLength(2);
    // The acknowledgement names the notice key 0x234e low byte first, as 4e 23, although a frame
    // header carries its key high byte first.
    await l.send(0x3f9c, [0x4e, 0x23, 0x01, 0x00]);
    await flush(5000);
    expect(l.keys().filter((k) => k === 0x234e)).toHaveLength(2);
    expect(player.noticeAcknowledged).toBe(true);
  });

  it('changes the password only when the old one matches', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    // Each password is preceded by its length. The first attempt has a wrong old password and must
    // leave the stored one alone, or the second attempt would fail as well.
    await l.send(0x0b18, [6, ...ascii('000000'), 6, ...ascii('abcdef')]);
    await l.send(0x0b18, [6, ...ascii('123456'), 6, ...ascii('abcdef')]);
    await flush();
    expect(l.notes().map((n) => n.data)).toEqual([[0x01], [0x00]]);
    expect(player.password).toBe('abcdef');
  });
});

describe('where it keeps to a real player', () => {
  it.each<[string, number | undefined, number[]]>([
    ['every flag', undefined, [1, 1, 0, 4, 1, 0, 8, 0, 18, 0, 1, 1, 1]],
    ['no LED flag', 12, [1, 1, 0, 4, 1, 0, 8, 0, 18, 0, 1, 1]],
    ['neither the power-on cycling nor the LED flag', 11, [1, 1, 0, 4, 1, 0, 8, 0, 18, 0, 1]],
  ])('a device-type notice with %s', async (_n, noticeLength, data) => {
    // With both flags on, the full notice ends in 1, 1, 1. A length of 12 cuts off the LED flag at
    // offset 12, and 11 also cuts off the power-on cycling flag at offset 11.
    const { sim, player } = setup({
      noticeLength,
      powerOnCycle: true,
      capabilities: { led: true },
    });
    const l = await link(sim, player);
    await l.send(0x0a18, ascii('123456'));
    await flush();
    expect(l.notes()[1]).toMatchObject({ key: 0x234e, data });
  });

  it('leaves the sync-complete command unanswered', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    await l.send(0x0019, [1]);
    // The second command shows that the link is alive and answering, so the lack of an answer to
    // the first one is real silence and not a delay.
    await l.send(0xcf00, [1]);
    await flush(100);
    expect(l.keys()).toEqual([0xd000]);
  });

  it('sends no device-type notice after a withheld password answer', async () => {
    const { sim, player } = setup();
    player.inject({ kind: 'withhold', key: 0x0a18 });
    const l = await link(sim, player);
    await l.send(0x0a18, ascii('123456'));
    // Five seconds is long enough for a notice and its repeats to show up, had the player started
    // them.
    await flush(5000);
    expect(l.keys()).toEqual([]);
    // The fault was used up by the first password answer, so the same request now gets both the
    // answer and the notice.
    await l.send(0x0a18, ascii('123456'));
    await flush();
    expect(l.keys()).toEqual([0x0a18, 0x234e]);
  });

  it.each<[string, number, number, number[], number]>([
    ['a one-sensor microwave player, infrared byte 0', 1, 1, [1, 1, 0, 6, 1, 10], 0],
    ['a one-sensor infrared player, infrared byte 0', 1, 0, [1, 0, 0, 6, 1, 10], 1],
    ['a two-sensor player, microwave only, infrared byte 0', 2, 2, [1, 1, 0, 6, 1, 10], 1],
  ])('the sensor setting of %s', async (_n, sensors, type, write, result) => {
    // Whether an infrared distance of 0 is accepted depends on the sensors the player has, not
    // just on the type written. The two-sensor player refuses it even when the write selects
    // microwave only.
    const { sim, player } = setup({ induction: { sensors, type, microwaveDistance: 3 } });
    const l = await link(sim, player);
    await l.send(0x3918, write);
    await l.send(0x3818, [1]);
    await flush();
    // Both requests are answered in order, so the first note belongs to the write and the second
    // to the read.
    const [answer, read] = l.notes();
    expect(answer.data).toEqual([result]);
    // Saved and written back: the five-byte read gives the microwave distance written.
    if (result === 0) expect(read.data).toEqual([1, 1, 6, 1, 10]);
  });
});

describe('voice list', () => {
  // A003 is stored before A002 so that a list sorted by name would differ from one in stored
  // order. The bytes follow the names: the voices last about 1, 3 and 2 seconds.
  const files = [
    { name: 'A001.MP3', bytes: DEMO_VOICES_BASE64[0] },
    { name: 'A003.MP3', bytes: DEMO_VOICES_BASE64[2] },
    { name: 'A002.MP3', bytes: DEMO_VOICES_BASE64[1] },
  ];

  it('sends one record per file in the order stored, then the end record', async () => {
    const { sim, player } = setup({ files });
    const l = await link(sim, player);
    // The third byte is the length of the text after it, here the two characters "11".
    await l.send(0x9a01, [0x00, 0x00, 0x02, 0x31, 0x31]);
    await flush();
    // The first data byte tells a file record (1) from the end record (0). The second byte is left
    // out of the comparison, and the name starts after it.
    expect(
      l.notes().map((n) => [n.key, n.data[0], String.fromCharCode(...n.data.slice(2))]),
    ).toEqual([
      [0x9b01, 1, 'A001.MP3'],
      [0x9b01, 1, 'A003.MP3'],
      [0x9b01, 1, 'A002.MP3'],
      [0x9b01, 0, ''],
    ]);
  });

  it('short records carry the stem and the duration, big-endian', async () => {
    const { sim, player } = setup({ files, listFormat: 'short' });
    const l = await link(sim, player);
    await l.send(0x9a01, [0x00, 0x00, 0x02, 0x31, 0x31]);
    await flush();
    // The two bytes after the stem are the seconds, high byte first, so 0, 3 is three seconds. The
    // end record has no more than its status byte.
    expect(l.notes().map((n) => [n.key, ...n.data])).toEqual([
      [0x254e, 1, ...ascii('A001'), 0, 1],
      [0x254e, 1, ...ascii('A003'), 0, 3],
      [0x254e, 1, ...ascii('A002'), 0, 2],
      [0x254e, 0],
    ]);
  });

  it('reports an empty folder with status 7 and free capacity in KB, little-endian', async () => {
    // 10000 is 0x2710, so the four capacity bytes must read 10 27 00 00. With a value below 256
    // only one byte would be set, and less of the order would be tested.
    const { sim, player } = setup({ capacityKb: 10000 });
    const l = await link(sim, player);
    await l.send(0x9a01, [0x00, 0x00, 0x02, 0x31, 0x31]);
    await l.send(0xa701, [0x00]);
    await flush();
    expect(l.notes().map((n) => [n.key, n.data])).toEqual([
      [0x9b01, [7]],
      [0xa801, [0x10, 0x27, 0x00, 0x00]],
    ]);
  });

  it('ends playback with 0x224E after the voice’s duration, and stop cancels it', async () => {
    const { sim, player } = setup({ files });
    const l = await link(sim, player);
    await l.send(0xa217, ascii('002'));
    // One millisecond short of the two-second voice it must still be playing. The empty key list
    // also shows that the play command gets no answer of its own.
    await flush(1999);
    expect(player.playing).toBe('A002.MP3');
    expect(l.keys()).toEqual([]);
    await flush(1);
    expect(l.keys()).toEqual([0x224e]);

    await l.send(0xa217, ascii('003'));
    await l.send(0xa717, [0x01]);
    // Five seconds outlasts the three-second voice, so an end notice left running after the stop
    // would appear here.
    await flush(5000);
    expect(l.keys()).toEqual([0x224e, 0xa717]);
  });

  it('deletes one file by its digits and clears all', async () => {
    const { sim, player } = setup({ files });
    const l = await link(sim, player);
    await l.send(0xd417, ascii('003'));
    // No stored file has these digits, so the answer is 1 and the other files stay.
    await l.send(0xd417, ascii('009'));
    await flush();
    expect([...player.files.keys()]).toEqual(['A001.MP3', 'A002.MP3']);
    await l.send(0xd517, [0x01]);
    await flush();
    expect(l.notes().map((n) => n.data)).toEqual([[0], [1], [0]]);
    expect(player.files.size).toBe(0);
  });
});

describe('upload', () => {
  // The pattern steps by 7 modulo 256, so neighbouring bytes differ and a packet put in the wrong
  // place changes the assembled file.
  const file = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7 + 3) & 0xff);

  function packet(index: number, bytes: Uint8Array): Uint8Array {
    const out = new Uint8Array(6 + bytes.length);
    // The header is four index bytes and two length bytes, all high byte first. Packet 7 with 173
    // bytes starts 00 00 00 07 00 ad.
    out.set([
      index >>> 24,
      (index >> 16) & 0xff,
      (index >> 8) & 0xff,
      index & 0xff,
      bytes.length >> 8,
      bytes.length & 0xff,
    ]);
    out.set(bytes, 6);
    return out;
  }

  /** Sends the file as the write dialog does, going back whenever the player asks for a resend. */
  async function sendFile(l: Awaited<ReturnType<typeof link>>, size: number, skip?: number) {
    // 2000 bytes in packets of 173 make 12 packets, the last with 2000 - 11 * 173 = 97 bytes. The
    // slice below ends at the end of the file by itself.
    const total = Math.ceil(file.length / size);
    let seen = 0;
    let i = 0;
    while (i < total) {
      if (i !== skip) await l.packet(packet(i, file.slice(i * size, (i + 1) * size)));
      // Clearing skip after its turn loses the packet only once. Otherwise it would be held back
      // again when the player asks for it, and the loop would not finish.
      skip = i === skip ? undefined : skip;
      await flush();
      const resend = l
        .notes()
        .slice(seen)
        .find((n) => n.key === 0xaa01);
      // Notes up to here have been dealt with. Without this mark an old resend request would be
      // found after every packet and send the loop back again and again.
      seen = l.raw.length;
      // The index asked for arrives low byte first, unlike the index in a packet. Sending goes on
      // from there, so the packets after it are sent a second time.
      i = resend ? resend.data[0] | (resend.data[1] << 8) : i + 1;
    }
  }

  async function startUpload(options: SimPlayerOptions = {}) {
    const { sim, player } = setup(options);
    const l = await link(sim, player);
    // 0x0b is the length of the path, 11 characters. The folder part is dropped when the file is
    // stored, so later checks look for A004.MP3.
    await l.send(0xa201, [0x00, 0x01, 0x0b, ...ascii('11/A004.MP3')]);
    await l.send(0xa301, [0x01]);
    await flush();
    // Both opening requests must be accepted before the first packet is sent.
    expect(l.notes().map((n) => n.data)).toEqual([[0], [0]]);
    return { sim, player, l };
  }

  it('assembles the file byte for byte, resending from the index it asks for', async () => {
    // A packet of 173 bytes is 179 with its header, which fits in the 182 reported here.
    const { player, l } = await startUpload({ packetSize: 182 });
    // Makes the player ask for packet 3 although nothing was lost. The packets sent again must not
    // end up in the file twice, which the byte comparison below checks.
    player.resendOnPacket(7, 3);
    await sendFile(l, 173);
    await l.send(0xa401, [0x01]);
    await flush();
    expect(l.notes().find((n) => n.key === 0xaa01)?.data).toEqual([3, 0, 0, 0]);
    expect(l.notes().at(-1)).toMatchObject({ key: 0xa501, data: [0] });
    expect(player.files.get('A004.MP3')?.bytes).toEqual(file);
    expect(player.uploadErrors).toEqual([]);
  });

  it('asks again for a packet that never came', async () => {
    const { player, l } = await startUpload({ packetSize: 182 });
    // Packet 4 is held back. The gap shows when packet 5 arrives, the player asks for 4, and
    // sending resumes there, so a single request is expected.
    await sendFile(l, 173, 4);
    await l.send(0xa401, [0x01]);
    await flush();
    expect(
      l
        .notes()
        .filter((n) => n.key === 0xaa01)
        .map((n) => n.data[0]),
    ).toEqual([4]);
    expect(player.files.get('A004.MP3')?.bytes).toEqual(file);
  });

  it('refuses the file when packets exceed the packet size it reported', async () => {
    const { player, l } = await startUpload({ packetSize: 100 });
    await sendFile(l, 173);
    // The player still lets the whole transfer run, and the refusal comes as the answer to this
    // closing request.
    await l.send(0xa401, [0x01]);
    await flush();
    expect(l.notes().at(-1)).toMatchObject({ key: 0xa501, data: [1] });
    expect(player.files.has('A004.MP3')).toBe(false);
    expect(player.uploadErrors[0]).toMatch(/exceed the packet size 100/);
  });

  it('answers the song-name notice once the file is there', async () => {
    const { player, l } = await startUpload();
    await sendFile(l, 235);
    await l.send(0xa401, [0x01]);
    await l.send(0xd617, ascii('004'));
    await flush();
    expect(
      l
        .notes()
        .slice(-2)
        .map((n) => [n.key, n.data]),
    ).toEqual([
      [0xa501, [0]],
      [0xd617, [0]],
    ]);
    // The 2000 bytes take up 2 KB, rounded up from 1.95, of the default capacity of 4096 KB.
    expect(player.freeKb()).toBe(4096 - 2);
  });
});

describe('faults', () => {
  // These faults name the request 0xcf00, while the answer they change has the key 0xd000. In the
  // envelope row that key is the first two data bytes, high byte first, and the last byte is the
  // default volume, 15.
  it.each<[string, SimFault, (notes: Note[]) => void]>([
    ['withhold', { kind: 'withhold', request: 0xcf00 }, (n) => expect(n).toEqual([])],
    [
      'envelope',
      { kind: 'envelope', request: 0xcf00, envelopeKey: 0x3e9c },
      (n) => expect(n.map((x) => [x.key, x.data])).toEqual([[0x3e9c, [0xd0, 0x00, 0x01, 15]]]),
    ],
    [
      'refuse',
      { kind: 'refuse', request: 0xcf00 },
      (n) => expect(n.map((x) => [x.key, x.data])).toEqual([[0xd000, [1]]]),
    ],
  ])('%s applies to the answer it names', async (_name, fault, check) => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    // Armed after linking and before the request, because the fault is applied when the matching
    // answer is made.
    player.inject(fault);
    await l.send(0xcf00, [0x01]);
    await flush();
    check(l.notes());
    // Only the first match: the next request is answered normally.
    await l.send(0xcf00, [0x01]);
    await flush();
    expect(l.notes().at(-1)).toMatchObject({ key: 0xd000, data: [15] });
  });

  it('a refused command leaves the setting unchanged', async () => {
    const { sim, player } = setup({ volume: 12 });
    const l = await link(sim, player);
    player.inject({ kind: 'refuse', request: 0xa317 });
    await l.send(0xa317, [20]);
    await flush();
    expect(l.notes()[0].data).toEqual([1]);
    // The refusal must not be only an answer: the volume stays at 12 although 20 was sent.
    expect(player.settings.volume).toBe(12);
  });

  it('sends a malformed frame for the nth matching answer', async () => {
    const { sim, player } = setup({
      files: [
        { name: 'A001.MP3', size: 10 },
        { name: 'A002.MP3', size: 10 },
      ],
    });
    const l = await link(sim, player);
    // Two files give three frames with this key: two records and the end record. The second is
    // spoiled, and the frames around it stay well formed.
    player.inject({ kind: 'malformed', key: 0x9b01, nth: 2, how: 'checksum' });
    await l.send(0x9a01, [0x00, 0x00, 0x02, 0x31, 0x31]);
    await flush();
    // Read raw, since readFrame would fail on the wrong checksum.
    const second = l.raw[1];
    expect(second[second.length - 2]).not.toBe(
      Array.from(second.slice(0, -2)).reduce((a, b) => a + b, 0) & 0xff,
    );
    expect(readFrame(l.raw[2]).data).toEqual([0]);
  });

  it('delays an answer and keeps later answers behind it', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    player.inject({ kind: 'delay', key: 0xd000, ms: 4000 });
    await l.send(0xcf00, [0x01]);
    // This answer has no delay of its own, but it must wait behind the held one, so both arrive at
    // 4000 ms in the order requested.
    await l.send(0xa701, [0x00]);
    await flush(3999);
    expect(l.raw).toEqual([]);
    await flush(1);
    expect(l.keys()).toEqual([0xd000, 0xa801]);
  });

  it.each<['reject' | 'hang']>([['reject'], ['hang']])(
    'fails connections by %s, then connects',
    async (mode) => {
      const { sim, player } = setup();
      player.failConnects(mode, 1);
      const first = sim.connect(player.deviceId);
      // Handlers are attached at once, so that a rejection during the flush below is not reported
      // as unhandled. The result becomes a string that both modes can compare.
      const outcome = first.then(
        () => 'connected',
        (e: Error) => e.message,
      );
      await flush();
      if (mode === 'hang') {
        // A hanging connect does not time out by itself. After a minute it is still pending, and
        // the disconnect is what rejects it as cancelled.
        await flush(60000);
        await sim.disconnect(player.deviceId);
      }
      expect(await outcome).toMatch(mode === 'reject' ? /failed/ : /cancelled/);
      // One failure was armed and has been used, so the next attempt succeeds.
      await connect(sim, player);
      expect(sim.isConnected(player.deviceId)).toBe(true);
    },
  );

  it.each<
    [string, (p: SimPlayer) => void, (l: Awaited<ReturnType<typeof link>>) => Promise<unknown>]
  >([
    [
      'after n frames',
      (p) => p.dropAfterFrames(2),
      async (l) => (await l.send(0xcf00, [1]), l.send(0xcf00, [1])),
    ],
    ['on a key', (p) => p.dropOnKey(0xa701), (l) => l.send(0xa701, [0])],
    ['after n file packets', (p) => p.dropAfterPackets(1), (l) => l.packet(new Uint8Array(10))],
    ['by a call', (p) => p.dropLink(), async () => {}],
  ])('drops the link %s', async (_name, arm, act) => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    // Arming comes after the link is up, so the frames and packets counted are the ones sent in
    // act. In the last row arming already drops the link and act has nothing to do.
    arm(player);
    await act(l);
    await flush();
    expect(l.states).toEqual(['connected', 'disconnected']);
    expect(sim.isConnected(player.deviceId)).toBe(false);
    // The limit of one leaves room for an answer to the first of the two frames in the first row.
    expect(l.raw.length).toBeLessThanOrEqual(1);
  });

  it('drops the link itself after the disconnect request', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    await l.send(0x0e18, [0x00]);
    // The link lives for 500 ms after the request, so it is still up at 499 ms and gone one
    // millisecond later.
    await flush(499);
    expect(sim.isConnected(player.deviceId)).toBe(true);
    await flush(1);
    expect(l.states).toEqual(['connected', 'disconnected']);
  });
});

describe('settings', () => {
  it('keeps the clock it was given; the year byte is the year modulo 100', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    // Month 13 is refused with 1. The valid write after it has the order year, month, day,
    // weekday, hour, minute, second.
    await l.send(0x0d18, [25, 13, 1, 0, 0, 0, 0]);
    await l.send(0x0d18, [25, 6, 1, 0, 14, 30, 5]);
    await flush();
    expect(l.notes().map((n) => n.data)).toEqual([[1], [0]]);
    expect(player.clock).toMatchObject({
      year: 2025,
      month: 6,
      day: 1,
      weekday: 0,
      hour: 14,
      minute: 30,
      second: 5,
    });
  });

  it('reads the sensor setting in the five- or six-byte layout', async () => {
    const { sim, player } = setup({
      induction: { sensors: 1, type: 1, microwaveDistance: 7, interval: 5 },
    });
    const two = sim.addPlayer({
      induction: {
        sensors: 2,
        type: 2,
        infraredDistance: 1,
        microwaveDistance: 9,
        playAll: false,
        interval: 30,
      },
    });
    const l1 = await link(sim, player);
    const l2 = await link(sim, two);
    await l1.send(0x3818, [1]);
    await l2.send(0x3818, [1]);
    // The first byte written is not taken as the number of sensors: the read that follows still
    // starts with 2.
    await l2.send(0x3918, [1, 0, 2, 3, 1, 240]);
    await l2.send(0x3818, [1]);
    await flush();
    // The one-sensor read has a single distance, here the microwave one, so it is a byte shorter
    // than the two-sensor read with infrared 2 and microwave 3.
    expect(l1.notes()[0].data).toEqual([1, 1, 7, 1, 5]);
    expect(l2.notes().map((n) => n.data)).toEqual([[2, 2, 1, 9, 0, 30], [0], [2, 0, 2, 3, 1, 240]]);
  });

  it('stores the LED text as GBK and reads it back', async () => {
    const { sim, player } = setup();
    // The text codec loads asynchronously, while frames are handled during the write, so it has to
    // be ready before the LED text arrives.
    await sim.ready();
    const l = await link(sim, player);
    const gbk = [0xc4, 0xe3, 0xba, 0xc3]; // 你好
    await l.send(0x6419, [7, 200, 4, ...gbk]);
    // The length byte claims five text bytes but four follow, so this write is refused and the
    // earlier text stays.
    await l.send(0x6419, [7, 200, 5, ...gbk]);
    await l.send(0x6519, [1]);
    await flush();
    expect(l.notes().map((n) => [n.key, n.data])).toEqual([
      [0x6419, [0]],
      [0x6419, [1]],
      [0x254e, [7, 200, 4, ...gbk]],
    ]);
    // The speed byte 7 is kept as speed 3, and the read above turns it back into 7.
    expect(player.settings.led).toMatchObject({ speed: 3, brightness: 200, text: '你好' });
  });

  it('keeps timer groups, answers records of 33 bytes and re-ranks priorities', async () => {
    const { sim, player } = setup();
    const l = await link(sim, player);
    // Timing-period writes: 17 bytes after the group byte's, then priority and no songs.
    const group = (g: number, priority: number) => [
      g,
      0,
      10,
      0,
      0,
      254,
      1,
      8,
      0,
      9,
      0,
      0,
      0,
      1,
      0,
      1,
      1,
      priority,
      0,
    ];
    await l.send(0x7017, group(1, 1));
    await l.send(0x7017, group(2, 2));
    await l.send(0x7017, group(3, 3));
    // Moves group 3 to priority 1. The groups that were before it each move down one place.
    await l.send(0x7517, [3, 3, 1]);
    await l.send(0x7117, [3]);
    await l.send(0x7217, [2]);
    await l.send(0x7117, [2]);
    await flush();
    const notes = l.notes();
    expect(notes.slice(0, 3).map((n) => n.data)).toEqual([[0], [0], [0]]);
    // The answer is pairs of group and priority in the new order: 3 has 1, 1 has 2, 2 has 3.
    expect(notes[3]).toMatchObject({ key: 0x264e, data: [3, 1, 1, 2, 2, 3] });
    expect(notes[4].key).toBe(0x204e);
    expect(notes[4].data).toHaveLength(33);
    // The record starts with a 1, then repeats the group as written except for its priority, now 1
    // instead of 3. The 13 bytes after these 20 are not compared.
    expect(notes[4].data.slice(0, 20)).toEqual([1, 3, ...group(3, 1).slice(1)]);
    // Note 5 answers the deletion of group 2, and note 6 the read after it, where a leading 0 says
    // the group is gone.
    expect(notes[6].data[0]).toBe(0);
    expect([...player.timerGroups.keys()]).toEqual([1, 3]);
  });
});

describe('several players', () => {
  it('advertise side by side; a connected player falls silent', async () => {
    const sim = new SimBle({ latencyMs: 0 });
    const a = sim.addPlayer({ name: 'Norvane-8A2F', rssi: -50 });
    const b = sim.addPlayer({ name: '', manufacturerField: 'Norvane!' });
    const seen: ScanResult[] = [];
    await sim.startScan({ services: [] }, (r) => seen.push(r));
    await flush(250);
    const byId = (p: SimPlayer) => seen.filter((r) => r.deviceId === p.deviceId);
    expect(byId(a).length).toBeGreaterThanOrEqual(3);
    expect(new TextDecoder().decode(byId(a)[0].rawManufacturerField)).toBe('Norvane');
    // The first two bytes of the field, 4e and 6f, form the company number low byte first, and the
    // rest is its data.
    expect(byId(a)[0].manufacturerData).toEqual({
      0x6f4e: toBytes(Array.from(new TextEncoder().encode('rvane'))),
    });
    expect(byId(b)[0]).toMatchObject({ name: '' });
    expect(new TextDecoder().decode(byId(b)[0].rawManufacturerField)).toBe('Norvane!');

    await connect(sim, a);
    // Emptied in place because the scan callback and byId both hold this same array.
    seen.length = 0;
    await flush(300);
    expect(byId(a)).toEqual([]);
    // Shows that the scan itself is still running, so the silence of the other player comes from
    // its connection.
    expect(byId(b).length).toBeGreaterThan(0);
    expect(await sim.connectedDevices()).toEqual([{ deviceId: a.deviceId, name: 'Norvane-8A2F' }]);
  });

  it('keeps each link to its own player', async () => {
    const sim = new SimBle({ latencyMs: 0 });
    // Different volumes make each answer show which player it came from.
    const a = sim.addPlayer({ volume: 3 });
    const b = sim.addPlayer({ volume: 9 });
    const la = await link(sim, a);
    const lb = await link(sim, b);
    await la.send(0xcf00, [1]);
    await lb.send(0xcf00, [1]);
    await flush();
    expect(la.notes().map((n) => n.data)).toEqual([[3]]);
    expect(lb.notes().map((n) => n.data)).toEqual([[9]]);
  });
});

describe('GATT rules', () => {
  it('holds writes to the characteristic’s write mode and the MTU', async () => {
    const { sim, player } = setup({ mtu: 100 });
    await connect(sim, player);
    // The request is capped at what the player supports.
    expect(await sim.requestMtu(player.deviceId, 512)).toBe(100);
    await expect(
      sim.write(player.deviceId, MSG, uuid16('ffe6'), frame(0xcf00, [1]), true),
    ).rejects.toThrow(/without response/);
    // Three bytes of the MTU are not available for the value, so 97 is the largest write at MTU
    // 100 and 98 is one too many.
    await expect(
      sim.write(player.deviceId, FILE, uuid16('ffd3'), new Uint8Array(98), true),
    ).rejects.toThrow(/MTU/);
    const services = await sim.discoverServices(player.deviceId);
    expect(services.map((s) => s.uuid)).toEqual(['ffe0', 'ffd0', 'ffa0', 'ffb0'].map(uuid16));
  });
});

describe('MP3 duration', () => {
  it.each([
    [0, 1],
    [1, 2],
    [2, 3],
  ])('demo voice %i lasts about %i s', (i, seconds) => {
    // With 0 digits the result may be off by less than half a second, as a whole number of frames
    // seldom adds up to whole seconds.
    expect(mp3DurationSeconds(toBytes(DEMO_VOICES_BASE64[i]))).toBeCloseTo(seconds, 0);
  });
});
