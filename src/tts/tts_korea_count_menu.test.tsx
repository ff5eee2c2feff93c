// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../common/log';
import { setCurrentLocale } from '../message';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { TTSKoreaCountMenu } from './tts_korea_count_menu';

let p: NodePlatform;

beforeEach(() => {
  DebugLog.setConsole(false);
  p = createNodePlatform();
  setPlatform(p);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(() => cleanup());

function setUp(value: number, min: number, max: number) {
  const reported: number[] = [];
  const view = render(
    <TTSKoreaCountMenu value={value} min={min} max={max} onChanged={(v) => reported.push(v)} />,
  );
  const field = screen.getByTestId('korea-count-menu') as HTMLInputElement;
  /** Types the whole text, as one edit after another. */
  const type = (text: string) => {
    fireEvent.change(field, { target: { value: '' } });
    for (const ch of text) fireEvent.change(field, { target: { value: field.value + ch } });
  };
  return { field, reported, type, view };
}

describe('decimal stepper', () => {
  it.each([
    // range, typed, shown while typing, toasts, reported on leaving, shown after leaving
    ['above the maximum', [-20, 20], '25', '20.0', ['The value is out of range ~'], [20], '20.0'],
    ['a trailing minus sign is dropped', [-20, 20], '3-', '3', [], [3], '3'],
    ['a value is reported unrounded', [-20, 20], '-5.55', '-5.55', [], [-5.55], '-5.55'],
    ['no minus sign without negatives', [0.25, 4], '-', '', [], [0.25], '0.3'],
    ['an empty field reads 0, bounded up', [0.25, 4], '', '', [], [0.25], '0.3'],
    ['two points are not a number', [0, 4], '1.2.', '1.2.', [], [], '1.2.'],
    ['a lone point is not reported', [0, 4], '.', '.', [], [], '.'],
  ])('%s', (_, [min, max], typed, whileTyping, toasts, reported, afterLeaving) => {
    const { field, reported: got, type } = setUp(1, min, max);
    type(typed as string);
    expect(field.value).toBe(whileTyping);
    expect(p.overlays.toasts).toEqual(toasts);
    fireEvent.blur(field);
    expect(got).toEqual(reported);
    expect(field.value).toBe(afterLeaving);
  });

  it('shows the owner value with one decimal at every rebuild', () => {
    const { field, type, view } = setUp(1.25, 0, 4);
    expect(field.value).toBe('1.3');
    type('3');
    view.rerender(<TTSKoreaCountMenu value={2} min={0} max={4} onChanged={() => undefined} />);
    expect(field.value).toBe('2.0');
  });
});
