// Exports the Android or the iOS bundle, offline, into a scratch directory and checks that it is
// Hermes bytecode: proves that every import resolves for a phone (a module that exists only for
// the web fails here) and that the code compiles for Hermes. Nothing is kept.
//
//   node scripts/export_phone.js android|ios
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const PLATFORMS = ['android', 'ios'];
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/**
 * The problems of an export's bundles for the platform: none found, or one that is not Hermes
 * bytecode. Empty when all is well.
 */
function bundleProblems(outDir, platform) {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => !f.endsWith('.map')) : [];
  if (files.length === 0) return [`no ${platform} bundle in ${dir}`];
  return files
    .filter((f) => {
      const head = Buffer.alloc(HERMES_MAGIC.length);
      const fd = fs.openSync(path.join(dir, f), 'r');
      try {
        fs.readSync(fd, head, 0, head.length, 0);
      } finally {
        fs.closeSync(fd);
      }
      return !head.equals(HERMES_MAGIC);
    })
    .map((f) => `${f} is not Hermes bytecode`);
}

function main() {
  const platform = process.argv[2];
  if (!PLATFORMS.includes(platform)) {
    console.error(`usage: node scripts/export_phone.js ${PLATFORMS.join('|')}`);
    return 2;
  }
  const root = path.join(__dirname, '..');
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), `export-${platform}-`));
  try {
    const r = spawnSync(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outDir],
      // A compile check that is never shipped: the release settings check leaves it be.
      { cwd: root, stdio: 'inherit', env: { ...process.env, APP_BUILD: 'local', EXPO_OFFLINE: '1', CI: '1' } },
    );
    if (r.status !== 0) return r.status ?? 1;
    const problems = bundleProblems(outDir, platform);
    for (const p of problems) console.error(p);
    return problems.length === 0 ? 0 : 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());

module.exports = { bundleProblems };
