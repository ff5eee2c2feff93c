/*
 * Checks the layout at phone and tablet size: form buttons stay reachable above a keyboard,
 * controls are big enough for a finger, texts are not cut off, and dialogs stay inside the app
 * column of a wide window. The tests walk through the app signed out or with a simulated player,
 * and the helpers measure what is on screen at that moment, so a test waits for a page or dialog
 * before measuring it. The window height set by the keyboard helper stays until a test sets the
 * size again.
 */
import type { Locator, Page } from '@playwright/test';
import { enUS } from '../src/message_en_us';
import { koKR } from '../src/message_ko_kr';
import { zhCN } from '../src/message_zh_cn';
import { test, expect } from './fixtures';
import { cutOff } from './control_support';

const PLAYER = 'Norvane-8A2F';
const PLAYER_ID = 'C4:5A:8A:2F:10:01';
const PASSWORD = '123456';
/**
 * The tests find this player's row by its name, and the connected test types its password, so the
 * simulation and the steps must share these constants.
 */
const player = {
  name: PLAYER,
  deviceId: PLAYER_ID,
  rssi: -52,
  password: PASSWORD,
  files: [{ name: 'A001.MP3', size: 2048 }],
};

const PHONE = { width: 360, height: 640 };
/** What a phone's keyboard takes of a 640 high window. */
const KEYBOARD = 290;
const TABLET = { width: 1024, height: 1366 };
/**
 * Smallest accepted width and height of a control, in CSS pixels.
 */
const HIT = 44;

/**
 * Each entry produces its own set of dialog tests below. The locale sets the browser's language
 * and the table supplies the button names to look for, so the two must belong together.
 */
const LOCALES = [
  { locale: 'en-US', table: enUS },
  { locale: 'zh-CN', table: zhCN },
  { locale: 'ko-KR', table: koKR },
] as const;

/**
 * Leaving out hidden elements keeps the locator to one match when a page that is not shown carries
 * the same test id.
 */
function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Opens the keyboard over the form: the window loses its lower part while a field has focus. */
async function openKeyboard(page: Page, field: Locator): Promise<void> {
  // The field is focused at full height and the window then shrinks under it, from 640 to 640 -
  // 290 = 350.
  await field.focus();
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
}

/** The control can be scrolled to and then takes a tap at its centre: nothing covers it. */
async function expectReachable(control: Locator): Promise<void> {
  // Scrolling comes first because the rectangle and elementFromPoint below both work in window
  // coordinates; a centre outside the window would give null.
  await control.scrollIntoViewIfNeeded();
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const top = document.elementFromPoint(x, y);
    // A child at the centre, such as the label inside a button, counts as a hit. An overlay does
    // not, and neither does a parent of the control. The box must also lie wholly inside the
    // window, so a half-visible button fails even if its centre can be tapped.
    return {
      inside: r.top >= 0 && r.bottom <= window.innerHeight && r.left >= 0 && r.right <= innerWidth,
      hits: top !== null && (top === el || el.contains(top)),
    };
  });
  expect(hit).toEqual({ inside: true, hits: true });
}

/** Tappable controls on screen whose hit area is smaller than a finger. */
async function smallTargets(page: Page): Promise<string[]> {
  // The function runs in the browser page and cannot see this module's constants, so HIT is handed
  // in as min.
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input, [role="button"], [role="link"], [role="checkbox"], [role="tab"]';
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Controls hidden from assistive technology or lying on a page that is not on top are
      // skipped.
      if (el.closest('[aria-hidden="true"]') || el.closest('.nav-page[data-top="false"]')) continue;
      const r = el.getBoundingClientRect();
      // An element without a box or with hidden visibility offers nothing to tap and would
      // otherwise be reported as too small.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Half a pixel is allowed for fractional layout: with a minimum of 44, a width of 43.6
      // passes and 43.4 is reported.
      if (r.width < min - 0.5 || r.height < min - 0.5) {
        // An empty label or text falls through to the next choice, so an input without a label is
        // reported by its test id.
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.dataset.testid;
        small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, HIT);
}

