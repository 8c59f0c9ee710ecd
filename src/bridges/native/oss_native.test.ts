/*
 * Drives the object-storage half from the app's side, through AliOssBridge, against a local store
 * and a scripted credential server. A test registers a half with its own options, inits a bridge,
 * starts listening for an outcome, and only then asks for the operation, because the half answers
 * at once and reports later. Results are checked on the bridge's streams, in the store's objects
 * and request log, and by counting credential requests. The two servers and the picture are shared
 * by all the tests; the logs and the credential answer are put back before each one. The second
 * group shifts clocks and revokes credentials to follow the half's single retries.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { RunningStore, startStore } from '../../../dev-server/oss';
import { overrideSettings } from '../../app_constant';
import { Stream } from '../../platform/stream';
import { HttpTestServer, jsonResponse, ScriptedResponse } from '../../testing/http_test_server';
import { AliOssBridge, ProgressResponse } from '../alioss_bridge';
import { OssHttp, redactSecrets, registerOssNativeHalf } from './oss_native';
import { loopbackHttp } from './testing/loopback_http';

// Jest lifts this call above the imports, so the factory loads node:crypto itself instead of using
// an imported name.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const BUCKET = 'vetra-prod';

let running: RunningStore;
let sts: HttpTestServer;
/** What the credential endpoint answers; by default fresh credentials from the store. */
let stsAnswer: () => ScriptedResponse;
/**
 * File URI of the temporary picture; the half reads it with fetch, as it would a picked photo.
 */
let picture: string;
const pictureBytes = Buffer.alloc(10_000, 7);

beforeAll(async () => {
  // The store starts first because the endpoint setting below needs its port.
  running = await startStore({ bucket: BUCKET });
  // The arrow reads stsAnswer at each request, so a test can replace the answer after the server
  // has started.
  sts = await new HttpTestServer(() => stsAnswer()).start();
  overrideSettings({ OSS_BUCKET: BUCKET, OSS_ENDPOINT: `localhost:${running.port}`, OSS_SCHEME: 'http' });
  const dir = mkdtempSync(join(tmpdir(), 'oss-native-'));
  writeFileSync(join(dir, 'pic.jpg'), pictureBytes);
  picture = pathToFileURL(join(dir, 'pic.jpg')).href;
});
afterAll(async () => {
  await running.close();
  await sts.stop();
});
beforeEach(() => {
  // Credentials are issued per request, so a renewal gets a new set. The numeric StatusCode passes
  // because the half compares it as text.
  stsAnswer = () => jsonResponse({ StatusCode: 200, ...running.store.issueCredentials() });
  sts.reset();
  // Empties the store's own array in place. Objects stored by earlier tests are not removed here.
  running.store.requestLog.length = 0;
});

/**
 * Resolves with the next event only. The listener is attached before this returns, so call it
 * before the action that causes the event; an event already past is missed and the promise then
 * stays pending.
 */
function next<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.listen((e) => {
      sub.cancel();
      resolve(e);
    });
  });
}

/**
 * The returned array keeps growing as events arrive, since the subscription is not cancelled.
 */
function collect<T>(stream: Stream<T>): T[] {
  const got: T[] = [];
  stream.listen((e) => got.push(e));
  return got;
}

/**
 * A function, because the server's address is known only once beforeAll has run.
 */
const stsUrl = () => `${sts.url}/api/v1/members/sts-token?access_token=abc`;

