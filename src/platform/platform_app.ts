import { Capacitor } from '@capacitor/core';
import { settings } from '../common/settings';
import { CapacitorAppInfo } from './app_info_capacitor';
import { FetchAssets } from './assets';
import { WindowBrowser } from './browser';
import { CapacitorBrowser } from './browser_capacitor';
import { CapacitorFiles } from './files_capacitor';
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
import { createSimFromGlobal } from './ble/sim/sim_setup';
import { FetchHttpBytes } from './http_bytes';
import { CapacitorHttpBytes } from './http_bytes_capacitor';
import { CapacitorWebSocket } from './websocket_capacitor';
import { RelayWebSocket } from './websocket_relay';
import { createMediaPorts } from './platform_media';

export interface AppPlatform extends Platform {
  overlays: IonicOverlays;
}

/** The phone build on Capacitor's native shell, or the same build in a desktop browser. */
export function createAppPlatform(): AppPlatform {
  const native = Capacitor.isNativePlatform();
  void settings();
  const files = new CapacitorFiles();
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
    ble: createBle(native),
    permissions: native ? new CapacitorPermissions() : ScriptedPermissions.fromGlobal(),
    secureStore: native ? new CapacitorSecureStore() : new BrowserSecureStore(),
    browser: native ? new CapacitorBrowser() : new WindowBrowser(),
    httpBytes: native ? new CapacitorHttpBytes() : new FetchHttpBytes(),
    // A page cannot send the "Authorization" header: the browser build goes through a relay.
    webSocket: native
      ? new CapacitorWebSocket()
      : new RelayWebSocket(() => settings().webSocketRelayUrl),
    ...createMediaPorts(native, files),
  };
}

/**
 * The phone's Bluetooth on the phone (or when the settings ask for it), else the simulated
 * players. Only the web build hands the simulator to the browser tests.
 */
function createBle(native: boolean): BlePort {
  if (native || settings().bleMode === 'native') return new CapacitorBle();
  const sim = createSimFromGlobal();
  (globalThis as { __norvaneSim?: unknown }).__norvaneSim = sim;
  return sim;
}