test.describe('a keyboard never hides a form button (360 × 640)', () => {
  test.use({ viewport: PHONE });

  test.describe('e-mail pages', () => {
    test.use({ locale: 'en-US' });

    test('sign-in and registration', async ({ app, page }) => {
      await app.open();
      await openKeyboard(page, visible(page, 'password-field'));
      // The union can match both the element with the test id and a button inside it, and
      // evaluating a locator with two matches throws. first() keeps the one that comes earlier in
      // the document, the outer of the two.
      for (const id of ['login-button', 'register-link', 'forgot-link'])
        await expectReachable(visible(page, id).locator('button').or(visible(page, id)).first());
      expect(await smallTargets(page)).toEqual([]);

      // Back to full height, as if the keyboard had closed, so the next page opens in a whole
      // window before its own field shrinks it again.
      await page.setViewportSize(PHONE);
      await visible(page, 'register-link').click();
      await expect(visible(page, 'email-code-page')).toBeVisible();
      await openKeyboard(page, visible(page, 'repassword-field'));
      await expectReachable(visible(page, 'submit-button').locator('button'));
      await expectReachable(visible(page, 'send-code'));
      expect(await smallTargets(page)).toEqual([]);
    });
  });

  test.describe('phone page', () => {
    // The first-run test further down leaves this preference out and expects the notice; here the
    // form has to be usable straight away.
    test.use({ locale: 'zh-CN', appOptions: { prefs: { start_term_info: 'true' } } });

    test('sign-in by SMS code', async ({ app, page }) => {
      await app.open();
      await openKeyboard(page, visible(page, 'code-field'));
      await expectReachable(visible(page, 'login-button').locator('button'));
      await expectReachable(visible(page, 'agree-check'));
      expect(await smallTargets(page)).toEqual([]);
    });
  });

  test.describe('device dialogs', () => {
    test.use({ locale: 'en-US', appOptions: { user: { id: '7' }, sim: { players: [player] } } });

    test('password and change-password dialogs', async ({ app, page }) => {
      await app.open();
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: enUS.searchFunction }).click();
      await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
      const dialog = page.getByTestId('input-password-dialog');
      await openKeyboard(page, dialog.getByTestId('pin-input'));
      await expectReachable(dialog.getByRole('button', { name: enUS.sure }));
      await expectReachable(dialog.getByRole('button', { name: enUS.resetPassword }));
      expect(await smallTargets(page)).toEqual([]);

      // The keyboard's height must not carry over to the reset page, which is measured at full
      // size.
      await page.setViewportSize(PHONE);
      await dialog.getByRole('button', { name: enUS.resetPassword }).click();
      await expect(visible(page, 'reset-password-page')).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: enUS.changePassword }).click();
      const change = page.getByTestId('modify-password-dialog');
      await openKeyboard(page, change.getByTestId('new-password'));
      await expectReachable(change.getByRole('button', { name: enUS.confirmChange }));
      expect(await smallTargets(page)).toEqual([]);
    });
  });
});

test.describe('every control is a finger-sized target (360 × 640)', () => {
  test.use({ viewport: PHONE });

  test.describe('connected', () => {
    test.use({ locale: 'en-US', appOptions: { user: { id: '7' }, sim: { players: [player] } } });

    test('start, device list, main page, device page and rename dialog', async ({ app, page }) => {
      await app.open();
      await page.getByRole('button', { name: enUS.searchFunction }).click();
      await expect(visible(page, 'scan-device-page')).toBeVisible();
      // Measured here for the page itself and again below once the player's row is there, since
      // the row adds a control.
      expect(await smallTargets(page)).toEqual([]);
      const row = page.getByTestId('device-connect-cell').filter({ hasText: PLAYER });
      await expect(row).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await row.click();
      await page.getByTestId('pin-input').pressSequentially(PASSWORD);
      // Nothing is tapped after the last digit. Waiting for the pager to become draggable and for
      // the barrier to go makes the next measurement one of the main page and not of a closing
      // dialog.
      await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
      await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: PLAYER }).click();
      await expect(visible(page, 'ble-base-page')).toBeVisible();
      expect(await smallTargets(page)).toEqual([]);
      await page.getByRole('button', { name: enUS.modifyBluetoothName }).click();
      const rename = page.getByTestId('modify-ble-name-dialog');
      await expect(rename).toBeVisible();
      expect(await cutOff(rename)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
      // The keyboard comes last because it shrinks the window, and the checks above are meant for
      // the full height.
      await openKeyboard(page, rename.getByTestId('ble-name-input'));
      await expectReachable(rename.getByRole('button', { name: enUS.sure }));
    });
  });

  test.describe('first run on a Chinese phone', () => {
    test.use({ locale: 'zh-CN' });

    test('the first-run notice', async ({ app, page }) => {
      await app.open();
      const notice = page.getByTestId('init-bottom-dialog');
      await expect(notice).toBeVisible();
      // The sheet slides up: measure once it stands.
      await expect.poll(() => cutOff(notice)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });
  });
});

