/**
 * Local stand-in of the maker's speech web service: the speaker list, the background-music lists
 * by type, and the sample, music and avatar files they point to. Plain GETs, no headers or
 * signature, like the real service. Answer modes per route for tests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { musicMp3, sampleMp3 } from '../speech_fixtures/mp3';
import { delay, listen, Modes, readBody, send, sendJson } from '../speech_fixtures/http_util';
import { AppOrigins } from '../speech_fixtures/origin_rule';

/** The stand-in's inspection and mode endpoints. */
export const CONTROL_PREFIX = '/__standin/';

/**
 * Compared whole with the URL's pathname, so a trailing slash or other spelling ends in the 404
 * answer.
 */
export const SPEAKERS_PATH = '/prod-api/system/user/tts/voice/getVoiceListOpen';
export const MUSIC_PATH = '/prod-api/system/audio/selectAudioLisetOpen';

/**
 * Keys for the answer modes. One key, 'files', covers samples, music and avatars together, so a
 * limited mode set for it is used up by whichever file is fetched first.
 */
export type SpeechWebRoute = 'speakers' | 'music' | 'files';

/**
 * `listAnswer` handles each of these kinds. The file routes act on 'slow', 'serverError' and
 * 'status' only; with another kind they send the normal file.
 */
export type SpeechWebMode =
  /** A status from 201 to 299 with a small body. */
  | { kind: 'status'; status: number }
  /** HTTP 500. */
  | { kind: 'serverError' }
  /** The list with one entry whose "id" is a text. */
  | { kind: 'malformedEntry' }
  /** Status 200 with this JSON body as it stands. */
  | { kind: 'body'; body: unknown }
  /** The normal answer after a wait. */
  | { kind: 'slow'; ms: number };

export interface Speaker {
  /**
   * Normally a number; unknown because the 'malformedEntry' mode sends it as a text.
   */
  id: unknown;
  code: string;
  name: string;
  imageUrl: string | null;
  audioUrl: string | null;
  platform: string | null;
  language: string | null;
  defaultText: string | null;
}

export interface MusicPiece {
  audioId: number;
  audioName: string;
  audioUrl: string;
  audioType: string;
  modifyInterval?: number;
}

/**
 * One request to a service path; `path` excludes the query. When a query key is repeated, its last
 * value is kept.
 */
export interface SpeechWebRequest {
  path: string;
  query: Record<string, string>;
}

/**
 * The row order sets the ids, from 1 to 15. The platform appears in several letter cases and once
 * as null, so a client that compares the exact text 'VOLCANIC' misses some rows.
 */
const SPEAKER_ROWS: [code: string, name: string, platform: string | null, language: string][] = [
  ['xiaoyun', 'Xiaoyun', 'ALIYUN', 'CN'],
  ['BV700_streaming', 'Cancan', 'VOLCANIC', 'CN'],
  ['aixia', '诺小雅', null, 'CN'],
  ['BV001_streaming', 'Tongtong', 'volcanic', 'CN,EN'],
  ['ruoxi', 'Ruoxi', 'ALIYUN', 'CN'],
  ['harry', 'Harry', 'ALIYUN', 'EN'],
  ['abby', 'Abby', 'ALIYUN', 'EN'],
  ['BV503_streaming', 'Wenrou', 'Volcanic', 'CN'],
  ['aiyu', '诺欣然', 'ALIYUN', 'CN'],
  ['andy', 'Andy', 'ALIYUN', 'EN'],
  ['kyong', 'Kyong', 'ALIYUN', 'MUL_LANG'],
  ['tomoka', 'Tomoka', 'ALIYUN', 'MUL_LANG'],
  ['zhimiao_emo', 'Zhimiao', 'ALIYUN', 'CN'],
  ['BV102_streaming', 'Rujia', 'VOLCANIC', 'CN'],
  ['eric', 'Eric', 'ALIYUN', 'EN'],
];

const MUSIC_NAMES = ['Morning', 'Bright day', 'Quiet night'];

/**
 * The data one server answers from, shared with the tests that hold it. `modes` and `requests`
 * stay the same objects and are emptied in place, while `speakers` is replaced by a new array.
 */
export class SpeechWebState {
  readonly modes = new Modes<SpeechWebRoute, SpeechWebMode>();
  readonly requests: SpeechWebRequest[] = [];
  speakers: Speaker[] = [];

