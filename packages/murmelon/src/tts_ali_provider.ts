import { base64, fromUtf8, utf8 } from './bytes';
import {
  endpointUrl,
  type AliSettings,
  type MurmelonPlatform,
  type SpeechHashes,
} from './speech_platform';
import { TtsFileTool } from './tts_file_tool';

/** The credentials of one provider. */
export interface _TtsConfig {
  appKey: string;
  accessKeyId: string;
  accessKeySecret: string;
}

/**
 * Percent-encoding of the token request: letters, digits and - _ . ! ~ ' ( ) stay, everything
 * else ("*" and the space included) becomes "%" and two upper-case hex digits per UTF-8 byte.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/\+/g, '%20').replace(/\*/g, '%2A').replace(/%7E/g, '~');
}

/** An error's text for the debug log, with every given secret blanked out. */
export function redact(error: unknown, secrets: readonly (string | undefined)[]): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  for (const secret of secrets) {
    if (!secret) continue;
    text = text.split(secret).join('***');
    const encoded = percentEncode(secret);
    if (encoded !== secret) text = text.split(encoded).join('***');
  }
  return text;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Signs the CreateToken request and fetches a token. */
export class _TtsBuilder {
  constructor(
    private readonly config: _TtsConfig,
    private readonly tokenEndpoint: string,
    private readonly platform: Pick<MurmelonPlatform, 'http' | 'clock' | 'hashes' | 'log'>,
  ) {}

  static percentEncode = percentEncode;

  /** The pairs sorted by key in plain code-unit order, each encoded, joined by "&". */
  static canonicalizedQuery(params: Record<string, string>): string {
    return Object.keys(params)
      .sort(compareCodeUnits)
      .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
      .join('&');
  }

  static createStringToSign(canonicalQuery: string): string {
    return `GET&${percentEncode('/')}&${percentEncode(canonicalQuery)}`;
  }

  /** HMAC-SHA1 keyed with the secret and "&", in Base64, percent-encoded. */
  static sign(hashes: SpeechHashes, stringToSign: string, secret: string): string {
    const digest = hashes.hmacSha1(utf8(`${secret}&`), utf8(stringToSign));
    return percentEncode(base64(digest));
  }

  /** ISO 8601 in UTC with milliseconds, and microseconds when they are not 000. */
  static generateUtcTimestamp(nowMicros: number): string {
    const micros = Math.floor(nowMicros);
    const ms = Math.floor(micros / 1000);
    const iso = new Date(ms).toISOString(); // 2026-12-21T23:05:17.123Z
    const extra = micros % 1000;
    return extra === 0 ? iso : `${iso.slice(0, -1)}${String(extra).padStart(3, '0')}Z`;
  }

  /** The nine parameters of the token request. */
  tokenParams(): Record<string, string> {
    return {
      AccessKeyId: this.config.accessKeyId,
      Action: 'CreateToken',
      Version: '2019-02-28',
      Format: 'JSON',
      RegionId: 'cn-shanghai',
      Timestamp: _TtsBuilder.generateUtcTimestamp(this.platform.clock.nowMicros()),
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      SignatureNonce: this.platform.hashes.uuidV1(),
    };
  }

  /** The request address: the signature first, then the sorted parameters. */
  tokenUrl(params: Record<string, string>): string {
    const query = _TtsBuilder.canonicalizedQuery(params);
    const signature = _TtsBuilder.sign(
      this.platform.hashes,
      _TtsBuilder.createStringToSign(query),
      this.config.accessKeySecret,
    );
    return `${endpointUrl(this.tokenEndpoint, '/')}?Signature=${signature}&${query}`;
  }

  async getTtsToken(): Promise<string | undefined> {
    const { http, log } = this.platform;
    try {
      const answer = await http.get(this.tokenUrl(this.tokenParams()));
      if (answer.status !== 200) {
        log(`获取token失败 status = ${answer.status}`);
        return undefined;
      }
      const body: unknown = JSON.parse(fromUtf8(answer.body));
      const token = (body as { Token?: { Id?: unknown } } | null)?.Token?.Id;
      if (typeof token !== 'string' || token === '') {
        log('获取token失败: 应答没有 Token.Id');
        return undefined;
      }
      return token;
    } catch (e) {
      log(`获取token失败: ${redact(e, [this.config.accessKeyId])}`);
      return undefined;
    }
  }
}

