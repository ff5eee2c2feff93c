import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  connectFromStart,
  en,
  onPlayer,
  receivedWith,
  snapshot as playerSnapshot,
  visible,
} from './control_support';
import { test, expect, type AppDriver } from './fixtures';
import { PASSWORD, PLAYER, PLAYER_ID, simPlayer } from './player_support';
const TOKEN = 'token-of-ann';
const USER_ID = '10001';
/**
 * Read from `package.json`, so a new version number needs no change in these tests.
 */
const VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

/**
 * The part of the simulator's snapshot these tests read. `received` holds the frames that reached
 * the player, each with its key and data bytes.
 */
interface Snapshot {
  connected: boolean;
  password: string;
  settings: { usbCopyOn: boolean; powerOnCycle: boolean; volume: number };
  received: { key?: number; data?: number[] }[];
}

/**
 * `extra` is spread last, so it overrides: `player({ usbCopyOn: true })` keeps the signal strength
 * and the file, while a `files` entry would replace the whole list.
 */
function player(extra: Record<string, unknown> = {}) {
  return simPlayer({ rssi: -52, files: [{ name: 'A001.MP3', size: 2048 }], ...extra });
}

test.use({
  locale: 'en-US',
  appOptions: {
    user: { id: USER_ID, nickName: 'Ann', token: TOKEN },
    sim: { players: [player()] },
    settings: { learnFunctionUntil: '2099-12-31' },
  },
});

// Runs before the test body opens the app, so the account and its session exist by the first
// request.
test.beforeEach(({ standIn }) => {
  standIn.state.addEmailAccount('ann@example.com', 'secret', 'Ann');
  standIn.state.sessions.set(TOKEN, USER_ID);
});

const snapshot = (page: Page) => playerSnapshot<Snapshot>(page, PLAYER_ID);
const inject = (page: Page, fault: Record<string, unknown>) =>
  onPlayer(page, PLAYER_ID, 'inject', fault);

/**
 * Gives only the data of the frames with this key. `[[0x01], [0x00]]` therefore means two
 * commands, first 01 and then 00, and an empty list means none was received.
 */
const sentToPlayer = async (page: Page, key: number) =>
  receivedWith(await snapshot(page), key).map((f) => f.data);

/** The Mine tab of the main page reached from the start page without a player. */
async function mineTabWithoutPlayer(app: AppDriver, page: Page) {
  await app.open();
  await expect(page.getByTestId('init-page')).toBeVisible();
  // This button leads to the main page without connecting, so no player is there to answer.
  await page.getByRole('button', { name: en('learnFunction') }).click();
  await expect(visible(page, 'tabbar-page')).toBeVisible();
  await page.getByTestId('tab-2').click();
  await expect(visible(page, 'mine-tab-content')).toBeVisible();
}

/** Connects the player from the start page and opens the Mine tab once its data has loaded. */
async function mineTabWithPlayer(app: AppDriver, page: Page) {
  await app.open();
  await connectFromStart(page, PLAYER, PASSWORD);
  await page.getByTestId('tab-2').click();
  await expect(visible(page, 'mine-tab-content')).toBeVisible();
}

/**
 * Returns a locator and not the texts, so each expectation reads the rows again and can wait for
 * them to change.
 */
function rowTitles(page: Page) {
  return visible(page, 'mine-rows').locator('.mine-row-title');
}

function usbSwitch(page: Page) {
  return visible(page, 'usb-copy-switch');
}

/**
 * The order counts: `toHaveText` with an array compares the number of rows and each position.
 */
const ALL_ROWS = [
  'userManual',
  'feedback',
  'support',
  'usbCopy',
  'factoryDataReset',
  'currentVersion',
].map(en);

