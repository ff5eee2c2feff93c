/** Opening a web page outside the app's own view: the system's in-app browser tab. */
export interface BrowserPort {
  /** Shows the page; resolves once it has been handed to the browser. */
  open(url: string): Promise<void>;
  /** Called when the user closes the browser tab; gives the remover. */
  onClosed(listener: () => void): () => void;
}

/** The web build: a new browser tab that keeps no handle on the app. */
export class WindowBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
  onClosed(): () => void {
    // A tab opened with noopener cannot be watched.
    return () => {};
  }
}

/** Test double: records the pages it was asked to open. */
export class RecordingBrowser implements BrowserPort {
  readonly opened: string[] = [];
  private readonly listeners = new Set<() => void>();
  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user closes the tab. */
  close(): void {
    for (const l of [...this.listeners]) l();
  }
}
