import { Browser } from '@capacitor/browser';
import type { BrowserPort } from './browser';

/** The phone: Android's Custom Tab, which runs the page apart from the app's web view. */
export class CapacitorBrowser implements BrowserPort {
  async open(url: string): Promise<void> {
    await Browser.open({ url, toolbarColor: '#1364EF' });
  }
  onClosed(listener: () => void): () => void {
    const handle = Browser.addListener('browserFinished', listener);
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
