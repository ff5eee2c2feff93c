import { platform } from '../../platform/platform';

/** The one short vibration of the play list, when a drag starts, where the phone has a vibrator. */
export function vibrateOnce(): void {
  const vibration = platform().vibration;
  void vibration
    .hasVibrator()
    .then((has) => (has ? vibration.vibrate() : undefined))
    // A device that refuses to vibrate still lets the drag go on.
    .catch(() => {});
}
