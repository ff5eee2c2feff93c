/*
 * Drives the simulated player over its whole radio path: hand-built command frames go in through a
 * `SimBle` write, and the answers come back as notifications that are cut into key and data. The
 * cases cover the USB-copy switch and query and the factory reset, checking both the answer and
 * the player's state afterwards. Time is faked, so each send has to advance the clock before its
 * answer can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uuid16 } from '../ble_port';
import { SimBle } from './sim_ble';
import type { SimPlayerOptions } from './sim_player';

// Frames built and read by hand, apart from both codecs.
function frame(key: number, data: number[]): Uint8Array {
  // Eleven bytes surround the data. Switching USB copy on (key 9C18, data 01) gives length 12 and
  // the frame 7E 0C 00 01 00 01 9C 18 01 01 42 EF, where 42 is the low byte of the sum 0x142.
  const len = data.length + 11;
  const head = [0x7e, len & 0xff, len >> 8, 1, 0, 1, key >> 8, key & 0xff, data.length, ...data];
  return Uint8Array.from([...head, head.reduce((a, b) => a + b, 0) & 0xff, 0xef]);
}

/**
 * Takes the data length from byte 8 and checks neither checksum nor end byte, so a damaged answer
 * is not noticed here.
 */
function read(raw: Uint8Array): { key: number; data: number[] } {
  return { key: (raw[6] << 8) | raw[7], data: Array.from(raw.slice(9, 9 + raw[8])) };
}

const MSG = uuid16('ffe0');

async function linked(options: SimPlayerOptions = {}) {
  const sim = new SimBle({ latencyMs: 0 });
  const player = sim.addPlayer(options);
  // The promise is awaited only after the clock has moved; a connect that waits on a faked timer
  // would otherwise never settle.
  const done = sim.connect(player.deviceId);
  await vi.advanceTimersByTimeAsync(0);
  await done;
  const answers: { key: number; data: number[] }[] = [];
  await sim.startNotifications(player.deviceId, MSG, uuid16('ffe4'), (v) => answers.push(read(v)));
  const send = async (key: number, data: number[]) => {
    await sim.write(player.deviceId, MSG, uuid16('ffe6'), frame(key, data), false);
    // With zero latency the player sends its answer on a microtask; this lets it run, so `answers`
    // is filled when `send` resolves.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { player, answers, send };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('USB copy on the simulated player', () => {
  it('the query answers 0x244E with the state, 01 for on', async () => {
    const { answers, send } = await linked({ usbCopyOn: true });
    await send(0x9d18, [0x01]);
    await send(0x9c18, [0x00]);
    await send(0x9d18, [0x01]);
    expect(answers).toEqual([
      { key: 0x244e, data: [0x01] },
      { key: 0x9c18, data: [0x00] },
      { key: 0x244e, data: [0x00] },
    ]);
  });

  // Refused rows start with the switch off, so a final false means unchanged. For 01 01 the length
  // check matters: the switch step itself reads just the first byte.
  it.each([
    ['switching on', {}, [0x01], [0x00], true],
    ['switching off', { usbCopyOn: true }, [0x00], [0x00], false],
    ['a value other than 00 and 01', {}, [0x02], [0x01], false],
    ['two bytes', {}, [0x01, 0x01], [0x01], false],
    ['a model without USB port', { capabilities: { usbCopy: false } }, [0x01], [0x01], false],
  ] as const)('%s', async (_name, options, data, answer, stateAfter) => {
    const { player, answers, send } = await linked(options);
    await send(0x9c18, [...data]);
    expect(answers).toEqual([{ key: 0x9c18, data: answer }]);
    expect(player.settings.usbCopyOn).toBe(stateAfter);
  });

  it('a refused switch (injected) keeps the state and answers 01', async () => {
    const { player, answers, send } = await linked();
    player.inject({ kind: 'refuse', request: 0x9c18 });
    await send(0x9c18, [0x01]);
    expect(answers).toEqual([{ key: 0x9c18, data: [0x01] }]);
    expect(player.settings.usbCopyOn).toBe(false);
  });
});

describe('factory reset on the simulated player', () => {
  async function changed() {
    const l = await linked({ password: '123456', volume: 12, timerGroups: { 1: [0, 1, 2] } });
    await l.send(0x9c18, [0x01]);
    await l.send(0x3b18, [0x01]);
    await l.send(0x0b18, [
      6,
      ...'123456'.split('').map((c) => c.charCodeAt(0)),
      6,
      ...'654321'.split('').map((c) => c.charCodeAt(0)),
    ]);
    await l.send(0x7217, [1]);
    // Emptied in place, because the notification callback keeps pushing into this same array.
    l.answers.length = 0;
    return l;
  }

  it('01 brings back the settings, groups and password the player was made with', async () => {
    const { player, answers, send } = await changed();
    expect(player.password).toBe('654321');
    await send(0x0119, [0x01]);
    expect(answers).toEqual([{ key: 0x0119, data: [0x00] }]);
    expect(player.settings.usbCopyOn).toBe(false);
    expect(player.settings.powerOnCycle).toBe(false);
    // 12 comes from the options; the built-in default would be 15.
    expect(player.settings.volume).toBe(12);
    expect(player.password).toBe('123456');
    expect([...player.timerGroups.keys()]).toEqual([1]);
  });

  it.each([
    ['no data', []],
    ['00', [0x00]],
    ['01 01', [0x01, 0x01]],
  ])('refuses %s and changes nothing', async (_name, data) => {
    const { player, answers, send } = await changed();
    await send(0x0119, data);
    expect(answers).toEqual([{ key: 0x0119, data: [0x01] }]);
    expect(player.settings.usbCopyOn).toBe(true);
    expect(player.password).toBe('654321');
  });

  it('a refused reset (injected) answers 01 and keeps everything', async () => {
    const { player, answers, send } = await changed();
    player.inject({ kind: 'refuse', request: 0x0119 });
    await send(0x0119, [0x01]);
    expect(answers).toEqual([{ key: 0x0119, data: [0x01] }]);
    expect(player.settings.powerOnCycle).toBe(true);
  });
});
