/**
 * Plain GET requests whose whole body comes back as bytes, for the cloud speech services (their
 * answers are audio or JSON). No base address, headers or time-outs of its own; a transport
 * failure rejects, every status is answered.
 */
export interface HttpBytesAnswer {
  status: number;
  body: Uint8Array;
}

/** A POST of a text body; the answer is delivered whatever its status. */
export interface HttpPostRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** The request is given up after this long; the promise then rejects. */
  timeoutMs: number;
}

export interface HttpBytesPort {
  get(url: string): Promise<HttpBytesAnswer>;
  post(request: HttpPostRequest): Promise<HttpBytesAnswer>;
}

/** The rejection of a request that ran out of time. */
export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** The browser's and Node's fetch. Errors never carry the address, which may hold a token. */
export class FetchHttpBytes implements HttpBytesPort {
  async get(url: string): Promise<HttpBytesAnswer> {
    let res: Response;
    try {
      res = await fetch(url);
    } catch (e) {
      throw new Error(`request failed (${e instanceof Error ? e.name : 'error'})`, { cause: e });
    }
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  }

  async post(request: HttpPostRequest): Promise<HttpBytesAnswer> {
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, request.timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(request.url, {
          method: 'POST',
          headers: request.headers,
          body: request.body,
          signal: abort.signal,
        });
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
        throw new Error(`request failed (${e instanceof Error ? e.name : 'error'})`, { cause: e });
      }
      try {
        return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
      } catch (e) {
        if (timedOut) throw new HttpTimeoutError(request.timeoutMs);
        throw e;
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
