// Benchmark, run by hand: scrolling the stones grid through 1,000 stones in headless Chromium.
//
//   node scripts/bench_scroll.js [--stones 1000] [--step 120] [--dist DIR]
//
// Exports the web build into a temporary folder (or uses --dist), starts the stand-in server in
// this process on the build's port and adds published 广州 stones until the stones tab pages
// --stones of them (each with a copy of a seeded picture, so every cell loads one). Then it opens
// the app at 390x844, waits for the grid, and scrolls it with the mouse wheel, --step pixels a
// frame, until every page has loaded and the grid's end is reached. A 'longtask' performance
// observer records every main-thread task over 50 ms; the table gives the longest task and the
// count of long tasks while scrolling (aim: none), and the start-up ones apart.
//
// Needs: Debian's chromium and fonts-noto-cjk on PATH, and a free port 8787.
const fs = require('node:fs');
const U = require('./bench_util');
const { firstDrawnScript } = require('./bench_browser');

const GUANGZHOU = 440100;

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

/** Adds published stones in 广州 until `total` of them match the stones tab's query. */
function seedStones(standIn, total) {
  const data = standIn.data;
  const matching = data.stones.filter((s) => s.published === true && (s.city === null || s.city === GUANGZHOU));
  const template = matching[0];
  const pictures = matching
    .map((s) => standIn.store && standIn.store.getObject(`stone/${s.id}/${s.image}`))
    .filter(Boolean);
  let nextId = Math.max(...data.stones.map((s) => s.id)) + 1;
  const oldest = Math.min(...data.stones.map((s) => s.created));
  const added = Math.max(0, total - matching.length);
  for (let i = 0; i < added; i++) {
    const id = nextId++;
    const image = `${id}-bench.png`;
    data.stones.push({
      ...template,
      id,
      name: `测试石材${String(i + 1).padStart(4, '0')}`,
      price: 100 + (i % 50) * 10,
      image,
      city: GUANGZHOU,
      published: true,
      // Older than every seeded stone: they page in after the seed's, newest first.
      created: oldest - (i + 1) * 60000,
    });
    if (pictures.length) {
      const p = pictures[i % pictures.length];
      standIn.store.putObject(`stone/${id}/${image}`, p.body, p.contentType);
    }
  }
  return { total: matching.length + added, added, pictures: pictures.length > 0 };
}

