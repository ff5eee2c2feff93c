import { FixedAppInfo } from './app_info';
import type { BlePort } from './ble/ble_port';
import { WindowBrowser } from './browser';
import type { FilesPort } from './files';
import { FetchHttpBytes } from './http_bytes';
import { BrowserLifecycle } from './lifecycle_browser';
import { BrowserLocale } from './locale';
import { ScriptedPermissions } from './permissions_browser';
import type { AppPlatformOptions, OwnPorts } from './side_ports';
import { BrowserSecureStore } from './secure_store_browser';
import { RecordingShareSheet } from './share_sheet';
import { bundledWasmUrl, SqlJsSqlite } from './sqlite_sqljs';
import { NoSystemUi } from './system_ui';
import { NavigatorVibration } from './vibration';
import { RelayWebSocket } from './websocket_relay';

/** The ports of the same build in a desktop browser; fetched there alone, never on the phone. */
export async function webPorts(files: FilesPort, options: AppPlatformOptions): Promise<OwnPorts> {
  if (options.bleMode !== 'native') {
    // With simulated players, the browser tests reach the files port (to put a file into the
    // library).
    (globalThis as { __norvaneFiles?: unknown }).__norvaneFiles = files;
  }
  return {
    kind: 'web',
    sqlite: new SqlJsSqlite(files, { wasmUrl: bundledWasmUrl }),
    appInfo: new FixedAppInfo(
      {
        appName: 'NorvaneSonavo',
        packageName: 'com.norvane.sonavo',
        version: __APP_VERSION__,
        buildNumber: '12',
      },
      // The browser plays a current Android, so the permission rules of the phone apply.
      34,
    ),
    locale: new BrowserLocale(),
    lifecycle: new BrowserLifecycle(),
    systemUi: new NoSystemUi(),
    ble: await browserBle(options.bleMode),
    permissions: ScriptedPermissions.fromGlobal(),
    secureStore: new BrowserSecureStore(),
    browser: new WindowBrowser(),
    http: { kind: 'xhr' },
    httpBytes: new FetchHttpBytes(),
    // A page cannot send the "Authorization" header: the browser build goes through a relay.
    webSocket: new RelayWebSocket(options.webSocketRelayUrl ?? (() => '')),
    shareSheet: new RecordingShareSheet(),
    vibration: new NavigatorVibration(),
    audioSource: {
      // Web addresses (background-music previews) stream as they are.
      url: async (path) =>
        /^https?:\/\//.test(path)
          ? path
          : URL.createObjectURL(new Blob([(await files.readFile(path)).slice()])),
      revoke: (url) => {
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      },
    },
  };
}

/**
 * The simulated players, unless the settings ask for the computer's own Bluetooth. Only the web
 * build hands the simulator to the browser tests.
 */
async function browserBle(bleMode: string | undefined): Promise<BlePort> {
  if (bleMode === 'native') return new (await import('./ble/ble_capacitor')).CapacitorBle();
  const { createSimFromGlobal } = await import('./ble/sim/sim_setup');
  const sim = createSimFromGlobal();
  (globalThis as { __norvaneSim?: unknown }).__norvaneSim = sim;
  return sim;
}
