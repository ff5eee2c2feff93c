import { SocketEvents, type WebSocketConnection, type WebSocketPort } from './websocket';

/**
 * What the page sends first to the relay, and what the relay answers once it has connected to
 * the service (or failed to). Everything after that answer is the service's own traffic.
 */
export interface RelayOpen {
  target: string;
  headers: Record<string, string>;
}
export type RelayAnswer = { ok: true } | { ok: false; error: string };

/**
 * The browser's WebSocket cannot send request headers, so it connects to a local relay that
 * opens the connection to the service with them (dev/ws_relay). The headers travel inside the
 * connection, never in an address.
 */
export class RelayWebSocket implements WebSocketPort {
  constructor(private readonly relayUrl: () => string) {}

  connect(url: string, options: { headers: Record<string, string> }): Promise<WebSocketConnection> {
    const relay = this.relayUrl();
    if (!relay) return Promise.reject(new Error('no WebSocket relay is set for the browser build'));
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(relay);
      socket.binaryType = 'arraybuffer';
      const events = new SocketEvents();
      let state: 'opening' | 'open' | 'failed' = 'opening';
      socket.onopen = () => {
        const open: RelayOpen = { target: url, headers: options.headers };
        socket.send(JSON.stringify(open));
      };
      socket.onmessage = (e: MessageEvent) => {
        if (state === 'opening') {
          let answer: RelayAnswer | undefined;
          try {
            answer = JSON.parse(String(e.data)) as RelayAnswer;
          } catch {
            answer = undefined;
          }
          if (answer?.ok === true) {
            state = 'open';
            resolve({
              send: (data) => socket.send(new Uint8Array(data)),
              close: (code, reason) => socket.close(code, reason),
              listen: (listener) => events.listen(listener),
            });
          } else {
            state = 'failed';
            reject(new Error(answer && !answer.ok ? answer.error : 'relay answered no opening'));
            socket.close();
          }
          return;
        }
        const data = e.data as ArrayBuffer | string;
        events.message(typeof data === 'string' ? data : new Uint8Array(data));
      };
      socket.onerror = () => {
        if (state === 'opening') {
          state = 'failed';
          reject(new Error('cannot reach the WebSocket relay'));
        } else events.error(new Error('WebSocket error'));
      };
      socket.onclose = (e: CloseEvent) => {
        if (state === 'opening') {
          state = 'failed';
          reject(new Error(`relay closed before the service answered (${e.code})`));
        }
        events.done(e.code, e.reason);
      };
    });
  }
}