test.describe('Mine tab rows', () => {
  test('without a player: six rows, the switch off and refusing, the reset asking for a player', async ({
    app,
    page,
  }) => {
    await mineTabWithoutPlayer(app, page);
    await expect(rowTitles(page)).toHaveText(ALL_ROWS);
    await expect(visible(page, 'mine-nickname')).toHaveText('Ann');
    await expect(visible(page, 'mine-version-text')).toHaveText(VERSION);
    await expect(usbSwitch(page)).toHaveJSProperty('checked', false);
    await app.screenshot('mine-tab-without-player');

    await usbSwitch(page).click();
    await expect(app.toast(en('connectDeviceFirst'))).toBeVisible();
    // The tap is refused, so the switch must end up off again and not stay where the tap put it.
    await expect(usbSwitch(page)).toHaveJSProperty('checked', false);

    await visible(page, 'mine-row-restore').click();
    // The toast from the switch is still on screen, and the one from the reset row makes two.
    await expect(app.toast(en('connectDeviceFirst'))).toHaveCount(2);
    // Without a player the reset stops at the toast, before its question is asked.
    await expect(page.getByTestId('alert-tip-dialog')).toHaveCount(0);
  });

  test('with a player that has USB copy: six rows, the state asked for at once and shown', async ({
    app,
    page,
  }) => {
    await mineTabWithPlayer(app, page);
    await expect(rowTitles(page)).toHaveText(ALL_ROWS);
    // Opening the tab has asked for the state exactly once; a repeated request would show up as a
    // second entry.
    expect(await sentToPlayer(page, 0x9d18)).toEqual([[0x01]]);
    await expect(usbSwitch(page)).toHaveJSProperty('checked', false);
    await app.screenshot('mine-tab-with-player');

    // A page opened over the tab keeps its state; coming back from another tab asks again.
    await visible(page, 'mine-row-version').click();
    await expect(visible(page, 'current-version-page')).toBeVisible();
    await visible(page, 'navi-back').click();
    await expect(visible(page, 'mine-tab-content')).toBeVisible();
    // Still one entry, so returning from the version page did not ask again.
    expect(await sentToPlayer(page, 0x9d18)).toEqual([[0x01]]);
    await page.getByTestId('tab-0').click();
    await page.getByTestId('tab-2').click();
    // Polled because the request goes out some time after the tap on the tab. The second entry is
    // the one sent on coming back.
    await expect.poll(() => sentToPlayer(page, 0x9d18)).toEqual([[0x01], [0x01]]);
  });

  test.describe('a player without USB copy', () => {
    // A nested `appOptions` replaces the outer object as a whole and is not merged with it, so the
    // user is repeated here.
    test.use({
      appOptions: {
        user: { id: USER_ID, nickName: 'Ann', token: TOKEN },
        sim: { players: [player({ capabilities: { usbCopy: false } })] },
      },
    });

    test('five rows with the reset in the fourth place, also after it has disconnected', async ({
      app,
      page,
    }) => {
      await mineTabWithPlayer(app, page);
      // Taking out `usbCopy` moves `factoryDataReset` from index 4 to index 3, the fourth place
      // checked below.
      const fiveRows = ALL_ROWS.filter((t) => t !== en('usbCopy'));
      await expect(rowTitles(page)).toHaveText(fiveRows);
      await expect(rowTitles(page).nth(3)).toHaveText(en('factoryDataReset'));
      await expect(usbSwitch(page)).toHaveCount(0);
      await app.screenshot('mine-tab-without-usb');

      // The link is cut from the player's side, without any action in the app.
      await page.evaluate(
        (id) =>
          (
            globalThis as unknown as {
              __norvaneSim: { player(id: string): { dropLink(): void } };
            }
          ).__norvaneSim
            .player(id)
            .dropLink(),
        PLAYER_ID,
      );
      // Leaving the tab and coming back makes it decide on its rows again, now without a
      // connection; the row must not reappear.
      await page.getByTestId('tab-0').click();
      await page.getByTestId('tab-2').click();
      await expect(rowTitles(page)).toHaveText(fiveRows);
    });
  });
});

