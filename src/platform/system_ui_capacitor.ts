/*
 * Locks the orientation and styles the status bar through Capacitor plugins; where a plugin call
 * is refused, the app carries on without it.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsStyle, SystemUiPort } from './system_ui';

export class CapacitorSystemUi implements SystemUiPort {
  async lockPortrait(): Promise<void> {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    } catch {
      // Desktop browsers refuse orientation locks; the phone build honours it.
    }
  }
  setSystemBars(style: SystemBarsStyle): void {
    // The caller does not wait, so failures must be caught in here or they become unhandled
    // rejections.
    void (async () => {
      try {
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.setBackgroundColor({ color: style.statusBarColor });
        // The plugin's style names the background: Style.Dark gives light icons.
        await StatusBar.setStyle({
          style: style.statusBarIcons === 'light' ? Style.Dark : Style.Light,
        });
      } catch {
        // not available on this platform
      }
    })();
  }
}
