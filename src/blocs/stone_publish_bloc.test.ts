import AsyncStorage from '@react-native-async-storage/async-storage';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { RunningStore, startStore } from '../../dev-server/oss';
import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { alioss } from '../app_util';
import { getAlioss } from '../bridges/alioss_bridge';
import { ALIOSS_CHANNEL } from '../bridges/channel_names';
import { registerOssNativeHalf } from '../bridges/native/oss_native';
import { loopbackHttp } from '../bridges/native/testing/loopback_http';
import { Stone } from '../models/stone';
import * as imagePicker from '../platform/image_picker';
import { ImageSource, type PickedImage } from '../platform/image_picker';
import { NativeMethodChannel, PlatformException } from '../platform/method_channel';
import { Preferences } from '../platform/preferences';
import type { Stream } from '../platform/stream';
import { HttpTestServer, jsonResponse, testFetch, type RecordedRequest } from '../testing/http_test_server';
import { HttpError } from '../repositories/http_error';
import { HttpProvider } from '../repositories/http_provider';
import { StonePublishBloc } from './stone_publish_bloc';
import { secureItems } from '../testing/secure_store_mock';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('../platform/image_picker', () => {
  const actual = jest.requireActual<typeof import('../platform/image_picker')>('../platform/image_picker');
  const { loopbackFetch: read } = jest.requireActual<typeof import('../bridges/native/testing/loopback_http')>(
    '../bridges/native/testing/loopback_http',
  );
  return {
    ...actual,
    pickImage: jest.fn(),
    // Node's fetch cannot read file:// addresses.
    fileExists: (file: PickedImage) => actual.fileExists(file, read),
  };
});

const pickImage = jest.mocked(imagePicker.pickImage);
const BUCKET = 'vetra-test';
const NEW_ID = 41;

let running: RunningStore;
let api: HttpTestServer;
let dir: string;
/** Answer of the credential address; by default the store's own credentials. */
let credentials: () => object;

function photo(name: string, bytes = Buffer.alloc(2048, name.length)): PickedImage {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path: pathToFileURL(path).href, name, width: 100, height: 100 };
}

function stone(fields: Partial<Stone> = {}): Stone {
  return Object.assign(new Stone(), { name: '爵士白', price: 320 }, fields);
}

function sentStone(req: RecordedRequest): Stone {
  return Stone.fromJson(JSON.parse(req.body));
}

const stoneCalls = () => api.requests.filter((r) => r.path === '/api/v1/stones');
const storeWrites = () => running.store.requestLog.filter((r) => r.method !== 'GET');

function next<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve) => {
    const sub = stream.listen((e) => {
      sub.cancel();
      resolve(e);
    });
  });
}

beforeAll(async () => {
  running = await startStore({ bucket: BUCKET });
  api = await new HttpTestServer().start();
  dir = mkdtempSync(join(tmpdir(), 'stone-publish-'));
});
afterAll(async () => {
  await running.close();
  await api.stop();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  setEnvironment(Environment.PROD);
  overrideSettings({ API_URL: api.url, OSS_BUCKET: BUCKET, OSS_ENDPOINT: `localhost:${running.port}`, OSS_SCHEME: 'http' });
  registerOssNativeHalf({ http: loopbackHttp() });
  credentials = () => ({ StatusCode: 200, ...running.store.issueCredentials() });
  api.reset().clearRoutes();
  api.route('POST /api/v1/stones', (req) => jsonResponse({ ...JSON.parse(req.body), id: NEW_ID }));
  api.route('PUT /api/v1/stones', (req) => jsonResponse(req.body));
  api.route('GET /api/v1/members/sts-token', () => jsonResponse(credentials()));
  for (const key of running.store.keys()) running.store.deleteObject(key);
  running.store.requestLog.length = 0;
  pickImage.mockReset();

  await AsyncStorage.clear();
  secureItems.clear();
  secureItems.set('access.token', 'tok+/=');
  Preferences.resetForTests();
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'UA' });
  await HttpProvider.http.getAccessToken();
});

