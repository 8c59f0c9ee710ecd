/*
 * Sends real requests through `HttpProvider` to a local test server, then checks what arrived
 * there and which tokens are left in memory and in the stores. The hooks reset the routes,
 * settings, stores and console capture between tests, so each test starts with no tokens. A test
 * that needs stored tokens at start must put them in place before its provider loads them: `ready`
 * returns after that load, while `fresh` returns at once, so that a test can act during it. The
 * session tests hold server answers back with gates, to fix the order in which a refresh, a 401, a
 * logout and a sign-in meet.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { Preferences } from '../platform/preferences';
import { deferred } from '../testing/async';
import { HttpTestServer, jsonResponse, testFetch } from '../testing/http_test_server';
import { makePreferencesUnreadable } from '../testing/unreadable_preferences';
import { HttpError } from './http_error';
import {
  ACCESS_TOKEN_KEY,
  decodeJson,
  HttpProvider,
  HttpProviderTestOptions,
  HttpResponse,
  REFRESH_TOKEN_KEY,
} from './http_provider';
import { secureItems } from '../testing/secure_store_mock';

// Jest lifts `jest.mock` calls above the imports, so a factory cannot use the imported names and
// has to fetch its module with `requireActual`.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));


/**
 * Holds characters that have a meaning in a query string, so the refresh test can tell whether
 * they were percent-encoded: "+" has to arrive as "%2B" and "&" as "%26".
 */
const SECRET = 'Sec+ret/&x=1';
const JSON_TYPE = 'application/json; charset=utf-8';

let server: HttpTestServer;
/**
 * Everything written to the console during a test, one joined line per call. The refresh tests
 * match it against token and secret fragments to prove that none were logged.
 */
const logged: string[] = [];

beforeAll(async () => {
  server = await new HttpTestServer().start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  server.reset().clearRoutes().setHandler(() => jsonResponse({ ok: true }));
  setEnvironment(Environment.PROD);
  overrideSettings({ API_URL: server.url, CLIENT_SECRET: SECRET });
  await AsyncStorage.clear();
  secureItems.clear();
  // Forgets recorded calls but keeps the implementations, which the store mocks need to go on
  // working. Without it, a check such as `setItemAsync` not having been called would count calls
  // of earlier tests.
  jest.clearAllMocks();
  Preferences.resetForTests();
  logged.length = 0;
  for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
});
// Also puts back values changed with `jest.replaceProperty`, so a test that sets `Platform.OS` to
// "web" does not turn the following tests into web tests.
afterEach(() => jest.restoreAllMocks());

/**
 * Replaces the shared provider and returns the new one without waiting for its token load. The
 * caller's options are spread last, so they win over the test fetch and the fixed user agent.
 */
function fresh(options: HttpProviderTestOptions = {}): HttpProvider {
  HttpProvider.resetForTests({
    fetch: testFetch,
    userAgent: async () => 'Mozilla/5.0 (Test)',
    ...options,
  });
  return HttpProvider.http;
}

/** Lets pending promise chains (the user-agent answer) run. */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * A provider past its start: the token load has ended (or its wait for a refresh has run out) and
 * the user-agent answer has had a turn to arrive. Tokens put in the stores after this call are not
 * part of that load.
 */
async function ready(options: HttpProviderTestOptions = {}): Promise<HttpProvider> {
  const p = fresh(options);
  await p.getAccessToken();
  await settle();
  return p;
}

