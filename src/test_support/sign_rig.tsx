import type { ReactElement } from 'react';
import { act, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import type { AccountStandIn } from '../../dev/account_api/server';
import { overrideSettings, type AppSettings } from '../common/settings';
import { Nav } from '../helper/navigator';
import { HttpApi } from '../http/http_api';
import { preloadPages } from '../pages/lazy_pages';
import { setCurrentLocale } from '../message';
import { parseLocaleTag } from '../platform/locale';
import type { NodePlatform } from '../platform/platform_node';
import { createTestRoot } from './test_root';

export const TEST_APP_KEY = 'nv_0123456789abcdef';

/** A fresh root for one page test: Node platform, preferences, user store, client on the stand-in. */
export async function setUpSignApp(options: {
  standIn: AccountStandIn;
  locale?: string;
  prefs?: Record<string, string>;
  settings?: Partial<AppSettings>;
}): Promise<NodePlatform> {
  const { p } = await createTestRoot({
    platform: { locale: options.locale ?? 'en-US', prefs: options.prefs },
    through: 'users',
  });
  setCurrentLocale(parseLocaleTag(options.locale ?? 'en-US'));
  overrideSettings({
    apiBaseUrl: `${options.standIn.url}/`,
    apiAppKey: TEST_APP_KEY,
    demoPhoneNumber: '',
    agreementBaseUrl: `${options.standIn.url}/agreement/`,
    ...options.settings,
  });
  HttpApi.reset();
  HttpApi.initClient();
  // The pages a test opens draw in the same turn, as in the app once their code is loaded.
  await preloadPages();
  return p;
}

/**
 * Draws the page stack like the app's host, with sheets as plain elements: Ionic's sheet modal
 * cannot present itself under jsdom.
 */
const TestHost = observer(function TestHost() {
  const stack = Nav.stack;
  const lastPage = stack.reduce((last, e, i) => (e.kind === 'page' ? i : last), -1);
  return (
    <>
      {stack.map((entry, i) =>
        entry.kind === 'page' ? (
          <div
            key={entry.key}
            data-route={entry.name}
            style={{ display: i === lastPage ? 'flex' : 'none' }}
          >
            {entry.element}
          </div>
        ) : i > lastPage ? (
          <div key={entry.key} role="dialog" data-route={entry.name}>
            {entry.element}
          </div>
        ) : null,
      )}
    </>
  );
});

/** Shows the page alone on the stack. */
export function showPage(element: ReactElement, name: string): void {
  render(<TestHost />);
  act(() => {
    void Nav.offAll(element, { name });
  });
}

/** Retries the check on real time until it passes (testing-library's polling runs on the faked interval). */
export async function eventually(check: () => void, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    }
  }
}
