/**
 * The code units a feedback or report text keeps: printable ASCII, Latin-1 punctuation up to
 * U+00BE, the C1 controls, general punctuation up to U+201F, the CJK blocks from U+2E80 to
 * U+A4CF, CJK compatibility ideographs and forms, full-width forms, and CR and LF. The test is
 * made on each UTF-16 code unit, so both halves of a surrogate pair go and an emoji is removed
 * whole.
 */
const DROPPED =
  /[^\u0020-\u007e\u00a0-\u00be\u2e80-\ua4cf\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef\u0080-\u009f\u2000-\u201f\r\n]/g;

/** The text with every character outside the kept ranges removed. */
export function feedbackFilter(text: string): string {
  return text.replace(DROPPED, '');
}
