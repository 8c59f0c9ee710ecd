/*
 * Runs the recording server and the socket-level fetch against each other over loopback, so what
 * one sends is checked against what the other recorded. The first suite shares one server, started
 * once and emptied before each test. The abort case starts its own, whose handler delays every
 * answer, and stops it itself.
 */
import { HttpTestServer, jsonResponse, testFetch } from './http_test_server';

describe('HttpTestServer', () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await new HttpTestServer().start();
  });
  afterAll(() => server.stop());
  // Without the reset, the exact path list expected by the fallback test would also hold '/a/b'
  // from the test before it.
  beforeEach(() => server.reset().clearRoutes().setHandler(null));

  test('records the request and answers from the route', async () => {
    server.route('POST /a/b', { status: 201, reason: 'Made', headers: { 'X-One': '1' }, body: 'ok' });
    const res = await testFetch(`${server.url}/a/b?x=1&y=%E4%B8%AD`, {
      method: 'POST',
      headers: { First: 'yes', 'Content-Type': 'text/plain' },
      body: '体',
    });
    expect(res.status).toBe(201);
    expect(res.statusText).toBe('Made');
    expect(res.headers.get('x-one')).toBe('1');
    expect(await res.text()).toBe('ok');
    const r = server.lastRequest!;
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/a/b');
    expect(r.query).toEqual({ x: '1', y: '中' });
    // The raw text keeps its escapes, while the parsed map turns %E4%B8%AD into 中.
    expect(r.rawQuery).toBe('x=1&y=%E4%B8%AD');
    expect(r.headers.first).toBe('yes');
    expect(r.body).toBe('体');
  });

  test('falls back to the handler, then to 404', async () => {
    let res = await testFetch(`${server.url}/none`);
    expect(res.status).toBe(404);
    server.setHandler((req) => jsonResponse({ p: req.path }));
    res = await testFetch(`${server.url}/other`);
    expect(await res.json()).toEqual({ p: '/other' });
    expect(server.requests.map((r) => r.path)).toEqual(['/none', '/other']);
  });

  test('a dropped answer fails the request', async () => {
    // The socket is destroyed with no status sent, so the client sees a request error.
    server.route('/drop', { drop: true });
    await expect(testFetch(`${server.url}/drop`)).rejects.toThrow();
  });
});

describe('testFetch', () => {
  test('sends only the given headers and honours a delay abort', async () => {
    const server = await new HttpTestServer(() => ({ delayMs: 2000, body: 'late' })).start();
    try {
      const ctl = new AbortController();
      const p = testFetch(`${server.url}/slow`, { headers: { A: '1' }, signal: ctl.signal });
      // Abort only once the server holds the request (a fixed pause is too short on a busy machine).
      while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 10));
      ctl.abort();
      await expect(p).rejects.toBeDefined();
      const h = server.lastRequest!.headers;
      // With no body there is no content-length; Node's http adds connection and host itself.
      expect(Object.keys(h).sort()).toEqual(['a', 'connection', 'host']);
    } finally {
      // Also clears the 2000 ms timer still pending after the abort.
      await server.stop();
    }
  });
});
