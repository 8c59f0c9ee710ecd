// Benchmark, run by hand: main-thread time of a keystroke in a size field of every area kind, from
// the input event to the live drawing's update, against a keystroke in a bare controlled text
// field of the same build, in one headless Chromium.
//
//   node scripts/bench_keystroke.js [--kinds RECTANGLE,L_TYPE] [--keys 35724681357246813579]
//                                   [--rounds 3] [--dist DIR] [--renders] [--trace]
//
// The build is the app's own, exported into a temporary folder with one change made for this
// benchmark only: scripts/bench_keystroke_metro.js swaps the app's main module for
// scripts/bench_keystroke_entry.ts, which starts the app as usual, or, when the address holds
// `?bare-field`, shows a page with nothing but a text field on React state (the floor). A build
// given with --dist must come from that harness (the script checks).
//
// It starts the stand-in server on the build's port and opens, at 390x844, one page per kind on
// its size page (the price tab, "添加区域", the kind), with the other fields filled so that the
// whole figure is drawn and every keystroke changes it, plus the bare page (each page has its own
// renderer). Then, --rounds times, for every kind it types the keys into the kind's field and into
// the bare field in turn, key by key, so that any swing of the machine falls on both. Each key
// replaces the field's text (select all, then the key), after the previous key's frame was drawn
// and a pause. For every keystroke the page records, with performance.now():
//   - input:   the input event's time stamp;
//   - handled: the input event's end (a listener on the window, behind React's own), and, on a
//     size page, the first change inside the drawing's SVG (a MutationObserver); the later of
//     the two is the end of the event's handlers, the state updates and React's commit;
//   - frame:   the next animation frame's callback, and a task posted from it, which runs once
//     that frame's style, layout and paint are done on the main thread.
// Main-thread time = (handled - input) + (after frame - frame callback): the work, not the wait
// for the frame. The last line gives the worst ratio of a kind's median to the bare field's
// median (of the bare keystrokes typed beside that kind's).
//
// --renders: exports the harness unminified (names kept) and counts, with React's devtools hook,
// which components rendered per keystroke (and which DOM nodes React updated); its times come
// from an unminified bundle and are not the benchmark's figures.
//
// --trace: records Chromium's performance trace while the keys are typed and prints, per kind and
// for the bare field, the main thread's time per keystroke by trace event (script, style, layout,
// paint, ...), from the input event's dispatch to the end of the next frame.
//
// Needs: Debian's chromium and fonts-noto-cjk on PATH, and a free stand-in port (STANDIN_PORT).
const fs = require('node:fs');
const path = require('node:path');
const U = require('./bench_util');

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

const METRO_CONFIG = path.join(__dirname, 'bench_keystroke_metro.js');
const GOAL = 2;

/** Each kind's typed field and the other fields' values: the whole figure drawn, a new one per key. */
const KINDS = [
  { kind: 'RECTANGLE', field: 'size-a', fill: [['size-b', '3']] },
  { kind: 'NOTCHED_RECTANGLE', field: 'size-a', fill: [['size-b', '5'], ['size-c', '1'], ['size-d', '2']] },
  { kind: 'L_TYPE', field: 'size-a', fill: [['size-b', '5'], ['size-c', '1'], ['size-d', '2']] },
  { kind: 'CONVEX', field: 'size-a', fill: [['size-b', '5'], ['size-c', '1'], ['size-d', '1'], ['size-e', '1']] },
  { kind: 'CONCAVE', field: 'size-a', fill: [['size-b', '5'], ['size-c', '1'], ['size-d', '0.5'], ['size-e', '1']] },
  // The polygon's corners are added as the page offers it: P0 (0, 0) is there, "+" adds a row.
  {
    kind: 'POINTS',
    field: 'point-x-1',
    corners: [
      ['3', '0'],
      ['3', '3'],
    ],
  },
];

