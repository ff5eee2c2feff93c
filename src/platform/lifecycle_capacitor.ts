/*
 * Passes app state changes and back presses from Capacitor's App plugin, and the window's
 * pagehide, on to the app's listeners. The states reported are resumed, paused and detached.
 */
import { App } from '@capacitor/app';
import type { AppLifecycleState, LifecyclePort } from './lifecycle';

export class CapacitorLifecycle implements LifecyclePort {
  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    const handles = [
      App.addListener('appStateChange', ({ isActive }) =>
        listener(isActive ? 'resumed' : 'paused'),
      ),
    ];
    const onHide = () => listener('detached');
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('pagehide', onHide);
      // addListener gives a promise of the handle, so removal waits for it, even when
      // unsubscribing right after subscribing.
      for (const h of handles) void h.then((x) => x.remove());
    };
  }
  onBackButton(listener: () => void): () => void {
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((x) => x.remove());
  }
  exitApp(): void {
    void App.exitApp();
  }
}
