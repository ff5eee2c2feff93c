/*
 * Tests the schedule tab against a simulated player, from reading the timer groups to adding,
 * switching and deleting them. `stored` builds the bytes a group has on the player, and serves
 * both to fill the simulator and to state what a save must leave there. Most tests act through the
 * page and then take a `snapshot`, which shows the groups now held and the frames received. A
 * refused action is thus checked twice: by its toast and by the absence of a write.
 */
import type { Page } from '@playwright/test';
import {
  connectFromStart,
  en,
  onPlayer,
  receivedWith,
  snapshot as playerSnapshot,
} from './control_support';
import { test, expect } from './fixtures';
import { PASSWORD, PLAYER, PLAYER_ID, simPlayer, type TimerSnapshot } from './player_support';

/**
 * Monday's bit in the week byte. The default week, 254, has bits 1 to 7 set, which is all seven
 * days, so 254 - 2 = 252 is every day but Monday.
 */
const MON = 2;

/**
 * Only the type and the start are required. `stored` fills in the rest: an enabled group for song
 * 001, every day, ending at 23:59.
 */
interface StoredGroup {
  type: number;
  start: [number, number];
  stop?: [number, number];
  week?: number;
  open?: number;
  playMode?: number;
  song?: string;
}

/** A group as the player keeps it: the weekly write's bytes after the group byte. */
function stored({
  type,
  start,
  stop = [23, 59],
  week = 254,
  open = 1,
  playMode = type === 1 ? 0 : 2,
  song = '001',
}: StoredGroup): number[] {
  // Positions matter, because the tests index into this array: 4 is the week, 5 the type, 6 and 7
  // the start, 8 and 9 the stop, 10 to 12 the song and 17 the `open` flag. The last holds only for
  // a three-character song; a longer one would push the flag further back.
  return [
    playMode,
    10,
    0,
    0,
    week,
    type,
    ...start,
    ...stop,
    ...Array.from(song, (c) => c.charCodeAt(0)),
    0,
    0,
    1,
    0,
    open,
    1,
  ];
}

/**
 * The player has just two songs, A001 and A002. A group that names any other number, such as 777
 * below, therefore refers to a file that is not there.
 */
function playerOptions(timerGroups: Record<number, number[]> = {}) {
  return simPlayer({
    files: [
      { name: 'A001.MP3', size: 2048 },
      { name: 'A002.MP3', size: 2048 },
    ],
    timerGroups,
  });
}

const snapshot = (page: Page) => playerSnapshot<TimerSnapshot>(page, PLAYER_ID);

/** From the start page to the schedule tab of the connected player. */
async function openScheduleTab(page: Page, { waitForRead = true } = {}) {
  // Leaves the page on the schedule tab, showing the type 0 (on-time) groups; tests for the other
  // types click a title first. Pass `waitForRead: false` to look at the loading text, which is
  // gone by the time the default call returns.
  await connectFromStart(page, PLAYER, PASSWORD);
  await page.getByTestId('tab-1').click();
  await expect(page.getByTestId('schedule-tab-page')).toBeInViewport();
  if (waitForRead) await expect(page.getByTestId('schedule-loading')).toHaveCount(0);
}

const tab = (page: Page) => page.getByTestId('schedule-tab-page');
const cards = (page: Page) => tab(page).getByTestId('schedule-card');
const editor = (page: Page) => page.getByTestId('schedule-config-page');

// Defaults for the whole file: a player with songs and no groups. A `test.use` inside a `describe`
// replaces `appOptions` as a whole, which is why the user is given again there.
test.use({
  locale: 'en-US',
  appOptions: { user: { id: '7' }, sim: { players: [playerOptions()] } },
});

test.describe('the schedule tab', () => {
  test('counts the groups as it reads them, then shows that the table is empty', async ({
    app,
    page,
  }) => {
    // The fake clock has to be in place before the app opens, so that `runFor` can drive the
    // timers the page sets.
    await page.clock.install();
    await app.open();
    // Group 3's record is lost once: the tab waits on it, then asks again.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'withhold', key: 0x204e, nth: 3 });
    await openScheduleTab(page, { waitForRead: false });
    const loading = tab(page).getByTestId('schedule-loading');
    await expect(loading).toHaveText(en('requestTimerGroup').replace('@param', '3'));
    await app.screenshot('schedule-loading');
    await page.clock.runFor(5000);
    await expect(tab(page).getByTestId('schedule-empty')).toHaveText(en('noDataYet'));
    // The on-time list is already showing; these are the other two types.
    for (const i of [1, 2]) {
      await tab(page).getByTestId(`schedule-title-${i}`).click();
      await expect(tab(page).getByTestId('schedule-empty')).toBeVisible();
    }
    await app.screenshot('schedule-empty');
    const s = await snapshot(page);
    // The first byte of each request is the group number. All 50 groups are asked for in order,
    // and 3 appears twice because its first record was lost: 1, 2, 3, 3, then 47 more from 4 to
    // 50.
    expect(receivedWith(s, 0x7117).map((f) => f.data![0])).toEqual([
      1,
      2,
      3,
      3,
      ...Array.from({ length: 47 }, (_, i) => i + 4),
    ]);
  });
});

