// @vitest-environment jsdom
import { useState } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { setCurrentLocale, tr } from '../message';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { parseDecimal, TTSKoreaCountMenu } from './tts_korea_count_menu';

let p: NodePlatform;

beforeEach(() => {
  DebugLog.setConsole(false);
  p = createNodePlatform();
  setPlatform(p);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
});
afterEach(cleanup);

/** An owner that keeps (or, with `keep` false, ignores) the reported value. */
function Host(props: {
  initial: number;
  min: number;
  max: number;
  keep?: boolean;
  onChanged: (v: number) => void;
}) {
  const [value, setValue] = useState(props.initial);
  // Changing this unread state renders the owner again, giving the stepper new props with an
  // unchanged value.
  const [, setTick] = useState(0);
  return (
    <>
      <TTSKoreaCountMenu
        value={value}
        min={props.min}
        max={props.max}
        onChanged={(v) => {
          props.onChanged(v);
          // With `keep` false nothing is stored and the owner does not render again, so the typed
          // text stays until the rebuild button is clicked.
          if (props.keep !== false) setValue(v);
        }}
      />
      <button type="button" onClick={() => setTick((t) => t + 1)}>
        rebuild
      </button>
    </>
  );
}

const field = () => screen.getByRole('textbox', { name: 'value' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const leave = () => fireEvent.blur(field());
const rebuild = () => fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));

describe('TTSKoreaCountMenu', () => {
  // Reports are clamped but not rounded: -5.55 goes out whole, while its text becomes -5.5 because
  // the stored double lies slightly nearer zero. 0.25 is an exact tie and shows as 0.3. With a
  // minimum of 0.25 the filter refuses a minus sign, so "-1" empties the field, reads as 0 and is
  // clamped to 0.25.
  it.each([
    // range, typed, shown while typing, reported on leaving, shown after leaving
    ['pitch', -20, 20, '-5.55', '-5.55', [-5.55], '-5.5'],
    ['pitch', -20, 20, '3-', '3', [3], '3.0'],
    ['pitch', -20, 20, '-30', '-30', [-20], '-20.0'],
    ['rate', 0.25, 4, '', '', [0.25], '0.3'],
    ['rate', 0.25, 4, '-1', '', [0.25], '0.3'],
    ['rate', 0.25, 4, '2.5', '2.5', [2.5], '2.5'],
    ['rate', 0.25, 4, '1.2.3', '1.2.3', [], '1.0'],
  ] as const)(
    '%s %d..%d: typing "%s" shows "%s", leaving reports %j',
    (_, min, max, typed, shown, reported, after) => {
      const onChanged = vi.fn();
      render(<Host initial={1} min={min} max={max} onChanged={onChanged} />);
      type(typed);
      expect(field().value).toBe(shown);
      leave();
      expect(onChanged.mock.calls.map((c) => c[0])).toEqual(reported);
      // Needed for "1.2.3": it passes the filter but does not parse, so nothing was reported, and
      // only this render brings back 1.0.
      rebuild();
      expect(field().value).toBe(after);
      // Numbers below the range, such as -30, are raised to the minimum silently; only those above
      // the maximum bring a toast.
      expect(p.overlays.toasts).toEqual([]);
    },
  );

  it('corrects a number above the range at once, with a toast, and tells nobody', () => {
    const onChanged = vi.fn();
    render(<Host initial={0} min={-20} max={20} onChanged={onChanged} />);
    // 25 is corrected during the edit itself, without waiting for the field to be left, and the
    // owner still holds 0.
    type('25');
    expect(field().value).toBe('20.0');
    expect(p.overlays.toasts).toEqual([tr('outOfRange')]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the owner value again at the next rebuild when the owner keeps the old one', () => {
    const onChanged = vi.fn();
    render(<Host initial={1} min={0.25} max={4} keep={false} onChanged={onChanged} />);
    type('3');
    leave();
    expect(onChanged).toHaveBeenCalledWith(3);
    rebuild();
    expect(field().value).toBe('1.0');
  });

  // Half-typed texts such as "." and "-" read as 0, so leaving the field on them reports a clamped
  // 0. A minus sign doubled or between digits gives no number.
  it.each([
    ['', 0],
    ['.', 0],
    ['-', 0],
    ['-.5', -0.5],
    ['1.', 1],
    ['--1', undefined],
    ['1-2', undefined],
  ])('reads "%s" as %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
