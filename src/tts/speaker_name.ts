import { tr } from '../message';

/**
 * A speaker's display name. The name is a translation key, but the speech service may spell a key
 * with capitals ("Ruoxi" for "ruoxi"): a miss tries the key in lower case. Where the table's text
 * is only the key itself (the English identifiers), the service's own spelling is kept.
 */
export function speakerName(name: string): string {
  const text = tr(name);
  if (text !== name) return text;
  const key = name.toLowerCase();
  if (key === name) return name;
  const lower = tr(key);
  return lower === key ? name : lower;
}
