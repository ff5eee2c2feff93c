/*
 * Drives the timing-period tab in a browser against a simulated player and checks both what the
 * screen shows and the bytes the player ends up holding. Each block seeds the player's timer table
 * with groups built by `stored`, connects, works the lists, cards, editor or axis, and then reads
 * the table and the received frames back through `snapshot`. The same encoder serves for seeding
 * and for the expected result, so a change in the byte layout has to be made there and in the
 * tests that index a group's bytes directly. Switching the player to the timing layout has to come
 * before connecting.
 */
import type { Page } from '@playwright/test';
import {
  connectFromList,
  connectFromStart,
  cutOff,
  en,
  onPlayer,
  receivedWith,
  snapshot as playerSnapshot,
} from './control_support';
import { koKR } from '../src/message_ko_kr';
import { zhCN } from '../src/message_zh_cn';
import { test, expect } from './fixtures';
import { PASSWORD, PLAYER, PLAYER_ID, simPlayer, type TimerSnapshot } from './player_support';

/**
 * One day's bit in the week byte. The default week of 254 has bits 1 to 7 set and bit 0 clear, and
 * 2 is the lowest of those seven bits.
 */
const MON = 2;

/**
 * Only the type and the start are required; `stored` fills in the rest. Type 0 lands in the
 * on-time box and list, type 1 in the induction list and type 2 in the loop list.
 */
interface StoredGroup {
  type: number;
  start: [number, number];
  stop?: [number, number];
  week?: number;
  open?: number;
  playMode?: number;
  priority?: number;
  songs?: number[];
}

/** A group as the player keeps it: the timing write's bytes after the group byte. */
function stored({
  type,
  start,
  stop = [23, 59],
  week = 254,
  open = 1,
  playMode = type === 1 ? 0 : 2,
  priority = 0,
  songs = [1],
}: StoredGroup): number[] {
  // Positions matter, because tests read single bytes: with four bytes of start and stop at 6 to
  // 9, `open` falls at index 14 and `priority` at 16. The song count follows at 17, then two bytes
  // a song, high byte first, so song 1 becomes 0, 1 and song 258 would become 1, 2. An empty song
  // list writes a count of 0 and no song bytes, which the cards show as all songs.
  return [
    ...[playMode, 10, 0, 0, week, type, ...start, ...stop],
    ...[0, 0, 1, 0, open, 1, priority, songs.length],
    ...songs.flatMap((s) => [s >> 8, s & 0xff]),
  ];
}

/**
 * Four files give the song numbers in the groups something to refer to: choosing A003 in the
 * editor is stored as song 3. Without an argument the player starts with an empty timer table.
 */
function playerOptions(timerGroups: Record<number, number[]> = {}) {
  return simPlayer({
    files: ['A001.MP3', 'A002.MP3', 'A003.MP3', 'A004.MP3'].map((name) => ({ name, size: 2048 })),
    timerGroups,
  });
}

/**
 * Reads the player's state at the moment of the call and does not follow later changes, so tests
 * first wait for the toast that ends a write, or poll this.
 */
const snapshot = (page: Page) => playerSnapshot<TimerSnapshot>(page, PLAYER_ID);
const tab = (page: Page) => page.getByTestId('timing-tab-page');
const editor = (page: Page) => page.getByTestId('timing-config-page');

/** Long-presses the priority card at `from` and drops it on the middle of the card at `to`. */
async function dragCard(page: Page, from: number, to: number) {
  // Both boxes are measured before the press, while the cards still lie in their resting places;
  // the pointer path is then fixed in viewport coordinates.
  const cards = tab(page).getByTestId('timing-priority-card');
  const start = (await cards.nth(from).boundingBox())!;
  const target = (await cards.nth(to).boundingBox())!;
  const x = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  // Ten pixels beyond the target's middle in the direction of travel, so that the pointer clearly
  // crosses it. With a target middle at y 300, a downward drag ends at 310 and an upward one at
  // 290.
  const y1 = target.y + target.height / 2 + (to > from ? 10 : -10);
  await page.mouse.move(x, y0);
  await page.mouse.down();
  // The pointer rests here long enough to count as a long press. Moving straight after the press
  // would not be the gesture under test.
  await page.waitForTimeout(700);
  // Ten small moves rather than one jump let the list see the card pass over its neighbours on the
  // way.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y0 + ((y1 - y0) * i) / 10);
  await page.mouse.up();
}

