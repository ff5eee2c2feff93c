import { concatBytes } from './bytes';
import {
  endpointUrl,
  type MurmelonPlatform,
  type SpeechSocket,
  type SpeechTimer,
  type VolcanoSettings,
} from './speech_platform';
import { TtsFileTool } from './tts_file_tool';
import { parseServerFrame, TtsVolcanoRequest } from './tts_volcano_request';

/** Why a request failed, for the caller's own message and the debug log. */
export type VolcanoFailure =
  | 'unconfigured'
  /** Another request's connection is still open; this one was not sent. */
  | 'busy'
  | 'connect'
  /** The service answered with an error message. */
  | 'service'
  /** A server message shorter than its header or with a payload size past its end. */
  | 'malformed'
  /** A server message of another type. */
  | 'unexpected'
  /** No last chunk within the watchdog's time. */
  | 'watchdog'
  /** The connection ended before the last chunk. */
  | 'closed'
  /** The last chunk came with no audio at all: nothing is cached. */
  | 'empty'
  | 'write';

export type VolcanoCallback = (
  success: boolean,
  path: string | undefined,
  failure?: VolcanoFailure,
) => void;

/** The credentials, set by `configVolcanoParam`. */
export const VolcanoConst = { appId: '', token: '' };

export const VOLCANO_PATH = '/api/v1/tts/ws_binary';
const WATCHDOG_TICKS = 120;
const NORMAL_CLOSE = 1000;

/** One request in flight: its outcome reaches the caller once. */
interface Pending {
  callback: VolcanoCallback;
  reported: boolean;
  failure?: VolcanoFailure;
  /** Set while the received audio is written to the cache file. */
  writing?: Promise<void>;
}

/**
 * Volcano Engine speech synthesis over its binary WebSocket protocol: one connection per request,
 * the audio chunks collected until the one with a negative sequence number, the file written into
 * the cache, the connection closed. One request at a time; a watchdog ends a request after 121 s.
 */
export class TtsVolcanoProvider {
  private _channel?: SpeechSocket;
  private _subscription?: () => void;
  /** True from the connection attempt until the connection is closed: the busy flag. */
  private _isConnected = false;
  private _audioBuffer: Uint8Array[] = [];
  private _callback?: VolcanoCallback;
  cacheTtsDir = '';
  private _ttsPath?: string;
  private _isConfigured = false;
  private _timer?: SpeechTimer;
  private _tickCount = 0;
  private _endpoint = '';
  private _pending?: Pending;

  constructor(
    private readonly platform: MurmelonPlatform,
    private readonly readSettings: () => VolcanoSettings,
  ) {}

