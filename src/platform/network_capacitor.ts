/*
 * Gives Capacitor's current connection type as a list of one, or an empty list when not connected.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from './network';

export class CapacitorNetwork implements NetworkPort {
  async connectionKinds(): Promise<string[]> {
    const status = await Network.getStatus();
    return status.connected ? [status.connectionType] : [];
  }
}
