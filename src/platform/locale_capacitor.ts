/*
 * Reads the device's language tag through Capacitor and has parseLocaleTag split it, so
 * "zh-Hant-TW" gives zh and TW.
 */
import { Device } from '@capacitor/device';
import type { DeviceLocale, LocalePort } from './locale';
import { parseLocaleTag } from './locale';

export class CapacitorLocale implements LocalePort {
  async deviceLocale(): Promise<DeviceLocale> {
    const { value } = await Device.getLanguageTag();
    return parseLocaleTag(value);
  }
}
