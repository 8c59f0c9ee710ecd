/*
 * Runs the member repository against a local HTTP server and checks both ends of its calls: the
 * request as it arrived, and the model, raw response, error or stored tokens that the answer led
 * to. The real HttpProvider works in between; the fetch, the user agent and the two storage
 * modules are replaced. Before each test the stores are seeded, the singletons dropped and the
 * start-up refresh let through, so a test begins signed in and with no requests recorded. Tests
 * script the server by reassigning the shared `answer`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { Company } from '../models/company';
import { Contact } from '../models/contact';
import { Preferences } from '../platform/preferences';
import { HttpTestServer, RecordedRequest, ScriptedResponse, testFetch } from '../testing/http_test_server';
import { HttpError } from './http_error';
import { HttpProvider, HttpResponse } from './http_provider';
import { encodeComponent, MemberRepository } from './member_repository';
import { secureItems } from '../testing/secure_store_mock';

// Jest hoists these mock calls above the imports, so the factories load their modules through
// jest.requireActual inside the function instead of using imported names.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The provider's secure store and the imported `secureItems` share this mock module, so tests can
// seed tokens and read back what was written.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));

const JSON_TYPE = 'application/json; charset=utf-8';
const FORM_TYPE = 'application/x-www-form-urlencoded';
// Settings with characters that must be escaped, so that every value is seen to be encoded.
const SECRET = 'se&cr=et+/ 1';
/**
 * The space and the # show up in the wxLogin query as wx%20app%231; an unescaped # would cut the
 * query off there.
 */
const WX_APP_ID = 'wx app#1';

let server: HttpTestServer;
/**
 * Read anew at each request, so a test may replace it at any time before its call. It has no value
 * until beforeEach sets one.
 */
let answer: (req: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>;
/**
 * A function, not a constant: beforeEach drops the repository instance, and a kept reference would
 * belong to an earlier test.
 */
const repo = () => MemberRepository.get();
const last = () => server.requests[server.requests.length - 1];

beforeAll(async () => {
  // The wrapper arrow is needed because `answer` is still unset when the server starts; passing
  // the variable itself would hand over undefined.
  server = await new HttpTestServer((req) => answer(req)).start();
});
afterAll(() => server.stop());

/**
 * Only drops the instances. The new provider is built at the first use of HttpProvider.http, which
 * starts the token load at once, so storage, settings and `answer` must be ready before that.
 */
async function freshProvider(): Promise<void> {
  Preferences.resetForTests();
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'UA' });
  MemberRepository.resetForTests({ fetch: testFetch });
}

// The order matters: the settings point at the test server and the tokens are stored before the
// provider is first used, because its load reads both tokens and sends a refresh to API_URL.
beforeEach(async () => {
  server.reset();
  answer = () => ({ body: '' });
  setEnvironment(Environment.PROD);
  overrideSettings({
    API_URL: server.url,
    MAP_URL: server.url,
    MAP_IP_KEY: 'ipkey0123',
    CLIENT_ID: 10001,
    CLIENT_SECRET: SECRET,
    WX_APP_ID,
  });
  await AsyncStorage.clear();
  secureItems.clear();
  secureItems.set('access.token', 'tok');
  secureItems.set('refresh.token', 'old-refresh');
  await freshProvider();
  // Let the provider's start-up refresh (answered with an empty body, which changes nothing) pass.
  await HttpProvider.http.getAccessToken();
  // Discards the recorded start-up refresh; otherwise the tests that expect exactly one request,
  // or none, would count it too.
  server.reset();
});

function company(): Company {
  const c = new Company();
  c.id = 3;
  c.name = '京华';
  c.city = 110000;
  c.contact = new Contact();
  c.contact.name = '王';
  return c;
}

/**
 * Compared as text with the request body, so the key order and the explicit nulls of unset fields
 * count. A new field in the company JSON has to be added here in its place.
 */
const COMPANY_BODY =
  '{"id":3,"member":null,"name":"京华","contact":{"id":null,"name":"王","phone":null},"city":110000,' +
  '"address":null,"description":null,"ratings":null,"ratingCount":null,"score":null,"reviews":null,' +
  '"latestReview":null,"created":null,"modified":null}';