// Installed on a page once its field (and drawing) are there.
const PROBE = `(([fieldSel, svgSel, tag]) => {
  const input = document.querySelector(fieldSel);
  const drawing = svgSel ? document.querySelector(svgSel) : null;
  if (!input || (svgSel && !drawing)) return 'field or drawing missing';
  const records = (window.__keys = []);
  let current = null;
  if (drawing) {
    const observer = new MutationObserver(() => {
      if (current && current.commit === undefined) current.commit = performance.now();
    });
    observer.observe(drawing, { subtree: true, childList: true, attributes: true, characterData: true });
  }
  // Capture phase on the window: before React's own listener on the root.
  window.addEventListener('input', (e) => {
    if (e.target !== input || !window.__measuring) return;
    const rec = { input: e.timeStamp, value: null };
    if (window.__tracing) performance.mark('key:in:' + tag);
    current = rec;
    records.push(rec);
    requestAnimationFrame(() => {
      rec.frameStart = performance.now();
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        rec.frameEnd = performance.now();
        if (window.__tracing) performance.mark('key:out:' + tag);
        rec.value = input.value;
        current = null;
        wake();
      };
      ch.port2.postMessage(0);
    });
  }, true);
  // Resolves once keystroke i's frame is done; waiting so, the benchmark polls nothing in the page.
  const waiters = [];
  window.__waitKey = (i) => new Promise((resolve) => {
    if (records[i] && records[i].frameEnd !== undefined) resolve();
    else waiters.push([i, resolve]);
  });
  const wake = () => {
    for (let w = waiters.length - 1; w >= 0; w--) {
      const [i, resolve] = waiters[w];
      if (records[i] && records[i].frameEnd !== undefined) {
        waiters.splice(w, 1);
        resolve();
      }
    }
  };
  // Bubble phase on the window: after React's listener, so after its synchronous render and commit.
  window.addEventListener('input', (e) => {
    if (e.target === input && current && current.handled === undefined) current.handled = performance.now();
  });
  return 'ok';
})`;

// Before the bundle runs: a stand-in for React's devtools hook that counts, per commit made while
// measuring, the components that rendered and the DOM nodes that React updated.
const RENDER_HOOK = `(() => {
  const counts = (window.__renders = {});
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const HOST = new Set([5, 6, 26, 27]);
  const nameOf = (f) => {
    const t = f.type;
    if (!t) return String(f.tag);
    if (typeof t === 'string') return t;
    const inner = t.render || t.type || t;
    return t.displayName || inner.displayName || inner.name || 'anonymous';
  };
  const walk = (fiber) => {
    const prev = fiber.alternate;
    const mounted = prev === null;
    if (COMPOSITE.has(fiber.tag) && (mounted || (fiber.flags & 1) !== 0)) {
      const n = nameOf(fiber) + (mounted ? ' (mounted)' : '');
      counts[n] = (counts[n] || 0) + 1;
    }
    if (HOST.has(fiber.tag) && !mounted && (fiber.flags & 4) !== 0) {
      const n = '<' + (fiber.tag === 6 ? '#text' : nameOf(fiber)) + '> updated';
      counts[n] = (counts[n] || 0) + 1;
    }
    if (mounted || fiber.child !== prev.child) for (let c = fiber.child; c; c = c.sibling) walk(c);
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) {
      const id = this.renderers.size + 1;
      this.renderers.set(id, renderer);
      return id;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
    onCommitFiberRoot(id, root) {
      if (!window.__measuring) return;
      counts['(commits)'] = (counts['(commits)'] || 0) + 1;
      walk(root.current);
    },
  };
})()`;

async function openSizePage(context, url, spec, errors) {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`${spec.kind}: ${e}`));
  page.on('crash', () => console.log(`${spec.kind}: the page crashed`));
  await page.goto(url);
  await page.click('[data-testid="tab-2"]');
  const add = page.getByText('添加区域', { exact: true }).locator('visible=true').first();
  await add.click({ timeout: 15000 });
  const kindSel = `[data-testid="shape-type-${spec.kind}"]`;
  try {
    await page.waitForSelector(kindSel, { state: 'visible', timeout: 10000 });
  } catch {
    throw new Error(`"添加区域" on the price tab opened no area-kind page (no ${kindSel}).${errors.length ? ` Page errors: ${errors.join(' | ')}` : ''}`);
  }
  await page.click(kindSel);
  await page.waitForSelector('[data-testid="shape-drawing"] svg', { timeout: 10000 });
  for (const [id, text] of spec.fill ?? []) await page.fill(`input[data-testid="${id}"]`, text);
  for (const [i, [x, y]] of (spec.corners ?? []).entries()) {
    await page.click('[data-testid="point-add"]');
    await page.fill(`input[data-testid="point-x-${i + 1}"]`, x);
    await page.fill(`input[data-testid="point-y-${i + 1}"]`, y);
  }
  return page;
}

async function openBarePage(context, url, errors) {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(`bare: ${e}`));
  await page.goto(`${url}/?bare-field`);
  try {
    await page.waitForSelector('input[data-testid="bare-field"]', { timeout: 15000 });
  } catch {
    throw new Error('The build shows no bare field at ?bare-field: it was not exported through the benchmark harness (scripts/bench_keystroke_metro.js).');
  }
  return page;
}

