/*
 * Runs the real startUp on a Node platform and inspects what it leaves behind: registered
 * services, the restored user, the locale and the database file. Each test prepares its platform,
 * preferences and files first, since startUp reads them as it goes. The registry, locale and
 * platform are app-wide, so the clean-up after each test is what keeps one from colouring the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BleService } from './ble/ble_service';
import { DebugLog } from './common/log';
import { Registry, type ServiceType } from './common/registry';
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
import { dropTestRoot } from './test_support/test_root';

afterEach(() => {
  // The ordering test expects 'en' while the preferences load, so a locale left by an earlier test
  // would break it.
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  dropTestRoot();
  // Puts the real init methods back on the prototypes that the ordering test spies on.
  vi.restoreAllMocks();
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
    // The platform's 'zh-CN' has been split into language and country.
    expect(currentLocale()).toEqual({ languageCode: 'zh', countryCode: 'CN' });
    // The root is built in the device's language: its table is there before it starts.
    expect(tr('login')).toBe(zhCN.login);
    // Permanent services survive a clean-up of page registrations.
    expect(Registry.delete(BleService)).toBe(false);
  });

  it('builds each service only after the ones before it are ready and registered', async () => {
    DebugLog.setConsole(false);
    setPlatform(createNodePlatform({ locale: 'ko-KR' }));
    const seen: string[] = [];
    const types: ServiceType<unknown>[] = [
      PrefController,
      UserStore,
      DbService,
      BleService,
      DeviceVoiceController,
    ];
    // Names come out in the order of the types list, not in order of registration, so this shows
    // who is registered at a given moment and nothing about sequence.
    const registered = () =>
      types
        .filter((t) => Registry.isRegistered(t))
        .map((t) => t.name)
        .join(' ');
    // Wraps an init so that it logs the registry and locale on entry and a second line once it has
    // finished. Sequence is proved by the log: if two services overlapped, an 'after' line would
    // land between another's 'after' and 'done'.
    const watch = (name: string, proto: { init: (...args: never[]) => Promise<unknown> }) => {
      const original = proto.init;
      // A plain function rather than an arrow, because the real init must run with the service
      // instance as this.
      vi.spyOn(proto, 'init').mockImplementation(async function (this: unknown, ...args) {
        seen.push(`${name} after [${registered()}] in ${currentLocale().languageCode}`);
        const result = await original.apply(this, args);
        seen.push(`${name} done`);
        return result;
      });
    };
    // The spies sit on the prototypes since startUp creates the instances itself; they must be in
    // place before it runs.
    watch('prefs', PrefController.prototype);
    watch('users', UserStore.prototype);
    watch('db', DbService.prototype);
    await startUp();
    // With a ko-KR device the locale is still 'en' while the user is restored and 'ko' by the time
    // the database opens. No service sees itself registered during its own init.
    expect(seen).toEqual([
      'prefs after [] in en',
      'prefs done',
      'users after [PrefController] in en',
      'users done',
      // The locale is the device's before the database may have to say something.
      'db after [PrefController UserStore] in ko',
      'db done',
    ]);
    // The last two services are not watched above, so this checks just that they are registered by
    // the end.
    expect(registered()).toBe(
      'PrefController UserStore DbService BleService DeviceVoiceController',
    );
  });

  it('reads the package information once and versions the database by its build number', async () => {
    DebugLog.setConsole(false);
    const p = setPlatform(createNodePlatform({ packageInfo: { buildNumber: '11' } }));
    // Spied on before startUp, so that the very first read is counted.
    const read = vi.spyOn(p.appInfo, 'packageInfo');
    await startUp();
    expect(read).toHaveBeenCalledTimes(1);
    expect(DbService.instance.packageInfo?.buildNumber).toBe('11');
    // The build number is the string '11' in the package information and the number 11 as the
    // database's user version.
    expect(await DbService.instance.db?.getUserVersion()).toBe(11);
  });

  it('still starts, signed out and on a fresh database with the damaged file kept, when both are damaged', async () => {
    DebugLog.setConsole(false);
    // The user entry is cut off in the middle of its JSON, so it cannot be parsed.
    const p = createNodePlatform({ prefs: { user: '{"id":', temp_data_key3: 'true' } });
    setPlatform(p);
    const dbPath = joinPath(await p.files.databasesDir(), 'local.db');
    // These bytes lack the header of an SQLite file, so the engine cannot open them as a database.
    const garbage = new TextEncoder().encode('not a database at all, just bytes');
    await p.files.writeFile(dbPath, garbage);
    await startUp();
    expect(UserStore.shared.isLogin).toBe(false);
    expect(DbService.instance.openError).toBeUndefined();
    // The unreadable file is kept byte for byte under a new name, next to the fresh database.
    expect(await p.files.readFile(`${dbPath}.damaged-1`)).toEqual(garbage);
    // Exactly one toast: the database reset is announced, while the unreadable user simply ends up
    // signed out.
    expect(p.overlays.toasts).toEqual([tr('localDataReset')]);
    expect(Registry.isRegistered(BleService)).toBe(true);
  });

  it('seals the clear-text passwords an older version stored', async () => {
    DebugLog.setConsole(false);
    const p = setPlatform(createNodePlatform({ prefs: { temp_data_key3: 'true' } }));
    const dbPath = joinPath(await p.files.databasesDir(), 'local.db');
    const SQL = await initSqlJs();
    // Built from the bundled database so that the table exists with its real columns.
    const old = new SQL.Database(await p.assets.read('images/local.db'));
    old.run("INSERT INTO device_list (userId, remoteId, password) VALUES ('u', 'AA', '654321')");
    // The file must be in place before startUp, which opens it and converts the rows.
    await p.files.writeFile(dbPath, old.export());
    old.close();

    await startUp();

    // Reads the column with plain SQL, past the controller, to see what is really stored.
    const rows = await Registry.find(AppDatabase).db.query('SELECT password FROM device_list');
    expect(rows).toEqual([{ password: expect.stringMatching(/^enc:v1:/) }]);
    // The controller gives back the original '654321', so the stored form can still be read by the
    // app.
    expect(await new DeviceManagerController().getDevicePassword({ remoteId: 'AA' })).toBe(
      '654321',
    );
  });
});
