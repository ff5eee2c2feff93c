/*
 * Checks the numbers behind the custom-drawn widgets: signal bars, progress ring, record disc,
 * water ripple, slider track and picture thumb. Nothing is rendered; the cases pass plain sizes
 * and values to geometry functions and compare the returned rectangles, radii, angles or path
 * text. They share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { arcPath, circleProgressGeometry } from './circle_progress_bar';
import { circleIndicatorGeometry } from './circle_progress_indicator';
import { CustomTrackShape } from './custom_track_shape';
import { ImageSliderThumb } from './image_slider_thumb';
import { signalBars, signalLevel } from './signal_strength_widget';
import { rippleCircles, rippleValue } from './water_ripple';

// The pairs sit on both sides of each limit: signalLevel compares the magnitude with a strict
// less-than, so 59 still gives 5 and 60 drops to 4. NaN fails the finite check and gets the lowest
// level.
describe('signal level from RSSI', () => {
  it.each([
    [-30, 5],
    [-59, 5],
    [-60, 4],
    [-69, 4],
    [-70, 3],
    [-79, 3],
    [-80, 2],
    [-89, 2],
    [-90, 1],
    [-127, 1],
    [59, 5], // the magnitude counts, whatever the sign
    [Number.NaN, 1],
  ])('rssi %d gives %d bars', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level);
  });
});

// Bar i is lit when level > i, so a level of 2.5 lights bars 0, 1 and 2, and a level of 0 lights
// none.
describe('signal bars', () => {
  it.each([
    [1, 1],
    [2.5, 3],
    [5, 5],
    [0, 0],
  ])('level %d lights %d bars, lowest first', (level, lit) => {
    const bars = signalBars(20, 20, level);
    expect(bars.map((b) => b.lit)).toEqual([0, 1, 2, 3, 4].map((i) => i < lit));
  });

  it('keeps all five bars inside the box, bottom-aligned, growing to the full height', () => {
    const bars = signalBars(20, 20, 5);
    expect(bars).toHaveLength(5);
    for (const [i, b] of bars.entries()) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      // Bars are (20 - 4 × 2) / 5 = 2.4 wide, so the last starts at 17.6 and ends on the edge; the
      // tolerance absorbs floating-point rounding.
      expect(b.x + b.width).toBeLessThanOrEqual(20 + 1e-9);
      expect(b.y + b.height).toBeCloseTo(20);
      if (i > 0) {
        expect(b.height - bars[i - 1].height).toBeCloseTo(bars[1].height - bars[0].height);
        expect(b.x - (bars[i - 1].x + bars[i - 1].width)).toBeCloseTo(2);
      }
    }
    expect(bars[4].x + bars[4].width).toBeCloseTo(20);
    expect(bars[4].height).toBeCloseTo(20);
  });
});

describe('progress ring', () => {
  it('draws only the ring at 0 and closes the arc at 1', () => {
    const empty = circleProgressGeometry(100, 100, 0);
    expect(arcPath(empty.cx, empty.cy, empty.radius, empty.startAngle, empty.sweepAngle)).toBe('');
    const full = circleProgressGeometry(100, 100, 1);
    expect(full.sweepAngle).toBeCloseTo(2 * Math.PI);
    // An SVG arc whose start and end coincide draws nothing, so a full turn cannot be a single
    // arc.
    const path = arcPath(full.cx, full.cy, full.radius, full.startAngle, full.sweepAngle);
    // Two half arcs from twelve o'clock back to it.
    expect(path.match(/A /g)).toHaveLength(2);
    expect(path.startsWith(`M ${50} ${3}`)).toBe(true);
    expect(path.endsWith('Z')).toBe(true);
  });

  it('takes the diameter from the narrower side less the stroke', () => {
    expect(circleProgressGeometry(40, 60, 0.5)).toMatchObject({ cx: 20, cy: 30, radius: 17 });
    // The stroke takes 6 off the side (40 gives radius 17), so a side of 4 would go negative; the
    // radius stops at 0.
    expect(circleProgressGeometry(4, 4, 0.5).radius).toBe(0);
  });

  it('starts at twelve o\u2019clock and runs clockwise', () => {
    // A side of 106 gives radius 50 around 53, so the arc starts at y = 3. The pattern lets the
    // end point carry a tiny rounding remainder.
    const g = circleProgressGeometry(106, 106, 0.25);
    // A quarter from the top ends at three o'clock: (cx + r, cy).
    expect(arcPath(g.cx, g.cy, g.radius, g.startAngle, g.sweepAngle)).toMatch(
      /^M 53 3 A 50 50 0 0 1 103 53(\.0+\d*)?$/,
    );
  });

  it.each([
    [-0.5, 0],
    [1.5, 2 * Math.PI],
    [Number.NaN, 0],
  ])('keeps a value of %d inside one turn', (value, sweep) => {
    expect(circleProgressGeometry(50, 50, value).sweepAngle).toBeCloseTo(sweep);
  });

  it('puts the record disc 12 in and the ring on the edge', () => {
    expect(circleIndicatorGeometry(70, 70)).toEqual({
      disc: { cx: 35, cy: 35, rx: 23, ry: 23 },
      ring: { cx: 35, cy: 35, rx: 33.5, ry: 33.5 },
    });
  });
});

describe('water ripple', () => {
  it('paints four circles, largest and faintest first', () => {
    // The maximum radius is half the shorter side, 50. For n = 3, e = 3/4, giving radius 37.5 and
    // alpha 63.75, rounded to 64.
    expect(rippleCircles(200, 100, 0)).toEqual([
      { radius: 37.5, alpha: 64 },
      { radius: 25, alpha: 128 },
      { radius: 12.5, alpha: 191 },
      { radius: 0, alpha: 255 },
    ]);
  });

  it('ends a period where the next begins, so the rings flow without a jump', () => {
    const end = rippleCircles(120, 120, 1);
    const start = rippleCircles(120, 120, 0);
    expect(end[0]).toEqual({ radius: 60, alpha: 0 });
    // At v = 1 circle n has e = (n + 1) / 4, the same as circle n + 1 at v = 0. The outermost has
    // no successor, so it must have faded to 0.
    expect(end.slice(1)).toEqual(start.slice(0, 3));
  });

  it('repeats its value every period', () => {
    expect(rippleValue(0)).toBe(0);
    expect(rippleValue(600, 2400)).toBe(0.25);
    expect(rippleValue(2400 * 3 + 1200, 2400)).toBe(0.5);
  });
});

describe('slider track and thumb', () => {
  it('spans the whole width, centred, 1 high when the theme gives no height', () => {
    const shape = new CustomTrackShape(2);
    expect(shape.getPreferredRect(300, 40)).toEqual({ left: 0, top: 19.5, width: 300, height: 1 });
    // The top is the offset plus half the free height: 5 + (40 - 4) / 2 = 23.
    expect(shape.getPreferredRect(300, 40, 4, { x: 10, y: 5 })).toEqual({
      left: 10,
      top: 23,
      width: 300,
      height: 4,
    });
  });

  it('draws the part before the thumb higher by the extra height', () => {
    const shape = new CustomTrackShape(2);
    const track = shape.getPreferredRect(200, 20, 4);
    const x = shape.thumbX(track, 25, 0, 100);
    expect(x).toBe(50);
    // The track's top is 8; the extra 2 is split evenly above and below, giving top 7 and height
    // 6.
    expect(shape.activeRect(track, x)).toEqual({ left: 0, top: 7, width: 50, height: 6 });
    expect(new CustomTrackShape(0).activeRect(track, x).height).toBe(4);
  });

  it('draws no thumb before its picture has loaded', () => {
    expect(
      new ImageSliderThumb({ width: 6, height: 12 }, undefined).paintRect(50, 10),
    ).toBeUndefined();
    // paintRect tests only whether an image is present, so an empty object will do. The rectangle
    // is centred: 50 - 12 = 38 and 10 - 7.5 = 2.5.
    const img = {} as HTMLImageElement;
    expect(new ImageSliderThumb({ width: 24, height: 15 }, img).paintRect(50, 10)).toEqual({
      left: 38,
      top: 2.5,
      width: 24,
      height: 15,
    });
  });
});
