/**
 * Local WebSocket relay for the browser build: a page cannot send request headers such as
 * "Authorization" on a WebSocket, so it connects here, names the service and the headers in its
 * first message, and the relay opens the connection to the service with them and passes every
 * message and the close through in both directions. Only services on its allow-list are reached;
 * header values are never printed.
 */
import { createServer } from 'node:http';
import WebSocket, { WebSocketServer } from 'ws';
import { startListening } from '../speech_fixtures/http_util';
import { AppOrigins } from '../speech_fixtures/origin_rule';

export interface RelayStandIn {
  /** ws://host:port of the relay. */
  url: string;
  /** Origins (scheme, host and port) the relay may connect to. */
  readonly allowed: Set<string>;
  /** Connections relayed so far, by target origin (headers are not kept). */
  readonly relayed: string[];
  /** The app's pages that may use the relay; a foreign page's upgrade is refused with 403. */
  readonly appOrigins: AppOrigins;
  close(): Promise<void>;
}

function originOf(target: string): string | undefined {
  try {
    const u = new URL(target);
    if (u.protocol !== 'ws:' && u.protocol !== 'wss:') return undefined;
    return `${u.protocol}//${u.host}`;
  } catch {
    return undefined;
  }
}

/** Close codes a peer may send; the others stand for the reason they were made up for. */
function sendableCode(code: number): number {
  return code === 1000 ||
    (code >= 3000 && code <= 4999) ||
    (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code))
    ? code
    : 1011;
}

export async function startWsRelay(
  options: { port?: number; host?: string; allowed?: string[]; appOrigins?: AppOrigins } = {},
): Promise<RelayStandIn> {
  const host = options.host ?? '127.0.0.1';
  const allowed = new Set((options.allowed ?? []).map((a) => originOf(a) ?? a));
  const appOrigins = options.appOrigins ?? new AppOrigins();
  const relayed: string[] = [];
  const server = createServer((_req, res) => {
    res.statusCode = 426;
    res.end('WebSocket only');
  });
  const wss = new WebSocketServer({
    server,
    // A WebSocket knows no CORS: the page's origin is checked at the upgrade.
    verifyClient: (info, done) =>
      appOrigins.allows(info.req.headers.origin) ? done(true) : done(false, 403, 'Forbidden'),
  });

  wss.on('connection', (page) => {
    let upstream: WebSocket | undefined;
    const fail = (error: string) => {
      if (page.readyState === page.OPEN) {
        page.send(JSON.stringify({ ok: false, error }));
        page.close(1011, 'relay failed');
      }
    };
    page.on('message', (data, isBinary) => {
      if (upstream) {
        if (upstream.readyState === upstream.OPEN) upstream.send(data, { binary: isBinary });
        return;
      }
      let open: { target?: unknown; headers?: unknown };
      try {
        open = JSON.parse(data.toString()) as typeof open;
      } catch {
        return fail('the first message must name the target');
      }
      const target = typeof open.target === 'string' ? open.target : '';
      const origin = originOf(target);
      if (!origin || !allowed.has(origin)) return fail('target not allowed');
      const headers: Record<string, string> = {};
      if (open.headers && typeof open.headers === 'object')
        for (const [k, v] of Object.entries(open.headers as Record<string, unknown>))
          if (typeof v === 'string') headers[k] = v;
      relayed.push(origin);
      const up = new WebSocket(target, { headers });
      upstream = up;
      let upOpen = false;
      up.on('open', () => {
        upOpen = true;
        if (page.readyState === page.OPEN) page.send(JSON.stringify({ ok: true }));
        else up.close(1000);
      });
      up.on('message', (d, bin) => {
        if (page.readyState === page.OPEN) page.send(d, { binary: bin });
      });
      up.on('error', (e) => {
        if (upOpen) return;
        const status = /Unexpected server response: (\d+)/.exec(e.message)?.[1];
        fail(status ? `service answered ${status}` : 'cannot reach the service');
      });
      up.on('close', (code, reason) => {
        if (upOpen && page.readyState === page.OPEN) page.close(sendableCode(code), reason);
      });
    });
    page.on('close', (code, reason) => {
      const up = upstream;
      if (!up) return;
      if (up.readyState === up.OPEN) up.close(sendableCode(code), reason);
      else if (up.readyState === up.CONNECTING) up.terminate();
    });
  });

  const { port, close } = await startListening(server, options.port ?? 0, host, wss);
  return {
    url: `ws://${host}:${port}`,
    allowed,
    relayed,
    appOrigins,
    close,
  };
}