export interface AliRequestOptions {
  pitchRate: number;
  speechRate: number;
  text: string;
  voice: string;
  volume: number;
}

/** Alibaba Cloud speech synthesis: a signed token request, then a cached GET per text. */
export class TtsAliProvider {
  private _ttsConfig?: _TtsConfig;
  private _builder?: _TtsBuilder;
  cacheTtsDir = '';
  private _token?: string;
  private _synthesisEndpoint = '';

  constructor(
    private readonly platform: MurmelonPlatform,
    private readonly readSettings: () => AliSettings,
  ) {}

  /** True when the provider holds a token afterwards. */
  async configParam(): Promise<boolean> {
    const { files } = this.platform;
    this.cacheTtsDir = `${(await files.cacheDir()).replace(/\/+$/, '')}/aliTts`;
    try {
      await TtsFileTool.createDir(files, this.cacheTtsDir);
    } catch (e) {
      this.platform.log(`创建缓存目录失败: ${e instanceof Error ? e.message : String(e)}`);
    }
    const s = this.readSettings();
    this._ttsConfig = {
      appKey: s.appKey,
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
    };
    this._synthesisEndpoint = s.synthesisEndpoint;
    this._builder = new _TtsBuilder(this._ttsConfig, s.tokenEndpoint, this.platform);
    if (this._token === undefined) this._token = await this._builder.getTtsToken();
    return this._token !== undefined;
  }

  /** The seven synthesis parameters in request order. */
  static synthesisParams(o: AliRequestOptions): [string, string][] {
    return [
      ['format', 'mp3'],
      ['voice', o.voice],
      ['sample_rate', '16000'],
      ['volume', String(Math.trunc(o.volume))],
      ['speech_rate', String(Math.trunc(o.speechRate))],
      ['pitch_rate', String(Math.trunc(o.pitchRate))],
      ['text', o.text],
    ];
  }

  /** The text whose MD5 names the cached result: sorted pairs, values unencoded. */
  static cacheKeyText(params: readonly [string, string][]): string {
    return [...params]
      .sort((a, b) => compareCodeUnits(a[0], b[0]))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
  }

  /** The path of an MP3 file in the cache folder, or undefined on failure. */
  async startRequest(
    pitchRate: number,
    speechRate: number,
    text: string,
    voice: string,
    volume: number,
  ): Promise<string | undefined> {
    const { files, http, hashes, log } = this.platform;
    const o: AliRequestOptions = { pitchRate, speechRate, text, voice, volume };
    if (this._token === undefined || !this._ttsConfig) {
      log('阿里云语音合成: 没有token, 不发送请求');
      return undefined;
    }
    const params = TtsAliProvider.synthesisParams(o);
    const path = `${this.cacheTtsDir}/${hashes.md5Hex(TtsAliProvider.cacheKeyText(params))}.mp3`;
    if (await TtsFileTool.isFileExist(files, path)) return path;

    const pairs = [...params, ['token', this._token], ['appkey', this._ttsConfig.appKey]];
    try {
      // Encoding throws on a lone surrogate in the text: that is a failed request too.
      const query = pairs.map(([k, v]) => `${k}=${percentEncode(v)}`).join('&');
      const url = `${endpointUrl(this._synthesisEndpoint, '/stream/v1/tts')}?${query}`;
      const answer = await http.get(url);
      if (answer.status !== 200) {
        log(`阿里云语音合成失败 status = ${answer.status}`);
        return undefined;
      }
      if (answer.body.length === 0) {
        // An empty file would be served from the cache for ever.
        log('阿里云语音合成失败: 应答为空');
        return undefined;
      }
      await files.writeFile(path, answer.body);
      return path;
    } catch (e) {
      log(`阿里云语音合成失败: ${redact(e, [this._token, this._ttsConfig.appKey])}`);
      // Never leave a partial result that a later request would take from the cache.
      try {
        if (await files.exists(path)) await files.deleteFile(path);
      } catch {
        // nothing more to do
      }
      return undefined;
    }
  }
}
