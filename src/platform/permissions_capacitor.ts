import { registerPlugin } from '@capacitor/core';
import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

/**
 * Our own small plugin (android/…/NorvanePermissionsPlugin.java): Capacitor has no general
 * permissions plugin, and the Bluetooth plugin asks for its permissions in its own way.
 */
interface NorvanePermissionsPlugin {
  checkStatus(options: { permission: PermissionKind }): Promise<{ status: string }>;
  request(options: { permission: PermissionKind }): Promise<{ status: string }>;
  openAppSettings(): Promise<void>;
  isLocationServiceOn(): Promise<{ on: boolean }>;
  /** Opens the location settings and resolves when the user comes back. */
  requestLocationService(): Promise<{ on: boolean }>;
}

const NorvanePermissions = registerPlugin<NorvanePermissionsPlugin>('NorvanePermissions');

const KNOWN: readonly PermissionStatus[] = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
];

/** What the plugin answered, as one of our statuses; anything unknown is a refusal. */
export function toPermissionStatus(value: unknown): PermissionStatus {
  return KNOWN.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

export class CapacitorPermissions implements PermissionsPort {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const { status } = await NorvanePermissions.checkStatus({ permission: kind });
    return toPermissionStatus(status);
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const { status } = await NorvanePermissions.request({ permission: kind });
    return toPermissionStatus(status);
  }

  async openAppSettings(): Promise<void> {
    await NorvanePermissions.openAppSettings();
  }

  async isLocationServiceOn(): Promise<boolean> {
    const { on } = await NorvanePermissions.isLocationServiceOn();
    return on === true;
  }

  async requestLocationService(): Promise<void> {
    await NorvanePermissions.requestLocationService();
  }
}
