/*
 * Checks how the app starts and how it is left: the login or start page at launch, the translated
 * tabs of the main page, and the double press of the back button. Language, stored user and
 * settings are given through `test.use`, and the `app` fixture opens the page with them. Whatever
 * has to exist before the app runs, such as a broken stored value or a fake clock, is put in place
 * ahead of `app.open()`.
 */
import { enUS } from '../src/message_en_us';
import { koKR } from '../src/message_ko_kr';
import { zhCN } from '../src/message_zh_cn';
import { test, expect } from './fixtures';

test.describe('first screen', () => {
  for (const { locale, page: expected } of [
    { locale: 'en-US', page: 'email-login-page' },
    { locale: 'zh-CN', page: 'phone-login-page' },
    { locale: 'zh-TW', page: 'email-login-page' },
    { locale: 'ko-KR', page: 'email-login-page' },
  ]) {
    test.describe(`in ${locale}`, () => {
      test.use({ locale });
      test(`nobody signed in opens on ${expected}`, async ({ app, page }) => {
        await app.open();
        await expect(page.getByTestId(expected)).toBeVisible();
        await app.screenshot(`first-screen-${locale}`);
      });
    });
  }

  test.describe('with a stored user', () => {
    test.use({ appOptions: { user: { id: '42', nickName: 'Ann' } } });
    test('opens on the start page', async ({ app, page }) => {
      await app.open();
      await expect(page.getByTestId('init-page')).toBeVisible();
      await app.screenshot('first-screen-signed-in');
    });
  });

  test('a damaged stored user starts signed out', async ({ app, page }) => {
    // An init script runs before the page's own scripts, so the broken value is there when the app
    // starts; added after `app.open()` it would come too late. `CapacitorStorage.` is the prefix
    // that Capacitor's Preferences put before a key in the browser.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.user', '{not json'));
    await app.open();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
  });
});

const TABLES: Record<string, Readonly<Record<string, string>>> = {
  'en-US': enUS,
  'zh-CN': zhCN,
  'ko-KR': koKR,
};

test.describe('main page frame', () => {
  for (const locale of ['en-US', 'zh-CN', 'ko-KR']) {
    test.describe(`in ${locale}`, () => {
      test.use({
        locale,
        appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } },
      });
      test('shows three translated tabs', async ({ app, page }) => {
        await app.open();
        await page.getByTestId('learn-function').click();
        await expect(page.getByTestId('tabbar-page')).toBeVisible();
        const tabs = page.getByRole('tab');
        await expect(tabs).toHaveCount(3);
        const titles = (await tabs.allInnerTexts()).map((t) => t.trim());
        // The expected titles come from the message tables by key and in tab order, so a missing
        // translation or two swapped tabs fail here.
        expect(titles).toEqual(['control', 'schedule', 'mine'].map((k) => TABLES[locale][k]));
        await page.getByRole('tab', { name: titles[2] }).click();
        await expect(page.getByRole('tab', { name: titles[2] })).toHaveAttribute(
          'aria-selected',
          'true',
        );
        await app.screenshot(`main-page-${locale}`);
      });
    });
  }
});

test.describe('double back press', () => {
  test.use({ appOptions: { user: { id: '7' }, settings: { learnFunctionUntil: '2999-01-01' } } });

  test('one press warns, a second within 2 s leaves the app', async ({ app, page }) => {
    await page.clock.install();
    await app.open();
    await page.getByTestId('learn-function').click();
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    await app.back();
    await expect(app.toast('Click again to exit app')).toBeVisible();
    expect(await app.exited()).toBe(false);
    // The installed clock also runs on by itself, so 1500 ms leaves about 500 ms of the 2 s for
    // the steps between the presses.
    await page.clock.runFor(1500);
    await app.back();
    await expect.poll(() => app.exited()).toBe(true);
  });

  test('presses more than 2 s apart only warn again', async ({ app, page }) => {
    await page.clock.install();
    await app.open();
    await page.getByTestId('learn-function').click();
    await expect(page.getByTestId('tabbar-page')).toBeVisible();
    await app.back();
    // 2100 ms puts the second press past the 2 s limit, so it counts as a first press again.
    await page.clock.runFor(2100);
    await app.back();
    await expect(app.toast('Click again to exit app')).toBeVisible();
    expect(await app.exited()).toBe(false);
  });
});
