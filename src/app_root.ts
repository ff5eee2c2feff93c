/**
 * The composition root of the app-lifetime services below the screens: each is built here with
 * its collaborators passed in, and the hooks by which lower layers reach higher ones (the link
 * asking the voice list to read, sign-out dropping the player) are installed here.
 *
 * Start-up calls `createAppRoot` once the platform is set up; tests build a fresh root (see
 * `createTestRoot` in the test helpers) instead of resetting the services' state one by one. The
 * registry keeps the lifetimes and lets pages find their controllers.
 */
import { BleProvider } from './ble/ble_provider';
import { BleService } from './ble/ble_service';
import { FrameListeners } from './ble/frame_listeners';
import { LinkSession } from './ble/link_session';
import { debugPrint } from './common/log';
import { Registry } from './common/registry';
import { DbService } from './controller/db_service';
import { DeviceManagerController } from './controller/device_manager_controller';
import { AudioModifier } from './controller/audio_modifier';
import { DeviceVoiceController, voiceDeleteHooks } from './controller/device_voice_controller';
import { PrefController } from './common/pref_controller';
import { UserStore, userStoreHooks } from './helper/user_store';
import { libraryNameHooks } from './helper/library_name_hooks';
import { HttpApi } from './http/http_api';
import { currentLocale, loadMessages, setCurrentLocale } from './message';
import { RouteHelper } from './pages/route_helper';
import { platform } from './platform/platform';
import { permissionHooks } from './tool/permission_tool';

export interface LinkServices {
  session: LinkSession;
  frames: FrameListeners;
  service: BleService;
  voices: DeviceVoiceController;
  deviceManager: DeviceManagerController;
}

/** What the link services are built with; the root passes what it built before them. */
export interface LinkServiceParts {
  prefs?: PrefController;
  users?: UserStore;
  deviceManager?: DeviceManagerController;
}

/** The services of start-up, in the order they were built. */
export interface AppRoot extends LinkServices {
  prefs: PrefController;
  users: UserStore;
  db: DbService;
}

/** The preference service, then the signed-in user read from it; both awaited and registered. */
export async function createFoundation(): Promise<{ prefs: PrefController; users: UserStore }> {
  const prefs = await new PrefController().init();
  Registry.put(PrefController, prefs, { permanent: true });
  const users = await new UserStore(prefs).init();
  Registry.put(UserStore, users);
  HttpApi.shared.attachUsers(users);
  return { prefs, users };
}

/** The device's locale and its translation table. */
export async function loadDeviceLocale(): Promise<void> {
  setCurrentLocale(await platform().locale.deviceLocale());
  await loadMessages(currentLocale());
}

/** The local database (its single instance), awaited and registered. */
export async function createDatabase(prefs: PrefController): Promise<DbService> {
  const db = await DbService.instance.init(prefs);
  Registry.put(DbService, db, { permanent: true });
  return db;
}

/**
 * Every app-lifetime service in start-up order, each awaited before the next is built: the
 * preferences, the signed-in user, the device's locale, the database (with the sealing of
 * passwords an older version stored in the clear), then the link and the voice list.
 */
export async function createAppRoot(): Promise<AppRoot> {
  const { prefs, users } = await createFoundation();
  // Before the database opens: it may have to tell the user something.
  await loadDeviceLocale();
  const db = await createDatabase(prefs);
  const deviceManager = new DeviceManagerController({ users });
  if (db.db) {
    await deviceManager
      .sealClearPasswords()
      .catch((e: unknown) => debugPrint('旧版设备密码加密失败', e));
  }
  const link = createLinkServices({ prefs, users, deviceManager });
  return { prefs, users, db, ...link };
}

/**
 * The Bluetooth service with its session, frame path and remembered-devices table, then the
 * device-voice controller; both kept for the app's lifetime.
 */
export function createLinkServices(parts: LinkServiceParts = {}): LinkServices {
  const session = new LinkSession();
  BleProvider.attachSession(session);
  const frames = new FrameListeners(() => session.isSyncing);
  const users = () => parts.users ?? Registry.tryFind(UserStore);
  const prefs = () => parts.prefs ?? Registry.tryFind(PrefController);
  const deviceManager = Registry.put(
    DeviceManagerController,
    parts.deviceManager ?? new DeviceManagerController(),
  );
  // The voice list comes after the service in start-up order; the hooks find it once it is built.
  const late: { voices?: DeviceVoiceController } = {};
  const service = Registry.put(
    BleService,
    new BleService({
      session,
      frames,
      deviceManager,
      mirrorFolders: prefs,
      hooks: {
        clockAccepted: () => late.voices?.readDirectoryData(),
        signedInUserId: () => users()?.userId ?? '',
      },
    }),
    { permanent: true },
  );
  deviceManager.attachLink(() => service);
  const voices = Registry.put(
    DeviceVoiceController,
    new DeviceVoiceController(
      () => service,
      () => prefs(),
    ),
    { permanent: true },
  );
  late.voices = voices;
  // A deleted voice loses its entry in the player's modifier store.
  voiceDeleteHooks.deleteModifier = (name) => {
    AudioModifier.deleteModifier(name).catch((e: unknown) => debugPrint('删除修改器失败', e));
  };
  installAppHooks(service);
  return { session, frames, service, voices, deviceManager };
}

/** The hooks by which the foundation reaches the screens and the link. */
export function installAppHooks(service?: BleService): void {
  const link = () => service ?? BleService.tryShared;
  // Signing out shows the sign-in page and drops the connected player.
  userStoreHooks.showSignPage = () => RouteHelper.offSignPage();
  userStoreHooks.disconnectPlayer = () => {
    if (!link()?.device) return;
    BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开设备失败', e));
  };
  // New library names skip the names on the connected player.
  libraryNameHooks.playerVoiceNames = () =>
    (Registry.tryFind(DeviceVoiceController)?.voiceDataList ?? []).map((v) => v.voiceName);
  // A scan starts once the adapter state is followed.
  permissionHooks.bluetoothReady = () => (link() ?? BleService.shared).initAdapterState();
}
