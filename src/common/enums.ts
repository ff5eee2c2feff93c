import { tr } from '../message';
import { workDirs } from './work_dirs';

/**
 * The small enumerations several screens and services share. Every enumeration is a class whose
 * members are frozen static instances: `index` is the member's position (the value stored or sent
 * where one is), `name` the member's name (also a registry tag where one is needed) and the rest
 * its attached values. `values` lists the members in order, so `values[i].index === i`.
 */
export abstract class EnumValue<N extends string> {
  protected constructor(
    readonly index: number,
    readonly name: N,
  ) {}

  protected abstract get typeName(): string;

  /** "Type.member", as the timer pages print a type. */
  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** The three folders of the phone's voice library, in the order of the library page's tabs. */
export class VoiceAddType extends EnumValue<'import' | 'synthesis' | 'record'> {
  static readonly import = new VoiceAddType(0, 'import', 'import', 'import');
  static readonly synthesis = new VoiceAddType(1, 'synthesis', 'synthesis', 'synthesis');
  static readonly record = new VoiceAddType(2, 'record', 'record', 'record');
  static readonly values: readonly VoiceAddType[] = Object.freeze([
    VoiceAddType.import,
    VoiceAddType.synthesis,
    VoiceAddType.record,
  ]);

  private constructor(
    index: number,
    name: 'import' | 'synthesis' | 'record',
    readonly folderName: string,
    readonly titleKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'VoiceAddType';
  }

  /** The folder directly under the documents directory; creating it is the library's job. */
  get folderPath(): string {
    return `${workDirs.documentDir}/${this.folderName}`;
  }

  get title(): string {
    return tr(this.titleKey);
  }
}

/** The kind of a timer group; the position is the group's mode byte on the wire. */
export class ScheduleType extends EnumValue<'onTime' | 'reaction' | 'loop' | 'playList'> {
  static readonly onTime = new ScheduleType(0, 'onTime', 'onTimePlayback');
  static readonly reaction = new ScheduleType(1, 'reaction', 'inductionPlayback');
  static readonly loop = new ScheduleType(2, 'loop', 'loopPlayback');
  static readonly playList = new ScheduleType(3, 'playList', 'playList');
  static readonly values: readonly ScheduleType[] = Object.freeze([
    ScheduleType.onTime,
    ScheduleType.reaction,
    ScheduleType.loop,
    ScheduleType.playList,
  ]);

  private constructor(
    index: number,
    name: 'onTime' | 'reaction' | 'loop' | 'playList',
    readonly titleKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'ScheduleType';
  }

  get title(): string {
    return tr(this.titleKey);
  }
}

/** The page order of the timing-period tab: the play list first. */
export const ScheduleTypeKr = Object.freeze({
  values: Object.freeze([
    ScheduleType.playList,
    ScheduleType.onTime,
    ScheduleType.reaction,
    ScheduleType.loop,
  ]) as readonly ScheduleType[],
});

/**
 * The media a storage request is for. From SDK level 33 on each kind has its own permission,
 * remembered under `permissionKey`; below that every kind asks for general storage access.
 */
export class StorageType extends EnumValue<'picture' | 'audio' | 'video'> {
  static readonly picture = new StorageType(0, 'picture', 'storage_picture');
  static readonly audio = new StorageType(1, 'audio', 'storage_audio');
  static readonly video = new StorageType(2, 'video', 'storage_video');
  static readonly values: readonly StorageType[] = Object.freeze([
    StorageType.picture,
    StorageType.audio,
    StorageType.video,
  ]);

  private constructor(
    index: number,
    name: 'picture' | 'audio' | 'video',
    readonly permissionKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'StorageType';
  }
}

/** Which agreement page a term link opens. */
export class WebType extends EnumValue<'userProtocol' | 'privacy'> {
  static readonly userProtocol = new WebType(0, 'userProtocol');
  static readonly privacy = new WebType(1, 'privacy');
  static readonly values: readonly WebType[] = Object.freeze([
    WebType.userProtocol,
    WebType.privacy,
  ]);

  private constructor(index: number, name: 'userProtocol' | 'privacy') {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'WebType';
  }
}

/** The load state of a page that fetches data. */
export class PageType extends EnumValue<'loading' | 'error' | 'collect'> {
  static readonly loading = new PageType(0, 'loading');
  static readonly error = new PageType(1, 'error');
  static readonly collect = new PageType(2, 'collect');
  static readonly values: readonly PageType[] = Object.freeze([
    PageType.loading,
    PageType.error,
    PageType.collect,
  ]);

  private constructor(index: number, name: 'loading' | 'error' | 'collect') {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'PageType';
  }
}

/** The state of the connected player's password check. */
export class VerifyPasswordType extends EnumValue<'none' | 'success' | 'fail'> {
  static readonly none = new VerifyPasswordType(0, 'none');
  static readonly success = new VerifyPasswordType(1, 'success');
  static readonly fail = new VerifyPasswordType(2, 'fail');
  static readonly values: readonly VerifyPasswordType[] = Object.freeze([
    VerifyPasswordType.none,
    VerifyPasswordType.success,
    VerifyPasswordType.fail,
  ]);

  private constructor(index: number, name: 'none' | 'success' | 'fail') {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'VerifyPasswordType';
  }
}

/** The purpose of an e-mail code; `requestType` is the "type" the code request sends. */
export class EmailCodeType extends EnumValue<'register' | 'forgetPassword'> {
  static readonly register = new EmailCodeType(0, 'register', 1, 'register');
  static readonly forgetPassword = new EmailCodeType(1, 'forgetPassword', 2, 'resetPassword');
  static readonly values: readonly EmailCodeType[] = Object.freeze([
    EmailCodeType.register,
    EmailCodeType.forgetPassword,
  ]);

