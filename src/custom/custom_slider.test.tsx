// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../platform/platform_node';
import { setPlatform } from '../platform/platform';
import { CustomSlider, keyStep, sliderValueAt, snapToStep } from './custom_slider';
import { CustomTrackShape } from './custom_track_shape';

beforeEach(() => setPlatform(createNodePlatform()));
// Cleanup removes the rendered slider so the next test's getByRole finds just one; unstubbing
// restores the global Image that the thumb test replaces.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('slider values', () => {
  // The columns are the fraction of the width, min, max, step and result. For example, 0.51 of 0
  // to 30 is 15.3 and snaps to 15, and half of 0.5 to 2 is 0.5 + 0.75 = 1.25. Fractions outside 0
  // to 1 end at the nearer limit, and NaN gives min. toBe compares exactly, so a rounding
  // remainder such as 0.30000000000000004 would fail.
  it.each([
    [0, 0, 30, 1, 0],
    [1, 0, 30, 1, 30],
    [0.5, 0, 30, 1, 15],
    [0.51, 0, 30, 1, 15],
    [-0.2, 0, 30, 1, 0],
    [1.4, 0, 30, 1, 30],
    [Number.NaN, 5, 30, 1, 5],
    [0.3, 0, 1, 0.01, 0.3],
    [0.5, 0.5, 2, 0.01, 1.25],
  ])('%f of the width over %d..%d by %f is %f', (f, min, max, step, value) => {
    expect(sliderValueAt(f, min, max, step)).toBe(value);
  });

  it('keeps to the range when max is not on a step, and to min when the range is empty', () => {
    // The steps from 0 are 3, 6 and 9; the next, 12, would lie outside the range, so 10 comes down
    // to 9 and max itself is not reachable.
    expect(snapToStep(10, 0, 10, 3)).toBe(9);
    expect(snapToStep(4, 4, 4, 1)).toBe(4);
  });

  // The range is 0 to 30 with a step of 1. PageUp moves by 3 here, and a move past either end
  // stops at that end.
  it.each([
    ['ArrowRight', 5, 6],
    ['ArrowUp', 5, 6],
    ['ArrowLeft', 5, 4],
    ['PageUp', 5, 8],
    ['PageDown', 1, 0],
    ['Home', 5, 0],
    ['End', 5, 30],
    ['ArrowRight', 30, 30],
  ])('%s from %d goes to %d', (key, from, to) => {
    expect(keyStep(key, from, 0, 30, 1)).toBe(to);
  });

  it('ignores other keys', () => {
    // Undefined marks a key that is not handled; 0 could not serve for this, since it is a valid
    // slider value.
    expect(keyStep('a', 5, 0, 30, 1)).toBeUndefined();
  });

  it('moves a slider without steps by a hundredth of its range, unrounded while dragged', () => {
    // A step of 0 means no steps: a hundredth of 30 is 0.3, so 10 becomes 10.3. In the same way a
    // drag to 0.123 gives 3.69 instead of a whole number.
    expect(keyStep('ArrowRight', 10, 0, 30, 0)).toBeCloseTo(10.3);
    expect(keyStep('ArrowLeft', 0, 0, 30, 0)).toBe(0);
    expect(sliderValueAt(0.123, 0, 30, 0)).toBeCloseTo(3.69);
  });
});

/**
 * The value comes from the props and is not updated by onInput, so the slider sees a caller that
 * never accepts a move. All four callbacks write to one log, which makes their order checkable.
 */
function Harness(props: {
  value: number;
  log: string[];
  refuse?: boolean;
  thumb?: { assetPath: string; width: number; height: number };
}) {
  return (
    <CustomSlider
      label="volume"
      testId="slider"
      min={0}
      max={100}
      value={props.value}
      thumb={props.thumb}
      onKnobMoveStart={() => props.log.push('start')}
      onInput={(v) => props.log.push(`input ${v}`)}
      onKnobMoveEnd={(v) => props.log.push(`end ${v}`)}
      onChange={(v) => props.log.push(`change ${v}`)}
    />
  );
}

/**
 * jsdom does no layout and reports boxes of zero size, so a pointer position could not be turned
 * into a share of the width. The replacement applies to this one element.
 */
function placeBox(el: HTMLElement, left: number, width: number) {
  el.getBoundingClientRect = () =>
    ({
      left,
      width,
      top: 0,
      height: 44,
      right: left + width,
      bottom: 44,
      x: left,
      y: 0,
    }) as DOMRect;
}

