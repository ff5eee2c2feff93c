/**
 * WebSocket client that can send request headers (the speech service wants "Authorization").
 * Adapters: `ws` in Node, a native socket on the phone, and in the browser, where a page cannot
 * set that header, a local relay that adds it.
 */
export interface WebSocketListener {
  onMessage(data: Uint8Array | string): void;
  onError(error: unknown): void;
  /** The connection has ended, whoever closed it. */
  onDone(code: number, reason: string): void;
}

export interface WebSocketConnection {
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  /** Events that came before the first listener are kept for it. Returns the cancel. */
  listen(listener: WebSocketListener): () => void;
}

export interface WebSocketConnectOptions {
  headers: Record<string, string>;
}

export interface WebSocketPort {
  /** Resolves once the connection is established; rejects when it cannot be. */
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}

type SocketEvent =
  | { kind: 'message'; data: Uint8Array | string }
  | { kind: 'error'; error: unknown }
  | { kind: 'done'; code: number; reason: string };

/**
 * The listener side shared by the adapters: events wait for the first listener, and nothing
 * reaches a listener after its cancel or after the end of the connection.
 */
export class SocketEvents {
  private readonly waiting: SocketEvent[] = [];
  private readonly listeners = new Set<WebSocketListener>();
  private ended = false;

  listen(listener: WebSocketListener): () => void {
    this.listeners.add(listener);
    const earlier = this.waiting.splice(0);
    for (const e of earlier) this.deliver(e, [listener]);
    return () => {
      this.listeners.delete(listener);
    };
  }

  message(data: Uint8Array | string): void {
    this.push({ kind: 'message', data });
  }

  error(error: unknown): void {
    this.push({ kind: 'error', error });
  }

  done(code: number, reason: string): void {
    if (this.ended) return;
    this.push({ kind: 'done', code, reason });
    this.ended = true;
  }

  get isEnded(): boolean {
    return this.ended;
  }

  private push(e: SocketEvent): void {
    if (this.ended) return;
    if (this.listeners.size === 0) this.waiting.push(e);
    else this.deliver(e, [...this.listeners]);
  }

  private deliver(e: SocketEvent, to: WebSocketListener[]): void {
    for (const l of to) {
      if (e.kind === 'message') l.onMessage(e.data);
      else if (e.kind === 'error') l.onError(e.error);
      else l.onDone(e.code, e.reason);
    }
  }
}
