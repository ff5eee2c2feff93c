/**
 * Local stand-in of a host of audio files (speaker samples, background music): GET of a path
 * gives its bytes, with a request log and per-path failures for tests. Node built-ins only.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type FileHostFailure =
  /** HTTP 500 this many times, then the file. */
  | { kind: 'serverError'; times: number }
  /** The connection is closed before any answer. */
  | { kind: 'hangUp'; times: number };

export interface FileHost {
  /** The host's address without a trailing "/". */
  url: string;
  /** Request paths (with their query), in order. */
  requests: string[];
  files: Map<string, Uint8Array>;
  failures: Map<string, FileHostFailure>;
  close(): Promise<void>;
}

export async function startFileHost(
  files: Record<string, Uint8Array> = {},
  port = 0,
): Promise<FileHost> {
  const host: Omit<FileHost, 'url' | 'close'> = {
    requests: [],
    files: new Map(Object.entries(files)),
    failures: new Map(),
  };
  const server = createServer((req, res: ServerResponse) => {
    const raw = req.url ?? '/';
    host.requests.push(raw);
    const path = decodeURIComponent(raw.split('?')[0]);
    const failure = host.failures.get(path);
    if (failure && failure.times > 0) {
      failure.times--;
      if (failure.kind === 'hangUp') {
        req.socket.destroy();
        return;
      }
      res.writeHead(500).end();
      return;
    }
    const body = host.files.get(path);
    if (req.method !== 'GET' || !body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': body.length });
    res.end(Buffer.from(body));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const { port: bound } = server.address() as AddressInfo;
  return {
    ...host,
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
