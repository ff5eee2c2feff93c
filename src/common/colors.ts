/** The app's palette (CSS colours of the ARGB values it was drawn with). */
export const Colors = {
  primary: '#1364EF',
  button: '#1E76F5',
  text: '#101010',
  secondaryText: '#888888',
  danger: '#EA2C2C',
  line: '#BBBBBB',
  lightLine: '#EEEEEE',
  pageGrey: '#F9F9F9',
  white: '#FFFFFF',
};

/** `0xAARRGGBB` to a CSS colour. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