describe('requests through the REST client', () => {
  // Each row holds the test name, the call, and the expected method, path and body. The calls that
  // change something by GET are listed with GET on purpose.
  test.each<[string, () => Promise<unknown>, string, string, string]>([
    ['getMember', () => repo().getMember(), 'GET', '/api/v1/members', ''],
    ['getCompany', () => repo().getCompany(), 'GET', '/api/v1/companies', ''],
    ['getCompanyById', () => repo().getCompanyById(7), 'GET', '/api/v1/companies/7', ''],
    ['saveCompany', () => repo().saveCompany(company()), 'POST', '/api/v1/companies', COMPANY_BODY],
    ['updateCompany', () => repo().updateCompany(company()), 'PUT', '/api/v1/companies', COMPANY_BODY],
    ['likeStone', () => repo().likeStone(12), 'GET', '/api/v1/members/like-stone/12', ''],
    ['unlikeStone', () => repo().unlikeStone(12), 'GET', '/api/v1/members/unlike-stone/12', ''],
    ['registerDevice', () => repo().registerDevice('abc-123'), 'GET', '/api/v1/members/device/abc-123', ''],
    ['cancelMember', () => repo().cancelMember(), 'GET', '/api/v1/members/cancel', ''],
    ['sendVerifyCode', () => repo().sendVerifyCode('13800000001'), 'POST', '/api/v1/members/verify-code', '{"phoneNumber":"13800000001"}'],
  ])('%s', async (_name, call, method, path, body) => {
    await call();
    const req = last();
    expect(server.requests).toHaveLength(1);
    expect([req.method, req.path, req.rawQuery, req.body]).toEqual([method, path, '', body]);
    expect(req.headers['authorization']).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers['accept']).toBe(JSON_TYPE);
    expect(req.headers['first']).toBeUndefined();
  });

  // An unescaped ../cancel would resolve from /api/v1/members/device/ to /api/v1/members/cancel,
  // the path cancelMember uses. The last row covers characters that encodeURIComponent leaves
  // alone.
  test.each([
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ['../cancel', '..%2Fcancel'],
    ['id with space', 'id%20with%20space'],
    ["it's(*)!", 'it%27s%28%2A%29%21'],
  ])('the device identifier %j stays one path segment', async (device, encoded) => {
    await repo().registerDevice(device);
    expect(last().path).toBe(`/api/v1/members/device/${encoded}`);
  });

  // The failure must arrive as a rejected promise, not a synchronous throw, and before anything
  // reaches the server.
  test.each([[1.5], [NaN]])('a factory id %p that is not a whole number sends nothing', async (bad) => {
    await expect(repo().getCompanyById(bad)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });
});

describe('decoding the answers', () => {
  test('the member of the token', async () => {
    answer = () => ({
      body: '{"id":2,"name":"李老板","phoneNumber":"13800000002","roles":[{"id":2,"name":"Dealer"}],"coupon":0.0,' +
        '"avatar":null,"stones":[3,7],"created":1700000000000,"modified":null,"lastLogin":null,"company":1}',
    });
    const m = await repo().getMember();
    // The role named Dealer alone makes isDealer true and isAdmin false; stones stay ids and the
    // company stays a number.
    expect([m.id, m.name, m.phoneNumber, m.stones, m.company, m.isDealer(), m.isAdmin()]).toEqual([
      2, '李老板', '13800000002', [3, 7], 1, true, false,
    ]);
    expect(m.created?.getTime()).toBe(1700000000000);
  });

  test('an empty answer gives a factory with no fields set', async () => {
    const c = await repo().getCompany();
    expect([c.id, c.name, c.contact]).toEqual([null, null, null]);
  });

  test('a factory by id and the updated factory', async () => {
    // One answer serves both calls below. The update sends 京华 but must return 华美, which shows that
    // its result is read from the answer. The JSON key "5" is looked up as the number 5.
    answer = () => ({ body: '{"id":9,"name":"华美","city":440100,"score":4.5,"ratingCount":{"5":3}}' });
    const byId = await repo().getCompanyById(9);
    expect([byId.id, byId.name, byId.city, byId.score, byId.ratingCount?.get(5)]).toEqual([9, '华美', 440100, 4.5, 3]);
    const updated = await repo().updateCompany(company());
    expect(updated.name).toBe('华美');
  });

  // CustomClient lets 201 through as well as 200, and saveCompany hands the response over
  // undecoded.
  test('raw answers are the server answer itself', async () => {
    answer = () => ({ status: 201, body: '{"id":1}' });
    const res = await repo().saveCompany(company());
    expect(res).toBeInstanceOf(HttpResponse);
    expect(res.statusCode).toBe(201);
  });

  test.each([
    ['a wrong kind', '{"id":"7"}'],
    ['not JSON', '{"id":'],
    ['a list', '[1]'],
  ])('a member answer with %s fails', async (_name, body) => {
    answer = () => ({ body });
    await expect(repo().getMember()).rejects.toThrow();
  });

  // A 403 skips the 401 handling, so there is no retry and the tokens stay; the server's reason
  // phrase becomes the error's message.
  test('a refused call fails with HttpError and its reason', async () => {
    answer = () => ({ status: 403, reason: 'Forbidden', body: '{}' });
    await expect(repo().likeStone(1)).rejects.toMatchObject({ statusCode: 403, message: 'Forbidden' });
  });
});

