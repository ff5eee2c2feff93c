import { BleService } from '../ble/ble_service';
import { debugPrint } from '../common/log';
import { Registry } from '../common/registry';
import { UserStore } from '../helper/user_store';
import type { DbMap } from '../model/base_db_model';
import { DeviceConnectModel } from '../model/device_connect_model';
import { platform } from '../platform/platform';
import type { SecureStorePort } from '../platform/secure_store';
import { BaseDbController, type SelectOptions } from './base_db_controller';

/** Where the key of the stored device passwords is kept in the protected store. */
export const PASSWORD_KEY_NAME = 'device_password_key';
/** Stored passwords begin with this mark; a value without it is clear text of an older store. */
export const ENCRYPTED_PREFIX = 'enc:v1:';
const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

// One key per protected store; concurrent first uses share the one being made.
const keys = new WeakMap<SecureStorePort, Promise<CryptoKey>>();

async function loadOrCreateKey(store: SecureStorePort): Promise<CryptoKey> {
  const subtle = globalThis.crypto.subtle;
  const stored = await store.get(PASSWORD_KEY_NAME);
  if (stored) {
    return subtle.importKey('raw', fromBase64(stored) as BufferSource, { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  }
  const raw = globalThis.crypto.getRandomValues(new Uint8Array(32));
  await store.set(PASSWORD_KEY_NAME, toBase64(raw));
  return subtle.importKey('raw', raw as BufferSource, { name: 'AES-GCM' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

function passwordKey(): Promise<CryptoKey> {
  const store = platform().secureStore;
  let key = keys.get(store);
  if (!key) {
    key = loadOrCreateKey(store);
    keys.set(store, key);
    key.catch(() => keys.delete(store));
  }
  return key;
}

export async function encryptPassword(password: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await globalThis.crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    await passwordKey(),
    new TextEncoder().encode(password) as BufferSource,
  );
  const out = new Uint8Array(IV_BYTES + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_BYTES);
  return ENCRYPTED_PREFIX + toBase64(out);
}

/** The clear password; a value without the mark is returned as it is (an older store's). */
export async function decryptPassword(stored: string): Promise<string> {
  if (!stored.startsWith(ENCRYPTED_PREFIX)) return stored;
  const bytes = fromBase64(stored.slice(ENCRYPTED_PREFIX.length));
  const clear = await globalThis.crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES) as BufferSource },
    await passwordKey(),
    bytes.slice(IV_BYTES) as BufferSource,
  );
  return new TextDecoder().decode(clear);
}

/**
 * The remembered-devices table. Passwords are stored encrypted and every caller sees them in the
 * clear; a password that cannot be decrypted (its key is gone) reads as empty, so the user is
 * asked for it again.
 */
export class DeviceManagerController extends BaseDbController<DeviceConnectModel> {
  readonly tableName = 'device_list';
  private readonly _users: () => UserStore | undefined;
  private _link: () => BleService | undefined = () => BleService.tryShared;

  /** The signed-in user's store; the registry's when none is passed. */
  constructor(parts: { users?: UserStore } = {}) {
    super();
    const users = parts.users;
    this._users = users ? () => users : () => Registry.tryFind(UserStore);
  }

  /** The link whose connected player a stored password belongs to. */
  attachLink(link: () => BleService | undefined): void {
    this._link = link;
  }

  static get shared(): DeviceManagerController {
    return Registry.find(DeviceManagerController);
  }

  createModel(): DeviceConnectModel {
    return new DeviceConnectModel();
  }

  override async selectList(options: SelectOptions = {}): Promise<DeviceConnectModel[]> {
    const rows = await super.selectList(options);
    for (const row of rows) {
      if (row.password === '') continue;
      try {
        row.password = await decryptPassword(row.password);
      } catch (e) {
        debugPrint('设备密码解密失败', row.remoteId, e instanceof Error ? e.name : '');
        row.password = '';
      }
    }
    return rows;
  }

  override async insertMap(map: DbMap): Promise<number> {
    return super.insertMap(await this._sealed(map));
  }

  override async updatedb(model: DeviceConnectModel): Promise<number> {
    const copy = DeviceConnectModel.fromMap(await this._sealed(model.toMap()));
    return super.updatedb(copy);
  }

  private async _sealed(map: DbMap): Promise<DbMap> {
    const password = map.password;
    if (typeof password !== 'string' || password === '' || password.startsWith(ENCRYPTED_PREFIX))
      return map;
    return { ...map, password: await encryptPassword(password) };
  }

  /**
   * Seals every clear-text password an older version left in the table; the number sealed. Run
   * once at start-up, so no clear password waits for that player's next connection.
   */
  async sealClearPasswords(): Promise<number> {
    const rows = await super.selectList({
      where: 'password NOT LIKE ?',
      whereArgs: [`${ENCRYPTED_PREFIX}%`],
    });
    let sealed = 0;
    for (const row of rows) {
      if (row.password === '') continue;
      await super.updatedb(DeviceConnectModel.fromMap(await this._sealed(row.toMap())));
      sealed++;
    }
    if (sealed > 0) debugPrint(`已加密旧版明文设备密码 ${sealed} 条`);
    return sealed;
  }

  async findDevice(remoteId: string): Promise<DeviceConnectModel | undefined> {
    return this.selectOne([remoteId]);
  }

  async getDevicePassword(device: { remoteId: string }): Promise<string | undefined> {
    return (await this.findDevice(device.remoteId))?.password;
  }

  /** Stores the password for the player connected now; nothing without one. */
  async updateDevicePassword(password: string): Promise<void> {
    const device = this._link()?.device;
    if (!device) return;
    const row = await this.findDevice(device.remoteId);
    if (!row) {
      await this.insertMap({
        userId: this._users()?.userId ?? '',
        remoteId: device.remoteId,
        password,
      });
      return;
    }
    // Only the password changes: the row keeps its id and the user who first stored it.
    row.password = password;
    await this.updatedb(row);
  }
}
