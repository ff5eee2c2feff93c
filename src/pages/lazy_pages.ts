import { lazyPage } from '../helper/lazy_page';
import { preloadSheet } from '../helper/navigator_host';

// The screens that are not on the first screen: each is its own chunk, fetched when it is first
// opened, so the first screen parses only its own code. A new screen opened by a tap goes here.
export const TabBarPage = lazyPage(() => import('./tabbar_page'), 'TabBarPage');
export const ScanDevicePage = lazyPage(() => import('./scan/scan_device_page'), 'ScanDevicePage');
export const EmailCodePage = lazyPage(() => import('./sign/email_code_page'), 'EmailCodePage');
export const ResetPasswordPage = lazyPage(
  () => import('./dialog/reset_password_page'),
  'ResetPasswordPage',
);
export const VoiceChangePage = lazyPage(
  () => import('./control/voice_change_page'),
  'VoiceChangePage',
);
export const TtsSynthesisPage = lazyPage(
  () => import('./tts/tts_synthesis_page'),
  'TtsSynthesisPage',
);
export const TtsResultPage = lazyPage(() => import('../tts/tts_result_page'), 'TtsResultPage');
export const ReportPage = lazyPage(() => import('./mine/report_page'), 'ReportPage');
export const TtsBasePage = lazyPage(() => import('./tts/tts_base_page'), 'TtsBasePage');

/** Fetches every split screen (tests that open one and look at it in the same turn). */
export function preloadPages(): Promise<unknown> {
  return Promise.all(
    [
      TabBarPage,
      ScanDevicePage,
      EmailCodePage,
      ResetPasswordPage,
      VoiceChangePage,
      TtsSynthesisPage,
      TtsResultPage,
      ReportPage,
      TtsBasePage,
      { preload: preloadSheet },
    ].map((p) => p.preload()),
  );
}
