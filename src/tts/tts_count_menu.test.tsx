// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { setCurrentLocale } from '../message';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { TTSCountMenu } from './tts_count_menu';

/**
 * Created anew for each test and kept here so that tests can read its recorded toasts without
 * those of an earlier test.
 */
let p: NodePlatform;

beforeEach(() => {
  DebugLog.setConsole(false);
  p = createNodePlatform();
  setPlatform(p);
  // The locale is fixed because the out-of-range test compares the toast with its literal English
  // text.
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(() => {
  cleanup();
  // Restored here rather than at the end of the test, so a failure midway cannot leave fake timers
  // to the tests that follow.
  vi.useRealTimers();
});

/** A parent that keeps the value, as the LED page does. */
function Host({
  initial,
  min,
  max,
  onChanged,
}: {
  initial: number;
  min: number;
  max: number;
  onChanged: (v: number) => void;
}) {
  const [value, setValue] = useState(initial);
  // The tick is never read. Raising it renders Host again and hands the menu a new props object
  // with the same value, which the menu treats as a rebuild.
  const [, setTick] = useState(0);
  return (
    <>
      <TTSCountMenu
        value={value}
        min={min}
        max={max}
        onChanged={(v) => {
          onChanged(v);
          setValue(v);
        }}
      />
      <button type="button" onClick={() => setTick((t) => t + 1)}>
        rebuild
      </button>
    </>
  );
}

function field(): HTMLInputElement {
  return screen.getByRole('textbox', { name: 'value' }) as HTMLInputElement;
}
const minus = () => screen.getByRole('button', { name: 'decrease' });
const plus = () => screen.getByRole('button', { name: 'increase' });

describe('TTSCountMenu steps', () => {
  it('steps by one per tap and reports each value', () => {
    const changed = vi.fn();
    render(<Host initial={5} min={0} max={10} onChanged={changed} />);
    fireEvent.click(plus());
    fireEvent.click(plus());
    fireEvent.click(minus());
    // From 5 the taps give 6, 7 and 6 again: each step starts from the result of the one before.
    expect(changed.mock.calls.map((c) => c[0])).toEqual([6, 7, 6]);
    expect(field().value).toBe('6');
  });

  it.each([
    ['at min', 1, 'decrease', 'increase'],
    ['at max', 255, 'increase', 'decrease'],
  ])('%s the button toward the bound is grey and does nothing', (_name, start, dead, live) => {
    const changed = vi.fn();
    render(<Host initial={start} min={1} max={255} onChanged={changed} />);
    const deadButton = screen.getByRole('button', { name: dead });
    // The grey #BBBBBB as the DOM reports it: hexadecimal BB is 187.
    expect(deadButton.style.color).toBe('rgb(187, 187, 187)');
    expect(screen.getByRole('button', { name: live }).style.color).not.toBe('rgb(187, 187, 187)');
    // The button is marked with `aria-disabled`, not `disabled`, so the click still reaches its
    // handler; the bound check in the menu's step function is what drops it.
    fireEvent.click(deadButton);
    expect(changed).not.toHaveBeenCalled();
    expect(field().value).toBe(String(start));
  });

  it('repeats every 100 ms while held, stops at the bound and on release', () => {
    vi.useFakeTimers();
    const changed = vi.fn();
    render(<Host initial={5} min={0} max={8} onChanged={changed} />);
    // Only the pointer goes down here. That starts the 500 ms hold timer, and the 100 ms interval
    // begins when it fires, so the first step comes at 600 ms and not at 500.
    fireEvent.pointerDown(plus());
    act(() => vi.advanceTimersByTime(499));
    expect(changed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(301)); // 800 ms: steps at 600, 700, 800
    expect(changed.mock.calls.map((c) => c[0])).toEqual([6, 7, 8]);
    // The interval is still running at this point; each tick finds the value at 8 and returns
    // before reporting.
    act(() => vi.advanceTimersByTime(500)); // at max: no more
    expect(changed).toHaveBeenCalledTimes(3);
    fireEvent.pointerUp(plus());
    fireEvent.click(plus()); // the click that ends the hold adds nothing
    expect(changed).toHaveBeenCalledTimes(3);

    fireEvent.pointerDown(minus());
    // A second hold must start from a clean state: 700 ms gives steps at 600 and 700, taking 8 to
    // 7 and then 6.
    act(() => vi.advanceTimersByTime(700));
    fireEvent.pointerUp(minus());
    fireEvent.click(minus());
    // Letting go cleared the interval, so another second adds no step, and the click that ended
    // the hold was swallowed.
    act(() => vi.advanceTimersByTime(1000));
    expect(changed.mock.calls.map((c) => c[0])).toEqual([6, 7, 8, 7, 6]);
    expect(field().value).toBe('6');
  });
});

describe('TTSCountMenu typing', () => {
  it.each([
    ['digits', '12', '12'],
    ['a minus sign', '-3', '-3'],
    ['a lone minus sign', '-', '-'],
    ['minus signs anywhere', '1-2', '1-2'],
    ['a letter: the field empties', '12a', ''],
    ['a point: the field empties', '1.5', ''],
    ['a space: the field empties', '1 2', ''],
  ])('takes an edit of %s as %j', (_name, typed, shown) => {
    // The maximum of 100 is above the numbers typed here, so the over-maximum correction stays out
    // of play and the text shown is the character filter's result alone.
    render(<Host initial={5} min={-10} max={100} onChanged={vi.fn()} />);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(shown);
  });

  it('sets a number above max to max with a toast, without reporting or greying "+"', () => {
    const changed = vi.fn();
    render(<Host initial={100} min={1} max={255} onChanged={changed} />);
    // 300 exceeds 255, so the edit handler replaces the text with the maximum and returns; the
    // menu's own count is left alone.
    fireEvent.change(field(), { target: { value: '300' } });
    expect(field().value).toBe('255');
    expect(p.overlays.toasts).toEqual(['The value is out of range ~']);
    expect(changed).not.toHaveBeenCalled();
    // The value itself is still 100: "+" stays dark.
    expect(plus().style.color).not.toBe('rgb(187, 187, 187)');
    // Typing never reports; leaving the field does. It reads the corrected text, so 255 is
    // reported and not 300.
    fireEvent.blur(field());
    expect(changed).toHaveBeenCalledWith(255);
  });

  it.each([
    // typed, min, max, reported and shown
    ['', 1, 255, 1],
    ['', 0, 10, 0],
    ['0', 1, 255, 1],
    ['3', 5, 10, 5],
    ['7', 5, 10, 7],
    ['-4', -2, 10, -2],
    ['12a', 1, 255, 1], // the field emptied, and empty counts as 0
  ])('on leaving, "%s" within %d..%d reports %d', (typed, min, max, expected) => {
    const changed = vi.fn();
    // Starting at the maximum gives a value that no row expects, so the number reported has to
    // come from the edit and the clamp.
    render(<Host initial={max} min={min} max={max} onChanged={changed} />);
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.blur(field());
    expect(changed.mock.calls).toEqual([[expected]]);
    expect(field().value).toBe(String(expected));
  });

  // These texts pass the character filter, since it allows a minus sign anywhere, but do not parse
  // as integers. Leaving the field then returns before clamping or reporting.
  it.each(['-', '1-2', '--', '5-'])(
    'reports nothing for "%s", which is not a number, and keeps it until a rebuild',
    (typed) => {
      const changed = vi.fn();
      render(<Host initial={5} min={0} max={10} onChanged={changed} />);
      fireEvent.change(field(), { target: { value: typed } });
      fireEvent.blur(field());
      expect(changed).not.toHaveBeenCalled();
      expect(p.overlays.toasts).toEqual([]);
      expect(field().value).toBe(typed);
      // The value was never changed from 5, so the new props object overwrites the odd text with
      // it.
      fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
      expect(field().value).toBe('5');
    },
  );

  it('reports the same value again when the field is left unchanged', () => {
    const changed = vi.fn();
    render(<Host initial={4} min={0} max={10} onChanged={changed} />);
    // Leaving the field reports without comparing with the previous value, so an owner must accept
    // a repeated one.
    fireEvent.blur(field());
    expect(changed.mock.calls).toEqual([[4]]);
  });

  it('steps from the value, not from a typed number not yet confirmed', () => {
    const changed = vi.fn();
    render(<Host initial={6} min={5} max={10} onChanged={changed} />);
    // 2 is below the minimum but stays as typed until the field is left. The count is still 6, so
    // "-" remains dark and "+" leads to 7, not 3.
    fireEvent.change(field(), { target: { value: '2' } });
    expect(minus().style.color).not.toBe('rgb(187, 187, 187)');
    fireEvent.click(plus());
    expect(changed.mock.calls).toEqual([[7]]);
  });

  it("shows the parent's value again when the parent rebuilds", () => {
    render(<Host initial={5} min={0} max={10} onChanged={vi.fn()} />);
    // The field is not left, so 9 lives only in the menu's text and the parent still holds 5.
    fireEvent.change(field(), { target: { value: '9' } });
    expect(field().value).toBe('9');
    fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    expect(field().value).toBe('5');
  });
});
