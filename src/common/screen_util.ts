import { makeAutoObservable } from 'mobx';

/** Scaling of lengths and fonts from the 375 × 812 design to the screen. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

class ScreenScale {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeAutoObservable<ScreenScale, 'measured'>(this, { measured: false });
  }

  private measured = false;

  /**
   * A window that only got lower at the same width lost room to the keyboard: the design keeps
   * the whole screen's scale, and the page scrolls instead of shrinking.
   */
  setSize(width: number, height: number): void {
    if (!(width > 0 && height > 0)) return;
    const keyboard = this.measured && width === this.width && height < this.height;
    this.measured = true;
    this.width = width;
    if (!keyboard) this.height = height;
  }

  get scaleWidth(): number {
    return this.width / DESIGN_WIDTH;
  }

  get scaleHeight(): number {
    return this.height / DESIGN_HEIGHT;
  }
}

export const screenScale = new ScreenScale();

/** A length scaled by the screen width. */
export function w(value: number): number {
  return value * screenScale.scaleWidth;
}

/** A length scaled by the screen height. */
export function h(value: number): number {
  return value * screenScale.scaleHeight;
}

/** A font size, scaled by the screen width. */
export function sp(value: number): number {
  return value * screenScale.scaleWidth;
}

/** A corner radius, scaled by the smaller factor. */
export function r(value: number): number {
  return value * Math.min(screenScale.scaleWidth, screenScale.scaleHeight);
}

/**
 * Follows the window's size; the app frame is at most a phone's width on a desktop screen. The
 * factors also go to the frame's CSS variables `--sw`, `--sh` and `--sr` (see ui_kit.css).
 */
export function bindScreenScale(
  el: {
    clientWidth: number;
    clientHeight: number;
    style?: { setProperty(name: string, value: string): void };
  },
  onResize: (cb: () => void) => void,
): void {
  const update = () => {
    screenScale.setSize(el.clientWidth, el.clientHeight);
    const s = screenScale;
    el.style?.setProperty('--sw', String(s.scaleWidth));
    el.style?.setProperty('--sh', String(s.scaleHeight));
    el.style?.setProperty('--sr', String(Math.min(s.scaleWidth, s.scaleHeight)));
  };
  update();
  onResize(update);
}
