/**
 * Typed text as the rename field keeps it: only "A" and digits, one leading "A" and no other,
 * at most four characters. Deleting the "A" or everything leaves "A".
 */
export function keepLeadingA(text: string): string {
  const kept = text.replace(/[^A0-9]/g, '');
  const next = kept.startsWith('A') ? 'A' + kept.slice(1).replaceAll('A', '') : 'A';
  return next.slice(0, 4);
}
