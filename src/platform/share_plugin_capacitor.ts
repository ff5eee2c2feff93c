import {
  IS_INSTALL_WECHAT_CHANNEL,
  ON_SHARE_RESULT_CHANNEL,
  Passavel,
  type ShareResultEvent,
} from 'passavel';
import type { ChannelHandler, SharePluginPort } from './share_plugin';

function isUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/**
 * Our share plugin (packages/passavel) behind the channel names. On the phone, files that other
 * apps send through the system's share action reach the app's activity, which hands them to the
 * plugin; they come here as share-result messages, kept by the plugin until the app listens.
 */
export class PassavelSharePlugin implements SharePluginPort {
  private readonly handlers = new Map<string, ChannelHandler>();
  private listening = false;

  async send(channel: string, message: unknown[]): Promise<unknown[] | null> {
    if (channel !== IS_INSTALL_WECHAT_CHANNEL) return null;
    try {
      const { installed } = await Passavel.isInstallWechat({ open: message[0] === true });
      return [installed ?? null];
    } catch (error) {
      if (isUnavailable(error)) return null;
      const e = error as { code?: unknown; message?: unknown; data?: unknown };
      return [String(e.code ?? 'error'), typeof e.message === 'string' ? e.message : null, e.data];
    }
  }

  setMessageHandler(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
    if (channel === ON_SHARE_RESULT_CHANNEL && !this.listening) {
      this.listening = true;
      void Passavel.addListener('shareResult', (event: ShareResultEvent) => {
        void this.handle(event.message).then((reply) => {
          if (reply) void Passavel.answerShareResult({ id: event.id, reply });
        });
      });
    }
  }

  private handle(message: unknown): Promise<unknown[] | undefined> {
    const handler = this.handlers.get(ON_SHARE_RESULT_CHANNEL);
    return handler ? handler(message) : Promise.resolve(undefined);
  }
}
