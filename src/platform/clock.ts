/**
 * Time source of the app. Everything goes through the global timers and Date, so Vitest's fake
 * timers and Playwright's page.clock drive the app's waits exactly.
 */
export type TimerHandle = ReturnType<typeof setTimeout>;

export const Clock = {
  now(): number {
    return Date.now();
  },
  /** Microseconds since the epoch, for rules stated in microseconds. */
  nowMicros(): number {
    return Date.now() * 1000;
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined | null): void {
    if (handle != null) clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    return setInterval(fn, ms);
  },
  clearInterval(handle: ReturnType<typeof setInterval> | undefined | null): void {
    if (handle != null) clearInterval(handle);
  },
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  },
};
