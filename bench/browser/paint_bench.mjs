// First and largest contentful paint of the app's first screen against a bare page, both timed
// inside the page (PerformanceObserver) and served the same way by the bench's static server.
// The first screen is known by its own content: the e-mail sign-in page with its title, its
// e-mail field and its "Log in" button, visible; the bare page by its one line of text.

/* global document, MutationObserver, HTMLInputElement, requestAnimationFrame -- these functions run in the page */

const RUNS = 9;

/** Runs in the page before its own scripts: records the paints and when the screen showed. */
function observe({ marks }) {
  const t = { fcp: undefined, lcp: undefined, lcpWhat: undefined, shownAt: undefined };
  globalThis.__paintBench = t;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') t.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      t.lcp = e.startTime;
      t.lcpWhat = e.element
        ? `${e.element.tagName.toLowerCase()}${e.url ? ' ' + e.url : ''}`
        : e.url;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (el) =>
    el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const has = (mark) => {
    if (mark.placeholder) {
      return [...document.querySelectorAll('input')].some(
        (i) => i instanceof HTMLInputElement && i.placeholder === mark.placeholder && shown(i),
      );
    }
    const all = document.querySelectorAll(mark.selector ?? 'body *');
    return [...all].some(
      (el) => el.childElementCount === 0 && el.textContent?.trim() === mark.text && shown(el),
    );
  };
  // Looked for once a frame, before it is drawn, so that watching costs the page little.
  let pending = false;
  const check = () => {
    pending = false;
    if (t.shownAt === undefined && marks.every(has)) {
      t.shownAt = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(() => {
    if (pending || t.shownAt !== undefined) return;
    pending = true;
    requestAnimationFrame(check);
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

const settled = () =>
  new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100))));

/**
 * One cold load in a new browser profile. With `restart`, the page has been loaded once before in
 * that profile, so what it stored is there (as on a phone, where the app has run before); files
 * are fetched again either way (the server forbids caching).
 */
async function measure(browser, url, marks, { restart }) {
  const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'en-US' });
  try {
    await ctx.addInitScript(observe, { marks });
    if (restart) {
      // A reload would time the old page's unload too: a new tab starts from nothing.
      const first = await ctx.newPage();
      await first.goto(url);
      await first.waitForFunction(() => globalThis.__paintBench.shownAt !== undefined);
      await first.evaluate(settled);
      await first.close();
    }
    const page = await ctx.newPage();
    await page.goto(url);
    await page.waitForFunction(
      () =>
        globalThis.__paintBench.shownAt !== undefined && globalThis.__paintBench.fcp !== undefined,
      undefined,
      { timeout: 20000 },
    );
    // Pictures of the screen may still be arriving: let the largest paint settle.
    await page.waitForLoadState('load');
    await page.evaluate(settled);
    return await page.evaluate(() => ({ ...globalThis.__paintBench }));
  } finally {
    await ctx.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Runs of both pages, side by side in a turning order, and their figures. */
async function compare(browser, base, texts, restart) {
  const appMarks = [
    { text: texts.voiceKavriloControl },
    { placeholder: texts.email },
    { text: texts.login },
  ];
  const bareMarks = [{ text: 'bare page' }];
  const app = [];
  const bare = [];
  for (let i = 0; i < RUNS; i++) {
    const pair = [
      [`${base}/bench_bare.html`, bareMarks, bare],
      [`${base}/`, appMarks, app],
    ];
    if (i % 2) pair.reverse();
    for (const [url, marks, list] of pair)
      list.push(await measure(browser, url, marks, { restart }));
  }
  // A paint well before the screen was there painted something else: say so, rather than count
  // it. The screen is looked for once a frame, so its time may trail its paint by a frame or so.
  const early = app.filter((r) => r.fcp + 50 < r.shownAt).length;
  return {
    early,
    fcpApp: median(app.map((r) => r.fcp)),
    fcpBare: median(bare.map((r) => r.fcp)),
    lcpApp: median(app.map((r) => r.lcp)),
    lcpBare: median(bare.map((r) => r.lcp)),
    lcpWhat: [...new Set(app.map((r) => r.lcpWhat))].join(', '),
  };
}

export async function run({ browser, base, texts }) {
  const lines = [];
  for (const restart of [false, true]) {
    const r = await compare(browser, base, texts, restart);
    const when = restart ? 'start with stored data' : 'very first start';
    lines.push(
      {
        name: `first contentful paint, ${when}: first screen / bare page`,
        value: r.early ? NaN : r.fcpApp / r.fcpBare,
        unit: '×',
        target: { op: '<=', value: 4 },
        detail:
          `median ${r.fcpApp.toFixed(0)} ms vs ${r.fcpBare.toFixed(0)} ms over ${RUNS} cold loads each, uncompressed` +
          (r.early ? `; ${r.early} runs painted before the first screen was there` : ''),
      },
      {
        name: `largest contentful paint, ${when}: first screen / bare page`,
        value: r.lcpApp / r.lcpBare,
        unit: '×',
        detail: `median ${r.lcpApp.toFixed(0)} ms vs ${r.lcpBare.toFixed(0)} ms; largest: ${r.lcpWhat}`,
      },
    );
  }
  return lines;
}
