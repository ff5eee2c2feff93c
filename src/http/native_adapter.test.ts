import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startAccountStandIn, type AccountStandIn } from '../../dev/account_api/server';
import { DebugLog } from '../common/log';
import { Registry } from '../common/registry';
import { overrideSettings, resetSettings } from '../common/settings';
import { setCurrentLocale, tr } from '../message';
import type { HttpPort } from '../platform/http';
import { CapacitorNativeHttp, httpPortFor } from '../platform/http_capacitor';
import { setPlatform } from '../platform/platform';
import { createNodePlatform, type NodePlatform } from '../platform/platform_node';
import { FetchNativeHttp } from '../test_support/fetch_native_http';
import { HttpApi } from './http_api';
import { HttpProvider } from './http_provider';

const APP_KEY = 'nv_00112233445566ff';

let standIn: AccountStandIn;
let p: NodePlatform;
let native: FetchNativeHttp;

beforeAll(async () => {
  DebugLog.setConsole(false);
  standIn = await startAccountStandIn({ port: 0, appKey: APP_KEY });
});
afterAll(() => standIn.close());

/**
 * The order matters: initClient copies the address and key from the settings just once per
 * HttpApi, and the adapter is fixed when the client is created. So the platform and settings are
 * in place first, and reset drops the previous client. The default address is evaluated at each
 * call, by which time beforeAll has set standIn.
 */
function useTransport(http: HttpPort | undefined, apiBaseUrl = `${standIn.url}/`): void {
  p = createNodePlatform();
  p.http = http;
  setPlatform(p);
  overrideSettings({ apiBaseUrl, apiAppKey: APP_KEY });
  HttpApi.reset();
  HttpApi.initClient();
}

beforeEach(() => {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  standIn.state.reset();
  native = new FetchNativeHttp();
  useTransport({ kind: 'native', http: native });
});
afterEach(() => {
  Registry.reset();
  resetSettings();
});

describe('choice of transport', () => {
  it.each([
    { build: 'phone', isNative: true, kind: 'native' },
    { build: 'browser', isNative: false, kind: 'xhr' },
  ])('the $build build uses $kind', ({ isNative, kind }) => {
    const port = httpPortFor(isNative);
    expect(port.kind).toBe(kind);
    if (port.kind === 'native') expect(port.http).toBeInstanceOf(CapacitorNativeHttp);
  });

  it('the HTTP client takes the adapter of the platform', async () => {
    useTransport({ kind: 'xhr' });
    expect((await HttpApi.shared.client()).defaults.adapter).toBe('xhr');
    // A second call is needed because the first client keeps its 'xhr' adapter for as long as it
    // lives.
    useTransport({ kind: 'native', http: native });
    expect(typeof (await HttpApi.shared.client()).defaults.adapter).toBe('function');
  });
});

describe('account requests over native HTTP', () => {
  it('sends every request through the native layer with the same headers, query and body', async () => {
    standIn.state.addEmailAccount('a@b.cn', 'pw');
    expect(await HttpProvider.sendEmailCode('a@b.cn', 2)).toBe(true);
    const user = await HttpProvider.sendLogin({ username: 'a@b.cn', password: 'pw' });
    expect(user?.token).toMatch(/^[0-9a-f]{32}$/);

    // The "@" is escaped both as a path segment and in the query. The base address ends in a slash
    // and the path begins with one, yet they join with a single slash.
    expect(native.sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${standIn.url}/app/login/sendEmail/a%40b.cn/2?email=a%40b.cn&type=2`,
      `POST ${standIn.url}/app/login/login`,
    ]);
    const [get, post] = standIn.state.apiRequests();
    for (const request of [get, post]) {
      expect(request.headers).toMatchObject({
        'Content-Type': 'application/json',
        appKey: APP_KEY,
        'Accept-Language': 'en-US',
        sign: expect.stringMatching(/^[0-9A-F]{32}$/),
      });
      // The stand-in checked the signature over what arrived.
      expect(request.answerCode).toBe(200);
    }
    expect(get.query).toEqual({ email: 'a@b.cn', type: '2' });
    expect(post.body).toEqual({ username: 'a@b.cn', password: 'pw' });
  });

  it.each([
    {
      name: 'a status outside 200 to 299',
      mode: { kind: 'serverError' } as const,
      toasts: ['networkLoadingError'],
    },
    {
      name: 'a body that is not JSON',
      mode: { kind: 'notJson' } as const,
      toasts: ['networkLoadingError'],
    },
    {
      name: 'an answer later than the time-out',
      mode: { kind: 'slow', ms: 400 } as const,
      toasts: ['networkConnectionTimeout'],
    },
  ])('$name gives nothing, with the toasts of the browser build', async ({ mode, toasts }) => {
    standIn.state.setMode('/app/member/cancel', mode);
    // The client is cached, so the post below uses this same instance, and 100 ms runs out well
    // before the slow answer's 400 ms.
    (await HttpApi.shared.client()).defaults.timeout = 100;
    // Progress is shown first so that the last check proves the failure dismissed it.
    p.overlays.showProgress();
    expect(await HttpApi.post('/app/member/cancel')).toBeUndefined();
    expect(p.overlays.toasts).toEqual(toasts.map((k) => tr(k)));
    expect(p.overlays.progressVisible).toBe(false);
  });

  // A 204 passes validateStatus, so nothing is thrown; send returns undefined for a status other
  // than 200 without reaching the catch block that shows the toast.
  it('a status 201 to 299 gives nothing, silently', async () => {
    standIn.state.setMode('/app/member/cancel', { kind: 'status', status: 204 });
    expect(await HttpApi.post('/app/member/cancel')).toBeUndefined();
    expect(p.overlays.toasts).toEqual([]);
  });

  it('a refused connection shows "networkLoadingError" only', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const closed = await startAccountStandIn({ port: 0, appKey: APP_KEY });
    await closed.close();
    useTransport({ kind: 'native', http: native }, `${closed.url}/`);
    expect(await HttpApi.post('/app/member/cancel')).toBeUndefined();
    expect(p.overlays.toasts).toEqual([tr('networkLoadingError')]);
  });

  it("works over Capacitor's own HTTP plugin, whose time-outs the client backs up", async () => {
    useTransport({ kind: 'native', http: new CapacitorNativeHttp() });
    expect(await HttpProvider.sendEmailCode('a@b.cn', 1)).toBe(true);
    const [get] = standIn.state.apiRequests();
    expect(get).toMatchObject({
      method: 'GET',
      query: { email: 'a@b.cn', type: '1' },
      headers: { 'Content-Type': 'application/json', appKey: APP_KEY },
      answerCode: 200,
    });

    standIn.state.setMode('/app/member/cancel', { kind: 'slow', ms: 400 });
    (await HttpApi.shared.client()).defaults.timeout = 100;
    expect(await HttpApi.post('/app/member/cancel')).toBeUndefined();
    // The exact list also shows that the successful code request earlier in this test raised no
    // toast.
    expect(p.overlays.toasts).toEqual([tr('networkConnectionTimeout')]);
  });

  it('a path can never leave the API address', async () => {
    expect(await HttpApi.get('http://example.invalid/app/login/sendMsg/1/3')).toBeUndefined();
    // The absolute address is appended to the base as a mere path, because the client is created
    // with allowAbsoluteUrls off.
    expect(native.sent[0].url.startsWith(`${standIn.url}/`)).toBe(true);
  });
});
