/**
 * Runtime permissions as the app asks for them. Each kind stands for what the app needs of it on
 * the phone's Android version: `location` is the location a Bluetooth scan needs, so from
 * Android 12 on (where the scan disavows location) it answers granted without asking.
 */
export type PermissionKind =
  | 'microphone'
  | 'location'
  | 'storage'
  | 'audio'
  | 'videos'
  | 'photos'
  | 'bluetoothScan'
  | 'bluetoothConnect'
  | 'bluetoothAdvertise';

/** Every status but `granted` counts as refused. */
export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Shows the system's request and gives the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  isLocationServiceOn(): Promise<boolean>;
  /** Asks the system to switch the location service on. */
  requestLocationService(): Promise<void>;
}

/** Grants everything; stands in where the platform has no runtime permissions. */
export class GrantAllPermissions implements PermissionsPort {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
  async openAppSettings(): Promise<void> {}
  async isLocationServiceOn(): Promise<boolean> {
    return true;
  }
  async requestLocationService(): Promise<void> {}
}