describe('object-storage native half against the local store', () => {
  test.each([
    ['fetch, Date header', false, false],
    ['XMLHttpRequest, x-oss-date header', true, true],
  ])('init, upload with progress and delete (%s)', async (_how, withXhr, useOssDate) => {
    // A newly made half holds no sessions or credentials and a zero clock offset, so nothing
    // learnt in an earlier test carries over.
    registerOssNativeHalf({ http: loopbackHttp(withXhr), useOssDate });
    const bridge = new AliOssBridge();
    const progress = collect(bridge.responseFromProgress);

    const inited = next(bridge.responseFromInit);
    // This settles when the half has accepted the call; whether credentials were obtained comes
    // later through responseFromInit.
    await bridge.init(stsUrl());
    expect(await inited).toBe(true);
    expect(sts.requests[0].query).toEqual({ access_token: 'abc' });

    // The space and the non-ASCII letters exercise path encoding: each segment is percent-encoded
    // and the slashes stay, giving stone/7/%E6%96%B0%20%E5%9B%BE.jpg in the address, while signing
    // is handed the plain key.
    const key = 'stone/7/新 图.jpg';
    const uploaded = next(bridge.responseFromUpload);
    await bridge.upload(BUCKET, picture, key);
    const result = await uploaded;
    expect(result).toMatchObject({ success: true, key, message: null });
    const stored = running.store.getObject(key);
    expect(stored && Buffer.compare(stored.body, pictureBytes)).toBe(0);
    // Derived from the key's .jpg ending, which the half prefers to the type the file read gives.
    expect(stored?.contentType).toBe('image/jpeg');

    const put = running.store.requestLog.find((r) => r.method === 'PUT')!;
    // Exactly one of the two date headers is sent, in the HTTP form that ends in GMT.
    expect(put.headers[useOssDate ? 'x-oss-date' : 'date']).toMatch(/ GMT$/);
    expect(put.headers[useOssDate ? 'date' : 'x-oss-date']).toBeUndefined();
    // The bucket is put in front of the endpoint's host rather than in the path.
    expect(put.headers.host).toBe(`${BUCKET}.localhost:${running.port}`);

    const total = pictureBytes.length;
    expect(progress.at(-1)).toEqual(new ProgressResponse(total, total));
    expect(progress.every((p) => p.totalSize === total)).toBe(true);
    const sent = progress.map((p) => p.currentSize ?? 0);
    // Equal to its own sorted copy, so the sent size never goes back.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    // The fetch path reports once, 10,000 of 10,000, after the store has answered 200; only
    // XMLHttpRequest has events on the way.
    if (withXhr) expect(progress.length).toBeGreaterThan(1);

    const deleted = next(bridge.responseFromDelete);
    await bridge.delete(BUCKET, key);
    expect(await deleted).toMatchObject({ success: true, key });
    expect(running.store.getObject(key)).toBeNull();
    // One set of credentials served the whole session.
    expect(sts.requests).toHaveLength(1);
  });

  test('a wrong signature is reported through onUpload with the store message', async () => {
    registerOssNativeHalf({ http: loopbackHttp() });
    // The wrong secret comes after the spread and so replaces the issued one. Init still succeeds,
    // because the half only checks that the fields are non-empty texts; the mismatch shows at the
    // first signed request.
    stsAnswer = () => jsonResponse({ StatusCode: 200, ...running.store.issueCredentials(), AccessKeySecret: 'not-the-secret' });
    const bridge = new AliOssBridge();
    const inited = next(bridge.responseFromInit);
    await bridge.init(stsUrl());
    expect(await inited).toBe(true);
    const uploaded = next(bridge.responseFromUpload);
    await bridge.upload(BUCKET, picture, 'stone/8/a.jpg');
    expect(await uploaded).toEqual({
      success: false,
      key: null,
      message: 'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      servercallback: null,
    });
    expect(running.store.getObject('stone/8/a.jpg')).toBeNull();
  });

  // The cases follow the order of the half's checks: the HTTP status comes before the JSON, and
  // StatusCode before the separate fields. For a lost connection only the prefix is compared,
  // since the rest is the platform's own error text.
  test.each<[string, () => ScriptedResponse, string]>([
    ['an HTTP failure', () => ({ status: 401, body: 'no' }), '获取临时凭证失败（HTTP 401）'],
    ['a failed StatusCode', () => jsonResponse({ StatusCode: 500, ErrorMessage: 'x' }), '获取临时凭证失败（StatusCode 500）'],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' }), '获取临时凭证失败：应答不是 JSON'],
    ['a missing token', () => jsonResponse({ StatusCode: 200, AccessKeyId: 'a', AccessKeySecret: 'b', Expiration: '2099-01-01T00:00:00Z' }), '获取临时凭证失败：缺少 SecurityToken'],
    ['a lost connection', () => ({ drop: true }), '获取临时凭证失败'],
  ])('credentials with %s fail init, and the upload reports why', async (_what, answer, message) => {
    registerOssNativeHalf({ http: loopbackHttp() });
    stsAnswer = answer;
    const bridge = new AliOssBridge();
    const inited = next(bridge.responseFromInit);
    await bridge.init(stsUrl());
    expect(await inited).toBe(false);
    // The init stream gives only true or false, so the reason is read from an upload. The session
    // exists without credentials, so the upload asks for them again and fails the same way.
    const uploaded = next(bridge.responseFromUpload);
    await bridge.upload(BUCKET, picture, 'stone/9/a.jpg');
    const result = await uploaded;
    expect(result.success).toBe(false);
    expect(result.message).toContain(message);
  });

  test('a failure that quotes the credential address reaches the app without the access token', async () => {
    // Some platforms name the address in a network error; it carries the member's access token.
    const quoting: OssHttp = {
      // Refuses every address. The upload obtains credentials before it reads the picture, so the
      // file is never asked for.
      fetch: (url) => Promise.reject(new TypeError(`GET ${String(url)} refused`)),
    };
    registerOssNativeHalf({ http: quoting });
    const bridge = new AliOssBridge();
    await bridge.init(`${sts.url}/api/v1/members/sts-token?access_token=tok-secret-1`);
    const uploaded = next(bridge.responseFromUpload);
    await bridge.upload(BUCKET, picture, 'stone/13/a.jpg');
    const { message } = await uploaded;
    // The text around the token survives, so the message still tells which request failed.
    expect(message).toContain('获取临时凭证失败：GET ');
    expect(message).toContain('access_token=***');
    expect(message).not.toContain('tok-secret-1');
  });

  // A name is followed by a cut only when = or : comes after it, which is why the last sentence,
  // with the bare word "signature", stays whole. The Authorization value is caught by its OSS
  // id:signature shape instead.
  test.each([
    ['GET https://h/sts?access_token=abc.def&x=1', 'GET https://h/sts?access_token=***&x=1'],
    ['x-oss-security-token: CAIS+tok/9', 'x-oss-security-token: ***'],
    ['{"AccessKeySecret":"s3cr3t","a":1}', '{"AccessKeySecret":"***","a":1}'],
    ['Authorization: OSS STS.id:c2lnbmF0dXJl', 'Authorization: OSS ***'],
    ['The request signature we calculated does not match', 'The request signature we calculated does not match'],
  ])('redactSecrets(%j)', (text, shown) => {
    expect(redactSecrets(text)).toBe(shown);
  });

  test('a credential endpoint that never answers fails init instead of holding the bridge', async () => {
    // 50 ms against an answer held back for 5,000 ms, so the half's own timer ends the wait, for
    // init and again for the upload.
    registerOssNativeHalf({ http: loopbackHttp(), timeoutMs: 50 });
    stsAnswer = () => ({ delayMs: 5_000, body: '{}' });
    const bridge = new AliOssBridge();
    const inited = next(bridge.responseFromInit);
    await bridge.init(stsUrl());
    expect(await inited).toBe(false);
    const uploaded = next(bridge.responseFromUpload);
    await bridge.upload(BUCKET, picture, 'stone/12/a.jpg');
    expect((await uploaded).message).toContain('请求超时');
  });

  test('credentials about to expire are renewed before each request', async () => {
    // A fixed time, so the 30 seconds of validity below do not shrink while the test runs.
    const now = Date.now();
    registerOssNativeHalf({ http: loopbackHttp(), renewMarginMs: 60_000, now: () => now });
    // Valid now, but inside the renewal margin.
    stsAnswer = () =>
      jsonResponse({ StatusCode: 200, ...running.store.issueCredentials(), Expiration: new Date(now + 30_000).toISOString() });
    const bridge = new AliOssBridge();
    const inited = next(bridge.responseFromInit);
    await bridge.init(stsUrl());
    await inited;
    const results = collect(bridge.responseFromUpload);
    await bridge.upload(BUCKET, picture, 'stone/10/a.jpg');
    await bridge.upload(BUCKET, picture, 'stone/10/b.jpg');
    await next(bridge.responseFromUpload);
    await next(bridge.responseFromUpload);
    // The half runs one bridge's operations in a queue, so the outcomes come in the order asked.
    expect(results.map((r) => [r.success, r.key])).toEqual([
      [true, 'stone/10/a.jpg'],
      [true, 'stone/10/b.jpg'],
    ]);
    // 30,000 ms left is not more than the 60,000 ms margin, so held credentials are never reused:
    // one fetch for init and one for each upload. An upload passes the set it has just obtained to
    // its first signed request; without that each would fetch twice and the count would be 5.
    expect(sts.requests).toHaveLength(3);
  });

  // With no session for the id the half queues nothing and reports the failure on the operation's
  // own callback.
  test.each([
    ['an upload', (b: AliOssBridge) => b.upload(BUCKET, picture, 'k.jpg'), (b: AliOssBridge) => b.responseFromUpload],
    ['a delete', (b: AliOssBridge) => b.delete(BUCKET, 'k.jpg'), (b: AliOssBridge) => b.responseFromDelete],
  ])('%s before init fails', async (_what, act, stream) => {
    registerOssNativeHalf({ http: loopbackHttp() });
    const bridge = new AliOssBridge();
    // Listening has to begin before act, as the half reports this failure while still handling the
    // call.
    const outcome = next<{ success: boolean | null }>(stream(bridge));
    await act(bridge);
    expect((await outcome).success).toBe(false);
  });

  test('a missing local file fails the upload and sends nothing', async () => {
    registerOssNativeHalf({ http: loopbackHttp() });
    const bridge = new AliOssBridge();
    const inited = next(bridge.responseFromInit);
    await bridge.init(stsUrl());
    await inited;
    const uploaded = next(bridge.responseFromUpload);
    await bridge.upload(BUCKET, pathToFileURL('/nonexistent/x.jpg').href, 'stone/11/x.jpg');
    expect((await uploaded).message).toMatch(/^读取文件失败/);
    // Credentials were fetched at init, but the read fails before anything is signed, so the store
    // sees no request.
    expect(running.store.requestLog).toHaveLength(0);
  });
});

