/**
 * A fresh app root for a test: the Node platform, then the services of start-up built by the
 * app root's own steps, up to the point the test needs. What a previous test's root left behind
 * (registrations, the page stack, the link's followers and request ledger, the frame serial
 * number, installed dialogs) is dropped here, in one place, before the new root is built.
 */
import {
  createDatabase,
  createFoundation,
  createLinkServices,
  loadDeviceLocale,
} from '../app_root';
import type { LinkServices } from '../app_root';
import { BleConnectionDelegate } from '../ble/ble_delegates';
import { BleProvider } from '../ble/ble_provider';
import { RequestLedger } from '../ble/request_ledger';
import { KavriloMsgCoderc } from '../ble/kavrilo_msg_coderc';
import { resetLinkDialogs } from '../ble/link_dialogs';
import { DebugLog } from '../common/log';
import type { PrefController } from '../common/pref_controller';
import { Registry } from '../common/registry';
import { DbService } from '../controller/db_service';
import { Nav } from '../helper/navigator';
import type { UserStore } from '../helper/user_store';
import { UserModel } from '../model/user_model';
import { setPlatform } from '../platform/platform';
import {
  createNodePlatform,
  type NodePlatform,
  type NodePlatformOptions,
} from '../platform/platform_node';

export interface TestRootOptions {
  /** The platform to run on, or the options of a fresh Node platform. */
  platform?: NodePlatform | NodePlatformOptions;
  /**
   * How far start-up goes: the preferences and the user store; then the device's locale and the
   * database; then the link and the voice list (the whole root).
   */
  through?: 'users' | 'database' | 'link';
  /** A signed-in user (by id) once the user store is read. */
  userId?: string;
}

export interface TestRoot {
  p: NodePlatform;
  prefs: PrefController;
  users: UserStore;
  db?: DbService;
  link?: LinkServices;
}

function isPlatform(v: NodePlatform | NodePlatformOptions): v is NodePlatform {
  return 'kind' in v;
}

/** Drops what the previous root left in the app's module-wide state. */
export function dropTestRoot(): void {
  Registry.reset();
  Nav.reset();
  BleConnectionDelegate.reset();
  RequestLedger.reset();
  BleProvider.reset();
  KavriloMsgCoderc.serialNo = 0;
  resetLinkDialogs();
  DbService.resetInstance();
}

/** A fresh root on a fresh (or the given) Node platform, built in start-up order. */
export async function createTestRoot(options: TestRootOptions = {}): Promise<TestRoot> {
  dropTestRoot();
  DebugLog.setConsole(false);
  const given = options.platform ?? {};
  const p = isPlatform(given) ? given : createNodePlatform(given);
  setPlatform(p);
  const { prefs, users } = await createFoundation();
  if (options.userId) users.setUser(UserModel.fromJson({ id: options.userId }));
  const root: TestRoot = { p, prefs, users };
  const through = options.through ?? 'link';
  if (through === 'users') return root;
  await loadDeviceLocale();
  root.db = await createDatabase(prefs);
  if (through === 'database') return root;
  root.link = createLinkServices({ prefs, users });
  return root;
}
