/*
 * Checks on a small screen that scrolling the sensing page moves its content but not its title
 * bar, and that Back still answers at the place where it stood before.
 */
import { test, expect } from './fixtures';
import { openControlTab, visible } from './control_support';
import { FULL_MODEL, PLAYER } from './player_support';

test.use({
  viewport: { width: 360, height: 640 },
  appOptions: { user: { id: '7' }, sim: { players: [FULL_MODEL] } },
});

test('the sensing page keeps its title bar in place while its content scrolls under it', async ({
  app,
  page,
}) => {
  const tab = await openControlTab(app, page, PLAYER);
  await tab.getByTestId('entry-induction').click();
  const induction = visible(page, 'induction-mode-page');
  await expect(induction.getByTestId('microwave-section')).toBeVisible();
  const back = induction.getByTestId('navi-back');
  const before = (await back.boundingBox())!;
  await induction.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Guards the check after it: on a page too short to scroll, the bar would stay put for the wrong
  // reason.
  expect(await induction.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  expect((await back.boundingBox())!.y).toBe(before.y);
  await app.screenshot('induction-scrolled');
  // A tap where Back is goes back, and changes no setting.
  await page.mouse.click(before.x + before.width / 2, before.y + before.height / 2);
  await expect(visible(page, 'control-tab-page')).toBeVisible();
});
