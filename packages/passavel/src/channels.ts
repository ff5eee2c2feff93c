/** The plugin's message channels; both sides use these names. */
export const CHANNEL_PREFIX = 'passavel';
export const IS_INSTALL_WECHAT_CHANNEL = `${CHANNEL_PREFIX}.NativeSharePlugin.isInstallWechat`;
export const ON_SHARE_RESULT_CHANNEL = `${CHANNEL_PREFIX}.ShareResultChannel.onShareResult`;
