/** The records of the speech studio. */

/** A JSON member that does not have the type a record needs. */
export class RecordFormatError extends Error {
  constructor(record: string, key: string) {
    super(`${record}: "${key}" is missing or of the wrong type`);
    this.name = 'RecordFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function requireObject(record: string, v: unknown): JsonObject {
  if (!isObject(v)) throw new RecordFormatError(record, '(the entry)');
  return v;
}

function requireInt(record: string, map: JsonObject, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordFormatError(record, key);
  return v;
}

function requireText(record: string, map: JsonObject, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new RecordFormatError(record, key);
  return v;
}

/** A text, or none for null or a missing key; any other type breaks the record. */
function optionalText(record: string, map: JsonObject, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordFormatError(record, key);
  return v;
}

/** One speaker of the maker's list. Two speakers are the same when their codes are. */
export class TtsSpokenModel {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly imageUrl?: string,
    readonly audioUrl?: string,
    readonly platform?: string,
    readonly language?: string,
    readonly defaultText?: string,
  ) {}

  static fromJson(json: unknown): TtsSpokenModel {
    const r = 'TtsSpokenModel';
    const map = requireObject(r, json);
    return new TtsSpokenModel(
      requireInt(r, map, 'id'),
      requireText(r, map, 'code'),
      requireText(r, map, 'name'),
      optionalText(r, map, 'imageUrl'),
      optionalText(r, map, 'audioUrl'),
      optionalText(r, map, 'platform'),
      optionalText(r, map, 'language'),
      optionalText(r, map, 'defaultText'),
    );
  }

  toJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      code: this.code,
      name: this.name,
      imageUrl: this.imageUrl ?? null,
      audioUrl: this.audioUrl ?? null,
      platform: this.platform ?? null,
      language: this.language ?? null,
      defaultText: this.defaultText ?? null,
    };
  }

  /** A Volcano Engine speaker; every other one goes to Alibaba Cloud. */
  get isVolcanic(): boolean {
    return this.platform !== undefined && this.platform.toUpperCase() === 'VOLCANIC';
  }

  equals(other: unknown): boolean {
    return other instanceof TtsSpokenModel && other.code === this.code;
  }

  get hashKey(): string {
    return this.code;
  }
}

/** The synthesis settings, kept as JSON in the preference "tts_config". */
export class TtsConfigSpoken {
  format?: string;
  id?: number;
  pitchRate = 50;
  sampleRate = 50;
  speechRate = 50;
  userId?: number;
  voice = '';
  volume = 100;
  bgMusicVolume = 20;

  static fromJson(json: unknown): TtsConfigSpoken {
    const r = 'TtsConfigSpoken';
    const map = requireObject(r, json);
    const c = new TtsConfigSpoken();
    c.format = requireText(r, map, 'format');
    c.id = requireInt(r, map, 'id');
    c.pitchRate = requireInt(r, map, 'pitchRate');
    c.sampleRate = requireInt(r, map, 'sampleRate');
    c.speechRate = requireInt(r, map, 'speechRate');
    const userId = map.userId;
    if (userId !== undefined && userId !== null) c.userId = requireInt(r, map, 'userId');
    c.voice = requireText(r, map, 'voice');
    c.volume = requireInt(r, map, 'volume');
    c.bgMusicVolume = requireInt(r, map, 'bgMusicVolume');
    return c;
  }

  /** The values the studio sets when nothing is saved yet. */
  static firstStart(): TtsConfigSpoken {
    const c = new TtsConfigSpoken();
    c.id = 0;
    c.format = 'mp3';
    c.sampleRate = 16000;
    c.volume = 100;
    c.pitchRate = 50;
    c.speechRate = 50;
    c.bgMusicVolume = 20;
    return c;
  }

  /** All nine keys in order; an absent user id as null. */
  toJson(): Record<string, string | number | null> {
    return {
      format: this.format ?? null,
      id: this.id ?? null,
      pitchRate: this.pitchRate,
      sampleRate: this.sampleRate,
      speechRate: this.speechRate,
      userId: this.userId ?? null,
      voice: this.voice,
      volume: this.volume,
      bgMusicVolume: this.bgMusicVolume,
    };
  }

  copy(): TtsConfigSpoken {
    return Object.assign(new TtsConfigSpoken(), this);
  }
}

/** The category id that marks the user's own uploads. */
export const USER_UPLOAD_TYPE = '10000';

/** A piece of background music: an address of the service's lists, or a local upload. */
export class CombineAudioModel {
  constructor(
    readonly audioName: string,
    readonly audioUrl: string,
    readonly audioId = 0,
    readonly audioType = USER_UPLOAD_TYPE,
    readonly modifyInterval = 0,
  ) {}

  static fromJson(json: unknown): CombineAudioModel {
    const r = 'CombineAudioModel';
    const map = requireObject(r, json);
    const interval = map.modifyInterval;
    return new CombineAudioModel(
      requireText(r, map, 'audioName'),
      requireText(r, map, 'audioUrl'),
      requireInt(r, map, 'audioId'),
      requireText(r, map, 'audioType'),
      interval === undefined || interval === null ? 0 : requireInt(r, map, 'modifyInterval'),
    );
  }

  toJson(): Record<string, string | number> {
    return {
      audioId: this.audioId,
      audioName: this.audioName,
      audioUrl: this.audioUrl,
      audioType: this.audioType,
      modifyInterval: this.modifyInterval,
    };
  }

  get isUpload(): boolean {
    return this.audioType === USER_UPLOAD_TYPE;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CombineAudioModel &&
      other.audioUrl === this.audioUrl &&
      other.audioName === this.audioName
    );
  }

  get hashKey(): string {
    return `${this.audioUrl}\u0000${this.audioName}`;
  }
}

/** A built-in voice: texts read leniently, empty when absent or not a text. */
export class TtsItemModel {
  constructor(
    readonly code = '',
    readonly name = '',
    readonly imageUrl = '',
  ) {}

  static fromMap(map: unknown): TtsItemModel {
    const m = isObject(map) ? map : {};
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return new TtsItemModel(text(m.code), text(m.name), text(m.imageUrl));
  }
}

/** A language tab of the speaker browser. */
export class TtsLangModel {
  constructor(
    readonly title: string,
    readonly key: 'CN' | 'EN' | 'MUL_LANG',
  ) {}
}
