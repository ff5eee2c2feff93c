import type { AudioSource } from './audio_player_html';
import type { Platform } from './platform';

export interface AppPlatformOptions {
  /** "native" uses the phone's Bluetooth in the browser build too; else the simulated players. */
  bleMode?: string;
  /** The address of the local relay that adds request headers to the browser's WebSockets. */
  webSocketRelayUrl?: () => string;
}

/** What the phone and the browser each provide in their own way. */
export type OwnPorts = Pick<
  Platform,
  | 'kind'
  | 'sqlite'
  | 'appInfo'
  | 'locale'
  | 'lifecycle'
  | 'systemUi'
  | 'ble'
  | 'permissions'
  | 'secureStore'
  | 'browser'
  | 'http'
  | 'httpBytes'
  | 'webSocket'
  | 'shareSheet'
  | 'vibration'
> & { audioSource: AudioSource };
