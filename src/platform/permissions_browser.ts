import { Clock } from './clock';
import type { PermissionKind, PermissionStatus, PermissionsPort } from './permissions';

/** How one permission answers: its status, and how long the "user" takes over the request. */
export interface ScriptedPermission {
  status?: PermissionStatus;
  delayMs?: number;
}

/**
 * A script of the runtime permissions, as the browser tests give it in
 * `globalThis.__NORVANE_PERMISSIONS__`. Anything not named is granted at once.
 */
export interface PermissionsScript {
  permissions?: Partial<Record<PermissionKind, ScriptedPermission | PermissionStatus>>;
  /** Whether the location service is on (default on). */
  locationServiceOn?: boolean;
  /** Whether the user switches the location service on when asked (default no). */
  acceptLocationService?: boolean;
  /** How long the location-service request takes to answer. */
  locationServiceDelayMs?: number;
}

/**
 * Runtime permissions of the web build and of tests: a browser asks for nothing, so every
 * answer comes from the script. A request answers after its delay and leaves its status in place.
 */
export class ScriptedPermissions implements PermissionsPort {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly delays = new Map<PermissionKind, number>();
  locationServiceOn: boolean;
  acceptLocationService: boolean;
  locationServiceDelayMs: number;
  /** Every request made, in order. */
  readonly requests: PermissionKind[] = [];
  locationServiceRequests = 0;
  settingsOpened = 0;

  constructor(script: PermissionsScript = {}) {
    for (const [kind, entry] of Object.entries(script.permissions ?? {})) {
      if (entry === undefined) continue;
      const wanted = typeof entry === 'string' ? { status: entry } : entry;
      if (wanted.status) this.statuses.set(kind as PermissionKind, wanted.status);
      if (wanted.delayMs !== undefined && wanted.delayMs > 0)
        this.delays.set(kind as PermissionKind, wanted.delayMs);
    }
    this.locationServiceOn = script.locationServiceOn ?? true;
    this.acceptLocationService = script.acceptLocationService ?? false;
    this.locationServiceDelayMs = Math.max(0, script.locationServiceDelayMs ?? 0);
  }

  /** The script of the page, when the browser tests gave one. */
  static fromGlobal(): ScriptedPermissions {
    const script = (globalThis as { __NORVANE_PERMISSIONS__?: PermissionsScript })
      .__NORVANE_PERMISSIONS__;
    return new ScriptedPermissions(script ?? {});
  }

  /** Changes what a permission answers from now on (as a change in the system settings would). */
  setStatus(kind: PermissionKind, status: PermissionStatus, delayMs?: number): void {
    this.statuses.set(kind, status);
    if (delayMs !== undefined) this.delays.set(kind, delayMs);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const delay = this.delays.get(kind) ?? 0;
    if (delay > 0) await Clock.delay(delay);
    return this.statuses.get(kind) ?? 'granted';
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async isLocationServiceOn(): Promise<boolean> {
    return this.locationServiceOn;
  }

  async requestLocationService(): Promise<void> {
    this.locationServiceRequests++;
    if (this.locationServiceDelayMs > 0) await Clock.delay(this.locationServiceDelayMs);
    if (this.acceptLocationService) this.locationServiceOn = true;
  }
}
