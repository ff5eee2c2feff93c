/*
 * Assembles a platform that runs under Node, from in-memory, scripted and recording adapters
 * around one `NodeFiles`. `createNodePlatform` settles the root folder first, because the files
 * port is built on it and the default SQLite engine on the files port. Options replace single
 * values or whole ports, and what is left out takes a default. The returned type names the
 * concrete classes, so tests can steer the fakes and read what they recorded.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { FixedAppInfo, type PackageInfo } from './app_info';
import { NodeAudioPlayers } from './audio_player_node';
import { NodeAssets } from './assets_node';
import { NodeFfmpeg } from './ffmpeg_node';
import { ScriptedFilePicker } from './file_picker';
import { ScriptedNetwork } from './network';
import { ScriptedRecorder } from './recorder';
import { ScriptedSharePlugin } from './share_plugin';
import { RecordingShareSheet } from './share_sheet';
import { RecordingVibration } from './vibration';
import { RecordingBrowser } from './browser';
import type { BlePort } from './ble/ble_port';
import { NodeFiles } from './files_node';
import { ScriptedLifecycle } from './lifecycle';
import { FixedLocale } from './locale';
import { RecordingOverlays } from './overlays';
import { GrantAllPermissions, type PermissionsPort } from './permissions';
import type { Platform } from './platform';
import { MemoryPrefs } from './prefs';
import { MemorySecureStore } from './secure_store';
import type { SqlitePort } from './sqlite';
import { NoSystemUi } from './system_ui';
import { SqlJsSqlite } from './sqlite_sqljs';
import { NoBle } from './unavailable';
import { FetchHttpBytes } from './http_bytes';
import type { HttpBytesPort } from './http_bytes';
import type { WebSocketPort } from './websocket';
import { NodeWebSocket } from './websocket_node';

export interface NodePlatformOptions {
  /**
   * Folder the files port works in; when given, no temporary folder is made, so a second platform
   * with the same root can find the files of the first.
   */
  root?: string;
  locale?: string;
  /**
   * Copied into the store's own map, so later writes do not change this object.
   */
  prefs?: Record<string, string>;
  /**
   * Laid over the defaults field by field: { version: '2.0.0' } changes the version and keeps
   * build number '12'. A field set explicitly to undefined also replaces its default.
   */
  packageInfo?: Partial<PackageInfo>;
  sdkInt?: number;
  ble?: BlePort;
  /**
   * Used as given and not connected to `root`; a caller who needs both to see the same files must
   * arrange that.
   */
  sqlite?: SqlitePort;
  permissions?: PermissionsPort;
  httpBytes?: HttpBytesPort;
  webSocket?: WebSocketPort;
}

/**
 * Narrows ports to their test classes so no casts are needed. Ports that the options can replace,
 * such as `ble` and `sqlite`, keep the general type.
 */
export interface NodePlatform extends Platform {
  /**
   * Setting `failWrites` on it makes `set` and `remove` return false.
   */
  prefs: MemoryPrefs;
  files: NodeFiles;
  lifecycle: ScriptedLifecycle;
  overlays: RecordingOverlays;
  systemUi: NoSystemUi;
  secureStore: MemorySecureStore;
  browser: RecordingBrowser;
  ffmpeg: NodeFfmpeg;
  audioPlayers: NodeAudioPlayers;
  recorder: ScriptedRecorder;
  filePicker: ScriptedFilePicker;
  shareSheet: RecordingShareSheet;
  vibration: RecordingVibration;
  network: ScriptedNetwork;
  /**
   * Its `deliver` plays the native side towards the app's handlers.
   */
  sharePlugin: ScriptedSharePlugin;
}

/** The platform of unit and integration tests: real files in a temporary folder. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // mkdtemp adds a random suffix, so platforms made without a root get separate folders and do not
  // see each other's files.
  const root = options.root ?? mkdtempSync(nodePath.join(tmpdir(), 'norvane-'));
  const files = new NodeFiles(root);
  return {
    kind: 'node',
    prefs: new MemoryPrefs(options.prefs),
    files,
    sqlite: options.sqlite ?? new SqlJsSqlite(files),
    appInfo: new FixedAppInfo(
      {
        appName: 'NorvaneSonavo',
        packageName: 'com.norvane.sonavo',
        version: '1.0.0',
        buildNumber: '12',
        ...options.packageInfo,
      },
      options.sdkInt ?? 34,
    ),
    locale: new FixedLocale(options.locale ?? 'en-US'),
    lifecycle: new ScriptedLifecycle(),
    systemUi: new NoSystemUi(),
    overlays: new RecordingOverlays(),
    assets: new NodeAssets(),
    ble: options.ble ?? new NoBle(),
    permissions: options.permissions ?? new GrantAllPermissions(),
    secureStore: new MemorySecureStore(),
    browser: new RecordingBrowser(),
    httpBytes: options.httpBytes ?? new FetchHttpBytes(),
    webSocket: options.webSocket ?? new NodeWebSocket(),
    ffmpeg: new NodeFfmpeg(),
    audioPlayers: new NodeAudioPlayers(),
    recorder: new ScriptedRecorder(),
    filePicker: new ScriptedFilePicker(),
    shareSheet: new RecordingShareSheet(),
    vibration: new RecordingVibration(),
    network: new ScriptedNetwork(),
    sharePlugin: new ScriptedSharePlugin(),
  };
}
