// The preview: the local stand-in server, the web build pointed at it, and a static server for
// the build. Prints the address to open. Ctrl-C stops both.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { startServer } = require('../dev-server/index.js');
const { serveStatic } = require('./static_server');
const { API_PORT, WEB_PORT, webUrl } = require('./local_settings');

async function main() {
  const root = path.join(__dirname, '..');
  if (!process.argv.includes('--no-export')) {
    console.log('Building the web app ...');
    const r = spawnSync(process.execPath, [path.join(__dirname, 'export_web.js')], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
  const api = await startServer({ port: API_PORT, host: '127.0.0.1' });
  const web = await serveStatic(path.join(root, 'dist'), WEB_PORT);
  console.log(`Stand-in server: ${api.url} (demo logins and fault injection: dev-server/README.md)`);
  console.log(`Open the app:    ${webUrl}  (a phone-sized window works best)`);
  const stop = async () => {
    await Promise.all([api.close(), web.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