test.describe('USB copy switch', () => {
  test('on and off reach the player, each with "Set successfully"', async ({ app, page }) => {
    await mineTabWithPlayer(app, page);
    await usbSwitch(page).click();
    await expect(app.toast(en('setSuccess'))).toBeVisible();
    await expect(usbSwitch(page)).toHaveJSProperty('checked', true);
    // Read directly, because the success toast seen above comes after the player has taken the
    // setting.
    expect((await snapshot(page)).settings.usbCopyOn).toBe(true);

    await usbSwitch(page).click();
    await expect(usbSwitch(page)).toHaveJSProperty('checked', false);
    // Polled this time: the switch moves at once while its command follows later, and a toast may
    // still be left from the first tap.
    await expect.poll(async () => (await snapshot(page)).settings.usbCopyOn).toBe(false);
    expect(await sentToPlayer(page, 0x9c18)).toEqual([[0x01], [0x00]]);
  });

  test('a refused switch flips back with "Setting failed"', async ({ app, page }) => {
    await mineTabWithPlayer(app, page);
    // Injected before the tap, so that the very first command with this key is refused.
    await inject(page, { kind: 'refuse', request: 0x9c18 });
    await usbSwitch(page).click();
    await expect(app.toast(en('setFail'))).toBeVisible();
    await expect(usbSwitch(page)).toHaveJSProperty('checked', false);
    // The command went out once and was not repeated after the refusal, and the player's own
    // setting stayed off.
    expect(await sentToPlayer(page, 0x9c18)).toEqual([[0x01]]);
    expect((await snapshot(page)).settings.usbCopyOn).toBe(false);
  });

  test('on and off within 200 ms send one command, the last position', async ({ app, page }) => {
    // Installed before the app opens, so that the timers the app creates run on this clock.
    await page.clock.install();
    await mineTabWithPlayer(app, page);
    // Both taps at one instant of the page's clock.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // The clock stands still, so however long the two clicks take in real time, no time passes for
    // the app between them.
    await usbSwitch(page).click();
    await usbSwitch(page).click();
    // One millisecond short of the 200 ms wait: nothing may have been sent yet.
    await page.clock.runFor(199);
    expect(await sentToPlayer(page, 0x9c18)).toEqual([]);
    // Brings the total to 599 ms, past the wait and with room for the player's answer.
    await page.clock.runFor(400);
    await expect(app.toast(en('setSuccess'))).toBeVisible();
    // On and then off leave one command with the last position; the 01 of the first tap never goes
    // out.
    expect(await sentToPlayer(page, 0x9c18)).toEqual([[0x00]]);
    await expect(usbSwitch(page)).toHaveJSProperty('checked', false);
  });

  test.describe('a player whose USB copy is on', () => {
    test.use({
      appOptions: {
        user: { id: USER_ID, nickName: 'Ann', token: TOKEN },
        sim: { players: [player({ usbCopyOn: true })] },
      },
    });

    test('the switch shows the state the player reports', async ({ app, page }) => {
      await mineTabWithPlayer(app, page);
      // The switch starts from what the player reports, since nothing in this test taps it.
      await expect(usbSwitch(page)).toHaveJSProperty('checked', true);
      expect(await sentToPlayer(page, 0x9d18)).toEqual([[0x01]]);
    });
  });
});

test.describe('factory reset', () => {
  // Writes straight into the simulated player, so no command is recorded. It gives the reset
  // something to undo: `powerOnCycle` is true here, false after a confirmed reset and still true
  // after a cancelled one.
  async function changePlayer(page: Page) {
    await page.evaluate((id) => {
      const p = (
        globalThis as unknown as {
          __norvaneSim: { player(id: string): { settings: { powerOnCycle: boolean } } };
        }
      ).__norvaneSim.player(id);
      p.settings.powerOnCycle = true;
    }, PLAYER_ID);
  }

  test('confirmed: the player is back to its factory settings, "Set successfully"', async ({
    app,
    page,
  }) => {
    await mineTabWithPlayer(app, page);
    await changePlayer(page);
    await visible(page, 'mine-row-restore').click();
    const dialog = page.getByTestId('alert-tip-dialog');
    await expect(dialog).toContainText(en('areYouSureFactoryDataReset'));
    await app.screenshot('factory-reset-dialog');
    await dialog.getByRole('button', { name: en('sure') }).click();
    await expect(app.toast(en('setSuccess'))).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // One reset command with the data 01, even though the player held changed settings.
    expect(await sentToPlayer(page, 0x0119)).toEqual([[0x01]]);
    expect((await snapshot(page)).settings.powerOnCycle).toBe(false);
  });

  test('cancelled: nothing is sent and the player keeps its settings', async ({ app, page }) => {
    await mineTabWithPlayer(app, page);
    await changePlayer(page);
    await visible(page, 'mine-row-restore').click();
    const dialog = page.getByTestId('alert-tip-dialog');
    await dialog.getByRole('button', { name: en('cancel') }).click();
    await expect(dialog).toHaveCount(0);
    // Checked after the dialog has gone, so the cancel has already been handled.
    expect(await sentToPlayer(page, 0x0119)).toEqual([]);
    expect((await snapshot(page)).settings.powerOnCycle).toBe(true);
  });

  test('refused by the player: "Setting failed"', async ({ app, page }) => {
    await mineTabWithPlayer(app, page);
    // Only the reset request is refused; connecting and loading have worked as usual before it.
    await inject(page, { kind: 'refuse', request: 0x0119 });
    await visible(page, 'mine-row-restore').click();
    await page
      .getByTestId('alert-tip-dialog')
      .getByRole('button', { name: en('sure') })
      .click();
    await expect(app.toast(en('setFail'))).toBeVisible();
  });
});

