/*
 * Carries GET and POST over Capacitor's native HTTP plugin and brings the answers to a status and
 * a Uint8Array. GET asks for binary data and decodes it from Base64, while POST asks for text and
 * encodes it as UTF-8. A plugin failure rejects, and a POST that ran out of time does so with
 * HttpTimeoutError.
 */
import { CapacitorHttp } from '@capacitor/core';
import {
  HttpTimeoutError,
  type HttpBytesAnswer,
  type HttpBytesPort,
  type HttpPostRequest,
} from './http_bytes';
import { isTimeoutText } from './http';

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  // atob gives one character per byte, with codes 0 to 255, so "AQI=" becomes the bytes 1 and 2.
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/**
 * The phone's native HTTP: requests from the web view to another origin would need preflights
 * that the speech services do not answer. Binary bodies come back as Base64.
 */
export class CapacitorHttpBytes implements HttpBytesPort {
  async get(url: string): Promise<HttpBytesAnswer> {
    let res: { status: number; data: unknown };
    try {
      res = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
    } catch (e) {
      // The message holds only the error's name; the plugin's own text stays reachable through the
      // cause.
      throw new Error(`request failed (${e instanceof Error ? e.name : 'error'})`, { cause: e });
    }
    const data = res.data;
    let body: Uint8Array;
    if (typeof data === 'string') {
      try {
        body = fromBase64(data);
      } catch {
        // atob throws on text that is not Base64, such as JSON with its braces; that text is kept
        // as its UTF-8 bytes.
        body = new TextEncoder().encode(data);
      }
    } else if (data instanceof ArrayBuffer) body = new Uint8Array(data);
    else body = new TextEncoder().encode(data == null ? '' : JSON.stringify(data));
    return { status: res.status, body };
  }

  async post(request: HttpPostRequest): Promise<HttpBytesAnswer> {
    let res: { status: number; data: unknown };
    try {
      res = await CapacitorHttp.post({
        url: request.url,
        headers: request.headers,
        data: request.body,
        responseType: 'text',
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
      });
    } catch (e) {
      // The time-out is told by the message text, so this check must come before the general
      // error.
      if (isTimeoutText(e instanceof Error ? e.message : String(e)))
        throw new HttpTimeoutError(request.timeoutMs);
      throw new Error(`request failed (${e instanceof Error ? e.name : 'error'})`, { cause: e });
    }
    const data = res.data;
    // A value that arrives already parsed is written as JSON again; null and undefined give an
    // empty body.
    const text = typeof data === 'string' ? data : data == null ? '' : JSON.stringify(data);
    return { status: res.status, body: new TextEncoder().encode(text) };
  }
}
