/*
 * Checks `speakerName` against the real translation tables, first through the current locale, then
 * by reading the tables directly to keep their speaker keys consistent. A speaker added to or
 * dropped from the tables can change the counts asserted here.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadMessages, setCurrentLocale } from '../message';
import { enUS } from '../message_en_us';
import { koKR } from '../message_ko_kr';
import { zhCN } from '../message_zh_cn';
import { speakerName } from './speaker_name';

// `speakerName` looks names up with `tr`, so the tables must be loaded before the first test.
beforeAll(() => loadMessages());
afterEach(() => setCurrentLocale({ languageCode: 'en', countryCode: 'US' }));

function inLocale(languageCode: string, countryCode: string): void {
  setCurrentLocale({ languageCode, countryCode });
}

describe("a speaker's display name", () => {
  // "Ruoxi" misses and is found as "ruoxi"; in English that key translates to itself, so the given
  // spelling survives.
  it.each([
    // name from the service, locale, shown
    ['Ruoxi', 'zh', 'CN', '若兮'],
    ['ruoxi', 'zh', 'CN', '若兮'],
    ['Ruoxi', 'ko', 'KR', '뤄시'],
    ['Ruoxi', 'en', 'US', 'Ruoxi'],
    ['ruoxi', 'en', 'US', 'ruoxi'],
    ['AIWEI', 'zh', 'CN', '艾薇'],
    ['Xiaoyun', 'zh', 'CN', 'Xiaoyun'],
    ['英语女声', 'en', 'US', 'English female voice'],
    ['诺小雅', 'en', 'US', 'Xiaoya Nuo'],
    ['诺小雅', 'ko', 'KR', '샤오야'],
    ['诺小雅', 'zh', 'CN', '诺小雅'],
  ])('%s in %s_%s reads %s', (name, language, country, shown) => {
    inLocale(language, country);
    expect(speakerName(name)).toBe(shown);
  });

  it('finds the seven speakers of the brand syllable in every table', () => {
    // Matches keys of exactly three characters starting with 诺, such as 诺小雅.
    const brand = Object.keys(zhCN).filter((k) => /^诺[\u4e00-\u9fff]{2}$/.test(k));
    expect(brand).toHaveLength(7);
    for (const key of brand) {
      expect(zhCN[key]).toBe(key);
      // The given name in pinyin, then the brand syllable.
      expect(enUS[key]).toMatch(/^[A-Z][a-z]+ Nuo$/);
      expect(koKR[key]).toMatch(/^[\uac00-\ud7a3]+$/);
    }
  });

  it('counts the eighteen Chinese speaker keys the table holds', () => {
    // Keys made up wholly of Chinese characters, the 诺 names included.
    const chinese = Object.keys(enUS).filter((k) => /^[\u4e00-\u9fff]+$/.test(k));
    expect(chinese).toHaveLength(18);
  });
});
