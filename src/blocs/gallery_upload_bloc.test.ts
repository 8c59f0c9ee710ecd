/*
 * Takes GalleryPublishBloc through the life of a new case: loading the dictionaries, picking
 * pictures, saving, uploading, writing stored names back, and retrying after the page has closed.
 * Repository, photo source and pauses are fakes, while the bridge is the real AliOssBridge over a
 * fake native half that accepts requests and stays silent until a case reports an outcome. setup
 * wires these together and starts the bloc; withPictures then fills it, publish asks for the
 * uploads, and report delivers results. Flushing immediates between these steps lets the bloc's
 * own promises run before state is checked. The native channel and its upload mock are shared by
 * the cases, so the mock and the settings are set anew before each one.
 */
import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { AliOssBridge, UploadResponse } from '../bridges/alioss_bridge';
import { ALIOSS_CHANNEL } from '../bridges/channel_names';
import { Gallery } from '../models/gallery';
import { IdName } from '../models/id_name';
import { Stone } from '../models/stone';
import { ImageSource, type PickedImage } from '../platform/image_picker';
import { NativeMethodChannel, PlatformException } from '../platform/method_channel';
import { HttpError } from '../repositories/http_error';
import { deferred, flushImmediates } from '../testing/async';
import {
  GalleryPublishBloc,
  RETRY_DELAYS_MS,
  type GalleryPublishService,
  type GalleryUploadBridge,
  type PhotoSource,
  type SignInWatch,
} from './gallery_upload_bloc';
import { fakeOf, fakeStoneRepository } from '../testing/fakes';

// The factory is hoisted above the imports, so it fetches Node's crypto itself rather than using
// an imported name. The ids stay truly random, without the native Expo module.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The name does triple duty: it ends the local path, it is what the list of missing files is
 * matched against, and it is expected as the last part of the object key.
 */
function photo(name: string): PickedImage {
  return { path: `file:///cache/ImagePicker/${name}`, name, width: 1920, height: 1080 };
}

function entry(id: number, name: string): IdName {
  return Object.assign(new IdName(), { id, name });
}

/** The server's copy of a case: what was sent, with the stored id and owner. */
function stored(sent: Gallery, id = 41, member = 7): Gallery {
  // The answer is built from the JSON, so the bloc gets back another object than the one it sent,
  // as it would from a server.
  const copy = Gallery.fromJson(sent.toJson());
  // An id that was sent is kept, so an update of case 42 answers 42; a first save without one gets
  // 41, or the id passed in. The owner is filled in the same way, with 7 by default.
  copy.id ??= id;
  copy.member ??= member;
  return copy;
}

function makeRepo(overrides: Partial<GalleryPublishService> = {}) {
  // The JSON is taken at the moment of the call because the list of names grows between requests:
  // two write-backs must read as one name and then two, not as the final list twice.
  const sent: { method: 'POST' | 'PUT'; json: ReturnType<Gallery['toJson']> }[] = [];
  const repo = {
    getSpaces: jest.fn(() => Promise.resolve([entry(1, '客厅'), entry(2, '厨房')])),
    getStyles: jest.fn(() => Promise.resolve([entry(5, '现代')])),
    getColors: jest.fn(() => Promise.resolve([entry(9, '白色')])),
    saveGallery: jest.fn((g: Gallery) => {
      sent.push({ method: 'POST', json: g.toJson() });
      return Promise.resolve(stored(g));
    }),
    updateGallery: jest.fn((g: Gallery) => {
      sent.push({ method: 'PUT', json: g.toJson() });
      return Promise.resolve(stored(g));
    }),
  };
  // Overrides replace the fakes but the type stays that of the mocks.
  Object.assign(repo, overrides);
  // An override replaces the fake together with its logging. A case that still wants its requests
  // in sent has to push them itself, as the updates with prepared answers do.
  return { repo, sent };
}

// The bridge is the app's real one; its native half is this fake, which accepts every request
// and answers only when a test reports an outcome.
const native = new NativeMethodChannel(ALIOSS_CHANNEL);
/**
 * True means the request was accepted, not that the picture was stored; the outcome comes later
 * through onUpload. A case refuses a request by making this mock throw once.
 */
const nativeUpload = jest.fn((_args: Record<string, unknown>): unknown => true);
native.setMethodCallHandler((call) => (call.method === 'upload' ? nativeUpload(call.arguments as Record<string, unknown>) : true));