test.describe('feedback', () => {
  async function openFeedback(app: AppDriver, page: Page) {
    await mineTabWithoutPlayer(app, page);
    await visible(page, 'mine-row-feedback').click();
    await expect(visible(page, 'suggestion-page')).toBeVisible();
  }

  test('empty content, then empty contact, each with its toast and nothing sent', async ({
    app,
    page,
    standIn,
  }) => {
    await openFeedback(app, page);
    // The hint is an element of its own and not the field's placeholder attribute, so it is read
    // as text and must disappear once something is typed.
    await expect(visible(page, 'feedback-placeholder')).toHaveText(en('enterFeedbackShort'));
    await app.screenshot('feedback-page');
    await visible(page, 'feedback-submit').click();
    await expect(app.toast(en('enterFeedbackShort'))).toBeVisible();
    // With both fields empty only the content is complained about; the contact is checked after
    // the content passes.
    await expect(app.toast(en('enterContactInfo'))).toHaveCount(0);

    await visible(page, 'feedback-content').fill('The timer is great');
    await expect(visible(page, 'feedback-placeholder')).toHaveCount(0);
    await visible(page, 'feedback-submit').click();
    await expect(app.toast(en('enterContactInfo'))).toBeVisible();
    // Neither attempt reached the server, so both checks happen in the app before sending.
    expect(standIn.state.apiRequests('/app/feedback/submit')).toEqual([]);
  });

  test('a refused submission keeps both texts; the second tap sends them again and succeeds', async ({
    app,
    page,
    standIn,
  }) => {
    await openFeedback(app, page);
    // The final 1 limits the refusal to one answer: the first submission fails and the second goes
    // through.
    standIn.state.setMode(
      '/app/feedback/submit',
      { kind: 'fail', code: 500, msg: 'Too many submissions' },
      1,
    );
    // Emoji, Hangul and accented letters do not get in; Chinese and full-width punctuation do.
    await visible(page, 'feedback-content').pressSequentially(' 很好，谢谢！😀한é ');
    await visible(page, 'feedback-contact').pressSequentially('ann@example.com');
    // The characters are typed one by one, as a user would, and the field drops those it does not
    // accept. The spaces at both ends stay, so the text is not trimmed.
    await expect(visible(page, 'feedback-content')).toHaveValue(' 很好，谢谢！ ');
    await visible(page, 'feedback-submit').click();
    // The toast shows the message sent by the server, not a text of the app.
    await expect(app.toast('Too many submissions')).toBeVisible();
    await expect(visible(page, 'suggestion-page')).toBeVisible();
    await expect(visible(page, 'feedback-content')).toHaveValue(' 很好，谢谢！ ');
    await expect(visible(page, 'feedback-contact')).toHaveValue('ann@example.com');

    await visible(page, 'feedback-submit').click();
    await expect(app.toast(en('feedbackSubmitted'))).toBeVisible();
    await expect(visible(page, 'suggestion-page')).toHaveCount(0);
    await expect(visible(page, 'mine-tab-content')).toBeVisible();
    const sent = standIn.state.apiRequests('/app/feedback/submit').map((r) => r.body);
    const text = { contact: 'ann@example.com', suggest: ' 很好，谢谢！ ' };
    // Both requests carry the same body, which shows that the refusal changed neither field.
    expect(sent).toEqual([text, text]);
    // Only the accepted submission is stored, under the user the session token belongs to.
    expect(standIn.state.feedback).toEqual([{ userId: USER_ID, ...text }]);
  });
});

