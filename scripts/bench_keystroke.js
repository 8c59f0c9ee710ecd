// Benchmark, run by hand: main-thread time of a keystroke in an area's size field, from the input
// event to the live drawing's update, in headless Chromium.
//
//   node scripts/bench_keystroke.js [--kind RECTANGLE] [--field a] [--keys 35724681357246813579]
//                                   [--append] [--rounds 3] [--dist DIR]
//
// Exports the web build into a temporary folder (or uses --dist), starts the stand-in server on
// the build's port, opens the app at 390x844 and takes the add-area road: the price tab, "添加区域",
// the kind (--kind), the size page. The drawing follows the typed sizes only once every side is
// set, so the other fields get 3 (m) first. Then it types the 20 characters into the field
// (--field) one at a time, each after the previous one's frame has been drawn, --rounds times.
// Each key replaces the field's text (select all, then the key), so every keystroke gives a new
// size between 0 and 9 m and a new drawing; with --append the keys are typed on after each other
// into an emptied field (the sizes then grow past any real room, and the last digits of a long
// number no longer change the drawing). For every keystroke the page records, with
// performance.now():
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
    if (e.target !== input || !window.__measuring) return;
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
  const append = process.argv.includes('--append');
  const replace = !append;
  const keys = arg('--keys', append ? '36925814703692581470' : '35724681357246813579');
  const rounds = Math.max(1, Number(arg('--rounds', 3)));
  const given = arg('--dist', null);
  const dist = U.buildOrGiven(given);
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
    const others = await page.$$eval('input[data-testid^="size-"]', (list, own) =>
      list.map((e) => e.getAttribute('data-testid')).filter((id) => id !== own), `size-${field}`);
    for (const id of others) await page.fill(`input[data-testid="${id}"]`, '3');
    const probe = await page.evaluate(`${PROBE}(${JSON.stringify([fieldSel, svgSel])})`);
    if (probe !== 'ok') throw new Error(`size page: ${probe}`);
    await page.click(fieldSel);
    let n = 0;
    for (let round = 0; round < rounds; round++) {
      await page.fill(fieldSel, '');
      await page.waitForTimeout(300);
      await page.evaluate(() => (window.__measuring = true));
      for (const key of keys) {
        if (replace) await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press(key);
        await page.waitForFunction((i) => window.__keys.length > i && window.__keys[i].frameEnd !== undefined, n, {
          timeout: 5000,
          polling: 'raf',
        });
        n++;
        // A pause between keys, as a person types; lets idle work run outside the measured window.
        await page.waitForTimeout(60);
      }
      await page.evaluate(() => (window.__measuring = false));
    }
    records = await page.evaluate(() => window.__keys);
    const finalValue = await page.inputValue(fieldSel);
    await context.close();
    if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);
    const expected = replace ? keys.slice(-1) : keys.replace(/[^.0-9]/g, '');
    if (finalValue !== expected) console.log(`note: the field ends as "${finalValue}"`);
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
  const how = replace ? 'each replacing the text' : 'appended';
  console.log(`Size field "${field}" of a ${kind} area, ${rounds} x "${keys}" (${how}): ${records.length} keystrokes, ${redrawn.length} redrew the drawing, 390x844`);
  U.printTable([
    ['figure', 'median', 'p90', 'max', 'aim'],
    row('input -> drawing committed', handler),
    row('frame: style, layout, paint', frameWork),
    row('main-thread time, input -> drawn', total, '< 4 ms'),
    row('latency, input -> frame done', latency),
  ]);
  if (redrawn.length < records.length) {
    const still = [...new Set(records.filter((r) => r.commit === undefined).map((r) => `"${r.value}"`))];
    console.log(`${still.length} keystroke(s) changed nothing inside the drawing, at ${still.join(', ')}`);
    process.exitCode = 1;
  }
}

U.runMain(main);
