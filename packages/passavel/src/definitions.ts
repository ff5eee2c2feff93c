import type { PluginListenerHandle } from '@capacitor/core';

/** One message of the share-result channel, with the id its answer goes back under. */
export interface ShareResultEvent {
  id: number;
  /** [path] from the native side. */
  message: unknown;
}

export interface PassavelPlugin {
  /** With `open` the native side also opens WeChat. */
  isInstallWechat(options: { open: boolean }): Promise<{ installed: boolean | null }>;
  addListener(
    eventName: 'shareResult',
    listener: (event: ShareResultEvent) => void,
  ): Promise<PluginListenerHandle>;
  /** The app's answer to one share-result message: [] handled, [code, message, details] failed. */
  answerShareResult(options: { id: number; reply: unknown[] }): Promise<void>;
}
