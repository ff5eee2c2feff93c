import { NativeHttpError, type NativeHttp, type NativeHttpRequest } from '../platform/http';

/**
 * The phone's native HTTP played by Node's own HTTP stack: real requests, no web view, no CORS.
 * Answers JSON already decoded, as the native layer does.
 */
export class FetchNativeHttp implements NativeHttp {
  readonly sent: NativeHttpRequest[] = [];

  async send(request: NativeHttpRequest) {
    this.sent.push(request);
    let res: Response;
    try {
      res = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.timeoutMs > 0 ? AbortSignal.timeout(request.timeoutMs) : undefined,
      });
    } catch (e) {
      const timeout = e instanceof DOMException && e.name === 'TimeoutError';
      throw new NativeHttpError(timeout ? 'timeout' : 'network', String(e));
    }
    const text = await res.text();
    let data: unknown = text;
    if (/json/i.test(res.headers.get('content-type') ?? '')) {
      try {
        data = JSON.parse(text);
      } catch {
        data = text;
      }
    }
    return { status: res.status, headers: Object.fromEntries(res.headers), data };
  }
}
