import type { AppLifecycleState, LifecyclePort } from './lifecycle';

const SENTINEL = { norvaneBackGuard: true };

/**
 * The browser has no back button of its own: the history's back step plays its part. One guard
 * entry is kept on top of the history so that every back step comes here instead of leaving.
 */
export class BrowserLifecycle implements LifecyclePort {
  private backListeners = new Set<() => void>();
  private stateListeners = new Set<(s: AppLifecycleState) => void>();
  private installed = false;

  private install(): void {
    if (this.installed) return;
    this.installed = true;
    history.pushState(SENTINEL, '');
    window.addEventListener('popstate', () => {
      history.pushState(SENTINEL, '');
      for (const l of [...this.backListeners]) l();
    });
    document.addEventListener('visibilitychange', () => {
      this.emit(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    });
    window.addEventListener('pagehide', () => this.emit('detached'));
  }

  private emit(state: AppLifecycleState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    this.install();
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.install();
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  exitApp(): void {
    this.emit('detached');
    document.documentElement.dataset.appExited = 'true';
    document.body.replaceChildren();
    window.close();
  }
}
