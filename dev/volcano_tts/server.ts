/**
 * Local stand-in of Volcano Engine speech synthesis over its binary WebSocket protocol: it checks
 * the path and the "Authorization" header at the upgrade, parses the client message, and answers
 * with an acknowledgement and the audio in chunks (the last with a negative sequence number), or
 * in one of the failure modes tests need.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { startListening } from '../speech_fixtures/http_util';
import { AppOrigins, requestOrigin } from '../speech_fixtures/origin_rule';
import { voiceMp3 } from '../speech_fixtures/mp3';

export const VOLCANO_WS_PATH = '/api/v1/tts/ws_binary';

export type VolcanoMode =
  /** Acknowledgement, the audio in chunks, the last one negative. */
  | { kind: 'normal'; chunks?: number }
  /** Acknowledgement, then an error message. */
  | { kind: 'error'; code?: number; message?: string }
  /** Acknowledgement and one chunk, then nothing. */
  | { kind: 'stall' }
  /** A chunk every `everyMs`, never the last one. */
  | { kind: 'trickle'; everyMs: number }
  /** Acknowledgement and one chunk, then the server closes. */
  | { kind: 'earlyClose' }
  /** A message shorter than its 12-byte header. */
  | { kind: 'shortFrame' }
  /** A message whose payload size runs past its end. */
  | { kind: 'oversized' }
  /** A message of another type. */
  | { kind: 'otherType' }
  /** Acknowledgement, then the last chunk with no audio at all. */
  | { kind: 'emptyAudio' };

export interface VolcanoRequestRecord {
  /** The message's four header bytes. */
  header: number[];
  /** The payload size the message declared, and the JSON payload as text. */
  declaredSize: number;
  payload: string;
  /** The parsed request, when the payload was JSON. */
  json?: Record<string, unknown>;
  /** Why the request was refused, when it was. */
  refusal?: string;
}

export interface VolcanoUpgradeRecord {
  path: string;
  authorized: boolean;
}

export class VolcanoState {
  mode: VolcanoMode = { kind: 'normal' };
  /** Modes for the next connections, used up first to last before `mode` applies. */
  readonly nextModes: VolcanoMode[] = [];
  readonly upgrades: VolcanoUpgradeRecord[] = [];
  readonly requests: VolcanoRequestRecord[] = [];
  /** Close codes of the connections, as the client closed them (or 0 while open). */
  readonly closes: number[] = [];
  open = 0;

  constructor(
    readonly appId: string,
    readonly token: string,
  ) {}

  reset(): void {
    this.mode = { kind: 'normal' };
    this.nextModes.length = 0;
    this.upgrades.length = 0;
    this.requests.length = 0;
    this.closes.length = 0;
  }

  takeMode(): VolcanoMode {
    return this.nextModes.shift() ?? this.mode;
  }
}

/** A server message: version and header size, type and flags, serialisation, then the body. */
export function serverFrame(type: number, flags: number, head: number, payload: Uint8Array) {
  const out = new Uint8Array(12 + payload.length);
  out.set([0x11, (type << 4) | flags, type === 0xf ? 0x10 : 0x00, 0x00]);
  const view = new DataView(out.buffer);
  view.setInt32(4, head, false);
  view.setInt32(8, payload.length, false);
  out.set(payload, 12);
  return out;
}

const ACK = new Uint8Array([0x11, 0xb0, 0x00, 0x00]);

/** Parses and checks a client message; the record says why it was refused, if it was. */
export function parseClientMessage(data: Uint8Array, appId: string): VolcanoRequestRecord {
  const header = Array.from(data.subarray(0, 4));
  const declaredSize =
    data.length >= 8 ? new DataView(data.buffer, data.byteOffset).getUint32(4, false) : -1;
  const payloadBytes = data.subarray(8);
  const payload = Buffer.from(payloadBytes).toString('utf8');
  const record: VolcanoRequestRecord = { header, declaredSize, payload };
  if (header.join() !== [0x11, 0x10, 0x10, 0x00].join()) record.refusal = 'bad header';
  else if (declaredSize !== payloadBytes.length) record.refusal = 'payload size mismatch';
  if (record.refusal) return record;
  try {
    record.json = JSON.parse(payload) as Record<string, unknown>;
  } catch {
    record.refusal = 'payload is not JSON';
    return record;
  }
  const j = record.json as {
    app?: { appid?: unknown; cluster?: unknown };
    audio?: { voice_type?: unknown; encoding?: unknown };
    request?: { reqid?: unknown; text?: unknown; text_type?: unknown; operation?: unknown };
  };
  if (j.app?.appid !== appId) record.refusal = 'unknown appid';
  else if (j.app?.cluster !== 'volcano_tts') record.refusal = 'unknown cluster';
  else if (typeof j.audio?.voice_type !== 'string' || j.audio.voice_type === '')
    record.refusal = 'no voice_type';
  else if (j.audio?.encoding !== 'mp3') record.refusal = 'encoding';
  else if (j.request?.operation !== 'submit') record.refusal = 'operation';
  else if (j.request?.text_type !== 'ssml') record.refusal = 'text_type';
  else if (typeof j.request?.text !== 'string' || j.request.text === '') record.refusal = 'no text';
  else if (typeof j.request?.reqid !== 'string' || j.request.reqid.length !== 36)
    record.refusal = 'reqid';
  return record;
}

