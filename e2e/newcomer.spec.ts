import type { Page } from '@playwright/test';
import { accountBanner, codeLine, playersBanner } from '../dev/account_api/banner';
import { demoPlayers } from '../src/platform/ble/sim/sim_setup';
import { enUS } from '../src/message_en_us';
import { zhCN } from '../src/message_zh_cn';
import { test, expect } from './fixtures';

/**
 * A key missing from the table comes back as itself, so a lookup by that label fails with the key
 * visible in the error.
 */
const en = (key: string) => enUS[key] ?? key;
const zh = (key: string) => zhCN[key] ?? key;

/** What `npm start` prints before anyone has done anything. */
const CONSOLE = [...accountBanner(), ...playersBanner(demoPlayers())].join('\n');

/** The ready account and the players, read back from the console text alone. */
function fromConsole(text: string) {
  const account = /Ready account: (\S+)\s+password: (\S+)/.exec(text);
  // Only a line with leading whitespace and a single word before `password:` counts as a player.
  // The account line has `Ready account:` ahead of its address, so it can't be picked up here.
  const players = [...text.matchAll(/^\s+(\S+)\s+password: (\S+)$/gm)].map((m) => ({
    name: m[1],
    password: m[2],
  }));
  if (!account || players.length === 0) throw new Error(`the console does not say:\n${text}`);
  return { email: account[1], password: account[2], players };
}

/**
 * Playwright refuses to act on a locator that matches several elements. `:visible` drops elements
 * that carry the same test id but are not displayed.
 */
function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

test.describe('a newcomer with the console and the page only', () => {
  test.use({ locale: 'en-US' });

  test('signs in with the printed account and connects the first printed player', async ({
    app,
    page,
  }) => {
    const { email, password, players } = fromConsole(CONSOLE);
    await app.open();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    await page.getByPlaceholder(en('email')).fill(email);
    await page.getByPlaceholder(en('password')).fill(password);
    await page.getByRole('button', { name: en('login') }).click();

    await expect(page.getByTestId('init-page')).toBeVisible();
    await page.getByRole('button', { name: en('searchFunction') }).click();
    const row = page.getByTestId('device-connect-cell').filter({ hasText: players[0].name });
    await expect(row).toBeVisible();
    await app.screenshot('newcomer-device-list');
    await row.click();
    const dialog = page.getByTestId('input-password-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('pin-input').pressSequentially(players[0].password);

    await expect(visible(page, 'tabbar-page')).toBeVisible();
    await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
    await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
    await app.screenshot('newcomer-main-page');
  });
});

test.describe('a newcomer on a zh-CN browser', () => {
  test.use({ locale: 'zh-CN' });

  test('signs in by phone with the code the console prints, sent as JSON in Chinese', async ({
    app,
    page,
    standIn,
  }) => {
    const printed: string[] = [];
    // Set before the code is requested: a code sent earlier would never reach `printed`.
    standIn.state.onCode = (sent) => printed.push(codeLine(sent));
    await app.open();
    await expect(page.getByTestId('phone-login-page')).toBeVisible();
    await page
      .getByTestId('init-bottom-dialog')
      .getByRole('button', { name: zh('agree') })
      .click();
    await visible(page, 'phone-field').fill('13800000000');
    await visible(page, 'send-code').click();
    await expect(visible(page, 'send-code')).toHaveText(`${zh('retryMsg')}(60s)`);

    // Without the `m` flag `$` means the end of the whole joined text, so the SMS line has to be
    // the last one printed.
    const code = /\[code\] SMS to 13800000000 \(sign-in\): (\d{6})$/.exec(printed.join('\n'));
    expect(code).not.toBeNull();
    const [sms] = standIn.state.apiRequests('/app/login/sendMsg');
    expect(sms.method).toBe('GET');
    expect(sms.headers['Content-Type']).toBe('application/json');
    expect(sms.headers['Accept-Language']).toBe('zh-CN');

    // The wrong code goes first. Its login click also brings up the agreement dialog, which the
    // second login below no longer has to answer.
    await visible(page, 'code-field').fill('000000');
    await page.getByRole('button', { name: zh('login') }).click();
    await page
      .getByTestId('sign-bottom-dialog')
      .getByRole('button', { name: zh('agree') })
      .click();
    // The stand-in answers in the browser's language.
    await expect(app.toast('验证码错误')).toBeVisible();

    await visible(page, 'code-field').fill(code![1]);
    await page.getByRole('button', { name: zh('login') }).click();
    await expect(page.getByTestId('init-page')).toBeVisible();
  });
});
