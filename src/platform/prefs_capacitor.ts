/*
 * Stores preferences through the Capacitor plugin, reading them in one pass at load and turning
 * failed writes into false.
 */
import { Preferences } from '@capacitor/preferences';
import type { PrefsPort } from './prefs';

/** Capacitor Preferences: SharedPreferences on the phone, localStorage in the browser. */
export class CapacitorPrefs implements PrefsPort {
  async load(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    const { keys } = await Preferences.keys();
    // One plugin call per key, in sequence; a key whose value comes back null is left out of the
    // map.
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.set(key, value);
    }
    return out;
  }
  async set(key: string, value: string): Promise<boolean> {
    // Failure is reported by the result, so callers must check it; `load`, in contrast, rejects.
    try {
      await Preferences.set({ key, value });
      return true;
    } catch {
      return false;
    }
  }
  async remove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }
}
