import { debugPrint } from '../common/log';
import { platform } from '../platform/platform';
import { IS_INSTALL_WECHAT_CHANNEL, ON_SHARE_RESULT_CHANNEL } from '../platform/share_plugin';

/** An error as the share plugin's native side reports it. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The app side of the plugin's query channel. */
export class NativeSharePlugin {
  /** With `open` the native side also opens WeChat. */
  async isInstallWechat(open: boolean): Promise<boolean> {
    const reply = await platform().sharePlugin.send(IS_INSTALL_WECHAT_CHANNEL, [open]);
    if (reply === null) {
      throw new PlatformException(
        'channel-error',
        `Unable to establish connection on channel: "${IS_INSTALL_WECHAT_CHANNEL}".`,
      );
    }
    if (reply.length > 1) {
      const message = typeof reply[1] === 'string' ? reply[1] : null;
      throw new PlatformException(String(reply[0]), message, reply[2]);
    }
    if (reply[0] === null || reply[0] === undefined) {
      throw new PlatformException(
        'null-error',
        'Host platform returned null value for non-null return value.',
      );
    }
    return reply[0] === true;
  }
}

/** The single front of the share plugin. */
export class ShareBridge {
  private static _shared: ShareBridge | undefined;
  private readonly _plugin = new NativeSharePlugin();

  static get shared(): ShareBridge {
    return (ShareBridge._shared ??= new ShareBridge());
  }

  isInstallWechat(open: boolean): Promise<boolean> {
    return this._plugin.isInstallWechat(open);
  }
}

/**
 * Whether a shared path lies inside the app's own files or cache folder, where the native side
 * puts its copy of a shared file: reading it needs no storage access.
 */
export async function isAppOwnFile(path: string): Promise<boolean> {
  const local = path.startsWith('file://')
    ? decodeURIComponent(path.slice('file://'.length))
    : path;
  if (!local.startsWith('/') || local.split('/').some((s) => s === '..' || s === '.')) return false;
  const files = platform().files;
  const dirs = await Promise.all([files.documentsDir(), files.cacheDir()]);
  return dirs.some((dir) => local.startsWith(`${dir.replace(/\/+$/, '')}/`));
}

export interface ShareResultReceiver {
  onShareResult(path: string): Promise<void>;
}

/** The receiver of files shared into the app. */
export class ShareResultChannel {
  /** Registers the handler once, at start; every shared path goes to the receiver. */
  static setup(receiver: ShareResultReceiver): void {
    platform().sharePlugin.setMessageHandler(ON_SHARE_RESULT_CHANNEL, async (message) =>
      ShareResultChannel.handle(receiver, message),
    );
  }

  /** The reply to one message: [] handled, [code, message, details] failed, none unanswered. */
  static handle(receiver: ShareResultReceiver, message: unknown): unknown[] | undefined {
    if (!Array.isArray(message)) return undefined;
    const path: unknown = message[0];
    if (path !== undefined && path !== null && typeof path !== 'string') return undefined;
    try {
      if (typeof path !== 'string') throw new Error('the shared path is missing');
      // Not waited for: the conversion reports to the user itself.
      receiver.onShareResult(path).catch((error: unknown) => debugPrint('分享文件处理失败', error));
      return [];
    } catch (error) {
      if (error instanceof PlatformException) return [error.code, error.message, error.details];
      return ['error', error instanceof Error ? error.message : String(error), null];
    }
  }
}
