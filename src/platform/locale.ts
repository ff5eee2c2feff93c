/** The device locale as language and country codes. */
export interface DeviceLocale {
  languageCode: string;
  countryCode: string;
}

export interface LocalePort {
  deviceLocale(): Promise<DeviceLocale>;
}

// Obsolete ISO 639 codes some platforms still report.
const LANGUAGE_ALIASES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Splits a BCP 47 tag such as "zh-Hant-TW" or "ko" into language and country. */
export function parseLocaleTag(tag: string): DeviceLocale {
  const parts = tag.replace(/_/g, '-').split('-').filter(Boolean);
  const raw = (parts[0] ?? 'en').toLowerCase();
  const languageCode = LANGUAGE_ALIASES[raw] ?? raw;
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
  return { languageCode, countryCode: region ? region.toUpperCase() : '' };
}

export class FixedLocale implements LocalePort {
  constructor(readonly tag: string) {}
  async deviceLocale(): Promise<DeviceLocale> {
    return parseLocaleTag(this.tag);
  }
}

/** The browser's first preferred language. */
export class BrowserLocale implements LocalePort {
  async deviceLocale(): Promise<DeviceLocale> {
    return parseLocaleTag(globalThis.navigator?.language ?? 'en-US');
  }
}
