import { StorageType } from '../common/enums';
import { debugPrint } from '../common/log';
import { KitButton } from '../common/ui_kit_base';
import { PrefController } from '../common/pref_controller';
import { Nav } from '../helper/navigator';
import { useCloseRoute } from '../helper/navigator_host';
import { tr } from '../message';
import { Clock, type TimerHandle } from '../platform/clock';
import type { PermissionKind, PermissionStatus } from '../platform/permissions';
import { platform } from '../platform/platform';
import './permission_dialogs.css';

/** What the permission flow asks of the link, installed by the app root. */
export const permissionHooks: { bluetoothReady: () => Promise<void> } = {
  bluetoothReady: async () => {},
};

/** The explanation shows when the system's request has not been answered by then. */
export const TIP_DELAY_MS = 500;

export const PermissionKeys = {
  microphone: 'permission_microphone',
  bluetooth: 'permission_bluetooth',
  location: 'permission_location',
  storage: 'permission_storage',
  storageAudio: 'storage_audio',
  storageVideo: 'storage_video',
  storagePicture: 'storage_picture',
  photos: 'permission_photos',
} as const;

export type PermissionKey = (typeof PermissionKeys)[keyof typeof PermissionKeys];

/** Key → platform permission, explanation key and name key. */
const TABLE: Record<PermissionKey, { kind: PermissionKind; explain: string; name: string }> = {
  permission_microphone: { kind: 'microphone', explain: 'microphoneExplain', name: 'microphone' },
  permission_bluetooth: {
    kind: 'bluetoothConnect',
    explain: 'bluetoothExplain',
    name: 'bluetooth',
  },
  permission_location: { kind: 'location', explain: 'locationExplain', name: 'location' },
  permission_storage: { kind: 'storage', explain: 'storageExplain', name: 'storage' },
  storage_audio: { kind: 'audio', explain: 'storageAudioExplain', name: 'storage' },
  storage_video: { kind: 'videos', explain: 'storageVideoExplain', name: 'storage' },
  storage_picture: { kind: 'photos', explain: 'storagePhotoExplain', name: 'storage' },
  permission_photos: { kind: 'photos', explain: 'photosExplain', name: 'photos' },
};

/** From Android 12 (SDK 31) a scan and a connection each need their own permission. */
export const BLE_PERMISSIONS_SDK = 31;
/** From Android 13 (SDK 33) media access is asked per kind of media. */
export const MEDIA_PERMISSIONS_SDK = 33;

/**
 * The Bluetooth permissions that scanning for players and connecting to one need on an Android
 * version. Before Android 12 that is the location permission, which the sequence asks first.
 * Advertising is not needed by a central.
 */
export function blePermissionsFor(sdkInt: number): PermissionKind[] {
  return sdkInt >= BLE_PERMISSIONS_SDK ? ['bluetoothScan', 'bluetoothConnect'] : [];
}

const DEBUG_NAMES: Partial<Record<PermissionKind, string>> = {
  bluetoothScan: 'isBleScanGranted',
  bluetoothConnect: 'isBleConnectGranted',
  bluetoothAdvertise: 'isBleAdvertiseGranted',
};

// App-wide: one explanation at a time, whichever request put it up.
let _tipShown = false;
let tipRouteKey: string | undefined;

/** Whether an explanation put up by a permission request is on screen. */
export function isPermissionTipShown(): boolean {
  return _tipShown;
}

function isGranted(status: PermissionStatus): boolean {
  return status === 'granted';
}

/** Asks the phone's user for runtime permissions, explaining why and leading to the settings. */
export class PermissionTool {
  private readonly _explainMap: Record<string, string>;
  private readonly _nameMap: Record<string, string>;
  private readonly _permissionMap: Record<string, PermissionKind>;

  constructor() {
    // The texts stay in the language of the moment the tool is made.
    this._explainMap = {};
    this._nameMap = {};
    this._permissionMap = {};
    for (const [key, row] of Object.entries(TABLE)) {
      this._explainMap[key] = tr(row.explain);
      this._nameMap[key] = tr(row.name);
      this._permissionMap[key] = row.kind;
    }
  }

  /** Asks for one permission the first time; afterwards only reads its status. */
  async requestPermission(key: PermissionKey): Promise<boolean> {
    const kind = this._permissionMap[key];
    const p = platform().permissions;
    if (this._checkPermissionRequested(key)) {
      const granted = isGranted(await p.status(kind));
      if (!granted) this.getPermissionFailed(key);
      return granted;
    }
    const granted = await this._requestWithTip(key, async () => isGranted(await p.request(kind)));
    return granted;
  }

  /** The media permission of a kind from Android 13 on, the general storage permission before. */
  async requestStorage(type: StorageType): Promise<boolean> {
    let key: PermissionKey = PermissionKeys.storage;
    if (await this._isMoreThenVersion_13()) {
      if (type === StorageType.picture) key = PermissionKeys.storagePicture;
      else if (type === StorageType.video) key = PermissionKeys.storageVideo;
      else key = PermissionKeys.storageAudio;
    }
    return this.requestPermission(key);
  }

