/*
 * Registers the Capacitor plugin and re-exports its channel names and types; the browser version
 * is loaded by dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import type { PassavelPlugin } from './definitions';

export * from './channels';
export type { PassavelPlugin, ShareResultEvent } from './definitions';
export type { PassavelScript } from './web';

export const Passavel = registerPlugin<PassavelPlugin>('Passavel', {
  web: () => import('./web').then((m) => new m.PassavelWeb()),
});