  /**
   * A function rather than a text, because the state is created before the server has its port.
   * The speaker addresses built by this first reset are made again once the port is known.
   */
  constructor(readonly baseUrl: () => string) {
    this.reset();
  }

  reset(): void {
    this.modes.clear();
    this.requests.length = 0;
    this.speakers = SPEAKER_ROWS.map(([code, name, platform, language], i) => ({
      id: i + 1,
      code,
      name,
      imageUrl: `${this.baseUrl()}/files/avatar/${code}.svg`,
      audioUrl: `${this.baseUrl()}/files/sample/${code}.mp3`,
      platform,
      language,
      defaultText: null,
    }));
  }

  /** The first `count` speakers of the standard list (and more, made up, past its end). */
  useSpeakerCount(count: number): void {
    const all = this.speakers;
    const out: Speaker[] = [];
    for (let i = 0; i < count; i++) {
      const base = all[i % all.length];
      // With 15 speakers, position 15 wraps to row 0 and becomes id 16 with code `xiaoyun_15`. The
      // position in the suffix keeps codes distinct over several rounds; the copied image and
      // sample addresses still name the original speaker.
      out.push(i < all.length ? base : { ...base, id: i + 1, code: `${base.code}_${i}` });
    }
    this.speakers = out;
  }

  music(type: number): MusicPiece[] {
    return MUSIC_NAMES.map((name, i) => {
      // Type 3 gives 301, 302 and 303. Ids of different types cannot meet, since a type has only
      // three pieces.
      const audioId = type * 100 + i + 1;
      return {
        audioId,
        audioName: `${name} ${type}`,
        audioUrl: `${this.baseUrl()}/files/music/${audioId}.mp3`,
        audioType: String(type),
        // One piece goes without, as the real lists sometimes do.
        ...(i === 2 ? {} : { modifyInterval: 0 }),
      };
    });
  }

  requestsOf(path: string): SpeechWebRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
}

