import type { DbMap } from '../model/base_db_model';

/**
 * What the link asks of the app above it without knowing who answers: the app root installs
 * these when it builds the services (the voice list, the signed-in user). The link raises the
 * event; the defaults do nothing, so the link runs on its own in tests.
 */
export interface LinkHooks {
  /** The player accepted the clock: the data load goes on with the voice list. */
  clockAccepted(): void;
  /** The id of the signed-in user ("" when nobody is), stored with a remembered password. */
  signedInUserId(): string;
}

export const noLinkHooks: LinkHooks = {
  clockAccepted: () => {},
  signedInUserId: () => '',
};

/** The remembered-devices table as the link uses it (the app root passes the real one). */
export interface RememberedDevices {
  findDevice(remoteId: string): Promise<{ password: string } | undefined>;
  getDevicePassword(device: { remoteId: string }): Promise<string | undefined>;
  insertMap(map: DbMap): Promise<number>;
  updateDevicePassword(password: string): Promise<void>;
}