/** The order of the priority cards by group number. */
const priorityOrder = (page: Page) =>
  tab(page)
    .getByTestId('timing-priority-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-group')));

/** From the start page to the timing-period tab of the connected player, read through. */
async function openTimingTab(page: Page) {
  // The start page shows that the app is up; only then is the simulator's layout changed, and that
  // happens before the connection makes the app read the table.
  await expect(page.getByTestId('init-page')).toBeVisible();
  // The simulated player keeps its table in the timing-period layout.
  await onPlayer(page, PLAYER_ID, 'timerTable.setTimingLayout', true);
  await connectFromStart(page, PLAYER, PASSWORD);
  await page.getByTestId('tab-1').click();
  await expect(tab(page)).toBeInViewport();
  // The tab comes into view while the groups may still be loading. Waiting for the loading mark to
  // go keeps later checks from looking at a half-read list.
  await expect(tab(page).getByTestId('timing-loading')).toHaveCount(0);
}

// The table covers the cases the first block needs: an on-time group, a loop group, and three
// induction groups, of which one names two songs, one has no song list and one is switched off.
// The time picker tests at the end use this table too. A block that sets its own `appOptions`
// replaces the whole object, which is why user and settings are repeated there.
test.use({
  locale: 'en-US',
  viewport: { width: 375, height: 812 },
  appOptions: {
    user: { id: '7' },
    settings: { timingTab: true },
    sim: {
      players: [
        playerOptions({
          1: stored({ type: 0, start: [7, 0], priority: 1 }),
          2: stored({
            type: 1,
            start: [8, 0],
            stop: [9, 30],
            week: MON,
            priority: 1,
            songs: [1, 2],
          }),
          3: stored({ type: 2, start: [10, 0], stop: [11, 0], priority: 2 }),
          4: stored({
            type: 1,
            start: [12, 0],
            stop: [13, 0],
            priority: 3,
            playMode: 1,
            songs: [],
          }),
          5: stored({ type: 1, start: [18, 0], stop: [19, 0], priority: 4, open: 0 }),
        }),
      ],
    },
  },
});