function avatarSvg(code: string): string {
  let hue = 0;
  // Keeps the hue from 0 to 359 and the same for the same code: 'ab' gives 97, then (97 * 31 + 98)
  // % 360 = 225.
  for (const c of code) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="hsl(${hue},60%,60%)"/><circle cx="48" cy="38" r="16" fill="#fff"/><path d="M18 84c6-18 18-26 30-26s24 8 30 26" fill="#fff"/></svg>`;
}

/** A stable pitch per file name, so different files sound different. */
function pitchOf(name: string, low: number): number {
  // `n` stays from 0 to 39, so the pitch runs from `low` to `low + 390` in steps of 10. For '301'
  // with `low` 200, `n` goes 11, 5, 4 and the result is 240.
  let n = 0;
  for (const c of name) n = (n * 7 + c.charCodeAt(0)) % 40;
  return low + n * 10;
}

/**
 * Shared by the speaker and music routes. The mode is taken once per request, and `list` is called
 * only after the wait and the modes that replace the answer, so a slow answer shows the state as
 * it is after the delay.
 */
async function listAnswer(
  state: SpeechWebState,
  route: SpeechWebRoute,
  res: ServerResponse,
  list: () => unknown[],
): Promise<void> {
  const mode = state.modes.take(route);
  if (mode?.kind === 'slow') await delay(mode.ms);
  // A 204 answer may not carry a body, so none is passed for it.
  if (mode?.kind === 'status') return send(res, mode.status, mode.status === 204 ? undefined : '');
  if (mode?.kind === 'serverError') return send(res, 500, 'Internal Server Error');
  if (mode?.kind === 'body') return sendJson(res, mode.body);
  const data = list();
  if (mode?.kind === 'malformedEntry') {
    // Replacing the entry leaves the state alone, because both callers hand over a fresh array. An
    // empty list gains one entry whose id is 'x'.
    const first = (data[0] ?? {}) as Record<string, unknown>;
    data[0] = { ...first, id: String(first.id ?? 'x') };
  }
  sendJson(res, { code: 200, msg: '操作成功', data });
}

/**
 * Control requests are answered first and never recorded, so inspecting does not alter the record.
 * There is no origin check here: the prefix and the origins are given to `listen` at start.
 */
async function handle(
  state: SpeechWebState,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  // `req.url` holds just the path and query, and `URL` needs a base to parse them; the host is not
  // used.
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const query = Object.fromEntries(url.searchParams);

  if (url.pathname.startsWith(CONTROL_PREFIX)) {
    const body = req.method === 'POST' ? await readBody(req) : '';
    const b = (body ? JSON.parse(body) : {}) as Record<string, unknown>;
    // Method and name are matched together, as in 'POST mode' for `/__standin/mode`, so the right
    // name with the wrong method gets the 404 below.
    switch (`${req.method} ${url.pathname.slice(CONTROL_PREFIX.length)}`) {
      case 'GET requests':
        return sendJson(res, query.path ? state.requestsOf(query.path) : state.requests);
      case 'POST mode':
        state.modes.set(
          b.route as SpeechWebRoute,
          b.mode as SpeechWebMode,
          typeof b.times === 'number' ? b.times : undefined,
        );
        return sendJson(res, { ok: true });
      case 'POST speaker-count':
        state.useSpeakerCount(Number(b.count));
        return sendJson(res, { ok: true });
      case 'POST reset':
        state.reset();
        return sendJson(res, { ok: true });
      default:
        return sendJson(res, { error: 'unknown inspection request' }, 404);
    }
  }

  // Recorded before the method check, so a refused POST to a service path can still be seen by a
  // test.
  state.requests.push({ path: url.pathname, query });
  if (req.method !== 'GET') return sendJson(res, { code: 405, msg: 'GET only' }, 405);

  if (url.pathname === SPEAKERS_PATH)
    return listAnswer(state, 'speakers', res, () => state.speakers.map((s) => ({ ...s })));
  if (url.pathname === MUSIC_PATH) {
    const type = Number(query.type);
    // A missing type becomes NaN and fails the integer test. The failure is reported by the code
    // 500 in the body, not by the HTTP status.
    if (!Number.isInteger(type) || type < 1 || type > 6)
      return sendJson(res, { code: 500, msg: '类型错误', data: null });
    return listAnswer(state, 'music', res, () => state.music(type));
  }

  // Kind and extension are matched separately, so `/files/avatar/x.mp3` passes here, takes a mode
  // and then falls through to the 404 answer.
  const file = /^\/files\/(sample|music|avatar)\/([A-Za-z0-9_]+)\.(mp3|svg)$/.exec(url.pathname);
  if (file) {
    const mode = state.modes.take('files');
    if (mode?.kind === 'slow') await delay(mode.ms);
    if (mode?.kind === 'serverError') return send(res, 500, 'Internal Server Error');
    if (mode?.kind === 'status') return send(res, mode.status, '');
    const [, kind, name, ext] = file;
    if (kind === 'avatar' && ext === 'svg') return send(res, 200, avatarSvg(name), 'image/svg+xml');
    if (kind === 'sample' && ext === 'mp3')
      return send(res, 200, sampleMp3(pitchOf(name, 300)), 'audio/mpeg');
    if (kind === 'music' && ext === 'mp3')
      return send(res, 200, musicMp3(pitchOf(name, 200)), 'audio/mpeg');
  }
  return sendJson(res, { code: 404, msg: '接口不存在' }, 404);
}

export interface SpeechWebStandIn {
  /** Base address without a trailing slash. */
  url: string;
  /**
   * The live state: a change made here shows in the following answers without a restart.
   */
  state: SpeechWebState;
  /** The app's pages that may use the inspection and mode endpoints. */
  appOrigins: AppOrigins;
  close(): Promise<void>;
}

export async function startSpeechWebStandIn(
  options: { port?: number; host?: string; appOrigins?: AppOrigins } = {},
): Promise<SpeechWebStandIn> {
  const host = options.host ?? '127.0.0.1';
  const appOrigins = options.appOrigins ?? new AppOrigins();
  // Read through the closure below, and set only after listening, because port 0 lets the system
  // choose the port.
  let base = '';
  const state = new SpeechWebState(() => base);
  const server = await listen((req, res) => handle(state, req, res), options.port ?? 0, host, {
    prefix: CONTROL_PREFIX,
    origins: appOrigins,
  });
  base = `http://${host}:${server.port}`;
  // Builds the speaker list again, now with addresses that carry the real port.
  state.reset();
  return { url: base, state, appOrigins, close: server.close };
}
