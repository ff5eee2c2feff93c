/**
 * Pause marks of the studio's text and their SSML. The studio writes a mark as "[", the current
 * translation of "pause", the length in milliseconds and "ms]"; everything else is the user's
 * own text and is escaped, so typed characters can neither break the document nor add elements.
 */

export function pauseMark(pauseWord: string, ms: number): string {
  return `[${pauseWord}${Math.trunc(ms)}ms]`;
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * What XML 1.0 cannot hold at all, not even as a character reference: the C0 controls but tab,
 * line feed and carriage return, U+FFFE, U+FFFF and halves of surrogate pairs.
 */
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF\uD800-\uDFFF]/gu;

/** XML text content: "&", "<" and ">" become entities; characters XML cannot hold are dropped. */
export function escapeXmlText(text: string): string {
  return text
    .replace(NOT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** The marks of this UI language; marks written in another language do not match. */
export function pausePattern(pauseWord: string): RegExp {
  return new RegExp(`\\[${escapeRegExp(pauseWord)}(\\d+)ms\\]`, 'g');
}

/**
 * The SSML document of a studio text: each mark becomes a break of that length (Alibaba Cloud),
 * or is removed (Volcano Engine, whose speakers take no pauses).
 */
export function toSsml(text: string, pauseWord: string, volcanic: boolean): string {
  const pattern = pausePattern(pauseWord);
  let out = '';
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    const index = match.index ?? 0;
    out += escapeXmlText(text.slice(at, index));
    if (!volcanic) out += `<break time="${match[1]}ms"/>`;
    at = index + match[0].length;
  }
  out += escapeXmlText(text.slice(at));
  return `<speak>${out}</speak>`;
}

/**
 * The text with the mark inserted at the cursor (the start of the selection; a selected range
 * follows the mark), or appended when the field has no cursor yet; the cursor ends after it.
 */
export function insertPauseMark(
  text: string,
  mark: string,
  cursor: number | undefined,
): { text: string; cursor: number } {
  if (text === '') return { text: mark, cursor: mark.length };
  const at = cursor === undefined || cursor < 0 ? text.length : Math.min(cursor, text.length);
  return { text: text.slice(0, at) + mark + text.slice(at), cursor: at + mark.length };
}
