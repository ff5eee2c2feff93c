import { Capacitor } from '@capacitor/core';
import { CapacitorAppInfo } from './app_info_capacitor';
import { FetchAssets } from './assets';
import { WindowBrowser } from './browser';
import { CapacitorBrowser } from './browser_capacitor';
import { CapacitorFiles } from './files_capacitor';
import { httpPortFor } from './http_capacitor';
import { BrowserLifecycle } from './lifecycle_browser';
import { CapacitorLifecycle } from './lifecycle_capacitor';
import { BrowserLocale } from './locale';
import { CapacitorLocale } from './locale_capacitor';
import { IonicOverlays } from './overlays_ionic';
import { CapacitorPermissions } from './permissions_capacitor';
import { ScriptedPermissions } from './permissions_browser';
import type { Platform } from './platform';
import { CapacitorPrefs } from './prefs_capacitor';
import { BrowserSecureStore } from './secure_store_browser';
import { CapacitorSecureStore } from './secure_store_capacitor';
import { NoSystemUi } from './system_ui';
import { CapacitorSystemUi } from './system_ui_capacitor';
import { FixedAppInfo } from './app_info';
import { CapacitorSqlite } from './sqlite_capacitor';
import { bundledWasmUrl, SqlJsSqlite } from './sqlite_sqljs';
import type { BlePort } from './ble/ble_port';
import { CapacitorBle } from './ble/ble_capacitor';
import { FetchHttpBytes } from './http_bytes';
import { CapacitorHttpBytes } from './http_bytes_capacitor';
import { CapacitorWebSocket } from './websocket_capacitor';
import { RelayWebSocket } from './websocket_relay';
import { createMediaPorts } from './platform_media';

export interface AppPlatform extends Platform {
  overlays: IonicOverlays;
}

export interface AppPlatformOptions {
  /** "native" uses the phone's Bluetooth in the browser build too; else the simulated players. */
  bleMode?: string;
  /** The address of the local relay that adds request headers to the browser's WebSockets. */
  webSocketRelayUrl?: () => string;
}

/**
 * The phone build on Capacitor's native shell, or the same build in a desktop browser. The
 * simulated players are loaded only when the browser build talks to them, so the phone build's
 * main chunk carries none of them.
 */
export async function createAppPlatform(options: AppPlatformOptions = {}): Promise<AppPlatform> {
  const native = Capacitor.isNativePlatform();
  const ble = await createBle(native, options.bleMode);
  const files = new CapacitorFiles();
  if (!native && options.bleMode !== 'native') exposeSimFiles(files);
  return {
    kind: native ? 'phone' : 'web',
    prefs: new CapacitorPrefs(),
    files,
    sqlite: native
      ? new CapacitorSqlite(files)
      : new SqlJsSqlite(files, { wasmUrl: bundledWasmUrl }),
    appInfo: native
      ? new CapacitorAppInfo()
      : new FixedAppInfo(
          {
            appName: 'NorvaneSonavo',
            packageName: 'com.norvane.sonavo',
            version: __APP_VERSION__,
            buildNumber: '12',
          },
          // The browser plays a current Android, so the permission rules of the phone apply.
          34,
        ),
    locale: native ? new CapacitorLocale() : new BrowserLocale(),
    lifecycle: native ? new CapacitorLifecycle() : new BrowserLifecycle(),
    systemUi: native ? new CapacitorSystemUi() : new NoSystemUi(),
    overlays: new IonicOverlays(),
    assets: new FetchAssets(import.meta.env.BASE_URL),
    ble,
    permissions: native ? new CapacitorPermissions() : ScriptedPermissions.fromGlobal(),
    secureStore: native ? new CapacitorSecureStore() : new BrowserSecureStore(),
    browser: native ? new CapacitorBrowser() : new WindowBrowser(),
    http: httpPortFor(native),
    httpBytes: native ? new CapacitorHttpBytes() : new FetchHttpBytes(),
    // A page cannot send the "Authorization" header: the browser build goes through a relay.
    webSocket: native
      ? new CapacitorWebSocket()
      : new RelayWebSocket(options.webSocketRelayUrl ?? (() => '')),
    ...createMediaPorts(native, files),
  };
}

/** With simulated players, the browser tests reach the files port (to put a file into the library). */
function exposeSimFiles(files: CapacitorFiles): void {
  (globalThis as { __norvaneFiles?: unknown }).__norvaneFiles = files;
}

/**
 * The phone's Bluetooth on the phone (or when the settings ask for it), else the simulated
 * players. Only the web build hands the simulator to the browser tests.
 */
async function createBle(native: boolean, bleMode: string | undefined): Promise<BlePort> {
  if (native || bleMode === 'native') return new CapacitorBle();
  const { createSimFromGlobal } = await import('./ble/sim/sim_setup');
  const sim = createSimFromGlobal();
  (globalThis as { __norvaneSim?: unknown }).__norvaneSim = sim;
  return sim;
}
