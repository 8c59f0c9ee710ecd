// Benchmark, run by hand: this app's web build against a blank Expo app of the same SDK and the
// stack this app uses (React Navigation's bottom tabs and native stack, the icon font, no UI kit),
// built on the fly in a temporary folder.
//
//   node scripts/bench_bundle.js [--runs 9] [--keep] [--dist DIR] [--trace N]
//
// --dist measures a web build already exported for the stand-in (e.g. one of two builds to
// compare) instead of exporting this app afresh. --trace N adds N traced loads of each build and
// prints, as medians, where their start-up time went (bench_trace.js).
//
// Prints, side by side: the gzipped JavaScript of each web build (gzip level 6; every .js under
// _expo/static/js, and those index.html loads at start, without the pages fetched on first use)
// and the time from navigation to the first drawn tab in headless Chromium at 390x844, median
// of --runs loads, each in a fresh browser context (empty cache).
// "Drawn" is the end of the first frame after the DOM holds, visibly: for the app, the tab label
// "大理石" and the newest stone of the stones tab's first page; for the blank app, its first text.
// The app's row "tab frame drawn" is the stones tab before its stones (label and "热门产品").
// Aims, as ratios to the blank app measured in the same run: gzipped JavaScript at most 1.3, the
// tab frame at most 1.25, the first stone tile at most 1.4. The last line gives the three ratios.
//
// Needs: Debian's chromium and fonts-noto-cjk on PATH, a free stand-in port (STANDIN_PORT,
// default 8787: the app's build talks to the stand-in server there), and a warm npm cache for the blank app's install (about 20 s).
// The app is exported into a temporary folder too; dist/ is left alone.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const U = require('./bench_util');
const { timeFirstDrawn } = require('./bench_browser');
const { tracePhases, ROWS: TRACE_ROWS } = require('./bench_trace');

const BLANK_TEXT = '空白应用';

// The blank app takes exactly the versions this app has installed.
const BLANK_DEPS = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  'expo-asset',
  'expo-font',
  'expo-status-bar',
  'react-native-safe-area-context',
  'react-native-screens',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/bottom-tabs',
  '@expo/vector-icons',
];

const BLANK_APP = `import { registerRootComponent } from 'expo';
import { FontAwesome5 } from '@expo/vector-icons';
import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Text, View } from 'react-native';

const Tab = createBottomTabNavigator();
const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 16, fontWeight: '500' }}>${BLANK_TEXT}</Text>
    </View>
  );
}

function Tabs() {
  return (
    <Tab.Navigator>
      <Tab.Screen
        name="首页"
        component={Home}
        options={{ tabBarIcon: ({ color, size }) => <FontAwesome5 name="layer-group" solid color={color} size={size} /> }}
      />
    </Tab.Navigator>
  );
}

function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Tabs" component={Tabs} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

registerRootComponent(App);
`;

// This app draws its own tab bar and has no tab navigator among its dependencies: the blank app
// pins the version it was first measured with.
const BLANK_PINNED = { '@react-navigation/bottom-tabs': '7.22.1' };

function installedVersion(name) {
  return JSON.parse(fs.readFileSync(path.join(U.ROOT, 'node_modules', name, 'package.json'), 'utf8')).version;
}

