// Time from tapping a player in the device list to the main page, against the waits that the
// protocol itself imposes. The simulated player answers at once; the user is signed in and the
// app remembers the player's password (stored by one connection with the password typed).

/* global document, Element, MutationObserver -- the functions handed to the page run there */

const RUNS = 5;

const PLAYER = {
  name: 'Norvane-8A2F',
  deviceId: 'C4:5A:8A:2F:10:01',
  rssi: -52,
  password: '123456',
  files: [{ name: 'A001.MP3', size: 2048 }],
};

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** What the browser tests' fixture does before the app starts (e2e/fixtures.ts). */
function seed({ prefs, sim, permissions, settings }) {
  const g = globalThis;
  g.__NORVANE_SETTINGS__ = settings;
  if (sim !== undefined) g.__NORVANE_SIM__ = sim;
  if (permissions !== undefined) g.__NORVANE_PERMISSIONS__ = permissions;
  if (!sessionStorage.getItem('__seeded')) {
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }
}

/** Marks, in page time, the tap on a row, the main page shown and the main page loaded. */
function watchRoad() {
  const t = {};
  globalThis.__connectBench = t;
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[data-testid="device-connect-cell"]'))
        t.tap ??= performance.now();
    },
    { capture: true },
  );
  const check = () => {
    if (t.tap === undefined) return;
    if (document.querySelector('[data-testid="tabbar-page"]')) t.main ??= performance.now();
    const free = document.querySelector('[data-testid="tab-pager"][data-can-drag="true"]');
    if (t.main !== undefined && free && !document.querySelector('.nav-dialog-barrier'))
      t.ready ??= performance.now();
  };
  new MutationObserver(check).observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

async function openList(page) {
  await page.getByRole('button', { name: 'Search Device' }).click();
  const row = page.getByTestId('device-connect-cell').filter({ hasText: PLAYER.name });
  await row.waitFor({ state: 'visible' });
  return row;
}

export async function run({ browser, base, waits }) {
  // The app's own constants: the remembered password after the link is up, the clock dialog
  // after the device-type notice, the volume query after the capacity answer.
  const PASSWORD_DELAY_MS = waits.password;
  const DEVICE_TYPE_WAIT_MS = waits.clockDialog;
  const VOLUME_QUERY_DELAY_MS = waits.volumeQuery;
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  await ctx.addInitScript(seed, {
    prefs: { user: JSON.stringify({ id: '7', token: null, nickName: null, avatar: null }) },
    sim: { players: [PLAYER], latencyMs: 0 },
    settings: {},
  });
  const page = await ctx.newPage();
  const main = [];
  const ready = [];
  try {
    // The first connection stores the password.
    await page.goto(`${base}/`);
    const first = await openList(page);
    await first.click();
    await page.getByTestId('pin-input').pressSequentially(PLAYER.password);
    await page.waitForSelector('[data-testid="tab-pager"][data-can-drag="true"]');
    await page.waitForSelector('.nav-dialog-barrier', { state: 'detached' });

    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      const row = await openList(page);
      await page.evaluate(watchRoad);
      await row.click();
      await page.waitForFunction(() => globalThis.__connectBench.ready !== undefined, undefined, {
        timeout: 20000,
      });
      const t = await page.evaluate(() => globalThis.__connectBench);
      main.push(t.main - t.tap);
      ready.push(t.ready - t.tap);
    }
  } finally {
    await ctx.close();
  }
  const loadWaits = PASSWORD_DELAY_MS + DEVICE_TYPE_WAIT_MS + VOLUME_QUERY_DELAY_MS;
  return [
    {
      name: 'connect: tap to main page vs password delay',
      value: median(main) / PASSWORD_DELAY_MS,
      unit: '×',
      detail: `median ${median(main).toFixed(0)} ms vs ${PASSWORD_DELAY_MS} ms over ${RUNS} runs, remembered password`,
    },
    {
      name: 'connect: tap to loaded main page vs protocol waits',
      value: median(ready) / loadWaits,
      unit: '×',
      detail:
        `median ${median(ready).toFixed(0)} ms vs ${loadWaits} ms (password ${PASSWORD_DELAY_MS}, ` +
        `device-type ${DEVICE_TYPE_WAIT_MS}, volume query ${VOLUME_QUERY_DELAY_MS}) over ${RUNS} runs`,
    },
  ];
}
