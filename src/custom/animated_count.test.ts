/*
 * Checks the text of an animated count: the value is rounded to its fraction digits and gets a
 * decimal comma.
 */
import { describe, expect, it } from 'vitest';
import { animatedCountText } from './animated_count';

describe('animated count text', () => {
  it.each([
    [0, 0, '0'],
    [33.4, 0, '33'],
    [99.6, 0, '100'],
    [12.5, 1, '12,5'],
    [1.25, 2, '1,25'],
  ])('%f with %i fraction digits reads %s', (value, digits, text) => {
    expect(animatedCountText(value, digits)).toBe(text);
  });
});
