import type { DeviceLocale } from './platform/locale';
import { enUS } from './message_en_us';
import { koKR } from './message_ko_kr';
import { zhCN } from './message_zh_cn';

export type MessageTable = Readonly<Record<string, string>>;

/** The translation table: one map per locale, all with the same keys. */
export const Messages = {
  keys: {
    en_US: enUS,
    zh_CN: zhCN,
    ko_KR: koKR,
  } as Readonly<Record<string, MessageTable>>,
};

export const FALLBACK_LOCALE = 'en_US';

let locale: DeviceLocale = { languageCode: 'en', countryCode: 'US' };

export function setCurrentLocale(next: DeviceLocale): void {
  locale = {
    languageCode: next.languageCode.toLowerCase(),
    countryCode: next.countryCode.toUpperCase(),
  };
}

export function currentLocale(): DeviceLocale {
  return locale;
}

/**
 * The text of `key` for the current locale: language and country first, then any table of that
 * language, then en_US, else the key itself.
 */
export function tr(
  key: string,
  tables: Readonly<Record<string, MessageTable>> = Messages.keys,
): string {
  const { languageCode, countryCode } = locale;
  const exact = tables[`${languageCode}_${countryCode}`];
  if (holds(exact, key)) return exact[key];
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === languageCode && holds(table, key)) return table[key];
  }
  const fallback = tables[FALLBACK_LOCALE];
  if (holds(fallback, key)) return fallback[key];
  return key;
}

// Own keys only: "constructor" or "toString" must not resolve to Object's members.
function holds(table: MessageTable | undefined, key: string): table is MessageTable {
  return table !== undefined && Object.hasOwn(table, key);
}

/** `tr(key)` with every "@name" replaced by its value, in the order the parameters are given. */
export function trParams(key: string, params: Record<string, string | number>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(params)) {
    text = text.split(`@${name}`).join(String(value));
  }
  return text;
}
