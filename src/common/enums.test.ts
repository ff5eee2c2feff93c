/*
 * Pins down the shared enumerations: member order, positions, immutability, printed form and
 * attached values. One table drives the checks common to the listed enumerations, and separate
 * cases cover the values that only some of them carry. Those parts read static data and need no
 * setup. The derived values, folder paths and translated titles, are computed on access, so the
 * last group first registers a preference controller on a fresh platform and afterwards restores
 * the locale, which is shared module state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrefController } from './pref_controller';
import { currentLocale, loadMessages, setCurrentLocale, tr } from '../message';
import { setPlatform } from '../platform/platform';
import { createNodePlatform } from '../platform/platform_node';
import {
  EmailCodeType,
  MineInfoType,
  MineUType,
  PageType,
  ScheduleType,
  ScheduleTypeKr,
  StorageType,
  SyncDialogType,
  SyncSongType,
  TtsBgMusicItemType,
  VerifyPasswordType,
  VoiceAddType,
  WebType,
} from './enums';
import { DebugLog } from './log';
import { Registry } from './registry';

/**
 * The part every enumeration has in common, which lets one table hold classes with different name
 * types.
 */
interface Member {
  index: number;
  name: string;
}

/**
 * The names are written out by hand rather than derived, so moving, renaming or adding a member
 * fails here. Since positions can be stored or sent, such a change would alter the meaning of
 * existing numbers.
 */
const orders: [string, readonly Member[], string[]][] = [
  ['VoiceAddType', VoiceAddType.values, ['import', 'synthesis', 'record']],
  ['ScheduleType', ScheduleType.values, ['onTime', 'reaction', 'loop', 'playList']],
  ['StorageType', StorageType.values, ['picture', 'audio', 'video']],
  ['WebType', WebType.values, ['userProtocol', 'privacy']],
  ['PageType', PageType.values, ['loading', 'error', 'collect']],
  ['VerifyPasswordType', VerifyPasswordType.values, ['none', 'success', 'fail']],
  ['EmailCodeType', EmailCodeType.values, ['register', 'forgetPassword']],
  ['MineInfoType', MineInfoType.values, ['normal', 'more', 'onOff']],
  [
    'MineUType',
    MineUType.values,
    ['handbook', 'feedback', 'support', 'usbCopy', 'restore', 'version'],
  ],
  ['SyncSongType', SyncSongType.values, ['fetch', 'fileError', 'refresh']],
  ['SyncDialogType', SyncDialogType.values, ['save', 'update']],
  [
    'TtsBgMusicItemType',
    TtsBgMusicItemType.values,
    [
      'ringtones',
      'shortVideo',
      'holidayWishes',
      'childrenMusic',
      'specialPublicity',
      'advertisingDriver',
      'userUpload',
    ],
  ],
];

describe.each(orders)('%s', (typeName, values, names) => {
  it('lists its members in order, each at its own position', () => {
    expect(values.map((m) => m.name)).toEqual(names);
    // Each index is passed to the constructor by hand, so it can drift from the array order;
    // values[i].index must equal i.
    values.forEach((m, i) => expect(m.index).toBe(i));
  });

  it('cannot be changed', () => {
    // Freezing is shallow: a frozen array can still hold changeable members, so both levels are
    // checked.
    expect(Object.isFrozen(values)).toBe(true);
    for (const m of values) {
      expect(Object.isFrozen(m)).toBe(true);
      // Modules run in strict mode, where writing to a frozen property throws instead of being
      // silently dropped. The cast only gets past the readonly check of the compiler.
      expect(() => {
        (m as { index: number }).index = 99;
      }).toThrow(TypeError);
    }
  });

  it('prints a member as type and name', () => {
    // One member is enough, as the base class builds the text from type name and member name, for
    // example "ScheduleType.playList".
    expect(String(values[values.length - 1])).toBe(`${typeName}.${names[names.length - 1]}`);
  });
});