  private constructor(
    index: number,
    name: 'register' | 'forgetPassword',
    readonly requestType: number,
    readonly titleKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'EmailCodeType';
  }

  /** The page title. */
  get title(): string {
    return tr(this.titleKey);
  }
}

/** What a row of the Mine tab shows at its end: nothing, the version text or a switch. */
export class MineInfoType extends EnumValue<'normal' | 'more' | 'onOff'> {
  static readonly normal = new MineInfoType(0, 'normal');
  static readonly more = new MineInfoType(1, 'more');
  static readonly onOff = new MineInfoType(2, 'onOff');
  static readonly values: readonly MineInfoType[] = Object.freeze([
    MineInfoType.normal,
    MineInfoType.more,
    MineInfoType.onOff,
  ]);

  private constructor(index: number, name: 'normal' | 'more' | 'onOff') {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'MineInfoType';
  }
}

type MineUName = 'handbook' | 'feedback' | 'support' | 'usbCopy' | 'restore' | 'version';

/** Which entry of the Mine tab a row is, and so what a tap on it does. */
export class MineUType extends EnumValue<MineUName> {
  static readonly handbook = new MineUType(0, 'handbook', 'userManual');
  static readonly feedback = new MineUType(1, 'feedback', 'feedback');
  static readonly support = new MineUType(2, 'support', 'support');
  static readonly usbCopy = new MineUType(3, 'usbCopy', 'usbCopy');
  static readonly restore = new MineUType(4, 'restore', 'factoryDataReset');
  static readonly version = new MineUType(5, 'version', 'currentVersion');
  static readonly values: readonly MineUType[] = Object.freeze([
    MineUType.handbook,
    MineUType.feedback,
    MineUType.support,
    MineUType.usbCopy,
    MineUType.restore,
    MineUType.version,
  ]);

  private constructor(
    index: number,
    name: MineUName,
    readonly titleKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'MineUType';
  }

  /** The row title. */
  get title(): string {
    return tr(this.titleKey);
  }
}

/** Why a configuration save or sync reads the player's voice list. */
export class SyncSongType extends EnumValue<'fetch' | 'fileError' | 'refresh'> {
  static readonly fetch = new SyncSongType(0, 'fetch');
  static readonly fileError = new SyncSongType(1, 'fileError');
  static readonly refresh = new SyncSongType(2, 'refresh');
  static readonly values: readonly SyncSongType[] = Object.freeze([
    SyncSongType.fetch,
    SyncSongType.fileError,
    SyncSongType.refresh,
  ]);

  private constructor(index: number, name: 'fetch' | 'fileError' | 'refresh') {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'SyncSongType';
  }
}

/** The text of the configuration-sync progress dialog. */
export class SyncDialogType extends EnumValue<'save' | 'update'> {
  static readonly save = new SyncDialogType(0, 'save', 'savingSettings');
  static readonly update = new SyncDialogType(1, 'update', 'updatingSettings');
  static readonly values: readonly SyncDialogType[] = Object.freeze([
    SyncDialogType.save,
    SyncDialogType.update,
  ]);

  private constructor(
    index: number,
    name: 'save' | 'update',
    readonly titleKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'SyncDialogType';
  }

  /** The dialog text. */
  get title(): string {
    return tr(this.titleKey);
  }
}

type TtsBgMusicName =
  | 'ringtones'
  | 'shortVideo'
  | 'holidayWishes'
  | 'childrenMusic'
  | 'specialPublicity'
  | 'advertisingDriver'
  | 'userUpload';

/**
 * The background-music categories of the speech studio. `categoryId` is the category number of
 * the music-list request; `userUpload` is never requested (it lists the user's own files) and its
 * number marks uploaded pieces.
 */
export class TtsBgMusicItemType extends EnumValue<TtsBgMusicName> {
  static readonly ringtones = new TtsBgMusicItemType(0, 'ringtones', 1, 'ringtones');
  static readonly shortVideo = new TtsBgMusicItemType(1, 'shortVideo', 2, 'shortVideo');
  static readonly holidayWishes = new TtsBgMusicItemType(2, 'holidayWishes', 3, 'holidayWishes');
  static readonly childrenMusic = new TtsBgMusicItemType(3, 'childrenMusic', 4, 'childrenMusic');
  static readonly specialPublicity = new TtsBgMusicItemType(
    4,
    'specialPublicity',
    5,
    'specialPublicity',
  );
  static readonly advertisingDriver = new TtsBgMusicItemType(
    5,
    'advertisingDriver',
    6,
    'advertisingDriver',
  );
  static readonly userUpload = new TtsBgMusicItemType(6, 'userUpload', 10000, 'myUploads');
  static readonly values: readonly TtsBgMusicItemType[] = Object.freeze([
    TtsBgMusicItemType.ringtones,
    TtsBgMusicItemType.shortVideo,
    TtsBgMusicItemType.holidayWishes,
    TtsBgMusicItemType.childrenMusic,
    TtsBgMusicItemType.specialPublicity,
    TtsBgMusicItemType.advertisingDriver,
    TtsBgMusicItemType.userUpload,
  ]);

  private constructor(
    index: number,
    name: TtsBgMusicName,
    readonly categoryId: number,
    readonly titleKey: string,
  ) {
    super(index, name);
    Object.freeze(this);
  }

  protected get typeName(): string {
    return 'TtsBgMusicItemType';
  }

  /** The same number under the name the speech web service's lists use. */
  get typeId(): number {
    return this.categoryId;
  }

  get title(): string {
    return tr(this.titleKey);
  }
}