test.describe('the timing-period tab', () => {
  test('takes the schedule slot and shows its four pages', async ({ app, page }) => {
    await app.open();
    await openTimingTab(page);
    // The `timingTab` setting puts this page where the schedule page would be, so the schedule
    // page must be absent and not just hidden.
    await expect(page.getByTestId('schedule-tab-page')).toHaveCount(0);
    // The play list: the on-time box, then the enabled others by priority.
    await expect(tab(page).getByTestId('timing-on-time-box')).toContainText('07:00');
    // Group 1 is on-time and stays in its own box, group 5 is switched off, and the rest hold
    // priorities 1, 2 and 3. That leaves 2, 3, 4.
    const ranked = tab(page).getByTestId('timing-priority-card');
    await expect
      .poll(() => ranked.evaluateAll((els) => els.map((e) => e.getAttribute('data-group'))))
      .toEqual(['2', '3', '4']);
    await expect(tab(page).getByTestId('timing-add')).toHaveCount(0);
    await app.screenshot('timing-play-list');

    await tab(page).getByTestId('schedule-title-1').click();
    await expect(tab(page).getByTestId('timing-list-onTime')).toBeVisible();
    // On-time groups have no bar axis, unlike the two lists that follow; adding is possible here
    // but not on the play list.
    await expect(tab(page).getByTestId('timing-axis')).toHaveCount(0);
    await expect(tab(page).getByTestId('timing-add')).toBeVisible();

    await tab(page).getByTestId('schedule-title-2').click();
    const induction = tab(page).getByTestId('timing-list-reaction');
    // Unlike the play list, this list also keeps the switched-off group, the one at 18:00.
    await expect(induction.getByTestId('timing-card-title')).toHaveText([
      '08:00 - 09:30',
      '12:00 - 13:00',
      '18:00 - 19:00',
    ]);
    // Play mode 0 reads as single song and 1 as full song. The second card belongs to the group
    // with an empty song list, so it says "all" in place of a count.
    await expect(induction.getByTestId('timing-card-songs').first()).toHaveText(
      `2 songs-${en('singleSong')}`,
    );
    await expect(induction.getByTestId('timing-card-songs').nth(1)).toHaveText(
      `${en('all')}-${en('fullSong')}`,
    );
    await expect(induction.getByTestId('timing-axis')).toBeVisible();
    await app.screenshot('timing-induction');

    await tab(page).getByTestId('schedule-title-3').click();
    await expect(tab(page).getByTestId('timing-list-loop')).toBeVisible();
    await expect(tab(page).getByTestId('timing-axis')).toBeVisible();
    await app.screenshot('timing-loop');
  });

  test('an all-songs group can be switched off from its card', async ({ app, page }) => {
    await app.open();
    await openTimingTab(page);
    await tab(page).getByTestId('schedule-title-2').click();
    // Card ids count from 0 within the list, so this is the 12:00 card, which belongs to group 4.
    const card = tab(page).getByTestId('inductionPlayback_1');
    await card.getByTestId('timing-card-switch').click();
    await expect(app.toast(en('setSuccess'))).toBeVisible();
    const s = await snapshot(page);
    // Index 14 is the open byte. Checking it on the player proves that the switch was written and
    // did not merely flip on screen.
    expect(s.timerGroups['4'][14]).toBe(0);
  });
});