const LONGTASK_SCRIPT = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    window.__longTaskError = String(e);
  }
  // Frame gaps below the long-task threshold: the time between animation frames while watched.
  window.__gaps = [];
  let last = null;
  const tick = (t) => {
    if (window.__watchFrames && last !== null) window.__gaps.push(t - last);
    last = window.__watchFrames ? t : null;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

// Finds the grid's scrolling element: the first element under the list's testID (or the list
// itself) whose content overflows and whose overflow scrolls.
const FIND_SCROLLER = `(() => {
  const root = document.querySelector('[data-testid="stones-list"]');
  if (!root) return false;
  const all = [root, ...root.querySelectorAll('*')];
  const el = all.find((e) => {
    const s = getComputedStyle(e);
    return /(auto|scroll)/.test(s.overflowY + s.overflow) && e.scrollHeight > e.clientHeight;
  });
  if (!el) return false;
  window.__scroller = el;
  return true;
})()`;

async function main() {
  const total = Math.max(20, Number(arg('--stones', 1000)));
  const step = Math.max(10, Number(arg('--step', 120)));
  const given = arg('--dist', null);
  const dist = U.buildOrGiven(given);

  const api = await U.startStandIn();
  const seeded = seedStones(api.standIn, total);
  const web = await U.serveBuild(dist);
  const browser = await U.launchChromium();
  let result;
  try {
    const context = await browser.newContext(U.PHONE);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const pages = [];
    page.on('response', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/stones' && r.request().method() === 'GET') {
        const first = Number(r.request().headers()['first']);
        r.json()
          .then((list) => pages.push({ first, count: Array.isArray(list) ? list.length : -1 }))
          .catch(() => pages.push({ first, count: -1 }));
      }
    });
    await page.addInitScript(LONGTASK_SCRIPT);
    await page.addInitScript(firstDrawnScript(['大理石', '热门产品']));
    await page.goto(web.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 30000 });
    await page.waitForSelector('[data-testid^="stone-"]', { timeout: 30000 });
    // Let start-up settle (pictures, fonts) so its tasks are not counted as scrolling.
    await page.waitForTimeout(1000);
    await page.waitForFunction(FIND_SCROLLER, null, { timeout: 10000 });
    const box = await page.evaluate(() => {
      const r = window.__scroller.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 400) };
    });
    await page.mouse.move(box.x, box.y);
    const scrollStart = await page.evaluate(() => {
      window.__watchFrames = true;
      return performance.now();
    });
    const started = Date.now();
    let wheels = 0;
    let atEndSince = null;
    for (;;) {
      const state = await page.evaluate(() => {
        const el = window.__scroller;
        return { top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight };
      });
      const loaded = pages.filter((p) => p.first > 0 || p.count >= 0).reduce((n, p) => Math.max(n, p.first + Math.max(p.count, 0)), 0);
      const lastPageShort = pages.some((p) => p.count >= 0 && p.count < 20);
      const atBottom = state.top + state.client >= state.height - 2;
      if (atBottom && lastPageShort) {
        // Stay at the end a moment, so the last page's drawing is inside the measured window.
        if (atEndSince === null) atEndSince = Date.now();
        if (Date.now() - atEndSince > 1000) break;
      } else {
        atEndSince = null;
      }
      if (Date.now() - started > 180000) throw new Error(`scrolling took over 3 minutes (loaded ${loaded} of ${seeded.total})`);
      await page.mouse.wheel(0, step);
      wheels++;
      await page.waitForTimeout(16);
    }
    const scrollEnd = await page.evaluate(() => {
      window.__watchFrames = false;
      return performance.now();
    });
    const gaps = await page.evaluate(() => window.__gaps);
    const tasks = await page.evaluate(() => ({ list: window.__longTasks, error: window.__longTaskError || null }));
    const cells = await page.evaluate(() => document.querySelectorAll('[data-testid^="stone-"][data-testid]:not([data-testid="stone-picture"])').length);
    await context.close();
    if (tasks.error) throw new Error(`no longtask observer: ${tasks.error}`);
    const during = tasks.list.filter((t) => t.start >= scrollStart && t.start <= scrollEnd);
    const before = tasks.list.filter((t) => t.start < scrollStart);
    const loadedStones = pages.reduce((n, p) => Math.max(n, p.first + Math.max(p.count, 0)), 0);
    result = { gaps, during, before, scrollMs: scrollEnd - scrollStart, wheels, pages, loadedStones, cells, errors };
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }

  const longest = (list) => (list.length ? Math.max(...list.map((t) => t.duration)) : 0);
  const stonePages = result.pages.filter((p) => p.first > 0).length + 1;
  console.log('');
  console.log(`Stones grid, ${seeded.total} stones (${seeded.added} added), wheel ${step} px a frame, 390x844`);
  U.printTable([
    ['figure', 'value', 'aim'],
    ['stones loaded / pages asked', `${result.loadedStones} / ${stonePages}`, `${seeded.total} / ${Math.floor(seeded.total / 20) + 1}`],
    ['cells in the DOM at the end', result.cells, ''],
    ['scrolling time', `${(result.scrollMs / 1000).toFixed(1)} s (${result.wheels} wheel steps)`, ''],
    ['long tasks while scrolling', result.during.length, '0'],
    ['longest task while scrolling', result.during.length ? U.ms(longest(result.during)) : 'none over 50 ms', '< 50 ms'],
    ['longest frame gap while scrolling', U.ms(Math.max(...result.gaps)), ''],
    ['frame gaps p99 / median', `${U.ms(U.percentile(result.gaps, 99))} / ${U.ms(U.median(result.gaps))}`, ''],
    ['long tasks at start-up', result.before.length, ''],
    ['longest task at start-up', result.before.length ? U.ms(longest(result.before)) : 'none over 50 ms', ''],
  ]);
  if (result.during.length) {
    const top = result.during.slice().sort((a, b) => b.duration - a.duration).slice(0, 10);
    console.log(`longest scrolling tasks (ms at start / duration): ${top.map((t) => `${t.start.toFixed(0)}/${t.duration.toFixed(0)}`).join(' ')}`);
  }
  if (result.errors.length) console.log(`page errors: ${result.errors.slice(0, 5).join(' | ')}`);
  if (result.loadedStones < seeded.total) process.exitCode = 1;
}

U.runMain(main);
