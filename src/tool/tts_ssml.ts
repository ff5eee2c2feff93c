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

/** XML text content: "&", "<" and ">" become entities. */
export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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
