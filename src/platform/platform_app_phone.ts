/*
 * Builds the ports that differ between phone and browser, in their phone form. On a native
 * platform `sidePorts` imports this chunk and `createAppPlatform` calls it with the files port it
 * has just made. The result is spread into the finished platform, except `audioSource`, which is
 * taken out and given to the HTML audio players.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorAppInfo } from './app_info_capacitor';
import { CapacitorBle } from './ble/ble_capacitor';
import { CapacitorBrowser } from './browser_capacitor';
import type { FilesPort } from './files';
import { httpPortFor } from './http_capacitor';
import { CapacitorHttpBytes } from './http_bytes_capacitor';
import { CapacitorLifecycle } from './lifecycle_capacitor';
import { CapacitorLocale } from './locale_capacitor';
import { CapacitorPermissions } from './permissions_capacitor';
import type { OwnPorts } from './side_ports';
import { CapacitorSecureStore } from './secure_store_capacitor';
import { CapacitorShareSheet } from './share_sheet_capacitor';
import { CapacitorSqlite } from './sqlite_capacitor';
import { CapacitorSystemUi } from './system_ui_capacitor';
import { CapacitorVibration } from './vibration_capacitor';
import { CapacitorWebSocket } from './websocket_capacitor';

/** The ports only the phone has; fetched on the phone alone, so the browser build never parses them. */
export function phonePorts(files: FilesPort): OwnPorts {
  // Held in a local because the returned platform and the Bluetooth adapter share this one
  // instance. The adapter gets a closure, so the SDK level is asked for when it calls, not here.
  const appInfo = new CapacitorAppInfo();
  return {
    kind: 'phone',
    sqlite: new CapacitorSqlite(files),
    appInfo,
    locale: new CapacitorLocale(),
    lifecycle: new CapacitorLifecycle(),
    systemUi: new CapacitorSystemUi(),
    ble: new CapacitorBle({ sdkInt: () => appInfo.sdkInt() }),
    permissions: new CapacitorPermissions(),
    secureStore: new CapacitorSecureStore(),
    browser: new CapacitorBrowser(),
    http: httpPortFor(true),
    httpBytes: new CapacitorHttpBytes(),
    webSocket: new CapacitorWebSocket(),
    shareSheet: new CapacitorShareSheet(),
    vibration: new CapacitorVibration(),
    // The web view plays files of the phone by their local address.
    audioSource: {
      url: async (path) =>
        /^https?:\/\//.test(path) ? path : Capacitor.convertFileSrc(`file://${path}`),
      // Converting a path only rewrites the address, so there is no object URL to release.
      revoke: () => {},
    },
  };
}