describe('sign-in requests', () => {
  // The expected values are written already encoded, and their order is the order in the query:
  // 12+34 must arrive as 12%2B34, since a bare + may be read as a space.
  test.each<[string, () => Promise<string>, [string, string][]]>([
    [
      'phoneLogin',
      () => repo().phoneLogin('138 0000&1', '12+34'),
      [
        ['grant_type', 'password'],
        ['scope', 'members_read'],
        ['client_id', '10001'],
        ['client_secret', 'se%26cr%3Det%2B%2F%201'],
        ['username', '138%200000%261'],
        ['password', '12%2B34'],
      ],
    ],
    [
      'wxLogin',
      () => repo().wxLogin('c/o=de?'),
      [
        ['grant_type', 'authorization_code'],
        ['scope', 'members_read'],
        ['client_id', '10001'],
        ['client_secret', 'se%26cr%3Det%2B%2F%201'],
        ['redirect_uri', '%2F'],
        ['app', 'wx%20app%231'],
        ['code', 'c%2Fo%3Dde%3F'],
      ],
    ],
  ])('%s goes on a plain client with every value encoded', async (_name, call, query) => {
    answer = () => ({ body: '{"access_token":"new-a","refresh_token":"new-r"}' });
    await expect(call()).resolves.toBe('new-a');
    const req = last();
    expect([req.method, req.path, req.body]).toEqual(['POST', '/oauth/token', '']);
    // The raw query is compared, as a parsed one would hide whether the values were encoded.
    expect(req.rawQuery).toBe(query.map(([k, v]) => `${k}=${v}`).join('&'));
    expect(req.headers['content-type']).toBe(FORM_TYPE);
    for (const h of ['authorization', 'accept', 'user-agent']) expect(req.headers[h]).toBeUndefined();
    // The provider writes to the secure store only once its preferences are loaded, which the wait
    // in beforeEach has ensured.
    expect(secureItems.get('access.token')).toBe('new-a');
    expect(secureItems.get('refresh.token')).toBe('new-r');
    expect(await HttpProvider.http.getAccessToken()).toBe('new-a');
  });

  // Sign-in is stricter than the REST client: a 201 fails even with tokens in its body. A 401 here
  // refuses the sign-in and leaves the held session alone, and the server's reason phrase is not
  // passed on.
  test.each<[string, ScriptedResponse, number]>([
    ['a refused code', { status: 400, reason: 'Bad Request', body: '{"error":"invalid_grant"}' }, 400],
    ['a refused client', { status: 401, reason: 'Unauthorized', body: '{"error":"invalid_client"}' }, 401],
    ['success without a body', { status: 200, body: '' }, 200],
    ['a 201', { status: 201, body: '{"access_token":"a","refresh_token":"r"}' }, 201],
    ['an object without a token', { status: 200, body: '{"error":"none"}' }, 200],
    ['a token that is not a text', { status: 200, body: '{"access_token":5,"refresh_token":"r"}' }, 200],
    ['a list', { status: 200, body: '["a"]' }, 200],
  ])('%s fails with HttpError of that status, no message, tokens kept', async (_name, scripted, status) => {
    answer = () => scripted;
    // Turns the rejection into a value so that several of its properties can be checked; a sign-in
    // that succeeded would give a string and fail the next line.
    const error = await repo().phoneLogin('13800000001', '000000').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).statusCode).toBe(status);
    expect((error as HttpError).reasonPhrase).toBeNull();
    expect(secureItems.get('access.token')).toBe('tok');
    expect(secureItems.get('refresh.token')).toBe('old-refresh');
    expect(await HttpProvider.http.getAccessToken()).toBe('tok');
  });

  // Unlike the answers without a token above, this one does not fail, so a completed sign-in alone
  // does not prove that tokens were stored.
  test('a JSON null completes with the empty text and stores nothing', async () => {
    answer = () => ({ body: 'null' });
    await expect(repo().wxLogin('code')).resolves.toBe('');
    expect(secureItems.get('access.token')).toBe('tok');
    expect(secureItems.get('refresh.token')).toBe('old-refresh');
  });

  test('a body that is not JSON fails and stores nothing', async () => {
    answer = () => ({ body: '<html>' });
    await expect(repo().phoneLogin('13800000001', '123456')).rejects.toThrow();
    expect(secureItems.get('access.token')).toBe('tok');
  });

  test('a sign-in does not wait for the refresh at start', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let refreshArrived: () => void = () => {};
    const arrived = new Promise<void>((r) => {
      refreshArrived = r;
    });
    // Refresh and sign-in post to the same path, so grant_type tells them apart. The refresh is
    // held at the gate while the sign-in is answered at once.
    answer = async (req) => {
      if (req.query['grant_type'] === 'refresh_token') {
        refreshArrived();
        await gate;
        return { status: 400, body: '' };
      }
      return { body: '{"access_token":"signed-in","refresh_token":"r2"}' };
    };
    await freshProvider();
    const provider = HttpProvider.http; // starts the token load, whose refresh now hangs
    try {
      // Without this wait the sign-in could finish before the refresh was under way, and the test
      // would prove nothing.
      await arrived;
      await expect(repo().phoneLogin('13800000001', '123456')).resolves.toBe('signed-in');
      // The load is still pending after the sign-in has completed, so the sign-in cannot have
      // waited for it.
      expect(provider.tokenFuture).not.toBeNull();
    } finally {
      // Opens the gate even when an expectation failed, so that no request is left hanging when
      // the server stops.
      release();
    }
    // Lets the load end inside this test; the 400 changes no tokens.
    await provider.getAccessToken();
  });

  test('the one-time code goes through the REST client with the bearer token', async () => {
    await repo().sendVerifyCode('13800000001');
    expect(last().headers['authorization']).toBe('Bearer tok');
  });
});

