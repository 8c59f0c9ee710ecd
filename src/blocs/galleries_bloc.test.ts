/*
 * Checks the cases bloc against a scripted repository, so neither a server nor real data is
 * involved. A test scripts the answers in the order the bloc will ask for them, triggers a refresh
 * or a page load, lets pending promises finish, then compares the recorded requests, the emitted
 * events and the bloc's public fields. Scripted answers are used up as they are given, so their
 * order has to match the order of the requests.
 */
import { Gallery } from '../models/gallery';
import { Stone } from '../models/stone';
import { HttpError } from '../repositories/http_error';
import { GalleriesBloc, type GalleryService } from './galleries_bloc';

// Jest hoists this call above the imports, so a module loaded by them that asks for async storage
// gets the library's own mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Ids run from `from + 1` to `from + n`: `cases(3, 200)` gives 201, 202 and 203, so consecutive
 * pages don't share ids.
 */
function cases(n: number, from = 0): Gallery[] {
  return Array.from({ length: n }, (_, i) => Object.assign(new Gallery(), { id: from + i + 1, name: `案例${from + i + 1}` }));
}

type Answer = Gallery[] | Error;

/** Answers each request with the next scripted answer and records what was asked. */
function fakeRepository(...answers: Answer[]) {
  // Offsets are stored as 0 when left out, and `type` is recorded for the general list only, which
  // lets whole entries be compared.
  const calls: { kind: 'galleries' | 'stone'; type?: string | null; stoneId?: number; first: number }[] = [];
  const next = (): Promise<Gallery[]> => {
    const a = answers.shift();
    // Running out of answers rejects rather than hangs; the unexpected request is still in
    // `calls`, because it is recorded before the answer is taken.
    if (a === undefined) return Promise.reject(new Error('no answer scripted'));
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  const repo: GalleryService = {
    getGalleries: (o = {}) => {
      calls.push({ kind: 'galleries', type: o.type, first: o.first ?? 0 });
      return next();
    },
    getStoneGalleries: (stoneId, o = {}) => {
      calls.push({ kind: 'stone', stoneId, first: o.first ?? 0 });
      return next();
    },
  };
  return { repo, calls };
}

/**
 * `refreshGalleries` returns nothing to await, so tests wait here instead. Each `setImmediate`
 * turn comes after the promise callbacks already queued, and five turns leave room for chained
 * ones.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Data and errors go into one array in order of arrival; errors are wrapped so that they can't be
 * mistaken for a list.
 */
function listen(bloc: GalleriesBloc) {
  const events: (Gallery[] | { error: unknown })[] = [];
  bloc.galleries.listen(
    (d) => events.push(d),
    (e) => events.push({ error: e }),
  );
  return events;
}

function stone(id: number | null): Stone {
  return Object.assign(new Stone(), { id });
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('GalleriesBloc: which list', () => {
  test.each([
    ['the tab (no arguments)', {}, false, { kind: 'galleries', type: null, first: 0 }],
    ['the review queue', { type: 'Admin' }, true, { kind: 'galleries', type: 'Admin', first: 0 }],
    ['a stone', { stone: stone(9) }, true, { kind: 'stone', stoneId: 9, first: 0 }],
    ['a stone and a type: the stone wins', { stone: stone(9), type: 'Admin' }, true, { kind: 'stone', stoneId: 9, first: 0 }],
    ['a stone without id', { stone: stone(null) }, false, { kind: 'galleries', type: null, first: 0 }],
  ])('%s', async (_label, options, loadsAtStart, request) => {
    // Two answers are scripted because a bloc that loads at start uses one in `initState` and the
    // other in the explicit refresh.
    const { repo, calls } = fakeRepository(cases(1), cases(1));
    const bloc = new GalleriesBloc({ ...options }, { stoneRepository: repo });
    bloc.initState();
    await settle();
    expect(calls).toHaveLength(loadsAtStart ? 1 : 0);
    bloc.refreshGalleries();
    await settle();
    // Only the last request is compared, which is the one from the explicit refresh.
    expect(calls[calls.length - 1]).toEqual(request);
  });
});

describe('GalleriesBloc: paging', () => {
  test.each<[string, Answer[], number[], number, boolean]>([
    // label, answers (first page, then page loads), offsets asked, cases held, noMore
    ['100 then 0: the end, same list again', [cases(100), []], [0, 100], 100, true],
    ['100 then 100 then 3', [cases(100), cases(100, 100), cases(3, 200)], [0, 100, 200], 203, true],
    ['99 ends at once: nothing more is asked', [cases(99)], [0], 99, true],
    ['a failed page load asks the same offset again', [cases(100), new HttpError(500, 'Server Error'), cases(5, 100)], [0, 100, 100], 105, true],
  ])('%s', async (_label, answers, offsets, held, noMore) => {
    const { repo, calls } = fakeRepository(...answers);
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.refreshGalleries();
    await settle();
    // Runs one page load more than there are page answers, so the extra call shows that `noMore`
    // stops requests. In the failure row, the first load fails at offset 100, the second gets 5
    // cases there (105 held) and the third asks nothing.
    for (let i = 1; i < answers.length + 1; i++) {
      await bloc.loadMore().catch(() => undefined);
    }
    await settle();
    expect(calls.map((c) => c.first)).toEqual(offsets);
    expect(bloc.galleryList).toHaveLength(held);
    expect(bloc.noMore).toBe(noMore);
    expect(bloc.pageLoading).toBe(false);
    // Every event is the bloc's own list, not a copy.
    for (const e of events) expect(e).toBe(bloc.galleryList);
  });

  test('loadMore before any refresh completes with true and asks nothing', async () => {
    const { repo, calls } = fakeRepository(cases(100));
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    await expect(bloc.loadMore()).resolves.toBe(true);
    expect(calls).toHaveLength(0);
  });

  test('a second loadMore while one is in flight asks nothing', async () => {
    const { repo, calls } = fakeRepository(cases(100), cases(100, 100));
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    bloc.refreshGalleries();
    await settle();
    // Deliberately not awaited, so that the next call overlaps it. The page ends at 2: 1 from the
    // refresh plus one completed load.
    const first = bloc.loadMore();
    await expect(bloc.loadMore()).resolves.toBe(true);
    await expect(first).resolves.toBe(true);
    expect(calls.map((c) => c.first)).toEqual([0, 100]);
    expect(bloc.page).toBe(2);
  });

  test('a failed page load fails the future and shows nothing', async () => {
    const { repo } = fakeRepository(cases(100), new HttpError(503, 'Service Unavailable'));
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.refreshGalleries();
    await settle();
    await expect(bloc.loadMore()).rejects.toThrow('Service Unavailable');
    await settle();
    // The single event is the refresh's; a page load reports its failure through its promise, not
    // the stream.
    expect(events).toHaveLength(1);
    expect(bloc.galleryList).toHaveLength(100);
    expect(bloc.pageLoading).toBe(false);
  });

  test('a refresh replaces the list and starts again at offset 0', async () => {
    // The ids from 501 prove that the old 200 cases were replaced, not extended, and 2 answers are
    // fewer than a page, so `noMore` becomes true.
    const { repo, calls } = fakeRepository(cases(100), cases(100, 100), cases(2, 500));
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    bloc.refreshGalleries();
    await settle();
    await bloc.loadMore();
    bloc.refreshGalleries();
    await settle();
    expect(calls.map((c) => c.first)).toEqual([0, 100, 0]);
    expect(bloc.galleryList?.map((g) => g.id)).toEqual([501, 502]);
    expect(bloc.page).toBe(1);
    expect(bloc.noMore).toBe(true);
  });
});

describe('GalleriesBloc: failures and disposal', () => {
  test('a failed refresh puts the error on the stream', async () => {
    const failure = new HttpError(500, 'Internal Server Error');
    const { repo } = fakeRepository(failure);
    // The type makes `initState` load by itself, so no explicit refresh is needed.
    const bloc = new GalleriesBloc({ type: 'Admin' }, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.initState();
    await settle();
    expect(events).toEqual([{ error: failure }]);
  });

  test('an answer after dispose changes the fields but is not emitted', async () => {
    let resolve!: (g: Gallery[]) => void;
    const repo: GalleryService = {
      // `resolve` is assigned only once the bloc calls this method, so `refreshGalleries` must run
      // before `resolve` is used.
      getGalleries: () => new Promise((r) => (resolve = r)),
      getStoneGalleries: () => Promise.reject(new Error('unused')),
    };
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    const events = listen(bloc);
    bloc.refreshGalleries();
    // Disposing while the request is pending drops the controller; the late answer still sets
    // `galleryList`, but there is nothing left to emit on.
    bloc.dispose();
    resolve(cases(3));
    await settle();
    expect(events).toHaveLength(0);
    expect(bloc.galleryList).toHaveLength(3);
  });
});