function makeBridge() {
  const real = new AliOssBridge();
  // The spies call through to the real methods, so an upload still travels over the channel to
  // nativeUpload while its arguments are recorded. Object.assign changes nothing at run time
  // beyond setting the same spies again; it gives the bridge the mock types.
  const bridge = Object.assign(real, { init: jest.spyOn(real, 'init'), upload: jest.spyOn(real, 'upload') });
  /** The native side reports one upload's outcome, as the store answered it. */
  const report = async (result: UploadResponse) => {
    // A null key is left out of the event, while an empty string is sent as it is, which keeps the
    // two cases apart. A failure carries a message but no key, so nothing in it names the picture;
    // cases with failures therefore report outcomes in the order of the requests.
    const fields =
      result.success === true
        ? { result: 'success', ...(result.key !== null ? { key: result.key } : {}), servercallback: '' }
        : { result: 'fail', message: result.message };
    // The event carries the id of this bridge instance, as several bridges are created over the
    // same channel during the run.
    await native.invokeMethod('onUpload', { id: real.id, ...fields });
  };
  return { bridge, report };
}

function makePhotos(picks: (PickedImage | null | Error)[] = [], missing: string[] = []) {
  const photos = {
    pickImage: jest.fn((_source: ImageSource, _o: { maxWidth: number; maxHeight: number }) => {
      // Each pick uses up one entry, and an exhausted list gives null, which stands for a
      // cancelled picker. An Error in the list becomes a rejected pick.
      const next = picks.shift() ?? null;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    }),
    fileExists: jest.fn((file: PickedImage) => Promise.resolve(!missing.includes(file.name))),
  };
  return photos;
}

interface Setup {
  repo?: Partial<GalleryPublishService>;
  picks?: (PickedImage | null | Error)[];
  missing?: string[];
  stone?: Stone | null;
  noBridge?: boolean;
  token?: string | null;
  /** Pauses between attempts; none by default, so a failure is final at once. */
  retryDelaysMs?: number[];
  signIn?: SignInWatch;
}

/** Pauses that end only when the test releases them. */
function manualPauses() {
  // The two lists serve different checks: waiting is used up as cases release pauses, while asked
  // keeps each requested length for comparison with the expected delays.
  const waiting: { ms: number; release: () => void }[] = [];
  const asked: number[] = [];
  const sleep = (ms: number) =>
    new Promise<void>((release) => {
      asked.push(ms);
      waiting.push({ ms, release });
    });
  return { waiting, asked, sleep };
}

function setup(options: Setup = {}) {
  const { repo, sent } = makeRepo(options.repo);
  const { bridge, report } = makeBridge();
  const photos = makePhotos(options.picks, options.missing);
  const pauses = manualPauses();
  const lost = jest.fn();
  // With an empty list of delays a first failure is final, which keeps cases outside the retry
  // group free of pauses.
  const bloc = new GalleryPublishBloc({ stone: options.stone }, {
    retryDelaysMs: options.retryDelaysMs ?? [],
    sleep: pauses.sleep,
    signIn: options.signIn,
    stoneRepository: fakeStoneRepository(repo),
    photos: fakeOf<PhotoSource>('PhotoSource', photos),
    bridge: options.noBridge ? null : fakeOf<GalleryUploadBridge>('bridge', bridge),
    // Null is passed on as a missing token, and undefined alone falls back to tok-1; a plain ??
    // would merge the two.
    accessToken: () => (options.token === undefined ? 'tok-1' : options.token),
  });
  bloc.initState();
  // The page's member is 7, the same as the owner in stored answers, so the expected keys begin
  // with member/7. The callback lost records each time the bloc reports that something could not
  // be completed.
  bloc.attachPage({ member: { id: 7 }, subscribe: () => () => undefined }, lost);
  return { bloc, repo, sent, bridge, report, photos, pauses, lost };
}

function uploaded(key: string): UploadResponse {
  return new UploadResponse(true, key);
}

function failed(message: string): UploadResponse {
  return new UploadResponse(false, null, message);
}

beforeEach(() => {
  // mockReset also drops one-time answers a previous case queued but did not use; without it a
  // leftover refusal would hit the first upload of the next case. The accepting default has to be
  // set again afterwards.
  nativeUpload.mockReset().mockImplementation(() => true);
  setEnvironment(Environment.PROD);
  // The credential address and the bucket name expected below come from these two settings.
  overrideSettings({ API_URL: 'https://api.example.cn', OSS_BUCKET: 'bucket-a' });
});

