/*
 * Pins the feedback filter from both sides with two tables of samples. Texts in the first must
 * come back unchanged; those in the second must lose just the units outside the kept ranges.
 * Several samples sit on the edge of a range, so moving a bound by one makes a row fail.
 */
import { describe, expect, it } from 'vitest';
import { feedbackFilter } from './feedback_filter';

describe('feedback filter', () => {
  it.each([
    ['ASCII letters, digits and punctuation', 'Abc 123 !?@#~', 'Abc 123 !?@#~'],
    ['Chinese characters', '播放器很好用', '播放器很好用'],
    ['full-width punctuation', '好，谢谢！（测试）', '好，谢谢！（测试）'],
    ['CR and LF', 'line1\r\nline2\n', 'line1\r\nline2\n'],
    ['the ends of the Latin-1 range', '\u00a0¼½¾', '\u00a0¼½¾'],
    ['general punctuation up to U+201F', '\u2014\u2018\u201c\u201f', '\u2014\u2018\u201c\u201f'],
    [
      'CJK compatibility and vertical forms',
      '\uf900\ufaff\ufe30\ufe4f',
      '\uf900\ufaff\ufe30\ufe4f',
    ],
    ['the last full-width form', '\uffef', '\uffef'],
    ['the first and last code unit of the CJK range', '\u2e80\ua4cf', '\u2e80\ua4cf'],
  ])('keeps %s', (_name, typed, kept) => {
    expect(feedbackFilter(typed)).toBe(kept);
  });

  // The expected text keeps the neighbours of what is dropped, so a filter that removes too much
  // fails as well. For example U+00BF goes because the range stops at U+00BE, while the letters
  // around it stay.
  it.each([
    ['an accented letter', 'café', 'caf'],
    ['a Hangul syllable', 'a한b', 'ab'],
    ['an emoji outside the BMP, both halves', 'ok😀!', 'ok!'],
    ['a flag (two regional indicators)', 'x🇨🇳y', 'xy'],
    ['a BMP emoji sign', 'x☺y', 'xy'],
    ['a tab and other C0 controls', 'a\tb\u0000c\u001f', 'abc'],
    ['DEL', 'a\u007fb', 'ab'],
    ['the code unit after the Latin-1 range', 'a\u00bfb', 'ab'],
    ['the quotation marks after U+201F', 'a\u2020\u2026b', 'ab'],
    ['a lone surrogate', 'a\ud800b\udfffc', 'abc'],
    ['the unit after the CJK range', 'a\ua4d0b', 'ab'],
    ['the replacement character', 'a\ufffdb', 'ab'],
  ])('removes %s', (_name, typed, kept) => {
    expect(feedbackFilter(typed)).toBe(kept);
  });
});
