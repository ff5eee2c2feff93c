import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleService } from './ble/ble_service';
import { DebugLog } from './common/log';
import { Registry } from './common/registry';
import initSqlJs from 'sql.js';
import { AppDatabase, DbService } from './controller/db_service';
import { DeviceManagerController } from './controller/device_manager_controller';
import { DeviceVoiceController } from './controller/device_voice_controller';
import { PrefController } from './common/pref_controller';
import { UserStore } from './helper/user_store';
import { currentLocale, setCurrentLocale, tr } from './message';
import { zhCN } from './message_zh_cn';
import { joinPath } from './platform/files';
import { setPlatform } from './platform/platform';
import { createNodePlatform } from './platform/platform_node';
import { startUp } from './start_up';
import { resetLinkState } from './test_support/link_rig';

afterEach(() => {
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  resetLinkState();
  DbService.resetInstance();
});

describe('start-up', () => {
  it('fills the registry in order and restores the user and the locale', async () => {
    DebugLog.setConsole(false);
    const p = createNodePlatform({
      locale: 'zh-CN',
      prefs: { user: JSON.stringify({ id: '9', nickName: 'Li' }) },
    });
    setPlatform(p);
    await startUp();
    expect(p.systemUi.portraitLocked).toBe(true);
    expect(Registry.find(PrefController).rootSyncDir).toMatch(/\/sync$/);
    expect(UserStore.shared.isLogin).toBe(true);
    expect(Registry.isRegistered(DbService)).toBe(true);
    expect(Registry.isRegistered(BleService)).toBe(true);
    expect(Registry.isRegistered(DeviceVoiceController)).toBe(true);
    expect(currentLocale()).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    // The root is built in the device's language: its table is there before it starts.
    expect(tr('login')).toBe(zhCN.login);
    // Permanent services survive a clean-up of page registrations.
    expect(Registry.delete(BleService)).toBe(false);
  });

  it('reads the package information once and versions the database by its build number', async () => {
    DebugLog.setConsole(false);
    const p = setPlatform(createNodePlatform({ packageInfo: { buildNumber: '11' } }));
    const read = vi.spyOn(p.appInfo, 'packageInfo');
    await startUp();
    expect(read).toHaveBeenCalledTimes(1);
    expect(DbService.instance.packageInfo?.buildNumber).toBe('11');
    expect(await DbService.instance.db?.getUserVersion()).toBe(11);
  });

  it('still starts, signed out and on a fresh database with the damaged file kept, when both are damaged', async () => {
    DebugLog.setConsole(false);
    const p = createNodePlatform({ prefs: { user: '{"id":', temp_data_key3: 'true' } });
    setPlatform(p);
    const dbPath = joinPath(await p.files.databasesDir(), 'local.db');
    const garbage = new TextEncoder().encode('not a database at all, just bytes');
    await p.files.writeFile(dbPath, garbage);
    await startUp();
    expect(UserStore.shared.isLogin).toBe(false);
    expect(DbService.instance.openError).toBeUndefined();
    expect(await p.files.readFile(`${dbPath}.damaged-1`)).toEqual(garbage);
    expect(p.overlays.toasts).toEqual([tr('localDataReset')]);
    expect(Registry.isRegistered(BleService)).toBe(true);
  });

  it('seals the clear-text passwords an older version stored', async () => {
    DebugLog.setConsole(false);
    const p = setPlatform(createNodePlatform({ prefs: { temp_data_key3: 'true' } }));
    const dbPath = joinPath(await p.files.databasesDir(), 'local.db');
    const SQL = await initSqlJs();
    const old = new SQL.Database(await p.assets.read('images/local.db'));
    old.run("INSERT INTO device_list (userId, remoteId, password) VALUES ('u', 'AA', '654321')");
    await p.files.writeFile(dbPath, old.export());
    old.close();

    await startUp();

    const rows = await Registry.find(AppDatabase).db.query('SELECT password FROM device_list');
    expect(rows).toEqual([{ password: expect.stringMatching(/^enc:v1:/) }]);
    expect(await new DeviceManagerController().getDevicePassword({ remoteId: 'AA' })).toBe(
      '654321',
    );
  });
});
