/*
 * Drives a development object store over real HTTP on a local port and checks CORS, request
 * signing, temporary credentials, XML errors and the run-time controls. One store is started for
 * all the tests and is not emptied between them, so a key written by one test is still there for
 * the next. A test signs its headers, sends them as a raw request, then compares the buffered
 * answer with the store's own state. The store takes its time from a variable held here, so a test
 * can move time forward without waiting.
 */
import { createHash, createHmac } from 'node:crypto';
import http from 'node:http';

import { testFetch } from '../src/testing/http_test_server';
import { RunningStore, startStore, TemporaryCredentials } from './oss';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let running: RunningStore;
let clock = Date.now();
/**
 * A function, not a string, because the port is known only once beforeAll has started the store.
 * The leading label is the bucket name.
 */
const HOST = () => `vetra-prod.localhost:${running.port}`;

beforeAll(async () => {
  // The arrow reads `clock` at each call, so assigning to it later changes the store's time. The
  // 60 second credential lifetime is what the expiry tests count on.
  running = await startStore({ bucket: 'vetra-prod', accessKeyId: 'root-id', accessKeySecret: 'root-secret', credentialTtlMs: 60_000, now: () => clock });
});
afterAll(() => running.close());
beforeEach(() => {
  // Undoes the jump made by the expiry test; otherwise later tests would run two minutes ahead.
  clock = Date.now();
});