/** The half's HTTP layer, recording each store request's method and status; `hideDate` drops Date from answers. */
function recordingHttp(withXhr: boolean, hideDate = false) {
  // Shared by both paths, so entries stand in the order the answers came.
  const sent: string[] = [];
  const base = loopbackHttp(withXhr);
  const http: OssHttp = {
    fetch: async (input, init) => {
      const res = await base.fetch(input, init);
      const url = String(input);
      // The half also reads the local picture through fetch; that is no store request, so it is
      // neither noted nor altered.
      if (url.startsWith('file:')) return res;
      // Credential requests are left out of the list, yet they still lose their Date below when
      // hideDate is set.
      if (!url.includes('sts-token')) sent.push(`${init?.method ?? 'GET'} ${res.status}`);
      if (!hideDate) return res;
      // The headers of a fetched response cannot be changed, so they are copied and the answer is
      // rebuilt around the copy.
      const headers = new Headers(res.headers);
      headers.delete('date');
      return new Response(await res.arrayBuffer(), { status: res.status, headers });
    },
    createXhr: base.createXhr
      ? () => {
          const xhr = base.createXhr!();
          // Takes the place of the half's onload on the real object: it notes the status first,
          // then passes the event on.
          const onload = () => {
            sent.push(`PUT ${xhr.status}`);
            handler?.();
          };
          // Filled when the half assigns onload, which happens before send, so it is set by the
          // time an answer arrives.
          let handler: (() => void) | null = null;
          // The half sees this proxy as its request; everything but onload and the Date header
          // goes through to the real object.
          return new Proxy(xhr, {
            get: (target, prop) => {
              if (prop === 'getResponseHeader') {
                return (name: string) => (hideDate && name.toLowerCase() === 'date' ? null : target.getResponseHeader(name));
              }
              const v = Reflect.get(target, prop) as unknown;
              // Methods are bound to the real object, since XMLHttpRequest methods may refuse to
              // run with the proxy as their this.
              return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
            },
            set: (target, prop, value) => {
              // Keeps the half's handler aside and installs the noting one instead; without this
              // the status would never reach the list.
              if (prop === 'onload') {
                handler = value as () => void;
                return Reflect.set(target, prop, onload);
              }
              return Reflect.set(target, prop, value);
            },
          });
        }
      : null,
  };
  return { http, sent };
}