test.describe('user page', () => {
  async function openUserPage(page: Page) {
    await visible(page, 'mine-header-user').click();
    await expect(visible(page, 'user-info-page')).toBeVisible();
  }

  test('sign-out sends the disconnect before the link drops and leaves only the sign-in page', async ({
    app,
    page,
  }) => {
    await mineTabWithPlayer(app, page);
    await openUserPage(page);
    await app.screenshot('user-page');
    await visible(page, 'logout-button').click();
    const dialog = page.getByTestId('alert-tip-dialog');
    await expect(dialog).toContainText(en('confirmLogout'));
    await dialog.getByRole('button', { name: en('sure') }).click();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    // A count of 0 means the pages have left the DOM; being merely hidden behind the sign-in page
    // would not pass.
    await expect(page.getByTestId('user-info-page')).toHaveCount(0);
    await expect(page.getByTestId('tabbar-page')).toHaveCount(0);
    // The link may still be closing when the sign-in page appears, hence the poll.
    await expect.poll(async () => (await snapshot(page)).connected).toBe(false);
    const keys = (await snapshot(page)).received.map((f) => f.key);
    // The last frame the player received is the disconnect command, so it arrived while the link
    // was still up and nothing followed it.
    expect(keys[keys.length - 1]).toBe(0x0e18);
    // Still signed out after a restart.
    await page.reload();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
  });

  test('the remembered password is shown to the account that stored it', async ({ app, page }) => {
    await mineTabWithPlayer(app, page);
    await openUserPage(page);
    await visible(page, 'user-info-row-0').click();
    // The expected text is written out in Chinese although the locale is en-US, because the app
    // shows this sentence untranslated.
    await expect(page.getByTestId('watch-password-text')).toHaveText('您的密码是' + PASSWORD);
  });

  test('another account on the phone is not shown the password Ann stored', async ({
    app,
    page,
    standIn,
  }) => {
    // Registered up front so that the later sign-in finds it on the server.
    standIn.state.addEmailAccount('bob@example.com', 'bobs-secret', 'Bob');
    await mineTabWithPlayer(app, page);
    await openUserPage(page);
    await visible(page, 'logout-button').click();
    await page
      .getByTestId('alert-tip-dialog')
      .getByRole('button', { name: en('sure') })
      .click();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    // The player must be free again before the second account connects to it.
    await expect.poll(async () => (await snapshot(page)).connected).toBe(false);

    await visible(page, 'email-field').fill('bob@example.com');
    await visible(page, 'password-field').fill('bobs-secret');
    await page.getByRole('button', { name: en('login') }).click();
    await expect(page.getByTestId('init-page')).toBeVisible();
    // The player still takes the password remembered on the phone.
    await page.getByRole('button', { name: en('searchFunction') }).click();
    // No password is typed after this tap; the main page opens with the one remembered on the
    // phone.
    await page.getByTestId('device-connect-cell').filter({ hasText: PLAYER }).click();
    await expect(visible(page, 'tabbar-page')).toBeVisible();
    // Waits for the pager to accept dragging before another tab is chosen.
    await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
    await page.getByTestId('tab-2').click();
    await expect(visible(page, 'mine-nickname')).toHaveText('Bob');
    await openUserPage(page);
    await visible(page, 'user-info-row-0').click();
    // Connecting with the stored password works for this account, but showing it does not: a toast
    // appears in place of the dialog.
    await expect(app.toast(en('passwordQueryFailTip'))).toBeVisible();
    await expect(page.getByTestId('watch-password-dialog')).toHaveCount(0);
  });

  test('account deletion answered with 200 signs out', async ({ app, page, standIn }) => {
    await mineTabWithoutPlayer(app, page);
    await openUserPage(page);
    await visible(page, 'deactivate-button').click();
    const dialog = page.getByTestId('alert-tip-dialog');
    await expect(dialog).toContainText(en('confirmDeactivateAccount'));
    await dialog.getByRole('button', { name: en('deactivate') }).click();
    await expect(page.getByTestId('email-login-page')).toBeVisible();
    // Takes the first matching request; if none had been made, reading its method would throw and
    // fail the test.
    const [request] = standIn.state.apiRequests('/app/member/cancel');
    expect(request.method).toBe('POST');
    expect(request.headers.token).toBe(TOKEN);
    // The account is gone on the server too, and not just signed out on the phone.
    expect(standIn.state.accounts.find((a) => a.id === USER_ID)).toBeUndefined();
  });

  test('a refused deletion shows its message and stays signed in', async ({
    app,
    page,
    standIn,
  }) => {
    await mineTabWithoutPlayer(app, page);
    // Set before the deletion is confirmed, so the server refuses it with its own message.
    standIn.state.setMode('/app/member/cancel', {
      kind: 'fail',
      code: 500,
      msg: 'Account has open orders',
    });
    await openUserPage(page);
    await visible(page, 'deactivate-button').click();
    await page
      .getByTestId('alert-tip-dialog')
      .getByRole('button', { name: en('deactivate') })
      .click();
    await expect(app.toast('Account has open orders')).toBeVisible();
    await expect(visible(page, 'user-info-page')).toBeVisible();
    // After a reload the start page appears and not the sign-in page, so the stored session was
    // kept as well.
    await page.reload();
    await expect(page.getByTestId('init-page')).toBeVisible();
  });
});

