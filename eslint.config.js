const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// What each room of src/ may import, besides itself: layers import downward only.
// The theme and the error texts import nothing, so every room may use them.
const LEAVES = ['./theme.ts', './error_text.ts'];
const BELOW_PAGES = [
  './blocs', './widgets', './shape', './repositories', './models', './platform', './bridges',
  './app_config.tsx', './app_util.tsx', './routes.ts', './app_constant.ts', './region_codes.ts',
  './region_tables.ts', './relative_time.ts',
];
const allowed = (target, except) => ({ target, from: './src', except: [...new Set([...LEAVES, ...except])] });
const layers = [
  // Only the app level (app.tsx, route_pages.tsx) knows every page; a page opens another by route.
  allowed('./src/pages/!(home.tsx)', BELOW_PAGES),
  // The home page holds the four tab pages; it opens none of them.
  allowed('./src/pages/home.tsx', [...BELOW_PAGES, './pages/stones.tsx', './pages/galleries.tsx', './pages/estimate.tsx', './pages/my.tsx']),
  allowed('./src/widgets', BELOW_PAGES),
  allowed('./src/shape', ['./shape', './models', './platform', './app_util.tsx']),
  allowed('./src/blocs', [
    './blocs', './repositories', './models', './platform', './bridges', './shape', './app_config.tsx',
    './app_util.tsx', './routes.ts', './app_constant.ts', './region_codes.ts', './region_tables.ts',
    './relative_time.ts',
  ]),
  allowed('./src/repositories', [
    './repositories', './models', './platform', './bridges', './app_constant.ts', './region_codes.ts', './region_tables.ts',
  ]),
  allowed('./src/bridges', ['./bridges', './platform', './app_constant.ts', './testing']),
  allowed('./src/platform', ['./platform']),
  allowed('./src/models', ['./models']),
  allowed('./src/testing', ['./testing', './platform', './models']),
  allowed(['./src/app_config.tsx', './src/app_util.tsx', './src/routes.ts'], [
    './repositories', './models', './platform', './bridges', './shape', './app_config.tsx', './routes.ts',
    './app_constant.ts', './region_codes.ts', './region_tables.ts',
  ]),
  allowed(['./src/app_constant.ts', './src/region_codes.ts', './src/relative_time.ts'], ['./region_tables.ts']),
  allowed(['./src/theme.ts', './src/error_text.ts'], []),
];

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
