import type { Locator } from '@playwright/test';

/** The looks of a kit button's drawing that make a dialog's style, with its text as shown. */
export function faceStyle(button: Locator) {
  return button.locator('.kit-face').evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      text: (el as HTMLElement).innerText,
      radius: s.borderRadius,
      height: el.getBoundingClientRect().height,
      font: `${s.fontSize} ${s.fontWeight}`,
      letterSpacing: s.letterSpacing,
      background: s.backgroundColor,
    };
  });
}