describe('start', () => {
  test('loads the three dictionaries and hands the credential address to the bridge', async () => {
    // The token holds three characters with a meaning of their own in a query: the plus, the slash
    // and the equals sign must arrive as %2B, %2F and %3D.
    const { bloc, bridge } = setup({ token: 'a+b/c=' });
    await flushImmediates();
    expect(bloc.spaces.map((e) => e.name)).toEqual(['客厅', '厨房']);
    expect(bloc.styles.map((e) => e.name)).toEqual(['现代']);
    expect(bloc.colors.map((e) => e.name)).toEqual(['白色']);
    // The token goes into a query: escaped so it cannot change the address.
    expect(bridge.init).toHaveBeenCalledWith('https://api.example.cn/api/v1/members/sts-token?access_token=a%2Bb%2Fc%3D');
    expect(bloc.uploadSubscription).not.toBeNull();
  });

  test('a failed dictionary leaves only its own list empty', async () => {
    // One warning is swallowed; a second one would still reach the real console.
    jest.spyOn(console, 'warn').mockImplementationOnce(() => undefined);
    const { bloc } = setup({ repo: { getStyles: () => Promise.reject(new HttpError(500, 'Server Error')) } });
    await flushImmediates();
    expect(bloc.spaces).toHaveLength(2);
    expect(bloc.styles).toEqual([]);
    expect(bloc.colors).toHaveLength(1);
  });

  test('without a bridge nothing is initialised and nothing listens', () => {
    const { bloc, bridge } = setup({ noBridge: true });
    // setup creates a bridge here too but does not hand it to the bloc, so the spy proves that the
    // bloc reached no bridge by another way.
    expect(bridge.init).not.toHaveBeenCalled();
    expect(bloc.uploadSubscription).toBeNull();
  });
});

describe('pictures', () => {
  test('a pick is appended and sent; a cancelled pick changes nothing', async () => {
    const { bloc, photos } = setup({ picks: [photo('a.jpg'), null] });
    const events: string[][] = [];
    // Names are copied out of each event as it arrives, so later changes to the list cannot alter
    // what was recorded.
    bloc.pictures.listen((files) => events.push(files.map((f) => f.name)));
    await bloc.addImage(ImageSource.camera);
    await bloc.addImage(ImageSource.gallery);
    await flushImmediates();
    expect(photos.pickImage.mock.calls).toEqual([
      [ImageSource.camera, { maxWidth: 1920, maxHeight: 1920 }],
      [ImageSource.gallery, { maxWidth: 1920, maxHeight: 1920 }],
    ]);
    expect(bloc.imageFiles.map((f) => f.name)).toEqual(['a.jpg']);
    // The cancelled second pick must not emit the unchanged list again, hence a single event.
    expect(events).toEqual([['a.jpg']]);
  });

  test('a failing picker fails addImage and adds nothing', async () => {
    const { bloc } = setup({ picks: [new Error('photo_access_denied')] });
    await expect(bloc.addImage(ImageSource.gallery)).rejects.toThrow('photo_access_denied');
    expect(bloc.imageFiles).toEqual([]);
  });

  test('removing takes out only that picture', async () => {
    const a = photo('a.jpg');
    const b = photo('b.jpg');
    const { bloc } = setup({ picks: [a, b] });
    await bloc.addImage(ImageSource.gallery);
    await bloc.addImage(ImageSource.gallery);
    // Listening starts after both picks, so the one event expected is the removal, carrying the
    // whole list that remains.
    const events: string[][] = [];
    bloc.pictures.listen((files) => events.push(files.map((f) => f.name)));
    bloc.removeImage(a);
    await flushImmediates();
    expect(bloc.imageFiles).toEqual([b]);
    expect(events).toEqual([['b.jpg']]);
  });
});

async function withPictures(s: ReturnType<typeof setup>, count: number): Promise<void> {
  // Pictures are added one after the other because their order decides the order of the uploads. A
  // count above the number of prepared picks adds nothing more, as the picker then answers null.
  for (let i = 0; i < count; i++) await s.bloc.addImage(ImageSource.camera);
}

