import { Capacitor } from '@capacitor/core';
import { settings } from '../common/settings';
import { CapacitorAppInfo } from './app_info_capacitor';
import { FetchAssets } from './assets';
import { CapacitorFiles } from './files_capacitor';
import { BrowserLifecycle } from './lifecycle_browser';
import { CapacitorLifecycle } from './lifecycle_capacitor';
import { BrowserLocale } from './locale';
import { CapacitorLocale } from './locale_capacitor';
import { IonicOverlays } from './overlays_ionic';
import { GrantAllPermissions } from './permissions';
import type { Platform } from './platform';
import { CapacitorPrefs } from './prefs_capacitor';
import { MemorySecureStore } from './secure_store';
import { NoSystemUi } from './system_ui';
import { CapacitorSystemUi } from './system_ui_capacitor';
import { FixedAppInfo } from './app_info';
import { NoBle, NoSqlite } from './unavailable';

export interface AppPlatform extends Platform {
  overlays: IonicOverlays;
}

/** The phone build on Capacitor's native shell, or the same build in a desktop browser. */
export function createAppPlatform(): AppPlatform {
  const native = Capacitor.isNativePlatform();
  void settings();
  return {
    kind: native ? 'phone' : 'web',
    prefs: new CapacitorPrefs(),
    files: new CapacitorFiles(),
    sqlite: new NoSqlite(),
    appInfo: native
      ? new CapacitorAppInfo()
      : new FixedAppInfo({
          appName: 'NorvaneSonavo',
          packageName: 'com.norvane.sonavo',
          version: __APP_VERSION__,
          buildNumber: '12',
        }),
    locale: native ? new CapacitorLocale() : new BrowserLocale(),
    lifecycle: native ? new CapacitorLifecycle() : new BrowserLifecycle(),
    systemUi: native ? new CapacitorSystemUi() : new NoSystemUi(),
    overlays: new IonicOverlays(),
    assets: new FetchAssets(import.meta.env.BASE_URL),
    ble: new NoBle(),
    permissions: new GrantAllPermissions(),
    secureStore: new MemorySecureStore(),
  };
}
