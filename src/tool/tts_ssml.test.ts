/*
 * Checks how text with pause marks becomes SSML and how a mark is put into the text. The
 * conversion cases fix what counts as a mark, what is escaped and which characters are dropped;
 * one test feeds the output of pauseMark back into toSsml, so that writer and reader can't drift
 * apart. The insertion cases look at both the new text and the cursor that goes with it.
 */
import { describe, expect, it } from 'vitest';
import { escapeXmlText, insertPauseMark, pauseMark, toSsml } from './tts_ssml';

describe('pause marks to SSML', () => {
  // A row holds the title, the text, the pause word, the flag that removes marks instead of
  // converting them, and the expected body without its speak wrapper. In the "p.u+" row, a "+"
  // read as a quantifier would miss the first mark, and a "." read as a wildcard would accept the
  // second.
  const cases: [string, string, string, boolean, string][] = [
    [
      'an English mark',
      'Hello[pause1000ms]world',
      'pause',
      false,
      'Hello<break time="1000ms"/>world',
    ],
    [
      'two marks',
      '[pause5ms]a[pause250ms]',
      'pause',
      false,
      '<break time="5ms"/>a<break time="250ms"/>',
    ],
    ['a Chinese mark', '你好[停顿500ms]世界', '停顿', false, '你好<break time="500ms"/>世界'],
    ['a Korean mark', '안녕[일시정지300ms]', '일시정지', false, '안녕<break time="300ms"/>'],
    ['a Volcano speaker: marks removed', 'Hello[pause1000ms]world', 'pause', true, 'Helloworld'],
    ['a mark of another UI language stays', 'a[停顿500ms]b', 'pause', false, 'a[停顿500ms]b'],
    ['letter case matters', 'a[Pause500ms]b', 'pause', false, 'a[Pause500ms]b'],
    ['no digits is no mark', 'a[pausems]b', 'pause', false, 'a[pausems]b'],
    [
      'a regular-expression character in the word',
      'x[p.u+500ms]y[pXu+1ms]',
      'p.u+',
      false,
      'x<break time="500ms"/>y[pXu+1ms]',
    ],
    [
      'typed markup is escaped',
      'a<break time="9s"/>b',
      'pause',
      false,
      'a&lt;break time="9s"/&gt;b',
    ],
    ['an ampersand', 'Tom & Jerry', 'pause', false, 'Tom &amp; Jerry'],
    ['typed closing tag', '</speak><speak>', 'pause', true, '&lt;/speak&gt;&lt;speak&gt;'],
    [
      'escaping around a mark',
      '1<2[pause10ms]3>2&',
      'pause',
      false,
      '1&lt;2<break time="10ms"/>3&gt;2&amp;',
    ],
    ['an entity typed by the user stays text', '&amp;', 'pause', false, '&amp;amp;'],
    ['a pause word with markup characters', 'a[<p>&7ms]b', '<p>&', false, 'a<break time="7ms"/>b'],
  ];
  it.each(cases)('%s', (_name, text, word, volcanic, body) => {
    expect(toSsml(text, word, volcanic)).toBe(`<speak>${body}</speak>`);
  });

  it('writes the mark the way the conversion reads it', () => {
    const mark = pauseMark('pause', 1000);
    expect(mark).toBe('[pause1000ms]');
    expect(toSsml(`a${mark}`, 'pause', false)).toBe('<speak>a<break time="1000ms"/></speak>');
  });

  // XML 1.0 has no way to hold these characters, not even as references, so they must go rather
  // than be escaped. Surrogates are judged in pairs: D83D with DE00 is one valid character, while
  // either half alone is dropped.
  it.each([
    ['NUL and BEL', 'a\u0000b\u0007c', 'abc'],
    ['vertical tab, form feed, escape', 'a\u000Bb\u000Cc\u001Bd', 'abcd'],
    ['the last C0 control', 'a\u001Fb', 'ab'],
    ['tab, line feed and carriage return stay', 'a\tb\nc\rd', 'a\tb\nc\rd'],
    ['U+FFFE and U+FFFF', 'a\uFFFEb\uFFFFc', 'abc'],
    ['a lone high surrogate', 'a\uD800b', 'ab'],
    ['a lone low surrogate', 'a\uDC00b', 'ab'],
    ['a pair stays whole', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b'],
    ['DEL and C1 controls, which XML holds, stay', 'a\u007Fb\u0085c', 'a\u007Fb\u0085c'],
    ['around a mark', '\u0001x[pause10ms]\u0002y', 'x<break time="10ms"/>y'],
  ])('drops what XML cannot hold: %s', (_name, text, body) => {
    expect(toSsml(text, 'pause', false)).toBe(`<speak>${body}</speak>`);
  });

  it('leaves quotes alone in text content', () => {
    // Quotes need escaping inside attribute values but not in element text, which is where this
    // result goes.
    expect(escapeXmlText(`"it's"`)).toBe(`"it's"`);
  });
});

describe('inserting a pause mark', () => {
  const mark = '[pause1000ms]';
  // A row ends with the expected text and cursor. The mark is 13 characters long, so inserting at
  // 2 in "abcd" moves the cursor to 15; a cursor of 9 in "abc" is treated as 3 and ends at 16.
  const cases: [string, string, number | undefined, string, number][] = [
    ['into an empty text', '', undefined, mark, mark.length],
    ['into an empty text with a cursor', '', 0, mark, mark.length],
    ['at the start', 'abc', 0, `${mark}abc`, mark.length],
    ['in the middle: the text splits there', 'abcd', 2, `ab${mark}cd`, 2 + mark.length],
    ['at the end', 'abc', 3, `abc${mark}`, 3 + mark.length],
    ['without a cursor: at the end', 'abc', undefined, `abc${mark}`, 3 + mark.length],
    ['with a cursor past the end: at the end', 'abc', 9, `abc${mark}`, 3 + mark.length],
  ];
  it.each(cases)('%s', (_name, text, cursor, expected, after) => {
    expect(insertPauseMark(text, mark, cursor)).toEqual({ text: expected, cursor: after });
  });

  it('does not stop at the 300-character limit of the field', () => {
    const full = 'x'.repeat(300);
    // The result is 313 characters long: insertPauseMark doesn't cut the text, so a caller that
    // needs the limit has to apply it.
    expect(insertPauseMark(full, mark, 300).text).toHaveLength(300 + mark.length);
  });
});
