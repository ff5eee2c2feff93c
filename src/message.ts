import { debugPrint } from './common/log';
import type { DeviceLocale } from './platform/locale';
import { enUS } from './message_en_us';

export type MessageTable = Readonly<Record<string, string>>;

/** The tables in their fixed order; all hold the same keys. */
const TABLE_ORDER = ['en_US', 'zh_CN', 'ko_KR'] as const;

/** The other languages' tables arrive when a device of that language first needs them. */
const TABLE_LOADERS: Readonly<Record<string, () => Promise<MessageTable>>> = {
  zh_CN: async () => (await import('./message_zh_cn')).zhCN,
  ko_KR: async () => (await import('./message_ko_kr')).koKR,
};

/** The translation table: one map per locale loaded so far (English always). */
export const Messages: { keys: Readonly<Record<string, MessageTable>> } = {
  keys: { en_US: enUS },
};

/**
 * Loads every table that `tr` can consult for `forLocale` (those of its language); with no
 * argument, all of them. The start-up awaits it once the device locale is known.
 */
export async function loadMessages(forLocale?: DeviceLocale): Promise<void> {
  const language = forLocale?.languageCode.toLowerCase();
  const wanted = Object.keys(TABLE_LOADERS).filter(
    (name) =>
      !(name in Messages.keys) && (language === undefined || name.split('_')[0] === language),
  );
  if (wanted.length === 0) return;
  const loaded: [string, MessageTable][] = [];
  await Promise.all(
    wanted.map(async (name) => {
      try {
        loaded.push([name, await TABLE_LOADERS[name]()]);
      } catch (e) {
        // The app still starts: English stands in for a table that could not be loaded.
        debugPrint('翻译表加载失败', name, e instanceof Error ? e.message : String(e));
      }
    }),
  );
  const all: Record<string, MessageTable> = { ...Messages.keys, ...Object.fromEntries(loaded) };
  Messages.keys = Object.fromEntries(
    TABLE_ORDER.filter((name) => name in all).map((name) => [name, all[name]]),
  );
}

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