describe('CustomSlider', () => {
  it('follows a drag along the whole width and reports where it was let go', () => {
    const log: string[] = [];
    render(<Harness value={10} log={log} />);
    const slider = screen.getByRole('slider', { name: 'volume' });
    placeBox(slider, 20, 200);
    // The box runs from 20 to 220, so x = 70 is (70 - 20) / 200, or 25 of 100, and 170 gives 75.
    // The last move, to 400, is past the right edge and stops at 100.
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 70, button: 0, pointerType: 'touch' });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 170, pointerType: 'touch' });
    fireEvent.pointerMove(slider, { pointerId: 1, clientX: 400, pointerType: 'touch' });
    fireEvent.pointerUp(slider, { pointerId: 1, clientX: 400, pointerType: 'touch' });
    expect(log).toEqual(['start', 'input 25', 'input 75', 'input 100', 'end 100', 'change 100']);
  });

  it('reports no change for a tap where the knob already is', () => {
    const log: string[] = [];
    render(<Harness value={50} log={log} />);
    const slider = screen.getByRole('slider');
    placeBox(slider, 0, 100);
    // x = 50 of a width of 100 is the value 50 already held, so neither an input nor a change is
    // reported, though the start and end of the touch still are.
    fireEvent.pointerDown(slider, { pointerId: 3, clientX: 50, button: 0, pointerType: 'touch' });
    fireEvent.pointerUp(slider, { pointerId: 3, clientX: 50, pointerType: 'touch' });
    expect(log).toEqual(['start', 'end 50']);
  });

  it('shows the value it is given, so a move the caller refuses leaves the knob', () => {
    const log: string[] = [];
    render(<Harness value={10} log={log} />);
    const slider = screen.getByRole('slider');
    placeBox(slider, 0, 100);
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 90, button: 0, pointerType: 'touch' });
    expect(log).toContain('input 90');
    // The input was reported, but the value passed in is still 10, and both the accessible value
    // and the thumb follow that.
    expect(slider.getAttribute('aria-valuenow')).toBe('10');
    const thumb = slider.querySelector('.custom-slider-thumb') as HTMLElement;
    expect(thumb.style.left).toBe('10%');
  });

  it('steps with the keys and brackets each step with the knob events', () => {
    const log: string[] = [];
    render(<Harness value={100} log={log} />);
    const slider = screen.getByRole('slider');
    // The value is already at max, so the key moves nothing and not even the start and end events
    // are sent.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(log).toEqual([]);
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(log).toEqual(['start', 'input 99', 'end 99', 'change 99']);
  });

  it('draws the part before the thumb higher by the shape\u2019s extra height', () => {
    const { container, rerender } = render(
      <CustomSlider label="l" min={0} max={10} value={5} trackHeight={4} />,
    );
    // A function, so that the element is looked up again after the rerender below.
    const active = () => container.querySelector('.custom-slider-active') as HTMLElement;
    const track = container.querySelector('.custom-slider-track') as HTMLElement;
    expect([track.style.left, track.style.width, track.style.height]).toEqual([
      '0%',
      '100%',
      '4px',
    ]);
    // The part before the thumb is 4 + 2 = 6px high with the default shape; starting at 19px, its
    // middle lies at 22px.
    expect([active().style.width, active().style.height, active().style.top]).toEqual([
      '50%',
      '6px',
      '19px',
    ]);
    // A shape with an extra height of 0 leaves the active part as high as the track.
    rerender(
      <CustomSlider
        label="l"
        min={0}
        max={10}
        value={5}
        trackHeight={4}
        shape={new CustomTrackShape(0)}
      />,
    );
    expect(active().style.height).toBe('4px');
  });

  it('draws an image thumb only once its picture has loaded, and works before', async () => {
    // Collects one callback for each picture created, so the test decides when loading ends.
    const loads: (() => void)[] = [];
    vi.stubGlobal(
      'Image',
      class {
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        src = '';
        constructor() {
          // onload is looked up when the callback runs, because it is assigned only after the
          // constructor has returned.
          loads.push(() => this.onload?.());
        }
      },
    );
    const log: string[] = [];
    const thumb = { assetPath: 'images/schedule_slider_dot.png', width: 24, height: 15 };
    render(<Harness value={0} log={log} thumb={thumb} />);
    const slider = screen.getByRole('slider');
    expect(slider.querySelector('img')).toBeNull();
    fireEvent.keyDown(slider, { key: 'End' });
    expect(log).toContain('change 100');
    // The async act lets the load's follow-up work and the resulting render finish before the
    // picture is looked up.
    await act(async () => loads.forEach((load) => load()));
    const img = slider.querySelector('img') as HTMLImageElement;
    // The offsets are minus half the picture's size, 24 / 2 = 12 and 15 / 2 = 7.5, which centres
    // it on its point.
    expect([img.style.left, img.style.top, img.style.width, img.style.height]).toEqual([
      '-12px',
      '-7.5px',
      '24px',
      '15px',
    ]);
  });
});
