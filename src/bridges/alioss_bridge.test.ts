/*
 * Checks the object-storage bridge by playing the native side of its channel, and checks the
 * picture address helpers beside it. Calls the bridge makes land in the shared `calls` array,
 * while callbacks go the other way through `native.invokeMethod` and come out as events on the
 * streams of the bridge whose id they carry. The tests listen first, then send, then flush, and
 * only then compare. Settings and recorded calls are reset before each test, but the native
 * handler is installed once, so a test that swaps it must put a recording one back.
 */
import { overrideSettings } from '../app_constant';
import { MethodCall, NativeMethodChannel } from '../platform/method_channel';
import { Stream } from '../platform/stream';
import {
  AliOssBridge,
  DeleteResponse,
  DownloadResponse,
  galleryImageKey,
  getAlioss,
  isPictureName,
  pictureUrl,
  previewUrl,
  ProgressResponse,
  SignResponse,
  stoneImageKey,
  stonePreviewUrl,
  UploadResponse,
} from './alioss_bridge';
import { ALIOSS_CHANNEL } from './channel_names';

// Jest hoists this mock above the imports, so the factory loads Node's crypto itself instead of
// using an outer variable. Node's ids are real version 4 UUIDs, which the id test below relies on.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

const native = new NativeMethodChannel(ALIOSS_CHANNEL);
const calls: MethodCall[] = [];

