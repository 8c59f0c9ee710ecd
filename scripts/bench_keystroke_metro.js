// Metro configuration of the keystroke benchmark's build only (passed to `expo export` through
// EXPO_OVERRIDE_METRO_CONFIG by scripts/bench_keystroke.js): the app's own (metro.config.js),
// with the app's main module swapped for scripts/bench_keystroke_entry.ts,
// which adds the bare field page. The app's own export never reads this file.
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const APP_MAIN = path.join(ROOT, 'src', 'main_prod.ts');
const HARNESS = path.join(__dirname, 'bench_keystroke_entry.ts');

const config = require('../metro.config');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && resolved.filePath === APP_MAIN && context.originModulePath !== HARNESS) {
    return { type: 'sourceFile', filePath: HARNESS };
  }
  return resolved;
};

module.exports = config;
