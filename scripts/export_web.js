// Exports the web build into dist/ with its settings pointed at the local stand-in server.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { buildEnv } = require('./local_settings');

const root = path.join(__dirname, '..');
const expo = path.join(root, 'node_modules', '.bin', 'expo');
// EXPORT_DIR lets a second build (another port's settings) sit beside dist/.
const outDir = process.env.EXPORT_DIR || 'dist';
const r = spawnSync(expo, ['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ...buildEnv, EXPO_OFFLINE: '1', CI: '1' },
});
process.exit(r.status ?? 1);
