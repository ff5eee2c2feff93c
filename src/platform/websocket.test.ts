/*
 * Tests how SocketEvents buffers, delivers and ends a socket's events. Recorders write what they
 * receive as text into a shared list, so one comparison checks content, order and recipient.
 */
import { describe, expect, it } from 'vitest';
import { SocketEvents, type WebSocketListener } from './websocket';

function recorder(seen: string[], name = ''): WebSocketListener {
  return {
    onMessage: (d) =>
      seen.push(`${name}message ${typeof d === 'string' ? d : Array.from(d).join(',')}`),
    // Bytes 1 and 2 are recorded as "message 1,2", which tells them from a text message.
    onError: (e) => seen.push(`${name}error ${(e as Error).message}`),
    onDone: (code) => seen.push(`${name}done ${code}`),
  };
}

describe('socket events', () => {
  it('keeps what came before the first listener, in order, and hands it over once', () => {
    const events = new SocketEvents();
    events.message(new Uint8Array([1, 2]));
    events.error(new Error('x'));
    events.message('text');
    const seen: string[] = [];
    events.listen(recorder(seen));
    events.done(1000, '');
    expect(seen).toEqual(['message 1,2', 'error x', 'message text', 'done 1000']);
    const late: string[] = [];
    // The first listener took the buffered events, so a later one gets no replay.
    events.listen(recorder(late));
    expect(late).toEqual([]);
  });

  it('sends nothing after the end, nor to a cancelled listener', () => {
    const events = new SocketEvents();
    const seen: string[] = [];
    const cancel = events.listen(recorder(seen, 'a:'));
    events.listen(recorder(seen, 'b:'));
    events.message('one');
    cancel();
    events.message('two');
    events.done(1006, '');
    // The first end counts: code 1006 stays the one reported, and this 1000 is dropped.
    events.done(1000, '');
    events.message('three');
    expect(seen).toEqual(['a:message one', 'b:message one', 'b:message two', 'b:done 1006']);
    expect(events.isEnded).toBe(true);
  });
});