function send(method: string, path: string, headers: Record<string, string>, body?: Buffer): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: running.port, method, path, headers: { Host: HOST(), ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Headers of a request signed the way the store's clients sign, computed here independently. */
function signed(
  method: string,
  key: string,
  cred: { id: string; secret: string; token?: string },
  extra: Record<string, string> = {},
  date = new Date(clock).toUTCString(),
): Record<string, string> {
  const headers: Record<string, string> = { Date: date, ...extra };
  if (cred.token) headers['x-oss-security-token'] = cred.token;
  // The x-oss- headers enter the signature sorted, lower-cased and each closed by a newline. With
  // a date and a token this gives an "x-oss-date:..." line, then an "x-oss-security-token:..."
  // line; with neither, an empty string.
  const oss = Object.keys(headers)
    .filter((k) => k.toLowerCase().startsWith('x-oss-'))
    .sort()
    .map((k) => `${k.toLowerCase()}:${headers[k]}\n`)
    .join('');
  // Absent headers still keep their empty line. For a PUT of k with root credentials the text is
  // "PUT\n\n\n<date>\n/vetra-prod/k". The key goes in raw, not percent-encoded as it is in the
  // request path.
  const text = `${method}\n${headers['Content-MD5'] ?? ''}\n${headers['Content-Type'] ?? ''}\n${date}\n${oss}/vetra-prod/${key}`;
  headers.Authorization = `OSS ${cred.id}:${createHmac('sha1', cred.secret).update(text).digest('base64')}`;
  return headers;
}

/**
 * A body without these tags gives undefined fields, so a test fails on its comparison and not on a
 * thrown error.
 */
const errorOf = (a: Answer) => ({
  code: /<Code>(.*)<\/Code>/.exec(a.body.toString())?.[1],
  message: /<Message>(.*)<\/Message>/.exec(a.body.toString())?.[1],
});

/** Fresh temporary credentials, in the form `signed` takes. */
function temp() {
  // Asks the store directly, not the HTTP endpoint. The lifetime starts at the store's current
  // time, so call this inside a test, after any clock change.
  const c = running.store.issueCredentials();
  return { id: c.AccessKeyId, secret: c.AccessKeySecret, token: c.SecurityToken };
}

describe('object store', () => {
  test('answers the CORS preflight with the x-oss headers and Authorization', async () => {
    const a = await send('OPTIONS', '/stone/1/a.jpg', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'PUT',
      'Access-Control-Request-Headers': 'authorization,content-type,x-oss-date,x-oss-security-token',
    });
    expect(a.status).toBe(200);
    expect(a.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(a.headers['access-control-allow-methods']).toEqual(expect.stringContaining('PUT'));
    expect(a.headers['access-control-allow-methods']).toEqual(expect.stringContaining('DELETE'));
    for (const h of ['authorization', 'content-type', 'x-oss-date', 'x-oss-security-token']) {
      expect(a.headers['access-control-allow-headers']?.toLowerCase()).toContain(h);
    }
  });

  test('pictures are read without a signature, the preview style included', async () => {
    running.store.putObject('stone/1/a.jpg', Buffer.from('JPEGDATA'), 'image/jpeg');
    // The style query must return the same bytes as the plain path.
    for (const path of ['/stone/1/a.jpg', '/stone/1/a.jpg?x-oss-process=style/preview']) {
      const a = await send('GET', path, { Origin: 'http://localhost:8081' });
      expect([a.status, a.headers['content-type'], a.body.toString()]).toEqual([200, 'image/jpeg', 'JPEGDATA']);
      expect(a.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    }
    const missing = await send('GET', '/stone/1/none.jpg', {});
    expect([missing.status, errorOf(missing)]).toEqual([404, { code: 'NoSuchKey', message: 'The specified key does not exist.' }]);
  });

  test('a signed PUT and DELETE with temporary credentials store and remove the object', async () => {
    const c: TemporaryCredentials = running.store.issueCredentials();
    const cred = { id: c.AccessKeyId, secret: c.AccessKeySecret, token: c.SecurityToken };
    // Non-ASCII text in both body and key shows that bytes survive unchanged and that the path is
    // decoded before the signature is checked.
    const body = Buffer.from('图片');
    const md5 = createHash('md5').update(body).digest('base64');
    const key = 'member/3/gallery/4/照片.png';
    // Encodes each segment separately, because encoding the whole key would turn its slashes into
    // %2F.
    const path = `/${key.split('/').map(encodeURIComponent).join('/')}`;
    let a = await send('PUT', path, signed('PUT', key, cred, { 'Content-Type': 'image/png', 'Content-MD5': md5 }), body);
    expect(a.status).toBe(200);
    expect(running.store.getObject(key)).toEqual({ body, contentType: 'image/png' });
    a = await send('DELETE', path, signed('DELETE', key, cred));
    expect(a.status).toBe(204);
    expect(running.store.getObject(key)).toBeNull();
  });

  test('x-oss-date takes the place of Date', async () => {
    const date = new Date(clock).toUTCString();
    // The same date fills both the date line and the x-oss-date line of the signed text. Date is
    // removed only after signing, which leaves x-oss-date as the only date sent.
    const headers = signed('PUT', 'k1', { id: 'root-id', secret: 'root-secret' }, { 'x-oss-date': date }, date);
    delete headers.Date;
    const a = await send('PUT', '/k1', headers, Buffer.from('x'));
    expect(a.status).toBe(200);
  });

  // Header builders are functions because the table is evaluated before beforeAll runs, when there
  // is no store to issue credentials yet.
  test.each<[string, () => Record<string, string>, number, string]>([
    ['no Authorization', () => ({ Date: new Date(clock).toUTCString() }), 403, 'AccessDenied'],
    ['an unknown key id', () => signed('PUT', 'k', { id: 'STS.nobody', secret: 's', token: 't' }), 403, 'InvalidAccessKeyId'],
    ['another token', () => signed('PUT', 'k', { ...temp(), token: 'forged' }), 403, 'InvalidSecurityToken'],
    ['no token', () => signed('PUT', 'k', { ...temp(), token: undefined }), 403, 'InvalidSecurityToken'],
    ['a wrong secret', () => signed('PUT', 'k', { ...temp(), secret: 'guess' }), 403, 'SignatureDoesNotMatch'],
    ['a signature over another key', () => signed('PUT', 'other', temp()), 403, 'SignatureDoesNotMatch'],
    ['a content type left out of the signature', () => ({ ...signed('PUT', 'k', temp()), 'Content-Type': 'image/jpeg' }), 403, 'SignatureDoesNotMatch'],
    ['a date an hour old', () => signed('PUT', 'k', temp(), {}, new Date(clock - 3_600_000).toUTCString()), 403, 'RequestTimeTooSkewed'],
    ['no date', () => {
      // Signed correctly first, so the missing date is the only thing wrong with the request.
      const h = signed('PUT', 'k', temp());
      delete h.Date;
      return h;
    }, 403, 'AccessDenied'],
    ['a Content-MD5 of other bytes', () => signed('PUT', 'k', temp(), { 'Content-MD5': createHash('md5').update('y').digest('base64') }), 400, 'InvalidDigest'],
  ])('a PUT with %s is refused with an XML error and stores nothing', async (_what, headers, status, code) => {
    const a = await send('PUT', '/k', headers(), Buffer.from('body'));
    expect(a.status).toBe(status);
    expect(a.headers['content-type']).toBe('application/xml');
    expect(errorOf(a).code).toBe(code);
    expect(errorOf(a).message).toBeTruthy();
    // Holds only while no other test stores an object under 'k'; the successful uploads use k1, k2
    // and k3.
    expect(running.store.getObject('k')).toBeNull();
  });

  test('expired temporary credentials are refused', async () => {
    const cred = temp();
    // 120 seconds is past the 60 second lifetime. The request is signed after the jump, so its
    // date is current and only the credentials are out of date.
    clock += 120_000;
    const a = await send('DELETE', '/k', signed('DELETE', 'k', cred));
    expect([a.status, errorOf(a).code]).toEqual([403, 'SecurityTokenExpired']);
  });

  test('requests for another host are left to the caller; the credential endpoint answers JSON', async () => {
    const other = await new Promise<number>((resolve) => {
      http.get({ host: '127.0.0.1', port: running.port, path: '/k', headers: { Host: `localhost:${running.port}` } }, (res) => {
        // Discards the body so the response can finish and release its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
    });
    expect(other).toBe(404);
    const res = await testFetch(running.stsUrl);
    const json = await res.json();
    expect(json).toEqual({
      StatusCode: 200,
      AccessKeyId: expect.stringMatching(/^STS\./),
      AccessKeySecret: expect.any(String),
      SecurityToken: expect.any(String),
      Expiration: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/),
    });
  });
});

describe('object store controls', () => {
  afterEach(() => {
    // The offset lives in the store, so resetting `clock` in beforeEach does not clear it.
    running.store.control({ clockOffsetMs: 0 });
  });

  test('a moved clock shows in every Date, is what the skew check compares with, and the web build may read it', async () => {
    running.store.control({ clockOffsetMs: 20 * 60_000 });
    // The store now runs 20 minutes ahead of `clock`. Headers signed with the default date are
    // therefore refused as skewed, while those dated with storeTime pass using the same
    // credentials.
    const storeTime = clock + 20 * 60_000;
    const cred = temp();
    const late = await send('PUT', '/k2', signed('PUT', 'k2', cred), Buffer.from('x'));
    expect([late.status, errorOf(late).code]).toEqual([403, 'RequestTimeTooSkewed']);
    // HTTP dates carry whole seconds, so the expected value is cut down: a time ending in 45,678
    // ms is compared as 45,000 ms.
    expect(Date.parse(String(late.headers.date))).toBe(Math.floor(storeTime / 1000) * 1000);
    const ok = await send('PUT', '/k2', signed('PUT', 'k2', cred, {}, new Date(storeTime).toUTCString()), Buffer.from('x'));
    expect(ok.status).toBe(200);
    const preflight = await send('OPTIONS', '/k2', { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PUT' });
    // Browser scripts can read Date on a cross-origin answer only if this header lists it.
    expect(preflight.headers['access-control-expose-headers']).toContain('Date');
    expect(ok.headers['access-control-expose-headers']).toContain('Date');

    const sts = await testFetch(running.stsUrl, { headers: { Origin: 'http://localhost:8081' } });
    expect(Date.parse(sts.headers.get('date') ?? '')).toBe(Math.floor(storeTime / 1000) * 1000);
    expect(sts.headers.get('access-control-expose-headers')).toContain('Date');
    const issued = (await sts.json()) as TemporaryCredentials;
    // Expiration follows the moved clock too: store time plus the 60 second lifetime, in whole
    // seconds.
    expect(Date.parse(issued.Expiration)).toBe(Math.floor((storeTime + 60_000) / 1000) * 1000);
  });

  test.each(['InvalidAccessKeyId', 'InvalidSecurityToken', 'SecurityTokenExpired'] as const)(
    'revoking with %s refuses the credentials handed out so far, not later ones',
    async (code) => {
      // Issued before the revocation, so it must be refused with the chosen code; the pair made
      // afterwards must work. control returns null when it accepts its input and an error text
      // otherwise.
      const before = temp();
      expect(running.store.control({ revoke: code })).toBeNull();
      const refused = await send('PUT', '/k3', signed('PUT', 'k3', before), Buffer.from('x'));
      expect([refused.status, errorOf(refused).code]).toEqual([403, code]);
      const after = await send('PUT', '/k3', signed('PUT', 'k3', temp()), Buffer.from('x'));
      expect(after.status).toBe(200);
    },
  );

  test.each([
    [{ clockOffsetMs: 'soon' }, 'clockOffsetMs must be a number of milliseconds'],
    [{ revoke: 'AccessDenied' }, 'revoke must be one of InvalidAccessKeyId, InvalidSecurityToken, SecurityTokenExpired'],
  ])('a bad control %j is refused and changes nothing', (input, error) => {
    // The cast lets deliberately wrong input past the type checker to reach the run-time check.
    expect(running.store.control(input as never)).toBe(error);
    expect(running.store.controlState().clockOffsetMs).toBe(0);
  });
});