beforeAll(() => {
  native.setMethodCallHandler((call) => {
    calls.push(call);
    return true;
  });
});
beforeEach(() => {
  // Emptied in place, because the handler closes over this same array.
  calls.length = 0;
  overrideSettings({ OSS_BUCKET: 'vetra-prod', OSS_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com', OSS_SCHEME: 'https' });
});

/** Collects a stream's events until the test is over. */
function collect<T>(stream: Stream<T>): T[] {
  // Handed back while still empty and filled as events arrive, so read it only after a flush.
  const got: T[] = [];
  stream.listen((e) => got.push(e));
  return got;
}

/**
 * A timer fires after the promise callbacks already queued have run, so events delivered through
 * promises have arrived by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AliOssBridge callbacks', () => {
  type StreamName = 'responseFromInit' | 'responseFromProgress' | 'responseFromSign' | 'responseFromDelete' | 'responseFromUpload' | 'responseFromDownload';
  // Each row gives a native method, its fields, the stream and the one event expected. Sizes may
  // come as text, so "3e3" is read as 3000. Any result but "success" counts as failure, as "error"
  // does, and a failure drops the key even when the native side sent one.
  test.each<[string, Record<string, unknown>, StreamName, unknown]>([
    ['onInit', { result: 'success' }, 'responseFromInit', true],
    ['onInit', { result: 'fail' }, 'responseFromInit', false],
    ['onProgress', { currentSize: 512, totalSize: 2048 }, 'responseFromProgress', new ProgressResponse(512.0, 2048.0)],
    ['onProgress', { currentSize: '1.5', totalSize: '3e3' }, 'responseFromProgress', new ProgressResponse(1.5, 3000)],
    ['onSign', { result: 'success', url: 'https://x/y' }, 'responseFromSign', new SignResponse(true, 'https://x/y', null)],
    ['onSign', { result: 'fail', message: 'no' }, 'responseFromSign', new SignResponse(false, null, 'no')],
    ['onDelete', { result: 'success', key: 'stone/1/a.jpg' }, 'responseFromDelete', new DeleteResponse(true, 'stone/1/a.jpg')],
    ['onDelete', { result: 'fail', key: 'stone/1/a.jpg' }, 'responseFromDelete', new DeleteResponse(false, null)],
    ['onUpload', { result: 'success', key: 'k', servercallback: '{}' }, 'responseFromUpload', new UploadResponse(true, 'k', null, '{}')],
    ['onUpload', { result: 'fail', key: 'k', message: 'Access denied' }, 'responseFromUpload', new UploadResponse(false, null, 'Access denied', null)],
    ['onDownload', { result: 'success', path: '/tmp/a' }, 'responseFromDownload', new DownloadResponse(true, '/tmp/a', null)],
    ['onDownload', { result: 'error', message: 'gone' }, 'responseFromDownload', new DownloadResponse(false, null, 'gone')],
  ])('%s %j gives one event on %s', async (method, fields, streamName, event) => {
    const bridge = new AliOssBridge();
    // The second bridge shows that the id does the routing: both share one static handler, yet
    // only the addressed one may emit.
    const other = new AliOssBridge();
    const got = collect<unknown>(bridge[streamName]);
    const otherGot = collect<unknown>(other[streamName]);
    await expect(native.invokeMethod(method, { ...fields, id: bridge.id })).resolves.toBe(true);
    await flush();
    expect(got).toEqual([event]);
    expect(otherGot).toEqual([]);
  });

  // The arguments are built by a function because the id exists only once the test has made its
  // bridge. Each row throws before anything is added to a stream: a missing size, for instance,
  // becomes the text "undefined", which is no decimal.
  test.each<[string, string, (id: string) => unknown]>([
    ['an id that names no bridge', 'onUpload', () => ({ id: 'nobody', result: 'success' })],
    ['no id', 'onInit', () => ({ result: 'success' })],
    ['a size that is not a number', 'onProgress', (id) => ({ id, currentSize: 'abc', totalSize: 10 })],
    ['a missing size', 'onProgress', (id) => ({ id, totalSize: 10 })],
    ['a message that is not a text', 'onUpload', (id) => ({ id, result: 'fail', message: 42 })],
    ['arguments that are not a map', 'onInit', () => null],
  ])('a callback with %s fails on the app side and adds nothing', async (_what, method, args) => {
    const bridge = new AliOssBridge();
    const events = [collect(bridge.responseFromUpload), collect(bridge.responseFromInit), collect(bridge.responseFromProgress)];
    await expect(native.invokeMethod(method, args(bridge.id))).rejects.toThrow();
    await flush();
    expect(events.flat()).toEqual([]);
  });

  // The id must still be valid here, since it is checked before the method name is looked at.
  test('an unknown method changes nothing and is answered true', async () => {
    const bridge = new AliOssBridge();
    const got = collect(bridge.responseFromUpload);
    await expect(native.invokeMethod('onSomethingElse', { id: bridge.id, result: 'success' })).resolves.toBe(true);
    await flush();
    expect(got).toEqual([]);
  });

  test('every bridge registers under its own version 4 id', () => {
    const a = new AliOssBridge();
    const b = new AliOssBridge();
    expect(a.id).not.toBe(b.id);
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(AliOssBridge.alis.get(a.id)).toBe(a);
    expect(getAlioss()).toBe(getAlioss());
  });
});

describe('AliOssBridge calls', () => {
  test('init, upload and delete send their argument maps with the id', async () => {
    overrideSettings({ OSS_ENDPOINT: 'localhost:9100', OSS_SCHEME: 'http' });
    const bridge = new AliOssBridge();
    await bridge.init('http://api/sts?access_token=t');
    await bridge.upload('vetra-prod', 'file:///tmp/a.jpg', 'stone/7/a.jpg');
    await bridge.delete('vetra-prod', 'stone/7/old.jpg');
    // `toEqual` takes an undefined field for an absent one but not a null one, so the callback
    // fields must really be sent as null.
    expect(calls.map((c) => [c.method, c.arguments])).toEqual([
      ['init', { stsserver: 'http://api/sts?access_token=t', endpoint: 'http://localhost:9100', cryptkey: '', crypttype: '3des', id: bridge.id }],
      [
        'upload',
        {
          bucket: 'vetra-prod',
          file: 'file:///tmp/a.jpg',
          key: 'stone/7/a.jpg',
          callbackUrl: null,
          callbackHost: null,
          callbackBodyType: null,
          callbackBody: null,
          callbackVars: null,
          id: bridge.id,
        },
      ],
      ['delete', { bucket: 'vetra-prod', key: 'stone/7/old.jpg', id: bridge.id }],
    ]);
  });
});

describe('upload outcomes', () => {
  // A "fail" step carries a message, not a key, just as the native failure does; the text of the
  // other steps is the upload key.
  type Step = ['upload', string] | ['refused', string] | ['ok', string] | ['okNoKey'] | ['fail', string];
  // In the last row the failure finds an empty line and gives null. Then "a" waits, and the
  // success for "other" matches no request, so it gives null and leaves "a" in line. The success
  // without a key falls back to the oldest request and takes "a".
  test.each<[string, Step[], [string | null, boolean | null][]]>([
    ['a success answers the request with its key, whatever the order', [['upload', 'a'], ['upload', 'b'], ['ok', 'b'], ['ok', 'a']], [['b', true], ['a', true]]],
    ['a failure answers the oldest request', [['upload', 'a'], ['upload', 'b'], ['fail', 'x'], ['ok', 'b']], [['a', false], ['b', true]]],
    ['a refused request is not waited for', [['upload', 'a'], ['refused', 'b'], ['upload', 'c'], ['fail', 'x'], ['fail', 'y']], [['a', false], ['c', false]]],
    ['a result with no request waiting answers none', [['fail', 'x'], ['upload', 'a'], ['ok', 'other'], ['okNoKey']], [[null, false], [null, true], ['a', true]]],
  ])('%s', async (_what, steps, expected) => {
    const bridge = new AliOssBridge();
    const outcomes = collect(bridge.uploadOutcomes);
    for (const step of steps) {
      // This resolves when the native side accepts the call; the request stays in line until an
      // "onUpload" answers it.
      if (step[0] === 'upload') await bridge.upload('b', 'file:///x', step[1]);
      else if (step[0] === 'refused') {
        native.setMethodCallHandler(() => {
          throw new Error('refused');
        });
        // The bridge attaches its own rejection handler before returning the promise, so the
        // refused request has left the line by the time this await continues.
        await expect(bridge.upload('b', 'file:///x', step[1])).rejects.toThrow('refused');
        // Later steps and tests need an accepting, recording handler again; the comma expression
        // records the call and yields true.
        native.setMethodCallHandler((call) => (calls.push(call), true));
      } else {
        const fields =
          step[0] === 'ok' ? { result: 'success', key: step[1] } : step[0] === 'okNoKey' ? { result: 'success' } : { result: 'fail', message: step[1] };
        await native.invokeMethod('onUpload', { id: bridge.id, ...fields });
      }
    }
    await flush();
    expect(outcomes.map((o) => [o.key, o.response.success])).toEqual(expected);
  });
});

describe('uploadStarted', () => {
  test('resolves once every request before it has answered, or once its own has', async () => {
    const bridge = new AliOssBridge();
    await bridge.upload('b', 'file:///x', 'a');
    await bridge.upload('b', 'file:///x', 'b');
    await bridge.upload('b', 'file:///x', 'c');
    const started: string[] = [];
    // Not awaited, because "c" cannot resolve until later callbacks arrive.
    for (const key of ['a', 'c', 'b', 'none']) void bridge.uploadStarted(key).then(() => started.push(key));
    await flush();
    // The first in line starts at once, as does a key with no request waiting.
    expect(started).toEqual(['a', 'none']);
    // The line a, b, c becomes a, c: "b" is no longer found in it, which counts as started, while
    // "c" moves from index 2 to 1 and keeps waiting.
    await native.invokeMethod('onUpload', { id: bridge.id, result: 'success', key: 'b' });
    await flush();
    // b is over; c waits for a, which still holds the line.
    expect(started).toEqual(['a', 'none', 'b']);
    // Without a key the failure takes "a", the oldest, which brings "c" to index 0.
    await native.invokeMethod('onUpload', { id: bridge.id, result: 'fail', message: 'x' });
    await flush();
    expect(started).toEqual(['a', 'none', 'b', 'c']);
  });
});

describe('picture addresses', () => {
  // Jest evaluates this table before any `beforeEach` runs, which is fine because the key builders
  // read no settings; the addresses are built inside the test.
  test.each([
    [stoneImageKey(12, 'a.jpg'), 'https://vetra-prod.oss-cn-hangzhou.aliyuncs.com/stone/12/a.jpg'],
    [galleryImageKey(3, 40, 'p1.png'), 'https://vetra-prod.oss-cn-hangzhou.aliyuncs.com/member/3/gallery/40/p1.png'],
    // A file name that is not URL-safe stays one path segment.
    [stoneImageKey(1, '大理石 #1?.jpg'), 'https://vetra-prod.oss-cn-hangzhou.aliyuncs.com/stone/1/%E5%A4%A7%E7%90%86%E7%9F%B3%20%231%3F.jpg'],
  ])('%s', (key, address) => {
    expect(pictureUrl(key)).toBe(address);
    // The style query is appended after the key is escaped, so its own question mark survives
    // while one in a file name becomes %3F.
    expect(previewUrl(key)).toBe(`${address}?x-oss-process=style/preview`);
  });

  test('the scheme and host follow the settings', () => {
    // Settings are read when an address is built, so an override after import takes effect. The
    // bucket is put before the host and the port stays at the end.
    overrideSettings({ OSS_BUCKET: 'b', OSS_ENDPOINT: 'localhost:8443', OSS_SCHEME: 'http' });
    expect(previewUrl('stone/1/x.jpg')).toBe('http://b.localhost:8443/stone/1/x.jpg?x-oss-process=style/preview');
  });
});

describe('picture names from the server', () => {
  // Two dots in a row are refused anywhere, even in "a..jpg", whereas a single dot is refused only
  // as the whole name.
  const HOSTILE = [
    '..',
    '.',
    '../a.jpg',
    '..%2Fa.jpg',
    'a/../../b.jpg',
    'sub/a.jpg',
    '/a.jpg',
    '..\\a.jpg',
    'a\\b.jpg',
    'a..jpg',
    'https://evil.test/x.jpg',
    '//evil.test/x.jpg',
    'javascript:alert(1)',
    'data:,x',
    'a\nb.jpg',
    'a\u0000.jpg',
  ];

  test.each(HOSTILE)('%j is refused: no address at all', (name) => {
    expect(isPictureName(name)).toBe(false);
    // The id is set so that null can only come from the name.
    expect(stonePreviewUrl({ id: 5, image: name })).toBeNull();
  });

  // "1:2.jpg" passes because a scheme has to begin with a letter; its colon is then escaped.
  test.each([
    ['a.jpg', 'stone/5/a.jpg'],
    ['6f1c.tar.JPG', 'stone/5/6f1c.tar.JPG'],
    ['大理石 #1?.jpg', 'stone/5/%E5%A4%A7%E7%90%86%E7%9F%B3%20%231%3F.jpg'],
    // Escaped once more, so the store reads the name as written and no dot-segment comes of it.
    ['%2e%2e', 'stone/5/%252e%252e'],
    ['1:2.jpg', 'stone/5/1%3A2.jpg'],
  ])('%j is one file name inside the folder', (name, path) => {
    expect(isPictureName(name)).toBe(true);
    expect(stonePreviewUrl({ id: 5, image: name })).toBe(
      `https://vetra-prod.oss-cn-hangzhou.aliyuncs.com/${path}?x-oss-process=style/preview`,
    );
  });

  // The refusal pattern alone would let an empty name through, so emptiness is tested separately.
  test.each([null, undefined, ''])('%p is no picture', (name) => {
    expect(isPictureName(name)).toBe(false);
  });
});

