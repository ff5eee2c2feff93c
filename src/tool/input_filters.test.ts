/*
 * Pins the password filter to dropping characters outside ASCII letters, digits, "." and "@"
 * wherever they stand, and to giving the same function object on repeated reads.
 */
import { describe, expect, it } from 'vitest';
import { CommonFilter } from './input_filters';

describe('password filter', () => {
  it.each([
    ['abcXYZ019.@', 'abcXYZ019.@'],
    ['a b-c_d!', 'abcd'],
    ['密码pass', 'pass'],
    ['pä\u00DFw😀rd', 'pwrd'],
    ['\uFF21\uFF11', ''],
    ['', ''],
  ])('%j keeps %j', (text, kept) => {
    expect(CommonFilter.passwordAllow(text)).toBe(kept);
  });

  it('is one shared filter', () => {
    expect(CommonFilter.passwordAllow).toBe(CommonFilter.passwordAllow);
  });
});