describe('request headers and addresses', () => {
  test.each([
    {
      name: 'REST path with paging headers',
      // The extra headers have to be added to the standard ones, not replace them. The expected
      // names are in lower case because Node's HTTP server reports them that way.
      call: (p: HttpProvider) => p.get('/api/v1/stones', { headers: { First: '20', City: '110000' } }),
      method: 'GET',
      path: '/api/v1/stones',
      headers: { first: '20', city: '110000', accept: JSON_TYPE, authorization: 'Bearer tok' },
    },
    {
      name: 'doubled slashes merge',
      call: (p: HttpProvider) => p.get('/api/v1//stones'),
      method: 'GET',
      path: '/api/v1/stones',
      headers: { accept: JSON_TYPE, authorization: 'Bearer tok' },
    },
    {
      name: 'POST with body',
      call: (p: HttpProvider) => p.post('/api/v1/books', { body: '{"id":null}' }),
      method: 'POST',
      path: '/api/v1/books',
      headers: { accept: JSON_TYPE, authorization: 'Bearer tok' },
      body: '{"id":null}',
    },
    {
      name: 'PUT with body',
      call: (p: HttpProvider) => p.put('/api/v1/stones', { body: '{"名":"石"}' }),
      method: 'PUT',
      path: '/api/v1/stones',
      headers: { accept: JSON_TYPE, authorization: 'Bearer tok' },
      body: '{"名":"石"}',
    },
    {
      name: 'absolute map address: unchanged, no accept, no token',
      // The query is compared in its raw form: "%20" must arrive as it was written, neither
      // decoded nor encoded a second time to "%2520".
      call: (p: HttpProvider) => p.get(`${server.url}/v3/ip?key=k%20k&x=1`),
      method: 'GET',
      path: '/v3/ip',
      rawQuery: 'key=k%20k&x=1',
      headers: {},
    },
  ])('$name', async ({ call, method, path, headers, body, rawQuery }) => {
    // A token is stored for all rows, including the map address. The missing Authorization header
    // there therefore follows from the address and not from a lack of a token.
    secureItems.set(ACCESS_TOKEN_KEY, 'tok');
    const p = await ready();
    const res = await call(p);
    expect(res.statusCode).toBe(200);
    const r = server.lastRequest!;
    expect(r.method).toBe(method);
    expect(r.path).toBe(path);
    if (rawQuery !== undefined) expect(r.rawQuery).toBe(rawQuery);
    expect(r.body).toBe(body ?? '');
    // Takes out the headers that belong to the connection and the body length. The rest is
    // compared as a whole, so an unexpected extra header fails the row just as a missing one does.
    const { host, connection, 'content-length': _len, ...sent } = r.headers;
    void host;
    void connection;
    void _len;
    expect(sent).toEqual({
      ...headers,
      'content-type': JSON_TYPE,
      'user-agent': 'vetraMozilla/5.0 (Test)',
    });
  });

  test('without a token no Authorization is sent', async () => {
    const p = await ready();
    await p.get('/api/v1/stones');
    expect(server.lastRequest!.headers.authorization).toBeUndefined();
    expect(server.lastRequest!.headers.accept).toBe(JSON_TYPE);
  });

  // "vetra" is put before the platform's text unless the text already begins with it, so the
  // second row is not doubled. An empty or null platform text leaves the bare prefix.
  test.each([
    ['Mozilla/5.0', 'vetraMozilla/5.0'],
    ['vetra/2.1 (iPhone)', 'vetra/2.1 (iPhone)'],
    ['', 'vetra'],
    [null, 'vetra'],
  ])('user agent %p is sent as %p', async (platformUa, sent) => {
    const p = await ready({ userAgent: async () => platformUa });
    expect(p.userAgent).toBe(sent);
    await p.get('/api/v1/x');
    expect(server.lastRequest!.headers['user-agent']).toBe(sent);
  });

  // A rejected lookup is not the same as a null answer: null yields "vetra", while a rejection
  // leaves `userAgent` null and the request goes out without the header.
  test('a failing user-agent bridge leaves the platform default', async () => {
    const p = await ready({ userAgent: () => Promise.reject(new Error('no bridge')) });
    expect(p.userAgent).toBeNull();
    await p.get('/api/v1/x');
    expect(server.lastRequest!.headers['user-agent']).toBeUndefined();
  });

  // The text is still worked out and readable on the provider; it is just not put on the request,
  // where the browser supplies its own.
  test('the web build never sets User-Agent itself', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const p = await ready();
    expect(p.userAgent).toBe('vetraMozilla/5.0 (Test)');
    await p.get('/api/v1/x');
    expect(server.lastRequest!.headers['user-agent']).toBeUndefined();
  });

  test('_normalizeUrl', () => {
    const p = fresh();
    // Set after the provider was built, which shows that the base address is read at each call and
    // not kept from construction.
    overrideSettings({ API_URL: 'https://api.test' });
    // Slashes are merged pair by pair in a single pass, not as whole runs: the leading "//"
    // becomes "/", "///" becomes "//", and the "//" before 7 becomes "/". The "//" of the scheme
    // is left alone.
    expect(p._normalizeUrl('//api/v1///stones//7')).toBe('https://api.test/api/v1//stones/7');
    expect(p._normalizeUrl('http://x.test//a')).toBe('http://x.test//a');
    // With a trailing slash on the base and a leading one on the path, the joined address still
    // has a single slash between them.
    overrideSettings({ API_URL: 'https://api.test/' });
    expect(p._normalizeUrl('/api/v1/stones')).toBe('https://api.test/api/v1/stones');
  });
});

