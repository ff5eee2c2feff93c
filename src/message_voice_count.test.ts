/*
 * Checks that the messages counting voice files read properly for one and for several. Singular
 * and plural are two separate keys, and trParams only fills in the number, so choosing the key is
 * up to the caller.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadMessages, setCurrentLocale, trParams } from './message';

beforeAll(() => loadMessages());
afterEach(() => setCurrentLocale({ languageCode: 'en', countryCode: 'US' }));

describe('a count of voice files', () => {
  it('reads "1 voice file … is" for one and "2 voice files … are" for more', () => {
    const one = trParams('syncDeletesFile', { count: 1 });
    const two = trParams('syncDeletesFiles', { count: 2 });
    // Anchored at the start, so that "1 voice files" would fail.
    expect(one).toMatch(/^1 voice file on the device is not /);
    expect(two).toMatch(/^2 voice files on the device are not /);
  });

  it.each([
    ['zh', 'CN', '设备上有1个语音文件'],
    ['ko', 'KR', '음성 파일 1개'],
  ])('has the singular text in %s_%s too, with the count filled in', (language, country, text) => {
    setCurrentLocale({ languageCode: language, countryCode: country });
    expect(trParams('syncDeletesFile', { count: 1 })).toContain(text);
  });
});
