import { SimUploadFaults } from './sim_upload';
import { Clock, type TimerHandle } from '../../clock';
import { uuid16, type GattService } from '../ble_port';
import { gbkNow, loadGbk } from './gbk';
import { mp3DurationSeconds } from './mp3_duration';
import { refusesMineCommand } from './sim_mine';
import {
  decodeFrame,
  encodeFrame,
  envelopeData,
  hexOf,
  malform,
  type MalformKind,
} from './sim_frame';
import { SimSchedule } from './sim_schedule';

/** A voice file as a test or the demo hands it in. */
export interface SimVoiceFileInit {
  /** "A001.MP3" and the like. */
  name: string;
  /** The file's bytes: a byte array, a list of numbers or a base64 text. */
  bytes?: Uint8Array | number[] | string;
  /** With no bytes: a file of this many filler bytes. */
  size?: number;
  /** Seconds; read from the MP3 frames when not given. */
  duration?: number;
}

export interface SimVoiceFile {
  bytes: Uint8Array;
  /** Whole seconds, as the short list records report it. */
  duration: number;
}

/** What the device-type notice says about the model. */
export interface SimCapabilities {
  battery: boolean;
  charging: boolean;
  batteryLevel: number;
  alarmLamp: boolean;
  usbCopy: boolean;
  led: boolean;
}

export interface SimInduction {
  /** How many sensors the model has (1 or 2). */
  sensors: number;
  /** 0 infrared, 1 microwave, 2 both. */
  type: number;
  infraredDistance: number;
  microwaveDistance: number;
  playAll: boolean;
  /** Seconds between plays. */
  interval: number;
}

export interface SimLed {
  /** 0 to 10; travels as 10 − speed. */
  speed: number;
  brightness: number;
  textBytes: Uint8Array;
  /** The text decoded from GBK (empty until the codec has loaded). */
  text: string;
}

export interface SimSettings {
  volume: number;
  induction: SimInduction;
  led: SimLed;
  /** 0 off, 1 on, 2 off during the day-off period. */
  alarmLampMode: number;
  /** Start hour, start minute, stop hour, stop minute. */
  dayOffPeriod: number[];
  powerOnCycle: boolean;
  usbCopyOn: boolean;
}

export interface SimClock {
  year: number;
  month: number;
  day: number;
  /** Sunday 0 to Saturday 6. */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
  bytes: number[];
}

export interface SimPlayerOptions {
  /** Advertised name; "" advertises none. */
  name?: string;
  deviceId?: string;
  rssi?: number;
  /** Raw manufacturer-specific field (company id included); a text is taken as UTF-8. */
  manufacturerField?: Uint8Array | number[] | string;
  serviceUuids?: string[];
  serviceData?: Record<string, Uint8Array | number[]>;
  advertiseIntervalMs?: number;
  password?: string;
  /** Model number, byte 0 of the device-type notice. */
  deviceType?: number;
  capabilities?: Partial<SimCapabilities>;
  /** Replaces the device-type notice's data as a whole (short or odd notices). */
  deviceTypeNotice?: number[];
  /**
   * The device-type notice ends after this many data bytes: 11 leaves out the power-on cycling
   * and LED flags, 12 the LED flag only (default: all 13).
   */
  noticeLength?: number;
  /** Whether a device-type notice follows an accepted password (default true). */
  sendDeviceTypeNotice?: boolean;
  /** An unacknowledged notice is sent again after this long (default 1000 ms) ... */
  noticeRepeatMs?: number;
  /** ... this many times at most (default 2; 0 never repeats). */
  noticeRepeats?: number;
  files?: SimVoiceFileInit[];
  /** Total memory in KB (default 4096). */
  capacityKb?: number;
  /** The packet size the player reports in 0x6E01 (default 244). */
  packetSize?: number;
  /** Largest ATT MTU the player grants (default 512). */
  mtu?: number;
  /** "long": 0x9B01 records (default); "short": 0x254E records with durations. */
  listFormat?: 'long' | 'short';
  volume?: number;
  induction?: Partial<SimInduction>;
  led?: { speed?: number; brightness?: number; text?: string };
  alarmLampMode?: number;
  dayOffPeriod?: number[];
  powerOnCycle?: boolean;
  usbCopyOn?: boolean;
  /** Timer groups by number: the group-write payload after its group byte. */
  timerGroups?: Record<number, number[]>;
  /** Latency of this player's answers; the simulator's when not given. */
  latencyMs?: number;
  /** The GATT layout when it should differ from the player's own. */
  services?: GattService[];
}

/** A frame the player received, decoded by the player's own reading. */
export interface SimReceivedFrame {
  at: number;
  raw: number[];
  /** Absent when the frame was refused. */
  key?: number;
  data?: number[];
  error?: string;
}

export interface SimSentFrame {
  at: number;
  key: number;
  data: number[];
  /** The bytes that went (or would have gone) on the air. */
  raw: number[];
  /** The command this frame answers. */
  request?: number;
  status: 'queued' | 'delivered' | 'withheld' | 'lost';
  /** Faults applied to it. */
  faults: string[];
}

export interface SimPacket {
  at: number;
  index: number;
  length: number;
  /** Why the player did not take the packet. */
  dropped?: string;
}

/** Selects frames: by their own key, by the command they answer, and which of the matches. */
interface FaultSelector {
  /** Key of the frame the player sends (for "refuse": the key of the answer it would send). */
  key?: number;
  /** Key of the command the frame answers (for "refuse": the command refused). */
  request?: number;
  /** The first match it applies to, counting from when the fault is added (default 1). */
  nth?: number;
  /** How many matches from the nth on (default 1; Infinity for every one). */
  times?: number;
}

