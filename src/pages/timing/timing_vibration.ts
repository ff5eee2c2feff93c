/**
 * The one short vibration of the play list, when a drag starts. The page calls this hook; the
 * default uses the web's vibration where the device has a vibrator and does nothing elsewhere.
 */
export type Vibrate = () => void;

const webVibrate: Vibrate = () => {
  const nav = globalThis.navigator as
    (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(50);
};

let current: Vibrate = webVibrate;

export function vibrateOnce(): void {
  try {
    current();
  } catch {
    // A device that refuses to vibrate still lets the drag go on.
  }
}

/** Replaces the vibration (the phone build's own, or a test's). */
export function setVibrate(vibrate: Vibrate | undefined): void {
  current = vibrate ?? webVibrate;
}
