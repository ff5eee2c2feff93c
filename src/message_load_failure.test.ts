// Its own file: the Korean table's module is made to fail to load.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from './common/log';
import { loadMessages, Messages, setCurrentLocale, tr } from './message';

// Vitest lifts this call above the imports. The factory's throw makes the dynamic import of the
// Korean table reject.
vi.mock('./message_ko_kr', () => {
  throw new Error('chunk lost');
});

afterEach(() => setCurrentLocale({ languageCode: 'en', countryCode: 'US' }));

describe('a translation table that cannot be loaded', () => {
  it('leaves the app in English instead of stopping the start-up', async () => {
    DebugLog.setConsole(false);
    setCurrentLocale({ languageCode: 'ko', countryCode: 'KR' });
    // The failure is caught for each table separately, so the promise resolves.
    await expect(loadMessages({ languageCode: 'ko', countryCode: 'KR' })).resolves.toBeUndefined();
    // A table that failed gets no entry, which leaves tr to fall through to English.
    expect(Object.keys(Messages.keys)).toEqual(['en_US']);
    expect(tr('sure')).toBe('Sure');
    // The other tables still load.
    await loadMessages({ languageCode: 'zh', countryCode: 'CN' });
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'zh_CN']);
  });
});