test.describe('adding and arranging', () => {
  // One loop group at priority 50 occupies group 1. The induction list therefore starts empty, and
  // the new group has to find both a free number and a priority next to an existing one.
  test.use({
    appOptions: {
      user: { id: '7' },
      settings: { timingTab: true },
      sim: {
        players: [
          playerOptions({ 1: stored({ type: 2, start: [6, 0], stop: [7, 0], priority: 50 }) }),
        ],
      },
    },
  });

  test('a new induction group with three songs gets its bar, and the bar selects its card', async ({
    app,
    page,
  }) => {
    await app.open();
    await openTimingTab(page);
    await tab(page).getByTestId('schedule-title-2').click();
    await expect(tab(page).getByTestId('timing-empty')).toHaveText(en('noDataYet'));
    await tab(page).getByTestId('timing-add').click();
    await expect(editor(page)).toBeVisible();
    await editor(page).getByTestId('timing-mode-box').click();
    await page.getByRole('button', { name: en('fullSong') }).click();
    await expect(editor(page).getByTestId('timing-song-box')).toContainText(en('all'));
    await editor(page).getByTestId('timing-song-box').click();
    const menu = page.getByTestId('timing-song-menu');
    // Chosen out of name order on purpose: the places shown below and the song numbers stored
    // later must follow the choosing, 3, 1, 2, and not the list.
    for (const name of ['A003', 'A001', 'A002'])
      await menu.getByTestId('timing-song-entry').filter({ hasText: name }).click();
    // Each chosen song shows its place in the order of choosing.
    for (const [name, place] of [
      ['A003', '1'],
      ['A001', '2'],
      ['A002', '3'],
    ])
      await expect(
        menu.getByTestId('timing-song-entry').filter({ hasText: name }).getByTestId('select-dot'),
      ).toHaveText(place);
    await app.screenshot('timing-song-menu');
    await menu.getByTestId('timing-song-done').click();
    await expect(editor(page).getByTestId('timing-song-box')).toContainText(
      en('selectSongCount').replace('@count', '2'),
    );
    for (const [end, time] of [
      ['stop', '10:30'],
      ['start', '08:00'],
    ]) {
      await editor(page).getByTestId(`timing-${end}`).click();
      const wheel = page.locator('ion-modal.schedule-time-modal ion-datetime');
      await expect(wheel).toBeVisible();
      // The value is assigned to the element instead of spinning the wheel. The date part is only
      // there to complete the ISO string; the stored group keeps hour and minute alone.
      await wheel.evaluate(
        (el, t) => ((el as HTMLIonDatetimeElement).value = `2000-01-01T${t}:00`),
        time,
      );
      await page.getByTestId('schedule-time-confirm').click();
      // Each pass must see the picker gone before the next one opens it for the other end, since
      // both passes use the same locator.
      await expect(wheel).toBeHidden();
    }
    await app.screenshot('timing-editor');
    await editor(page).getByTestId('timing-save').click();
    await expect(app.toast(en('saveSuccess'))).toBeVisible();
    await expect(editor(page)).toBeHidden();

    // Group 1 is taken, so the new group gets number 2. Its priority of 49 is one below the 50
    // already in the table, and comparing the whole array also checks the default week and the
    // fixed bytes.
    const s = await snapshot(page);
    // Group 2, full song, 08:00 to 10:30, priority 49, songs 3, 1, 2.
    expect(s.timerGroups['2']).toEqual(
      stored({
        type: 1,
        start: [8, 0],
        stop: [10, 30],
        playMode: 1,
        priority: 49,
        songs: [3, 1, 2],
      }),
    );
    const card = tab(page).getByTestId('inductionPlayback_0');
    await expect(card.getByTestId('timing-card-songs')).toHaveText(`3 songs-${en('fullSong')}`);
    await expect(card).toHaveAttribute('data-selected', 'false');

    // The bars are painted on a canvas and have no elements of their own. The page publishes their
    // rectangles as JSON in `data-bars`, which is what makes them findable here.
    const canvas = tab(page).getByTestId('timing-axis-canvas');
    await expect(canvas).toHaveAttribute('data-bars', /"groupId":2/);
    const [bar] = JSON.parse((await canvas.getAttribute('data-bars'))!) as {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }[];
    // 08:00 to 10:30: three hour cells from x 580.
    expect([bar.left, bar.right, bar.top]).toEqual([580, 790, 15]);
    const area = tab(page).getByTestId('timing-axis-bars');
    const scroll = await area.evaluate((el) => el.scrollLeft);
    const box = (await area.boundingBox())!;
    // Bar coordinates count from the start of the whole axis, so the area's scroll offset has to
    // be taken off to get a point on screen. The extra 30 aims inside the bar and not at its edge.
    const x = box.x + (bar.left + 30) - scroll;
    // A raw mouse click does not scroll its target into view. When the point lies past the right
    // edge, the hour scale is scrolled, and the bars must follow it to the same 500 before a click
    // can hit.
    if (x > box.x + box.width) {
      await tab(page)
        .getByTestId('timing-axis-scale')
        .evaluate((el) => (el.scrollLeft = 500));
      await expect.poll(() => area.evaluate((el) => el.scrollLeft)).toBe(500);
    }
    const offset = await area.evaluate((el) => el.scrollLeft);
    await page.mouse.click(box.x + bar.left + 30 - offset, box.y + bar.top + 10);
    await expect(card).toHaveAttribute('data-selected', 'true');
    await expect(canvas).toHaveAttribute('data-bars', /"selected":true/);
    await app.screenshot('timing-bar-selected');
    // The same point again takes the selection back, so a bar works as a toggle for its card.
    await page.mouse.click(box.x + bar.left + 30 - offset, box.y + bar.top + 10);
    await expect(card).toHaveAttribute('data-selected', 'false');
  });
});