/**
 * Types the keys into each typist's field, key by key in turn (the first typist's key, then the
 * second's, ...), each after the previous one's frame was drawn; resolves to each one's records.
 */
async function typeKeys(typists, keys) {
  for (const { page, field } of typists) {
    await page.focus(field);
    await page.fill(field, '');
  }
  await new Promise((r) => setTimeout(r, 300));
  const counts = [];
  for (const { page } of typists) {
    counts.push(
      await page.evaluate(() => {
        window.__measuring = true;
        return window.__keys.length;
      }),
    );
  }
  const from = [...counts];
  for (const key of keys) {
    for (const [j, { page }] of typists.entries()) {
      await page.keyboard.press('ControlOrMeta+A');
      await page.keyboard.press(key);
      await page.evaluate((i) => window.__waitKey(i), counts[j]);
      counts[j]++;
      // A pause between keys, as a person types; lets idle work run outside the measured window.
      await page.waitForTimeout(30);
    }
  }
  const out = [];
  for (const [j, { page }] of typists.entries()) {
    out.push(
      await page.evaluate((i) => {
        window.__measuring = false;
        return window.__keys.slice(i);
      }, from[j]),
    );
  }
  return out;
}

function mainThread(r, drawn) {
  const end = drawn ? r.commit : r.handled;
  if (end === undefined) return { handler: NaN, frame: NaN, total: NaN };
  const handled = Math.max(end, r.handled ?? end);
  const handler = handled - r.input;
  const frame = r.frameEnd - r.frameStart;
  return { handler, frame, total: handler + frame };
}

