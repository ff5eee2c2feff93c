// First: it starts fetching this side's adapters while the rest of the bundle is evaluated.
import { createAppPlatform } from './platform/platform_app';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import './common/ui_kit.css';
import { DebugLog } from './common/log';
import { settings } from './common/settings';
import { Nav } from './helper/navigator';
import { MyApp } from './my_app';
import { setPlatform } from './platform/platform';
import { startUp } from './start_up';

export async function main(): Promise<void> {
  const p = setPlatform(
    await createAppPlatform({
      bleMode: settings().bleMode,
      webSocketRelayUrl: () => settings().webSocketRelayUrl,
    }),
  );
  if (p.kind === 'web') {
    // The browser tests read the debug log.
    (globalThis as { __norvaneDebugLog?: typeof DebugLog }).__norvaneDebugLog = DebugLog;
    // Named routes that no screen leads to ("TtsBasePage") are opened from here.
    (globalThis as { __norvaneRoutes?: unknown }).__norvaneRoutes = {
      pushNamed: (name: string, args?: unknown) => void Nav.pushNamed(name, args),
    };
  }
  setupIonicReact({ mode: 'md', rippleEffect: false, animated: true });
  await startUp();
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<MyApp />);
}

void main();
