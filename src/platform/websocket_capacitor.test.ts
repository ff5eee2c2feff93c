/*
 * Exercises CapacitorWebSocket against a scripted plugin in place of the native side. The fake
 * stores the handlers the bridge registers, logs the calls it receives, and lets a test emit
 * events by name with a connection id in the payload. That closes the loop: an id captured from a
 * logged connect call is put into later events to choose which connection hears them. The
 * remaining checks cover the Base64 helpers and a refused connection.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorWebSocket,
  fromBase64,
  toBase64,
  type NorvaneWebSocketPlugin,
} from './websocket_capacitor';

type Handler = (e: Record<string, unknown>) => void;

/** The native side as the bridge shows it: calls in, events out. */
class ScriptedPlugin {
  readonly handlers = new Map<string, Handler[]>();
  readonly calls: [string, Record<string, unknown>][] = [];
  /** Events the native side sends while `connect` is still running. */
  duringConnect: [string, Record<string, unknown>][] = [];
  refuse = false;

  /**
   * Appends to the handlers already stored for the event, so a second registration would make each
   * event arrive twice rather than replace the first.
   */
  async addListener(event: string, fn: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), fn]);
    return { remove: async () => undefined };
  }
  emit(event: string, data: Record<string, unknown>) {
    for (const fn of this.handlers.get(event) ?? []) fn(data);
  }
  async connect(options: Record<string, unknown>) {
    this.calls.push(['connect', options]);
    // The id comes from the call in progress, so these events reach the bridge before its connect
    // has resolved, when no caller can have attached a listener yet.
    for (const [event, data] of this.duringConnect) this.emit(event, { id: options.id, ...data });
    if (this.refuse) throw new Error('Unauthorized');
  }
  async send(options: Record<string, unknown>) {
    this.calls.push(['send', options]);
  }
  async close(options: Record<string, unknown>) {
    this.calls.push(['close', options]);
  }
}

/**
 * The cast is needed because the fake takes loose event names and payloads where the plugin
 * interface has typed overloads.
 */
function port(plugin: ScriptedPlugin) {
  return new CapacitorWebSocket(plugin as unknown as NorvaneWebSocketPlugin);
}

describe('the phone WebSocket bridge', () => {
  // Each row is wrapped once more because it.each spreads a row into arguments. The rows cover
  // empty input, a zero byte and values above 127, which must stay single bytes on the way
  // through.
  it.each([[[]], [[0]], [[1, 2, 3]], [[255, 0, 128, 7]]])(
    'round-trips %j through Base64',
    (bytes) => {
      expect(Array.from(fromBase64(toBase64(new Uint8Array(bytes))))).toEqual(bytes);
    },
  );

  it('sends the headers, routes events by connection and keeps those that came during connect', async () => {
    const plugin = new ScriptedPlugin();
    // This message arrives before any listener exists; it has to wait and come out as the leading
    // [9] in seenA.
    plugin.duringConnect = [['message', { data: toBase64(new Uint8Array([9])), binary: true }]];
    const sockets = port(plugin);
    const a = await sockets.connect('wss://a/x', { headers: { Authorization: 'Bearer; t' } });
    // Cleared so the second connection gets no early message; otherwise seenB would start with [9]
    // too.
    plugin.duringConnect = [];
    const b = await sockets.connect('wss://b/x', { headers: {} });
    const [, first] = plugin.calls[0];
    const [, second] = plugin.calls[1];
    expect(first).toMatchObject({ url: 'wss://a/x', headers: { Authorization: 'Bearer; t' } });
    expect(first.id).not.toBe(second.id);

    const seenA: unknown[] = [];
    const seenB: unknown[] = [];
    const listener = (seen: unknown[]) => ({
      onMessage: (d: Uint8Array | string) => seen.push(typeof d === 'string' ? d : Array.from(d)),
      onError: (e: unknown) => seen.push(`error ${(e as Error).message}`),
      onDone: (code: number) => seen.push(`done ${code}`),
    });
    a.listen(listener(seenA));
    b.listen(listener(seenB));
    plugin.emit('message', { id: second.id, data: 'hello', binary: false });
    plugin.emit('error', { id: first.id, message: 'broken pipe' });
    plugin.emit('closed', { id: first.id, code: 1006, reason: '' });
    // Sent after the closed event for the same id, so it must be dropped: seenA ends with 'done
    // 1006' and has no [1].
    plugin.emit('message', { id: first.id, data: toBase64(new Uint8Array([1])), binary: true });
    expect(seenA).toEqual([[9], 'error broken pipe', 'done 1006']);
    expect(seenB).toEqual(['hello']);

    b.send(new Uint8Array([1, 2]));
    b.close(1000, 'bye');
    await Promise.resolve();
    // The first two logged calls are the connects, so the slice leaves just the send and the
    // close.
    expect(plugin.calls.slice(2)).toEqual([
      ['send', { id: second.id, data: toBase64(new Uint8Array([1, 2])) }],
      ['close', { id: second.id, code: 1000, reason: 'bye' }],
    ]);
  });

  it('rejects when the native side cannot connect', async () => {
    const plugin = new ScriptedPlugin();
    plugin.refuse = true;
    await expect(port(plugin).connect('wss://a/x', { headers: {} })).rejects.toThrow(
      'Unauthorized',
    );
  });
});
