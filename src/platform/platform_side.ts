import { Capacitor } from '@capacitor/core';
import type { FilesPort } from './files';
import type { AppPlatformOptions, OwnPorts } from './side_ports';

/**
 * The adapters of this side, the phone's or the browser's: each is a chunk of its own, fetched on
 * its side only, so the first screen's bundle carries neither. The fetch starts as this module is
 * evaluated, early in the first bundle, and runs while the rest of it is.
 */
export const sidePorts: Promise<
  (files: FilesPort, options: AppPlatformOptions) => OwnPorts | Promise<OwnPorts>
> = Capacitor.isNativePlatform()
  ? import('./platform_app_phone').then((m) => m.phonePorts)
  : import('./platform_app_web').then((m) => m.webPorts);
// Awaited at start; a failed fetch is reported there, not as an unhandled rejection.
sidePorts.catch(() => {});
