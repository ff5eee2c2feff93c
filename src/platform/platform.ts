import type { AppInfoPort } from './app_info';
import type { AudioPlayerPort } from './audio_player';
import type { BlePort } from './ble/ble_port';
import type { AssetsPort } from './assets';
import type { BrowserPort } from './browser';
import type { FfmpegPort } from './ffmpeg';
import type { FilePickerPort } from './file_picker';
import type { FilesPort } from './files';
import type { LifecyclePort } from './lifecycle';
import type { LocalePort } from './locale';
import type { NetworkPort } from './network';
import type { OverlayPort } from './overlays';
import type { PermissionsPort } from './permissions';
import type { PrefsPort } from './prefs';
import type { RecorderPort } from './recorder';
import type { SecureStorePort } from './secure_store';
import type { SharePluginPort } from './share_plugin';
import type { ShareSheetPort } from './share_sheet';
import type { SqlitePort } from './sqlite';
import type { SystemUiPort } from './system_ui';
import type { HttpBytesPort } from './http_bytes';
import type { WebSocketPort } from './websocket';
import type { VibrationPort } from './vibration';

/** Every platform interface the app uses, behind ports of ours. */
export interface Platform {
  /** "phone" runs on Capacitor's native shell, "web" in a browser, "node" in tests. */
  kind: 'phone' | 'web' | 'node';
  prefs: PrefsPort;
  files: FilesPort;
  sqlite: SqlitePort;
  appInfo: AppInfoPort;
  locale: LocalePort;
  lifecycle: LifecyclePort;
  systemUi: SystemUiPort;
  overlays: OverlayPort;
  assets: AssetsPort;
  ble: BlePort;
  permissions: PermissionsPort;
  secureStore: SecureStorePort;
  /** The system's in-app browser tab. */
  browser: BrowserPort;
  /** Plain GETs of the cloud speech services. */
  httpBytes: HttpBytesPort;
  /** WebSocket connections with request headers. */
  webSocket: WebSocketPort;
  /** Audio conversion; the app's core loads only when a conversion starts. */
  ffmpeg: FfmpegPort;
  audioPlayers: AudioPlayerPort;
  recorder: RecorderPort;
  filePicker: FilePickerPort;
  shareSheet: ShareSheetPort;
  vibration: VibrationPort;
  network: NetworkPort;
  /** The share plugin's channels: is WeChat installed, files shared into the app. */
  sharePlugin: SharePluginPort;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function hasPlatform(): boolean {
  return current !== undefined;
}
