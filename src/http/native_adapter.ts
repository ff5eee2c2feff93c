/*
 * Carries the client's requests over the phone's native HTTP. Address, query, headers and body are
 * worked out from the request config, sent, and raced against a timer when a time-out is set. A
 * failed send and a refused status both leave as the client's own error class, so callers can
 * handle them in one way. No state is kept between requests.
 */
import type {
  AxiosAdapter,
  AxiosError as AxiosErrorClass,
  AxiosResponse,
  InternalAxiosRequestConfig,
} from 'axios';
import { NativeHttpError, type NativeHttp } from '../platform/http';

type AxiosErrorType = typeof AxiosErrorClass;

/** Base address and path joined as the HTTP client joins them. */
function joinUrl(base: string | undefined, path: string | undefined): string {
  // One slash stands at the joint whichever side brings it: "host/api/" and "/list" give
  // "host/api/list".
  if (!base) return path ?? '';
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/**
 * Null and undefined values are left out, and objects and arrays go as JSON text. "list" with {a:
 * 1, b: null} gives "list?a=1"; "list?x=0" gives "list?x=0&a=1".
 */
function withQuery(url: string, params: unknown): string {
  if (typeof params !== 'object' || params === null) return url;
  const pairs = Object.entries(params as Record<string, unknown>)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    );
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function headerMap(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const plain = config.headers?.toJSON?.() ?? {};
  for (const [k, v] of Object.entries(plain)) {
    if (v !== undefined && v !== null) out[k] = String(v);
  }
  return out;
}

/**
 * An adapter of the HTTP client over the phone's native HTTP. The client's error class is handed
 * in, so that this module does not load the client by itself.
 */
export function nativeAxiosAdapter(http: NativeHttp, AxiosError: AxiosErrorType): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
    const url = withQuery(joinUrl(config.baseURL, config.url), config.params);
    const body =
      config.data === undefined || config.data === null
        ? undefined
        : typeof config.data === 'string'
          ? config.data
          : JSON.stringify(config.data);
    // With 0 no timer is set and the answer is simply awaited.
    const timeoutMs = config.timeout ?? 0;
    let answer;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Called inside the try, so that a synchronous throw also becomes the client's error.
      const sent = http.send({
        method: (config.method ?? 'get').toUpperCase(),
        url,
        headers: headerMap(config),
        body,
        timeoutMs,
      });
      // The native layer has its own time-outs; this one holds when it does not keep them.
      answer =
        timeoutMs > 0
          ? await Promise.race([
              sent,
              new Promise<never>((_, reject) => {
                timer = setTimeout(
                  () => reject(new NativeHttpError('timeout', `no answer in ${timeoutMs} ms`)),
                  timeoutMs,
                );
              }),
            ])
          : await sent;
    } catch (e) {
      // The timer below rejects with the same kind as a native time-out, so both end as ETIMEDOUT;
      // other failures count as network errors.
      const timeout = e instanceof NativeHttpError && e.kind === 'timeout';
      throw new AxiosError(
        e instanceof Error ? e.message : String(e),
        timeout ? AxiosError.ETIMEDOUT : AxiosError.ERR_NETWORK,
        config,
      );
    } finally {
      // Without this the timer would stay pending after a quick answer. Clearing an undefined
      // timer does nothing.
      clearTimeout(timer);
    }
    const response: AxiosResponse = {
      data: answer.data,
      status: answer.status,
      statusText: '',
      headers: answer.headers,
      config,
    };
    const valid = config.validateStatus ?? ((s: number) => s >= 200 && s < 300);
    if (!valid(answer.status)) {
      // The response goes along so that callers can read its status and data: 503 gives
      // ERR_BAD_RESPONSE, 404 gives ERR_BAD_REQUEST.
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        undefined,
        response,
      );
    }
    return response;
  };
}
