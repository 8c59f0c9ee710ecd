/*
 * Proves that the browser suite's servers start while 8787 and 8080 are taken, and that a caller's
 * settings are kept. The first test occupies both ports, points the environment at a throwaway
 * build folder, then loads and starts the servers and asks each for a page. The variables must be
 * in place before that load, and the finally block gives back what was taken.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { testRunEnv } from './test_env';

const ROOT = path.join(__dirname, '..');

/** Holds a port as a running preview would; null when something holds it already. */
function hold(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // A port already in use settles as null instead of failing: it is occupied either way, which
    // is what the test needs.
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

function status(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without a shared agent the connection is not kept for reuse after the answer.
    http.get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('npm test beside npm start', () => {
  test("the browser suite's set-up runs while the preview holds 8787 and 8080, on a build folder of its own", async () => {
    const env = testRunEnv(process.env);
    expect(path.resolve(ROOT, env.E2E_DIST)).not.toBe(path.resolve(ROOT, 'dist'));
    const held = await Promise.all([8787, 8080].map(hold));
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    const saved = { STANDIN_PORT: process.env.STANDIN_PORT, E2E_DIST: process.env.E2E_DIST };
    // The set-up reads them when it is loaded, as in a test run started by scripts/test_all.sh.
    Object.assign(process.env, { STANDIN_PORT: env.STANDIN_PORT, E2E_DIST: dist });
    let servers!: typeof import('../e2e/servers');
    // A module registry of its own makes the set-up run now, with the variables just set, rather
    // than come from an earlier load.
    jest.isolateModules(() => {
      servers = jest.requireActual('../e2e/servers');
    });
    try {
      await servers.setUp();
      const state = servers.readState();
      expect(new URL(state.apiUrl).port).toBe(env.STANDIN_PORT);
      expect(await status(`${state.apiUrl.replace('localhost', '127.0.0.1')}/api/v1/galleries/styles`)).toBe(200);
      expect(await status(state.webUrl.replace('localhost', '127.0.0.1'))).toBe(200);
    } finally {
      await servers.tearDown();
      for (const [k, v] of Object.entries(saved)) {
        // Assigning undefined would store the text "undefined", so a variable that was unset is
        // deleted.
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
      await Promise.all(held.map((s) => new Promise((r) => (s ? s.close(r) : r(undefined)))));
      fs.rmSync(dist, { recursive: true, force: true });
    }
  }, 40000);

  test('a port and folder given by the caller win, so trees can run side by side', () => {
    expect(testRunEnv({ STANDIN_PORT: '8818', E2E_DIST: '/tmp/x' })).toEqual({ STANDIN_PORT: '8818', E2E_DIST: '/tmp/x' });
  });
});
