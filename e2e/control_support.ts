import type { Locator, Page } from '@playwright/test';
import { enUS } from '../src/message_en_us';
import { expect, type AppDriver } from './fixtures';

export const en = (key: string) => enUS[key] ?? key;

/** What the simulated player keeps, as far as the control tests read it. */
export interface PlayerSnapshot {
  connected: boolean;
  files: { name: string; bytes?: number[]; size?: number }[] | Record<string, unknown>;
  settings: {
    volume: number;
    induction: {
      sensors: number;
      type: number;
      infraredDistance: number;
      microwaveDistance: number;
      playAll: boolean;
      interval: number;
    };
    led: { speed: number; brightness: number; text: string };
    alarmLampMode: number;
    dayOffPeriod: number[];
    powerOnCycle: boolean;
    usbCopyOn: boolean;
  };
  received: { key?: number; data?: number[] }[];
}

type SimGlobal = {
  __norvaneSim: { player(id: string): Record<string, (...a: unknown[]) => unknown> };
};

/** What the simulated player keeps; a test names the part it reads. */
export async function snapshot<T = PlayerSnapshot>(page: Page, id: string): Promise<NoInfer<T>> {
  return page.evaluate(
    (id) => (globalThis as unknown as SimGlobal).__norvaneSim.player(id).snapshot() as T,
    id,
  );
}

/**
 * Runs a method of a simulated player in the page (arguments as plain JSON); a dotted name
 * reaches a part of it, as `timerTable.setTimingLayout`.
 */
export async function onPlayer(page: Page, id: string, method: string, ...args: unknown[]) {
  return page.evaluate(
    ({ id, method, args }) => {
      let target = (globalThis as unknown as SimGlobal).__norvaneSim.player(id);
      const path = method.split('.');
      for (const part of path.slice(0, -1)) target = target[part] as unknown as typeof target;
      return target[path[path.length - 1]](...args);
    },
    { id, method, args },
  );
}

export function receivedWith<F extends { key?: number }>(s: { received: F[] }, key: number): F[] {
  return s.received.filter((f) => f.key === key);
}

/** The start page, the device list, the password: the main page with its data load finished. */
export async function connectFromStart(page: Page, name: string, password = '123456') {
  await expect(page.getByTestId('init-page')).toBeVisible();
  await page.getByRole('button', { name: en('searchFunction') }).click();
  await connectFromList(page, name, password);
}

/** Opens the app, connects the player and gives the control tab it lands on. */
export async function openControlTab(app: AppDriver, page: Page, name: string) {
  await app.open();
  await connectFromStart(page, name);
  return visible(page, 'control-tab-page');
}

/** From the open device list to the loaded main page. */
export async function connectFromList(page: Page, name: string, password = '123456') {
  const row = page.getByTestId('device-connect-cell').filter({ hasText: name });
  await expect(row).toBeVisible();
  await row.click();
  await typePassword(page, password);
  await expectLoadedMainPage(page);
}

/** Types the password into the password dialog once it shows. */
export async function typePassword(page: Page, password: string) {
  const dialog = page.getByTestId('input-password-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('pin-input').pressSequentially(password);
}

export async function expectLoadedMainPage(page: Page) {
  await expect(page.locator('[data-testid="tabbar-page"]:visible')).toBeVisible();
  await expect(page.getByTestId('tab-pager')).toHaveAttribute('data-can-drag', 'true');
  await expect(page.locator('.nav-dialog-barrier')).toHaveCount(0);
}

/** From the start page: the main page without a player (its "learn" entry), then the voice library. */
export async function openVoiceLibrary(page: Page) {
  await page.getByTestId('learn-function').click();
  await page.getByTestId('entry-voice-library').click();
}

/** A visible element of this test id (pages under the top one stay in the DOM). */
export function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/** Runs the action and expects a new toast of this text (each toast is an overlay of its own). */
export async function expectToast(page: Page, text: string, action: () => Promise<unknown>) {
  const ids = () =>
    page.evaluate(() => [...document.querySelectorAll('ion-toast.app-toast')].map((t) => t.id));
  const before = new Set(await ids());
  await action();
  await expect
    .poll(() =>
      page.evaluate(
        ({ text, before }) =>
          [...document.querySelectorAll('ion-toast.app-toast')].some(
            (t) => !before.includes(t.id) && t.getAttribute('message') === text,
          ),
        { text, before: [...before] },
      ),
    )
    .toBe(true);
}

/**
 * What is cut off inside `root`: a text that reaches outside the box that draws or clips it, a
 * placeholder wider than its field, or the root itself reaching outside the window.
 */
export async function cutOff(root: Locator): Promise<string[]> {
  return root.evaluate((rootEl) => {
    const problems: string[] = [];
    const inside = (a: DOMRect, b: DOMRect) =>
      a.left >= b.left - 1 &&
      a.right <= b.right + 1 &&
      a.top >= b.top - 1 &&
      a.bottom <= b.bottom + 1;
    const viewport = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    if (!inside(rootEl.getBoundingClientRect(), viewport))
      problems.push('dialog outside the window');
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (text === '') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const rects = [...range.getClientRects()];
      // Each box that draws the text (a button's face) or clips it must hold it whole.
      for (let el = n.parentElement; el && rootEl.contains(el); el = el.parentElement) {
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const draws = el.classList.contains('kit-face') || el === rootEl;
        if (!clips && !draws) continue;
        const box = el.getBoundingClientRect();
        if (rects.some((r) => !inside(r, box))) problems.push(`"${text}" cut off`);
      }
    }
    const ctx = document.createElement('canvas').getContext('2d');
    for (const input of rootEl.querySelectorAll('input[placeholder]')) {
      const el = input as HTMLInputElement;
      if (!ctx || el.placeholder === '' || el.value !== '') continue;
      const style = getComputedStyle(el, '::placeholder');
      const own = getComputedStyle(el);
      ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = el.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      if (ctx.measureText(el.placeholder).width > room + 0.5)
        problems.push(`placeholder "${el.placeholder}" cut off`);
    }
    return problems;
  });
}