// The loop runs while the tests are being collected, so each locale gets its own group; the locale
// in the title keeps the groups apart.
for (const { locale, table } of LOCALES) {
  // A key missing from the table comes back as itself, so the button lookup then searches for the
  // key as a name.
  const t = (key: string) => table[key] ?? key;

  test.describe(`dialogs in ${locale} at 360 wide`, () => {
    test.use({ locale, viewport: PHONE });

    test.describe('signed out', () => {
      test.use({ appOptions: { prefs: { start_term_info: 'true' } } });

      test('sign-in and registration forms: no placeholder or label cut off', async ({
        app,
        page,
      }) => {
        await app.open();
        // A Chinese locale starts on the phone sign-in, the other two on the e-mail one.
        const first = visible(page, locale === 'zh-CN' ? 'phone-login-page' : 'email-login-page');
        await expect(first).toBeVisible();
        expect(await cutOff(first.locator('.sign-column'))).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        // The rest follows the register link of the e-mail page, so it runs for en-US and ko-KR.
        if (locale === 'zh-CN') return;
        await visible(page, 'register-link').click();
        const code = visible(page, 'email-code-page');
        await expect(code).toBeVisible();
        expect(await cutOff(code.locator('.sign-column'))).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
      });
    });

    test.describe('with a player', () => {
      test.use({ appOptions: { user: { id: '7' }, sim: { players: [player] } } });

      test('password and change-password dialogs: nothing cut off', async ({ app, page }) => {
        await app.open();
        await page.getByRole('button', { name: t('searchFunction') }).click();
        await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
        const dialog = page.getByTestId('input-password-dialog');
        await expect(dialog).toBeVisible();
        const card = dialog.locator('.kit-card');
        expect(await cutOff(card)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        await app.screenshot(`password-dialog-${locale}`);

        // The change dialog is reached through the reset page, whose own button opens it. No
        // keyboard is opened here, so the dialog is measured in the full 640 height.
        await dialog.getByRole('button', { name: t('resetPassword') }).click();
        await page.getByRole('button', { name: t('changePassword') }).click();
        const change = page.getByTestId('modify-password-dialog');
        await expect(change).toBeVisible();
        expect(await cutOff(change)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        await app.screenshot(`change-password-dialog-${locale}`);
      });
    });

    test.describe('with a refused permission', () => {
      // With the scan permission denied, the tap on search is expected to bring up the permission
      // dialog, though a player is there to be found.
      test.use({
        appOptions: {
          user: { id: '7' },
          sim: { players: [player] },
          permissions: { permissions: { bluetoothScan: 'denied' } },
        },
      });

      test('permission dialog: nothing cut off', async ({ app, page }) => {
        await app.open();
        await page.getByRole('button', { name: t('searchFunction') }).click();
        const dialog = page.getByTestId('permission-lose');
        await expect(dialog).toBeVisible();
        expect(await cutOff(dialog)).toEqual([]);
        expect(await smallTargets(page)).toEqual([]);
        await app.screenshot(`permission-dialog-${locale}`);
      });
    });
  });
}

test.describe('a tablet-sized window', () => {
  test.use({ locale: 'en-US', viewport: TABLET });

  // Measures once without waiting, so a caller whose element is still moving has to retry the
  // whole call.
  async function expectInColumn(page: Page, el: Locator) {
    const frame = await page.getByTestId('app-frame').boundingBox();
    const box = await el.boundingBox();
    // boundingBox gives null for an element that is not visible; throwing here also lets a
    // retrying caller try again.
    if (!frame || !box) throw new Error('not on screen');
    // If the frame were as wide as the 1024 window, the side checks below would hold for nearly
    // anything on screen, so the column must be narrower.
    expect(frame.width).toBeLessThan(TABLET.width);
    expect(box.x).toBeGreaterThanOrEqual(frame.x);
    expect(box.x + box.width).toBeLessThanOrEqual(frame.x + frame.width);
    expect(box.y).toBeGreaterThanOrEqual(frame.y);
    expect(box.y + box.height).toBeLessThanOrEqual(frame.y + frame.height);
  }

  test('a toast stays inside the app column', async ({ app, page }) => {
    await app.open();
    // Submitting the untouched form is enough to raise the e-mail toast, so no account is needed.
    await visible(page, 'login-button').locator('button').click();
    const toast = app.toast(enUS.pleaseEnterValidEmail);
    await expect(toast).toBeVisible();
    // The wrapper is the box Ionic draws for the toast, inside the shadow root of ion-toast, which
    // Playwright's CSS locators can enter.
    await expectInColumn(page, toast.locator('.toast-wrapper'));
    await app.screenshot('toast-tablet');
  });

  test.describe('first run on a Chinese tablet', () => {
    test.use({ locale: 'zh-CN' });

    test('the first-run sheet stays inside the app column', async ({ app, page }) => {
      await app.open();
      const notice = page.getByTestId('init-bottom-dialog');
      await expect(notice).toBeVisible();
      // poll measures again until the list is empty, so text that is still cut off while the sheet
      // moves does not fail the test.
      await expect.poll(() => cutOff(notice)).toEqual([]);
      // The sheet slides in: it is measured once it has come to rest.
      await expect(() => expectInColumn(page, notice)).toPass();
    });
  });

  test.describe('with a player', () => {
    test.use({ appOptions: { user: { id: '7' }, sim: { players: [player] } } });

    test('a dialog stays inside the app column', async ({ app, page }) => {
      await app.open();
      await page.getByRole('button', { name: enUS.searchFunction }).click();
      await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
      const dialog = page.getByTestId('input-password-dialog');
      await expect(dialog).toBeVisible();
      // The card is measured, not the element with the dialog's test id, because the card is the
      // part that has to fit the column.
      await expectInColumn(page, dialog.locator('.kit-card'));
      await app.screenshot('password-dialog-tablet');
    });
  });
});