/**
 * Needs a half registered beforehand, and returns only when credentials are held, so a following
 * upload starts from a ready session.
 */
async function initedBridge(): Promise<AliOssBridge> {
  const bridge = new AliOssBridge();
  const inited = next(bridge.responseFromInit);
  await bridge.init(stsUrl());
  expect(await inited).toBe(true);
  return bridge;
}

/**
 * Gives the outcome whether it is a success or a failure; the caller checks which.
 */
async function uploadOnce(bridge: AliOssBridge, key: string) {
  const uploaded = next(bridge.responseFromUpload);
  await bridge.upload(BUCKET, picture, key);
  return uploaded;
}

const MINUTE = 60_000;

describe('recovery from refused credentials and a wrong clock', () => {
  afterEach(() => {
    // The store outlives the test, so a shifted clock would otherwise make later requests look
    // skewed.
    running.store.control({ clockOffsetMs: 0 });
  });

  // The columns are the phone's offset, whether uploads use XMLHttpRequest, whether the credential
  // answer lacks a usable Date, and the store answers expected in order.
  test.each<[string, number, boolean, boolean, string[]]>([
    // The credential answer's Date sets the clock before the first upload.
    ['20 minutes behind, through fetch', -20 * MINUTE, false, false, ['PUT 200']],
    ['20 minutes ahead, through XMLHttpRequest', 20 * MINUTE, true, false, ['PUT 200']],
    // Without it the store's refusal carries its time, and the upload is signed again.
    ['20 minutes behind, credential answer without a Date', -20 * MINUTE, false, true, ['PUT 403', 'PUT 200']],
    ['20 minutes ahead, credential answer without a Date, through XMLHttpRequest', 20 * MINUTE, true, true, ['PUT 403', 'PUT 200']],
  ])('a phone clock %s still uploads', async (_what, phoneOffset, withXhr, stsWithoutDate, attempts) => {
    const { http, sent } = recordingHttp(withXhr);
    registerOssNativeHalf({ http, now: () => Date.now() + phoneOffset });
    if (stsWithoutDate) {
      // "soon" does not parse as a date, so the half leaves its offset at 0 and signs the first
      // upload with the phone's time.
      stsAnswer = () => ({ ...jsonResponse({ StatusCode: 200, ...running.store.issueCredentials() }), headers: { Date: 'soon' } });
    }
    const bridge = await initedBridge();
    const key = `stone/20/clock-${phoneOffset}-${String(withXhr)}.jpg`;
    expect(await uploadOnce(bridge, key)).toMatchObject({ success: true, key });
    expect(sent).toEqual(attempts);
    expect(running.store.getObject(key)).not.toBeNull();
    // The signed date was the store's time, not the phone's.
    const put = running.store.requestLog.find((r) => r.method === 'PUT')!;
    const signedAt = Date.parse(String(put.headers.date));
    // HTTP dates carry whole seconds and the test itself takes time, so a minute is allowed, well
    // under the 20 the phone is off.
    expect(Math.abs(signedAt - Date.now())).toBeLessThan(MINUTE);
  });

  test("a store clock 20 minutes off the credential service's is learnt from its refusal; later requests are signed right at once", async () => {
    running.store.control({ clockOffsetMs: 20 * MINUTE });
    const { http, sent } = recordingHttp(false);
    registerOssNativeHalf({ http });
    const bridge = await initedBridge();
    expect(await uploadOnce(bridge, 'stone/21/a.jpg')).toMatchObject({ success: true });
    const deleted = next(bridge.responseFromDelete);
    await bridge.delete(BUCKET, 'stone/21/a.jpg');
    expect(await deleted).toMatchObject({ success: true, key: 'stone/21/a.jpg' });
    // The credential answer gave an offset near 0, so the first PUT is signed 20 minutes early and
    // refused. The refusal's Date moves the offset to about 20 minutes, which the repeat and the
    // delete both use.
    expect(sent).toEqual(['PUT 403', 'PUT 200', 'DELETE 204']);
  });

  test('the expiry of credentials is judged on the store clock', async () => {
    // 58 minutes ahead: by the phone's clock the hour-long credentials are nearly gone.
    registerOssNativeHalf({ http: loopbackHttp(), now: () => Date.now() + 58 * MINUTE });
    const bridge = await initedBridge();
    expect(await uploadOnce(bridge, 'stone/22/a.jpg')).toMatchObject({ success: true });
    expect(await uploadOnce(bridge, 'stone/22/b.jpg')).toMatchObject({ success: true });
    // The offset becomes about -58 minutes, leaving nearly the full hour. On the phone's clock
    // about 2 minutes would remain, under the default 5 minute margin, and each upload would fetch
    // again.
    expect(sts.requests).toHaveLength(1);
  });

  test('a skew refusal whose Date the platform hides is reported, after one attempt', async () => {
    running.store.control({ clockOffsetMs: 20 * MINUTE });
    const { http, sent } = recordingHttp(true, true);
    registerOssNativeHalf({ http });
    stsAnswer = () => ({ ...jsonResponse({ StatusCode: 200, ...running.store.issueCredentials() }), headers: { Date: 'soon' } });
    const bridge = await initedBridge();
    const result = await uploadOnce(bridge, 'stone/23/a.jpg');
    expect(result).toMatchObject({
      success: false,
      message: 'The difference between the request time and the current time is too large.',
    });
    // Without a readable Date there is no better time to sign with, so the refusal is returned
    // instead of the request being repeated.
    expect(sent).toEqual(['PUT 403']);
  });

  // These are the three codes the half treats as mendable by new credentials. Delete is tried too
  // because it sends through the same retry loop.
  test.each<[string, 'InvalidAccessKeyId' | 'InvalidSecurityToken' | 'SecurityTokenExpired', 'upload' | 'delete']>([
    ['an unknown key id', 'InvalidAccessKeyId', 'upload'],
    ['a revoked token', 'InvalidSecurityToken', 'upload'],
    ['a token the store holds expired', 'SecurityTokenExpired', 'upload'],
    ['an unknown key id', 'InvalidAccessKeyId', 'delete'],
  ])('credentials refused with %s (%s) are fetched again and the %s retried once', async (_what, code, op) => {
    const { http, sent } = recordingHttp(false);
    registerOssNativeHalf({ http });
    const bridge = await initedBridge();
    running.store.putObject('stone/24/old.jpg', Buffer.from('x'), 'image/jpeg');
    // Done after init, so the refused credentials are the ones the session already holds and
    // believes valid.
    running.store.control({ revoke: code });
    if (op === 'upload') {
      expect(await uploadOnce(bridge, 'stone/24/a.jpg')).toMatchObject({ success: true, key: 'stone/24/a.jpg' });
      expect(sent).toEqual(['PUT 403', 'PUT 200']);
      // The fresh credentials serve the next upload at once.
      expect(await uploadOnce(bridge, 'stone/24/b.jpg')).toMatchObject({ success: true });
      expect(sent).toEqual(['PUT 403', 'PUT 200', 'PUT 200']);
    } else {
      const deleted = next(bridge.responseFromDelete);
      await bridge.delete(BUCKET, 'stone/24/old.jpg');
      expect(await deleted).toMatchObject({ success: true });
      expect(sent).toEqual(['DELETE 403', 'DELETE 204']);
    }
    // One request for init and one for the renewal after the refusal.
    expect(sts.requests).toHaveLength(2);
  });

  test('credentials refused again after renewal report the failure, without a third attempt', async () => {
    const { http, sent } = recordingHttp(false);
    registerOssNativeHalf({ http });
    // The credential service hands out keys the store does not know.
    stsAnswer = () =>
      jsonResponse({ StatusCode: 200, ...running.store.issueCredentials(), AccessKeyId: `STS.unknown${sts.requests.length}` });
    const bridge = await initedBridge();
    expect(await uploadOnce(bridge, 'stone/25/a.jpg')).toEqual({
      success: false,
      key: null,
      message: 'The OSS Access Key Id you provided does not exist in our records.',
      servercallback: null,
    });
    // The first refusal spends the one renewal allowed per operation, so the second is returned as
    // the result.
    expect(sent).toEqual(['PUT 403', 'PUT 403']);
    expect(sts.requests).toHaveLength(2);
    expect(running.store.getObject('stone/25/a.jpg')).toBeNull();
  });
});
