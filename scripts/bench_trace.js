// Where the start-up time goes, from a Chromium trace of one load: used by bench_bundle.js --trace.
// Every figure is in ms from navigation start; tracing itself slows a load a little, so read the
// figures side by side (this app against the blank app), not against the untraced medians.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { firstDrawnScript } = require('./bench_browser');

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute'];

/** The phases of one traced load of `url`, until `texts` are drawn. */
async function tracePhases(browser, url, texts, { viewport, timeoutMs = 30000 } = {}) {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-trace-')), 'trace.json');
  const context = await browser.newContext({ ...viewport });
  let drawn;
  try {
    const page = await context.newPage();
    await page.addInitScript(firstDrawnScript(texts, '__drawnAt'));
    await browser.startTracing(page, { path: file, categories: CATEGORIES });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: timeoutMs, polling: 50 });
    drawn = await page.evaluate(() => window.__drawnAt);
    await browser.stopTracing();
  } finally {
    await context.close();
  }
  const events = JSON.parse(fs.readFileSync(file, 'utf8')).traceEvents;
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return phasesOf(events, drawn);
}

function phasesOf(events, drawn) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith('http'));
  if (!nav) throw new Error('the trace holds no navigation');
  const at = (e) => (e.ts - nav.ts) / 1000;
  const mine = events.filter((e) => e.pid === nav.pid);
  const main = mine.filter((e) => e.tid === nav.tid);
  const script = main.filter((e) => e.name === 'EvaluateScript' && e.dur).sort((a, b) => b.dur - a.dur)[0];
  const mark = (name) => mine.find((e) => e.name === name);
  const dcl = mark('MarkDOMContent');
  const fcp = mark('firstContentfulPaint');
  // The stones tab asks twice at start: without a region, then for the region of the IP lookup.
  const stones = events.filter(
    (e) => e.name === 'ResourceSendRequest' && /\/api\/v1\/stones$/.test(new URL(e.args.data.url).pathname),
  );
  const busy = (from, to) =>
    main
      .filter((e) => e.name === 'RunTask' && e.dur && at(e) >= from && at(e) < to)
      .reduce((sum, e) => sum + e.dur / 1000, 0);
  const dclAt = dcl ? at(dcl) : NaN;
  return {
    scriptStart: script ? at(script) : NaN,
    scriptRun: script ? script.dur / 1000 : NaN,
    dcl: dclAt,
    fcp: fcp ? at(fcp) : NaN,
    regionSearch: stones.length > 1 ? at(stones[1]) : NaN,
    drawn,
    busyAfterDcl: busy(dclAt, drawn),
  };
}

const ROWS = [
  ['start-up script begins to run', 'scriptStart'],
  ['start-up script runs for', 'scriptRun'],
  ['DOMContentLoaded', 'dcl'],
  ['first contentful paint', 'fcp'],
  ["region's stones asked", 'regionSearch'],
  ['first drawn (app: a stone tile)', 'drawn'],
  ['main thread busy, DOMContentLoaded to drawn', 'busyAfterDcl'],
];

module.exports = { tracePhases, phasesOf, ROWS };
