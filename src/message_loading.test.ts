// Its own file: the module's tables start as loaded at app start, English alone.
import { afterEach, describe, expect, it } from 'vitest';
import { loadMessages, Messages, setCurrentLocale, tr } from './message';
import { koKR } from './message_ko_kr';
import { zhCN } from './message_zh_cn';

afterEach(() => setCurrentLocale({ languageCode: 'en', countryCode: 'US' }));

describe('loading the translation tables', () => {
  it('starts with English alone and adds the tables of a language when asked', async () => {
    expect(Object.keys(Messages.keys)).toEqual(['en_US']);
    setCurrentLocale({ languageCode: 'zh', countryCode: 'TW' });
    // Until the table is there, English stands in rather than a raw key.
    expect(tr('sure')).toBe('Sure');

    await loadMessages({ languageCode: 'zh', countryCode: 'TW' });
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'zh_CN']);
    expect(tr('sure')).toBe(zhCN.sure);

    await loadMessages({ languageCode: 'fr', countryCode: 'FR' });
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'zh_CN']);

    // The fixed order holds whichever table came first.
    await loadMessages({ languageCode: 'KO', countryCode: '' });
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'zh_CN', 'ko_KR']);
    setCurrentLocale({ languageCode: 'ko', countryCode: 'KR' });
    expect(tr('sure')).toBe(koKR.sure);
  });
});
