/*
 * Checks the translation tables themselves and the lookup over them. The tables are imported
 * directly for comparing keys and texts, while tr and trParams read the loaded tables and the
 * current locale, both of which are module state. All tables are therefore loaded once before the
 * tests, and the locale goes back to US English after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  loadMessages,
  Messages,
  setCurrentLocale,
  tr,
  trParams,
  type MessageTable,
} from './message';
import { enUS } from './message_en_us';
import { koKR } from './message_ko_kr';
import { zhCN } from './message_zh_cn';

const tables: [string, MessageTable][] = [
  ['en_US', enUS],
  ['zh_CN', zhCN],
  ['ko_KR', koKR],
];

function useLocale(languageCode: string, countryCode: string): void {
  setCurrentLocale({ languageCode, countryCode });
}

// Without an argument every table is loaded. With English alone, the Chinese and Korean lookups
// below would fall back to it.
beforeAll(() => loadMessages());
afterEach(() => useLocale('en', 'US'));

describe('translation tables', () => {
  it('lists the three locales in order', () => {
    expect(Object.keys(Messages.keys)).toEqual(['en_US', 'zh_CN', 'ko_KR']);
  });

  // English is left out by the slice, as it is the measure for the others. Comparing the key
  // arrays makes order count too.
  it.each(tables.slice(1))('%s holds exactly the English keys, in the same order', (_, table) => {
    expect(Object.keys(table)).toEqual(Object.keys(enUS));
  });

  it.each(tables)('%s has a text for every key (Korean record hints aside)', (name, table) => {
    // Trimming makes a text of blanks count as empty.
    const empty = Object.entries(table)
      .filter(([, text]) => text.trim() === '')
      .map(([key]) => key);
    expect(empty).toEqual(name === 'ko_KR' ? ['startRecording', 'releaseToStop'] : []);
  });

  it('keeps every placeholder of the English text in the other languages', () => {
    // Sorted, because a translation may put its placeholders in another order than English does.
    const marks = (text: string) => (text.match(/@\w+/g) ?? []).sort();
    const broken = Object.entries(enUS).flatMap(([key, text]) =>
      [zhCN, koKR]
        .filter((table) => JSON.stringify(marks(table[key])) !== JSON.stringify(marks(text)))
        .map(() => key),
    );
    expect(broken).toEqual([]);
    // Shows that the pattern does find placeholders; if it matched nothing, the check above would
    // pass for any text.
    expect(marks(enUS.timeConflict)).toEqual(['@type']);
  });

  it('gives the keys that used to show raw a text in every table', () => {
    for (const key of [
      'setFailed',
      'photos',
      'realVoiceNoSupportPause',
      'networkException',
      'importFailed',
    ]) {
      for (const [, table] of tables) expect(table[key], key).toBeTruthy();
    }
  });

  it.each([
    [
      'openBluetoothBeforeSearching',
      "Before searching devices\nplease turn on your phone's bluetooth",
    ],
    [
      'wechatGuide1',
      '1. Jump to wechat and find the audio file that needs to be imported\n\u3000(Support MP3,M4A and WAV)',
    ],
    ['releaseToStop', ',Release to stop recording'],
    ['saveConfigSuccess', 'Saving the current configuration succeded '],
    ['gotIt', 'Knew'],
    ['schedulePlayTip', "*Enabling the device's timing function requires disconnecting Bluetooth"],
    ['requestTimerGroup', 'Getting the @param equipment timing'],
    ['korea_tts_male1', 'Ryan-Korea'],
    ['bleBreakOff', '[Break off]'],
    ['thankYouForUsing', 'Thank you for using Norvane products'],
  ])('English %s reads exactly as the app shows it', (key, text) => {
    // Read straight from the table, so that no locale or fallback plays a part. Spelling, blanks
    // and line breaks are compared exactly.
    expect(enUS[key]).toBe(text);
  });

  it('lets the English identifiers stand for themselves', () => {
    const same = ['times', 'Mon', 'Sun', 'pause', 'zhiyuan', 'aiwei'];
    expect(same.map((key) => enUS[key])).toEqual(same);
  });
});

describe('tr', () => {
  // "fr" has no table and falls to English. "en_GB", "zh_TW" and "ko_" match no table name exactly
  // and are found by language alone.
  it.each([
    ['fr', 'FR', 'Sure'],
    ['en', 'GB', 'Sure'],
    ['zh', 'CN', '确定'],
    ['zh', 'TW', '确定'],
    ['ko', '', '확인'],
    ['ko', 'KR', '확인'],
  ])('a device in %s_%s reads "sure" as %s', (language, country, text) => {
    useLocale(language, country);
    expect(tr('sure')).toBe(text);
  });

  it('takes the exact locale before another of the same language, then English', () => {
    // zh_CN stands before zh_TW here, so "a" would read 'A-cn' if the tables were only searched in
    // order. "b" is missing in zh_TW, "c" in both Chinese tables, and "d" everywhere.
    const custom = {
      en_US: { a: 'A-en', b: 'B-en', c: 'C-en' },
      zh_CN: { a: 'A-cn', b: 'B-cn' },
      zh_TW: { a: 'A-tw' },
    };
    useLocale('zh', 'TW');
    expect(['a', 'b', 'c', 'd'].map((key) => tr(key, custom))).toEqual([
      'A-tw',
      'B-cn',
      'C-en',
      'd',
    ]);
  });

  it.each([
    ['en', 'US'],
    ['zh', 'CN'],
    ['ko', 'KR'],
  ])('shows a key no table holds as the key itself (%s_%s)', (language, country) => {
    useLocale(language, country);
    expect(tr('noSuchKey')).toBe('noSuchKey');
    // Every plain object inherits these two names, so a lookup that did not ask for own keys would
    // return a function.
    expect(tr('constructor')).toBe('constructor');
    expect(tr('toString')).toBe('toString');
  });

  it('builds the permission title from the name and "permissionSpecification" without a gap', () => {
    expect(tr('bluetooth') + tr('permissionSpecification')).toBe('BluetoothPermissions');
    useLocale('zh', 'CN');
    expect(tr('bluetooth') + tr('permissionSpecification')).toBe('蓝牙权限说明');
  });

  it('builds the Korean record hint from "holdToRecord" alone', () => {
    useLocale('ko', 'KR');
    // The other two texts are empty in Korean. An empty text still counts as held, so tr gives ''
    // and does not fall back to English.
    expect(tr('holdToRecord') + tr('startRecording') + tr('releaseToStop')).toBe(
      tr('holdToRecord'),
    );
  });
});

describe('trParams', () => {
  it.each([
    ['timeConflict', { type: 'Loop Play' }, 'Time conflict with Loop Play group'],
    ['requestTimerGroup', { param: 7 }, 'Getting the 7 equipment timing'],
    ['selectSongCount', { count: 2 }, 'besides songs 2'],
    ['showSongCount', { count: 3 }, '3 songs'],
  ])('fills %s by name', (key, params, text) => {
    // Numbers are turned into text when they are put in.
    expect(trParams(key, params)).toBe(text);
  });

  it('fills the placeholders in the translated text', () => {
    useLocale('zh', 'CN');
    expect(trParams('showSongCount', { count: 4 })).toBe('4首歌曲');
    useLocale('ko', 'KR');
    expect(trParams('timeConflict', { type: '반복 재생' })).toBe(
      '반복 재생 그룹과 시간이 겹칩니다',
    );
  });

  it('replaces every occurrence, one parameter after another in the order given', () => {
    expect(trParams('timeConflict', { type: '@count', count: 5 })).toBe(
      'Time conflict with 5 group',
    );
    expect(trParams('timeConflict', { count: 5, type: '@count' })).toBe(
      'Time conflict with @count group',
    );
  });

  it('leaves a text without placeholders and unknown names alone', () => {
    // A parameter without a matching mark changes nothing, and a mark without a parameter stays
    // visible.
    expect(trParams('sure', { type: 'x' })).toBe('Sure');
    expect(trParams('showSongCount', { type: 'x' })).toBe('@count songs');
  });
});