export type SimFault = FaultSelector &
  (
    | { kind: 'withhold' }
    /** Later by ms; with `overtake`, frames sent after it may arrive before it. */
    | { kind: 'delay'; ms: number; overtake?: boolean }
    /** Sent twice: the copy right after the frame, or afterMs later. */
    | { kind: 'repeat'; afterMs?: number }
    | { kind: 'refuse' }
    | { kind: 'envelope'; envelopeKey?: number }
    | { kind: 'malformed'; how?: MalformKind }
  );

interface ActiveFault {
  fault: SimFault;
  seen: number;
  applied: number;
}

/** How the player talks back to the phone it is connected to. */
export interface PlayerLink {
  notify(characteristic: string, value: Uint8Array): boolean;
  drop(): void;
}

const KEY = {
  passwordCompare: 0x0a18,
  passwordModify: 0x0b18,
  rename: 0x0c18,
  clock: 0x0d18,
  disconnect: 0x0e18,
  factoryReset: 0x0119,
  syncComplete: 0x0019,
  readInduction: 0x3818,
  writeInduction: 0x3918,
  alarmLamp: 0x3a18,
  powerOn: 0x3b18,
  noticeAck: 0x3f9c,
  ledWrite: 0x6419,
  ledRead: 0x6519,
  packetSize: 0x6d01,
  groupWrite: 0x7017,
  groupQuery: 0x7117,
  groupDelete: 0x7217,
  dayPeriod: 0x7417,
  priority: 0x7517,
  directory: 0x9a01,
  usbSwitch: 0x9c18,
  usbQuery: 0x9d18,
  createFile: 0xa201,
  play: 0xa217,
  prepareUpload: 0xa301,
  volumeSet: 0xa317,
  finishUpload: 0xa401,
  capacity: 0xa701,
  stop: 0xa717,
  volumeGet: 0xcf00,
  deleteFile: 0xd417,
  clearFiles: 0xd517,
  songName: 0xd617,
} as const;

/** Keys the player sends on its own or as data answers. */
export const SIM_KEYS = {
  ...KEY,
  deviceTypeNotice: 0x234e,
  playbackEnded: 0x224e,
  resendFrom: 0xaa01,
  disconnectNotice: 0x6c01,
  inductionRecord: 0x214e,
  shortRecord: 0x254e,
  groupRecord: 0x204e,
  priorityAnswer: 0x264e,
  listRecord: 0x9b01,
  packetSizeAnswer: 0x6e01,
  usbState: 0x244e,
  uploadDone: 0xa501,
  capacityAnswer: 0xa801,
  volumeAnswer: 0xd000,
} as const;

/** The answer key of each command that has one. */
const ANSWER_KEY: Record<number, number> = {
  [KEY.readInduction]: SIM_KEYS.inductionRecord,
  [KEY.ledRead]: SIM_KEYS.shortRecord,
  [KEY.packetSize]: SIM_KEYS.packetSizeAnswer,
  [KEY.groupQuery]: SIM_KEYS.groupRecord,
  [KEY.priority]: SIM_KEYS.priorityAnswer,
  [KEY.directory]: SIM_KEYS.listRecord,
  [KEY.usbQuery]: SIM_KEYS.usbState,
  [KEY.finishUpload]: SIM_KEYS.uploadDone,
  [KEY.capacity]: SIM_KEYS.capacityAnswer,
  [KEY.volumeGet]: SIM_KEYS.volumeAnswer,
};
// A real player answers none of these (the app expects no answer to the sync-complete command).
const NO_ANSWER = new Set<number>([KEY.disconnect, KEY.play, KEY.noticeAck, KEY.syncComplete]);

const MESSAGE_SERVICE = uuid16('ffe0');
const NOTIFY_CHAR = uuid16('ffe4');
const WRITE_CHAR = uuid16('ffe6');
const FILE_SERVICE = uuid16('ffd0');
const FILE_CHAR = uuid16('ffd3');

const NORVANE = 'Norvane';
const VOICE_FOLDER = '11';
const DISCONNECT_GRACE_MS = 500;
/** Year modulo 100, month, day, weekday (Sunday 0), hour, minute, second. */
const CLOCK_LIMITS = [
  [0, 99],
  [1, 12],
  [1, 31],
  [0, 6],
  [0, 23],
  [0, 59],
  [0, 59],
];

function props(p: Partial<GattService['characteristics'][number]['properties']>) {
  return {
    read: false,
    write: false,
    writeWithoutResponse: false,
    notify: false,
    indicate: false,
    ...p,
  };
}

/** The player's GATT layout. */
export function playerGattLayout(): GattService[] {
  return [
    {
      uuid: MESSAGE_SERVICE,
      characteristics: [
        { uuid: NOTIFY_CHAR, properties: props({ notify: true }) },
        { uuid: WRITE_CHAR, properties: props({ write: true }) },
      ],
    },
    {
      uuid: FILE_SERVICE,
      characteristics: [{ uuid: FILE_CHAR, properties: props({ writeWithoutResponse: true }) }],
    },
    {
      uuid: uuid16('ffa0'),
      characteristics: [{ uuid: uuid16('ffa1'), properties: props({ notify: true }) }],
    },
    {
      uuid: uuid16('ffb0'),
      characteristics: [{ uuid: uuid16('ffb1'), properties: props({ notify: true }) }],
    },
  ];
}

