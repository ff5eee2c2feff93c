// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../common/log';
import { setCurrentLocale } from '../message';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { TTSCountMenu } from './tts_count_menu';

let p: NodePlatform;

beforeEach(() => {
  DebugLog.setConsole(false);
  p = createNodePlatform();
  setPlatform(p);
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
});

afterEach(() => {
  cleanup();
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
    expect(deadButton.style.color).toBe('rgb(187, 187, 187)');
    expect(screen.getByRole('button', { name: live }).style.color).not.toBe('rgb(187, 187, 187)');
    fireEvent.click(deadButton);
    expect(changed).not.toHaveBeenCalled();
    expect(field().value).toBe(String(start));
  });

  it('repeats every 100 ms while held, stops at the bound and on release', () => {
    vi.useFakeTimers();
    const changed = vi.fn();
    render(<Host initial={5} min={0} max={8} onChanged={changed} />);
    fireEvent.pointerDown(plus());
    act(() => vi.advanceTimersByTime(499));
    expect(changed).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(301)); // 800 ms: steps at 600, 700, 800
    expect(changed.mock.calls.map((c) => c[0])).toEqual([6, 7, 8]);
    act(() => vi.advanceTimersByTime(500)); // at max: no more
    expect(changed).toHaveBeenCalledTimes(3);
    fireEvent.pointerUp(plus());
    fireEvent.click(plus()); // the click that ends the hold adds nothing
    expect(changed).toHaveBeenCalledTimes(3);

    fireEvent.pointerDown(minus());
    act(() => vi.advanceTimersByTime(700));
    fireEvent.pointerUp(minus());
    fireEvent.click(minus());
    act(() => vi.advanceTimersByTime(1000));
    expect(changed.mock.calls.map((c) => c[0])).toEqual([6, 7, 8, 7, 6]);
    expect(field().value).toBe('6');
  });
});

describe('TTSCountMenu typing', () => {
  it('keeps only digits and "-"', () => {
    render(<Host initial={5} min={-10} max={100} onChanged={vi.fn()} />);
    fireEvent.change(field(), { target: { value: '1a.2 ' } });
    expect(field().value).toBe('12');
    fireEvent.change(field(), { target: { value: '-3x' } });
    expect(field().value).toBe('-3');
  });

  it('sets a number above max to max with a toast, without reporting', () => {
    const changed = vi.fn();
    render(<Host initial={100} min={1} max={255} onChanged={changed} />);
    fireEvent.change(field(), { target: { value: '300' } });
    expect(field().value).toBe('255');
    expect(p.overlays.toasts).toEqual(['The value is out of range ~']);
    expect(changed).not.toHaveBeenCalled();
  });

  it.each([
    ['', 1, 10, 1], // empty counts as 0, then the bound
    ['', 0, 10, 0],
    ['-', 0, 10, 0],
    ['3', 5, 10, 5],
    ['7', 5, 10, 7],
    ['-4', -2, 10, -2],
  ])('on blur "%s" within %d..%d becomes %d and is reported', (typed, min, max, expected) => {
    const changed = vi.fn();
    render(<Host initial={max} min={min} max={max} onChanged={changed} />);
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.blur(field());
    expect(changed).toHaveBeenCalledWith(expected);
    expect(field().value).toBe(String(expected));
  });

  it('steps from the bound when a typed number lies below it', () => {
    const changed = vi.fn();
    render(<Host initial={6} min={5} max={10} onChanged={changed} />);
    fireEvent.change(field(), { target: { value: '2' } });
    fireEvent.click(plus());
    expect(changed).toHaveBeenCalledWith(6);
  });

  it("shows the parent's value again when the parent rebuilds", () => {
    render(<Host initial={5} min={0} max={10} onChanged={vi.fn()} />);
    fireEvent.change(field(), { target: { value: '9' } });
    expect(field().value).toBe('9');
    fireEvent.click(screen.getByRole('button', { name: 'rebuild' }));
    expect(field().value).toBe('5');
  });
});
