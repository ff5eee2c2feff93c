/*
 * Checks that DebugLog cuts long lines, whether given as text or built later, and that listeners
 * hear the bounded text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replyLogLine } from '../ble/frame_log';
import { DebugLog, debugPrint, MAX_LINE_LENGTH } from './log';

beforeEach(() => {
  // With the console on, a lazy line would be built while it is written; off, it stays a function
  // until lines() reads it.
  DebugLog.setConsole(false);
  DebugLog.clear();
});
afterEach(() => DebugLog.clear());

describe('the length of a line', () => {
  const long = 'x'.repeat(MAX_LINE_LENGTH * 3);
  // A burst notification of 4 kB: its line alone would be five times that.
  const frame = Array.from({ length: 4096 }, (_, i) => i & 0xff);

  it.each<[string, () => void, string]>([
    ['a printed line', () => debugPrint(long), 'x'.repeat(50)],
    ['a line built when it is read', () => DebugLog.lazy(() => long), 'x'.repeat(50)],
    ['the line of a long frame', () => DebugLog.lazy(() => replyLogLine(frame)), 'reply=[0, 1, 2'],
  ])('%s is cut to a bounded size, and says how much was left out', (_n, write, begins) => {
    write();
    const [line] = DebugLog.lines();
    expect(line.startsWith(begins)).toBe(true);
    // The 40 spare characters hold the suffix: the 6000-character line ends in "… (4000 more)",
    // which is 13.
    expect(line.length).toBeLessThanOrEqual(MAX_LINE_LENGTH + 40);
    expect(line).toMatch(/… \(\d+ more\)$/);
  });

  it('keeps a line of the bound whole, for the listeners as well', () => {
    const heard: string[] = [];
    const stop = DebugLog.subscribe((l) => heard.push(l));
    debugPrint('y'.repeat(MAX_LINE_LENGTH));
    // The subscriber makes this lazy line be built at once, so it is heard already cut, before
    // lines() reads it.
    DebugLog.lazy(() => long);
    stop();
    expect(DebugLog.lines()[0]).toBe('y'.repeat(MAX_LINE_LENGTH));
    expect(heard.map((l) => l.length)).toEqual([MAX_LINE_LENGTH, DebugLog.lines()[1].length]);
    expect(heard[1].length).toBeLessThan(long.length);
  });
});