test.describe('support, manual and version', () => {
  test('the support page opens both agreement pages of the stand-in', async ({ app, page }) => {
    await mineTabWithoutPlayer(app, page);
    await visible(page, 'mine-row-support').click();
    await expect(visible(page, 'service-support-page')).toBeVisible();
    await app.screenshot('support-page');
    // Row 1 is the privacy policy and row 0 the user agreement, opened in turn.
    await visible(page, 'support-row-1').click();
    const web = visible(page, 'common-web-page');
    await expect(web).toContainText(en('privacyPolicy'));
    const frame = page.frameLocator('[data-testid="web-frame"]');
    await expect(frame.locator('h1')).toContainText('隐私政策');
    await app.screenshot('privacy-page');
    await visible(page, 'navi-back').click();
    await visible(page, 'support-row-0').click();
    await expect(page.frameLocator('[data-testid="web-frame"]').locator('h1')).toContainText(
      '用户协议',
    );
  });

  test('the manual shows its first page', async ({ app, page }) => {
    await mineTabWithoutPlayer(app, page);
    await visible(page, 'mine-row-handbook').click();
    await expect(visible(page, 'user-manual-page')).toBeVisible();
    const view = visible(page, 'pdf-view');
    // The canvas stays blank until drawing is done, so the pixels may be read only after this flag
    // is set.
    await expect(view).toHaveAttribute('data-rendered', 'true');
    const first = view.getByTestId('manual-page-1');
    await expect(first).toBeInViewport();
    // Drawn: the first page's canvas has more than one colour.
    const colours = await first.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d');
      // Without a drawing context the count is 0, which fails the check below.
      if (!ctx) return 0;
      const data = ctx.getImageData(0, 0, c.width, c.height).data;
      const seen = new Set<number>();
      // A pixel takes four bytes, so this step samples every 97th pixel, enough to find colours
      // without reading the whole page.
      for (let i = 0; i < data.length; i += 4 * 97)
        seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2]);
      return seen.size;
    });
    // At least three different sampled colours are needed. An untouched canvas yields a single
    // one, as alpha is left out of the packed value.
    expect(colours).toBeGreaterThan(2);
    const box = await first.boundingBox();
    // Zero digits of precision means within half a pixel: 374.6 passes and 374.4 does not. A
    // missing box gives undefined and fails.
    expect(box?.width).toBeCloseTo(375, 0);
    await app.screenshot('manual-page');
  });

  test('the version page reads "V" and the version name', async ({ app, page }) => {
    await mineTabWithoutPlayer(app, page);
    await visible(page, 'mine-row-version').click();
    // The prefix joins the number without a space: version 1.2.3 would read V1.2.3.
    await expect(visible(page, 'version-text')).toHaveText('V' + VERSION);
    await app.screenshot('version-page');
  });
});