describe('answers', () => {
  test.each([200, 201])('status %i is the result', async (status) => {
    server.setHandler(() => ({ status, body: 'done' }));
    const p = await ready();
    const res = await p.post('/api/v1/x', { body: '{}' });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe('done');
  });

  // A 204 counts as a failure too, since 200 and 201 are the accepted statuses. The 503 row has an
  // empty reason phrase, which `HttpError` treats as none given, so its generic text shows.
  // `String(err)` gives the bare text without the class name because `toString` is overridden.
  test.each([
    [204, 'No Content', 'No Content'],
    [404, 'Not Found', 'Not Found'],
    [500, 'Kaputt', 'Kaputt'],
    [503, '', '网络请求失败'],
  ])('status %i fails with HttpError', async (status, reason, text) => {
    server.setHandler(() => ({ status, reason, body: status === 204 ? undefined : 'x' }));
    const p = await ready();
    // Turns the rejection into a value, so that several of its properties can be checked. Should
    // the call succeed, `err` is the response and the class check fails.
    const err = await p.get('/api/v1/x').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).statusCode).toBe(status);
    expect(String(err)).toBe(text);
  });

  // No status ever arrived here, so there is nothing for an `HttpError` to carry. Callers can tell
  // a refused call from a broken connection by the class of the error.
  test('a lost connection fails with the platform error, not HttpError', async () => {
    server.setHandler(() => ({ drop: true }));
    const p = await ready();
    const err = await p.get('/api/v1/x').catch((e: unknown) => e);
    expect(err).toHaveProperty('message');
    expect(err).not.toBeInstanceOf(HttpError);
  });

  // Bytes are read by the charset the server names, quoted or in capitals as well. Without a
  // charset, without a content type or with an unknown charset, each byte is one Latin-1
  // character: 0xe9 reads as "é", which would be malformed as UTF-8.
  test.each([
    ['text/plain; charset=utf-8', [0xe4, 0xb8, 0xad], '中'],
    ['text/plain; charset="UTF-8"', [0xe4, 0xb8, 0xad], '中'],
    ['text/plain', [0x63, 0x61, 0x66, 0xe9], 'café'],
    [undefined, [0xe9], 'é'],
    ['text/plain; charset=x-unknown', [0xe9], 'é'],
  ])('body text with content type %p', async (type, bytes, text) => {
    server.setHandler(() => ({
      headers: (type ? { 'Content-Type': type } : {}) as Record<string, string>,
      body: new Uint8Array(bytes),
    }));
    const p = await ready();
    const res = await p.get('/api/v1/x');
    expect(res.body).toBe(text);
    // The raw bytes stay available whatever charset was used for the text, so a caller can decode
    // them differently.
    expect([...res.bodyBytes]).toEqual(bytes);
    if (type) expect(res.headers['content-type']).toBe(type);
  });
});

describe('decodeJson', () => {
  // Builds an answer without any headers. `body` would fall back to Latin-1 for it, so the Chinese
  // name below comes out right only because `decodeJson` reads the bytes as UTF-8.
  const answer = (body: string | number[]) =>
    new HttpResponse(
      200,
      'OK',
      {},
      typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body),
    );

  // An empty body gives an empty object, while a body of "null" gives null, so callers have to
  // allow for both.
  test('objects, empty and null bodies', () => {
    expect(decodeJson(answer(''))).toEqual({});
    expect(decodeJson(answer('null'))).toBeNull();
    const obj = decodeJson(answer('{"name":"汉白玉","n":{"a":[]}}'))!;
    expect(obj.name).toBe('汉白玉');
    expect(obj.n).toEqual({ a: [] });
  });

  // The first three rows are valid JSON but neither an object nor null, and are refused all the
  // same. The last row is an invalid UTF-8 byte between braces; its extra brackets make
  // `test.each` pass the byte list as one argument.
  test.each([['[1]'], ['"text"'], ['3'], ['{"a":'], [[0x7b, 0xff, 0x7d]]])(
    '%p fails',
    (body) => {
      expect(() => decodeJson(answer(body))).toThrow();
    },
  );
});