describe('attached values', () => {
  it.each([
    [EmailCodeType.register, 1, 'register'],
    [EmailCodeType.forgetPassword, 2, 'resetPassword'],
  ])('EmailCodeType %s sends type %i and is titled %s', (member, requestType, titleKey) => {
    expect(member.requestType).toBe(requestType);
    expect(member.titleKey).toBe(titleKey);
  });

  it('carries the category number of each background-music list', () => {
    // The number cannot be computed from the position: the first six are index + 1, but userUpload
    // at index 6 carries 10000.
    expect(TtsBgMusicItemType.values.map((m) => m.categoryId)).toEqual([1, 2, 3, 4, 5, 6, 10000]);
    expect(TtsBgMusicItemType.userUpload.typeId).toBe(10000);
    expect(TtsBgMusicItemType.userUpload.titleKey).toBe('myUploads');
  });

  it('names the media permission of each storage kind', () => {
    expect(StorageType.values.map((m) => m.permissionKey)).toEqual([
      'storage_picture',
      'storage_audio',
      'storage_video',
    ]);
  });

  // Keys may differ from member names: restore uses factoryDataReset and reaction uses
  // inductionPlayback.
  it.each([
    [ScheduleType.values, ['onTimePlayback', 'inductionPlayback', 'loopPlayback', 'playList']],
    [
      MineUType.values,
      ['userManual', 'feedback', 'support', 'usbCopy', 'factoryDataReset', 'currentVersion'],
    ],
    [SyncDialogType.values, ['savingSettings', 'updatingSettings']],
    [VoiceAddType.values, ['import', 'synthesis', 'record']],
  ])('title keys %#', (values, keys) => {
    expect(values.map((m) => m.titleKey)).toEqual(keys);
  });

  // The tab reuses the ScheduleType instances in another order, so playList comes first here but
  // keeps index 3. A tab position must not be taken for a member's index.
  it('orders the timing-period tab with the play list first', () => {
    expect(ScheduleTypeKr.values.map((m) => m.name)).toEqual([
      'playList',
      'onTime',
      'reaction',
      'loop',
    ]);
  });
});

describe('derived values', () => {
  // Read while the tests are being collected, before any of them changes the locale.
  const saved = currentLocale();

  beforeEach(async () => {
    DebugLog.setConsole(false);
    Registry.reset();
    setPlatform(createNodePlatform());
    // Initialisation is awaited before registering, so lookups in the tests find a finished
    // controller.
    Registry.put(PrefController, await new PrefController().init(), { permanent: true });
  });

  afterEach(() => {
    Registry.reset();
    setCurrentLocale(saved);
  });

  it('puts each library folder directly under the documents directory', () => {
    // The expected root comes from the controller, while folderPath reads it through workDirs; the
    // test ties the two together.
    const docs = Registry.find(PrefController).documentDir;
    expect(VoiceAddType.record.folderPath).toBe(`${docs}/record`);
    expect(VoiceAddType.values.map((m) => m.folderPath)).toEqual([
      `${docs}/import`,
      `${docs}/synthesis`,
      `${docs}/record`,
    ]);
  });

  it('translates the title key, not the member name, in the current language', async () => {
    setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
    expect(ScheduleType.reaction.title).toBe('Induction Play');
    expect(EmailCodeType.forgetPassword.title).toBe('Reset password');
    expect(SyncDialogType.save.title).toBe('Saving settings');

    setCurrentLocale({ languageCode: 'zh', countryCode: 'CN' });
    // The title is looked up on each access, so the Chinese messages must be loaded before it is
    // read.
    await loadMessages(currentLocale());
    expect(ScheduleType.reaction.title).toBe(tr('inductionPlayback'));
    // The comparison with tr alone would also hold if the language had stayed English, because the
    // title is itself a tr call; this line proves the switch.
    expect(ScheduleType.reaction.title).not.toBe('Induction Play');
  });
});
