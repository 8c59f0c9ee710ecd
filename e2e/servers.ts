// Global set-up and tear-down of the browser tests: the stand-in server on the port the web build
// was exported with, and a static server for dist/ on a free port (so a running preview on the
// web port does not collide). The test files read the addresses from STATE_FILE.
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

interface Closable {
  close(): Promise<void>;
}

/* eslint-disable @typescript-eslint/no-require-imports */
const { startServer } = require('../dev-server/index.js') as {
  startServer(o: { port: number; host: string }): Promise<Closable & { url: string; port: number }>;
};
const { serveStatic } = require('../scripts/static_server.js') as {
  serveStatic(dir: string, port: number, host?: string): Promise<Closable>;
};
const { API_PORT } = require('../scripts/local_settings.js') as { API_PORT: number };
/* eslint-enable @typescript-eslint/no-require-imports */

export const ROOT = path.join(__dirname, '..');
export const OUT_DIR = path.join(__dirname, 'out');
// One state file per stand-in port, so runs against builds of other ports can go side by side.
export const STATE_FILE = path.join(OUT_DIR, `servers-${API_PORT}.json`);

export interface ServerState {
  apiUrl: string;
  webUrl: string;
}

type Holder = typeof globalThis & { __e2eServers?: Closable[] };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The exported web build; E2E_DIST points elsewhere (a build made from another tree). */
const DIST = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(ROOT, 'dist');

/** Starts the stand-in on the build's port; waits a little when another run still holds it. */
async function startStandIn(): Promise<Closable & { url: string; port: number }> {
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      return await startServer({ port: API_PORT, host: '127.0.0.1' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      if (Date.now() > deadline) {
        throw new Error(`Port ${API_PORT} is in use (a preview running?); the web build talks to the stand-in there.`);
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  }
}

export async function setUp(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error(`No web build in ${DIST}: run \`node scripts/export_web.js\` first.`);
  }
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const api = await startStandIn();
  const webPort = await freePort();
  const web = await serveStatic(DIST, webPort);
  (globalThis as Holder).__e2eServers = [api, web];
  // "localhost", not 127.0.0.1: the build's addresses use it, and so does the picture host.
  const state: ServerState = { apiUrl: `http://localhost:${api.port}`, webUrl: `http://localhost:${webPort}` };
  fs.writeFileSync(STATE_FILE, JSON.stringify(state));
}

export async function tearDown(): Promise<void> {
  const servers = (globalThis as Holder).__e2eServers ?? [];
  await Promise.all(servers.map((s) => s.close()));
  fs.rmSync(STATE_FILE, { force: true });
}

export function readState(): ServerState {
  return JSON.parse(fs.readFileSync(STATE_FILE, 'utf8')) as ServerState;
}