describe('tokens', () => {
  test('a 401 forgets both stored tokens, fails, and later calls carry no token', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'tok');
    server.route('GET /api/v1/members/me', { status: 401, reason: 'Unauthorized' });
    const p = await ready({ userAgent: async () => null });
    // A stored refresh token would be used at start; set it afterwards.
    secureItems.set(REFRESH_TOKEN_KEY, 'ref');
    const err = await p.get('/api/v1/members/me').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).statusCode).toBe(401);
    // The refresh token was stored only after the start, yet it is gone too: forgetting clears
    // both stored entries, not just what the provider had loaded.
    expect(secureItems.size).toBe(0);
    expect(p.accessToken).toBeNull();
    await p.get('/api/v1/stones');
    expect(server.lastRequest!.headers.authorization).toBeUndefined();
  });

  test('setAccessToken stores, keeps and forgets tokens', async () => {
    const p = await ready();
    await p.setAccessToken('a1', 'r1');
    expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'a1', 'refresh.token': 'r1' });
    // Leaving out the second argument keeps the stored refresh token, whereas a null access token,
    // as at the end of this test, removes both.
    await p.setAccessToken('a2');
    expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'a2', 'refresh.token': 'r1' });
    (SecureStore.setItemAsync as jest.Mock).mockClear();
    // The access token is the same as the current one, so nothing is written, not even the
    // differing refresh token.
    await p.setAccessToken('a2', 'r-new');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    await p.setAccessToken(null);
    expect(secureItems.size).toBe(0);
  });

  // Uses `fresh` because `ready` would finish the load first. The later load neither replaces the
  // early token's absence from the store nor writes it there afterwards.
  test('a token set before the preferences are loaded stays in memory only', async () => {
    const p = fresh();
    await p.setAccessToken('early', 'r');
    expect(p.accessToken).toBe('early');
    expect(SecureStore.setItemAsync).not.toHaveBeenCalled();
    await p.getAccessToken();
    expect(secureItems.size).toBe(0);
  });

  test('on the web the tokens live in the preferences', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Preferences hold values as JSON text, so the stored token has quotes around it. The same
    // form is expected below, where "wr" is kept as "\"wr\"".
    await AsyncStorage.setItem(ACCESS_TOKEN_KEY, JSON.stringify('webtok'));
    const p = await ready();
    expect(p.accessToken).toBe('webtok');
    await p.setAccessToken('w2', 'wr');
    expect(await AsyncStorage.getItem(REFRESH_TOKEN_KEY)).toBe('"wr"');
    expect(secureItems.size).toBe(0);
  });
});