export function toBytes(value: Uint8Array | number[] | string | undefined): Uint8Array {
  if (value === undefined) return new Uint8Array(0);
  if (value instanceof Uint8Array) return Uint8Array.from(value);
  if (Array.isArray(value)) return Uint8Array.from(value, (b) => b & 0xff);
  const bin = atob(value);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function ascii(bytes: ArrayLike<number>): string {
  return String.fromCharCode(...Array.from(bytes));
}

function asciiBytes(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

function fileDuration(bytes: Uint8Array, given?: number): number {
  if (given !== undefined) return Math.max(0, Math.round(given));
  const seconds = mp3DurationSeconds(bytes);
  return seconds === undefined ? 0 : Math.round(seconds);
}

/** The file a command's name stem stands for: three digits mean "A" + digits + ".MP3". */
function nameOfStem(stem: string): string {
  return (/^\d{3}$/.test(stem) ? `A${stem}` : stem) + '.MP3';
}

let idCounter = 0;

function defaultInduction(init?: Partial<SimInduction>): SimInduction {
  return {
    sensors: 2,
    type: 2,
    infraredDistance: 1,
    microwaveDistance: 8,
    playAll: true,
    interval: 10,
    ...init,
  };
}

interface UploadState {
  name: string;
  prepared: boolean;
  chunks: Map<number, Uint8Array>;
  expected: number;
  awaitingResend?: number;
  error?: string;
}

/**
 * One simulated voice player. It keeps its own state (files, settings, timer groups, password,
 * name, clock), answers the command protocol as the player does, and can be told to misbehave.
 */
export class SimPlayer {
  readonly deviceId: string;
  name: string;
  /** A name given by the rename command; it is advertised after `restart()`. */
  newName: string | undefined;
  rssi: number;
  manufacturerField: Uint8Array;
  serviceUuids: string[];
  serviceData: Record<string, Uint8Array>;
  advertiseIntervalMs: number;
  /** A silent player sends no advertisements (out of range, switched off). */
  advertising = true;
  password: string;
  deviceType: number;
  capabilities: SimCapabilities;
  deviceTypeNotice: number[] | undefined;
  sendDeviceTypeNotice: boolean;
  noticeRepeatMs: number;
  noticeRepeats: number;
  capacityKb: number;
  packetSize: number;
  maxMtu: number;
  listFormat: 'long' | 'short';
  latencyMs: number | undefined;
  services: GattService[];

  /** Voice files in the order the player stores them. */
  readonly files = new Map<string, SimVoiceFile>();
  settings: SimSettings;
  /** Timer groups 1..50: the group-write payload after its group byte. */
  readonly timerGroups = new Map<number, number[]>();
  /** The timer table's commands, and its own faults. */
  readonly timerTable = new SimSchedule(this.timerGroups, {
    answer: (request, key, data, id) => this.answer(request, key, data, id),
    sendRaw: (bytes) => this.sendRaw(bytes),
  });
  /** The last clock the phone set. */
  clock: SimClock | undefined;
  /** The file playing on command, if any. */
  playing: string | undefined;
  /** Whether the last device-type notice has been acknowledged. */
  noticeAcknowledged = false;

  readonly received: SimReceivedFrame[] = [];
  readonly sent: SimSentFrame[] = [];
  readonly packets: SimPacket[] = [];
  /** Why uploads were refused (packet faults, gaps at finish, no space). */
  readonly uploadErrors: string[] = [];
  /** Faults of the file-packet writes themselves. */
  readonly uploadFaults = new SimUploadFaults();

  private readonly initial: SimPlayerOptions;
  private link: PlayerLink | undefined;
  private linkLatency = 0;
  private faults: ActiveFault[] = [];
  private timers = new Set<TimerHandle>();
  private outQueue: { due: number; frame: Uint8Array; entry: SimSentFrame }[] = [];
  private pumpTimer: TimerHandle | undefined;
  /** Bumped at every detach, so that deliveries planned for an old link do nothing. */
  private generation = 0;
  private lastDue = 0;
  private serial = 0;
  private upload: UploadState | undefined;
  private playTimer: TimerHandle | undefined;
  private noticeTimer: TimerHandle | undefined;
  private dropAfterFrameCount: number | undefined;
  private dropAfterPacketCount: number | undefined;
  private dropKeys = new Set<number>();
  private resendRules: { atIndex: number; fromIndex: number; left: number }[] = [];
  private connectFault: { mode: 'reject' | 'hang'; left: number } | undefined;
  /** An LED text given before the GBK codec had loaded still needs its bytes. */
  private ledTextPending = false;

  constructor(options: SimPlayerOptions = {}) {
    idCounter += 1;
    this.initial = options;
    const suffix = idCounter.toString(16).toUpperCase().padStart(4, '0');
    this.deviceId = options.deviceId ?? `C4:5A:00:00:${suffix.slice(0, 2)}:${suffix.slice(2)}`;
    this.name = options.name ?? `Norvane-${suffix}`;
    this.rssi = options.rssi ?? -60;
    this.manufacturerField =
      typeof options.manufacturerField === 'string'
        ? new TextEncoder().encode(options.manufacturerField)
        : options.manufacturerField !== undefined
          ? toBytes(options.manufacturerField)
          : new TextEncoder().encode(NORVANE);
    this.serviceUuids = [...(options.serviceUuids ?? [])];
    this.serviceData = Object.fromEntries(
      Object.entries(options.serviceData ?? {}).map(([k, v]) => [k, toBytes(v)]),
    );
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 100;
    this.password = options.password ?? '123456';
    this.deviceType = options.deviceType ?? 1;
    this.capabilities = {
      battery: true,
      charging: false,
      batteryLevel: 4,
      alarmLamp: true,
      usbCopy: true,
      led: true,
      ...options.capabilities,
    };
    this.deviceTypeNotice = options.deviceTypeNotice ? [...options.deviceTypeNotice] : undefined;
    this.sendDeviceTypeNotice = options.sendDeviceTypeNotice ?? true;
    this.noticeRepeatMs = options.noticeRepeatMs ?? 1000;
    this.noticeRepeats = options.noticeRepeats ?? 2;
    this.capacityKb = options.capacityKb ?? 4096;
    this.packetSize = options.packetSize ?? 244;
    this.maxMtu = options.mtu ?? 512;
    this.listFormat = options.listFormat ?? 'long';
    this.latencyMs = options.latencyMs;
    this.services = options.services ?? playerGattLayout();
    for (const f of options.files ?? []) this.addFile(f);
    this.settings = this.factorySettings();
    this.loadGroups();
  }

  // ---- state for tests -------------------------------------------------------------------

  get connected(): boolean {
    return this.link !== undefined;
  }

  /** Puts a file on the player as if it had been written to it. */
  addFile(init: SimVoiceFileInit): void {
    const bytes = init.bytes !== undefined ? toBytes(init.bytes) : new Uint8Array(init.size ?? 0);
    this.files.set(init.name, { bytes, duration: fileDuration(bytes, init.duration) });
  }

  /** Free memory in KB, as the capacity answer reports it. */
  freeKb(): number {
    return Math.max(0, Math.floor(this.freeBytes() / 1024));
  }

  private freeBytes(): number {
    let used = 0;
    for (const f of this.files.values()) used += f.bytes.length;
    return this.capacityKb * 1024 - used;
  }

  /** The frames received with this key, decoded. */
  receivedWithKey(key: number): SimReceivedFrame[] {
    return this.received.filter((f) => f.key === key);
  }

  /** The frames sent with this key. */
  sentWithKey(key: number): SimSentFrame[] {
    return this.sent.filter((f) => f.key === key);
  }

  /** A file's bytes as a plain list (for the browser tests, which get JSON only). */
  fileBytes(name: string): number[] | undefined {
    const f = this.files.get(name);
    return f && Array.from(f.bytes);
  }

  /** The player's state as plain JSON-friendly values. */
  snapshot() {
    const s = this.settings;
    return {
      deviceId: this.deviceId,
      name: this.name,
      newName: this.newName,
      connected: this.connected,
      password: this.password,
      clock: this.clock,
      playing: this.playing,
      noticeAcknowledged: this.noticeAcknowledged,
      freeKb: this.freeKb(),
      files: [...this.files].map(([name, f]) => ({
        name,
        size: f.bytes.length,
        duration: f.duration,
      })),
      settings: { ...s, led: { ...s.led, textBytes: Array.from(s.led.textBytes) } },
      timerGroups: Object.fromEntries([...this.timerGroups].map(([g, p]) => [g, [...p]])),
      received: this.received.map((f) => ({ ...f })),
      sent: this.sent.map((f) => ({ ...f })),
      uploadErrors: [...this.uploadErrors],
    };
  }

  clearLogs(): void {
    this.received.length = 0;
    this.sent.length = 0;
    this.packets.length = 0;
    this.uploadErrors.length = 0;
  }

  // ---- faults ----------------------------------------------------------------------------

  inject(fault: SimFault): void {
    this.faults.push({ fault, seen: 0, applied: 0 });
  }

  clearFaults(): void {
    this.faults = [];
    this.dropAfterFrameCount = undefined;
    this.dropAfterPacketCount = undefined;
    this.dropKeys.clear();
    this.resendRules = [];
    this.connectFault = undefined;
    this.timerTable.clearFaults();
    this.uploadFaults.clear();
  }

  /** The next `attempts` connection attempts fail: rejected, or never answered. */
  failConnects(mode: 'reject' | 'hang', attempts = Infinity): void {
    this.connectFault = { mode, left: attempts };
  }

  /** Drops the link once the player has received n more frames (the nth is not answered). */
  dropAfterFrames(n: number): void {
    this.dropAfterFrameCount = n;
  }

  /** Drops the link once the player has received n more file packets. */
  dropAfterPackets(n: number): void {
    this.dropAfterPacketCount = n;
  }

  /** Drops the link when a frame with this key arrives (it is not answered). */
  dropOnKey(key: number): void {
    this.dropKeys.add(key);
  }

  /** When packet `atIndex` arrives, ask for a resend from `fromIndex`. */
  resendOnPacket(atIndex: number, fromIndex: number, times = 1): void {
    this.resendRules.push({ atIndex, fromIndex, left: times });
  }

  /** Ends the link now, as a player that loses power or range does. */
  dropLink(): void {
    this.link?.drop();
  }

  /** Power cycle: the link drops and a name given by the rename command takes effect. */
  restart(): void {
    this.dropLink();
    if (this.newName !== undefined) {
      this.name = this.newName;
      this.newName = undefined;
    }
  }

  /** Sends the player's disconnect notice. */
  sendDisconnectNotice(): void {
    this.emit(SIM_KEYS.disconnectNotice, [0x00, 0x20]);
  }

  /** Asks the phone to resend file packets from this index. */
  requestResend(index: number): void {
    this.emit(SIM_KEYS.resendFrom, le32(index));
  }

  /** Sends any frame of the player's protocol. */
  sendFrame(key: number, data: number[]): void {
    this.emit(key, data);
  }

  /** Sends bytes as they are, framed or not. */
  sendRaw(bytes: ArrayLike<number>): void {
    const raw = Uint8Array.from(bytes);
    const entry: SimSentFrame = {
      at: Clock.now(),
      key: -1,
      data: [],
      raw: Array.from(raw),
      status: 'queued',
      faults: ['raw'],
    };
    this.sent.push(entry);
    this.schedule(raw, entry, 0);
  }

  // ---- link (called by the simulator) ------------------------------------------------------

  /** Consumes one connection attempt: what the player does with it. */
  takeConnectAttempt(): 'accept' | 'reject' | 'hang' {
    const f = this.connectFault;
    if (!f || f.left <= 0) return 'accept';
    f.left -= 1;
    return f.mode;
  }

  attach(link: PlayerLink, latencyMs: number): void {
    this.link = link;
    this.linkLatency = this.latencyMs ?? latencyMs;
    this.lastDue = 0;
    this.noticeAcknowledged = false;
  }

  detach(): void {
    this.link = undefined;
    this.generation += 1;
    for (const t of this.timers) Clock.clearTimeout(t);
    this.timers.clear();
    Clock.clearTimeout(this.pumpTimer);
    this.pumpTimer = undefined;
    this.outQueue = [];
    for (const s of this.sent) if (s.status === 'queued') s.status = 'lost';
    Clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.stopPlayback();
    this.upload = undefined;
  }

  /** A write to the message characteristic. */
  receiveFrame(bytes: Uint8Array): void {
    const raw = Array.from(bytes);
    const decoded = decodeFrame(bytes);
    const entry: SimReceivedFrame = { at: Clock.now(), raw };
    if (decoded.ok) {
      entry.key = decoded.frame.key;
      entry.data = decoded.frame.data;
    } else {
      entry.error = decoded.error;
    }
    this.received.push(entry);

    if (this.dropAfterFrameCount !== undefined) {
      this.dropAfterFrameCount -= 1;
      if (this.dropAfterFrameCount <= 0) {
        this.dropAfterFrameCount = undefined;
        this.dropLink();
        return;
      }
    }
    if (decoded.ok && this.dropKeys.has(decoded.frame.key)) {
      this.dropKeys.delete(decoded.frame.key);
      this.dropLink();
      return;
    }
    if (!decoded.ok) return;
    this.handle(decoded.frame.key, decoded.frame.data, decoded.frame.id);
  }

  /** A write to the file-data characteristic. */
  receivePacket(bytes: Uint8Array): void {
    const entry: SimPacket = { at: Clock.now(), index: -1, length: bytes.length };
    this.packets.push(entry);
    if (this.dropAfterPacketCount !== undefined) {
      this.dropAfterPacketCount -= 1;
      if (this.dropAfterPacketCount <= 0) {
        this.dropAfterPacketCount = undefined;
        entry.dropped = 'link dropped';
        this.dropLink();
        return;
      }
    }
    const up = this.upload;
    if (!up || !up.prepared) {
      entry.dropped = 'no upload prepared';
      return;
    }
    if (bytes.length < 6) {
      entry.dropped = 'packet shorter than its header';
      up.error ??= entry.dropped;
      return;
    }
    const index = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    const length = (bytes[4] << 8) | bytes[5];
    entry.index = index;
    if (length !== bytes.length - 6) {
      entry.dropped = `length field ${length} but ${bytes.length - 6} data bytes`;
      up.error ??= `packet ${index}: ${entry.dropped}`;
      return;
    }
    if (length > this.packetSize - 9) {
      entry.dropped = `${length} data bytes exceed the packet size ${this.packetSize}`;
      up.error ??= `packet ${index}: ${entry.dropped}`;
      return;
    }
    if (up.awaitingResend !== undefined) {
      if (index !== up.awaitingResend) {
        entry.dropped = `waiting for packet ${up.awaitingResend}`;
        return;
      }
      up.awaitingResend = undefined;
    } else if (index > up.expected) {
      // A packet went missing: ask for the rest again from the first one missing.
      entry.dropped = `gap: packet ${up.expected} missing`;
      up.awaitingResend = up.expected;
      this.emit(SIM_KEYS.resendFrom, le32(up.expected));
      return;
    }
    up.chunks.set(index, bytes.slice(6));
    up.expected = index + 1;
    const rule = this.resendRules.find((r) => r.atIndex === index && r.left > 0);
    if (rule) {
      rule.left -= 1;
      up.awaitingResend = rule.fromIndex;
      this.emit(SIM_KEYS.resendFrom, le32(rule.fromIndex));
    }
  }

  // ---- the protocol ----------------------------------------------------------------------

  private handle(key: number, data: number[], id: number): void {
    if (!NO_ANSWER.has(key) && this.takeRefusal(key)) {
      const answerKey = ANSWER_KEY[key] ?? key;
      this.answer(key, answerKey, key === KEY.directory ? [0x02] : [0x01], id);
      return;
    }
    if (this.timerTable.handle(key, data, id)) return;
    const ok = (good: boolean) => this.answer(key, key, [good ? 0x00 : 0x01], id);
    const s = this.settings;
    if (refusesMineCommand(key, data, this.capabilities.usbCopy)) {
      ok(false);
      return;
    }
    switch (key) {
      case KEY.passwordCompare: {
        const good = ascii(data) === this.password;
        const delivered = this.answer(key, key, [good ? 0x00 : 0x01], id);
        // A player whose password answer was lost sends no notice after it either.
        if (good && delivered && this.sendDeviceTypeNotice) this.sendNotice(this.noticeRepeats);
        return;
      }
      case KEY.passwordModify: {
        // 06, old password, 06, new password.
        const good =
          data.length === 14 &&
          data[0] === 6 &&
          data[7] === 6 &&
          ascii(data.slice(1, 7)) === this.password;
        if (good) this.password = ascii(data.slice(8, 14));
        ok(good);
        return;
      }
      case KEY.rename: {
        const text = ascii(data);
        const good = /^[A-Za-z0-9]{1,28}$/.test(text);
        if (good) this.newName = `QX-${text}`;
        ok(good);
        return;
      }
      case KEY.clock: {
        const good =
          data.length === 7 &&
          data.every((b, i) => b >= CLOCK_LIMITS[i][0] && b <= CLOCK_LIMITS[i][1]);
        if (good) {
          const [yy, month, day, weekday, hour, minute, second] = data;
          this.clock = {
            year: 2000 + yy,
            month,
            day,
            weekday,
            hour,
            minute,
            second,
            bytes: [...data],
          };
        }
        ok(good);
        return;
      }
      case KEY.disconnect: {
        // The player lets the phone close the link, and closes it itself if the phone does not.
        this.later(() => this.dropLink(), DISCONNECT_GRACE_MS);
        return;
      }
      case KEY.factoryReset:
        this.settings = this.factorySettings();
        this.password = this.initial.password ?? '123456';
        this.timerGroups.clear();
        this.loadGroups();
        ok(true);
        return;
      case KEY.syncComplete:
        return;
      case KEY.readInduction: {
        const ind = s.induction;
        const data5or6 =
          ind.sensors >= 2
            ? [
                2,
                ind.type,
                ind.infraredDistance,
                ind.microwaveDistance,
                ind.playAll ? 1 : 0,
                ind.interval,
              ]
            : [
                1,
                ind.type,
                ind.type === 1 ? ind.microwaveDistance : ind.infraredDistance,
                ind.playAll ? 1 : 0,
                ind.interval,
              ];
        this.answer(key, SIM_KEYS.inductionRecord, data5or6, id);
        return;
      }
      case KEY.writeInduction: {
        const [count, type, ir, mw, loop, interval] = data;
        const ind = s.induction;
        const typeAllowed = ind.sensors >= 2 ? type <= 2 : type === ind.type;
        // A one-sensor microwave player has no infrared distance: a saved setting carries 0.
        const irAllowed = ir === 1 || ir === 2 || (ind.sensors < 2 && type === 1 && ir === 0);
        const good =
          data.length === 6 &&
          typeAllowed &&
          count === (type === 2 ? 2 : 1) &&
          irAllowed &&
          mw <= 15 &&
          interval <= 240;
        if (good) {
          s.induction = {
            ...ind,
            type,
            infraredDistance: ir,
            microwaveDistance: mw,
            playAll: loop === 1,
            interval,
          };
        }
        ok(good);
        return;
      }
      case KEY.alarmLamp: {
        const good = this.capabilities.alarmLamp && data.length === 1 && data[0] <= 2;
        if (good) s.alarmLampMode = data[0];
        ok(good);
        return;
      }
      case KEY.dayPeriod: {
        const [sh, sm, eh, em] = data;
        const good =
          this.capabilities.alarmLamp &&
          data.length === 4 &&
          sh <= 23 &&
          sm <= 59 &&
          eh <= 23 &&
          em <= 59;
        if (good) s.dayOffPeriod = [...data];
        ok(good);
        return;
      }
      case KEY.powerOn: {
        const good = data.length === 1 && data[0] <= 1;
        if (good) s.powerOnCycle = data[0] === 1;
        ok(good);
        return;
      }
      case KEY.noticeAck: {
        if (
          data.length === 4 &&
          data[0] === 0x4e &&
          data[1] === 0x23 &&
          data[2] === 1 &&
          data[3] === 0
        ) {
          this.noticeAcknowledged = true;
          Clock.clearTimeout(this.noticeTimer);
          this.noticeTimer = undefined;
        }
        return;
      }
      case KEY.ledWrite:
        this.withGbk(() => {
          const good =
            this.capabilities.led &&
            data.length >= 3 &&
            data[2] === data.length - 3 &&
            data[0] <= 10;
          if (good) {
            const textBytes = Uint8Array.from(data.slice(3));
            s.led = {
              speed: 10 - data[0],
              brightness: data[1],
              textBytes,
              text: gbkNow()?.decode(textBytes) ?? '',
            };
          }
          ok(good);
        });
        return;
      case KEY.ledRead:
        this.withGbk(() => {
          const led = s.led;
          this.answer(
            key,
            SIM_KEYS.shortRecord,
            [10 - led.speed, led.brightness, led.textBytes.length & 0xff, ...led.textBytes],
            id,
          );
        });
        return;
      case KEY.packetSize:
        this.answer(
          key,
          SIM_KEYS.packetSizeAnswer,
          [0, 0, this.packetSize & 0xff, (this.packetSize >> 8) & 0xff],
          id,
        );
        return;
      case KEY.priority:
        this.answer(
          key,
          SIM_KEYS.priorityAnswer,
          data.length === 3 ? this.rerank(data[0], data[2]) : [],
          id,
        );
        return;
      case KEY.directory:
        this.sendDirectory(data, id);
        return;
      case KEY.usbSwitch:
        s.usbCopyOn = data[0] === 1;
        ok(true);
        return;
      case KEY.usbQuery:
        this.answer(key, SIM_KEYS.usbState, [s.usbCopyOn ? 1 : 0], id);
        return;
      case KEY.createFile: {
        const path = ascii(data.slice(3));
        const good =
          data.length >= 4 &&
          data[0] === 0 &&
          data[1] === 1 &&
          data[2] === data.length - 3 &&
          path.startsWith(`${VOICE_FOLDER}/`) &&
          /^[^/]+\.mp3$/i.test(path.slice(VOICE_FOLDER.length + 1));
        this.upload = good
          ? {
              name: path.slice(VOICE_FOLDER.length + 1),
              prepared: false,
              chunks: new Map(),
              expected: 0,
            }
          : undefined;
        ok(good);
        return;
      }
      case KEY.prepareUpload: {
        const good = this.upload !== undefined;
        if (this.upload) this.upload.prepared = true;
        ok(good);
        return;
      }
      case KEY.finishUpload:
        this.answer(key, SIM_KEYS.uploadDone, [this.finishUpload() ? 0x00 : 0x01], id);
        return;
      case KEY.songName:
        ok(this.files.has(nameOfStem(ascii(data))));
        return;
      case KEY.play:
        this.startPlayback(nameOfStem(ascii(data)), data);
        return;
      case KEY.stop:
        this.stopPlayback();
        ok(true);
        return;
      case KEY.volumeSet: {
        const good = data.length === 1 && data[0] <= 30;
        if (good) s.volume = data[0];
        ok(good);
        return;
      }
      case KEY.volumeGet:
        this.answer(key, SIM_KEYS.volumeAnswer, [s.volume], id);
        return;
      case KEY.capacity:
        this.answer(key, SIM_KEYS.capacityAnswer, le32(this.freeKb()), id);
        return;
      case KEY.deleteFile: {
        const name = nameOfStem(ascii(data));
        const good = this.files.delete(name);
        if (good && this.playing === name) this.stopPlayback();
        ok(good);
        return;
      }
      case KEY.clearFiles:
        this.files.clear();
        this.stopPlayback();
        ok(true);
        return;
      default:
        // Keys the player does not know go unanswered.
        return;
    }
  }

  private sendDirectory(data: number[], id: number): void {
    const folderLength = data[2] ?? 0;
    const folder = ascii(data.slice(3, 3 + folderLength));
    const names =
      folder === VOICE_FOLDER && data.length === 3 + folderLength ? [...this.files.keys()] : [];
    if (this.listFormat === 'short') {
      for (const name of names) {
        const stem = name
          .replace(/\.mp3$/i, '')
          .slice(0, 4)
          .padEnd(4, '0');
        const d = this.files.get(name)!.duration;
        this.answer(
          KEY.directory,
          SIM_KEYS.shortRecord,
          [1, ...asciiBytes(stem), (d >> 8) & 0xff, d & 0xff],
          id,
        );
      }
      this.answer(KEY.directory, SIM_KEYS.shortRecord, [0], id);
      return;
    }
    if (names.length === 0) {
      this.answer(KEY.directory, SIM_KEYS.listRecord, [7], id);
      return;
    }
    for (const name of names) {
      this.answer(KEY.directory, SIM_KEYS.listRecord, [1, name.length, ...asciiBytes(name)], id);
    }
    this.answer(KEY.directory, SIM_KEYS.listRecord, [0], id);
  }

  private finishUpload(): boolean {
    const up = this.upload;
    this.upload = undefined;
    if (!up) return false;
    const fail = (why: string) => {
      this.uploadErrors.push(`${up.name}: ${why}`);
      return false;
    };
    if (!up.prepared) return fail('finish before prepare');
    if (up.error) return fail(up.error);
    if (up.awaitingResend !== undefined)
      return fail(`packets from ${up.awaitingResend} never resent`);
    const count = up.expected;
    if (count === 0) return fail('no packets');
    const parts: Uint8Array[] = [];
    for (let i = 0; i < count; i++) {
      const chunk = up.chunks.get(i);
      if (!chunk) return fail(`packet ${i} missing`);
      parts.push(chunk);
    }
    const size = parts[0].length;
    for (let i = 0; i < parts.length - 1; i++) {
      if (parts[i].length !== size)
        return fail(`packet ${i} carries ${parts[i].length} bytes, packet 0 ${size}`);
    }
    if (parts[parts.length - 1].length > size) return fail('last packet longer than the others');
    const total = parts.reduce((n, p) => n + p.length, 0);
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    const previous = this.files.get(up.name)?.bytes.length ?? 0;
    if (total > this.freeBytes() + previous) return fail('not enough free memory');
    this.files.set(up.name, { bytes, duration: fileDuration(bytes) });
    return true;
  }

  /** Moves a group to a new priority, shifting the ones between; answers the changed pairs. */
  private rerank(group: number, target: number): number[] {
    const PRIORITY = 16; // payload offset of the priority byte
    const own = this.timerGroups.get(group);
    if (!own || own.length <= PRIORITY || target < 1) return [];
    const from = own[PRIORITY];
    const changed: number[] = [];
    for (const [g, payload] of this.timerGroups) {
      if (g === group || payload.length <= PRIORITY || payload[PRIORITY] < 1) continue;
      const p = payload[PRIORITY];
      if (from < target && p > from && p <= target) payload[PRIORITY] = p - 1;
      else if (from > target && p >= target && p < from) payload[PRIORITY] = p + 1;
      else continue;
      changed.push(g, payload[PRIORITY]);
    }
    own[PRIORITY] = target;
    return [group, target, ...changed];
  }

  private startPlayback(name: string, stem: number[]): void {
    this.stopPlayback();
    const file = this.files.get(name);
    if (!file) return;
    this.playing = name;
    this.playTimer = this.later(
      () => {
        this.playTimer = undefined;
        this.playing = undefined;
        this.emit(SIM_KEYS.playbackEnded, stem);
      },
      Math.max(1, file.duration) * 1000,
    );
  }

  private stopPlayback(): void {
    if (this.playTimer !== undefined) {
      Clock.clearTimeout(this.playTimer);
      this.timers.delete(this.playTimer);
    }
    this.playTimer = undefined;
    this.playing = undefined;
  }

  private sendNotice(repeatsLeft: number): void {
    this.noticeAcknowledged = false;
    this.emit(SIM_KEYS.deviceTypeNotice, this.noticeData());
    Clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    if (repeatsLeft > 0 && this.noticeRepeatMs > 0) {
      this.noticeTimer = this.later(() => {
        this.noticeTimer = undefined;
        if (!this.noticeAcknowledged) this.sendNotice(repeatsLeft - 1);
      }, this.noticeRepeatMs);
    }
  }

  private noticeData(): number[] {
    if (this.deviceTypeNotice) return [...this.deviceTypeNotice];
    return this.fullNoticeData().slice(0, this.initial.noticeLength);
  }

  private fullNoticeData(): number[] {
    const c = this.capabilities;
    const s = this.settings;
    const flag = (b: boolean) => (b ? 1 : 0);
    const period = s.dayOffPeriod.length === 4 ? s.dayOffPeriod : [0, 0, 0, 0];
    return [
      this.deviceType,
      flag(c.battery),
      flag(c.charging),
      c.batteryLevel,
      flag(c.alarmLamp),
      s.alarmLampMode,
      ...period,
      flag(c.usbCopy),
      flag(s.powerOnCycle),
      flag(c.led),
    ];
  }

  private factorySettings(): SimSettings {
    const o = this.initial;
    const ledText = o.led?.text ?? '欢迎光临';
    const settings: SimSettings = {
      volume: o.volume ?? 15,
      induction: defaultInduction(o.induction),
      led: {
        speed: o.led?.speed ?? 5,
        brightness: o.led?.brightness ?? 120,
        textBytes: new Uint8Array(0),
        text: ledText,
      },
      alarmLampMode: o.alarmLampMode ?? 0,
      dayOffPeriod: [...(o.dayOffPeriod ?? [8, 0, 18, 0])],
      powerOnCycle: o.powerOnCycle ?? false,
      usbCopyOn: o.usbCopyOn ?? false,
    };
    const codec = gbkNow();
    if (codec) settings.led.textBytes = codec.encode(ledText);
    else this.ledTextPending = true;
    return settings;
  }

  /** Runs an LED step with the GBK codec at hand (loaded on first need). */
  private withGbk(step: () => void): void {
    const codec = gbkNow();
    if (codec) {
      this.encodePendingLedText();
      step();
      return;
    }
    void loadGbk().then(() => {
      this.encodePendingLedText();
      step();
    });
  }

  /** Fills in the bytes of an LED text given before the codec was loaded. */
  encodePendingLedText(): void {
    const codec = gbkNow();
    if (!codec || !this.ledTextPending) return;
    this.ledTextPending = false;
    this.settings.led.textBytes = codec.encode(this.settings.led.text);
  }

  private loadGroups(): void {
    for (const [g, payload] of Object.entries(this.initial.timerGroups ?? {})) {
      this.timerGroups.set(Number(g), [...payload]);
    }
  }

  private takeRefusal(command: number): boolean {
    const answerKey = ANSWER_KEY[command] ?? command;
    for (const f of this.faults) {
      if (f.fault.kind !== 'refuse') continue;
      if (f.fault.request !== undefined && f.fault.request !== command) continue;
      if (f.fault.key !== undefined && f.fault.key !== answerKey) continue;
      if (this.takeMatch(f)) return true;
    }
    return false;
  }

  private takeMatch(f: ActiveFault): boolean {
    f.seen += 1;
    const nth = f.fault.nth ?? 1;
    const times = f.fault.times ?? 1;
    if (f.seen < nth || f.applied >= times) return false;
    f.applied += 1;
    return true;
  }

  /** False when a fault withholds the answer. */
  private answer(request: number, key: number, data: number[], id: number): boolean {
    return this.emit(key, data, request, id);
  }

  /** Sends a frame after the latency, in order, with whatever faults apply to it. */
  private emit(key: number, data: number[], request?: number, id?: number): boolean {
    const entry: SimSentFrame = {
      at: Clock.now(),
      key,
      data: [...data],
      raw: [],
      request,
      status: 'queued',
      faults: [],
    };
    this.sent.push(entry);
    if (id === undefined) this.serial = (this.serial + 1) & 0xff;
    let frame = encodeFrame(key, data, id ?? this.serial, request !== undefined ? 1 : 0, 0);
    let extraDelay = 0;
    let withhold = false;
    let overtake = false;
    let repeatAfter: number | undefined;
    for (const f of this.faults) {
      const fault = f.fault;
      if (fault.kind === 'refuse') continue;
      if (fault.key !== undefined && fault.key !== key) continue;
      if (fault.request !== undefined && fault.request !== request) continue;
      if (!this.takeMatch(f)) continue;
      switch (fault.kind) {
        case 'withhold':
          withhold = true;
          entry.faults.push('withheld');
          break;
        case 'delay':
          extraDelay += fault.ms;
          overtake ||= fault.overtake === true;
          entry.faults.push(`delayed ${fault.ms} ms${fault.overtake ? ', overtaken' : ''}`);
          break;
        case 'repeat':
          repeatAfter = fault.afterMs ?? 0;
          entry.faults.push(`repeated after ${repeatAfter} ms`);
          break;
        case 'envelope': {
          const outer = fault.envelopeKey ?? 0x3d9c;
          frame = encodeFrame(outer, envelopeData(key, data), frame[3], frame[4], frame[5]);
          entry.faults.push(`envelope 0x${outer.toString(16).toUpperCase()}`);
          break;
        }
        case 'malformed': {
          const how = fault.how ?? 'checksum';
          frame = malform(frame, how);
          entry.faults.push(`malformed (${how})`);
          break;
        }
      }
    }
    entry.raw = Array.from(frame);
    if (withhold) {
      entry.status = 'withheld';
      return false;
    }
    this.schedule(frame, entry, extraDelay, overtake);
    if (repeatAfter !== undefined) {
      const copy: SimSentFrame = { ...entry, data: [...entry.data], faults: ['repeat'] };
      this.sent.push(copy);
      this.schedule(frame, copy, extraDelay + repeatAfter, overtake);
    }
    return true;
  }

  private schedule(
    frame: Uint8Array,
    entry: SimSentFrame,
    extraDelay: number,
    overtake = false,
  ): void {
    if (!this.link) {
      entry.status = 'lost';
      return;
    }
    let due = Clock.now() + this.linkLatency + extraDelay;
    // In order unless overtaken: a frame waits for those sent before it.
    if (!overtake) {
      due = Math.max(due, this.lastDue);
      this.lastDue = due;
    }
    const i = this.outQueue.findIndex((q) => q.due > due);
    this.outQueue.splice(i < 0 ? this.outQueue.length : i, 0, { due, frame, entry });
    this.pump();
  }

  /** Delivers the frames that are due, in order; frames due now go out on a microtask. */
  private pump(): void {
    Clock.clearTimeout(this.pumpTimer);
    this.pumpTimer = undefined;
    const head = this.outQueue[0];
    if (!head) return;
    const wait = head.due - Clock.now();
    if (wait > 0) {
      this.pumpTimer = Clock.setTimeout(() => this.drain(), wait);
      return;
    }
    const generation = this.generation;
    queueMicrotask(() => {
      if (generation === this.generation) this.drain();
    });
  }

  private drain(): void {
    this.pumpTimer = undefined;
    const now = Clock.now();
    while (this.outQueue.length > 0 && this.outQueue[0].due <= now) {
      const { frame, entry } = this.outQueue.shift()!;
      const link = this.link;
      entry.status = link && link.notify(NOTIFY_CHAR, frame) ? 'delivered' : 'lost';
    }
    this.pump();
  }

  private later(fn: () => void, ms: number): TimerHandle {
    const handle = Clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  /** A short description for debug lines. */
  describe(): string {
    return `${this.name || '(no name)'} ${this.deviceId} field=${hexOf(this.manufacturerField)}`;
  }
}

function le32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}
