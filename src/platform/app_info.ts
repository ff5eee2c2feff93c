/** The app's package information and the phone's system level. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface AppInfoPort {
  packageInfo(): Promise<PackageInfo>;
  /** Android SDK level; 0 where there is no Android. */
  sdkInt(): Promise<number>;
}

export class FixedAppInfo implements AppInfoPort {
  constructor(
    readonly info: PackageInfo,
    readonly sdk = 0,
  ) {}
  async packageInfo(): Promise<PackageInfo> {
    return this.info;
  }
  async sdkInt(): Promise<number> {
    return this.sdk;
  }
}
