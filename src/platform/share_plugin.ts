export { IS_INSTALL_WECHAT_CHANNEL, ON_SHARE_RESULT_CHANNEL } from 'passavel/channels';

/**
 * The share plugin's message channels. A message is a list; a reply is a list too, or none when
 * no native side answered.
 */
export type ChannelHandler = (message: unknown) => Promise<unknown[] | undefined>;

export interface SharePluginPort {
  send(channel: string, message: unknown[]): Promise<unknown[] | null>;
  /** The app's handler of messages the native side sends on the channel; replaces any earlier. */
  setMessageHandler(channel: string, handler: ChannelHandler): void;
}

/** Tests' native side: answers sends from a table and delivers messages to the app's handlers. */
export class ScriptedSharePlugin implements SharePluginPort {
  readonly sent: { channel: string; message: unknown[] }[] = [];
  /** The reply of each channel; none means no native side. */
  readonly replies = new Map<string, unknown[] | null>();
  private readonly handlers = new Map<string, ChannelHandler>();

  async send(channel: string, message: unknown[]): Promise<unknown[] | null> {
    this.sent.push({ channel, message });
    return this.replies.get(channel) ?? null;
  }

  setMessageHandler(channel: string, handler: ChannelHandler): void {
    this.handlers.set(channel, handler);
  }

  /** Sends as the native side; gives the app's reply, none when the app did not answer or listen. */
  async deliver(channel: string, message: unknown): Promise<unknown[] | undefined> {
    const handler = this.handlers.get(channel);
    return handler ? handler(message) : undefined;
  }
}