test.describe('the play list', () => {
  test.use({
    appOptions: {
      user: { id: '7' },
      settings: { timingTab: true },
      sim: {
        players: [
          playerOptions({
            1: stored({ type: 1, start: [6, 0], stop: [7, 0], priority: 1 }),
            2: stored({ type: 2, start: [8, 0], stop: [9, 0], priority: 2 }),
            3: stored({ type: 1, start: [10, 0], stop: [11, 0], priority: 3 }),
            4: stored({ type: 2, start: [12, 0], stop: [13, 0], priority: 4 }),
          }),
        ],
      },
    },
  });

  test('a long press and drag reorders the groups, and the player ranks them so', async ({
    app,
    page,
  }) => {
    // The stub has to be in place before the app's own scripts run, so it is registered ahead of
    // opening the app. It records each duration and returns true, as the real call does when it
    // accepts a request.
    await page.addInitScript(() => {
      const calls: number[] = [];
      (globalThis as unknown as { __vibrations: number[] }).__vibrations = calls;
      Object.defineProperty(Navigator.prototype, 'vibrate', {
        configurable: true,
        value: (ms: number) => (calls.push(ms), true),
      });
    });
    await app.open();
    await openTimingTab(page);
    const cards = tab(page).getByTestId('timing-priority-card');
    const order = () => cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-group')));
    await expect.poll(order).toEqual(['1', '2', '3', '4']);
    const first = (await cards.nth(0).boundingBox())!;
    const third = (await cards.nth(2).boundingBox())!;
    const x = first.x + first.width / 2;
    // The gesture is written out here instead of going through `dragCard`, because the screenshot
    // must be taken while the card is still held.
    await page.mouse.move(x, first.y + first.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    const targetY = third.y + third.height / 2 + 10;
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(
        x,
        first.y + first.height / 2 + ((targetY - first.y - first.height / 2) * i) / 10,
      );
    await app.screenshot('timing-dragging');
    await page.mouse.up();
    await expect(app.toast(en('priorityChanged'))).toBeVisible();
    await expect.poll(order).toEqual(['2', '3', '1', '4']);
    // Letting go of the dragged card must not open the editor as well.
    await expect(editor(page)).toHaveCount(0);
    const s = await snapshot(page);
    // The frame carries the moved group, the priority it held and the priority of the place it was
    // dropped on: group 1 goes from 1 to 3.
    expect(receivedWith(s, 0x7517).map((f) => f.data)).toEqual([[1, 1, 3]]);
    // Index 16 is the priority byte. Group 1 takes 3, groups 2 and 3 each move up by one to 1 and
    // 2, and group 4, outside the span of the drag, keeps 4.
    expect(['1', '2', '3', '4'].map((g) => s.timerGroups[g][16])).toEqual([3, 1, 2, 4]);
    // One buzz for the whole gesture, however many cards it passes; the length of the buzz is not
    // checked.
    expect(
      await page.evaluate(() => (globalThis as unknown as { __vibrations: number[] }).__vibrations),
    ).toHaveLength(1);
    await app.screenshot('timing-reordered');
  });
});

test.describe('the play list’s drags', () => {
  // Groups 2 and 3 share priority 2 deliberately. The list then falls back on the group number, so
  // the opening order is still 1, 2, 3, 4.
  test.use({
    appOptions: {
      user: { id: '7' },
      settings: { timingTab: true },
      sim: {
        players: [
          playerOptions({
            1: stored({ type: 1, start: [6, 0], stop: [7, 0], priority: 1 }),
            2: stored({ type: 2, start: [8, 0], stop: [9, 0], priority: 2 }),
            3: stored({ type: 1, start: [10, 0], stop: [11, 0], priority: 2 }),
            4: stored({ type: 2, start: [12, 0], stop: [13, 0], priority: 4 }),
          }),
        ],
      },
    },
  });

  test('a drag waits behind no indicator: a second drag goes, with the priorities the first left', async ({
    app,
    page,
  }) => {
    await app.open();
    await openTimingTab(page);
    await expect.poll(() => priorityOrder(page)).toEqual(['1', '2', '3', '4']);
    // The player is slow to answer the first change.
    await onPlayer(page, PLAYER_ID, 'inject', { kind: 'delay', key: 0x264e, ms: 2000 });
    await dragCard(page, 3, 0);
    await expect.poll(() => priorityOrder(page)).toEqual(['4', '1', '2', '3']);
    // The first change is still unanswered here. A progress overlay would block the pointer and
    // make the second drag impossible.
    await expect(page.locator('ion-loading.app-progress')).toBeHidden();
    await app.screenshot('timing-drag-waiting');
    // The positions are those after the first drag: index 2 now holds group 2, and index 3 holds
    // group 3.
    await dragCard(page, 2, 3);
    await expect.poll(() => priorityOrder(page)).toEqual(['4', '1', '3', '2']);
    // Polled, because the second frame leaves only after the delayed answer to the first has come
    // in.
    await expect
      .poll(async () => receivedWith(await snapshot(page), 0x7517).map((f) => f.data))
      .toEqual([
        [4, 4, 1],
        // Group 3, whose place group 2 takes, carries 4 once the player has answered the first
        // change (2 when the drag was made).
        [2, 2, 4],
      ]);
    await expect(app.toast(en('priorityChanged'))).toBeVisible();
    const s = await snapshot(page);
    const held = ['1', '2', '3', '4'].map((g) => [g, s.timerGroups[g][16]] as const);
    // The expected order is worked out from the bytes the player holds, lower priority first and
    // the lower group number on a tie, so the screen is held to the player's table and not to a
    // fixed list.
    const byPriority = [...held].sort((a, b) => a[1] - b[1] || Number(a[0]) - Number(b[0]));
    await expect.poll(() => priorityOrder(page)).toEqual(byPriority.map(([g]) => g));
  });

  test('a drag between two equal priorities is sent and answered', async ({ app, page }) => {
    await app.open();
    await openTimingTab(page);
    await expect.poll(() => priorityOrder(page)).toEqual(['1', '2', '3', '4']);
    await dragCard(page, 2, 1);
    await expect(app.toast(en('priorityChanged'))).toBeVisible();
    const s = await snapshot(page);
    // Group 3 moves onto group 2's place and both hold 2, so old and new priority are the same.
    // The frame must still go out; skipping it as no change would leave the drag without an
    // answer.
    expect(receivedWith(s, 0x7517).map((f) => f.data)).toEqual([[3, 2, 2]]);
  });
});

test.describe('at 360 × 640', () => {
  // The earliest start is 14:00 and the groups are not stored in order of time, so the opening
  // position has to come from the times.
  test.use({
    viewport: { width: 360, height: 640 },
    appOptions: {
      user: { id: '7' },
      settings: { timingTab: true },
      sim: {
        players: [
          playerOptions({
            1: stored({ type: 1, start: [14, 0], stop: [15, 30], priority: 1, songs: [1, 2] }),
            2: stored({ type: 1, start: [18, 0], stop: [19, 0], priority: 2 }),
            3: stored({
              type: 1,
              start: [16, 0],
              stop: [17, 0],
              priority: 3,
              playMode: 1,
              songs: [],
            }),
          }),
        ],
      },
    },
  });

  test('the axis opens on the first bar, and every card shows its bottom line whole', async ({
    app,
    page,
  }) => {
    await app.open();
    await openTimingTab(page);
    await tab(page).getByTestId('schedule-title-2').click();
    const scale = tab(page).getByTestId('timing-axis-scale');
    const area = tab(page).getByTestId('timing-axis-bars');
    // Every bar is after 14:00: the axis opens there, not on 00:00 to 04:00.
    await expect.poll(() => scale.evaluate((el) => el.scrollLeft)).toBe(14 * 70);
    await expect.poll(() => area.evaluate((el) => el.scrollLeft)).toBe(14 * 70);
    const [first] = JSON.parse(
      (await tab(page).getByTestId('timing-axis-canvas').getAttribute('data-bars'))!,
    ) as { left: number; right: number }[];
    const width = await area.evaluate((el) => el.clientWidth);
    // With the scroll offset taken off, the first bar must lie wholly inside the visible width,
    // neither end cut.
    expect(first.left - 14 * 70).toBeGreaterThanOrEqual(0);
    expect(first.right - 14 * 70).toBeLessThanOrEqual(width);
    await app.screenshot('timing-axis-first-bar');

    const cards = tab(page).getByTestId('timing-list-reaction').locator('.timing-card__body');
    await expect(cards).toHaveCount(3);
    for (let i = 0; i < 3; i++) {
      const bottom = cards.nth(i).locator('.timing-card__bottom');
      await bottom.scrollIntoViewIfNeeded();
      expect(await cutOff(bottom)).toEqual([]);
      // The songs, the type and the volume stand side by side, none over another.
      const boxes = await bottom.evaluate((el) =>
        [...el.children].map((c) => {
          const r = c.getBoundingClientRect();
          return [r.left, r.right];
        }),
      );
      // Each child has to start at or after the right edge of the one before it; touching is
      // allowed.
      for (let j = 1; j < boxes.length; j++)
        expect(boxes[j][0]).toBeGreaterThanOrEqual(boxes[j - 1][1]);
    }
    await expect(cards.nth(0).getByTestId('timing-card-songs')).toHaveText(
      `2 songs-${en('singleSong')}`,
    );
    await app.screenshot('timing-cards-360');
  });
});

// The describe title carries the locale because Playwright needs distinct titles. Only locale and
// viewport are overridden inside, so the player is the one from the top of the file.
for (const { locale, table, wheel } of [
  { locale: 'en-US', table: undefined, wheel: 'en-US' },
  { locale: 'zh-CN', table: zhCN, wheel: 'zh-CN' },
  { locale: 'ko-KR', table: koKR, wheel: 'ko-KR' },
]) {
  test.describe(`the time picker in ${locale}`, () => {
    test.use({ locale, viewport: { width: 360, height: 640 } });
    // English has no table of its own here and goes straight to `en`; for the other languages a
    // key missing from the table falls back to the English text.
    const t = (key: string) => table?.[key] ?? en(key);

    test('follows the app’s language and is titled with the time it sets', async ({
      app,
      page,
    }) => {
      await app.open();
      await expect(page.getByTestId('init-page')).toBeVisible();
      await onPlayer(page, PLAYER_ID, 'timerTable.setTimingLayout', true);
      // The button is looked up by its translated name, which is also the first check that the app
      // took over the locale.
      await page.getByRole('button', { name: t('searchFunction') }).click();
      await connectFromList(page, PLAYER, PASSWORD);
      await page.getByTestId('tab-1').click();
      await expect(tab(page)).toBeInViewport();
      await expect(tab(page).getByTestId('timing-loading')).toHaveCount(0);
      await tab(page).getByTestId('schedule-title-2').click();
      await tab(page).getByTestId('inductionPlayback_0').click();
      await expect(editor(page)).toBeVisible();
      for (const [end, key] of [
        ['start', 'start'],
        ['stop', 'stop'],
      ]) {
        await editor(page).getByTestId(`timing-${end}`).click();
        const picker = page.locator('ion-modal.schedule-time-modal');
        await expect(picker.getByTestId('schedule-time-title')).toHaveText(t(key));
        await expect(picker.locator('ion-datetime')).toHaveAttribute('locale', wheel);
        expect(await cutOff(picker.locator('.schedule-time-picker'))).toEqual([]);
        // The title stands right above the wheel: no empty band between them.
        const title = (await picker.getByTestId('schedule-time-title').boundingBox())!;
        const wheelBox = (await picker.locator('ion-datetime').boundingBox())!;
        // The gap runs from the title's bottom edge to the wheel's top edge, in CSS pixels.
        expect(wheelBox.y - (title.y + title.height)).toBeLessThan(12);
        if (end === 'start') await app.screenshot(`timing-time-picker-${locale}`);
        // Cancelling leaves the editor open with its times as they were, ready for the second
        // pass.
        await picker.getByRole('button', { name: t('cancel') }).click();
        await expect(picker).toBeHidden();
      }
    });
  });
}
