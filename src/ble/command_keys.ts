/**
 * The one table of the player's command keys. Command builders, the codec, the request ledger and
 * every frame listener name a key from here; no other file of the app writes a key as a number.
 * A request and its answer share a key unless the answer has a name of its own below.
 *
 * Add a new key here, under the command or notice that uses it, before listening for it. The
 * simulated player keeps a table of its own on purpose, so that it checks the app from outside.
 */
export const CommandKey = {
  // Link: password, name, clock, disconnect.
  passwordCompare: 0x0a18,
  passwordModify: 0x0b18,
  modifyBluetoothName: 0x0c18,
  synchronizationTime: 0x0d18,
  disconnect: 0x0e18,
  /** The player's own disconnect notice. */
  disconnectNotice: 0x6c01,

  // Device type and state.
  /** The device-type notice, sent by the player after it accepts the password. */
  deviceTypeNotice: 0x234e,
  /** The acknowledgement of the device-type notice. */
  replyDeviceType: 0x3f9c,
  restoreFactorySetting: 0x0119,
  syncComplete: 0x0019,
  alarmLampSetting: 0x3a18,
  alarmLightDayTimeSetting: 0x7417,
  onPowerSettings: 0x3b18,
  usbStartCommand: 0x9c18,
  searchUsbStatus: 0x9d18,
  /** The answer to `searchUsbStatus`: 01 when USB copy is on. */
  usbStatus: 0x244e,

  // Induction mode.
  readReactionMode: 0x3818,
  /** The answer to `readReactionMode`: the sensor settings. */
  reactionMode: 0x214e,
  sensorSetup: 0x3918,

  // LED text.
  ledWrite: 0x6419,
  leadRead: 0x6519,
  /** The answer to `leadRead`; the same key carries the short directory records. */
  ledSettings: 0x254e,

  // Timer table.
  settingSchedule: 0x7017,
  searchSchedule: 0x7117,
  /** The answer to `searchSchedule`: one timer group's record. */
  scheduleRecord: 0x204e,
  deleteSchedule: 0x7217,
  priorityChange: 0x7517,
  /** The player's priorities of its timing-period groups, in (group, priority) pairs. */
  priorityAnswer: 0x264e,

  // Voice list, playback, capacity, volume, packet size.
  readDirectory: 0x9a01,
  /** One record of the voice list read. */
  directoryRecord: 0x9b01,
  /** A short record of the voice list read (shares its key with `ledSettings`). */
  directoryShortRecord: 0x254e,
  playSong: 0xa217,
  stopPlay: 0xa717,
  /** The player's notice that playback ended. */
  playbackEnded: 0x224e,
  deleteSong: 0xd417,
  clearTotalSong: 0xd517,
  searchDiskCapacity: 0xa701,
  /** The answer to `searchDiskCapacity`: the free capacity. */
  diskCapacity: 0xa801,
  volumeSetting: 0xa317,
  getVolume: 0xcf00,
  /** The answer to `getVolume`: the volume. */
  volume: 0xd000,
  getMtuSize: 0x6d01,
  /** The answer to `getMtuSize`: the packet size. */
  mtuSize: 0x6e01,

  // File upload.
  createFile: 0xa201,
  chargeUploadFile: 0xa301,
  finishUploadFile: 0xa401,
  /** The player has the whole file. */
  uploadDone: 0xa501,
  /** The player asks to resend from a packet index. */
  resendFrom: 0xaa01,
  /** A notice during uploads that the app ignores. */
  uploadNotice: 0x9c03,
  songNameNotification: 0xd617,

  // Envelopes: frames that carry another frame in their data.
  envelopeA: 0x3d9c,
  envelopeB: 0x3e9c,
} as const;

export type CommandKeyName = keyof typeof CommandKey;

/** Keys of the envelope frames, which the codec unwraps. */
export const ENVELOPE_KEYS: ReadonlySet<number> = new Set([
  CommandKey.envelopeA,
  CommandKey.envelopeB,
]);

/** The answer key of each request whose answer has a name of its own; the others share theirs. */
export const ANSWER_KEY_OF: ReadonlyMap<number, number> = new Map([
  [CommandKey.readReactionMode, CommandKey.reactionMode],
  [CommandKey.leadRead, CommandKey.ledSettings],
  [CommandKey.searchSchedule, CommandKey.scheduleRecord],
  [CommandKey.priorityChange, CommandKey.priorityAnswer],
  [CommandKey.readDirectory, CommandKey.directoryRecord],
  [CommandKey.searchDiskCapacity, CommandKey.diskCapacity],
  [CommandKey.getVolume, CommandKey.volume],
  [CommandKey.getMtuSize, CommandKey.mtuSize],
  [CommandKey.searchUsbStatus, CommandKey.usbStatus],
]);

/**
 * Commands the player does not answer: they go without a request in the ledger, and what the
 * player sends after them (playback ended, the stop's own answer) reaches the listeners.
 */
export const UNANSWERED_COMMANDS: ReadonlySet<number> = new Set([
  CommandKey.disconnect,
  CommandKey.replyDeviceType,
  CommandKey.syncComplete,
  CommandKey.playSong,
  CommandKey.stopPlay,
]);

/** The keys of the frames that answer a request sent with `key`. */
export function answerKeysOf(key: number): readonly number[] {
  if (UNANSWERED_COMMANDS.has(key)) return [];
  if (key === CommandKey.readDirectory)
    return [CommandKey.directoryRecord, CommandKey.directoryShortRecord];
  if (key === CommandKey.finishUploadFile) return [CommandKey.uploadDone];
  return [ANSWER_KEY_OF.get(key) ?? key];
}

/** Keys whose frames carry the password: their data stays out of the log. */
export const PASSWORD_KEYS: ReadonlySet<number> = new Set([
  CommandKey.passwordCompare,
  CommandKey.passwordModify,
]);