test.describe('with groups on the player', () => {
  test.use({
    appOptions: {
      user: { id: '7' },
      sim: {
        players: [
          playerOptions({
            2: stored({ type: 1, start: [8, 0], stop: [9, 30], week: MON }),
            5: stored({ type: 1, start: [7, 30], stop: [7, 45], week: MON }),
            7: stored({ type: 0, start: [12, 0], week: MON }),
            9: stored({ type: 2, start: [11, 30], stop: [12, 30], open: 0 }),
            10: stored({ type: 2, start: [20, 0], stop: [21, 0], open: 0 }),
            11: stored({ type: 2, start: [22, 0], stop: [22, 30], open: 0, song: '777' }),
          }),
        ],
      },
    },
  });

  test('a new induction group is saved and listed with the others by start time', async ({
    app,
    page,
  }) => {
    await app.open();
    await openScheduleTab(page);
    await tab(page).getByTestId('schedule-title-1').click();
    // Start time decides the order, not the group number: group 5 at 07:30 comes before group 2 at
    // 08:00.
    await expect(cards(page).getByTestId('schedule-card-title')).toHaveText([
      '07:30 - 07:45',
      '08:00 - 09:30',
    ]);
    await app.screenshot('schedule-induction-list');

    await page.getByTestId('schedule-add').click();
    await expect(editor(page)).toBeVisible();
    // A new group starts out with the second song. Choosing A001 further down is what makes the
    // saved song 001.
    await expect(editor(page).getByTestId('schedule-song-box')).toHaveText(/A002/);
    await expect(editor(page).getByTestId('schedule-mode-box')).toHaveText(/Reaction Single Song/);
    await expect(editor(page).getByTestId('week-day')).toHaveCount(7);
    await app.screenshot('schedule-editor-new');
    // Every day collides with the Monday groups; Monday off, it fits.
    await editor(page).getByTestId('week-day').first().click();
    await editor(page).getByTestId('schedule-song-box').click();
    await page.getByRole('button', { name: 'A001' }).click();
    await expect(editor(page).getByTestId('schedule-song-box')).toHaveText(/A001/);
    await editor(page).getByTestId('schedule-save').click();
    await expect(app.toast(en('saveSuccess'))).toBeVisible();
    await expect(editor(page)).toBeHidden();

    await expect(cards(page).getByTestId('schedule-card-title')).toHaveText([
      '00:00 - 23:59',
      '07:30 - 07:45',
      '08:00 - 09:30',
    ]);
    await expect(cards(page).first().getByTestId('week-day')).toHaveCount(6);
    await app.screenshot('schedule-induction-saved');
    const s = await snapshot(page);
    // The new group gets number 1, which was free while 2 and 5 were taken. Its week is 254 - 2 =
    // 252, matching the six days on the card.
    expect(s.timerGroups['1']).toEqual(
      stored({ type: 1, start: [0, 0], stop: [23, 59], week: 254 - MON }),
    );
  });

  test('a switch that would collide is refused with "timeConflict"', async ({ app, page }) => {
    await app.open();
    await openScheduleTab(page);
    await tab(page).getByTestId('schedule-title-2').click();
    // Groups 9, 10 and 11 are the loop groups, and all three start switched off.
    await expect(cards(page)).toHaveCount(3);
    const clashing = cards(page).filter({ hasText: '11:30-12:30' });
    const free = cards(page).filter({ hasText: '20:00-21:00' });
    const orphan = cards(page).filter({ hasText: '22:00-22:30' });
    await expect(orphan.getByTestId('schedule-card-song')).toHaveText(`A777(${en('fileDeleted')})`);
    await app.screenshot('schedule-loop-list');
    // 20:00 to 21:00 collides with nothing: it is written.
    await free.getByTestId('schedule-card-switch').click();
    await expect(app.toast(en('setSuccess'))).toBeVisible();
    await expect(free.getByTestId('schedule-card-switch')).toHaveClass(/toggle-checked/);
    // A group whose song is gone cannot be enabled.
    await orphan.getByTestId('schedule-card-switch').click();
    await expect(app.toast(en('songFileDeleted'))).toBeVisible();
    await expect(orphan.getByTestId('schedule-card-switch')).not.toHaveClass(/toggle-checked/);
    // 11:30 to 12:30 covers the on-time group at 12:00 on Mondays.
    await clashing.getByTestId('schedule-card-switch').click();
    await expect(
      app.toast(en('timeConflict').replace('@type', en('onTimePlayback'))),
    ).toBeVisible();
    await expect(clashing.getByTestId('schedule-card-switch')).not.toHaveClass(/toggle-checked/);
    const s = await snapshot(page);
    // Only group 10 was written. The two refused switches were stopped in the app, so the player
    // received nothing for 9 or 11.
    expect(receivedWith(s, 0x7017).map((f) => f.data![0])).toEqual([10]);
    // Index 17 is the `open` flag in the layout `stored` builds.
    expect(s.timerGroups['9'][17]).toBe(0);
    expect(s.timerGroups['10'][17]).toBe(1);
    expect(s.timerGroups['11'][17]).toBe(0);
  });

  test('a swipe to the left deletes the group once the player confirms', async ({ app, page }) => {
    await app.open();
    await openScheduleTab(page);
    // Group 7 is the only on-time group, so deleting it must also bring up the empty notice.
    const card = cards(page).first();
    await expect(card.getByTestId('schedule-card-title')).toHaveText('12:00');
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag starts 20 pixels inside the right edge and goes left in ten steps of 18, 180 pixels
    // in all. Small steps give the page a series of move events, as a finger would, instead of one
    // jump.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 18, y);
    await page.mouse.up();
    const remove = card.getByTestId('schedule-card-delete');
    await expect(remove).toBeVisible();
    await expect(card.locator('ion-item-options')).toHaveClass(/item-options-end/);
    await page.waitForTimeout(400);
    await app.screenshot('schedule-swipe');
    await remove.click();
    await expect(app.toast(en('deleteSuccess'))).toBeVisible();
    await expect(tab(page).getByTestId('schedule-empty')).toBeVisible();
    const s = await snapshot(page);
    // A delete request carries the group number alone.
    expect(receivedWith(s, 0x7217).map((f) => f.data)).toEqual([[7]]);
    expect(Object.keys(s.timerGroups)).not.toContain('7');
  });

  test('a new group left unsaved is offered again by the next add', async ({ app, page }) => {
    await app.open();
    await openScheduleTab(page);
    await tab(page).getByTestId('schedule-title-2').click();
    await page.getByTestId('schedule-add').click();
    await expect(editor(page)).toBeVisible();
    const interval = editor(page).getByTestId('schedule-interval').locator('input');
    await interval.fill('45');
    await editor(page).getByTestId('schedule-unit-box').click();
    await page.getByRole('button', { name: en('minute') }).click();
    await editor(page).getByTestId('week-day').nth(6).click();
    // The end moves to 12:00; a start after it is refused, 07:30 is taken.
    for (const [end, time, shown] of [
      ['stop', '12:00', '12:00'],
      ['start', '13:00', '00:00'],
      ['start', '07:30', '07:30'],
    ]) {
      // Each round picks one time and checks what the field then shows. With the end at 12:00, a
      // start of 13:00 is refused and the field stays at 00:00, while 07:30 is accepted.
      await editor(page).getByTestId(`schedule-${end}`).click();
      const wheel = page.locator('ion-modal.schedule-time-modal ion-datetime');
      await expect(wheel).toBeVisible();
      // The value is set on the element itself instead of by scrolling the wheel. The date only
      // completes the string; the time is the part under test.
      await wheel.evaluate(
        (el, t) => ((el as HTMLIonDatetimeElement).value = `2000-01-01T${t}:00`),
        time,
      );
      await app.screenshot('schedule-time-picker');
      await page.getByTestId('schedule-time-confirm').click();
      await expect(wheel).toBeHidden();
      await expect(editor(page).getByTestId(`schedule-${end}`)).toHaveText(shown);
      // The refusal's toast lasts two seconds: look for it at once.
      if (shown === '00:00') await expect(app.toast(en('startTimeCannotBeLater'))).toBeVisible();
    }
    await app.screenshot('schedule-editor-loop');
    // Leaves by the back button without saving, so the edits can only come back from what the app
    // itself kept.
    await editor(page).getByTestId('navi-back').click();
    await expect(editor(page)).toBeHidden();

    await page.getByTestId('schedule-add').click();
    await expect(editor(page)).toBeVisible();
    await expect(editor(page).getByTestId('schedule-interval').locator('input')).toHaveValue('45');
    await expect(editor(page).getByTestId('schedule-unit-box')).toHaveText(/Minute/);
    await expect(editor(page).getByTestId('schedule-start')).toHaveText('07:30');
    await expect(editor(page).getByTestId('week-day').nth(6)).toHaveAttribute(
      'data-selected',
      'false',
    );
    const s = await snapshot(page);
    // The draft stays in the app: no write may have reached the player.
    expect(receivedWith(s, 0x7017)).toEqual([]);
  });
});

