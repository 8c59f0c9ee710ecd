// Benchmark, run by hand: one huge stones answer. The stones tab's first page is answered with
// --stones records in one list (a server that ignores paging), then the tab is left for the cases
// tab and tapped again (which searches again and gets the same answer), in headless Chromium at
// 390x844; the same with 20 records is the floor.
//
//   node scripts/bench_huge.js [--stones 20000] [--rounds 3] [--dist DIR]
//
// Each figure is from the tap to the end of the last main-thread work it caused: the later of the
// next frame once the tab shows (leaving: the cases tab; coming back: a stone tile) and the end of
// the last long task (over 50 ms) before the page stays quiet for a second. The longest task
// after each tap is given too. The stand-in answers every other request; the answer's stones have
// no picture, so only the records cost. The last line gives the ratios to 20 records.
//
// Needs: Debian's chromium and fonts-noto-cjk on PATH, and a free stand-in port (STANDIN_PORT,
// default 8787).
const fs = require('node:fs');
const U = require('./bench_util');
const records = require('../dev-server/records');

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

function stonesAnswer(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    list.push({
      id: 100000 + i, company: 3, companyName: '广州华美石材有限公司', name: `测试石材${i + 1}`, city: 440100,
      price: 100 + (i % 50) * 10, image: null, published: true, galleries: 3, books: 2,
      created: 1700000000000 - i * 60000,
    });
  }
  return records.writeList(records.Stone, list);
}

// Long tasks and a way to wait for the next drawn frame, from before the app's own scripts.
const WATCH_SCRIPT = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Taps `tap`, then resolves with the ms until `shown` (a selector; with `hidden`, one that no longer
 * shows) holds in a drawn frame, and the long tasks.
 */
async function timeTap(page, tap, shown, hidden = false) {
  const t0 = await page.evaluate(
    ({ tap, shown, hidden }) =>
      new Promise((resolve) => {
        const visible = (sel) => {
          const el = document.querySelector(sel);
          return el !== null && el.checkVisibility({ visibilityProperty: true });
        };
        const start = performance.now();
        window.__shownAt = undefined;
        const poll = () => {
          if (visible(shown) !== hidden) {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              window.__shownAt = performance.now();
            };
            ch.port2.postMessage(0);
          } else {
            requestAnimationFrame(poll);
          }
        };
        document.querySelector(tap).click();
        requestAnimationFrame(poll);
        resolve(start);
      }),
    { tap, shown, hidden },
  );
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 300000, polling: 100 });
  // Quiet: no long task has ended in the last second.
  for (;;) {
    const quiet = await page.evaluate(() => {
      const last = window.__longTasks.length ? window.__longTasks[window.__longTasks.length - 1].end : 0;
      return performance.now() - last > 1000;
    });
    if (quiet) break;
    await page.waitForTimeout(200);
  }
  return page.evaluate((t0) => {
    const tasks = window.__longTasks.filter((t) => t.start >= t0);
    const lastEnd = tasks.length ? Math.max(...tasks.map((t) => t.end)) : 0;
    const longest = tasks.length ? Math.max(...tasks.map((t) => t.end - t.start)) : 0;
    return { ms: Math.max(window.__shownAt, lastEnd) - t0, longest };
  }, t0);
}

async function measure(browser, url, count, rounds) {
  const answer = stonesAnswer(count);
  const context = await browser.newContext(U.PHONE);
  try {
    const page = await context.newPage();
    await page.route('**/api/v1/stones', (route) => {
      const req = route.request();
      if (req.method() !== 'GET') return route.fallback();
      // Every record comes in the first page; a next page is empty.
      const first = Number(req.headers()['first'] ?? '0');
      return route.fulfill({ status: 200, contentType: 'application/json', body: first === 0 ? answer : '[]' });
    });
    await page.addInitScript(WATCH_SCRIPT);
    await page.goto(url);
    await page.waitForSelector('[data-testid="stone-100000"]', { state: 'visible', timeout: 300000 });
    await page.waitForTimeout(1500);
    const leave = [];
    const back = [];
    for (let i = 0; i < rounds; i++) {
      leave.push(await timeTap(page, '[data-testid="tab-1"]', '[data-testid="stones-list"]', true));
      back.push(await timeTap(page, '[data-testid="tab-0"]', '[data-testid="stone-100000"]'));
    }
    return { leave, back };
  } finally {
    await context.close();
  }
}

async function main() {
  const count = Math.max(21, Number(arg('--stones', 20000)));
  const rounds = Math.max(1, Number(arg('--rounds', 3)));
  const given = arg('--dist', null);
  const dist = U.buildOrGiven(given);
  const api = await U.startStandIn();
  const web = await U.serveBuild(dist);
  const browser = await U.launchChromium();
  let floor;
  let huge;
  try {
    floor = await measure(browser, web.url, 20, rounds);
    huge = await measure(browser, web.url, count, rounds);
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
  const med = (list, k) => U.median(list.map((r) => r[k]));
  console.log('');
  console.log(`One stones answer of ${count} records against 20, median of ${rounds} rounds at 390x844`);
  U.printTable([
    ['figure', '20 records', `${count} records`, 'ratio'],
    ['leaving the tab', U.ms(med(floor.leave, 'ms')), U.ms(med(huge.leave, 'ms')), (med(huge.leave, 'ms') / med(floor.leave, 'ms')).toFixed(1)],
    ['  longest task', U.ms(med(floor.leave, 'longest')), U.ms(med(huge.leave, 'longest')), ''],
    ['coming back (a new search)', U.ms(med(floor.back, 'ms')), U.ms(med(huge.back, 'ms')), (med(huge.back, 'ms') / med(floor.back, 'ms')).toFixed(1)],
    ['  longest task', U.ms(med(floor.back, 'longest')), U.ms(med(huge.back, 'longest')), ''],
  ]);
  console.log(
    `ratios to 20 records: leaving ${(med(huge.leave, 'ms') / med(floor.leave, 'ms')).toFixed(1)}x, ` +
      `coming back ${(med(huge.back, 'ms') / med(floor.back, 'ms')).toFixed(1)}x`,
  );
}

U.runMain(main);
