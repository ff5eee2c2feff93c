/*
 * Drives bindScreenScale with a fake frame and checks the shared factors and the CSS variables
 * written from them.
 */
import { describe, expect, it } from 'vitest';
import { bindScreenScale, screenScale } from './screen_util';

/** A frame whose size the test sets, with the CSS variables it was given. */
function frame(width: number, height: number) {
  const vars = new Map<string, string>();
  let resize: () => void = () => {};
  const el = {
    clientWidth: width,
    clientHeight: height,
    style: { setProperty: (name: string, value: string) => vars.set(name, value) },
  };
  // Binding measures the first size at once and hands over the callback, kept here so that resize
  // can trigger later measurements.
  bindScreenScale(el, (cb) => (resize = cb));
  return {
    vars,
    resize(w: number, h: number) {
      el.clientWidth = w;
      el.clientHeight = h;
      resize();
    },
  };
}

describe('screen scale', () => {
  it.each([
    // [first size, next size, height factor after]
    ['a keyboard takes height at the same width', [375, 812], [375, 500], 1],
    ['the keyboard goes again', [375, 812], [375, 812], 1],
    ['a window of another width', [375, 812], [750, 406], 0.5],
    ['a window that grows', [375, 406], [375, 812], 1],
  ] as const)('%s', (_, first, next, sh) => {
    // In the third case the width changes, so 406 is taken as the new height: 406 / 812 = 0.5, the
    // width factor is 750 / 375 = 2, and --sr takes the smaller, 0.5. In the first case the width
    // stays 375 and 500 is below 812, so 812 is kept and the factor stays 1.
    const f = frame(first[0], first[1]);
    f.resize(next[0], next[1]);
    expect(screenScale.scaleHeight).toBe(sh);
    expect(f.vars.get('--sh')).toBe(String(sh));
    expect(f.vars.get('--sw')).toBe(String(next[0] / 375));
    expect(f.vars.get('--sr')).toBe(String(Math.min(next[0] / 375, sh)));
  });
});
