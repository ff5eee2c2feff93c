/*
 * Vibrates through Capacitor's haptics plugin, leaving the duration to the plugin's default.
 */
import { Haptics } from '@capacitor/haptics';
import type { VibrationPort } from './vibration';

export class CapacitorVibration implements VibrationPort {
  async hasVibrator(): Promise<boolean> {
    return true;
  }
  async vibrate(): Promise<void> {
    await Haptics.vibrate();
  }
}