describe('region of the IP address', () => {
  // MAP_URL and API_URL are the same server here, so it is not a different host that keeps the
  // token away: CustomClient adds it only on paths containing /api/v1/.
  test('asks the map service without the bearer token', async () => {
    answer = () => ({ body: '{"status":"1","adcode":"440100"}' });
    await repo().getCityCode();
    const req = last();
    expect([req.method, req.path, req.rawQuery]).toEqual(['GET', '/v3/ip', 'key=ipkey0123']);
    expect(req.headers['content-type']).toBe(JSON_TYPE);
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.headers['accept']).toBeUndefined();
  });

  // The code comes back as text even when sent as a number. 440199 is not in the table and falls
  // back to 440100. Answers without a usable code give null instead of failing, a 201 included.
  test.each<[string, ScriptedResponse, string | null]>([
    ['a district code of the table', { body: '{"adcode":"440106"}' }, '440106'],
    ['a city code', { body: '{"adcode":"440100"}' }, '440100'],
    ['a code missing from the table', { body: '{"adcode":"440199"}' }, '440100'],
    ['a number', { body: '{"adcode":110000}' }, '110000'],
    ['an empty list (unknown address)', { body: '{"status":"1","adcode":[]}' }, null],
    ['no adcode', { body: '{"status":"0","info":"INVALID_USER_KEY"}' }, null],
    ['a null adcode', { body: '{"adcode":null}' }, null],
    ['a JSON null', { body: 'null' }, null],
    ['an empty body', { body: '' }, null],
    ['status 201', { status: 201, body: '{"adcode":"440100"}' }, null],
  ])('%s', async (_name, scripted, code) => {
    answer = () => scripted;
    await expect(repo().getCityCode()).resolves.toBe(code);
  });

  // Only the adcode value may be an empty list; a list as the whole answer fails.
  test.each<[string, ScriptedResponse]>([
    ['status 500', { status: 500, reason: 'Server Error', body: '' }],
    ['a broken body', { body: '{"adcode":' }],
    ['a list', { body: '["440100"]' }],
  ])('%s fails', async (_name, scripted) => {
    answer = () => scripted;
    await expect(repo().getCityCode()).rejects.toThrow();
  });
});

// The character 中 becomes its three UTF-8 bytes, E4 B8 AD, each escaped on its own.
test('encodeComponent keeps only unreserved characters', () => {
  expect(encodeComponent("AZaz09-_.~ !*'()&=+/?#%中")).toBe('AZaz09-_.~%20%21%2A%27%28%29%26%3D%2B%2F%3F%23%25%E4%B8%AD');
});
