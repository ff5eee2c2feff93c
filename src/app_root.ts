/**
 * The composition root of the app-lifetime services below the screens: each is built here with
 * its collaborators passed in, and the hooks by which lower layers reach higher ones (the link
 * asking the voice list to read, sign-out dropping the player) are installed here.
 *
 * Start-up calls `createLinkServices` in its place in the order of start-up; tests call it for a
 * fresh root instead of resetting the services' state one by one. The registry keeps the
 * lifetimes and lets pages find their controllers.
 */
import { BleProvider } from './ble/ble_provider';
import { BleService } from './ble/ble_service';
import { FrameListeners } from './ble/frame_listeners';
import { LinkSession } from './ble/link_session';
import { debugPrint } from './common/log';
import { Registry } from './common/registry';
import { DeviceManagerController } from './controller/device_manager_controller';
import { AudioModifier } from './controller/audio_modifier';
import { DeviceVoiceController, voiceDeleteHooks } from './controller/device_voice_controller';
import { PrefController } from './common/pref_controller';
import { UserStore, userStoreHooks } from './helper/user_store';
import { RouteHelper } from './pages/route_helper';
import { permissionHooks } from './tool/permission_tool';

export interface LinkServices {
  session: LinkSession;
  frames: FrameListeners;
  service: BleService;
  voices: DeviceVoiceController;
  deviceManager: DeviceManagerController;
}

/**
 * The Bluetooth service with its session, frame path and remembered-devices table, then the
 * device-voice controller; both kept for the app's lifetime.
 */
export function createLinkServices(): LinkServices {
  const session = new LinkSession();
  BleProvider.attachSession(session);
  const frames = new FrameListeners(() => session.isSyncing);
  const deviceManager = Registry.put(DeviceManagerController, new DeviceManagerController());
  // The voice list comes after the service in start-up order; the hooks find it once it is built.
  const late: { voices?: DeviceVoiceController } = {};
  const service = Registry.put(
    BleService,
    new BleService({
      session,
      frames,
      deviceManager,
      mirrorFolders: () => Registry.tryFind(PrefController),
      hooks: {
        clockAccepted: () => late.voices?.readDirectoryData(),
        volumeAccepted: () => late.voices?.applyConfirmedVolume(),
        signedInUserId: () => Registry.tryFind(UserStore)?.userId ?? '',
      },
    }),
    { permanent: true },
  );
  const voices = Registry.put(DeviceVoiceController, new DeviceVoiceController(() => service), {
    permanent: true,
  });
  late.voices = voices;
  // A deleted voice loses its entry in the player's modifier store.
  voiceDeleteHooks.deleteModifier = (name) => {
    AudioModifier.deleteModifier(name).catch((e: unknown) => debugPrint('删除修改器失败', e));
  };
  installAppHooks();
  return { session, frames, service, voices, deviceManager };
}

/** The hooks by which the foundation reaches the screens and the link. */
export function installAppHooks(): void {
  // Signing out shows the sign-in page and drops the connected player.
  userStoreHooks.showSignPage = () => RouteHelper.offSignPage();
  userStoreHooks.disconnectPlayer = () => {
    if (!BleService.tryShared?.device) return;
    BleProvider.disconnectMcuAndBle().catch((e: unknown) => debugPrint('断开设备失败', e));
  };
  // A scan starts once the adapter state is followed.
  permissionHooks.bluetoothReady = () => BleService.shared.initAdapterState();
}
