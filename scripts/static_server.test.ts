/*
 * Runs the real server against a small throwaway build folder and checks its raw HTTP answers. One
 * server, started before the tests on a free port, serves them all, and its log lines gather in
 * one shared array. Fixed cases cover files, the fallback page, refused paths and refused methods.
 * A final bulk run sends malformed requests and then checks that the server still answers and that
 * the log is complete.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { badPercentPath, climbingPath, headerAbuse, MalformedKind, pick, rawExchange, rawRequest, SECRET_QUERY, sendMalformed, unknownMethod } from '../dev-server/malformed_requests';
import { serveStatic } from './static_server';

let tmp: string;
let server: { port: number; close(): Promise<void> };
/**
 * Shared by every test here, so a test that counts lines must compare with the length it saw at
 * its start.
 */
const logged: string[] = [];

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
  const dist = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<p>app</p>');
  fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'run()');
  // The non-ASCII name is requested in percent-encoded form below, which checks that paths are
  // decoded as UTF-8 before the file lookup.
  fs.writeFileSync(path.join(dist, '文件.css'), 'p{}');
  // A sibling whose name starts like the build folder's must stay out of reach too.
  fs.mkdirSync(path.join(tmp, 'dist-private'));
  fs.writeFileSync(path.join(tmp, 'dist-private', 'secret.txt'), 'secret');
  // Port 0 lets the system pick a free port; requests must use the port that serveStatic resolves
  // to.
  server = await serveStatic(dist, 0, '127.0.0.1', { log: (line: string) => logged.push(line) });
});

afterAll(async () => {
  // Closing comes first, so that nothing is still being served from the folder when it is removed.
  await server.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

const get = (target: string, method = 'GET') => rawExchange(server.port, rawRequest(method, target, ['Host: x', 'Connection: close']));

describe('static server of the web build', () => {
  // In the climbing rows %2f keeps the dots and names in one URL segment, so URL parsing does not
  // resolve them. Decoding then gives /../dist-private/secret.txt, which joins to a path beside
  // dist. It begins with the text of the root but not with the root plus a separator, hence 404
  // and not the fallback page.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>app</p>'],
    ['/assets/app.js?v=1', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/%E6%96%87%E4%BB%B6.css', 200, 'text/css', 'p{}'],
    ['/stones/12', 200, 'text/html; charset=utf-8', '<p>app</p>'], // the app's own route
    ['/assets', 200, 'text/html; charset=utf-8', '<p>app</p>'], // a folder is no file
    ['/%ZZ', 400, 'text/plain; charset=utf-8', 'bad request path'],
    ['/a%00.js', 400, 'text/plain; charset=utf-8', 'bad request path'],
    ['/..%2fdist-private%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'not found'],
    ['/assets/..%2f..%2f..%2f..%2fetc%2fpasswd', 404, 'text/plain; charset=utf-8', 'not found'],
  ])('GET %s answers %i', async (target, status, type, body) => {
    const a = await get(target);
    expect([a.status, a.headers['content-type'], a.body.trim()]).toEqual([status, type, body]);
  });

  test('HEAD answers the headers without the file; other methods are refused', async () => {
    const head = await get('/assets/app.js', 'HEAD');
    // The length 5 is that of run(), the file a GET would send.
    expect([head.status, head.headers['content-length'], head.body]).toEqual([200, '5', '']);
    // These requests announce no body, so they pass the size check and reach the method check.
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
      const a = await get('/', method);
      expect([method, a.status, a.headers.allow]).toEqual([method, 405, 'GET, HEAD']);
    }
  });

  // Each kind of malformed request with the status it must get.
  const KINDS: MalformedKind[] = [
    ['bad percent-encoding', (r) => ({ request: rawRequest('GET', badPercentPath(r, pick(r, ['/', '/assets/'])) + '?' + SECRET_QUERY, ['Host: x', 'Connection: close']), status: 400 })],
    ['a path climbing out', (r) => ({ request: rawRequest(pick(r, ['GET', 'HEAD']), climbingPath(r), ['Host: x', 'Connection: close']), status: 404 })],
    ['an unknown method', (r) => ({ request: rawRequest(unknownMethod(r), '/', ['Host: x', 'Connection: close']), status: 400 })],
    ['CONNECT', () => ({ request: rawRequest('CONNECT', 'localhost:22', ['Host: localhost:22']), status: 400 })],
    ['header abuse', (r) => headerAbuse(r, 'GET', '/?' + SECRET_QUERY)],
    ['an unknown expectation', () => ({ request: rawRequest('GET', '/', ['Host: x', 'Expect: 200-ok', 'Connection: close']), status: 417 })],
    ['an oversized body', (r) => ({ request: rawRequest(pick(r, ['GET', 'POST']), '/', ['Host: x', `Content-Length: ${65537 + Math.floor(r() * 1e9)}`, 'Connection: close'], 'abc'), status: 413 })],
    ['a chunked body', () => ({ request: rawRequest('GET', '/', ['Host: x', 'Transfer-Encoding: chunked', 'Connection: close'], '3\r\nabc\r\n0\r\n\r\n'), status: 413 })],
    ['a target that is no path', (r) => ({ request: rawRequest('GET', pick(r, ['//x:abc', 'http://[::1', 'x/y', '*']), ['Host: x', 'Connection: close']), status: 400 })],
  ];

  test('a few hundred malformed requests each get their 4xx, and the server keeps serving', async () => {
    const before = logged.length;
    await sendMalformed(server.port, { seed: 20240611, count: 300, kinds: KINDS });
    const after = await get('/');
    expect([after.status, after.body]).toEqual([200, '<p>app</p>']);
    // One line per request (the last one is written once its answer has gone), none with its query.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // 301 is the 300 malformed requests plus the plain GET after them.
    expect(logged.length - before).toBe(301);
    expect(logged.filter((line) => line.includes('?') || line.includes('SECRET'))).toEqual([]);
  });
});