describe('publish', () => {
  test('two pictures: one save, two uploads under the case key, one write-back per stored picture', async () => {
    const s = setup({ picks: [photo('one.jpg'), photo('two.jpg')] });
    await withPictures(s, 2);
    s.bloc.setName('海景房');
    s.bloc.setCity(130100);
    await s.bloc.publish();

    // publish resolves once the uploads have been asked for, not once they are stored. At this
    // point there is one POST with null images and no write-back yet.
    expect(s.sent.map((r) => r.method)).toEqual(['POST']);
    expect(s.sent[0].json).toMatchObject({ name: '海景房', city: 130100, stone: null, images: null });
    // The key is built from the saved answer: owner 7, case 41 and the file name give
    // member/7/gallery/41/one.jpg. The case must be saved first, since its id is not known before.
    expect(s.bridge.upload.mock.calls).toEqual([
      ['bucket-a', 'file:///cache/ImagePicker/one.jpg', 'member/7/gallery/41/one.jpg'],
      ['bucket-a', 'file:///cache/ImagePicker/two.jpg', 'member/7/gallery/41/two.jpg'],
    ]);

    // Results come in any order; each write-back carries the names recorded so far.
    await s.report(uploaded('member/7/gallery/41/two.jpg'));
    await s.report(uploaded('member/7/gallery/41/one.jpg'));
    await flushImmediates();
    // The first entry, the POST, is cut off. Names are listed in the order the results arrived, so
    // two.jpg comes first although it was picked second.
    expect(s.sent.slice(1).map((r) => [r.method, r.json.images])).toEqual([
      ['PUT', ['two.jpg']],
      ['PUT', ['two.jpg', 'one.jpg']],
    ]);
    expect(s.bloc.gallery.images).toEqual(['two.jpg', 'one.jpg']);
  });

  test("a stone's case carries the stone's id", async () => {
    const stone = Object.assign(new Stone(), { id: 12, name: '爵士白' });
    const s = setup({ stone, picks: [photo('a.jpg')] });
    await withPictures(s, 1);
    await s.bloc.publish();
    expect(s.sent[0].json.stone).toBe(12);
  });

  test('a picture gone from the device is skipped without an error', async () => {
    const s = setup({ picks: [photo('gone.jpg'), photo('kept.jpg')], missing: ['gone.jpg'] });
    await withPictures(s, 2);
    await expect(s.bloc.publish()).resolves.toBeUndefined();
    // The third upload argument is the object key. The missing picture is left out before a
    // request is made, and publish still resolves.
    expect(s.bridge.upload.mock.calls.map((c) => c[2])).toEqual(['member/7/gallery/41/kept.jpg']);
  });

  test('a failed save uploads nothing and fails', async () => {
    const s = setup({
      picks: [photo('a.jpg')],
      repo: { saveGallery: () => Promise.reject(new HttpError(500, 'Internal Server Error')) },
    });
    await withPictures(s, 1);
    await expect(s.bloc.publish()).rejects.toBeInstanceOf(HttpError);
    expect(s.bridge.upload).not.toHaveBeenCalled();
    // The case stays without an id, as no saved answer came back to take one from.
    expect(s.bloc.gallery.id).toBeNull();
  });

  test.each([
    ['no id', Object.assign(new Gallery(), { member: 7 })],
    ['no member', Object.assign(new Gallery(), { id: 41 })],
  ])('a saved case with %s fails instead of uploading under a broken key', async (_label, answer) => {
    // Each answer lacks one of the two numbers the key is made of, so publish must stop before it
    // builds a key with a gap in it.
    const s = setup({ picks: [photo('a.jpg')], repo: { saveGallery: () => Promise.resolve(answer) } });
    await withPictures(s, 1);
    await expect(s.bloc.publish()).rejects.toThrow();
    expect(s.bridge.upload).not.toHaveBeenCalled();
  });

  test('a refused upload fails the publish; publishing again updates and asks only for what is not recorded', async () => {
    const s = setup({ picks: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')] });
    await withPictures(s, 3);
    // The first request is accepted and the second throws. The third would be accepted by the
    // default again, so its absence below shows that the refusal ended the round.
    nativeUpload.mockImplementationOnce(() => true).mockImplementationOnce(() => {
      throw new PlatformException('refused', 'channel refused');
    });
    await expect(s.bloc.publish()).rejects.toThrow('channel refused');
    // The third picture was not requested.
    expect(s.bridge.upload.mock.calls.map((c) => c[2])).toEqual([
      'member/7/gallery/41/a.jpg',
      'member/7/gallery/41/b.jpg',
    ]);

    // The first upload's result still arrives and is recorded.
    await s.report(uploaded('member/7/gallery/41/a.jpg'));
    await flushImmediates();
    expect(s.bloc.gallery.images).toEqual(['a.jpg']);

    // Clearing the calls leaves just the second round in the list checked below. The recorded
    // images of the bloc are untouched, and they decide what is asked for again.
    s.bridge.upload.mockClear();
    await s.bloc.publish();
    // The case got id 41 in the first round, so publishing again sends a PUT. It already carries
    // a.jpg, which is why b.jpg and c.jpg alone are requested.
    expect(s.sent.filter((r) => r.method === 'POST')).toHaveLength(1);
    expect(s.sent[s.sent.length - 1]).toMatchObject({ method: 'PUT', json: { id: 41, images: ['a.jpg'] } });
    expect(s.bridge.upload.mock.calls.map((c) => c[2])).toEqual([
      'member/7/gallery/41/b.jpg',
      'member/7/gallery/41/c.jpg',
    ]);
  });

  test('without a bridge the case is saved and no picture is requested', async () => {
    const s = setup({ noBridge: true, picks: [photo('a.jpg')] });
    await withPictures(s, 1);
    await s.bloc.publish();
    expect(s.sent.map((r) => r.method)).toEqual(['POST']);
    // Without a bridge the pictures are not even looked up on the device.
    expect(s.photos.fileExists).not.toHaveBeenCalled();
  });
});

describe('upload results', () => {
  async function saved() {
    const s = setup({ picks: [photo('a.jpg')] });
    await withPictures(s, 1);
    await s.bloc.publish();
    // mockClear forgets earlier calls but keeps the implementation, so the counts in this group
    // start after the publish.
    s.repo.updateGallery.mockClear();
    return s;
  }

  // The last row differs from a valid key just in the case number, 40 instead of 41. A result must
  // match this case's own path, not merely look like a picture of the same member.
  test.each([
    ['a failure', new UploadResponse(false, null, 'AccessDenied')],
    ['a success without a key', new UploadResponse(true, null)],
    ['a success with an empty key', new UploadResponse(true, '')],
    ["another object's key", uploaded('stone/3/a.jpg')],
    ["an earlier case's key", uploaded('member/7/gallery/40/a.jpg')],
  ])('%s records nothing and writes nothing', async (_label, result) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await saved();
    await s.report(result);
    await flushImmediates();
    expect(s.bloc.gallery.images).toBeNull();
    expect(s.repo.updateGallery).not.toHaveBeenCalled();
    // A failure has a message to log; the other rows are successes with an unusable key and are
    // not checked for a log line.
    if (result.success === false) expect(log).toHaveBeenCalledWith('Upload failed: AccessDenied');
    log.mockRestore();
  });

  test('a result before the case is saved is not recorded', async () => {
    const s = setup();
    // Nothing was published, so the bloc holds no id that could make this key its own.
    await s.report(uploaded('member/7/gallery/41/a.jpg'));
    await flushImmediates();
    expect(s.repo.updateGallery).not.toHaveBeenCalled();
  });

  test('the same picture reported twice is listed once', async () => {
    const s = await saved();
    await s.report(uploaded('member/7/gallery/41/a.jpg'));
    await s.report(uploaded('member/7/gallery/41/a.jpg'));
    await flushImmediates();
    expect(s.bloc.gallery.images).toEqual(['a.jpg']);
    // The second report finds the name already listed, and it must cause no second write-back
    // either.
    expect(s.repo.updateGallery).toHaveBeenCalledTimes(1);
  });

  test('a failed write-back keeps the name and, with no attempt left, is told', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await saved();
    // The rejection is permanent rather than one-time, and setup allows no pauses, so the first
    // failed write-back is also the last attempt. The name stays in the case even so.
    s.repo.updateGallery.mockImplementation(() => Promise.reject(new HttpError(502, 'Bad Gateway')));
    await s.report(uploaded('member/7/gallery/41/a.jpg'));
    await flushImmediates();
    expect(s.bloc.gallery.images).toEqual(['a.jpg']);
    expect(s.lost).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('results after the page has closed', () => {
  async function closedWithThree(extra: Setup = {}) {
    // The extra options are spread last, so a caller can replace the three default pictures too.
    const s = setup({ picks: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')], ...extra });
    await withPictures(s, 3);
    await s.bloc.publish();
    // The page closes as soon as the uploads were asked for.
    s.bloc.dispose();
    return s;
  }
  const key = (name: string) => `member/7/gallery/41/${name}`;
  const puts = (s: ReturnType<typeof setup>) => s.sent.filter((r) => r.method === 'PUT').map((r) => r.json.images);

  test('are recorded in any order, one update each, and the bloc stops listening after the last', async () => {
    const s = await closedWithThree();
    // Disposing with three uploads open must not end the subscription, or their results would find
    // no listener.
    expect(s.bloc.uploadSubscription).not.toBeNull();
    await s.report(uploaded(key('b.jpg')));
    await s.report(uploaded(key('a.jpg')));
    await flushImmediates();
    // Two of three results are in. The subscription may end when the last outcome is settled, not
    // when the first write-backs succeed.
    expect(s.bloc.uploadSubscription).not.toBeNull();
    await s.report(uploaded(key('c.jpg')));
    await flushImmediates();
    expect(puts(s)).toEqual([['b.jpg'], ['b.jpg', 'a.jpg'], ['b.jpg', 'a.jpg', 'c.jpg']]);
    expect(s.bloc.uploadSubscription).toBeNull();
  });

  test('a failed upload is logged and left out; the others still count', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await closedWithThree();
    await s.report(uploaded(key('a.jpg')));
    await s.report(failed('获取临时凭证失败（HTTP 401）'));
    await s.report(uploaded(key('c.jpg')));
    await flushImmediates();
    expect(puts(s)).toEqual([['a.jpg'], ['a.jpg', 'c.jpg']]);
    expect(log.mock.calls).toEqual([['Upload failed: 获取临时凭证失败（HTTP 401）']]);
    // A failed upload counts as an outcome too: with no pause allowed b.jpg is settled, and after
    // c.jpg nothing is left to wait for. The user is told once about the lost picture.
    expect(s.bloc.uploadSubscription).toBeNull();
    expect(s.lost).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  test("another case's failure on the shared bridge is not taken for this case's", async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both blocs share one bridge and one repository, so an outcome for either case arrives on a
    // bridge that both use.
    const first = await closedWithThree();
    // A second case opened on the same bridge while the first still uploads.
    const second = new GalleryPublishBloc({}, {
      stoneRepository: fakeStoneRepository(first.repo),
      photos: fakeOf<PhotoSource>('PhotoSource', makePhotos([photo('d.jpg')])),
      bridge: fakeOf<GalleryUploadBridge>('bridge', first.bridge),
      accessToken: () => 'tok-1',
    });
    second.initState();
    await second.addImage(ImageSource.gallery);
    // The second case is stored under 42, so its keys differ from those of 41. The answer is
    // prepared after the first case was saved, which leaves the first one its default id.
    first.repo.saveGallery.mockImplementationOnce((g: Gallery) => Promise.resolve(stored(g, 42)));
    await second.publish();
    second.dispose();

    // The native side answers in request order: a, b (failed), c, then the second case's d.
    await first.report(uploaded(key('a.jpg')));
    await first.report(failed('SignatureDoesNotMatch'));
    await first.report(uploaded(key('c.jpg')));
    await first.report(uploaded('member/7/gallery/42/d.jpg'));
    await flushImmediates();
    expect(first.bloc.gallery.images).toEqual(['a.jpg', 'c.jpg']);
    expect(second.gallery.images).toEqual(['d.jpg']);
    // Each bloc has counted its own outcomes: three for the first, the failure included, and one
    // for the second. Had the second taken the failure as its own, it would have settled d.jpg as
    // lost, and the log would hold two lines.
    expect([first.bloc.uploadSubscription, second.uploadSubscription]).toEqual([null, null]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });

  test('an update waits for the one before it, and then carries every name recorded', async () => {
    const s = await closedWithThree();
    const firstAnswer = deferred<Gallery>();
    s.repo.updateGallery.mockImplementationOnce((g: Gallery) => {
      // The one-time answer replaces the logging fake, so it has to record its request itself.
      s.sent.push({ method: 'PUT', json: g.toJson() });
      return firstAnswer.promise;
    });
    await s.report(uploaded(key('a.jpg')));
    await s.report(uploaded(key('b.jpg')));
    await flushImmediates();
    // The result for b.jpg has arrived too, but its update must stay back while the first is
    // unanswered; otherwise the two could reach the server in the wrong order and the shorter list
    // could win.
    expect(puts(s)).toEqual([['a.jpg']]);
    firstAnswer.resolve(stored(s.bloc.gallery));
    await flushImmediates();
    // The second request is built after the first was answered and so holds both names.
    expect(puts(s)).toEqual([['a.jpg'], ['a.jpg', 'b.jpg']]);
  });

  test('a page closed with nothing under way stops listening at once', async () => {
    // No picture was added and nothing published, so there is no outcome to stay subscribed for.
    const s = setup();
    s.bloc.dispose();
    expect(s.bloc.uploadSubscription).toBeNull();
  });
});

describe('retries', () => {
  const key = (name: string) => `member/7/gallery/41/${name}`;
  const puts = (s: ReturnType<typeof setup>) => s.sent.filter((r) => r.method === 'PUT').map((r) => r.json.images);
  // The spy keeps retries next to first attempts, so a repeated key in this list means another try
  // for the same picture.
  const requested = (s: ReturnType<typeof setup>) => s.bridge.upload.mock.calls.map((c) => c[2]);

  async function closed(names: string[], extra: Setup = {}) {
    // The bloc gets a copy of the delays, so the comparisons with the constant below do not depend
    // on what it does with its own array.
    const s = setup({ picks: names.map(photo), retryDelaysMs: [...RETRY_DELAYS_MS], ...extra });
    await withPictures(s, names.length);
    await s.bloc.publish();
    s.bloc.dispose();
    return s;
  }

  test('the pauses grow, stay well within a minute, and there are a few of them', () => {
    expect(RETRY_DELAYS_MS.length).toBeGreaterThanOrEqual(3);
    // Strictly greater: two equal pauses in a row would break the rule.
    for (let i = 1; i < RETRY_DELAYS_MS.length; i++) expect(RETRY_DELAYS_MS[i]).toBeGreaterThan(RETRY_DELAYS_MS[i - 1]);
    // The sum bounds the waiting time of one picture that keeps failing at 30 seconds, not
    // counting the attempts themselves.
    expect(RETRY_DELAYS_MS.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(30_000);
  });

  // Two pictures fail (the store answers in request order), the third is stored; the two pauses
  // then end in either order and each new attempt is stored.
  test.each([
    ['a first', [0, 1]],
    ['b first', [1, 0]],
  ])('failed uploads are sent again after a pause, %s, and every picture reaches the case', async (_o, order) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await closed(['a.jpg', 'b.jpg', 'c.jpg']);
    await s.report(failed('InternalError'));
    await s.report(failed('InternalError'));
    await s.report(uploaded(key('c.jpg')));
    await flushImmediates();
    // Each picture goes through the delays on its own. Both failures ask for the first delay,
    // rather than the second picture moving on to the next one.
    expect(s.pauses.asked).toEqual([RETRY_DELAYS_MS[0], RETRY_DELAYS_MS[0]]);
    expect(requested(s)).toHaveLength(3);
    // Pauses wait in the order of the failures, so index 0 belongs to a.jpg and index 1 to b.jpg.
    // Order [1, 0] lets b.jpg go first.
    const again = order.map((i) => s.pauses.waiting[i]);
    for (const pause of again) pause.release();
    await flushImmediates();
    const retried = requested(s).slice(3);
    // The new requests follow the order in which the pauses ended, and the stored c.jpg is not
    // among them.
    expect(retried).toEqual(order.map((i) => key(['a.jpg', 'b.jpg'][i])));
    // The retries answer in request order too, each with its key.
    for (const k of retried) await s.report(uploaded(k));
    await flushImmediates();
    // Compared as sets, since c.jpg is recorded first and the order of the other two depends on
    // the row.
    expect(new Set(s.bloc.gallery.images)).toEqual(new Set(['a.jpg', 'b.jpg', 'c.jpg']));
    expect(puts(s).at(-1)).toHaveLength(3);
    expect(s.lost).not.toHaveBeenCalled();
    expect(s.bloc.uploadSubscription).toBeNull();
    log.mockRestore();
  });

  test('a retry asks for credentials again with the token held now', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let token = 'tok-1';
    const s = setup({ picks: [photo('a.jpg')], retryDelaysMs: [10] });
    // The accessor is replaced on the finished bloc and reads the variable at each call, so a
    // token changed during the pause is seen by the retry.
    Object.assign(s.bloc, { accessToken: () => token });
    await withPictures(s, 1);
    await s.bloc.publish();
    await s.report(failed('获取临时凭证失败（HTTP 500）'));
    await flushImmediates();
    token = 'tok-2';
    s.pauses.waiting[0].release();
    await flushImmediates();
    // The last init call must carry the new token. Keeping the credentials of the first attempt
    // would leave tok-1 here.
    expect(s.bridge.init.mock.calls.at(-1)?.[0]).toMatch(/access_token=tok-2$/);
    expect(requested(s)).toEqual([key('a.jpg'), key('a.jpg')]);
    log.mockRestore();
  });

  test.each<[string, number | null]>([
    ['another member signed in', 9],
    ['nobody signed in', null],
  ])("a retry with %s waits for the case's member, then asks for credentials with their token", async (_who, current) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const signedIn = deferred<void>();
    let token = 'tok-other';
    let member = current;
    // The watch reports version 3 and the member held in the variable. signedIn stays pending
    // until the case resolves it, which keeps the retry waiting in between.
    const signIn: SignInWatch = { tokensVersion: () => 3, signedIn: jest.fn(() => signedIn.promise), memberId: () => member };
    const s = setup({ picks: [photo('a.jpg')], retryDelaysMs: [10], signIn });
    Object.assign(s.bloc, { accessToken: () => token });
    await withPictures(s, 1);
    await s.bloc.publish();
    await s.report(failed('InternalError'));
    await flushImmediates();
    // The number of init calls before the pause ends is the baseline: it must not grow while the
    // wrong member or nobody is signed in, and exactly one call may follow after it.
    const inits = s.bridge.init.mock.calls.length;
    s.pauses.waiting[0].release();
    await flushImmediates();
    // The wait names the case's owner, 7, and the token version, 3, so the sign-in of some other
    // member is not what is asked for.
    expect(signIn.signedIn).toHaveBeenCalledWith(7, 3);
    expect(s.bridge.init.mock.calls).toHaveLength(inits);
    expect(requested(s)).toEqual([key('a.jpg')]);

    // Token and member are changed before the promise resolves, because the bloc reads them when
    // it wakes up.
    token = 'tok-7';
    member = 7;
    signedIn.resolve();
    await flushImmediates();
    expect(s.bridge.init.mock.calls.slice(inits).map((c) => c[0])).toEqual([expect.stringMatching(/access_token=tok-7$/)]);
    expect(requested(s)).toEqual([key('a.jpg'), key('a.jpg')]);
    await s.report(uploaded(key('a.jpg')));
    await flushImmediates();
    expect(s.bloc.gallery.images).toEqual(['a.jpg']);
    expect(s.lost).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('a picture failing for good is tried once per pause, then the user is told once and listening ends', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await closed(['a.jpg']);
    await s.report(failed('InternalError'));
    for (let i = 0; i < RETRY_DELAYS_MS.length; i++) {
      // A refused request counts as a failed attempt, as an answered failure does.
      const refused = i === 1;
      if (refused) {
        // The refusal is queued before the pause is released, since the release leads straight to
        // the next upload request.
        nativeUpload.mockImplementationOnce(() => {
          throw new PlatformException('refused', 'channel refused');
        });
      }
      await flushImmediates();
      expect(s.lost).not.toHaveBeenCalled();
      // Taking the pause out of the list makes the next round release the one asked for after it.
      s.pauses.waiting.shift()?.release();
      await flushImmediates();
      // A refused request has no upload open, so no result is reported for it; the refusal alone
      // must lead to the next pause.
      if (!refused) await s.report(failed('InternalError'));
    }
    await flushImmediates();
    expect(s.pauses.asked).toEqual(RETRY_DELAYS_MS);
    // The first attempt plus one per pause: three delays would give four requests for the same
    // key.
    expect(requested(s)).toEqual(Array(RETRY_DELAYS_MS.length + 1).fill(key('a.jpg')));
    expect(s.lost).toHaveBeenCalledTimes(1);
    expect(puts(s)).toEqual([]);
    expect(s.bloc.uploadSubscription).toBeNull();
    log.mockRestore();
  });

  test('a failed write-back is sent again after growing pauses until it lands', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await closed(['a.jpg']);
    // Two errors are used up in turn; after them shift gives undefined and the third update
    // succeeds.
    const answers = [new HttpError(500, 'Server Error'), new HttpError(502, 'Bad Gateway')];
    s.repo.updateGallery.mockImplementation((g: Gallery) => {
      s.sent.push({ method: 'PUT', json: g.toJson() });
      const e = answers.shift();
      return e ? Promise.reject(e) : Promise.resolve(stored(g));
    });
    await s.report(uploaded(key('a.jpg')));
    for (let i = 0; i < 2; i++) {
      await flushImmediates();
      s.pauses.waiting.shift()?.release();
    }
    await flushImmediates();
    // The write-back takes the first two delays in turn, so its pauses grow as those of an upload
    // do.
    expect(s.pauses.asked).toEqual(RETRY_DELAYS_MS.slice(0, 2));
    expect(puts(s)).toEqual([['a.jpg'], ['a.jpg'], ['a.jpg']]);
    expect(s.lost).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test('a write-back answered 401 waits for the next sign-in, then carries every name recorded', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const signedIn = deferred<void>();
    const signIn: SignInWatch = { tokensVersion: () => 3, signedIn: jest.fn(() => signedIn.promise), memberId: () => null };
    const s = await closed(['a.jpg', 'b.jpg'], { signIn });
    // One refusal is prepared; later updates fall back to the default fake, which succeeds and
    // logs by itself.
    s.repo.updateGallery.mockImplementationOnce((g: Gallery) => {
      s.sent.push({ method: 'PUT', json: g.toJson() });
      return Promise.reject(new HttpError(401, 'Unauthorized'));
    });
    await s.report(uploaded(key('a.jpg')));
    await flushImmediates();
    expect(signIn.signedIn).toHaveBeenCalledWith(7, 3);
    // The result for b.jpg arrives during the wait. It must not send an update of its own; the one
    // sent after the sign-in carries both names, which leaves two PUTs in all.
    await s.report(uploaded(key('b.jpg')));
    await flushImmediates();
    signedIn.resolve();
    await flushImmediates();
    expect(puts(s)).toEqual([['a.jpg'], ['a.jpg', 'b.jpg']]);
    // The 401 is no failure: no pause, nothing told.
    expect(s.pauses.asked).toEqual([]);
    expect(s.lost).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  test.each<[string, number | null, boolean]>([
    ['another member signed in', 9, true],
    ['nobody signed in', null, true],
    ["the case's own member signed in", 7, false],
  ])('a write-back answered 403 with %s waits for a sign-in unless the case\'s member is signed in', async (_who, current, waits) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This promise stays pending for good, so the rows that wait remain at that point and cannot
    // ask for a pause later. The version number plays no part in what is checked here.
    const signIn: SignInWatch = { tokensVersion: () => 3, signedIn: jest.fn(() => new Promise<void>(() => undefined)), memberId: () => current };
    const s = await closed(['a.jpg'], { signIn });
    s.repo.updateGallery.mockImplementationOnce((g: Gallery) => {
      s.sent.push({ method: 'PUT', json: g.toJson() });
      return Promise.reject(new HttpError(403, 'Forbidden'));
    });
    await s.report(uploaded(key('a.jpg')));
    await flushImmediates();
    // With member 7 signed in, a new sign-in could not change the answer, so no wait is started.
    // With 9 or nobody, the refusal may be due to who is signed in, and one wait is expected.
    expect(signIn.signedIn).toHaveBeenCalledTimes(waits ? 1 : 0);
    // Refused for its own member, it is a failure: tried again after a pause.
    expect(s.pauses.asked).toEqual(waits ? [] : RETRY_DELAYS_MS.slice(0, 1));
    warn.mockRestore();
  });
});
