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

const MON = 2;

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
  return [
    ...[playMode, 10, 0, 0, week, type, ...start, ...stop],
    ...[0, 0, 1, 0, open, 1, priority, songs.length],
    ...songs.flatMap((s) => [s >> 8, s & 0xff]),
  ];
}

function playerOptions(timerGroups: Record<number, number[]> = {}) {
  return simPlayer({
    files: ['A001.MP3', 'A002.MP3', 'A003.MP3', 'A004.MP3'].map((name) => ({ name, size: 2048 })),
    timerGroups,
  });
}

const snapshot = (page: Page) => playerSnapshot<TimerSnapshot>(page, PLAYER_ID);
const tab = (page: Page) => page.getByTestId('timing-tab-page');
const editor = (page: Page) => page.getByTestId('timing-config-page');

/** From the start page to the timing-period tab of the connected player, read through. */
async function openTimingTab(page: Page) {
  await expect(page.getByTestId('init-page')).toBeVisible();
  // The simulated player keeps its table in the timing-period layout.
  await onPlayer(page, PLAYER_ID, 'timerTable.setTimingLayout', true);
  await connectFromStart(page, PLAYER, PASSWORD);
  await page.getByTestId('tab-1').click();
  await expect(tab(page)).toBeInViewport();
  await expect(tab(page).getByTestId('timing-loading')).toHaveCount(0);
}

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
    await expect(page.getByTestId('schedule-tab-page')).toHaveCount(0);
    // The play list: the on-time box, then the enabled others by priority.
    await expect(tab(page).getByTestId('timing-on-time-box')).toContainText('07:00');
    const ranked = tab(page).getByTestId('timing-priority-card');
    await expect
      .poll(() => ranked.evaluateAll((els) => els.map((e) => e.getAttribute('data-group'))))
      .toEqual(['2', '3', '4']);
    await expect(tab(page).getByTestId('timing-add')).toHaveCount(0);
    await app.screenshot('timing-play-list');

    await tab(page).getByTestId('schedule-title-1').click();
    await expect(tab(page).getByTestId('timing-list-onTime')).toBeVisible();
    await expect(tab(page).getByTestId('timing-axis')).toHaveCount(0);
    await expect(tab(page).getByTestId('timing-add')).toBeVisible();

    await tab(page).getByTestId('schedule-title-2').click();
    const induction = tab(page).getByTestId('timing-list-reaction');
    await expect(induction.getByTestId('timing-card-title')).toHaveText([
      '08:00 - 09:30',
      '12:00 - 13:00',
      '18:00 - 19:00',
    ]);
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
    const card = tab(page).getByTestId('inductionPlayback_1');
    await card.getByTestId('timing-card-switch').click();
    await expect(app.toast(en('setSuccess'))).toBeVisible();
    const s = await snapshot(page);
    expect(s.timerGroups['4'][14]).toBe(0);
  });
});

test.describe('adding and arranging', () => {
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
      await wheel.evaluate(
        (el, t) => ((el as HTMLIonDatetimeElement).value = `2000-01-01T${t}:00`),
        time,
      );
      await page.getByTestId('schedule-time-confirm').click();
      await expect(wheel).toBeHidden();
    }
    await app.screenshot('timing-editor');
    await editor(page).getByTestId('timing-save').click();
    await expect(app.toast(en('saveSuccess'))).toBeVisible();
    await expect(editor(page)).toBeHidden();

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
    const x = box.x + (bar.left + 30) - scroll;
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
    await expect(editor(page)).toHaveCount(0);
    const s = await snapshot(page);
    expect(receivedWith(s, 0x7517).map((f) => f.data)).toEqual([[1, 1, 3]]);
    expect(['1', '2', '3', '4'].map((g) => s.timerGroups[g][16])).toEqual([3, 1, 2, 4]);
    expect(
      await page.evaluate(() => (globalThis as unknown as { __vibrations: number[] }).__vibrations),
    ).toHaveLength(1);
    await app.screenshot('timing-reordered');
  });
});
