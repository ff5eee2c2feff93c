/*
 * Answers the package and system-level questions through Capacitor's App and Device plugins,
 * asking the plugin again on every call.
 */
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppInfoPort, PackageInfo } from './app_info';

export class CapacitorAppInfo implements AppInfoPort {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
  async sdkInt(): Promise<number> {
    const info = await Device.getInfo();
    // Devices without an Android SDK version give 0.
    return info.androidSDKVersion ?? 0;
  }
}
