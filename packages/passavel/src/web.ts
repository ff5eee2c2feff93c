import { WebPlugin } from '@capacitor/core';
import type { PassavelPlugin } from './definitions';

/** What browser tests may change and read through `globalThis.__passavel`. */
export interface PassavelScript {
  installed: boolean;
  openCount: number;
  /** Sends [path] (or any message) as the native side would; resolves with the app's answer. */
  shareIn(message: unknown): Promise<unknown[]>;
}

/** The browser has no WeChat: "not installed" unless a test says otherwise. */
export class PassavelWeb extends WebPlugin implements PassavelPlugin {
  readonly script: PassavelScript;
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: unknown[]) => void>();

  constructor() {
    super();
    this.script = {
      installed: false,
      openCount: 0,
      shareIn: (message: unknown) => {
        const id = this.nextId++;
        return new Promise<unknown[]>((resolve) => {
          this.waiting.set(id, resolve);
          this.notifyListeners('shareResult', { id, message });
        });
      },
    };
    (globalThis as { __passavel?: PassavelScript }).__passavel = this.script;
  }

  async isInstallWechat(options: { open: boolean }): Promise<{ installed: boolean | null }> {
    if (options.open && this.script.installed) this.script.openCount++;
    return { installed: this.script.installed };
  }

  async answerShareResult(options: { id: number; reply: unknown[] }): Promise<void> {
    const resolve = this.waiting.get(options.id);
    this.waiting.delete(options.id);
    resolve?.(options.reply);
  }
}