function chunksOf(bytes: Uint8Array, count: number): Uint8Array[] {
  const size = Math.ceil(bytes.length / count);
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++)
    out.push(bytes.subarray(i * size, Math.min(bytes.length, (i + 1) * size)));
  return out;
}

function answer(ws: WebSocket, mode: VolcanoMode, audio: Uint8Array): void {
  const send = (data: Uint8Array) => {
    if (ws.readyState === ws.OPEN) ws.send(data, { binary: true });
  };
  switch (mode.kind) {
    case 'normal': {
      send(ACK);
      const parts = chunksOf(audio, Math.max(1, mode.chunks ?? 4));
      parts.forEach((p, i) =>
        send(serverFrame(0xb, 0x1, i === parts.length - 1 ? -(i + 1) : i + 1, p)),
      );
      return;
    }
    case 'error': {
      send(ACK);
      const text = Buffer.from(mode.message ?? 'quota exceeded for types: concurrency', 'utf8');
      send(serverFrame(0xf, 0x0, mode.code ?? 3001, new Uint8Array(text)));
      return;
    }
    case 'stall':
      send(ACK);
      send(serverFrame(0xb, 0x1, 1, audio.subarray(0, 200)));
      return;
    case 'trickle': {
      send(ACK);
      let seq = 1;
      const timer = setInterval(() => {
        if (ws.readyState !== ws.OPEN) return clearInterval(timer);
        send(serverFrame(0xb, 0x1, seq++, audio.subarray(0, 100)));
      }, mode.everyMs);
      ws.on('close', () => clearInterval(timer));
      return;
    }
    case 'earlyClose':
      send(ACK);
      send(serverFrame(0xb, 0x1, 1, audio.subarray(0, 200)));
      ws.close(1011, 'server going away');
      return;
    case 'shortFrame':
      send(ACK);
      send(new Uint8Array([0x11, 0xb1, 0x00, 0x00, 0x00, 0x00]));
      return;
    case 'oversized': {
      send(ACK);
      const frame = serverFrame(0xb, 0x1, -1, audio.subarray(0, 10));
      new DataView(frame.buffer).setInt32(8, 1000, false);
      send(frame);
      return;
    }
    case 'otherType':
      send(serverFrame(0x9, 0x0, 0, new Uint8Array(4)));
      return;
    case 'emptyAudio':
      send(ACK);
      send(serverFrame(0xb, 0x1, -1, new Uint8Array(0)));
      return;
  }
}

export interface VolcanoStandIn {
  /** The service's address (ws://host:port); requests go to its fixed path. */
  url: string;
  state: VolcanoState;
  close(): Promise<void>;
}

function refuseUpgrade(socket: Socket, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startVolcanoStandIn(options: {
  appId: string;
  token: string;
  port?: number;
  host?: string;
  /** Pages that may connect directly (the app reaches it through the relay, without an origin). */
  appOrigins?: AppOrigins;
}): Promise<VolcanoStandIn> {
  const appOrigins = options.appOrigins ?? new AppOrigins();
  const host = options.host ?? '127.0.0.1';
  const state = new VolcanoState(options.appId, options.token);
  const audio = voiceMp3();
  const server = createServer((_req, res) => {
    res.statusCode = 426;
    res.end('WebSocket only');
  });
  const wss = new WebSocketServer({ noServer: true });

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (!appOrigins.allows(requestOrigin(req))) return refuseUpgrade(socket, 403, 'Forbidden');
    const path = new URL(req.url ?? '/', 'http://stand-in').pathname;
    const authorized = req.headers.authorization === `Bearer; ${state.token}`;
    state.upgrades.push({ path, authorized });
    if (path !== VOLCANO_WS_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!authorized) return refuseUpgrade(socket, 401, 'Unauthorized');
    wss.handleUpgrade(req, socket, head, (ws) => {
      const index = state.closes.push(0) - 1;
      state.open += 1;
      ws.on('close', (code) => {
        state.closes[index] = code;
        state.open -= 1;
      });
      let first = true;
      ws.on('message', (data, isBinary) => {
        if (!first) return;
        first = false;
        const bytes = new Uint8Array(
          Buffer.isBuffer(data) ? data : Buffer.from(data as ArrayBuffer),
        );
        const record = isBinary
          ? parseClientMessage(bytes, state.appId)
          : { header: [], declaredSize: -1, payload: '', refusal: 'text message' };
        state.requests.push(record);
        if (record.refusal) {
          const text = new Uint8Array(Buffer.from(`invalid request: ${record.refusal}`, 'utf8'));
          ws.send(serverFrame(0xf, 0x0, 45000001, text), { binary: true });
          return;
        }
        answer(ws, state.takeMode(), audio);
      });
    });
  });

  const { port, close } = await startListening(server, options.port ?? 0, host, wss);
  return {
    url: `ws://${host}:${port}`,
    state,
    close,
  };
}