  async configVolcanoParam(): Promise<void> {
    const { files } = this.platform;
    this.cacheTtsDir = `${(await files.cacheDir()).replace(/\/+$/, '')}/murmelonDir`;
    try {
      await TtsFileTool.createDir(files, this.cacheTtsDir);
    } catch (e) {
      this.platform.log(`创建缓存目录失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    const s = this.readSettings();
    VolcanoConst.appId = s.appId;
    VolcanoConst.token = s.token;
    this._endpoint = s.endpoint;
    this._isConfigured = true;
  }

  get isBusy(): boolean {
    return this._isConnected;
  }

  get tickCount(): number {
    return this._tickCount;
  }

  _getAbsoluteTtsPath(text: string, voice: string): string {
    const key = [voice, text, 'ssml', '1.0', '1.0', '1.0'].join('_');
    return `${this.cacheTtsDir}/${this.platform.hashes.md5Hex(key)}.mp3`;
  }

  /** The outcome is delivered only through `callback`. */
  async startWebSocketConnect(
    callback: VolcanoCallback,
    text: string,
    voice: string,
  ): Promise<void> {
    const { files, log } = this.platform;
    if (!this._isConfigured) {
      log('火山引擎语音合成: 未配置');
      callback(false, undefined, 'unconfigured');
      return;
    }
    if (this._isConnected) {
      // Refused with an answer: a request dropped silently would leave the caller waiting.
      log('火山引擎语音合成: 上一个请求尚未结束');
      callback(false, undefined, 'busy');
      return;
    }
    this._isConnected = true;
    const pending: Pending = { callback, reported: false };
    this._pending = pending;
    const path = this._getAbsoluteTtsPath(text, voice);
    this._ttsPath = path;
    let cached: boolean;
    try {
      cached = await TtsFileTool.isFileExist(files, path);
    } catch {
      cached = false;
    }
    if (this._pending !== pending) return;
    if (cached) {
      this._isConnected = false;
      this._pending = undefined;
      pending.reported = true;
      callback(true, path);
      return;
    }

    this._callback = callback;
    this._audioBuffer = [];
    this._startTimer();
    let channel: SpeechSocket;
    try {
      channel = await this.platform.sockets.connect(endpointUrl(this._endpoint, VOLCANO_PATH), {
        headers: { Authorization: `Bearer; ${VolcanoConst.token}` },
      });
    } catch (e) {
      if (this._pending !== pending) return;
      log(`火山引擎连接失败: ${errorText(e)}`);
      this._stopTimer();
      this._isConnected = false;
      pending.failure = 'connect';
      await this._commonReceiveCallback(pending);
      return;
    }
    if (this._pending !== pending || pending.reported) {
      // The watchdog or dispose ended this request while it was connecting.
      channel.close(NORMAL_CLOSE);
      return;
    }
    this._channel = channel;
    this._cancelSubscription();
    this._subscription = channel.listen({
      onMessage: (data) => this._onTranscriptionData(pending, data),
      onError: (error) => this._onError(pending, error),
      onDone: () => this._onDone(pending),
    });
    const message = TtsVolcanoRequest.create(
      VolcanoConst.appId,
      voice,
      text,
      this.platform.hashes.uuidV1(),
    ).toClientMessage();
    try {
      channel.send(message);
    } catch (e) {
      this._onError(pending, e);
    }
  }

  /** Closes the connection; no callback is made afterwards. */
  dispose(): void {
    const pending = this._pending;
    if (pending) pending.reported = true;
    this._disconnect();
    this._cancelSubscription();
    this._pending = undefined;
    this._callback = undefined;
  }

  _onTranscriptionData(pending: Pending, data: Uint8Array | string): void {
    if (this._pending !== pending || pending.writing || pending.reported) return;
    const { log } = this.platform;
    if (typeof data === 'string') {
      log('火山引擎: 收到文本消息');
      pending.failure = 'unexpected';
      this._disconnect();
      return;
    }
    const frame = parseServerFrame(data);
    switch (frame.kind) {
      case 'ack':
        return;
      case 'audio':
        this._audioBuffer.push(frame.payload.slice());
        if (frame.sequence < 0) pending.writing = this._writeResult(pending);
        return;
      case 'error':
        log(`code = ${frame.code}, message = ${frame.message}`);
        pending.failure = 'service';
        this._disconnect();
        return;
      case 'other':
        log(`火山引擎: 未知消息类型 ${frame.type}`);
        pending.failure = 'unexpected';
        this._disconnect();
        return;
      case 'malformed':
        log(`火山引擎: 消息格式错误 (${frame.reason})`);
        pending.failure = 'malformed';
        this._disconnect();
        return;
    }
  }

  private async _writeResult(pending: Pending): Promise<void> {
    const { files, log } = this.platform;
    const path = this._ttsPath;
    const bytes = concatBytes(this._audioBuffer);
    this._audioBuffer = [];
    if (bytes.length === 0) {
      // An empty file would be served from the cache for ever.
      log('火山引擎: 音频为空, 不写入缓存');
      pending.failure = 'empty';
    } else if (path !== undefined) {
      try {
        await files.writeFile(path, bytes);
      } catch (e) {
        log(`火山引擎: 写入音频失败 ${errorText(e)}`);
        pending.failure = 'write';
        try {
          if (await files.exists(path)) await files.deleteFile(path);
        } catch {
          // nothing more to do
        }
      }
    }
    if (this._pending === pending) this._disconnect();
  }

  _onDone(pending: Pending): void {
    if (this._pending !== pending) return;
    this._isConnected = false;
    this._stopTimer();
    pending.failure ??= 'closed';
    void this._commonReceiveCallback(pending);
  }

  _onError(pending: Pending, error: unknown): void {
    if (this._pending !== pending) return;
    this.platform.log(`火山引擎连接错误: ${errorText(error)}`);
    pending.failure ??= 'closed';
    this._disconnect();
    this._isConnected = false;
  }

  /** Stops the watchdog and closes the connection; the outcome follows. */
  _disconnect(): void {
    this._stopTimer();
    const pending = this._pending;
    if (this._isConnected) {
      const channel = this._channel;
      this._channel = undefined;
      this._isConnected = false;
      this._cancelSubscription();
      try {
        channel?.close(NORMAL_CLOSE);
      } catch {
        // already closed
      }
    }
    if (pending && !pending.reported) void this._commonReceiveCallback(pending);
  }

  _cancelSubscription(): void {
    this._subscription?.();
    this._subscription = undefined;
  }

  /** Success when the cache file exists, failure otherwise; once per request. */
  async _commonReceiveCallback(pending: Pending): Promise<void> {
    if (pending.writing) await pending.writing;
    const path = this._ttsPath;
    let written = false;
    if (path !== undefined && pending.failure !== 'write' && pending.failure !== 'empty') {
      try {
        written = await this.platform.files.exists(path);
      } catch {
        written = false;
      }
    }
    if (pending.reported) return;
    pending.reported = true;
    if (this._pending === pending) {
      this._pending = undefined;
      this._callback = undefined;
      this._audioBuffer = [];
    }
    if (written && path !== undefined) {
      pending.callback(true, path);
    } else {
      this._stopTimer();
      pending.callback(false, undefined, pending.failure ?? 'closed');
    }
  }

  _startTimer(): void {
    this._stopTimer();
    this._tickCount = 0;
    this._timer = this.platform.clock.setInterval(() => {
      this._tickCount += 1;
      if (this._tickCount > WATCHDOG_TICKS) {
        this.platform.log('火山引擎: 请求超时');
        if (this._pending) this._pending.failure ??= 'watchdog';
        this._disconnect();
      }
    }, 1000);
  }

  _stopTimer(): void {
    if (this._timer !== undefined) this.platform.clock.clearInterval(this._timer);
    this._timer = undefined;
    this._tickCount = 0;
  }
}

function errorText(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return VolcanoConst.token ? text.split(VolcanoConst.token).join('***') : text;
}
