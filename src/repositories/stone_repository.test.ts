/*
 * Drives StoneRepository through the real HttpProvider against a local server and checks both
 * directions: the request each call sends, and what it makes of the answer. Tests share the
 * variable `answer`, which the server reads on each request, so it must be set before the call it
 * is meant for. The set-up stores a token and rebuilds the provider, which is why requests are
 * expected to carry that token until a 401 removes it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { Book, BookStatus } from '../models/book';
import { Gallery } from '../models/gallery';
import { GalleryReview } from '../models/gallery_review';
import { IdName } from '../models/id_name';
import { Stone } from '../models/stone';
import { UserFeedback } from '../models/user_feedback';
import { Preferences } from '../platform/preferences';
import { HttpTestServer, ScriptedResponse, testFetch } from '../testing/http_test_server';
import { HttpError } from './http_error';
import { HttpProvider, HttpResponse } from './http_provider';
import { StoneRepository } from './stone_repository';
import { secureItems } from '../testing/secure_store_mock';

// Jest hoists this call above the imports, and its factory may not use variables of this file,
// hence the requireActual inside it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The same module exports `secureItems`, so a test can put a token into the store and see whether
// it is still there.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));

const JSON_TYPE = 'application/json; charset=utf-8';

let server: HttpTestServer;
let answer: ScriptedResponse;
const repo = () => StoneRepository.get();

beforeAll(async () => {
  // The closure looks up `answer` when a request arrives, not when the server starts, so assigning
  // a new value changes the next response without a restart.
  server = await new HttpTestServer(() => answer).start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  server.reset();
  // An empty list suits the list calls; a test that needs a record or a failure replaces it.
  answer = { body: '[]' };
  setEnvironment(Environment.PROD);
  overrideSettings({ API_URL: server.url });
  await AsyncStorage.clear();
  secureItems.clear();
  // The token has to be in the store before the provider is reset and asked for it below;
  // otherwise the "Bearer tok" expectation would have nothing to rest on.
  secureItems.set('access.token', 'tok');
  Preferences.resetForTests();
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'UA' });
  await HttpProvider.http.getAccessToken();
  // Yields one turn of the event loop, so callbacks still queued by the set-up run before the test
  // body starts.
  await new Promise((r) => setImmediate(r));
});

function stone(): Stone {
  const s = new Stone();
  s.id = 5;
  s.name = '汉白玉';
  s.price = 300;
  s.city = 110000;
  return s;
}
/**
 * Compared character by character: unset fields are sent as null, the key order is fixed, and the
 * price 300 is written as 300.0 while id and city stay whole numbers.
 */
const STONE_BODY =
  '{"id":5,"company":null,"companyName":null,"name":"汉白玉","city":110000,"price":300.0,' +
  '"image":null,"published":null,"galleries":null,"books":null,"created":null}';

function gallery(): Gallery {
  const g = new Gallery();
  g.id = 8;
  g.name = '客厅';
  g.images = ['a.jpg'];
  return g;
}
function book(): Book {
  const b = new Book();
  b.id = 3;
  b.value = 1200.5;
  b.status = BookStatus.NEW;
  return b;
}
function feedback(): UserFeedback {
  const f = new UserFeedback();
  f.description = '很好';
  return f;
}

/**
 * What a row leaves out matters. `method` defaults to GET and `reply` to an empty list. A missing
 * `first` or `city` asserts that the header is absent, while a missing `query` is simply not
 * checked; an empty `query` asserts that there is none.
 */
type Row = {
  name: string;
  call: () => Promise<unknown>;
  method?: string;
  path: string;
  query?: string;
  first?: string;
  city?: string;
  body?: string;
  reply?: string;
};

/**
 * The paging offset and the region travel as the headers `first` and `city`, not in the query. The
 * region is sent only for the plain stones list: with type Admin or Dealer the rows pass cityCode
 * 110000 and expect no `city` header, and an empty region is left out as well.
 */
