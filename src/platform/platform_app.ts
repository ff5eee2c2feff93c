// First: its fetch of this side's adapters runs while the rest of the first bundle is evaluated.
import { sidePorts } from './platform_side';
import { Capacitor } from '@capacitor/core';
import type { AppPlatformOptions } from './side_ports';
import { FetchAssets } from './assets';
import { HtmlAudioPlayers } from './audio_player_html';
import { WasmFfmpeg } from './ffmpeg_wasm';
import { CapacitorFilePicker } from './file_picker_capacitor';
import { CapacitorFiles } from './files_capacitor';
import { WebFiles } from './files_web';
import { CapacitorNetwork } from './network_capacitor';
import { IonicOverlays } from './overlays_ionic';
import type { Platform } from './platform';
import { CapacitorPrefs } from './prefs_capacitor';
import { MediaRecorderRecorder } from './recorder_media';
import { PassavelSharePlugin } from './share_plugin_capacitor';

export interface AppPlatform extends Platform {
  overlays: IonicOverlays;
}

/**
 * The phone build on Capacitor's native shell, or the same build in a desktop browser; the
 * simulated players come only with the browser's adapters.
 */
export async function createAppPlatform(options: AppPlatformOptions = {}): Promise<AppPlatform> {
  // The browser keeps its files in IndexedDB through an adapter of its own.
  const files = Capacitor.isNativePlatform() ? new CapacitorFiles() : new WebFiles();
  const { audioSource, ...own } = await (await sidePorts)(files, options);
  const ffmpeg = new WasmFfmpeg(files);
  if (own.kind === 'web') {
    // The browser tests and benches reach the app's files, FFmpeg and the share sheet's record.
    (globalThis as { __norvaneMedia?: unknown }).__norvaneMedia = {
      files,
      ffmpeg,
      shareSheet: own.shareSheet,
    };
  }
  return {
    ...own,
    prefs: new CapacitorPrefs(),
    files,
    overlays: new IonicOverlays(),
    assets: new FetchAssets(import.meta.env.BASE_URL),
    ffmpeg,
    audioPlayers: new HtmlAudioPlayers(audioSource),
    recorder: new MediaRecorderRecorder(),
    filePicker: new CapacitorFilePicker(files),
    network: new CapacitorNetwork(),
    sharePlugin: new PassavelSharePlugin(),
  };
}