  /** Everything a scan for players needs; true when it may start. */
  async requestBle(): Promise<boolean> {
    const p = platform().permissions;
    if (!(await p.isLocationServiceOn())) {
      // Whatever the user answers, the permissions come next.
      await p.requestLocationService();
    }
    if (!(await permissionTool().requestPermission(PermissionKeys.location))) return false;
    if (!(await this._requestBlePermissions())) return false;
    await permissionHooks.bluetoothReady();
    return true;
  }

  /** The refusal dialog of a key, which leads to the app's page in the system settings. */
  getPermissionFailed(key: PermissionKey): void {
    const explainKey = key === PermissionKeys.photos ? PermissionKeys.storage : key;
    void Nav.showDialog(<PermissionLoseWidget message={this._explainMap[explainKey] ?? ''} />, {
      name: 'PermissionLoseWidget',
    });
  }

  private _checkPermissionRequested(key: string): boolean {
    return PrefController.shared.containsKey(key);
  }

  private _recordPermissionService(key: string): void {
    void PrefController.shared.setBool(key, true);
  }

  private _showPermissionTip(key: PermissionKey): void {
    _tipShown = true;
    void Nav.showDialog(
      <PermissionInstruction
        title={this._nameMap[key] + tr('permissionSpecification')}
        message={this._explainMap[key]}
      />,
      {
        name: 'PermissionInstruction',
        position: 'top',
        barrierDismissible: false,
        backDismissible: false,
      },
    );
    tipRouteKey = Nav.top?.key;
  }

  private async _isMoreThenVersion_13(): Promise<boolean> {
    return (await platform().appInfo.sdkInt()) >= MEDIA_PERMISSIONS_SDK;
  }

  /**
   * A first request: the explanation joins the system's dialog when that is still up after
   * 500 ms; a refusal shows the way to the settings; the key is recorded whatever the answer.
   */
  private async _requestWithTip(
    key: PermissionKey,
    request: () => Promise<boolean>,
  ): Promise<boolean> {
    const timer: TimerHandle = Clock.setTimeout(() => this._showPermissionTip(key), TIP_DELAY_MS);
    let granted = false;
    try {
      granted = await request();
    } catch (e) {
      debugPrint('权限请求失败', key, e);
    }
    Clock.clearTimeout(timer);
    if (_tipShown) {
      _tipShown = false;
      if (tipRouteKey !== undefined) Nav.removeRoute(tipRouteKey);
      tipRouteKey = undefined;
    }
    if (!granted) this.getPermissionFailed(key);
    this._recordPermissionService(key);
    return granted;
  }

  private async _requestBlePermissions(): Promise<boolean> {
    const kinds = blePermissionsFor(await platform().appInfo.sdkInt());
    if (kinds.length === 0) return true;
    const p = platform().permissions;
    const key = PermissionKeys.bluetooth;
    if (this._checkPermissionRequested(key)) {
      for (const kind of kinds) {
        if (!isGranted(await p.status(kind))) {
          this.getPermissionFailed(key);
          return false;
        }
      }
      return true;
    }
    return this._requestWithTip(key, async () => {
      let all = true;
      for (const kind of kinds) {
        const status = await p.request(kind);
        debugPrint(`checkBlePermissions, ${DEBUG_NAMES[kind]}=${status}`);
        if (!isGranted(status)) all = false;
      }
      return all;
    });
  }
}

let shared: PermissionTool | undefined;

/** The app's one permission tool, made at its first use. */
export function permissionTool(): PermissionTool {
  shared ??= new PermissionTool();
  return shared;
}

/** Forgets the shared tool and the explanation flag (tests). */
export function resetPermissionTool(): void {
  shared = undefined;
  _tipShown = false;
  tipRouteKey = undefined;
}

/** Why the app needs a permission, shown at the top while the system asks. */
export function PermissionInstruction({ title, message }: { title: string; message: string }) {
  return (
    <div data-testid="permission-instruction" className="permission-instruction">
      <div className="kit-title">{title}</div>
      <div className="kit-text permission-message">{message}</div>
    </div>
  );
}

/** A permission was refused: the way back is the app's page in the system settings. */
export function PermissionLoseWidget({ message }: { message: string }) {
  const close = useCloseRoute();
  return (
    <div data-testid="permission-lose" className="permission-lose">
      <div className="kit-title permission-lose-title">{tr('tip')}</div>
      <div className="kit-text permission-lose-message">{message}</div>
      <div className="permission-lose-buttons">
        <KitButton kind="secondary" title={tr('cancel')} onTap={close} />
        <KitButton
          kind="primary"
          title={tr('goSettings')}
          onTap={() => {
            close();
            platform()
              .permissions.openAppSettings()
              .catch((e) => debugPrint('打开设置失败', e));
          }}
        />
      </div>
    </div>
  );
}
