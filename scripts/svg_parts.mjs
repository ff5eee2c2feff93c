// The palette and the shapes the picture scripts share.
export const BLUE = '#1364EF';
export const BUTTON_BLUE = '#1E76F5';
export const LIGHT_BLUE = '#E0EAFA';
export const TEXT = '#101010';
export const GREY = '#888888';
export const LIGHT_GREY = '#BBBBBB';
export const RED = '#EA2C2C';
export const WHITE = '#FFFFFF';

/**
 * By default one drawing unit equals one unit of `width` and `height`; pass another `viewBox` to
 * scale or crop `body`.
 */
export const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

/**
 * `width` is the line's thickness; the picture stays 24 × 24.
 */
export const chevronRight = (color, width) =>
  svg(
    24,
    24,
    `<path d="M9.5 6L15.5 12L9.5 18" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
