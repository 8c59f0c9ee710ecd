// Shared pieces of the hand-run benchmarks (scripts/bench_*.js): the web export into a folder of
// their own (dist/ is left to the preview and the browser tests), Chromium through playwright-core,
// the stand-in server on the build's port, and small number helpers. Nothing here is run by CI.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const zlib = require('node:zlib');
const { buildEnv, API_PORT } = require('./local_settings');

const ROOT = path.join(__dirname, '..');

/** Runs `expo export --platform web` of `projectDir` into `outDir`; throws with the log tail on failure. */
function exportWeb(projectDir, outDir, { env = {}, clear = false, extraArgs = [] } = {}) {
  const expo = path.join(projectDir, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outDir, ...extraArgs];
  if (clear) args.push('--clear');
  const started = Date.now();
  const r = spawnSync(expo, args, {
    cwd: projectDir,
    encoding: 'utf8',
    env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) {
    const log = `${r.stdout || ''}\n${r.stderr || ''}`.trim().split('\n').slice(-40).join('\n');
    throw new Error(`web export of ${projectDir} failed (exit ${r.status}):\n${log}`);
  }
  return { seconds: (Date.now() - started) / 1000 };
}

/**
 * Exports this app, with the local stand-in settings, into a fresh temporary folder. The cache is
 * cleared: the settings are inlined when a module is transformed, so a cached module would keep
 * another port's addresses.
 */
function exportApp(opts = {}) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-app-dist-'));
  try {
    const { seconds } = exportWeb(ROOT, out, { clear: true, ...opts, env: { ...buildEnv, ...opts.env } });
    return { dir: out, seconds };
  } catch (e) {
    fs.rmSync(out, { recursive: true, force: true });
    throw e;
  }
}

/** The build named by --dist, checked; otherwise a fresh export into a temporary folder. */
function buildOrGiven(given) {
  if (given) {
    if (!fs.existsSync(`${given}/index.html`)) throw new Error(`no web build in ${given}`);
    return given;
  }
  console.log('Exporting the web app ...');
  const out = exportApp();
  console.log(`  exported in ${out.seconds.toFixed(1)} s (${out.dir})`);
  return out.dir;
}

function listFiles(dir, test) {
  if (!fs.existsSync(dir)) return [];
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(p, test));
    else if (test(p)) out.push(p);
  }
  return out;
}

/**
 * Raw and gzipped (level 6, as web servers commonly send) bytes of the build's JavaScript: every
 * file, or with `firstScreen` only those index.html loads (not the pages fetched on first use).
 */
function jsSizes(distDir, { firstScreen = false } = {}) {
  let files = listFiles(path.join(distDir, '_expo', 'static', 'js'), (p) => p.endsWith('.js'));
  if (firstScreen) {
    const html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
    const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+)"/g)].map((m) => path.join(distDir, m[1])));
    files = files.filter((f) => loaded.has(f));
  }
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const buf = fs.readFileSync(f);
    raw += buf.length;
    gzip += zlib.gzipSync(buf, { level: 6 }).length;
  }
  return { files: files.length, raw, gzip };
}

/** The chromium on PATH (or CHROMIUM), never a downloaded browser. */
function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('No chromium on PATH (apt-get install chromium fonts-noto-cjk), or set CHROMIUM.');
}

async function launchChromium() {
  const { chromium } = require('playwright-core');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; users' runs keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 };

/**
 * The stand-in server on the port the web build was exported with. Another run (a preview, the
 * browser tests) may hold the port for a while: wait a little, then give up with a clear message.
 */
async function startStandIn({ waitMs = 30000 } = {}) {
  const { startServer } = require('../dev-server/index.js');
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await startServer({ port: API_PORT, host: '127.0.0.1' });
    } catch (e) {
      if (e && e.code === 'EADDRINUSE' && Date.now() < until) {
        await new Promise((r) => setTimeout(r, 1000));
        continue;
      }
      if (e && e.code === 'EADDRINUSE') {
        throw new Error(`Port ${API_PORT} stays in use (a preview or browser test running?); the web build talks to the stand-in there.`);
      }
      throw e;
    }
  }
}

/** Serves a web build on a free port; resolves to { url, close }. */
async function serveBuild(dir) {
  const { serveStatic } = require('./static_server');
  const server = await serveStatic(dir, 0);
  // "localhost", as the build's own addresses use it.
  return { url: `http://localhost:${server.port}`, close: server.close };
}

function median(values) {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentile(values, p) {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!s.length) return NaN;
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** Prints rows (arrays of cells) as a plain aligned table. */
function printTable(rows) {
  // Chinese characters take two columns in a terminal.
  const width = (c) => [...String(c)].reduce((n, ch) => n + (ch.codePointAt(0) >= 0x2e80 ? 2 : 1), 0);
  const pad = (c, w, left) => (left ? String(c) + ' '.repeat(w - width(c)) : ' '.repeat(w - width(c)) + String(c));
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => width(r[i]))));
  for (const [n, r] of rows.entries()) {
    console.log(r.map((c, i) => pad(c, widths[i], i === 0)).join('  '));
    if (n === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (v) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : 'n/a');

function runMain(main) {
  main().then(
    () => process.exit(0),
    (e) => {
      console.error(e && e.stack ? e.stack : e);
      process.exit(1);
    },
  );
}

module.exports = {
  ROOT,
  PHONE,
  exportWeb,
  exportApp,
  buildOrGiven,
  jsSizes,
  findChromium,
  launchChromium,
  startStandIn,
  serveBuild,
  median,
  percentile,
  printTable,
  kb,
  ms,
  runMain,
};