const rows: Row[] = [
  { name: 'getStones', call: () => repo().getStones({ cityCode: '110000' }), path: '/api/v1/stones', first: '0', city: '110000' },
  { name: 'getStones paged, no region', call: () => repo().getStones({ first: 40 }), path: '/api/v1/stones', first: '40' },
  { name: 'getStones empty region', call: () => repo().getStones({ cityCode: '' }), path: '/api/v1/stones', first: '0' },
  { name: 'getStones Admin', call: () => repo().getStones({ cityCode: '110000', type: 'Admin', first: 20 }), path: '/api/v1/stones/admin', first: '20' },
  { name: 'getStones Dealer', call: () => repo().getStones({ cityCode: '110000', type: 'Dealer' }), path: '/api/v1/stones/dealer', first: '0' },
  { name: 'getCompanyStones', call: () => repo().getCompanyStones(12, { first: 3 }), path: '/api/v1/stones/company/12', first: '3' },
  { name: 'getStonesByIds', call: () => repo().getStonesByIds([3, 7]), path: '/api/v1/stones', query: 'id=3&id=7' },
  { name: 'getStonesByIds empty', call: () => repo().getStonesByIds([]), path: '/api/v1/stones', query: '' },
  { name: 'getStone', call: () => repo().getStone(5), path: '/api/v1/stones/5', reply: '{}' },
  { name: 'setStonePublished', call: () => repo().setStonePublished(5, true), path: '/api/v1/stones/5/published/true', query: 'full=false' },
  { name: 'setStonePublished nationwide', call: () => repo().setStonePublished(5, true, true), path: '/api/v1/stones/5/published/true', query: 'full=true' },
  { name: 'setStonePublished rejected', call: () => repo().setStonePublished(5, false, false), path: '/api/v1/stones/5/published/false', query: 'full=false' },
  { name: 'saveStone', call: () => repo().saveStone(stone()), method: 'POST', path: '/api/v1/stones', body: STONE_BODY, reply: '{"id":5}' },
  { name: 'updateStone', call: () => repo().updateStone(stone()), method: 'PUT', path: '/api/v1/stones', body: STONE_BODY, reply: '{"id":5}' },
  { name: 'getGalleries', call: () => repo().getGalleries(), path: '/api/v1/galleries', first: '0' },
  { name: 'getGalleries Admin', call: () => repo().getGalleries({ type: 'Admin', first: 100 }), path: '/api/v1/galleries/admin', first: '100' },
  { name: 'getStoneGalleries', call: () => repo().getStoneGalleries(5, { first: 2 }), path: '/api/v1/stones/5/galleries', first: '2' },
  { name: 'getGalleryById', call: () => repo().getGalleryById(8), path: '/api/v1/galleries/8', reply: '{}' },
  {
    name: 'saveGallery', call: () => repo().saveGallery(gallery()), method: 'POST', path: '/api/v1/galleries', reply: '{"id":8}',
    body: '{"id":8,"member":null,"stone":null,"stoneName":null,"name":"客厅","city":null,"description":null,' +
      '"images":["a.jpg"],"score":null,"reviews":null,"space":null,"style":null,"color":null,"created":null,"modified":null}',
  },
  { name: 'updateGallery', call: () => repo().updateGallery(gallery()), method: 'PUT', path: '/api/v1/galleries', reply: '{"id":8}', body: undefined },
  { name: 'setGalleryPublished', call: () => repo().setGalleryPublished(8, false), path: '/api/v1/galleries/8/published/false' },
  { name: 'getGalleryReview', call: () => repo().getGalleryReview(8), path: '/api/v1/galleries/8/review', reply: '' },
  {
    name: 'saveGalleryReview', call: () => repo().saveGalleryReview(8, 4), method: 'POST', path: '/api/v1/galleries/8/review',
    body: '{"gallery":null,"member":null,"score":4.0,"created":null,"modified":null}', reply: '{"score":4}',
  },
  { name: 'getSpaces', call: () => repo().getSpaces(), path: '/api/v1/galleries/spaces' },
  { name: 'getStyles', call: () => repo().getStyles(), path: '/api/v1/galleries/styles' },
  { name: 'getColors', call: () => repo().getColors(), path: '/api/v1/galleries/colors' },
  { name: 'getBooks', call: () => repo().getBooks(), path: '/api/v1/books/my', first: '0' },
  { name: 'getBooks Admin', call: () => repo().getBooks({ type: 'Admin', first: 100 }), path: '/api/v1/books/admin', first: '100' },
  { name: 'getBooks Dealer', call: () => repo().getBooks({ type: 'Dealer' }), path: '/api/v1/books/dealer', first: '0' },
  { name: 'getBook', call: () => repo().getBook(3), path: '/api/v1/books/3', reply: '{}' },
  {
    name: 'saveBook', call: () => repo().saveBook(book()), method: 'POST', path: '/api/v1/books', reply: '',
    body: '{"id":3,"member":null,"company":null,"city":null,"address":null,"value":1200.5,"deposit":null,' +
      '"coupon":null,"showcase":null,"status":"NEW","expireDate":null,"paymentDate":null,"created":null,' +
      '"modified":null,"contact":null,"project":null}',
  },
  { name: 'setBookStatus', call: () => repo().setBookStatus(3, 'PAID'), path: '/api/v1/books/3/status/PAID' },
  { name: 'setBookShowcase', call: () => repo().setBookShowcase(3, true), path: '/api/v1/books/3/showcase/true' },
  { name: 'getShowcaseBooks', call: () => repo().getShowcaseBooks(), path: '/api/v1/books/showcase', query: '' },
  { name: 'getShowcaseBooks max', call: () => repo().getShowcaseBooks(6), path: '/api/v1/books/showcase', query: 'max=6' },
  {
    name: 'saveUserFeedback', call: () => repo().saveUserFeedback(feedback()), method: 'POST', path: '/api/v1/user-feedbacks',
    body: '{"id":null,"description":"很好","created":null}', reply: '',
  },
];

