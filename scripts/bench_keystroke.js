// Benchmark, run by hand: main-thread time of a keystroke in an area's size field, from the input
// event to the live drawing's update, in headless Chromium.
//
//   node scripts/bench_keystroke.js [--kind RECTANGLE] [--field a] [--keys 36925814703692581470] [--dist DIR]
//
// Exports the web build into a temporary folder (or uses --dist), starts the stand-in server on
// the build's port, opens the app at 390x844 and takes the add-area road: the price tab, "添加区域",
// the kind (--kind), the size page. It clears the field (--field), then types the 20 characters
// one at a time, each after the previous one's frame has been drawn. For every keystroke the page
// records, with performance.now():
//   - input:  the input event's time stamp;
//   - commit: the first change inside the drawing's SVG (a MutationObserver), i.e. the event's
//     handlers, the state update and React's commit;
//   - frame:  the next animation frame's callback, and a task posted from it, which runs once that
//     frame's style, layout and paint are done on the main thread.
// Main-thread time = (commit - input) + (after frame - frame callback): the work, not the wait
// for the frame. Aim: median under 4 ms (a frame is 16.7 ms).
//
// Needs: Debian's chromium and fonts-noto-cjk on PATH, and a free port 8787.
const fs = require('node:fs');
const U = require('./bench_util');

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

// Installed on the size page once its field and drawing are there.
const PROBE = `(([fieldSel, svgSel]) => {
  const input = document.querySelector(fieldSel);
  const drawing = document.querySelector(svgSel);
  if (!input || !drawing) return 'field or drawing missing';
  const records = (window.__keys = []);
  let current = null;
  const observer = new MutationObserver(() => {
    if (current && current.commit === undefined) current.commit = performance.now();
  });
  observer.observe(drawing, { subtree: true, childList: true, attributes: true, characterData: true });
  // Capture phase on the window: before React's own listener on the root.
  window.addEventListener('input', (e) => {
    if (e.target !== input) return;
    const rec = { input: e.timeStamp, value: null };
    current = rec;
    records.push(rec);
    requestAnimationFrame((t) => {
      rec.frameStart = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        rec.frameEnd = performance.now();
        rec.value = input.value;
        current = null;
      };
      ch.port2.postMessage(0);
    });
  }, true);
  return 'ok';
})`;

async function main() {
  const kind = arg('--kind', 'RECTANGLE');
  const field = arg('--field', 'a');
  const keys = arg('--keys', '36925814703692581470');
  const given = arg('--dist', null);
  let dist = given;
  if (!dist) {
    console.log('Exporting the web app ...');
    const out = U.exportApp();
    dist = out.dir;
    console.log(`  exported in ${out.seconds.toFixed(1)} s (${dist})`);
  }
  const api = await U.startStandIn();
  const web = await U.serveBuild(dist);
  const browser = await U.launchChromium();
  let records;
  try {
    const context = await browser.newContext(U.PHONE);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(web.url);
    await page.click('[data-testid="tab-2"]');
    const add = page.getByText('添加区域', { exact: true }).locator('visible=true').first();
    await add.click({ timeout: 15000 });
    const kindSel = `[data-testid="shape-type-${kind}"]`;
    try {
      await page.waitForSelector(kindSel, { state: 'visible', timeout: 10000 });
    } catch {
      throw new Error(`"添加区域" on the price tab opened no area-kind page (no ${kindSel}).${errors.length ? ` Page errors: ${errors.join(' | ')}` : ''}`);
    }
    await page.click(kindSel);
    const fieldSel = `input[data-testid="size-${field}"]`;
    const svgSel = '[data-testid="shape-drawing"] svg';
    await page.waitForSelector(fieldSel, { state: 'visible', timeout: 10000 });
    await page.waitForSelector(svgSel, { timeout: 10000 });
    await page.click(fieldSel);
    await page.fill(fieldSel, '');
    await page.waitForTimeout(300);
    const probe = await page.evaluate(`${PROBE}(${JSON.stringify([fieldSel, svgSel])})`);
    if (probe !== 'ok') throw new Error(`size page: ${probe}`);
    for (const [i, key] of [...keys].entries()) {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => window.__keys.length > n && window.__keys[n].frameEnd !== undefined, i, {
        timeout: 5000,
        polling: 'raf',
      });
      // A pause between keys, as a person types; lets idle work run outside the measured window.
      await page.waitForTimeout(60);
    }
    records = await page.evaluate(() => window.__keys);
    const finalValue = await page.inputValue(fieldSel);
    await context.close();
    if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
    if (finalValue !== keys.replace(/[^.0-9]/g, '')) console.log(`note: the field ends as "${finalValue}"`);
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }

  const redrawn = records.filter((r) => r.commit !== undefined);
  const handler = redrawn.map((r) => r.commit - r.input);
  const frameWork = redrawn.map((r) => r.frameEnd - r.frameStart);
  const total = redrawn.map((r) => r.commit - r.input + (r.frameEnd - r.frameStart));
  const latency = redrawn.map((r) => r.frameEnd - r.input);
  const row = (name, v, aim = '') => [name, U.ms(U.median(v)), U.ms(U.percentile(v, 90)), U.ms(Math.max(...v)), aim];
  console.log('');
  console.log(`Size field "${field}" of a ${kind} area, ${records.length} keystrokes ("${keys}"), ${redrawn.length} redrew the drawing, 390x844`);
  U.printTable([
    ['figure', 'median', 'p90', 'max', 'aim'],
    row('input -> drawing committed', handler),
    row('frame: style, layout, paint', frameWork),
    row('main-thread time, input -> drawn', total, '< 4 ms'),
    row('latency, input -> frame done', latency),
  ]);
  if (redrawn.length < records.length) {
    console.log(`${records.length - redrawn.length} keystroke(s) changed nothing inside the drawing`);
    process.exitCode = 1;
  }
}

U.runMain(main);
