import { createAppRoot } from './app_root';
import { debugPrint } from './common/log';
import { platform } from './platform/platform';

/**
 * The start-up sequence before the app root starts: the platform's own steps, then the app's
 * services, each built only after the ones before it, so each may use them.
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

  await createAppRoot();

  debugPrint('startUp done');
}
