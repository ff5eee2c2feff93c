/** The phone's vibrator. */
export interface VibrationPort {
  hasVibrator(): Promise<boolean>;
  /** One vibration of the platform's default length. */
  vibrate(): Promise<void>;
}

export class RecordingVibration implements VibrationPort {
  count = 0;
  constructor(public present = true) {}
  async hasVibrator(): Promise<boolean> {
    return this.present;
  }
  async vibrate(): Promise<void> {
    this.count++;
  }
}

/** The browser's vibration call, where it has one. */
export class NavigatorVibration implements VibrationPort {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }
  async vibrate(): Promise<void> {
    navigator.vibrate?.(300);
  }
}
