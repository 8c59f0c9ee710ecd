import * as http from 'http';

import { Book } from '../src/models/book';
import { Company } from '../src/models/company';
import { Gallery } from '../src/models/gallery';
import { GalleryReview } from '../src/models/gallery_review';
import { IdName } from '../src/models/id_name';
import { parseJson, stringifyJson } from '../src/models/json_util';
import { Member } from '../src/models/member';
import { Stone } from '../src/models/stone';

import { badPercentPath, climbingPath, headerAbuse, MalformedKind, pick, rawExchange, rawRequest, SECRET_QUERY, sendMalformed, unknownMethod } from './malformed_requests';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startServer, DEFAULTS } = require('./index.js');

/**
 * A fully read answer. text and body hold the same bytes, decoded as UTF-8 and raw, because
 * pictures must be checked as bytes.
 */
interface Answer {
  status: number;
  reason: string;
  headers: http.IncomingHttpHeaders;
  text: string;
  body: Buffer;
}

/**
 * Set once in beforeAll. The helpers read it at call time, so they can be defined before the
 * server exists.
 */
let server: { url: string; port: number; close(): Promise<void> };

/**
 * Sends one request and resolves for any HTTP status, so tests can check refusals directly. It
 * rejects only when the connection or the response stream fails, which is what the dropped
 * connection test relies on.
 */
