/**
 * How account requests leave the app. The browser build uses the web view's own XHR; the phone
 * build uses the phone's native HTTP, so requests are not cross-origin requests of the web view
 * and need no preflight the maker's server may not answer.
 */

/** One request as the native HTTP layer takes it. */
export interface NativeHttpRequest {
  method: string;
  /** The full address, query included. */
  url: string;
  headers: Record<string, string>;
  /** The body as sent (JSON text), or none. */
  body?: string;
  timeoutMs: number;
}

export interface NativeHttpAnswer {
  status: number;
  headers: Record<string, string>;
  /** The body: text, or the decoded JSON when the native layer already decoded it. */
  data: unknown;
}

/** A request that got no answer: the time ran out or the connection failed. */
export class NativeHttpError extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'NativeHttpError';
  }
}

/** The phone's HTTP stack. */
export interface NativeHttp {
  send(request: NativeHttpRequest): Promise<NativeHttpAnswer>;
}

export type HttpPort =
  /** The HTTP client's own XHR transport of the web view. */
  { kind: 'xhr' } | { kind: 'native'; http: NativeHttp };

/** A request error text that names a time-out, as the native layers word it. */
export function isTimeoutText(text: string): boolean {
  return /time(d)?\s*out|timeout/i.test(text);
}
