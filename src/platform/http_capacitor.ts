import { CapacitorHttp } from '@capacitor/core';
import {
  isTimeoutText,
  NativeHttpError,
  type HttpPort,
  type NativeHttp,
  type NativeHttpRequest,
} from './http';

function errorText(e: unknown): string {
  if (e instanceof Error) return `${(e as { code?: unknown }).code ?? ''} ${e.message}`;
  return String(e);
}

/** The phone's native HTTP through Capacitor's HTTP plugin. */
export class CapacitorNativeHttp implements NativeHttp {
  async send(request: NativeHttpRequest) {
    const json = /application\/json/i.test(request.headers['Content-Type'] ?? '');
    let data: unknown = request.body;
    if (json && request.body !== undefined) {
      // The native layer takes JSON as a value, not as text.
      try {
        data = JSON.parse(request.body);
      } catch {
        data = request.body;
      }
    }
    try {
      const answer = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: request.headers,
        data,
        connectTimeout: request.timeoutMs,
        readTimeout: request.timeoutMs,
        responseType: 'text',
        // The address is built and encoded already.
        shouldEncodeUrlParams: false,
      });
      return { status: answer.status, headers: answer.headers ?? {}, data: answer.data };
    } catch (e) {
      const text = errorText(e);
      throw new NativeHttpError(isTimeoutText(text) ? 'timeout' : 'network', text);
    }
  }
}

/** Native HTTP on the phone; the web view's XHR in the browser. */
export function httpPortFor(native: boolean): HttpPort {
  return native ? { kind: 'native', http: new CapacitorNativeHttp() } : { kind: 'xhr' };
}
