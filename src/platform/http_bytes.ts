/**
 * Plain GET requests whose whole body comes back as bytes, for the cloud speech services (their
 * answers are audio or JSON). No base address, headers or time-outs of its own; a transport
 * failure rejects, every status is answered.
 */
export interface HttpBytesAnswer {
  status: number;
  body: Uint8Array;
}

export interface HttpBytesPort {
  get(url: string): Promise<HttpBytesAnswer>;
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
}
