/*
 * Carries WebSocket connections over the Capacitor bridge, with many connections sharing one set
 * of plugin listeners. Each connection gets its own id and a SocketEvents held in a map; incoming
 * events are routed by that id, and outgoing calls carry it. Listeners must be in place and the
 * map entry made before the native connect starts, or early events would find nobody.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { SocketEvents, type WebSocketConnection, type WebSocketPort } from './websocket';

/**
 * Our own small plugin (android/…/NorvaneWebSocketPlugin.java): the web view's WebSocket cannot
 * send request headers. Binary data crosses the bridge as Base64. The id is ours, so events that
 * come right after the opening find their connection.
 */
export interface NorvaneWebSocketPlugin {
  connect(options: { id: string; url: string; headers: Record<string, string> }): Promise<void>;
  send(options: { id: string; data: string }): Promise<void>;
  close(options: { id: string; code: number; reason: string }): Promise<void>;
  addListener(
    event: 'message',
    fn: (e: { id: string; data: string; binary: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'error',
    fn: (e: { id: string; message: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    event: 'closed',
    fn: (e: { id: string; code: number; reason: string }) => void,
  ): Promise<PluginListenerHandle>;
}

const NorvaneWebSocket = registerPlugin<NorvaneWebSocketPlugin>('NorvaneWebSocket');

export function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  // atob gives one character per byte, codes 0 to 255, so each code is the byte itself.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let raw = '';
  // Spreading a large array into one call can exceed the engine's argument limit, hence blocks of
  // 32768. For 70000 bytes the blocks are 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    raw += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(raw);
}

let nextId = 1;

export class CapacitorWebSocket implements WebSocketPort {
  private readonly open = new Map<string, SocketEvents>();
  private listening?: Promise<void>;

  constructor(private readonly plugin: NorvaneWebSocketPlugin = NorvaneWebSocket) {}

  private listenOnce(): Promise<void> {
    // The promise is stored before registration finishes, so connects that overlap await the same
    // one and no event is handled twice.
    this.listening ??= (async () => {
      await this.plugin.addListener('message', (e) => {
        this.open.get(e.id)?.message(e.binary ? fromBase64(e.data) : e.data);
      });
      await this.plugin.addListener('error', (e) => {
        this.open.get(e.id)?.error(new Error(e.message));
      });
      await this.plugin.addListener('closed', (e) => {
        this.open.get(e.id)?.done(e.code, e.reason);
        // Later events for this id now find no entry and are ignored.
        this.open.delete(e.id);
      });
    })();
    return this.listening;
  }

  async connect(
    url: string,
    options: { headers: Record<string, string> },
  ): Promise<WebSocketConnection> {
    await this.listenOnce();
    const id = `ws${nextId++}`;
    const events = new SocketEvents();
    this.open.set(id, events);
    try {
      await this.plugin.connect({ id, url, headers: options.headers });
    } catch (e) {
      // A refused connection leaves no entry behind; the caller sees the plugin's own error.
      this.open.delete(id);
      throw e;
    }
    return {
      send: (data) => {
        // send returns nothing to await, so a failure surfaces through the listener's onError, or
        // nowhere once the connection has ended.
        void this.plugin.send({ id, data: toBase64(data) }).catch((e: unknown) => events.error(e));
      },
      close: (code = 1000, reason = '') => {
        void this.plugin.close({ id, code, reason }).catch(() => undefined);
      },
      listen: (listener) => events.listen(listener),
    };
  }
}