async function main() {
  const only = arg('--kinds', null);
  const kinds = only ? only.split(',').map((k) => KINDS.find((s) => s.kind === k) ?? die(`unknown kind ${k}`)) : KINDS;
  const keys = arg('--keys', '35724681357246813579');
  const rounds = Math.max(1, Number(arg('--rounds', 3)));
  const renders = process.argv.includes('--renders');
  const trace = process.argv.includes('--trace');
  const unminified = renders;
  const given = arg('--dist', null);
  let dist = given;
  if (!given) {
    console.log(`Exporting the web app through the benchmark harness${unminified ? ', unminified' : ''} ...`);
    const out = U.exportApp({ env: { EXPO_OVERRIDE_METRO_CONFIG: METRO_CONFIG }, extraArgs: unminified ? ['--no-minify'] : [] });
    console.log(`  exported in ${out.seconds.toFixed(1)} s (${out.dir})`);
    dist = out.dir;
  } else if (!fs.existsSync(`${given}/index.html`)) {
    throw new Error(`no web build in ${given}`);
  }
  const api = await U.startStandIn();
  const web = await U.serveBuild(dist);
  const browser = await U.launchChromium();
  const sink = () => ({ keys: [], renders: {}, trace: {}, js: {} });
  const results = kinds.map((spec) => ({ spec, own: sink(), floor: sink() }));
  const errors = [];
  try {
    const context = await browser.newContext(U.PHONE);
    if (renders) await context.addInitScript(RENDER_HOOK);
    const pages = [];
    for (const spec of kinds) {
      const page = await openSizePage(context, web.url, spec, errors);
      const probe = await page.evaluate(`${PROBE}(${JSON.stringify([`input[data-testid="${spec.field}"]`, '[data-testid="shape-drawing"] svg', spec.kind])})`);
      if (probe !== 'ok') throw new Error(`${spec.kind} size page: ${probe}`);
      pages.push(page);
    }
    const bare = await openBarePage(context, web.url, errors);
    const probe = await bare.evaluate(`${PROBE}(${JSON.stringify(['input[data-testid="bare-field"]', null, 'bare'])})`);
    if (probe !== 'ok') throw new Error(`bare page: ${probe}`);

    const takeRenders = async (page, into) => {
      if (!renders) return;
      const counts = await page.evaluate(() => {
        const c = { ...window.__renders };
        for (const k of Object.keys(window.__renders)) delete window.__renders[k];
        return c;
      });
      for (const [k, v] of Object.entries(counts)) into[k] = (into[k] || 0) + v;
    };
    // The kinds in turn; in each, the kind's keys and the bare field's keys, alternating.
    for (let round = 0; round < rounds; round++) {
      for (const [i, { spec, own, floor }] of results.entries()) {
        const typists = [
          { page: pages[i], field: `input[data-testid="${spec.field}"]`, into: own, tag: spec.kind },
          { page: bare, field: 'input[data-testid="bare-field"]', into: floor, tag: 'bare' },
        ];
        for (const t of typists) await takeRenders(t.page, {});
        const typing = () => typeKeys(typists, keys);
        let recs;
        if (trace) {
          const { result, events } = await traced(browser, typists.map((t) => t.page), typing);
          recs = result;
          for (const t of typists) addTrace(t.into.trace, events, t.into.js, t.tag);
        } else recs = await typing();
        for (const [j, t] of typists.entries()) {
          t.into.keys.push(...recs[j]);
          await takeRenders(t.page, t.into.renders);
        }
      }
    }
    await context.close();
  } finally {
    await browser.close();
    await Promise.all([api.close(), web.close()]);
    if (!given) fs.rmSync(dist, { recursive: true, force: true });
  }
  if (errors.length) console.log(`page errors: ${errors.slice(0, 5).join(' | ')}`);

  console.log('');
  console.log(
    `Keystrokes at 390x844, ${rounds} x "${keys}" per kind, each replacing the field's text; the bare field's keys typed in turn with them.`,
  );
  console.log('Main-thread time = input -> React committed (drawing changed) + the next frame\'s style, layout and paint.');
  const rows = [['kind', 'field', 'keys', 'handler', 'frame', 'main-thread', 'p90', 'bare', 'ratio']];
  let worst = null;
  let missed = false;
  for (const { spec, own: { keys: recs }, floor: { keys: bare } } of results) {
    const own = recs.map((r) => mainThread(r, true));
    const floor = bare.map((r) => mainThread(r, false));
    const med = U.median(own.map((m) => m.total));
    const bareMed = U.median(floor.map((m) => m.total));
    const ratio = med / bareMed;
    const redrawn = recs.filter((r) => r.commit !== undefined).length;
    rows.push([
      spec.kind,
      spec.field,
      `${redrawn}/${recs.length}`,
      U.ms(U.median(own.map((m) => m.handler))),
      U.ms(U.median(own.map((m) => m.frame))),
      U.ms(med),
      U.ms(U.percentile(own.map((m) => m.total), 90)),
      U.ms(bareMed),
      `${ratio.toFixed(2)}x`,
    ]);
    if (!worst || !(ratio <= worst.ratio)) worst = { kind: spec.kind, ratio, med, bareMed };
    if (redrawn < recs.length) {
      const still = [...new Set(recs.filter((r) => r.commit === undefined).map((r) => `"${r.value}"`))];
      console.log(`${spec.kind}: ${recs.length - redrawn} keystroke(s) changed nothing inside the drawing, at ${still.join(', ')}`);
      missed = true;
    }
  }
  const allBare = results.flatMap((r) => r.floor.keys.map((b) => mainThread(b, false)));
  console.log('');
  U.printTable(rows);
  console.log(
    `bare field overall: handler ${U.ms(U.median(allBare.map((m) => m.handler)))}, frame ${U.ms(U.median(allBare.map((m) => m.frame)))}, main-thread ${U.ms(U.median(allBare.map((m) => m.total)))} (${allBare.length} keystrokes)`,
  );
  if (renders) {
    const bareKeys = results.reduce((n, r) => n + r.floor.keys.length, 0);
    const lists = [
      ...results.map((r) => [r.spec.kind, r.own.keys.length, r.own.renders]),
      ['bare field', bareKeys, mergeCounts(results.map((r) => r.floor.renders))],
    ];
    for (const [name, n, counts] of lists) {
      console.log('');
      console.log(`${name}: rendered per keystroke (${n} keystrokes)`);
      const list = Object.entries(counts).sort((a, b) => b[1] - a[1]);
      U.printTable([['component / node', 'per key'], ...list.map(([k, v]) => [k, (v / n).toFixed(2)])]);
    }
  }
  if (trace) {
    const table = (sums, head, top = 40) => {
      const n = sums['(keystrokes)'] || 1;
      const list = Object.entries(sums).filter(([k]) => k !== '(keystrokes)').sort((x, y) => y[1] - x[1]);
      const total = list.reduce((t, [, v]) => t + v, 0);
      return [
        [head, 'ms per key'],
        ...list.slice(0, top).filter(([, v]) => v / n >= 0.01).map(([k, v]) => [k, (v / n).toFixed(2)]),
        ['(all)', (total / n).toFixed(2)],
      ];
    };
    const show = (name, sums, js) => {
      console.log('');
      console.log(`${name}: main thread by trace event, input dispatch to the frame's end (${sums['(keystrokes)']} keystrokes)`);
      U.printTable(table(sums, 'trace event (self time)'));
      console.log('');
      console.log(`${name}: JavaScript by function (profiler samples in the same spans)`);
      U.printTable(table(js, 'function (self time)', 25));
    };
    for (const { spec, own } of results) show(spec.kind, own.trace, own.js);
    show('bare field', mergeCounts(results.map((r) => r.floor.trace)), mergeCounts(results.map((r) => r.floor.js)));
  }
  if (missed) process.exitCode = 1;
  console.log('');
  console.log(
    `worst keystroke ratio: ${worst.ratio.toFixed(2)}x (${worst.kind} ${U.ms(worst.med)} against the bare field's ${U.ms(worst.bareMed)}) (goal at most ${GOAL}x)`,
  );
}

