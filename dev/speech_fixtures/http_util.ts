/** Small helpers of the speech stand-ins' HTTP servers (Node built-ins only). */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestOrigin, type AppOrigins } from './origin_rule';

export function allowAnyOrigin(res: ServerResponse): void {
  // A control endpoint has already named the one page it answers.
  if (!res.hasHeader('Access-Control-Allow-Origin'))
    res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', '*');
}

export function send(
  res: ServerResponse,
  status: number,
  body?: string | Uint8Array,
  type = 'text/plain; charset=utf-8',
): void {
  allowAnyOrigin(res);
  res.statusCode = status;
  if (body !== undefined) {
    res.setHeader('Content-Type', type);
    res.setHeader(
      'Content-Length',
      String(typeof body === 'string' ? Buffer.byteLength(body) : body.length),
    );
  }
  res.end(body);
}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  send(res, status, JSON.stringify(body), 'application/json; charset=utf-8');
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export interface Listening {
  server: Server;
  host: string;
  port: number;
  close(): Promise<void>;
}

/** The stand-in's own controls: the paths under `prefix`, for the pages of `origins` only. */
export interface Controls {
  prefix: string;
  origins: AppOrigins;
}

/**
 * Starts a server whose handler may be asynchronous; a thrown error answers 400. Requests for
 * the controls from a foreign page get 403 and no CORS header, preflights included.
 */
export async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void> | void,
  port: number,
  host: string,
  controls?: Controls,
): Promise<Listening> {
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (controls && path.startsWith(controls.prefix)) {
      const origin = requestOrigin(req);
      res.setHeader('Vary', 'Origin');
      if (!controls.origins.allows(origin)) {
        res.statusCode = 403;
        res.end();
        return;
      }
      if (origin !== undefined) res.setHeader('Access-Control-Allow-Origin', origin);
    }
    if (req.method === 'OPTIONS') {
      allowAnyOrigin(res);
      res.statusCode = 204;
      res.end();
      return;
    }
    Promise.resolve(handler(req, res)).catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, { error: String(e) }, 400);
      else res.end();
    });
  });
  return { server, host, ...(await startListening(server, port, host)) };
}

/** The WebSocket side of a stand-in, ended with its server. */
interface ClosableSockets {
  clients: Set<{ terminate(): void }>;
  close(): void;
}

/**
 * Listens on the port (0: any free one); `close` ends every open connection, and every
 * WebSocket of `sockets`, before the server closes.
 */
export async function startListening(
  server: Server,
  port: number,
  host: string,
  sockets?: ClosableSockets,
): Promise<{ port: number; close(): Promise<void> }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        if (sockets) {
          for (const ws of sockets.clients) ws.terminate();
          sockets.close();
        }
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** How one route answers in place of its normal work, for a number of answers or until reset. */
export class Modes<Route extends string, Mode> {
  private readonly entries = new Map<Route, { mode: Mode; times?: number }>();

  set(route: Route, mode: Mode, times?: number): void {
    this.entries.set(route, { mode, times });
  }

  clear(route?: Route): void {
    if (route === undefined) this.entries.clear();
    else this.entries.delete(route);
  }

  /** The mode for this answer; a counted one is used up. */
  take(route: Route): Mode | undefined {
    const entry = this.entries.get(route);
    if (!entry) return undefined;
    if (entry.times !== undefined) {
      entry.times -= 1;
      if (entry.times <= 0) this.entries.delete(route);
    }
    return entry.mode;
  }
}
