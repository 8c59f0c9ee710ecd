const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', '.expo/*', 'e2e/out/*', '.tmp/*', 'src/region_tables.ts'] },
  // Build scripts and the stand-in server run under plain Node.
  { files: ['scripts/**/*.js', 'dev-server/**/*.js', '*.config.js'], languageOptions: { globals: globals.node } },
]);
