/**
 * The app-wide broadcast bus. Firing returns at once; each listener gets the event later, in the
 * order of firing. A listener that subscribes after an event was fired does not receive it.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<E> = new (...args: any[]) => E;

export interface Subscription {
  cancel(): void;
}

type Listener = { type: EventType<unknown>; fn: (event: unknown) => void };

class Bus {
  private listeners = new Set<Listener>();

  fire(event: object): void {
    const targets = [...this.listeners].filter((l) => event instanceof l.type);
    setTimeout(() => {
      for (const l of targets) if (this.listeners.has(l)) l.fn(event);
    }, 0);
  }

  on<E>(type: EventType<E>, fn: (event: E) => void): Subscription {
    const listener: Listener = { type, fn: fn as (e: unknown) => void };
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
}

export const eventBus = new Bus();

/** A file shared into the app was converted into the import folder. */
export class WechatAddFileEvent {}
/** The background-music upload files changed. */
export class TtsFileRefreshEvent {}
/** Switches the schedule tab to its timing-period variant; nothing fires it. */
export class KrRefreshEvent {}
