import type { Page } from '@playwright/test';
import { MESSAGES } from '../dev/account_api/server';
import { enUS } from '../src/message_en_us';
import { zhCN } from '../src/message_zh_cn';
import { test, expect } from './fixtures';

/**
 * An unknown key comes back as itself, so a misspelt key does not throw here; it shows up later as
 * a button or toast that is not found.
 */
const en = (key: string) => enUS[key] ?? key;
const zh = (key: string) => zhCN[key] ?? key;

/** The visible copy of a test id: covered pages stay in the DOM, hidden. */
function visible(page: Page, testId: string) {
  // The :visible filter leaves one match when a covered page holds a field with the same test id;
  // with two matches Playwright's strict mode would refuse to fill.
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/**
 * Each fill replaces what the field held, so this can run again and again on the same form, as the
 * table of refused inputs below does. It does not submit.
 */
async function fillEmailLogin(page: Page, email: string, password: string) {
  await visible(page, 'email-field').fill(email);
  await visible(page, 'password-field').fill(password);
}

test.describe('e-mail sign-in', () => {
  test.use({ locale: 'en-US' });

  test('reaches the start page and stays signed in after a reload', async ({
    app,
    page,
    standIn,
  }) => {
    // The spaces around the password are deliberate: the body check further down passes if the
    // client sends them untrimmed.
    standIn.state.addEmailAccount('ann@example.com', ' secret ');
    await app.open();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    await fillEmailLogin(page, 'ann@example.com', ' secret ');
    await page.getByRole('button', { name: en('login') }).click();
    await expect(page.getByTestId('init-page')).toBeVisible();
    // Recorded requests are read once, without retrying, so this has to follow the wait for the
    // start page.
    const [request] = standIn.state.apiRequests('/app/login/login');
    expect(request.body).toEqual({ username: 'ann@example.com', password: ' secret ' });
    // A partial match, so further headers may be present. The token is empty because nobody is
    // signed in yet, and the signature is checked for its shape alone: 32 uppercase hex digits.
    expect(request.headers).toMatchObject({
      'Accept-Language': 'en-US',
      token: '',
      sign: expect.stringMatching(/^[0-9A-F]{32}$/),
    });
    await app.screenshot('email-sign-in-done');

    // A reload drops the page's memory, so landing on the start page again shows that the session
    // was kept in the browser's storage.
    await page.reload();
    await expect(page.getByTestId('init-page')).toBeVisible();
    await expect(page.getByTestId('email-login-page')).toHaveCount(0);
  });

  test('checks the form in its order, each with its toast, before anything is sent', async ({
    app,
    page,
    standIn,
  }) => {
    standIn.state.addEmailAccount('ann@example.com', 'secret');
    await app.open();
    const login = page.getByRole('button', { name: en('login') });
    // Each row is e-mail, password, expected toast. With both fields empty the e-mail toast is
    // expected, which fixes the order of the checks. A leading space makes the address invalid
    // instead of being trimmed, and a password of three spaces counts as none.
    const steps: Array<[string, string, string]> = [
      ['', '', en('pleaseEnterValidEmail')],
      [' ann@example.com', 'secret', en('pleaseEnterValidEmail')],
      ['ann@example', 'secret', en('pleaseEnterValidEmail')],
      ['ann@example.com', '   ', en('pleaseEnterPassword')],
    ];
    for (const [email, password, toast] of steps) {
      await fillEmailLogin(page, email, password);
      await login.click();
      await expect(app.toast(toast)).toBeVisible();
    }
    // Called without a path, so a request to any endpoint during the four clicks would fail this.
    expect(standIn.state.apiRequests()).toEqual([]);

    // Well-formed input gets past the client's own checks, so this refusal comes from the server,
    // and the toast carries the server's English wording.
    await fillEmailLogin(page, 'ann@example.com', 'wrong');
    await login.click();
    await expect(app.toast(MESSAGES.wrongLogin.en)).toBeVisible();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    await expect(visible(page, 'email-field')).toHaveValue('ann@example.com');
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();
    await app.screenshot('email-sign-in-refused');
  });

  test('a lost network shows the client toast and keeps the page usable', async ({
    app,
    page,
    standIn,
  }) => {
    // The failure is played as a server error on the login path, which the client reports with its
    // general network message.
    standIn.state.setMode('/app/login/login', { kind: 'serverError' });
    await app.open();
    await fillEmailLogin(page, 'ann@example.com', 'secret');
    await page.getByRole('button', { name: en('login') }).click();
    await expect(app.toast(en('networkLoadingError'))).toBeVisible();
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
  });
});

test.describe('registration and reset by e-mail code', () => {
  test.use({ locale: 'en-US' });

  test('registers with the mailed code; the 60 s countdown runs on the page clock', async ({
    app,
    page,
    standIn,
  }) => {
    // Installed before the app opens, so that the countdown's timer is created on the controlled
    // clock and a minute passes without real waiting.
    await page.clock.install();
    await app.open();
    await page.getByTestId('register-link').click();
    const codePage = page.getByTestId('email-code-page');
    await expect(codePage).toBeVisible();

    const label = codePage.getByTestId('send-code');
    await expect(label).toHaveText(en('getVerificationCode'));
    await label.click();
    await expect(app.toast(en('pleaseEnterValidEmail'))).toBeVisible();

    await codePage.getByTestId('email-field').fill('new@example.com');
    await expect(label).toHaveAttribute('data-active', 'true');
    await label.click();
    await expect(label).toHaveText(`${en('retryMsg')}(60s)`);
    await expect(label).toHaveAttribute('data-active', 'false');
    await expect(codePage.getByTestId('code-field')).toBeFocused();
    // The path carries the address percent-encoded, with @ as %40, and ends in the code type: 1
    // for registration, 2 for a reset.
    expect(standIn.state.apiRequests('/app/login/sendEmail').map((r) => r.path)).toEqual([
      '/app/login/sendEmail/new%40example.com/1',
    ]);

    // 60 s less 59 s leaves (1s), and the label is still inactive: the click that follows must not
    // send a second mail. One more second removes the count and makes the label active again.
    await page.clock.runFor(59_000);
    await expect(label).toHaveText(`${en('retryMsg')}(1s)`);
    await label.click();
    expect(standIn.state.apiRequests('/app/login/sendEmail')).toHaveLength(1);
    await page.clock.runFor(1_000);
    await expect(label).toHaveText(en('retryMsg'));
    await expect(label).toHaveAttribute('data-active', 'true');

    await codePage
      .getByTestId('code-field')
      .fill(standIn.state.emailCode('new@example.com', 1) as string);
    await codePage.getByTestId('password-field').fill('pw-1');
    await codePage.getByTestId('repassword-field').fill('pw-2');
    const submit = codePage.getByRole('button', { name: en('register') });
    await submit.click();
    await expect(app.toast(en('passwordsDoNotMatch'))).toBeVisible();
    // Correcting the one field is enough, since a refused submit leaves the code and the first
    // password in place.
    await codePage.getByTestId('repassword-field').fill('pw-1');
    await submit.click();
    await expect(app.toast(en('registrationSuccessful'))).toBeVisible();
    // Success removes the code page and hands the address to the login form beneath it; the test
    // types the password itself.
    await expect(page.getByTestId('email-code-page')).toHaveCount(0);
    await expect(visible(page, 'email-field')).toHaveValue('new@example.com');
    expect(standIn.state.findEmail('new@example.com')?.password).toBe('pw-1');

    await visible(page, 'password-field').fill('pw-1');
    await page.getByRole('button', { name: en('login') }).click();
    await expect(page.getByTestId('init-page')).toBeVisible();
  });

  test('resets the password with a code of type 2', async ({ app, page, standIn }) => {
    standIn.state.addEmailAccount('ann@example.com', 'old');
    await page.clock.install();
    await app.open();
    await page.getByTestId('forgot-link').click();
    const codePage = page.getByTestId('email-code-page');
    await codePage.getByTestId('email-field').fill('ann@example.com');
    await codePage.getByTestId('send-code').click();
    await expect(codePage.getByTestId('send-code')).toHaveText(`${en('retryMsg')}(60s)`);
    await codePage
      .getByTestId('code-field')
      .fill(standIn.state.emailCode('ann@example.com', 2) as string);
    await codePage.getByTestId('password-field').fill('new');
    await codePage.getByTestId('repassword-field').fill('new');
    await app.screenshot('reset-password-form');
    await codePage.getByRole('button', { name: en('resetPassword') }).click();
    await expect(app.toast(en('resetSuccessfully'))).toBeVisible();
    await expect(visible(page, 'email-field')).toHaveValue('ann@example.com');
    // The account was seeded with 'old', so 'new' here can come from nothing but the reset.
    expect(standIn.state.findEmail('ann@example.com')?.password).toBe('new');
  });
});

test.describe('phone sign-in on a zh-CN device', () => {
  test.use({ locale: 'zh-CN' });

  test('agrees to the first-run notice, then signs in by SMS code after the consent sheet', async ({
    app,
    page,
    standIn,
  }) => {
    await page.clock.install();
    await app.open();
    await expect(page.getByTestId('phone-login-page')).toBeVisible();
    const notice = page.getByTestId('init-bottom-dialog');
    await expect(notice).toBeVisible();
    await app.screenshot('first-run-notice');
    await notice.getByRole('button', { name: zh('agree') }).click();
    await expect(notice).toBeHidden();

    // Filling in the eleven digits moves the focus to the code field without a click.
    await visible(page, 'phone-field').fill('13800000000');
    await expect(visible(page, 'code-field')).toBeFocused();
    await visible(page, 'send-code').click();
    await expect(visible(page, 'send-code')).toHaveText(`${zh('retryMsg')}(60s)`);
    await visible(page, 'code-field').fill(standIn.state.smsCode('13800000000') as string);

    await page.getByRole('button', { name: zh('login') }).click();
    const sheet = page.getByTestId('sign-bottom-dialog');
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText('如你同意该指引，请点击“同意”开始进行登录');
    await app.screenshot('sign-consent-sheet');
    // Tapping login opens the consent sheet and sends nothing; the request goes out after the
    // agreement below.
    expect(standIn.state.apiRequests('/app/login/login')).toEqual([]);
    await sheet.getByRole('button', { name: zh('agree') }).click();
    await expect(page.getByTestId('init-page')).toBeVisible();
    expect(standIn.state.apiRequests('/app/login/login')[0].body).toEqual({
      username: '13800000000',
      code: expect.stringMatching(/^\d{6}$/),
    });
  });

  test('refusing the first-run notice twice ends the app', async ({ app, page }) => {
    await app.open();
    await page
      .getByTestId('init-bottom-dialog')
      .getByRole('button', { name: zh('reject') })
      .click();
    const second = page.getByTestId('init-detainment-dialog');
    await expect(second).toBeVisible();
    await app.screenshot('first-run-second-notice');
    await second.getByRole('button', { name: '不同意并退出' }).click();
    // exited() gives a plain value with no retrying of its own, so it is polled until the exit has
    // registered.
    await expect.poll(() => app.exited()).toBe(true);
  });
});