describe('token load at start', () => {
  const tokenRequests = () => server.requests.filter((r) => r.path === '/oauth/token');

  // The three calls start together while the refresh answer is delayed by 30 ms. A call that did
  // not wait would reach the server with "old", and one that began its own refresh would raise the
  // count of token requests above one.
  test('requests wait for the refresh, go out after it with the new token, and share one refresh', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    secureItems.set(REFRESH_TOKEN_KEY, 'r/+&= 1');
    server.route('POST /oauth/token', () => ({
      delayMs: 30,
      ...jsonResponse({ access_token: 'new', refresh_token: 'r2', token_type: 'bearer' }),
    }));
    const p = fresh();
    const answers = await Promise.all([
      p.get('/api/v1/a'),
      p.get('/api/v1/b'),
      p.post('/api/v1/c', { body: '{}' }),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200]);
    // Only the first path is really checked, as the rest of the expected list is copied from the
    // requests themselves. The three calls may arrive in any order once the refresh is done.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/oauth/token',
      ...server.requests.slice(1).map((r) => r.path),
    ]);
    expect(tokenRequests()).toHaveLength(1);
    for (const r of server.requests.slice(1)) expect(r.headers.authorization).toBe('Bearer new');

    const t = tokenRequests()[0];
    expect(t.method).toBe('POST');
    // Compares the undecoded query, which pins the encoding: the space in the refresh token
    // becomes "%20" and not "+". The parameters travel in the address, and the body stays empty.
    expect(t.rawQuery).toBe(
      'grant_type=refresh_token&client_id=10001&client_secret=Sec%2Bret%2F%26x%3D1' +
        '&refresh_token=r%2F%2B%26%3D%201',
    );
    expect(t.query).toEqual({
      grant_type: 'refresh_token',
      client_id: '10001',
      client_secret: SECRET,
      refresh_token: 'r/+&= 1',
    });
    expect(t.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(t.headers.authorization).toBeUndefined();
    expect(t.headers.accept).toBeUndefined();
    expect(t.body).toBe('');
    expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'new', 'refresh.token': 'r2' });
    expect(logged.join('\n')).not.toMatch(/old|new|r2|r\/\+|Sec/);
  });

  // Each row is a way for the refresh to yield no access token. Both stored tokens must then stay
  // as they were, even when the answer brings a refresh token ("zz"), and the second call must not
  // start another refresh.
  test.each([
    ['a refusal', { status: 400, body: '{"error":"invalid_grant"}' }],
    ['an empty body', { status: 200 }],
    ['a null body', { status: 200, body: 'null' }],
    ['an answer without an access token', { status: 200, body: '{"refresh_token":"zz"}' }],
    ['an unreadable body', { status: 200, body: 'not json' }],
    ['a lost connection', { drop: true }],
  ])('after %s requests go on with the stored token', async (_name, answer) => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old-tok');
    secureItems.set(REFRESH_TOKEN_KEY, 'ref-tok');
    server.route('POST /oauth/token', answer);
    const p = fresh();
    await p.get('/api/v1/a');
    await p.get('/api/v1/b');
    expect(tokenRequests()).toHaveLength(1);
    const calls = server.requests.filter((r) => r.path !== '/oauth/token');
    expect(calls.map((r) => r.headers.authorization)).toEqual(['Bearer old-tok', 'Bearer old-tok']);
    expect(Object.fromEntries(secureItems)).toEqual({
      'access.token': 'old-tok',
      'refresh.token': 'ref-tok',
    });
    // The finished load is no longer held, so later requests have nothing to wait for.
    expect(p.tokenFuture).toBeNull();
    expect(logged.join('\n')).not.toMatch(/old-tok|ref-tok|Sec|oauth|127\.0\.0\.1/);
  });

  // Requests wait for the refresh at start only up to `startRefreshWaitMs`, here 20 ms, and then
  // go out with the stored token. The refresh itself goes on, and its answer replaces the tokens
  // when it comes.
  test('a refresh that never answers does not hold requests back, and its late answer still counts', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    secureItems.set(REFRESH_TOKEN_KEY, 'ref');
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.route('POST /oauth/token', async () => {
      await gate;
      return jsonResponse({ access_token: 'late', refresh_token: 'r9' });
    });
    const p = fresh({ startRefreshWaitMs: 20 });
    await p.get('/api/v1/a');
    expect(server.requests.find((r) => r.path === '/api/v1/a')!.headers.authorization).toBe(
      'Bearer old',
    );
    release();
    // The test has no promise for the late answer, so it watches the store until the new token
    // appears there. If it never did, the test would end by Jest's time limit.
    while (secureItems.get(ACCESS_TOKEN_KEY) !== 'late') await settle();
    await p.get('/api/v1/b');
    expect(server.lastRequest!.headers.authorization).toBe('Bearer late');
  });

  test('without a stored refresh token nothing is refreshed', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'only');
    const p = fresh();
    expect(await p.getAccessToken()).toBe('only');
    await p.get('/api/v1/a');
    expect(tokenRequests()).toHaveLength(0);
    expect(server.lastRequest!.headers.authorization).toBe('Bearer only');
  });
});

describe('tokens an older build kept in the plain preferences', () => {
  const plainTokens = () =>
    AsyncStorage.multiSet([
      [ACCESS_TOKEN_KEY, JSON.stringify('plain')],
      [REFRESH_TOKEN_KEY, JSON.stringify('plain-ref')],
    ]);

  test.each([
    { name: 'move to the secure store', secure: {}, token: 'plain', kept: { 'access.token': 'plain', 'refresh.token': 'plain-ref' } },
    { name: 'are dropped when the secure store holds newer ones', secure: { 'access.token': 'newer', 'refresh.token': 'newer-ref' }, token: 'newer', kept: { 'access.token': 'newer', 'refresh.token': 'newer-ref' } },
  ])('$name, and leave the preferences, at the token load', async ({ secure, token, kept }) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await plainTokens();
    // An entry that is not a token, to show that the move takes just the two token keys out of the
    // preferences.
    await AsyncStorage.setItem('project', JSON.stringify('{}'));
    for (const [k, v] of Object.entries(secure)) secureItems.set(k, v);
    // Refuses the refresh at start, so that the tokens compared below are the ones that were moved
    // or kept and not new ones from the server.
    server.route('POST /oauth/token', { status: 400 });
    const p = await ready();
    expect(p.accessToken).toBe(token);
    expect(Object.fromEntries(secureItems)).toEqual(kept);
    expect(await AsyncStorage.getAllKeys()).toEqual(['project']);
    // The refresh at start used the token that was kept.
    expect(server.requests.find((r) => r.path === '/oauth/token')?.query.refresh_token).toBe(kept['refresh.token']);
  });

  test('stay where they are on the web build, whose store they are', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await plainTokens();
    server.route('POST /oauth/token', { status: 400 });
    const p = await ready();
    expect(p.accessToken).toBe('plain');
    expect(secureItems.size).toBe(0);
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual([ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY]);
  });
});