function createBlankApp() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-blank-'));
  const dependencies = Object.fromEntries(BLANK_DEPS.map((n) => [n, BLANK_PINNED[n] ?? installedVersion(n)]));
  const pkg = { name: 'bench-blank', version: '1.0.0', private: true, main: 'index.js', dependencies };
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  const appJson = { expo: { name: 'bench-blank', slug: 'bench-blank', web: { bundler: 'metro', output: 'single' } } };
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appJson, null, 2));
  fs.writeFileSync(path.join(dir, 'index.js'), BLANK_APP);
  const started = Date.now();
  const r = spawnSync('npm', ['install', '--prefer-offline', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (r.status !== 0) throw new Error(`npm install of the blank app failed:\n${r.stderr || r.stdout}`);
  return { dir, seconds: (Date.now() - started) / 1000, dependencies };
}

function arg(name, fallback) {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : fallback;
}

async function newestStoneName(apiUrl) {
  // The app asks for the stones of the city the IP lookup gives (the stand-in: 广州 440100).
  const res = await fetch(`${apiUrl}/api/v1/stones`, { headers: { First: '0', City: '440100' } });
  const list = await res.json();
  if (!Array.isArray(list) || !list.length) throw new Error('the stand-in answered no stones');
  return list[0].name;
}

async function main() {
  const runs = Math.max(1, Number(arg('--runs', 9)));
  const keep = process.argv.includes('--keep');
  const temps = [];

  console.log('Creating the blank app ...');
  const blank = createBlankApp();
  temps.push(blank.dir);
  console.log(`  installed in ${blank.seconds.toFixed(1)} s (${blank.dir})`);
  const blankDist = path.join(blank.dir, 'dist');
  const blankExport = U.exportWeb(blank.dir, blankDist);
  console.log(`  exported in ${blankExport.seconds.toFixed(1)} s`);

  let app = null;
  let appError = null;
  const given = arg('--dist', null);
  if (given) {
    app = { dir: U.buildOrGiven(given) };
  } else {
    console.log('Exporting this app ...');
  }
  try {
    if (!app) {
      app = U.exportApp();
      temps.push(app.dir);
    }
    if (!given) console.log(`  exported in ${app.seconds.toFixed(1)} s (${app.dir})`);
  } catch (e) {
    appError = e;
    console.log(`  ${String(e.message).split('\n')[0]} (the blank side is measured alone)`);
  }

  const sizes = { blank: U.jsSizes(blankDist), app: app ? U.jsSizes(app.dir) : null };
  const first = { blank: U.jsSizes(blankDist, { firstScreen: true }), app: app ? U.jsSizes(app.dir, { firstScreen: true }) : null };

  const api = await U.startStandIn();
  const blankWeb = await U.serveBuild(blankDist);
  const blankUrl = blankWeb.url;
  const servers = [api, blankWeb];
  let appUrl = null;
  if (app) {
    const appWeb = await U.serveBuild(app.dir);
    servers.push(appWeb);
    appUrl = appWeb.url;
  }
  const browser = await U.launchChromium();
  const times = { blank: [], app: [], blankFcp: [], appFcp: [], blankDcl: [], appDcl: [], appFrame: [] };
  try {
    const stone = app ? await newestStoneName(`http://localhost:${api.port}`) : null;
    const appTexts = ['大理石', stone];
    // The stones tab's own frame (its section titles), drawn before its stones have come.
    const appOpts = { viewport: U.PHONE, also: [['大理石', '热门产品']] };
    // One load of each first, so the browser process itself is warm for both.
    await timeFirstDrawn(browser, blankUrl, [BLANK_TEXT], { viewport: U.PHONE });
    if (app) await timeFirstDrawn(browser, appUrl, appTexts, appOpts);
    for (let i = 0; i < runs; i++) {
      const b = await timeFirstDrawn(browser, blankUrl, [BLANK_TEXT], { viewport: U.PHONE });
      times.blank.push(b.drawn);
      times.blankFcp.push(b.fcp);
      times.blankDcl.push(b.dcl);
      if (app) {
        const a = await timeFirstDrawn(browser, appUrl, appTexts, appOpts);
        times.appFrame.push(a.also[0]);
        times.app.push(a.drawn);
        times.appFcp.push(a.fcp);
        times.appDcl.push(a.dcl);
      }
    }
    const traces = Number(arg('--trace', 0));
    if (traces > 0 && app) {
      const traced = { blank: [], app: [] };
      for (let i = 0; i < traces; i++) {
        traced.blank.push(await tracePhases(browser, blankUrl, [BLANK_TEXT], { viewport: U.PHONE }));
        traced.app.push(await tracePhases(browser, appUrl, appTexts, { viewport: U.PHONE }));
      }
      times.traced = traced;
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((s) => s.close()));
    if (!keep) for (const d of temps) fs.rmSync(d, { recursive: true, force: true });
  }

  const med = (k) => U.median(times[k]);
  const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log('');
  console.log(`Web builds, Expo ${blank.dependencies.expo}; first drawn tab: median of ${runs} loads at 390x844`);
  U.printTable([
    ['figure', 'blank app', 'this app', 'ratio', 'aim'],
    ['JS files', sizes.blank.files, sizes.app ? sizes.app.files : 'n/a', '', ''],
    ['JS raw', U.kb(sizes.blank.raw), sizes.app ? U.kb(sizes.app.raw) : 'n/a', sizes.app ? ratio(sizes.app.raw, sizes.blank.raw) : 'n/a', ''],
    ['JS gzipped, every file', U.kb(sizes.blank.gzip), sizes.app ? U.kb(sizes.app.gzip) : 'n/a', sizes.app ? ratio(sizes.app.gzip, sizes.blank.gzip) : 'n/a', ''],
    ['JS gzipped, loaded at start', U.kb(first.blank.gzip), first.app ? U.kb(first.app.gzip) : 'n/a', first.app ? ratio(first.app.gzip, first.blank.gzip) : 'n/a', '<= 1.3'],
    ['bundle loaded and run (DOMContentLoaded)', U.ms(med('blankDcl')), U.ms(med('appDcl')), ratio(med('appDcl'), med('blankDcl')), ''],
    ['first contentful paint', U.ms(med('blankFcp')), U.ms(med('appFcp')), ratio(med('appFcp'), med('blankFcp')), ''],
    ['tab frame drawn (app: "热门产品")', U.ms(med('blank')), U.ms(med('appFrame')), ratio(med('appFrame'), med('blank')), '<= 1.25'],
    ['first drawn tab (app: with stones)', U.ms(med('blank')), U.ms(med('app')), ratio(med('app'), med('blank')), '<= 1.4'],
  ]);
  console.log(`first drawn tab, every load (ms): blank ${times.blank.map((v) => v.toFixed(0)).join(' ')}`);
  if (app) console.log(`                                  app   ${times.app.map((v) => v.toFixed(0)).join(' ')}`);
  if (app) {
    console.log(`                                  frame ${times.appFrame.map((v) => v.toFixed(0)).join(' ')}`);
    if (times.traced) {
      const phase = (side, key) => U.ms(U.median(times.traced[side].map((t) => t[key])));
      console.log('');
      console.log(`Where the time goes: median of ${times.traced.app.length} traced loads (tracing slows each a little)`);
      U.printTable([
        ['phase (ms from navigation)', 'blank app', 'this app'],
        ...TRACE_ROWS.map(([label, key]) => [label, key === 'regionSearch' ? '' : phase('blank', key), phase('app', key)]),
      ]);
    }
    console.log('');
    console.log(
      `ratios to the blank app: gzipped JS loaded at start ${ratio(first.app.gzip, first.blank.gzip)}x ` +
        `(every file ${ratio(sizes.app.gzip, sizes.blank.gzip)}x; goal 1.3), ` +
        `tab frame ${ratio(med('appFrame'), med('blank'))}x (goal 1.25), ` +
        `first stone tile ${ratio(med('app'), med('blank'))}x (goal 1.4)`,
    );
  }
  if (appError) {
    console.log('');
    console.log(`This app's export failed:\n${appError.message}`);
    process.exitCode = 1;
  }
}

U.runMain(main);