function request(
  method: string,
  path: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | object } = {},
): Promise<Answer> {
  // A string goes out as it stands, which lets a test send broken JSON; an object is serialised.
  // With undefined no body and no Content-Length are sent.
  const data = body === undefined ? undefined : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.url}${path}`,
      { method, headers: { ...(data ? { 'Content-Length': String(data.length) } : {}), ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Chunks are joined before decoding, since a Chinese character may be split between two
          // of them.
          const all = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, reason: res.statusMessage ?? '', headers: res.headers, text: all.toString('utf8'), body: all });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const get = (path: string, headers: Record<string, string> = {}) => request('GET', path, { headers });
const json = (a: Answer) => JSON.parse(a.text);
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * The given params are spread last, so a test can replace a default, as the wrong secret case does
 * with client_secret: 'x'.
 */
function tokenQuery(params: Record<string, string>): string {
  const all = { client_id: '10001', client_secret: DEFAULTS.clientSecret, scope: 'members_read', ...params };
  return '/oauth/token?' + new URLSearchParams(all).toString();
}

/**
 * Uses the demo code 123456 and checks the status itself, so a failed sign-in stops the test here
 * rather than at a later 401.
 */
async function signIn(phone: string): Promise<string> {
  const a = await request('POST', tokenQuery({ grant_type: 'password', username: phone, password: '123456' }), {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  expect(a.status).toBe(200);
  return json(a).access_token;
}

/**
 * Phone numbers of seeded members, one per role. The customer starts without a factory, and the
 * dealer belongs to factory 1.
 */
const CUSTOMER = '13800000001';
const DEALER = '13800000002';
const ADMIN = '13800000004';

beforeAll(async () => {
  server = await startServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // A full reset, as no keepData is sent: data, region, rules and counts go back to the start.
  // Tokens from an earlier test should not be reused, so each test signs in again.
  await request('POST', '/__control/reset');
});

// Each answer is decoded into models and written out again, and the text must match exactly. That
// catches a lost field, a different key order and a changed number form, which a comparison of
// parsed objects could miss.
describe('answers decode strictly with the app models and write back unchanged', () => {
  test.each([
    ['/api/v1/stones', Stone.fromJson, {}],
    ['/api/v1/galleries', Gallery.fromJson, {}],
    ['/api/v1/galleries/spaces', IdName.fromJson, {}],
    ['/api/v1/books/showcase', Book.fromJson, {}],
  ] as const)('%s', async (path, fromJson, headers) => {
    const a = await get(path, headers);
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toMatch(/^application\/json/);
    // The models' own parser is used because JSON.parse turns 380.0 into 380, and the text written
    // back would then differ.
    const list = parseJson(a.text) as unknown[];
    // An empty list would pass the round trip without testing any record.
    expect(list.length).toBeGreaterThan(0);
    const records = list.map((e) => fromJson(e));
    expect(stringifyJson(records.map((r) => r.toJson()))).toBe(a.text);
  });

  // These answers depend on who asks, so they need tokens: the dealer has a factory and bookings,
  // and the customer has a review of gallery 2.
  test('member, factory, bookings and a review of a signed-in member', async () => {
    const dealer = await signIn(DEALER);
    const member = await get('/api/v1/members', bearer(dealer));
    expect(stringifyJson(Member.fromJson(parseJson(member.text)).toJson())).toBe(member.text);
    const company = await get('/api/v1/companies', bearer(dealer));
    expect(stringifyJson(Company.fromJson(parseJson(company.text)).toJson())).toBe(company.text);
    const books = await get('/api/v1/books/dealer', bearer(dealer));
    const list = (parseJson(books.text) as unknown[]).map((b) => Book.fromJson(b));
    expect(list.length).toBeGreaterThan(0);
    expect(stringifyJson(list.map((b) => b.toJson()))).toBe(books.text);
    const customer = await signIn(CUSTOMER);
    const review = await get('/api/v1/galleries/2/review', bearer(customer));
    expect(stringifyJson(GalleryReview.fromJson(parseJson(review.text)).toJson())).toBe(review.text);
  });

  // Checked on the raw text, because after JSON.parse 7.0 and 7 are the same number. A price needs
  // digits after the point, while "id":7.0 would match the second pattern and fail.
  test('decimal fields carry a fraction, integer fields never do', async () => {
    const text = (await get('/api/v1/stones')).text;
    expect(text).toMatch(/"price":\d+\.\d/);
    expect(text).not.toMatch(/"(id|company|city|galleries|books|created)":-?\d+\./);
  });
});

describe('stone paging and region filter', () => {
  // First is an offset, not a page number: 0 gives the first 20 stones and 20 skips them. A second
  // page of 1 to 19 stones means the city has between 21 and 39.
  test('the first page holds 20 stones, the next the rest, without overlap', async () => {
    const page1 = json(await get('/api/v1/stones', { City: '440100', First: '0' }));
    const page2 = json(await get('/api/v1/stones', { City: '440100', First: '20' }));
    expect(page1).toHaveLength(20);
    expect(page2.length).toBeGreaterThan(0);
    expect(page2.length).toBeLessThan(20);
    const ids = [...page1, ...page2].map((s: { id: number }) => s.id);
    // A set drops repeats, so equal sizes mean that no stone is on both pages.
    expect(new Set(ids).size).toBe(ids.length);
    expect([...page1, ...page2].every((s: { published: boolean }) => s.published === true)).toBe(true);
  });

  // The prefix is the part of the code that must match. District 440106 widens to its city, 4401,
  // while 110000 is matched on the province digits 11 alone.
  test.each([
    ['440100', '4401'],
    ['440106', '4401'], // a district of the city
    ['350500', '3505'],
    ['110000', '11'],
  ])('City %s gives stones of that region and nationwide ones', async (code, prefix) => {
    const list = json(await get('/api/v1/stones', { City: code }));
    expect(list.length).toBeGreaterThan(0);
    for (const s of list) {
      // A null city marks a nationwide stone, which belongs in the list of any region.
      if (s.city !== null) expect(String(s.city).startsWith(prefix)).toBe(true);
    }
    // Without this, a list of nationwide stones alone would pass the loop above.
    expect(list.some((s: { city: number | null }) => s.city !== null)).toBe(true);
  });

  test('no City header lists every region', async () => {
    const all: { city: number | null }[] = [];
    // Steps by the page size until a short page. If the total were a multiple of 20, an empty last
    // page would end the loop.
    for (let first = 0; ; first += 20) {
      const page = json(await get('/api/v1/stones', { First: String(first) }));
      all.push(...page);
      if (page.length < 20) break;
    }
    // Codes are cut to four digits, so districts of one city fall together: 440106 and 440100 both
    // become 4401.
    const regions = new Set(all.map((s) => (s.city === null ? 'all' : String(s.city).slice(0, 4))));
    expect(regions).toEqual(new Set(['all', '4401', '3505', '1100']));
  });

  // 4401 is a sensible prefix but not a full six-digit code, so it is refused like plain letters.
  test.each([['abc'], ['4401']])('a malformed City %s is refused with 400', async (code) => {
    expect((await get('/api/v1/stones', { City: code })).status).toBe(400);
  });

  // The ids are asked for in descending order, so an answer sorted by id would fail.
  test('stones by id come in the order asked, without paging', async () => {
    const list = json(await get('/api/v1/stones?id=7&id=3'));
    expect(list.map((s: { id: number }) => s.id)).toEqual([7, 3]);
  });
});

describe('token grants', () => {
  test('a demo member signs in with the demo code and the token reaches the member', async () => {
    const token = await signIn(ADMIN);
    const member = json(await get('/api/v1/members', bearer(token)));
    expect(member.phoneNumber).toBe(ADMIN);
    expect(member.roles.map((r: { name: string }) => r.name)).toEqual(['Admin']);
  });

  // Each row breaks one thing in a grant. A missing code is invalid_request but a wrong one is
  // invalid_grant, and only the bad client secret gives 401; the others give 400.
  test.each([
    ['wrong code', { grant_type: 'password', username: CUSTOMER, password: '000000' }, {}, 400, 'invalid_grant'],
    ['no code', { grant_type: 'password', username: CUSTOMER }, {}, 400, 'invalid_request'],
    ['wrong secret', { grant_type: 'password', username: CUSTOMER, password: '123456' }, { client_secret: 'x' }, 401, 'invalid_client'],
    ['unknown WeChat code', { grant_type: 'authorization_code', code: 'nope', redirect_uri: '/' }, {}, 400, 'invalid_grant'],
    ['unknown refresh token', { grant_type: 'refresh_token', refresh_token: 'nope' }, {}, 400, 'invalid_grant'],
    ['unknown grant', { grant_type: 'client_credentials' }, {}, 400, 'unsupported_grant_type'],
  ])('%s is refused', async (_name, params, override, status, error) => {
    const a = await request('POST', tokenQuery({ ...params, ...override }));
    expect(a.status).toBe(status);
    expect(json(a).error).toBe(error);
  });

  // The number isn't among the demo members, so the first sign-in creates the member, with no
  // roles and no factory. Using the same code again must fail, which shows that a code is spent by
  // signing in.
  test('a new number asks for a code, signs in once with it and becomes a customer', async () => {
    const phone = '13912345678';
    const sent = await request('POST', '/api/v1/members/verify-code', { body: { phoneNumber: phone }, headers: { 'Content-Type': 'application/json' } });
    expect(sent.status).toBe(200);
    // The control path hands over the code that the member would otherwise have to receive by
    // phone.
    const code = json(await get(`/__control/code?phoneNumber=${phone}`)).code;
    expect(code).toMatch(/^\d{6}$/);
    const first = await request('POST', tokenQuery({ grant_type: 'password', username: phone, password: code }));
    expect(first.status).toBe(200);
    const member = json(await get('/api/v1/members', bearer(json(first).access_token)));
    expect(member).toMatchObject({ phoneNumber: phone, roles: [], company: null });
    const again = await request('POST', tokenQuery({ grant_type: 'password', username: phone, password: code }));
    expect(again.status).toBe(400);
  });

  // Five requests for one number pass and the sixth is refused. The short number 12345 is refused
  // for its form.
  test('the sixth code request of a day is refused with 400; a bad number too', async () => {
    const ask = (phone: string) => request('POST', '/api/v1/members/verify-code', { body: { phoneNumber: phone } });
    for (let i = 0; i < 5; i++) expect((await ask('13700000000')).status).toBe(200);
    expect((await ask('13700000000')).status).toBe(400);
    expect((await ask('12345')).status).toBe(400);
  });

  // The access token is expired before the refresh. The 401 shows that the old one is dead, so the
  // last answer can only come from the refreshed token, and the refresh token must outlive the
  // expiry.
  test('WeChat codes and refresh tokens give working access tokens', async () => {
    const wx = json(await request('POST', tokenQuery({ grant_type: 'authorization_code', code: 'wx-dealer', redirect_uri: '/' })));
    await request('POST', '/__control/expire-tokens');
    expect((await get('/api/v1/members', bearer(wx.access_token))).status).toBe(401);
    const refreshed = await request('POST', tokenQuery({ grant_type: 'refresh_token', refresh_token: wx.refresh_token }));
    expect(refreshed.status).toBe(200);
    const member = json(await get('/api/v1/members', bearer(json(refreshed).access_token)));
    expect(member.phoneNumber).toBe(DEALER);
  });
});

describe('who may call what', () => {
  test.each([
    ['GET', '/api/v1/members'],
    ['GET', '/api/v1/companies'],
    ['GET', '/api/v1/books/my'],
    ['GET', '/api/v1/books/admin'],
    ['GET', '/api/v1/stones/dealer'],
    ['GET', '/api/v1/members/like-stone/1'],
    ['GET', '/api/v1/members/cancel'],
    ['GET', '/api/v1/galleries/1/review'],
    ['POST', '/api/v1/stones'],
    ['POST', '/api/v1/books'],
    ['GET', '/api/v1/members/sts-token'],
  ])('%s %s without a token answers 401', async (method, path) => {
    // The POST rows send an empty object, which would be a poor record. The 401 shows that the
    // token is checked before the body's fields.
    const a = await request(method, path, { body: method === 'POST' ? {} : undefined });
    expect(a.status).toBe(401);
  });

  test('a bogus token is refused like none', async () => {
    expect((await get('/api/v1/members', bearer('not-a-token'))).status).toBe(401);
  });

  // The customer is signed in, so the refusal is 403 and not 401. The published path changes data
  // although it is a GET, so it needs the role check as well.
  test.each([['/api/v1/stones/admin'], ['/api/v1/books/admin'], ['/api/v1/galleries/admin'], ['/api/v1/stones/1/published/true'], ['/api/v1/stones/dealer']])(
    'a customer gets 403 from %s',
    async (path) => {
      const token = await signIn(CUSTOMER);
      expect((await get(path, bearer(token))).status).toBe(403);
    },
  );

  // Sent without any token. The factory is read by id here, while /api/v1/companies without an id
  // means the caller's own and needs a token.
  test('anyone may read showcases, a factory and send feedback', async () => {
    expect((await get('/api/v1/books/showcase?max=100')).status).toBe(200);
    expect(json(await get('/api/v1/companies/1')).name).toBe('广州华美石材有限公司');
    expect((await request('POST', '/api/v1/user-feedbacks', { body: { id: null, description: '很好用', created: null } })).status).toBe(201);
  });
});

describe('member flows', () => {
  // The member is read again after each call, because the change has to show in the stored record
  // and not just in the call's own answer. An unknown stone gives 404.
  test('liking and unliking change the member\'s liked stones', async () => {
    const token = await signIn(CUSTOMER);
    await get('/api/v1/members/like-stone/5', bearer(token));
    expect(json(await get('/api/v1/members', bearer(token))).stones).toContain(5);
    await get('/api/v1/members/unlike-stone/5', bearer(token));
    expect(json(await get('/api/v1/members', bearer(token))).stones).not.toContain(5);
    expect((await get('/api/v1/members/like-stone/99999', bearer(token))).status).toBe(404);
  });

  // Follows one stone from saving to publishing. The name is trimmed, and factory and city come
  // from the dealer, since the body gives neither. Until it is published the stone heads the
  // admin's list but is 404 for the public.
  test('a dealer\'s new stone waits for review, then goes nationwide', async () => {
    const dealer = await signIn(DEALER);
    const saved = await request('POST', '/api/v1/stones', { headers: bearer(dealer), body: { name: ' 新石材 ', price: 300.5, image: null } });
    expect(saved.status).toBe(201);
    const stone = json(saved);
    expect(stone).toMatchObject({ name: '新石材', company: 1, city: 440100, published: null });
    const admin = await signIn(ADMIN);
    expect(json(await get('/api/v1/stones/admin', bearer(admin)))[0].id).toBe(stone.id);
    expect((await get(`/api/v1/stones/${stone.id}`)).status).toBe(404);
    // full=true clears the city as it publishes. That is why the stone, saved under 440100, then
    // turns up in the Beijing list.
    expect((await get(`/api/v1/stones/${stone.id}/published/true?full=true`, bearer(admin))).status).toBe(200);
    const beijing = json(await get('/api/v1/stones', { City: '110000' }));
    expect(beijing.find((s: { id: number }) => s.id === stone.id)).toMatchObject({ city: null, published: true });
  });

  test('a booking is listed for its customer, its dealer and the admin, and becomes a showcase', async () => {
    const customer = await signIn(CUSTOMER);
    const shape = { id: null, project: null, name: '客厅', stone: 1, type: 'RECTANGLE', a: 4000, b: 3000, c: null, d: null, e: null, points: [], created: 1 };
    const body = { city: 440100, address: '天河路 1 号', contact: { id: null, name: '张', phone: '13800000001' }, project: { name: '新方案', shapes: [shape] } };
    const saved = await request('POST', '/api/v1/books', { headers: bearer(customer), body });
    expect(saved.status).toBe(201);
    const book = json(saved);
    // The server works out the value: 4000 by 3000 in millimetres is 12 square metres, and at 380
    // each that makes 4560. The factory is 1 because stone 1 belongs to it.
    expect(book).toMatchObject({ status: 'NEW', company: 1, showcase: false, value: 380 * 12 });
    expect(json(await get('/api/v1/books/my', bearer(customer)))[0].id).toBe(book.id);
    expect(json(await get('/api/v1/books/dealer', bearer(await signIn(DEALER)))).map((b: { id: number }) => b.id)).toContain(book.id);
    const admin = await signIn(ADMIN);
    await get(`/api/v1/books/${book.id}/status/PAID`, bearer(admin));
    await get(`/api/v1/books/${book.id}/showcase/true`, bearer(admin));
    // Closing is refused once the booking is paid and on show; the showcase list below confirms
    // that it is still PAID.
    expect((await get(`/api/v1/books/${book.id}/status/CLOSED`, bearer(admin))).status).toBe(400);
    const shown = json(await get('/api/v1/books/showcase'));
    expect(shown.find((b: { id: number }) => b.id === book.id)).toMatchObject({ status: 'PAID', showcase: true });
  });

  // An empty text means that this member hasn't rated the case yet. The new rating joins one
  // already there, which makes two reviews, and a score of 6 is out of range.
  test('a case rating is kept per member and moves the case\'s score', async () => {
    const token = await signIn(ADMIN);
    expect((await get('/api/v1/galleries/3/review', bearer(token))).text).toBe('');
    const saved = await request('POST', '/api/v1/galleries/3/review', { headers: bearer(token), body: { gallery: null, member: null, score: 1.0, created: null, modified: null } });
    expect(saved.status).toBe(200);
    expect(json(await get('/api/v1/galleries/3'))).toMatchObject({ reviews: 2, score: 3 });
    const bad = await request('POST', '/api/v1/galleries/3/review', { headers: bearer(token), body: { score: 6 } });
    expect(bad.status).toBe(400);
  });

  // Having no factory is a 200 with an empty body, not a 404 or the text null. After registering,
  // the same token shows the Dealer role, so roles are looked up per request and no new sign-in is
  // needed.
  test('a customer without a factory gets an empty answer, then registers one and becomes a dealer', async () => {
    const token = await signIn(CUSTOMER);
    const none = await get('/api/v1/companies', bearer(token));
    expect(none.status).toBe(200);
    expect(none.text).toBe('');
    const body = { name: '新工厂', city: 110000, address: '某路', contact: { name: '张', phone: '13800000001' } };
    expect((await request('POST', '/api/v1/companies', { headers: bearer(token), body })).status).toBe(201);
    const member = json(await get('/api/v1/members', bearer(token)));
    expect(member.roles.map((r: { name: string }) => r.name)).toContain('Dealer');
    expect(json(await get('/api/v1/companies', bearer(token))).name).toBe('新工厂');
  });

  // The price '300' is a string and is not converted to a number. The second body is passed as a
  // string, so the helper sends the broken JSON untouched.
  test('a body of the wrong kind is refused with 400, not stored', async () => {
    const dealer = await signIn(DEALER);
    expect((await request('POST', '/api/v1/stones', { headers: bearer(dealer), body: { name: 'x', price: '300' } })).status).toBe(400);
    expect((await request('POST', '/api/v1/stones', { headers: bearer(dealer), body: '{not json' })).status).toBe(400);
  });

  // Cancelling makes the token useless at once. After the reset the seeded member can sign in
  // again under the same number and has the seeded name.
  test('closing the account signs the member out; a reset brings the seed back', async () => {
    const token = await signIn(CUSTOMER);
    expect((await get('/api/v1/members/cancel', bearer(token))).status).toBe(200);
    expect((await get('/api/v1/members', bearer(token))).status).toBe(401);
    await request('POST', '/__control/reset');
    expect(json(await get('/api/v1/members', bearer(await signIn(CUSTOMER)))).name).toBe('张先生');
  });
});

describe('map service', () => {
  const ipPath = `/v3/ip?key=${DEFAULTS.ipKey}`;

  // An unknown region is reported as an empty array rather than null or an empty string, so the
  // field has two types that a client must handle.
  test('the IP lookup answers the configured region, or [] when unknown', async () => {
    expect(json(await get(ipPath)).adcode).toBe('440100');
    await request('POST', '/__control/ip', { body: { adcode: '110105' } });
    expect(json(await get(ipPath)).adcode).toBe('110105');
    await request('POST', '/__control/ip', { body: { adcode: null } });
    expect(json(await get(ipPath)).adcode).toEqual([]);
  });

  // The names are compared in order. Without a city, matches from several regions come back; with
  // 110000 only the Beijing one stays, and no match gives an empty list rather than an error.
  test.each([
    ['万达', null, ['万达广场(白云店)', '万达广场(CBD店)', '泉州万达广场']],
    ['万达', '110000', ['万达广场(CBD店)']],
    ['没有这个地方', null, []],
  ])('tips for %s in %s', async (keyword, city, names) => {
    const query = new URLSearchParams({ keywords: keyword, key: DEFAULTS.tipsKey, datatype: 'poi' });
    if (city) query.set('city', city);
    query.set('citylimit', 'true');
    const a = json(await get(`/v3/assistant/inputtips?${query}`));
    expect(a.status).toBe('1');
    expect(a.tips.map((t: { name: string }) => t.name)).toEqual(names);
  });

  // The refusal is told by status '0' in the JSON, a string, and not by an HTTP error status.
  test('a wrong key is answered as the service does', async () => {
    expect(json(await get('/v3/ip?key=wrong'))).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
  });
});

describe('fault injection', () => {
  // The preflight comes after the rule is set and must not use it up. With times: 2 the next two
  // GETs fail and the third is normal; a counted preflight would leave only one failure.
  test('a status for a number of times, then the normal answer', async () => {
    await request('POST', '/__control/fail', { body: { path: '/api/v1/stones', status: 503, times: 2 } });
    expect((await request('OPTIONS', '/api/v1/stones', { headers: { Origin: 'http://localhost:8080' } })).status).toBe(204);
    const first = await get('/api/v1/stones');
    expect([first.status, first.reason]).toEqual([503, 'Service Unavailable']);
    expect((await get('/api/v1/stones')).status).toBe(503);
    expect((await get('/api/v1/stones')).status).toBe(200);
  });

  // The trailing * covers the paths below galleries, and the method matches although it is given
  // in lower case. The POST isn't touched by the rule and gets its ordinary 401.
  test('a broken body, only for the method named, until reset', async () => {
    await request('POST', '/__control/fail', { body: { path: '/api/v1/galleries*', method: 'get', broken: true } });
    for (const path of ['/api/v1/galleries', '/api/v1/galleries/spaces']) {
      const a = await get(path);
      expect(a.status).toBe(200);
      expect(() => JSON.parse(a.text)).toThrow();
    }
    expect((await request('POST', '/api/v1/galleries', { body: {} })).status).toBe(401);
    // keepData drops the rules but not the data, which is enough to bring back readable answers.
    await request('POST', '/__control/reset', { body: { keepData: true } });
    const after = (await get('/api/v1/galleries')).text;
    expect(() => JSON.parse(after)).not.toThrow();
  });

  // The slow request is started first and held for 300 ms. Finishing second shows that a delay
  // holds up its own request and not the server.
  test('a delayed answer arrives after a later quick one', async () => {
    await request('POST', '/__control/fail', { body: { path: '/api/v1/galleries/colors', delayMs: 300 } });
    const order: string[] = [];
    const slow = get('/api/v1/galleries/colors').then((a) => order.push(`slow ${a.status}`));
    const quick = get('/api/v1/galleries/styles').then((a) => order.push(`quick ${a.status}`));
    await Promise.all([slow, quick]);
    expect(order).toEqual(['quick 200', 'slow 200']);
  });

  test('the state counts requests per method and path from their arrival, preflights and control calls aside', async () => {
    await request('POST', '/__control/reset');
    await request('POST', '/__control/fail', { body: { path: '/api/v1/galleries/styles', delayMs: 200, times: 1 } });
    // Not awaited, so that the state is read while a request may still be waiting. The rule
    // applies once, so only one of the two GETs is delayed, and both are counted on arrival.
    const slow = get('/api/v1/galleries/styles');
    await get('/api/v1/galleries/styles');
    await request('OPTIONS', '/api/v1/galleries/styles', { headers: { Origin: 'http://localhost:8080' } });
    // Counted under its own method, whatever the answer is.
    await request('POST', '/api/v1/galleries/styles', { body: {} });
    const during = json(await get('/__control/state')).requests;
    expect(during).toEqual({ 'GET /api/v1/galleries/styles': 2, 'POST /api/v1/galleries/styles': 1 });
    // Lets the delayed request finish before the resets, so that nothing from it is left running.
    await slow;
    // Rules only: the counts go on; a full reset starts them again.
    await request('POST', '/__control/reset', { body: { keepData: true } });
    expect(json(await get('/__control/state')).requests['GET /api/v1/galleries/styles']).toBe(2);
    await request('POST', '/__control/reset');
    expect(json(await get('/__control/state')).requests).toEqual({});
  });

  // The server destroys the socket without an answer, so the client sees a connection error
  // instead of a status.
  test('a dropped connection fails the request', async () => {
    await request('POST', '/__control/fail', { body: { path: '/oauth/token', drop: true, times: 1 } });
    await expect(request('POST', '/oauth/token')).rejects.toThrow();
  });

  // The rows in turn: no path, a path without its leading slash, a status that HTTP doesn't have,
  // a rule with no effect, and a negative delay.
  test.each([
    [{ status: 500 }],
    [{ path: 'api', status: 500 }],
    [{ path: '/x', status: 42 }],
    [{ path: '/x' }],
    [{ path: '/x', delayMs: -1 }],
  ])('a bad rule %j is refused', async (rule) => {
    expect((await request('POST', '/__control/fail', { body: rule })).status).toBe(400);
  });
});

describe('browser access and the object store', () => {
  // The caller's origin is echoed back, and the ordinary GET must carry it too, or the browser
  // would hide the answer after a good preflight. Header names are compared in lower case because
  // their case has no meaning.
  test('preflights are answered with the app\'s headers allowed', async () => {
    const a = await request('OPTIONS', '/api/v1/stones', {
      headers: { Origin: 'http://localhost:8080', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'first,city,authorization' },
    });
    expect(a.status).toBe(204);
    expect(a.headers['access-control-allow-origin']).toBe('http://localhost:8080');
    const allowed = String(a.headers['access-control-allow-headers']).toLowerCase();
    for (const h of ['first', 'city', 'authorization', 'content-type', 'x-oss-date', 'x-oss-security-token']) expect(allowed).toContain(h);
    expect((await get('/api/v1/stones', { Origin: 'http://localhost:8080' })).headers['access-control-allow-origin']).toBe('http://localhost:8080');
  });

  test('every seeded stone picture is a PNG in the bucket', async () => {
    const stones: { id: number; image: string }[] = json(await get('/api/v1/stones?id=1&id=30'));
    for (const s of stones) {
      // The bucket is chosen by the Host header, while the connection still goes to the test
      // server. No name such as vetra-dev.localhost has to resolve.
      const a = await get(`/stone/${s.id}/${s.image}`, { Host: `${DEFAULTS.bucket}.localhost:${server.port}` });
      expect(a.status).toBe(200);
      expect(a.headers['content-type']).toBe('image/png');
      // A PNG starts with a byte outside ASCII, followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(a.body.subarray(1, 4).toString('ascii')).toBe('PNG');
    }
  });

  // The token goes in the query here, the other way the path accepts it. The dealer is in factory
  // 1, so stone 1 is allowed and a stone of factory 2 gives 403, while a bad token gives 401.
  test('temporary credentials need a token, and a stone of the member\'s own', async () => {
    const dealer = await signIn(DEALER);
    const ok = await get(`/api/v1/members/sts-token?access_token=${dealer}&stone=1`);
    expect(ok.status).toBe(200);
    expect(Object.keys(json(ok))).toEqual(expect.arrayContaining(['StatusCode', 'AccessKeyId', 'AccessKeySecret', 'SecurityToken', 'Expiration']));
    const quanzhou = json(await get('/api/v1/stones', { City: '350500' })).find((s: { company: number }) => s.company === 2);
    expect((await get(`/api/v1/members/sts-token?access_token=${dealer}&stone=${quanzhou.id}`)).status).toBe(403);
    expect((await get('/api/v1/members/sts-token?access_token=nope')).status).toBe(401);
  });

  // The offset is minus 20 minutes, or -1,200,000 ms, and is read back through the Date header.
  // The limits of 19 minutes and 60 seconds leave room for whole-second header dates and slow
  // runs.
  test('/__control/oss moves the store clock, which the credential answers carry, until a reset', async () => {
    const admin = await signIn(ADMIN);
    const dateOf = async () => Date.parse(String((await get(`/api/v1/members/sts-token?access_token=${admin}`)).headers.date));
    const moved = await request('POST', '/__control/oss', { body: { clockOffsetMs: -20 * 60_000 } });
    expect([moved.status, json(moved).clockOffsetMs]).toEqual([200, -20 * 60_000]);
    expect(Date.now() - (await dateOf())).toBeGreaterThan(19 * 60_000);
    expect((await request('POST', '/__control/oss', { body: { revoke: 'nothing' } })).status).toBe(400);
    await request('POST', '/__control/reset');
    expect(Math.abs(Date.now() - (await dateOf()))).toBeLessThan(60_000);
  });
});

// Uses its own server, which the resets in the outer beforeEach don't reach. The token taken in
// beforeAll therefore stays valid for the whole group.
describe('malformed requests', () => {
  // Far below the server's default, so that a few small chunks are enough to go over the limit.
  const MAX_BODY = 4096;
  // Collects the server's log lines, which are later counted and searched for leaked queries.
  const logged: string[] = [];
  let fuzz: { port: number; close(): Promise<void> };
  let token = '';

  beforeAll(async () => {
    fuzz = await startServer({ port: 0, maxBody: MAX_BODY, log: (line: string) => logged.push(line) });
    const body = JSON.stringify({ phoneNumber: DEALER });
    // The control path gives a token without a sign-in. body.length is right as Content-Length
    // because this text is plain ASCII.
    const a = await rawExchange(fuzz.port, rawRequest('POST', '/__control/token', ['Host: x', `Content-Length: ${body.length}`], body));
    token = JSON.parse(a.body).access_token;
  });

  afterAll(async () => {
    await fuzz.close();
  });

  // Host is required, and Connection: close asks the server to end the connection after its
  // answer. A case that needs other headers, such as CONNECT, builds its own list.
  const head = (...lines: string[]) => ['Host: x', ...lines, 'Connection: close'];
  const withBody = (method: string, target: string, body: string, auth: boolean) =>
    rawRequest(method, target, head(`Content-Length: ${Buffer.byteLength(body)}`, ...(auth ? [`Authorization: Bearer ${token}`] : [])), body);

  // Body paths, each with a field of its record and a value of the wrong kind for it.
  const BODY_PATHS: [string, string, boolean, string, unknown][] = [
    ['POST', '/api/v1/user-feedbacks', false, 'description', 5],
    ['POST', '/api/v1/stones', true, 'name', ['x']],
    ['PUT', '/api/v1/stones', true, 'price', '300'],
    ['POST', '/api/v1/galleries', true, 'images', 'a.jpg'],
    ['PUT', '/api/v1/galleries', true, 'space', 3],
    ['POST', '/api/v1/books', true, 'project', 7],
    ['POST', '/api/v1/companies', true, 'contact', 'x'],
    ['PUT', '/api/v1/companies', true, 'city', '440100'],
    ['POST', '/api/v1/galleries/1/review', true, 'score', '5'],
    ['POST', '/__control/fail', false, 'path', 5],
    ['POST', '/__control/ip', false, 'adcode', 440100],
    ['POST', '/__control/token', false, 'phoneNumber', 5],
  ];
  // Mostly near misses that a lenient parser might accept, such as a trailing comma, single
  // quotes, NaN or one brace too many.
  const BROKEN_JSON = ['{', '{"a":', '{"name": "x",}', "{'a': 1}", '[1, 2', 'nul', '{"a": 1}}', '\u00ff\u00fe', '{"a": NaN}', '"'];
  // Valid JSON, so these get past the parser and test the check for an object. null and arrays
  // matter most, because typeof calls them objects too.
  const NOT_OBJECTS = ['null', '1', '"x"', 'true', '[]', '[{}]'];
  const API_PATHS = ['/api/v1/stones', '/api/v1/members', '/api/v1/books/my', '/oauth/token', '/v3/ip', '/__control/state'];

  // Each kind of malformed request with the status it must get.
  const KINDS: MalformedKind[] = [
    ['bad percent-encoding', (r) => ({ request: rawRequest('GET', badPercentPath(r, pick(r, ['/', '/api/v1/', '/api/v1/stones/', '/__control/'])) + '?' + SECRET_QUERY, head()), status: 404 })],
    ['a path climbing out', (r) => ({ request: rawRequest('GET', climbingPath(r), head()), status: 404 })],
    ['an unknown method', (r) => ({ request: rawRequest(unknownMethod(r), pick(r, API_PATHS), head()), status: 400 })],
    ['a method the stand-in does not serve', (r) => ({ request: rawRequest(pick(r, ['PATCH', 'PROPFIND', 'TRACE', 'LOCK', 'PURGE', 'MKCOL']), pick(r, API_PATHS), head()), status: 400 })],
    ['CONNECT', () => ({ request: rawRequest('CONNECT', 'localhost:22', ['Host: localhost:22']), status: 400 })],
    ['header abuse', (r) => headerAbuse(r, pick(r, ['GET', 'POST']), pick(r, API_PATHS) + '?' + SECRET_QUERY)],
    ['an unknown expectation', () => ({ request: rawRequest('POST', '/api/v1/user-feedbacks', head('Expect: 200-ok')), status: 417 })],
    ['a paging header that is no number', (r) => ({ request: rawRequest('GET', '/api/v1/stones', head(`First: ${pick(r, ['-1', 'abc', '1.5', '1e2', '0x1'])}`)), status: 400 })],
    ['a region header that is no code', (r) => ({ request: rawRequest('GET', '/api/v1/stones', head(`City: ${pick(r, ['abc', '4401', '4401001', '-44010'])}`)), status: 400 })],
    [
      'an oversized body announced',
      (r) => ({ request: rawRequest('POST', pick(r, ['/api/v1/stones', '/api/v1/user-feedbacks', '/__control/fail', '/oauth/token']), head(`Content-Length: ${MAX_BODY + 1 + Math.floor(r() * 1e9)}`), '{"a"'), status: 413 }),
    ],
    [
      'an oversized chunked body',
      (r) => {
        const chunk = 'x'.repeat(1000);
        // A chunk begins with its size in hex, so 1000 is written as 3e8. Repeating it 5 to 8
        // times gives 5000 to 8000 bytes, above the limit of 4096, and no Content-Length warns the
        // server beforehand.
        const chunks = `${(1000).toString(16)}\r\n${chunk}\r\n`.repeat(5 + Math.floor(r() * 4));
        return { request: rawRequest('POST', '/api/v1/user-feedbacks', head('Transfer-Encoding: chunked'), chunks + '0\r\n\r\n'), status: 413 };
      },
    ],
    [
      'a body that is not JSON',
      (r) => {
        // Takes the first three entries of a row. Rows that need a token must send one, or the
        // answer would be 401 before the body is judged.
        const [method, target, auth] = pick(r, BODY_PATHS);
        return { request: withBody(method, target, pick(r, BROKEN_JSON), auth), status: 400 };
      },
    ],
    [
      'JSON that is not an object',
      (r) => {
        const [method, target, auth] = pick(r, BODY_PATHS);
        return { request: withBody(method, target, pick(r, NOT_OBJECTS), auth), status: 400 };
      },
    ],
    [
      'a record with a field of the wrong kind',
      (r) => {
        const [method, target, auth, field, value] = pick(r, BODY_PATHS);
        // The row's field gets its wrong value next to a plain id, for example
        // {"id":1,"price":"300"}. The JSON itself is good, so the 400 has to come from checking
        // the field.
        return { request: withBody(method, target, JSON.stringify({ id: 1, [field]: value }), auth), status: 400 };
      },
    ],
    ['a target that is no path', (r) => ({ request: rawRequest('GET', pick(r, ['//x:abc', 'http://[::1', '//:99999']), head()), status: 400 })],
  ];

  test('a few hundred malformed requests each get their 4xx in JSON, and the stand-in keeps serving', async () => {
    // The token request in beforeAll was logged as well, so only the lines added from here on are
    // counted.
    const before = logged.length;
    // Reduces a body to the type of its error field, to be compared with 'string'. A body that
    // isn't JSON gives its first 60 characters instead, so that a failure shows what came back.
    const errorOf = (a: { body: string }) => {
      try {
        return { error: typeof JSON.parse(a.body).error };
      } catch {
        return { error: `not JSON: ${a.body.slice(0, 60)}` };
      }
    };
    // A fixed seed makes the random choices repeatable, so a failing request can be produced
    // again.
    await sendMalformed(fuzz.port, { seed: 20240612, count: 400, kinds: KINDS, describe: errorOf, wanted: { error: 'string' } });
    // After the malformed requests, an ordinary one must still get a full first page of 20 stones.
    const stones = await rawExchange(fuzz.port, rawRequest('GET', '/api/v1/stones', head()));
    expect([stones.status, JSON.parse(stones.body).length]).toEqual([200, 20]);
    // One line per request (the last one is written once its answer has gone), none with its query.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // 400 malformed requests and the ordinary one after them make 401 lines. Fewer would mean a
    // refusal that was not logged, and more would mean one logged twice.
    expect(logged.length - before).toBe(401);
    // A question mark would show that a query got into the log, and SECRET looks for the marked
    // text from it.
    expect(logged.filter((line) => line.includes('?') || line.includes('SECRET'))).toEqual([]);
  });
});
