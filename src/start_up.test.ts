import { afterEach, describe, expect, it } from 'vitest';
import { BleService } from './ble/ble_service';
import { DebugLog } from './common/log';
import { Registry } from './common/registry';
import { DbService } from './controller/db_service';
import { DeviceVoiceController } from './controller/device_voice_controller';
import { PrefController } from './common/pref_controller';
import { UserStore } from './helper/user_store';
import { currentLocale } from './message';
import { joinPath } from './platform/files';
import { setPlatform } from './platform/platform';
import { createNodePlatform } from './platform/platform_node';
import { startUp } from './start_up';
import { resetLinkState } from './test_support/link_rig';

afterEach(() => {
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
    // Permanent services survive a clean-up of page registrations.
    expect(Registry.delete(BleService)).toBe(false);
  });

  it('still starts, signed out and with the database file kept, when both are damaged', async () => {
    DebugLog.setConsole(false);
    const p = setPlatform(
      createNodePlatform({ prefs: { user: '{"id":', temp_data_key3: 'true' } }),
    );
    const dbPath = joinPath(await p.files.databasesDir(), 'local.db');
    const garbage = new TextEncoder().encode('not a database at all, just bytes');
    await p.files.writeFile(dbPath, garbage);
    await startUp();
    expect(UserStore.shared.isLogin).toBe(false);
    expect(DbService.instance.openError).toBeTruthy();
    expect(await p.files.readFile(dbPath)).toEqual(garbage);
    expect(Registry.isRegistered(BleService)).toBe(true);
  });
});