/** Records Chromium's performance trace while `typing` runs; resolves to its events and result. */
async function traced(browser, pages, typing) {
  for (const page of pages) await page.evaluate(() => (window.__tracing = true));
  await browser.startTracing(undefined, { categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'disabled-by-default-v8.cpu_profiler',
    ] });
  const result = await typing();
  const buffer = await browser.stopTracing();
  for (const page of pages) await page.evaluate(() => (window.__tracing = false));
  return { result, events: JSON.parse(buffer.toString('utf8')).traceEvents };
}

/**
 * Adds, per keystroke, the main thread's busy time by trace event (self time, ms) into `into`:
 * from the start of the input event's dispatch to the probe's mark after the next frame.
 */
function addTrace(into, events, jsInto, tag) {
  const marks = events
    .filter((e) => e.cat === 'blink.user_timing' && (e.name === `key:in:${tag}` || e.name === `key:out:${tag}`))
    .map((e) => ({ ...e, name: e.name.startsWith('key:in') ? 'key:in' : 'key:out' }))
    .sort((x, y) => x.ts - y.ts);
  const main = marks[0] ? events.filter((e) => e.pid === marks[0].pid && e.tid === marks[0].tid && e.ph === 'X') : [];
  main.sort((x, y) => x.ts - y.ts || y.dur - x.dur);
  // Self time: an event's duration less that of the events nested in it.
  const self = new Map();
  const stack = [];
  for (const e of main) {
    while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent, (self.get(parent) ?? parent.dur) - e.dur);
    self.set(e, e.dur);
    stack.push(e);
  }
  const spans = [];
  let windows = 0;
  for (let i = 0; i < marks.length; i++) {
    if (marks[i].name !== 'key:in' || marks[i + 1]?.name !== 'key:out') continue;
    const at = marks[i].ts;
    const dispatch = main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input' && e.ts <= at && at <= e.ts + e.dur);
    const from = dispatch ? dispatch.ts : at;
    const to = marks[i + 1].ts;
    spans.push([from, to]);
    for (const e of main) {
      if (e.ts < from || e.ts >= to) continue;
      into[e.name] = (into[e.name] || 0) + Math.max(0, self.get(e)) / 1000;
    }
    windows++;
  }
  into['(keystrokes)'] = (into['(keystrokes)'] || 0) + windows;
  addSamples(jsInto, events, marks[0]?.pid, spans);
  jsInto['(keystrokes)'] = (jsInto['(keystrokes)'] || 0) + windows;
}

/** Adds the JavaScript profiler's samples that fall in the keystrokes' spans, by function (ms). */
function addSamples(into, events, pid, spans) {
  const nodes = new Map();
  let time = null;
  const chunks = events.filter((e) => e.pid === pid && (e.name === 'Profile' || e.name === 'ProfileChunk'));
  chunks.sort((x, y) => x.ts - y.ts);
  let last = null;
  for (const e of chunks) {
    const data = e.args?.data ?? {};
    if (e.name === 'Profile') {
      time = data.startTime;
      continue;
    }
    for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      time += deltas[i] ?? 0;
      if (last) add(last.node, time - last.time, last.time);
      last = { node: samples[i], time };
    }
  }
  function add(id, dt, at) {
    if (!spans.some(([from, to]) => at >= from && at < to)) return;
    const frame = nodes.get(id)?.callFrame ?? {};
    if (frame.functionName === '(idle)') return;
    const file = frame.url ? frame.url.split('/').pop().replace(/-[0-9a-f]{16,}/, '') : '';
    const name = `${frame.functionName || '(anonymous)'}${file ? ` ${file}:${(frame.lineNumber ?? 0) + 1}` : ''}`;
    into[name] = (into[name] || 0) + dt / 1000;
  }
}

function mergeCounts(list) {
  const out = {};
  for (const counts of list) for (const [k, v] of Object.entries(counts)) out[k] = (out[k] || 0) + v;
  return out;
}

function die(message) {
  throw new Error(message);
}

U.runMain(main);
