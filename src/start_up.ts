import { createLinkServices } from './app_root';
import { Registry } from './common/registry';
import { debugPrint } from './common/log';
import { DbService } from './controller/db_service';
import { DeviceManagerController } from './controller/device_manager_controller';
import { PrefController } from './common/pref_controller';
import { UserStore } from './helper/user_store';
import { currentLocale, loadMessages, setCurrentLocale } from './message';
import { platform } from './platform/platform';

/**
 * The start-up sequence before the app root starts. Each service is registered only after the
 * ones before it, so each may use them.
 */
export async function startUp(): Promise<void> {
  const p = platform();
  // The database engine loads while the preferences are read.
  p.sqlite.prepare?.();
  // Clear mask, dark style: the progress host draws it so; nothing to wait for.
  await p.systemUi.lockPortrait();
  p.systemUi.setSystemBars({
    statusBarColor: '#00000000',
    statusBarIcons: 'light',
    navigationBarColor: '#FFFFFF',
  });

  const prefs = await new PrefController().init();
  Registry.put(PrefController, prefs, { permanent: true });

  const users = await new UserStore().init();
  Registry.put(UserStore, users);

  // Before the database opens: it may have to tell the user something.
  setCurrentLocale(await p.locale.deviceLocale());
  await loadMessages(currentLocale());

  const db = await DbService.instance.init();
  Registry.put(DbService, db, { permanent: true });
  if (db.db) {
    await new DeviceManagerController()
      .sealClearPasswords()
      .catch((e: unknown) => debugPrint('旧版设备密码加密失败', e));
  }

  createLinkServices();

  debugPrint('startUp done');
}