test.describe('answers lost on the way', () => {
  test.use({
    appOptions: {
      user: { id: '7' },
      sim: {
        players: [
          playerOptions({
            1: stored({ type: 0, start: [7, 0], week: MON }),
            2: stored({ type: 0, start: [8, 0], week: MON }),
          }),
        ],
      },
    },
  });

  test('the first switch’s answer is lost and a second follows: each ends its own, and a new group takes a free number', async ({
    app,
    page,
  }) => {
    await page.clock.install();
    await app.open();
    await openScheduleTab(page);
    // Injected only after the groups have been read, and bound to the write request, so the answer
    // lost is that of the first switch.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'withhold', request: 0x7017 });
    await expect(cards(page)).toHaveCount(2);
    const switches = cards(page).getByTestId('schedule-card-switch');
    await switches.nth(0).click();
    // 300 ms is far less than the 3 s before a resend, so the second switch and the save are both
    // made while the first write is still unanswered.
    await page.clock.runFor(300);
    await switches.nth(1).click();
    await page.clock.runFor(300);
    // A new on-time group at 00:00, every day: it collides with neither.
    await page.getByTestId('schedule-add').click();
    await expect(editor(page)).toBeVisible();
    await editor(page).getByTestId('schedule-save').click();
    // The save button stays disabled while its own write waits behind the earlier ones.
    await expect(editor(page).getByTestId('schedule-save')).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await app.screenshot('schedule-save-waiting');
    // The first write is sent again after 3 s; then each answer ends its own request.
    await page.clock.runFor(5000);
    await expect(app.toast(en('saveSuccess'))).toBeVisible();
    await expect(editor(page)).toBeHidden();
    await expect(switches).toHaveCount(3);
    // The new group at 00:00 sorts to the top, so groups 1 and 2 now sit at positions 1 and 2.
    // Both were switched off.
    for (const i of [1, 2]) await expect(switches.nth(i)).not.toHaveClass(/toggle-checked/);
    let s = await snapshot(page);
    // Group 1 appears twice, for the lost answer and the resend. Groups 2 and 3 follow only after
    // that, which shows that a write waits for the one before it to end; sent at once, they would
    // stand between the two 1s.
    expect(receivedWith(s, 0x7017).map((f) => f.data![0])).toEqual([1, 1, 2, 3]);
    expect([s.timerGroups['1'][17], s.timerGroups['2'][17]]).toEqual([0, 0]);
    // Number 3 is the first one free. Had the save reused 1 or 2, it would have overwritten a
    // group whose switch was still pending.
    expect(s.timerGroups['3']).toEqual(stored({ type: 0, start: [0, 0], song: '002' }));

    // The next new group takes number 4 and leaves group 3 as it is.
    await page.getByTestId('schedule-add').click();
    await expect(editor(page)).toBeVisible();
    await editor(page).getByTestId('schedule-start').click();
    const wheel = page.locator('ion-modal.schedule-time-modal ion-datetime');
    await wheel.evaluate((el) => ((el as HTMLIonDatetimeElement).value = '2000-01-01T06:30:00'));
    await page.getByTestId('schedule-time-confirm').click();
    await expect(wheel).toBeHidden();
    await editor(page).getByTestId('schedule-save').click();
    await expect(editor(page)).toBeHidden();
    s = await snapshot(page);
    expect(Object.keys(s.timerGroups).sort()).toEqual(['1', '2', '3', '4']);
    expect(s.timerGroups['3']).toEqual(stored({ type: 0, start: [0, 0], song: '002' }));
    // Bytes 6 and 7 are the start's hour and minute, here 06:30.
    expect(s.timerGroups['4'].slice(6, 8)).toEqual([6, 30]);
  });
});
