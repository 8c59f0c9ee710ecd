const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const fs = require('node:fs');
const path = require('node:path');

// What each room of src/ may import, besides itself: layers import downward only. From the top:
// the app level; pages; widgets, blocs and shape; app_config, app_util and routes; repositories;
// bridges, platform and models. Widgets and blocs may use shape, but not each other; shape uses
// only models and platform. The leaves (theme, error texts, settings, regions, relative times)
// import nothing of the app's, so any room may use them. Test helpers are for tests only.
const LEAVES = ['./theme.ts', './error_text.ts', './app_constant.ts', './region_codes.ts', './region_tables.ts', './relative_time.ts'];
const BELOW_MIDDLE = [
  './app_config.tsx', './app_util.tsx', './routes.ts', './repositories', './models', './platform', './bridges',
];
const BELOW_PAGES = ['./widgets', './blocs', './shape', ...BELOW_MIDDLE];
const allowed = (target, except) => ({ target, from: './src', except: [...new Set([...LEAVES, ...except])] });
// The modules that gather pages for the web build, and the pages each may import.
const PAGE_GROUPS = {
  'drawn_pages.ts': ['estimate.tsx', 'order_detail.tsx', 'shape_name.tsx', 'shape_size.tsx', 'shape_type.tsx'],
  'photo_pages.ts': ['gallery_upload.tsx', 'stone_publish.tsx'],
  'contact_pages.ts': ['company_setup.tsx', 'place_order.tsx'],
  'book_pages.ts': ['books.tsx', 'showcases.tsx'],
  'case_pages.ts': ['galleries.tsx', 'gallery_list.tsx'],
};
const layers = [
  // main_prod starts MyApp (app.tsx), which installs the route pages: the one level that knows every
  // page (route_page_modules loads the pushed pages, on the web each in a file of its own).
  allowed(['./src/main_prod.ts', './src/app.tsx', './src/route_pages.tsx', './src/route_page_modules.tsx', './src/route_page_modules.web.tsx'], [
    './app.tsx', './route_pages.tsx', './route_page_modules.tsx', './route_page_modules.web.tsx', './pages', ...BELOW_PAGES,
  ]),
  // A page opens another by route.
  allowed('./src/pages/!(home.tsx|home_tabs.tsx|home_tabs.web.tsx|*_pages.ts)', BELOW_PAGES),
  // Pages gathered so that the web build fetches them as one file, with the code they share.
  ...Object.entries(PAGE_GROUPS).map(([group, pages]) => allowed(`./src/pages/${group}`, [...BELOW_PAGES, ...pages.map((p) => `./pages/${p}`)])),
  // The home page holds the four tab pages (home_tabs the three fetched later on the web); it
  // opens none of them.
  allowed(['./src/pages/home.tsx', './src/pages/home_tabs.tsx', './src/pages/home_tabs.web.tsx'], [
    ...BELOW_PAGES, './pages/home_tabs.tsx', './pages/home_tabs.web.tsx', './pages/drawn_pages.ts', './pages/case_pages.ts',
    './pages/stones.tsx', './pages/galleries.tsx', './pages/estimate.tsx', './pages/my.tsx',
  ]),
  allowed('./src/widgets', ['./widgets', './shape', ...BELOW_MIDDLE]),
  allowed('./src/blocs', ['./blocs', './shape', ...BELOW_MIDDLE]),
  allowed('./src/shape', ['./shape', './models', './platform']),
  allowed(['./src/app_config.tsx', './src/app_util.tsx', './src/routes.ts'], BELOW_MIDDLE),
  allowed('./src/repositories', ['./repositories', './models', './platform', './bridges']),
  allowed(['./src/bridges/*.ts', './src/bridges/native/*.ts'], ['./bridges', './platform']),
  allowed('./src/bridges/native/testing', ['./bridges', './platform', './testing']),
  allowed('./src/platform', ['./platform']),
  allowed('./src/models', ['./models']),
  allowed('./src/region_codes.ts', ['./region_tables.ts']),
  allowed('./src/region_tables.ts', ['./region_pack.ts']),
  allowed(['./src/theme.ts', './src/error_text.ts', './src/app_constant.ts', './src/relative_time.ts', './src/region_pack.ts'], []),
  // Test doubles stand in for collaborators of any layer below the pages.
  allowed('./src/testing', ['./testing', ...BELOW_PAGES]),
  // Those that need the app level sit beside it.
  allowed('./src/test_app_config.ts', ['./app_config.tsx', './models', './platform', './testing']),
  allowed('./src/test_routes.tsx', ['./routes.ts', './models', './platform']),
];

/** The files of src/ that no zone names (tests aside): each new file must find its layer. */
function filesWithoutZone() {
  const from = (name) => require(require.resolve(name, { paths: [require.resolve('eslint-plugin-import')] }));
  const isGlob = from('is-glob');
  const { Minimatch } = from('minimatch');
  // As the rule matches a file to a zone's target.
  const targets = layers.flatMap((zone) => [].concat(zone.target)).map((target) => {
    const full = path.resolve(__dirname, target);
    if (isGlob(full)) return (file) => new Minimatch(full).match(file);
    return (file) => !path.relative(full, file).startsWith('..');
  });
  const src = path.join(__dirname, 'src');
  return fs
    .readdirSync(src, { recursive: true })
    .map((name) => path.join(src, name))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .filter((file) => !targets.some((covers) => covers(file)))
    .map((file) => path.relative(__dirname, file));
}

const unzoned = filesWithoutZone();
if (unzoned.length > 0) {
  throw new Error(`eslint.config.js: no layer zone names ${unzoned.join(', ')}`);
}

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/out/*', '.tmp/*', 'src/region_tables.ts'] },
  // Build scripts and the stand-in server run under plain Node.
  { files: ['scripts/**/*.js', 'dev-server/**/*.js', '*.config.js'], languageOptions: { globals: globals.node } },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      // A lazy require() counts too, so a circle cannot hide behind one (the rule's shortcut
      // through strongly connected components sees only static imports, hence disableScc).
      'import/no-cycle': ['error', { commonjs: true, disableScc: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layers }],
    },
  },
]);
