import { Capacitor } from '@capacitor/core';
import { HtmlAudioPlayers, type AudioSource } from './audio_player_html';
import { WasmFfmpeg } from './ffmpeg_wasm';
import { CapacitorFilePicker } from './file_picker_capacitor';
import type { FilesPort } from './files';
import { CapacitorNetwork } from './network_capacitor';
import type { Platform } from './platform';
import { MediaRecorderRecorder } from './recorder_media';
import { PassavelSharePlugin } from './share_plugin_capacitor';
import { RecordingShareSheet } from './share_sheet';
import { CapacitorShareSheet } from './share_sheet_capacitor';
import { NavigatorVibration } from './vibration';
import { CapacitorVibration } from './vibration_capacitor';

type MediaPorts = Pick<
  Platform,
  | 'ffmpeg'
  | 'audioPlayers'
  | 'recorder'
  | 'filePicker'
  | 'shareSheet'
  | 'vibration'
  | 'network'
  | 'sharePlugin'
>;

/** The web view plays files of the phone by their local address, the browser from their bytes. */
function audioSource(native: boolean, files: FilesPort): AudioSource {
  if (native) {
    return {
      url: async (path) =>
        /^https?:\/\//.test(path) ? path : Capacitor.convertFileSrc(`file://${path}`),
      revoke: () => {},
    };
  }
  return {
    // Web addresses (background-music previews) stream as they are.
    url: async (path) =>
      /^https?:\/\//.test(path)
        ? path
        : URL.createObjectURL(new Blob([(await files.readFile(path)).slice()])),
    revoke: (url) => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}

/** Audio, files in and out, and the share plugin, on the phone or in the browser. */
export function createMediaPorts(native: boolean, files: FilesPort): MediaPorts {
  const shareSheet = native ? new CapacitorShareSheet() : new RecordingShareSheet();
  const ffmpeg = new WasmFfmpeg(files);
  if (!native) {
    // The browser tests and benches reach the app's files, FFmpeg and the share sheet's record.
    (globalThis as { __norvaneMedia?: unknown }).__norvaneMedia = { files, ffmpeg, shareSheet };
  }
  return {
    ffmpeg,
    audioPlayers: new HtmlAudioPlayers(audioSource(native, files)),
    recorder: new MediaRecorderRecorder(),
    filePicker: new CapacitorFilePicker(files),
    shareSheet,
    vibration: native ? new CapacitorVibration() : new NavigatorVibration(),
    network: new CapacitorNetwork(),
    sharePlugin: new PassavelSharePlugin(),
  };
}