describe('requests', () => {
  test.each(rows)('$name', async ({ call, method = 'GET', path, query, first, city, body, reply }) => {
    answer = { body: reply ?? '[]' };
    await call();
    // Exactly one request: a retry or an extra lookup would fail the row.
    expect(server.requests).toHaveLength(1);
    const r = server.requests[0];
    expect(r.method).toBe(method);
    expect(r.path).toBe(path);
    if (query !== undefined) expect(r.rawQuery).toBe(query);
    expect(r.headers.first).toBe(first);
    expect(r.headers.city).toBe(city);
    expect(r.headers['content-type']).toBe(JSON_TYPE);
    expect(r.headers.accept).toBe(JSON_TYPE);
    expect(r.headers.authorization).toBe('Bearer tok');
    // The set-up supplies "UA" as the platform's user agent; the provider is expected to put
    // "vetra" in front of it.
    expect(r.headers['user-agent']).toBe('vetraUA');
    // A GET must carry no body. A row with a `body` is compared in full; updateGallery gives none,
    // so only the start of its JSON, with id 8, is checked.
    if (method === 'GET') expect(r.body).toBe('');
    else if (body !== undefined) expect(r.body).toBe(body);
    else expect(r.body).toMatch(/^\{"id":8,/);
  });

  // The count of requests is checked after all four calls, so none of them reached the server. One
  // bad id refuses the whole list, as with [1, NaN], and an offset must not be negative even
  // though -1 is whole.
  test('refuses ids and counts that are not whole numbers, before sending', async () => {
    await expect(repo().getStone(1.5)).rejects.toThrow(TypeError);
    await expect(repo().getStonesByIds([1, NaN])).rejects.toThrow(TypeError);
    await expect(repo().getStones({ first: -1 })).rejects.toThrow(TypeError);
    await expect(repo().setBookStatus(Infinity, 'PAID')).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  // Each "/" becomes %2F and "?" becomes %3F, while the dots stay. The value therefore remains one
  // path segment and can neither climb to another path nor start a query.
  test('a status name is escaped in the path', async () => {
    await repo().setBookStatus(3, 'PAID/../x?y');
    expect(server.lastRequest!.path).toBe('/api/v1/books/3/status/PAID%2F..%2Fx%3Fy');
  });
});

describe('list answers', () => {
  // Each row's element must contain the exact text "id":1, because the test below derives a second
  // element by replacing it.
  const lists: [string, () => Promise<{ id: number | null }[]>, string][] = [
    ['stones', () => repo().getStones(), '{"id":1,"name":"黑金沙","price":300}'],
    ['galleries', () => repo().getGalleries(), '{"id":1,"images":["x.jpg"]}'],
    ['id names', () => repo().getSpaces(), '{"id":1,"name":"客厅"}'],
    ['books', () => repo().getBooks(), '{"id":1,"status":"PAID"}'],
  ];

  // The second element is the first with id 2, so the ids must come back as [1, 2]; a list that
  // was reversed or cut short would fail.
  test.each(lists)('%s: elements in the server order', async (_n, call, element) => {
    answer = { body: `[${element},${element.replace('"id":1', '"id":2')}]` };
    expect((await call()).map((r) => r.id)).toEqual([1, 2]);
  });

  test('records are decoded by their own rules', async () => {
    answer = { body: '[{"id":1,"name":"黑金沙","price":300,"published":true}]' };
    const [s] = await repo().getStones();
    expect(s).toBeInstanceOf(Stone);
    expect([s.name, s.price, s.published]).toEqual(['黑金沙', 300, true]);
    answer = { body: '[{"id":4,"name":"现代"}]' };
    expect((await repo().getStyles())[0]).toBeInstanceOf(IdName);
  });

  // Null, an empty object and an empty text count as no elements, just as an empty list does,
  // whitespace included. A body of zero length is different and fails, as the next table shows.
  test.each([['[]'], ['null'], ['{}'], ['""'], [' [ ] ']])('%p gives an empty list', async (body) => {
    answer = { body };
    await expect(repo().getStones()).resolves.toEqual([]);
    await expect(repo().getShowcaseBooks()).resolves.toEqual([]);
  });

  // One bad element fails the whole list instead of being skipped. In the last row the second id
  // is written 1.0: equal to 1 as a number, yet refused as an id, so the decoder has to see how
  // the number was written.
  test.each([
    ['an empty body', ''],
    ['a non-empty object', '{"id":1}'],
    ['a null element', '[null]'],
    ['a number element', '[1]'],
    ['a number', '3'],
    ['a text', '"x"'],
    ['broken JSON', '[{"id":1}'],
    ['an element of the wrong shape', '[{"id":1},{"id":1.0}]'],
  ])('%s fails', async (_n, body) => {
    answer = { body };
    await expect(repo().getStones()).rejects.toThrow();
    // A second record type goes through the same bodies, so the rule does not hang on how Stone
    // decodes itself.
    await expect(repo().getColors()).rejects.toThrow();
  });

  // The byte 0xff cannot occur in valid UTF-8, so the answer must be rejected and not handed on
  // with a replacement character.
  test('bytes that are not UTF-8 fail', async () => {
    answer = { body: new Uint8Array([0x5b, 0x22, 0xff, 0x22, 0x5d]) };
    await expect(repo().getSpaces()).rejects.toThrow();
  });
});

describe('object answers', () => {
  // These calls accept a body of zero length, unlike the list calls and the strict saves further
  // down.
  test('an empty body gives a record with no fields set', async () => {
    answer = { body: '' };
    const review = await repo().getGalleryReview(8);
    expect(review).toBeInstanceOf(GalleryReview);
    expect(review.toJson()).toEqual({ gallery: null, member: null, score: null, created: null, modified: null });
    const b = await repo().saveBook(book());
    expect(b).toBeInstanceOf(Book);
    // The book sent has id 3, so null here shows that the result is built from the answer and not
    // from the argument.
    expect(b.id).toBeNull();
    expect((await repo().getStone(5)).id).toBeNull();
    expect((await repo().saveUserFeedback(feedback())).description).toBeNull();
  });

  // `created` arrives as milliseconds since 1970 and becomes a Date, whose getTime() gives the
  // same 1700000000000 back.
  test('the answer is decoded into the record', async () => {
    answer = { body: '{"id":5,"name":"汉白玉","price":320.5,"created":1700000000000}' };
    const s = await repo().getStone(5);
    expect([s.id, s.name, s.price, s.created?.getTime()]).toEqual([5, '汉白玉', 320.5, 1700000000000]);
    answer = { body: '{"gallery":8,"member":2,"score":4}' };
    expect((await repo().getGalleryReview(8)).score).toBe(4);
  });

  // Only a missing body is tolerated: an explicit null, a list or a text fails. The id "5" in
  // quotes fails as well, since a text is not converted to a number.
  test.each([['null'], ['[]'], ['"x"'], ['{"id":"5"}']])('%p fails', async (body) => {
    answer = { body };
    await expect(repo().getStone(5)).rejects.toThrow();
  });
});

// For these five saves even an empty body is an error, so a caller that gets a record knows the
// server sent an object. A list holding one record is not unwrapped either.
describe('strict object answers', () => {
  test.each([
    ['saveStone', () => repo().saveStone(stone())],
    ['updateStone', () => repo().updateStone(stone())],
    ['saveGallery', () => repo().saveGallery(gallery())],
    ['updateGallery', () => repo().updateGallery(gallery())],
    ['saveGalleryReview', () => repo().saveGalleryReview(8, 5)],
  ] as const)('%s fails on an empty, null or list body', async (_n, call) => {
    for (const body of ['', 'null', '[]', '[{"id":5}]']) {
      answer = { body };
      await expect(call()).rejects.toThrow();
    }
  });

  // Status 201 counts as success like 200. The stone sent has id 5 and the result has 77, so the
  // caller must go on with the returned record.
  test('an object answer gives the saved record', async () => {
    answer = { status: 201, body: '{"id":77,"name":"新石"}' };
    const s = await repo().saveStone(stone());
    expect([s.id, s.name]).toEqual([77, '新石']);
  });
});

describe('raw answers and failures', () => {
  // The text "ok" is not JSON, so this passes only when the call hands the response over without
  // decoding it.
  test('the raw answer is handed back', async () => {
    answer = { body: 'ok' };
    const res = await repo().setGalleryPublished(8, true);
    expect(res).toBeInstanceOf(HttpResponse);
    expect([res.statusCode, res.body]).toEqual([200, 'ok']);
  });

  // The order of the steps matters: the 403 comes first, while the token is still stored, then the
  // 401 removes it, and the last call shows the effect on the next request.
  test('a failing status reaches the caller as HttpError; a 401 also signs out', async () => {
    answer = { status: 403, reason: 'Forbidden' };
    await expect(repo().setBookShowcase(3, true)).rejects.toMatchObject({ statusCode: 403, message: 'Forbidden' });
    answer = { status: 401, reason: 'Unauthorized' };
    // The catch turns the rejection into a value; had the call succeeded, `err` would be a list
    // and the check below would fail.
    const err = await repo().getBooks().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect(secureItems.has('access.token')).toBe(false);
    answer = { body: '[]' };
    await repo().getStones();
    // After the 401 the request is still sent, but with no authorization header, so the old token
    // is gone from the provider's memory as well as from the store.
    expect(server.lastRequest!.headers.authorization).toBeUndefined();
  });
});
