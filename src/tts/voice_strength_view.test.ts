/*
 * Checks the pure helpers behind three studio views without rendering them: bar sizes, heights and
 * strokes, the filtering of speakers by tab, and the pause label. Randomness and the canvas
 * context are passed in, so the results are exact.
 */
import { describe, expect, it } from 'vitest';
import { speakersOfTab } from '../pages/tts/more_speaker_page';
import { TtsSpokenModel } from '../model/tts_models';
import { pauseLengthText } from './insert_pause_dialog';
import { BAR_SPACING, paintStrength, randomHeights, strengthViewSize } from './voice_strength_view';

describe('level bars', () => {
  // Gaps lie only between bars: 40 bars take 40 * 2.5 + 39 * 3 = 217, while a single bar has no
  // gap and takes 2.5.
  it.each([
    [40, 20, 217, 20],
    [1, 20, 2.5, 20],
    [3, 8, 13.5, 8],
  ])('%i bars of up to %i: %f by %i', (bars, max, width, height) => {
    expect(strengthViewSize(bars, max)).toEqual({ width, height });
  });

  it('draws whole heights from 1 to the maximum, both ends reached', () => {
    expect(randomHeights(3, 20, () => 0)).toEqual([1, 1, 1]);
    // 0.999999 * 20 floors to 19, and the added 1 makes 20, so the maximum is reached but not
    // passed.
    expect(randomHeights(2, 20, () => 0.999999)).toEqual([20, 20]);
  });

  it('strokes each bar centred on the middle line, 5.5 apart', () => {
    const calls: string[] = [];
    // Records only the calls that fix geometry and order; lineWidth and lineCap land on this
    // object as ordinary properties and are read back below.
    const ctx = {
      save: () => calls.push('save'),
      restore: () => calls.push('restore'),
      translate: (x: number, y: number) => calls.push(`translate ${x} ${y}`),
      beginPath: () => undefined,
      moveTo: (x: number, y: number) => calls.push(`move ${x} ${y}`),
      lineTo: (x: number, y: number) => calls.push(`line ${x} ${y}`),
      stroke: () => undefined,
    } as unknown as CanvasRenderingContext2D;
    paintStrength(ctx, [4, 10], 20);
    expect(calls).toEqual([
      'save',
      'translate 0 10',
      'move 0 -2',
      'line 0 2',
      `move ${BAR_SPACING} -5`,
      `line ${BAR_SPACING} 5`,
      'restore',
    ]);
    expect(ctx.lineWidth).toBe(2.5);
    expect(ctx.lineCap).toBe('butt');
  });
});

describe('more-speakers tabs', () => {
  const speaker = (code: string, language?: string) =>
    new TtsSpokenModel(1, code, code, undefined, undefined, 'ALIYUN', language);
  // Speaker b belongs to two tabs through its comma-separated list. The lower-case c is not
  // matched by EN, and d, without a language, appears in none of the tabs tried.
  const all = [
    speaker('a', 'CN'),
    speaker('b', 'CN,EN'),
    speaker('c', 'en'),
    speaker('d'),
    speaker('e', 'MUL_LANG'),
  ];
  it.each([
    ['CN', ['a', 'b']],
    ['EN', ['b']],
    ['MUL_LANG', ['e']],
  ])('tab %s lists %j', (key, codes) => {
    expect(speakersOfTab(all, key).map((s) => s.code)).toEqual(codes);
  });
});

describe('pause sheet', () => {
  it.each([
    [1, '0.1s'],
    [10, '1.0s'],
    [50, '5.0s'],
  ])('%i tenths read %s', (tenths, text) => expect(pauseLengthText(tenths)).toBe(text));
});
