/*
 * Checks the emoji filter in three stages. The bundled data is first compared with the list from
 * the Unicode package, then the pattern builder is tried on short texts whose result can be
 * followed by hand, and last the filter runs over the whole list and over chosen edge cases. The
 * package list serves as the independent reference for both the data and the filter.
 */
import emojiTest from '@unicode/unicode-15.0.0/Sequence_Property/Emoji_Test/index.mjs';
import { describe, expect, it } from 'vitest';
import { EMOJI_TEST_ENTRY_COUNT, EMOJI_TEST_VERSION } from './emoji_test_data';
import { CommonUtil, emojiTestEntries, longestMatchPattern } from './emoji_filter';

/**
 * Spelling text as code points keeps joiners, tags and variation selectors visible in the source.
 * Points above 0xFFFF become two code units, which is what the pattern works on.
 */
const cp = (...points: number[]): string => String.fromCodePoint(...points);

describe('emoji test data', () => {
  it('holds exactly the entries of emoji-test.txt 15.0', () => {
    // Regenerate with: node scripts/make_emoji_data.mjs
    const entries = emojiTestEntries();
    expect(EMOJI_TEST_VERSION).toBe('15.0');
    expect(entries).toHaveLength(EMOJI_TEST_ENTRY_COUNT);
    // Sets ignore order and repeats, so the length checks are needed to notice an entry listed
    // twice.
    expect(new Set(entries)).toEqual(new Set(emojiTest));
    expect(entries).toHaveLength(emojiTest.length);
  });
});

describe('longest-match pattern', () => {
  it('matches the longest text that starts at a position', () => {
    // The pattern has the shape (?:ab(?:cd)?|[bx]): "ab" and "abcd" share a branch whose tail is
    // optional.
    const re = new RegExp(longestMatchPattern(['ab', 'abcd', 'b', 'x']), 'g');
    expect('abcde'.replace(re, '_')).toBe('_e');
    // The tail "cd" fails at "e", so the match falls back to "ab" and leaves "ce".
    expect('abce'.replace(re, '_')).toBe('_ce');
    expect('abxb'.replace(re, '_')).toBe('___');
    expect('a'.replace(re, '_')).toBe('a');
  });
});

describe('emoji filter', () => {
  // One filter serves all the cases below. Its global pattern carries no position from call to
  // call, because replace starts again at index 0.
  const filter = CommonUtil.filterEmoji;

  it('deletes every entry whole, alone and between other text', () => {
    const left: string[] = [];
    for (const entry of emojiTest) {
      // Alone, an entry must vanish completely; between "x" and "y", the match must not take its
      // neighbours. Failures are collected so that one run shows them all.
      if (filter(entry) !== '' || filter(`x${entry}y`) !== 'xy') left.push(entry);
    }
    expect(left).toEqual([]);
  });

  it.each([
    ['text-default symbols', 'a\u00A9b\u00AEc\u2122d\u2764e', 'abcde'],
    ['text-default symbols with U+FE0F', '\u00A9\uFE0F\u2122\uFE0F\u2764\uFE0F', ''],
    ['keycaps with and without U+FE0F', '#\uFE0F\u20E3*\u20E3' + '7\uFE0F\u20E3', ''],
    ['a skin-tone modifier sequence', `ok${cp(0x1f44d, 0x1f3fd)}`, 'ok'],
    ['skin tones and hair by themselves', cp(0x1f3fb, 0x1f3ff, 0x1f9b0, 0x1f9b3), ''],
    ['a flag', `go ${cp(0x1f1e8, 0x1f1f3)}!`, 'go !'],
    [
      'the flags of England, Scotland and Wales',
      cp(0x1f3f4, 0xe0067, 0xe0062, 0xe0065, 0xe006e, 0xe0067, 0xe007f) +
        cp(0x1f3f4, 0xe0067, 0xe0062, 0xe0073, 0xe0063, 0xe0074, 0xe007f) +
        cp(0x1f3f4, 0xe0067, 0xe0062, 0xe0077, 0xe006c, 0xe0073, 0xe007f),
      '',
    ],
    [
      'a family joined by U+200D',
      `[${cp(0x1f468, 0x200d, 0x1f469, 0x200d, 0x1f467, 0x200d, 0x1f466)}]`,
      '[]',
    ],
    ['a minimally-qualified joiner sequence', cp(0x1f636, 0x200d, 0x1f32b), ''],
    ['an emoji new in 15.0', cp(0x1fae8) + cp(0x1f426, 0x200d, 0x2b1b), ''],
    ['emoji next to each other', '😀😃😄', ''],
    ['only the first U+FE0F of a doubled one', '\u2764\uFE0F\uFE0F', '\uFE0F'],
  ])('deletes %s', (_what, text, kept) => {
    // In the doubled row the entry U+2764 U+FE0F takes the first selector; the second starts no
    // entry and stays.
    expect(filter(text)).toBe(kept);
  });

  it.each([
    ['plain digits, "#" and "*"', '0123456789#*'],
    ['"#" with only U+FE0F', '#\uFE0F'],
    ['a lone regional indicator', cp(0x1f1e6)],
    ['two indicators that are no region', cp(0x1f1e6, 0x1f1e6)],
    ['a lone U+FE0F and U+200D', '\uFE0F\u200D'],
    ['Chinese, Korean and full-width text', '声音播放器 한국어 \uFF21\uFF11'],
    ['punctuation and symbols that are no emoji', '(c) \u2190 \u2605 \u266A'],
    ['an emoji added after 15.0', cp(0x1fae9)],
    ['a lone surrogate half', '\uD83D'],
  ])('keeps %s', (_what, text) => {
    expect(filter(text)).toBe(text);
  });

  // The bird also begins a 15.0 joiner sequence with U+2B1B, so the pattern tries that branch,
  // fails at the fire and falls back to the bird alone.
  it('deletes only the 15.0 parts of a newer sequence', () => {
    // Head shaking horizontally (15.1): the face and the arrow are entries, the joiner is not.
    expect(filter(cp(0x1f642, 0x200d, 0x2194, 0xfe0f))).toBe('\u200D');
    // Phoenix (15.1): bird and fire are entries.
    expect(filter(cp(0x1f426, 0x200d, 0x1f525))).toBe('\u200D');
  });

  it('is a new filter at each use', () => {
    // Each read of the getter returns a new function, though the compiled pattern behind them is
    // shared.
    expect(CommonUtil.filterEmoji).not.toBe(CommonUtil.filterEmoji);
  });
});