describe('late and stale answers never change the session', () => {
  const tokenRequests = () => server.requests.filter((r) => r.path === '/oauth/token');

  /**
   * Stored tokens "old"/"ref"; the refresh at start is held until `release`, past the wait cap, so
   * requests already go out with "old". `refreshDone` settles once its answer has been handled.
   */
  async function startWithHeldRefresh() {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    secureItems.set(REFRESH_TOKEN_KEY, 'ref');
    const gate = deferred<void>();
    server.route('POST /oauth/token', async () => {
      await gate.promise;
      return jsonResponse({ access_token: 'late', refresh_token: 'late-ref' });
    });
    // Must be in place before the provider is built. The spy lets the real method run and records
    // the promise it returned, which `releaseRefresh` awaits.
    const refreshSpy = jest.spyOn(HttpProvider.prototype, '_refreshAccessToken');
    const p = fresh({ startRefreshWaitMs: 20 });
    expect(await p.getAccessToken()).toBe('old');
    return {
      p,
      async releaseRefresh() {
        gate.resolve();
        expect(refreshSpy).toHaveBeenCalledTimes(1);
        // Waits until the provider has dealt with the answer, not merely until the server has sent
        // it. Checks made earlier could pass before a wrong change to the tokens took place.
        await refreshSpy.mock.results[0].value;
      },
    };
  }

  // Reads the token off a request the server received, so a test sees what is really sent and not
  // just what the `accessToken` field says.
  async function sentAuthorization(p: HttpProvider): Promise<string | undefined> {
    await p.get('/api/v1/stones');
    return server.lastRequest!.headers.authorization;
  }

  // The refresh was asked for with tokens that are no longer current when it is answered. Its
  // "late" tokens must neither sign a member back in after a logout nor replace those of the
  // second member.
  test.each([
    {
      name: 'a logout',
      between: (p: HttpProvider) => p.setAccessToken(null),
      token: null,
      stored: {},
    },
    {
      name: 'another member signing in',
      between: (p: HttpProvider) => p.setAccessToken('second', 'second-ref'),
      token: 'second',
      stored: { 'access.token': 'second', 'refresh.token': 'second-ref' },
    },
  ])('a refresh answered after $name is dropped', async ({ between, token, stored }) => {
    const { p, releaseRefresh } = await startWithHeldRefresh();
    await between(p);
    await releaseRefresh();
    expect(tokenRequests()).toHaveLength(1);
    expect(p.accessToken).toBe(token);
    expect(Object.fromEntries(secureItems)).toEqual(stored);
    expect(await sentAuthorization(p)).toBe(token === null ? undefined : `Bearer ${token}`);
  });

  /** "GET /api/v1/members": 200 to `good`, else a 401 held until the returned gate opens. */
  function membersAnswer401Unless(good: string) {
    // The token is judged when the request arrives, and only a refusal waits at the gate. Once
    // opened, the gate stays open, so a test that releases it before its call gets the 401 at
    // once.
    const gate = deferred<void>();
    server.route('GET /api/v1/members', async (r) => {
      if (r.headers.authorization === `Bearer ${good}`) return jsonResponse({ id: 1 });
      await gate.promise;
      return { status: 401, reason: 'Unauthorized' };
    });
    const sent = () => server.requests.filter((r) => r.path === '/api/v1/members').map((r) => r.headers.authorization);
    return { release401: () => gate.resolve(), sent };
  }

  test.each(['the refresh answers first', 'the 401 comes back first'])(
    'a 401 to the token being refreshed waits for the refresh and is sent again with its token: %s',
    async (order) => {
      const { p, releaseRefresh } = await startWithHeldRefresh();
      const heard: string[] = [];
      p.onTokensForgotten(() => heard.push('forgotten'));
      const { release401, sent } = membersAnswer401Unless('late');
      const call = p.get('/api/v1/members');
      // Waits until the request has reached the server and so surely carries "old". If the refresh
      // were released earlier, the call could go out with "late" and never meet a 401.
      while (sent().length === 0) await settle();
      if (order === 'the refresh answers first') {
        await releaseRefresh();
        release401();
      } else {
        release401();
        await settle();
        await releaseRefresh();
      }
      expect((await call).statusCode).toBe(200);
      expect(sent()).toEqual(['Bearer old', 'Bearer late']);
      expect(heard).toEqual([]);
      expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'late', 'refresh.token': 'late-ref' });
    },
  );

  // No new token comes, so there is nothing to send the call again with: the server sees it once,
  // the 401 goes to the caller, and both tokens are forgotten.
  test('a 401 to the token being refreshed forgets it when the refresh gives nothing', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    secureItems.set(REFRESH_TOKEN_KEY, 'ref');
    const gate = deferred<void>();
    server.route('POST /oauth/token', async () => {
      await gate.promise;
      return { status: 400, reason: 'Bad Request' };
    });
    const p = fresh({ startRefreshWaitMs: 20 });
    const { release401, sent } = membersAnswer401Unless('never');
    const call = p.get('/api/v1/members').catch((e: unknown) => e);
    while (sent().length === 0) await settle();
    release401();
    await settle();
    gate.resolve();
    expect(await call).toMatchObject({ statusCode: 401 });
    expect(sent()).toEqual(['Bearer old']);
    expect(p.accessToken).toBeNull();
    expect(secureItems.size).toBe(0);
  });

  test('a 401 to the token being refreshed asks again when the refresh got no answer in time, and is sent with its token', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    secureItems.set(REFRESH_TOKEN_KEY, 'ref');
    const stalled = deferred<void>();
    let asked = 0;
    server.route('POST /oauth/token', async () => {
      // The first one outlives its time limit, as on a slow network.
      if (asked++ === 0) await stalled.promise;
      return jsonResponse({ access_token: 'late', refresh_token: 'late-ref' });
    });
    // The read limit of 300 ms ends the wait for the stalled first refresh. The 401 then leads to
    // a second one, which the route answers at once, and the call is repeated with "late".
    const p = fresh({ startRefreshWaitMs: 20, limits: { readMs: 300, saveMs: 300 } });
    const { release401, sent } = membersAnswer401Unless('late');
    release401();
    const call = p.get('/api/v1/members').catch((e: unknown) => e);
    expect(await call).toMatchObject({ statusCode: 200 });
    stalled.resolve();
    expect(sent()).toEqual(['Bearer old', 'Bearer late']);
    expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'late', 'refresh.token': 'late-ref' });
  });

  // The route accepts neither token. The call is repeated once, after the refresh, and the second
  // 401 is final, so a server that keeps refusing cannot cause an endless loop.
  test('a second 401 to the refreshed token forgets it; the call fails with 401', async () => {
    const { p, releaseRefresh } = await startWithHeldRefresh();
    const { release401, sent } = membersAnswer401Unless('nobody');
    release401();
    const call = p.get('/api/v1/members').catch((e: unknown) => e);
    while (sent().length === 0) await settle();
    await releaseRefresh();
    expect(await call).toMatchObject({ statusCode: 401 });
    expect(sent()).toEqual(['Bearer old', 'Bearer late']);
    expect(p.accessToken).toBeNull();
    expect(secureItems.size).toBe(0);
  });

  test('a 401 from another host (the map service) keeps the session', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'tok');
    secureItems.set(REFRESH_TOKEN_KEY, 'tok-ref');
    // The refused refresh leaves "tok" as the current token, so a change seen later could only
    // come from the 401 of the other host.
    server.route('POST /oauth/token', { status: 400 });
    server.route('GET /v3/api/v1/ip', { status: 401, reason: 'Unauthorized' });
    const p = await ready();
    // Same server under another name; the path holds "/api/v1/", so the token does go out.
    const other = server.url.replace('127.0.0.1', 'localhost');
    await expect(p.get(`${other}/v3/api/v1/ip`)).rejects.toMatchObject({ statusCode: 401 });
    expect(server.lastRequest!.headers.authorization).toBe('Bearer tok');
    expect(p.accessToken).toBe('tok');
    expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'tok', 'refresh.token': 'tok-ref' });
  });

  // A 401 speaks only for the token its request was sent with. The request leaves with "old", the
  // sign-in stores "new" while the answer is held, and the 401 must then leave "new" in place.
  test('a 401 to a request sent with an older token keeps the newer sign-in', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    const gate = deferred<void>();
    server.route('GET /api/v1/books', async () => {
      await gate.promise;
      return { status: 401, reason: 'Unauthorized' };
    });
    const p = await ready();
    const stale = p.get('/api/v1/books').catch((e: unknown) => e);
    while (!server.requests.some((r) => r.path === '/api/v1/books')) await settle();
    expect(server.lastRequest!.headers.authorization).toBe('Bearer old');
    await p.setAccessToken('new', 'new-ref');
    gate.resolve();
    expect(await stale).toMatchObject({ statusCode: 401 });
    expect(p.accessToken).toBe('new');
    expect(Object.fromEntries(secureItems)).toEqual({ 'access.token': 'new', 'refresh.token': 'new-ref' });
    expect(await sentAuthorization(p)).toBe('Bearer new');
  });

  test('a logout while the stored tokens are being read is not undone by the read', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'old');
    secureItems.set(REFRESH_TOKEN_KEY, 'ref');
    const p = fresh();
    // Runs before the stored tokens have been loaded. The read that ends afterwards must not bring
    // "old" back, and "ref" must not be used for a refresh.
    await p.setAccessToken(null);
    expect(await p.getAccessToken()).toBeNull();
    expect(tokenRequests()).toHaveLength(0);
    expect(secureItems.size).toBe(0);
  });

  test.each(['ios', 'web'] as const)(
    'on %s a logout removes the stored tokens also when the preferences could not be opened',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      // Tokens of an earlier session, where this platform keeps them.
      if (os === 'web') {
        await AsyncStorage.multiSet([
          [ACCESS_TOKEN_KEY, JSON.stringify('earlier')],
          [REFRESH_TOKEN_KEY, JSON.stringify('earlier-ref')],
        ]);
      } else {
        secureItems.set(ACCESS_TOKEN_KEY, 'earlier');
        secureItems.set(REFRESH_TOKEN_KEY, 'earlier-ref');
      }
      // Returns the function that makes the preferences readable again. It is called in `finally`,
      // so that a failed check does not leave them unreadable for later tests.
      const readable = makePreferencesUnreadable();
      try {
        const p = await ready();
        expect(p.prefs).toBeNull();
        // Signing in has to work without preferences too. The logout that follows must remove the
        // "earlier" tokens from the store as well, or the next start would load them.
        await p.setAccessToken('now', 'now-ref');
        await p.setAccessToken(null);
        expect(p.accessToken).toBeNull();
      } finally {
        readable();
      }
      expect(secureItems.size).toBe(0);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);

      // The next start signs nobody in.
      Preferences.resetForTests();
      const next = fresh();
      expect(await next.getAccessToken()).toBeNull();
    },
  );

  test('forgetting held tokens tells the listeners once; a stale 401 tells nobody', async () => {
    secureItems.set(ACCESS_TOKEN_KEY, 'tok');
    const p = await ready();
    const heard: string[] = [];
    // The listener reads the token at the moment it is told, so the expected "token null" shows
    // that the token is cleared before the listeners are called.
    const stop = p.onTokensForgotten(() => heard.push(`forgotten, token ${String(p.accessToken)}`));
    // Taken before the next sign-in, which moves the version on. `forgetTokensOf` with this older
    // version therefore does nothing, and no listener hears of it.
    const staleVersion = p.tokensVersion;
    await p.setAccessToken('newer');
    await p.forgetTokensOf(staleVersion);
    expect(heard).toEqual([]);
    await p.setAccessToken(null);
    // Nothing is held any more at the second logout, so it is not announced again.
    await p.setAccessToken(null);
    expect(heard).toEqual(['forgotten, token null']);
    // After `stop`, forgetting "again" no longer reaches the listener, and the count stays at one.
    stop();
    await p.setAccessToken('again');
    await p.setAccessToken(null);
    expect(heard).toHaveLength(1);
  });
});