async function withPhoto(bloc: StonePublishBloc, file: PickedImage): Promise<void> {
  pickImage.mockResolvedValueOnce(file);
  await bloc.addImage(ImageSource.gallery);
}

describe('publishing', () => {
  test('a new stone with a photo: POST, upload under the new id, PUT with the file name, no delete', async () => {
    const bloc = new StonePublishBloc();
    bloc.stone.name = '爵士白';
    bloc.stone.price = 320;
    const file = photo('a1.jpg');
    await withPhoto(bloc, file);
    const redraw = next(bloc.imageStream);

    await bloc.publish();

    expect(stoneCalls().map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect(sentStone(stoneCalls()[0])).toMatchObject({ id: null, name: '爵士白', image: null });
    expect(sentStone(stoneCalls()[1])).toMatchObject({ id: NEW_ID, image: 'a1.jpg' });
    const sts = api.requests.find((r) => r.path === '/api/v1/members/sts-token')!;
    expect(sts.query).toEqual({ access_token: 'tok+/=', stone: String(NEW_ID) });
    expect(storeWrites().map((r) => `${r.method} ${r.key}`)).toEqual([`PUT stone/${NEW_ID}/a1.jpg`]);
    expect(running.store.getObject(`stone/${NEW_ID}/a1.jpg`)?.body.length).toBe(2048);
    expect(bloc.stone).toMatchObject({ id: NEW_ID, image: 'a1.jpg' });
    expect(bloc.file).toBeNull();
    await expect(redraw).resolves.toBeNull();
  });

  test('editing only the name of a stone with a stored picture is one PUT and nothing in storage', async () => {
    const bloc = new StonePublishBloc({ stone: stone({ id: 7, image: 'old.jpg' }) });
    bloc.stone.name = '新名字';

    await bloc.publish();

    expect(stoneCalls().map((r) => r.method)).toEqual(['PUT']);
    expect(sentStone(stoneCalls()[0])).toMatchObject({ id: 7, name: '新名字', image: 'old.jpg' });
    expect(api.requests.some((r) => r.path.includes('sts-token'))).toBe(false);
    expect(storeWrites()).toEqual([]);
  });

  test.each([
    ['another file name deletes the old one', 'new.jpg', ['stone/7/old.jpg']],
    // The upload has just overwritten the old object: deleting it would lose the new picture.
    ['the same file name keeps the picture just uploaded', 'old.jpg', []],
  ])('replacing the stored picture by %s', async (_name, newName, deletedKeys) => {
    running.store.putObject('stone/7/old.jpg', Buffer.from('old'), 'image/jpeg');
    const bloc = new StonePublishBloc({ stone: stone({ id: 7, image: 'old.jpg' }) });
    bloc.removeImage();
    const bytes = Buffer.alloc(2048, 'n');
    await withPhoto(bloc, photo(newName, bytes));
    const deleteCalls = jest.spyOn(getAlioss(), 'delete');
    const deleted = next(alioss.responseFromDelete);

    await bloc.publish();

    // The old name stays the stone's until the update that records the new one.
    expect(stoneCalls().map((r) => [r.method, sentStone(r).image])).toEqual([
      ['PUT', 'old.jpg'],
      ['PUT', newName],
    ]);
    expect(deleteCalls.mock.calls.map(([, key]) => key)).toEqual(deletedKeys);
    deleteCalls.mockRestore();
    if (deletedKeys.length) await expect(deleted).resolves.toMatchObject({ success: true, key: deletedKeys[0] });
    expect(running.store.keys()).toEqual([`stone/7/${newName}`]);
    expect(running.store.getObject(`stone/7/${newName}`)?.body.equals(bytes)).toBe(true);
    if (deletedKeys.length) expect(bloc.removedImage).toBeNull();
  });

  test('a replaced picture whose name would reach out of the folder is not deleted', async () => {
    running.store.putObject('member/2/gallery/5/a.jpg', Buffer.from('case'), 'image/jpeg');
    const bloc = new StonePublishBloc({ stone: stone({ id: 7, image: '../../member/2/gallery/5/a.jpg' }) });
    bloc.removeImage();
    await withPhoto(bloc, photo('new.jpg'));
    const deletes = jest.spyOn(getAlioss(), 'delete');

    await bloc.publish();

    expect(deletes).not.toHaveBeenCalled();
    expect(running.store.keys().sort()).toEqual(['member/2/gallery/5/a.jpg', 'stone/7/new.jpg']);
    deletes.mockRestore();
  });

  test('a stored picture removed before a picked photo was also removed is still deleted later', async () => {
    running.store.putObject('stone/7/A.jpg', Buffer.from('A'), 'image/jpeg');
    const bloc = new StonePublishBloc({ stone: stone({ id: 7, image: 'A.jpg' }) });
    bloc.removeImage();
    await withPhoto(bloc, photo('B.jpg'));
    bloc.removeImage();
    await withPhoto(bloc, photo('C.jpg'));
    const deleted = next(alioss.responseFromDelete);

    await bloc.publish();

    await expect(deleted).resolves.toMatchObject({ key: 'stone/7/A.jpg' });
    expect(running.store.keys()).toEqual(['stone/7/C.jpg']);
  });

  test('a failed upload fails with the store message; the next publish updates and uploads again', async () => {
    const bloc = new StonePublishBloc({ stone: stone() });
    await withPhoto(bloc, photo('p.jpg'));
    credentials = () => ({ StatusCode: 200, ...running.store.issueCredentials(), AccessKeySecret: 'wrong' });

    await expect(bloc.publish()).rejects.toThrow(/^Upload failed: The request signature we calculated/);
    expect(bloc.stone.id).toBe(NEW_ID);
    expect(bloc.file?.name).toBe('p.jpg');
    expect(running.store.keys()).toEqual([]);

    credentials = () => ({ StatusCode: 200, ...running.store.issueCredentials() });
    await bloc.publish();
    expect(stoneCalls().map((r) => r.method)).toEqual(['POST', 'PUT', 'PUT']);
    expect(running.store.keys()).toEqual([`stone/${NEW_ID}/p.jpg`]);
    expect(bloc.stone.image).toBe('p.jpg');
  });

  test.each([
    ['the save', 'POST', 1],
    ['the second update', 'PUT', 2],
  ])('a failure of %s fails the publish and keeps what was stored before it', async (_what, method, calls) => {
    api.route(`${method} /api/v1/stones`, { status: 500, reason: 'Internal Server Error', body: '' });
    const bloc = new StonePublishBloc({ stone: stone() });
    await withPhoto(bloc, photo('q.jpg'));

    const failure = bloc.publish();

    await expect(failure).rejects.toBeInstanceOf(HttpError);
    expect(stoneCalls()).toHaveLength(calls);
    expect(running.store.keys()).toEqual(method === 'PUT' ? [`stone/${NEW_ID}/q.jpg`] : []);
    expect(bloc.file?.name).toBe('q.jpg');
  });

  test.each([
    ['the upload', 'upload'],
    ['the update that records the new picture', 'update'],
  ])('replacing the stored picture, a failure of %s leaves the server\'s stone with its picture', async (_w, failing) => {
    running.store.putObject('stone/7/old.jpg', Buffer.from('old'), 'image/jpeg');
    let puts = 0;
    api.route('PUT /api/v1/stones', (req) =>
      failing === 'update' && ++puts === 2
        ? { status: 500, reason: 'Internal Server Error', body: '' }
        : jsonResponse(req.body),
    );
    if (failing === 'upload') {
      credentials = () => ({ StatusCode: 200, ...running.store.issueCredentials(), AccessKeySecret: 'wrong' });
    }
    const bloc = new StonePublishBloc({ stone: stone({ id: 7, image: 'old.jpg' }) });
    bloc.removeImage();
    await withPhoto(bloc, photo('new.jpg'));

    await expect(bloc.publish()).rejects.toThrow();

    const sent = stoneCalls().map((r) => sentStone(r).image);
    expect(sent[0]).toBe('old.jpg');
    expect(running.store.getObject('stone/7/old.jpg')).toBeTruthy();
    expect(storeWrites().filter((r) => r.method === 'DELETE')).toEqual([]);
    // The form still shows the picked photo, and a later publish replaces the old picture.
    expect(bloc.stone.image).toBeNull();
    expect(bloc.file?.name).toBe('new.jpg');
    expect(bloc.removedImage).toBe('old.jpg');
  });

  test('a photo that is gone fails at once without an upload', async () => {
    const bloc = new StonePublishBloc({ stone: stone({ id: 7 }) });
    const file = photo('gone.jpg');
    await withPhoto(bloc, file);
    rmSync(join(dir, 'gone.jpg'));

    await expect(bloc.publish()).rejects.toThrow('Upload failed: the picked photo is no longer there');
    expect(storeWrites()).toEqual([]);
    expect(stoneCalls()).toHaveLength(1);
  });

  test('an upload request the bridge refuses fails at once', async () => {
    new NativeMethodChannel(ALIOSS_CHANNEL).setMethodCallHandler(null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const bloc = new StonePublishBloc({ stone: stone({ id: 7 }) });
    await withPhoto(bloc, photo('r.jpg'));

    await expect(bloc.publish()).rejects.toThrow();
    expect(stoneCalls()).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Storage init not sent'));
    warn.mockRestore();
  });

  test('an upload result without a key ends the publish with the photo still picked', async () => {
    const native = new NativeMethodChannel(ALIOSS_CHANNEL);
    native.setMethodCallHandler((call) => {
      const { id } = call.arguments as { id: string };
      if (call.method === 'upload') void native.invokeMethod('onUpload', { id, result: 'success' });
      return true;
    });
    const bloc = new StonePublishBloc({ stone: stone({ id: 7 }) });
    await withPhoto(bloc, photo('s.jpg'));

    await bloc.publish();

    expect(stoneCalls()).toHaveLength(1);
    expect(bloc.file?.name).toBe('s.jpg');
    expect(bloc.stone.image).toBeNull();
  });
});

describe('a shared bridge', () => {
  const CASE_KEY = 'member/2/gallery/5/case.jpg';

  /** A native half that holds each upload until the test answers it. */
  function heldUploads() {
    const native = new NativeMethodChannel(ALIOSS_CHANNEL);
    const keys: string[] = [];
    let bridgeId = '';
    let arrived: (() => void) | null = null;
    native.setMethodCallHandler((call) => {
      const args = call.arguments as { id: string; key?: string };
      bridgeId = args.id;
      if (call.method === 'upload') {
        keys.push(args.key ?? '');
        arrived?.();
      }
      return true;
    });
    return {
      keys,
      /** Resolves once `n` uploads have been asked for. */
      requested: (n: number) =>
        new Promise<void>((resolve) => {
          arrived = () => keys.length >= n && resolve();
          arrived();
        }),
      answer: (fields: object) => native.invokeMethod('onUpload', { id: bridgeId, ...fields }),
    };
  }

  test.each([
    ['stored', { result: 'success', key: CASE_KEY }],
    ['failed', { result: 'fail', message: 'case denied' }],
  ])('a closed case form\'s picture %s while the stone uploads is not the stone\'s result', async (_what, caseResult) => {
    const native = heldUploads();
    // A case form's upload still out when the stone is published.
    void alioss.upload(BUCKET, 'file:///case.jpg', CASE_KEY);
    const bloc = new StonePublishBloc({ stone: stone({ id: 7 }) });
    await withPhoto(bloc, photo('own.jpg'));
    let settled = false;
    const published = bloc.publish().finally(() => {
      settled = true;
    });
    await native.requested(2);

    await native.answer(caseResult);
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(stoneCalls()).toHaveLength(1);

    await native.answer({ result: 'success', key: 'stone/7/own.jpg' });
    await published;

    expect(native.keys).toEqual([CASE_KEY, 'stone/7/own.jpg']);
    expect(stoneCalls().map((r) => sentStone(r).image)).toEqual([null, 'own.jpg']);
    expect(bloc.stone.image).toBe('own.jpg');
    expect(bloc.file).toBeNull();
  });

  test('the time limit counts from the start of the stone\'s own upload, not from the case pictures before it', async () => {
    const native = heldUploads();
    void alioss.upload(BUCKET, 'file:///case.jpg', CASE_KEY);
    const bloc = new StonePublishBloc({ stone: stone({ id: 7 }) }, { uploadTimeoutMs: 150 });
    await withPhoto(bloc, photo('own.jpg'));
    let failure: unknown = null;
    const published = bloc.publish().catch((e: unknown) => {
      failure = e;
    });
    await native.requested(2);
    // The case picture takes longer than the stone's whole limit.
    await new Promise((r) => setTimeout(r, 400));
    expect(failure).toBeNull();

    await native.answer({ result: 'success', key: CASE_KEY });
    // From here the stone's own upload has its full limit, and no answer ends it.
    await published;
    expect(String(failure)).toContain('no answer from storage');
    expect(stoneCalls()).toHaveLength(1);
  });

  test('the stone\'s own failure still fails the publish after a case picture was stored', async () => {
    const native = heldUploads();
    void alioss.upload(BUCKET, 'file:///case.jpg', CASE_KEY);
    const bloc = new StonePublishBloc({ stone: stone({ id: 7 }) });
    await withPhoto(bloc, photo('own.jpg'));
    const published = bloc.publish();
    await native.requested(2);

    await native.answer({ result: 'success', key: CASE_KEY });
    await native.answer({ result: 'fail', message: 'stone denied' });

    await expect(published).rejects.toThrow('Upload failed: stone denied');
    expect(stoneCalls()).toHaveLength(1);
    expect(bloc.file?.name).toBe('own.jpg');
  });
});

describe('picture changes', () => {
  test('a picked photo, a cancelled pick and a removal each reach the picture stream', async () => {
    const bloc = new StonePublishBloc({ stone: stone({ id: 3, image: 'x.jpg' }) });
    const events: (PickedImage | null)[] = [];
    bloc.imageStream.listen((e) => events.push(e));
    const file = photo('t.jpg');

    await withPhoto(bloc, file);
    expect(bloc.file).toBe(file);
    pickImage.mockResolvedValueOnce(null);
    await bloc.addImage(ImageSource.camera);
    expect(bloc.file).toBeNull();
    bloc.removeImage();
    await Promise.resolve();

    expect(events).toEqual([file, null, null]);
    expect(bloc).toMatchObject({ removedImage: 'x.jpg', file: null });
    expect(bloc.stone.image).toBeNull();
    expect(pickImage).toHaveBeenLastCalledWith(ImageSource.camera, { maxWidth: 1920, maxHeight: 1920 });
  });

  test('a picker failure fails addImage and keeps the photo state', async () => {
    const bloc = new StonePublishBloc();
    pickImage.mockRejectedValueOnce(new PlatformException('photo_access_denied', 'denied'));
    await expect(bloc.addImage(ImageSource.gallery)).rejects.toMatchObject({ code: 'photo_access_denied' });
    expect(bloc.file).toBeNull();
  });

  test('after dispose a late pick adds nothing and does not throw', async () => {
    const bloc = new StonePublishBloc();
    bloc.dispose();
    pickImage.mockResolvedValueOnce(photo('u.jpg'));
    await expect(bloc.addImage(ImageSource.gallery)).resolves.toBeUndefined();
    expect(bloc.imageController.isClosed).toBe(true);
  });
});
