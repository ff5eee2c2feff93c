/**
 * What the speech providers need from the app they run in. The app hands in its own adapters, so
 * the same code runs on the phone, in the browser and in Node.
 */

/** A plain GET: the status and the whole body. A transport failure rejects. */
export interface SpeechHttpAnswer {
  status: number;
  body: Uint8Array;
}

export interface SpeechHttp {
  get(url: string): Promise<SpeechHttpAnswer>;
}

/** One open WebSocket connection. */
export interface SpeechSocket {
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  /**
   * Receives the connection's events from now on (events that came before the first listener are
   * kept for it); returns the cancel of this subscription.
   */
  listen(listener: SpeechSocketListener): () => void;
}

export interface SpeechSocketListener {
  onMessage(data: Uint8Array | string): void;
  onError(error: unknown): void;
  /** The connection has ended, whoever closed it. */
  onDone(code: number, reason: string): void;
}

export interface SpeechSocketConnector {
  /** Opens a connection with these request headers; rejects when it cannot be established. */
  connect(url: string, options: { headers: Record<string, string> }): Promise<SpeechSocket>;
}

/** The few file operations the providers use. Paths are absolute with "/" separators. */
export interface SpeechFiles {
  cacheDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder; missing parents are not created. */
  mkdir(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export type SpeechTimer = unknown;

export interface SpeechClock {
  /** Microseconds since the epoch. */
  nowMicros(): number;
  setInterval(fn: () => void, ms: number): SpeechTimer;
  clearInterval(timer: SpeechTimer): void;
}

export interface SpeechHashes {
  /** MD5 of the text's UTF-8 bytes as 32 lower-case hex digits. */
  md5Hex(text: string): string;
  hmacSha1(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** A new version-1 UUID in its usual text form. */
  uuidV1(): string;
}

export interface MurmelonPlatform {
  http: SpeechHttp;
  sockets: SpeechSocketConnector;
  files: SpeechFiles;
  clock: SpeechClock;
  hashes: SpeechHashes;
  /** Debug output. Never handed a token, key, secret or an address that holds one. */
  log(line: string): void;
}

/** The Alibaba Cloud credentials and endpoints, read when a provider is configured. */
export interface AliSettings {
  appKey: string;
  accessKeyId: string;
  accessKeySecret: string;
  /** Address of the token service; the request goes to its root path. */
  tokenEndpoint: string;
  /** Address of the synthesis gateway. */
  synthesisEndpoint: string;
}

/** The Volcano Engine credentials and endpoint, read when a provider is configured. */
export interface VolcanoSettings {
  appId: string;
  token: string;
  /** Address of the secure WebSocket service. */
  endpoint: string;
}

/** The endpoint address with the path, without a doubled slash. */
export function endpointUrl(endpoint: string, path: string): string {
  return endpoint.replace(/\/+$/, '') + path;
}
