/*
 * Connects through the ws library and turns its events into SocketEvents. The open flag decides
 * where a failure goes: before opening it rejects the connect promise, afterwards it reaches the
 * listeners.
 */
import WebSocket from 'ws';
import { SocketEvents, type WebSocketConnection, type WebSocketPort } from './websocket';

function toBytes(data: WebSocket.RawData): Uint8Array {
  // ws may hand over a message as a list of fragments, which are joined in order.
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // A Buffer can be a view into a larger shared block, so offset and length matter, and slice
  // copies just those bytes out.
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
}

/** The `ws` client: request headers are sent as they are. */
export class NodeWebSocket implements WebSocketPort {
  connect(url: string, options: { headers: Record<string, string> }): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers: options.headers });
      const events = new SocketEvents();
      let open = false;
      socket.on('message', (data, isBinary) => {
        // ws delivers text frames as bytes as well; isBinary is what tells them apart.
        events.message(isBinary ? toBytes(data) : Buffer.from(toBytes(data)).toString('utf8'));
      });
      socket.on('error', (error) => {
        if (!open) reject(error);
        else events.error(error);
      });
      socket.on('close', (code, reason) => {
        // If an error has already rejected the promise, this second reject has no effect.
        if (!open) reject(new Error(`connection closed before it opened (${code})`));
        events.done(code, reason.toString('utf8'));
      });
      socket.on('open', () => {
        open = true;
        resolve({
          send: (data) => socket.send(data),
          close: (code, reason) => socket.close(code, reason),
          listen: (listener) => events.listen(listener),
        });
      });
    });
  }
}
