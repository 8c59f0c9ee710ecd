/*
 * Checks StonesBloc through its public fields, setters and streams, with fake repositories, an
 * in-memory key-value store and a clock the test controls. makeBloc builds the bloc and starts
 * recording the stones stream before the test acts. A test then queues server answers, or holds
 * them back with deferred promises to fix the order in which they arrive. It drives the bloc and
 * calls settle before reading what came out. Storage and the console spies are shared by the whole
 * run, so the hooks below reset them around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Book } from '../models/book';
import { Member } from '../models/member';
import { Stone } from '../models/stone';
import type { AppLifecycle, AppLifecycleObserver } from '../platform/app_lifecycle';
import { Preferences } from '../platform/preferences';
import { HttpError } from '../repositories/http_error';
import { deferred } from '../testing/async';
import { REVIEW_COUNT_KEY, REVIEW_DATE_KEY, StonesBloc } from './stones_bloc';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';

// Jest hoists this call above the imports, so the bloc's storage code loads the in-memory mock
// too. The factory has to use requireActual because imported names are not ready when it runs.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Equal to the bloc's own day length, 86,400,000 ms, which is not exported. The tests at the
 * one-day boundary depend on the two matching.
 */
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 10 May 2024 at noon local time. The tests work with
 * differences from it, so the time zone does not affect them.
 */
const NOW = new Date(2024, 4, 10, 12, 0, 0);

/**
 * Lets promise chains that nobody awaits run on, such as preferences being read and then written.
 * Each setImmediate turn empties the microtask queue first. Ten turns is a fixed allowance, not a
 * check that the work has finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Ids run on from `from`: stones(21, 5) gives 21 to 25. Giving each page its own range lets a test
 * tell from the ids which answer ended up in the list.
 */
function stones(from: number, count: number): Stone[] {
  return Array.from({ length: count }, (_, i) => {
    const s = new Stone();
    s.id = from + i;
    s.name = `石${from + i}`;
    return s;
  });
}

function book(id: number): Book {
  const b = new Book();
  b.id = id;
  return b;
}

type StonesQuery = { type?: string | null; cityCode?: string | null; first?: number };

/**
 * Unprepared requests succeed with an empty list. Answers queued with the Once methods are used up
 * first, in call order, and then these defaults apply again.
 */
function fakes() {
  const stoneRepository = {
    getStones: jest.fn((_q: StonesQuery): Promise<Stone[]> => Promise.resolve([])),
    getShowcaseBooks: jest.fn((_max?: number | null): Promise<Book[]> => Promise.resolve([])),
  };
  // The tests look at the call and at whether it succeeds, not at the reply, so null is cast to
  // never, which fits any return type.
  const memberRepository = {
    likeStone: jest.fn((_id: number): Promise<never> => Promise.resolve(null as never)),
    unlikeStone: jest.fn((_id: number): Promise<never> => Promise.resolve(null as never)),
  };
  // Exposed so that a test can check that the bloc itself was registered, and that dispose took it
  // out again.
  const observers = new Set<AppLifecycleObserver>();
  const lifecycle: AppLifecycle = {
    addObserver: (o) => observers.add(o),
    removeObserver: (o) => observers.delete(o),
  };
  return { stoneRepository, memberRepository, lifecycle, observers };
}

/**
 * The default type null gives the stones tab. The default platform android keeps the review flag
 * off, because the bloc updates it on iOS alone.
 */
function makeBloc(type: string | null = null, opts: { os?: string; now?: () => Date } = {}) {
  const f = fakes();
  const bloc = new StonesBloc(type, {
    stoneRepository: fakeStoneRepository(f.stoneRepository),
    memberRepository: fakeMemberRepository(f.memberRepository),
    lifecycle: f.lifecycle,
    // Called from initState, not from the constructor. A test that skips initState therefore has a
    // bloc whose preferences are still null.
    preferences: () => Preferences.getInstance(),
    platformOS: () => opts.os ?? 'android',
    now: opts.now ?? (() => NOW),
  });
  // Lists and errors share one array, so their relative order is kept. The lists are live views:
  // an earlier entry also shows stones that a later page load pushes into the same array.
  const events: (readonly Stone[] | { error: unknown })[] = [];
  // Listening here still works after a later initState, because initState creates a controller
  // only when there is none.
  bloc.stones.listen(
    (list) => events.push(list),
    (error) => events.push({ error }),
  );
  return { bloc, events, ...f };
}

beforeEach(async () => {
  // A count left over from another test would make the bloc take the path for stored values
  // instead of the one for a first start.
  await AsyncStorage.clear();
  Preferences.resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The bloc warns on failures that the tests cause on purpose. The spy keeps the output quiet and
  // also lets a test assert on the warning.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('paging', () => {
  test('a full first page leaves more to load; an empty next page ends the list and re-emits it', async () => {
    const { bloc, events, stoneRepository } = makeBloc();
    bloc.cityCode = '130100';
    // Exactly one full page: 20 < 20 is false, so the bloc must assume that more stones follow.
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20));
    await bloc.searchStones();
    await settle();
    expect(bloc.page).toBe(1);
    expect(bloc.noMore).toBe(false);
    expect(bloc.stoneList).toHaveLength(20);

    // mockClear forgets the recorded calls but keeps the default answer, so the assertion below
    // sees just the page load.
    stoneRepository.getStones.mockClear();
    stoneRepository.getStones.mockResolvedValueOnce([]);
    await expect(bloc.loadMore()).resolves.toBe(true);
    // `first` is an offset taken from the length of the list, not a page number: 20 stones are
    // loaded, so the next request starts at 20.
    expect(stoneRepository.getStones).toHaveBeenCalledWith({ type: null, cityCode: '130100', first: 20 });
    expect(bloc.page).toBe(2);
    expect(bloc.noMore).toBe(true);
    expect(bloc.pageLoading).toBe(false);
    await settle();
    const last = events[events.length - 1] as readonly Stone[];
    expect(last.map((s) => s.id)).toEqual(bloc.stoneList.map((s) => s.id));
    // The empty page added nothing, yet the list was emitted again with its 20 stones, so
    // listeners can redraw with the end known.
    expect(last).toHaveLength(20);

    stoneRepository.getStones.mockClear();
    await bloc.loadMore();
    expect(stoneRepository.getStones).not.toHaveBeenCalled();
  });

  test('pages are appended in server order and a short page ends the list', async () => {
    const { bloc, stoneRepository } = makeBloc('Dealer');
    // 20 stones, then 5. The second page is shorter than 20 and so ends the list without a further
    // empty request.
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20)).mockResolvedValueOnce(stones(21, 5));
    await bloc.searchStones();
    await bloc.loadMore();
    expect(stoneRepository.getStones).toHaveBeenLastCalledWith({ type: 'Dealer', cityCode: null, first: 20 });
    expect(bloc.stoneList.map((s) => s.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    expect(bloc.noMore).toBe(true);
  });

  test.each([
    ['before any search', async (_b: StonesBloc) => undefined],
    [
      'while a page is loading',
      async (b: StonesBloc) => {
        // The fields are set by hand instead of through a search, which would itself call
        // getStones and spoil the check for no requests.
        b.page = 1;
        b.pageLoading = true;
      },
    ],
    [
      'after the end',
      async (b: StonesBloc) => {
        b.page = 1;
        b.noMore = true;
      },
    ],
  ])('loadMore %s completes with true and asks nothing', async (_name, arrange) => {
    const { bloc, stoneRepository } = makeBloc();
    await arrange(bloc);
    await expect(bloc.loadMore()).resolves.toBe(true);
    expect(stoneRepository.getStones).not.toHaveBeenCalled();
  });

  test('a second loadMore while one is in flight sends nothing', async () => {
    const { bloc, stoneRepository } = makeBloc();
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20));
    await bloc.searchStones();
    const page = deferred<Stone[]>();
    stoneRepository.getStones.mockReturnValueOnce(page.promise);
    const first = bloc.loadMore();
    // Awaiting this call also proves that it does not wait for the first one: that page is still
    // unresolved, so the test would hang here.
    await bloc.loadMore();
    // Two calls are the search and the first loadMore; the second loadMore added none.
    expect(stoneRepository.getStones).toHaveBeenCalledTimes(2);
    page.resolve(stones(21, 20));
    await first;
    expect(bloc.stoneList).toHaveLength(40);
  });

  test('a failed page load fails loadMore, keeps the list and lets the next scroll ask again', async () => {
    const { bloc, events, stoneRepository } = makeBloc();
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20));
    await bloc.searchStones();
    await settle();
    const emitted = events.length;

    stoneRepository.getStones.mockRejectedValueOnce(new HttpError(500, 'Internal Server Error'));
    await expect(bloc.loadMore()).rejects.toBeInstanceOf(HttpError);
    await settle();
    expect(bloc.pageLoading).toBe(false);
    // The page number stays raised after the failure. That does no harm to the retry, because the
    // offset comes from the list length.
    expect(bloc.page).toBe(2);
    expect(bloc.stoneList).toHaveLength(20);
    expect(bloc.noMore).toBe(false);
    // A failed page load is reported through the rejected promise alone; in contrast to a failed
    // search, nothing goes on the stream.
    expect(events).toHaveLength(emitted);

    stoneRepository.getStones.mockResolvedValueOnce(stones(21, 3));
    await bloc.loadMore();
    // Still 20, as the failed load added no stones: the same page is asked for again and none is
    // skipped.
    expect(stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: null, first: 20 });
    expect(bloc.page).toBe(3);
    expect(bloc.stoneList).toHaveLength(23);
  });

  test('the stream carries read-only views of the one list', async () => {
    const { bloc, events, stoneRepository } = makeBloc();
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20)).mockResolvedValueOnce(stones(21, 2));
    await bloc.searchStones();
    await settle();
    const view = events[0] as Stone[];
    // The view hands out a throwing function in place of push, while the index assignment below is
    // stopped by the proxy's set trap. Both paths need their own check.
    expect(() => view.push(new Stone())).toThrow(TypeError);
    expect(() => {
      view[0] = new Stone();
    }).toThrow(TypeError);
    await bloc.loadMore();
    // Not a copy: the first view shows the appended page too.
    expect(view).toHaveLength(22);
    expect(bloc.stoneList).toHaveLength(22);
  });
});

describe('searching', () => {
  test('a search replaces the list and starts again at the first page', async () => {
    const { bloc, stoneRepository } = makeBloc();
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20)).mockResolvedValueOnce(stones(1, 20));
    await bloc.searchStones();
    await bloc.loadMore();
    // Confirms that the number has moved on, so that the 1 after the next search shows a real
    // reset.
    expect(bloc.page).toBe(2);
    stoneRepository.getStones.mockResolvedValueOnce(stones(100, 3));
    await bloc.searchStones();
    expect(stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: null, first: 0 });
    expect(bloc.page).toBe(1);
    expect(bloc.stoneList.map((s) => s.id)).toEqual([100, 101, 102]);
    expect(bloc.noMore).toBe(true);
  });

  test('a failed search puts the error on the stream and keeps the list', async () => {
    const { bloc, events, stoneRepository } = makeBloc();
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20)).mockResolvedValueOnce(stones(21, 20));
    await bloc.searchStones();
    await bloc.loadMore();
    const error = new HttpError(503, 'Service Unavailable');
    stoneRepository.getStones.mockRejectedValueOnce(error);
    // searchStones catches the failure itself, which is why callers such as the cityCode setter
    // can start it without awaiting it.
    await expect(bloc.searchStones()).resolves.toBeUndefined();
    await settle();
    expect(events[events.length - 1]).toEqual({ error });
    expect(bloc.stoneList).toHaveLength(40);
    expect(bloc.noMore).toBe(false);
    // The page is set to 1 before the request goes out, so it changes even though the 40 loaded
    // stones stay.
    expect(bloc.page).toBe(1);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('Failed load stones'));
  });

  test('an answer overtaken by a newer search is dropped', async () => {
    const { bloc, events, stoneRepository } = makeBloc();
    const old = deferred<Stone[]>();
    // Each cityCode assignment runs synchronously up to its request, so the first takes the held
    // answer and the second takes stones 50 and 51.
    stoneRepository.getStones.mockReturnValueOnce(old.promise).mockResolvedValueOnce(stones(50, 2));
    bloc.cityCode = '130100';
    bloc.cityCode = '140100';
    await settle();
    // The late answer belongs to search 1 while search 2 is the newest, and their regions differ,
    // so it fails both conditions for being drawn.
    old.resolve(stones(1, 20));
    await settle();
    expect(bloc.stoneList.map((s) => s.id)).toEqual([50, 51]);
    expect(events).toHaveLength(1);
  });

  test('a showcases answer overtaken by a newer search is not drawn; the newer one is', async () => {
    const { bloc, stoneRepository } = makeBloc();
    bloc.initState();
    const heard: number[][] = [];
    bloc.booksStream?.listen((books) => heard.push(books.map((b) => b.id ?? -1)));
    const older = deferred<Book[]>();
    const newer = deferred<Book[]>();
    // The stones requests use the empty default here, so the test isolates the showcases, which
    // keep their own record of the last answer shown.
    stoneRepository.getShowcaseBooks.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    bloc.cityCode = '130100';
    bloc.cityCode = '140100';
    older.resolve([book(1)]);
    await settle();
    expect(heard).toEqual([]);
    // The field is checked as well as the stream: a dropped answer must not replace the books
    // silently either.
    expect(bloc.books).toEqual([]);
    newer.resolve([book(2)]);
    await settle();
    expect(heard).toEqual([[2]]);
  });

  test('answers to the same query as the newest search are shown as they come; one older than a shown one is not', async () => {
    const { bloc, events, stoneRepository } = makeBloc();
    bloc.initState();
    const heard: number[][] = [];
    bloc.booksStream?.listen((books) => heard.push(books.map((b) => b.id ?? -1)));
    const answers = [deferred<Stone[]>(), deferred<Stone[]>(), deferred<Stone[]>()];
    const showcases = [deferred<Book[]>(), deferred<Book[]>(), deferred<Book[]>()];
    for (let i = 0; i < 3; i++) {
      stoneRepository.getStones.mockReturnValueOnce(answers[i].promise);
      stoneRepository.getShowcaseBooks.mockReturnValueOnce(showcases[i].promise);
    }
    // Three taps on the tab while the first search is slow.
    for (let i = 0; i < 3; i++) void bloc.searchStones();
    // Search 1 is not the newest of 3, but its query matches and 1 is greater than 0, the last
    // shown number, so it is drawn.
    answers[0].resolve(stones(1, 2));
    showcases[0].resolve([book(1)]);
    await settle();
    expect(bloc.stoneList.map((s) => s.id)).toEqual([1, 2]);
    expect(heard).toEqual([[1]]);
    answers[2].resolve(stones(30, 1));
    showcases[2].resolve([book(3)]);
    await settle();
    // Search 3 has been shown already, and 2 > 3 is false, so this answer is dropped although its
    // query still matches.
    answers[1].resolve(stones(20, 1));
    showcases[1].resolve([book(2)]);
    await settle();
    expect(bloc.stoneList.map((s) => s.id)).toEqual([30]);
    expect(events).toHaveLength(2);
    expect(heard).toEqual([[1], [3]]);
  });

  test('a page load started before a search does not append to the new list', async () => {
    const { bloc, stoneRepository } = makeBloc();
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 20));
    await bloc.searchStones();
    const page = deferred<Stone[]>();
    stoneRepository.getStones.mockReturnValueOnce(page.promise).mockResolvedValueOnce(stones(100, 20));
    // loadMore remembers the search and list numbers at this moment. The search below raises both,
    // so the page's stones are refused when they arrive.
    const more = bloc.loadMore();
    await bloc.searchStones();
    page.resolve(stones(21, 20));
    // A refused page still counts as done: the promise resolves true and the loading flag is
    // cleared, so that later page loads are not blocked.
    await expect(more).resolves.toBe(true);
    expect(bloc.stoneList.map((s) => s.id)).toEqual(stones(100, 20).map((s) => s.id));
    expect(bloc.pageLoading).toBe(false);
  });

  test('after dispose a late answer changes the fields but emits nothing', async () => {
    const { bloc, stoneRepository } = makeBloc();
    const answer = deferred<Stone[]>();
    stoneRepository.getStones.mockReturnValueOnce(answer.promise);
    const heard: unknown[] = [];
    bloc.initState();
    bloc.stones.listen((l) => heard.push(l));
    const search = bloc.searchStones();
    // Closes and drops the controllers while the request is out. The answer still passes the check
    // on search numbers, so the fields change, but there is no controller left to emit on.
    bloc.dispose();
    answer.resolve(stones(1, 2));
    await search;
    await settle();
    expect(bloc.stoneList).toHaveLength(2);
    expect(heard).toEqual([]);
  });
});

describe('region', () => {
  test('a new code searches with it; the same code again does not; null searches without a region', async () => {
    const { bloc, stoneRepository } = makeBloc();
    bloc.cityCode = '130100';
    bloc.cityCode = '130100';
    await settle();
    expect(stoneRepository.getStones).toHaveBeenCalledTimes(1);
    expect(stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: '130100', first: 0 });
    bloc.cityCode = null;
    await settle();
    expect(stoneRepository.getStones).toHaveBeenCalledTimes(2);
    expect(stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: null, first: 0 });
    // No settle is needed before the next check: a search would have sent its request
    // synchronously during this assignment.
    bloc.cityCode = null;
    expect(stoneRepository.getStones).toHaveBeenCalledTimes(2);
  });

  test.each(['Dealer', 'Admin'])('a %s list ignores the region', async (type) => {
    const { bloc, stoneRepository } = makeBloc(type);
    bloc.cityCode = '130100';
    await settle();
    // The setter returns before storing the code, so the region cannot slip into a later request
    // of these lists either.
    expect(bloc.cityCode).toBeNull();
    expect(stoneRepository.getStones).not.toHaveBeenCalled();
  });
});

describe('list kinds', () => {
  test.each(['Dealer', 'Admin'])('a %s list searches in initState, without showcases or lifecycle', async (type) => {
    const { bloc, stoneRepository, observers } = makeBloc(type);
    bloc.initState();
    await settle();
    expect(stoneRepository.getStones).toHaveBeenCalledWith({ type, cityCode: null, first: 0 });
    expect(stoneRepository.getShowcaseBooks).not.toHaveBeenCalled();
    expect(observers.size).toBe(0);
  });

  test('the tab does not search in initState; it watches the lifecycle until disposed', async () => {
    const { bloc, stoneRepository, observers } = makeBloc();
    bloc.initState();
    await settle();
    // Unlike the other two kinds, the tab waits for a trigger: a region change, a return to the
    // foreground or a direct call.
    expect(stoneRepository.getStones).not.toHaveBeenCalled();
    expect(observers.has(bloc)).toBe(true);
    bloc.dispose();
    expect(observers.size).toBe(0);
  });

  test.each([
    ['resumed', 1],
    ['paused', 0],
    ['inactive', 0],
  ] as const)('lifecycle %s → %i searches', async (state, searches) => {
    const { bloc, stoneRepository } = makeBloc();
    bloc.didChangeAppLifecycleState(state);
    await settle();
    expect(stoneRepository.getStones).toHaveBeenCalledTimes(searches);
  });
});

describe('showcases', () => {
  test('each tab search fetches all showcases and tells the page', async () => {
    const { bloc, stoneRepository } = makeBloc();
    stoneRepository.getShowcaseBooks.mockResolvedValueOnce([book(1), book(2)]);
    const heard: Book[][] = [];
    bloc.booksStream.listen((b) => heard.push(b));
    await bloc.searchStones();
    await settle();
    // With no arguments listed, this asserts that none was passed, so the request carries no
    // maximum.
    expect(stoneRepository.getShowcaseBooks).toHaveBeenCalledWith();
    expect(bloc.books.map((b) => b.id)).toEqual([1, 2]);
    expect(heard.map((list) => list.map((b) => b.id))).toEqual([[1, 2]]);
  });

  test('a failed showcases request keeps the books and still lists the stones', async () => {
    const { bloc, stoneRepository } = makeBloc();
    stoneRepository.getShowcaseBooks.mockResolvedValueOnce([book(1)]);
    await bloc.searchStones();
    await settle();
    // The showcases request runs beside the stones request, and searchStones does not await it.
    // Its failure is caught and logged on its own, so the stones still arrive.
    stoneRepository.getShowcaseBooks.mockRejectedValueOnce(new HttpError(500));
    stoneRepository.getStones.mockResolvedValueOnce(stones(1, 3));
    await bloc.searchStones();
    await settle();
    expect(bloc.books.map((b) => b.id)).toEqual([1]);
    expect(bloc.stoneList).toHaveLength(3);
  });
});

describe('likes', () => {
  // Null stands for a member with no likes on record, which is a different case from an empty
  // list.
  function member(liked: number[] | null): Member {
    const m = new Member();
    m.id = 9;
    m.stones = liked;
    return m;
  }

  test.each([
    ['no member', null, 1],
    ['no stone id', member([]), null],
  ])('with %s nothing is sent', async (_name, m, stoneId) => {
    const { bloc, memberRepository, events } = makeBloc();
    await bloc.toggleLike(m, stoneId);
    await settle();
    expect(memberRepository.likeStone).not.toHaveBeenCalled();
    expect(memberRepository.unlikeStone).not.toHaveBeenCalled();
    expect(events).toHaveLength(0);
  });

  test('liking adds the id only after the server answered, in the same list, and redraws', async () => {
    const { bloc, memberRepository, events } = makeBloc();
    const m = member([3]);
    // Kept to compare identity later: the id must be pushed into this same array, so that other
    // holders of it see the like too.
    const liked = m.stones;
    const answer = deferred<never>();
    memberRepository.likeStone.mockReturnValueOnce(answer.promise);
    const done = bloc.toggleLike(m, 7);
    await settle();
    expect(memberRepository.likeStone).toHaveBeenCalledWith(7);
    // The request is still out, so a like that was shown early would already appear here.
    expect(m.stones).toEqual([3]);
    answer.resolve(null as never);
    await done;
    await settle();
    expect(m.stones).toBe(liked);
    expect(m.stones).toEqual([3, 7]);
    // No search ran in this test, so the single event is the redraw after the like. It is emitted
    // even though the stone list is empty.
    expect(events).toHaveLength(1);
  });

  test('a liked stone is unliked', async () => {
    const { bloc, memberRepository } = makeBloc();
    // Id 7 is in the list already, and that alone makes the toggle send an unlike.
    const m = member([3, 7]);
    await bloc.toggleLike(m, 7);
    expect(memberRepository.unlikeStone).toHaveBeenCalledWith(7);
    expect(memberRepository.likeStone).not.toHaveBeenCalled();
    expect(m.stones).toEqual([3]);
  });

  test('a member with no likes on record can like a stone', async () => {
    const { bloc, memberRepository } = makeBloc();
    const m = member(null);
    await bloc.toggleLike(m, 7);
    expect(memberRepository.likeStone).toHaveBeenCalledWith(7);
    expect(m.stones).toEqual([7]);
  });

  test.each(['like', 'unlike'] as const)('a failed %s fails and changes nothing', async (kind) => {
    const { bloc, memberRepository, events } = makeBloc();
    const m = member(kind === 'like' ? [3] : [3, 7]);
    // A copy is needed because likes change the array in place; comparing the array with itself
    // would pass whatever happened.
    const before = [...(m.stones ?? [])];
    const repo = kind === 'like' ? memberRepository.likeStone : memberRepository.unlikeStone;
    repo.mockRejectedValueOnce(new HttpError(401, 'Unauthorized'));
    await expect(bloc.toggleLike(m, 7)).rejects.toBeInstanceOf(HttpError);
    await settle();
    expect(m.stones).toEqual(before);
    // The redraw comes after the awaited request, so a rejection skips it.
    expect(events).toHaveLength(0);
  });
});

describe('review bookkeeping', () => {
  // Writes the values as JSON text under the bloc's own keys; an undefined argument leaves its key
  // absent. Call it before loaded, which reads the storage.
  async function stored(count: unknown, dateMs?: number): Promise<void> {
    if (count !== undefined) await AsyncStorage.setItem(REVIEW_COUNT_KEY, JSON.stringify(count));
    if (dateMs !== undefined) await AsyncStorage.setItem(REVIEW_DATE_KEY, JSON.stringify(dateMs));
  }

  // Uses type null because the other list kinds do not read the preferences. After settle the
  // stored count and date are in the bloc's fields.
  async function loaded(os: string, now: () => Date = () => NOW) {
    const made = makeBloc(null, { os, now });
    made.bloc.initState();
    await settle();
    return made;
  }

  test('a first start writes count 0 and the time now, at once', async () => {
    const { bloc } = await loaded('ios');
    expect(bloc.reviewCount).toBe(0);
    expect(bloc.reviewDate?.getTime()).toBe(NOW.getTime());
    expect(await AsyncStorage.getItem(REVIEW_COUNT_KEY)).toBe('0');
    expect(await AsyncStorage.getItem(REVIEW_DATE_KEY)).toBe(String(NOW.getTime()));
  });

  test('stored values are read back; a missing date stays unknown', async () => {
    // With a count present the bloc does not treat this as a first start, so it neither writes nor
    // invents a date.
    await stored(2);
    const { bloc } = await loaded('ios');
    expect(bloc.reviewCount).toBe(2);
    expect(bloc.reviewDate).toBeNull();
  });

  // Days are cut to whole numbers and must exceed 0: 0.9 becomes 0 and -3 stays negative, so both
  // give false. An unknown date counts as long enough ago. A count of 3 reaches the limit, and
  // other platforms leave the flag at its initial false.
  test.each([
    // os, stored count, days since the stored date (null: no date), flag after a search
    ['ios', 0, 1, true],
    ['ios', 2, 5, true],
    ['ios', 2, 0.9, false],
    ['ios', 1, -3, false], // clock moved back
    ['ios', 2, null, true],
    ['ios', 3, 10, false],
    ['android', 0, 10, false],
    ['web', 0, 10, false],
  ] as const)('%s, count %s, %s days ago → %s', async (os, count, days, expected) => {
    await stored(count, days === null ? undefined : NOW.getTime() - days * DAY);
    const { bloc } = await loaded(os);
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(expected);
  });

  test('after a first start the flag is set only once a full day has passed', async () => {
    // The closure passed to loaded reads this variable on each call, so assigning to it moves the
    // bloc's clock.
    let now = NOW;
    const { bloc } = await loaded('ios', () => now);
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(false);
    // One millisecond short of a day is cut to 0 days; the exact day further down gives 1 and sets
    // the flag.
    now = new Date(NOW.getTime() + DAY - 1);
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(false);
    now = new Date(NOW.getTime() + DAY);
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(true);
  });

  test('on iOS the search before the preferences arrive sets the flag; a stored count of 3 keeps it', async () => {
    await stored(3, NOW.getTime());
    const { bloc } = makeBloc(null, { os: 'ios' });
    // Without initState the count is 0 and the date is null, which is enough to set the flag on
    // iOS.
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(true);
    bloc.initState();
    await settle();
    // The stored count of 3 is now loaded. The update returns at the limit before it touches the
    // flag, so the earlier true remains.
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(true);
    bloc.requestedReview();
    // Recording a request does not check the limit, so the count goes from 3 to 4. It also clears
    // the flag, and at the limit later searches leave it cleared.
    expect(bloc.reviewCount).toBe(4);
    await bloc.searchStones();
    expect(bloc.shouldRequestReview).toBe(false);
  });

  test('a request is recorded in the preferences once they have been read', async () => {
    await stored(1, NOW.getTime() - 2 * DAY);
    const later = new Date(NOW.getTime() + 1000);
    const { bloc } = await loaded('ios', () => later);
    // Set by hand, so that the false further down can come from requestedReview alone and not from
    // the initial value.
    bloc.shouldRequestReview = true;
    bloc.requestedReview();
    // requestedReview starts the two writes without returning a promise, so the storage can be
    // checked only after giving them time.
    await settle();
    expect(bloc.shouldRequestReview).toBe(false);
    expect(bloc.reviewCount).toBe(2);
    expect(bloc.reviewDate?.getTime()).toBe(later.getTime());
    expect(await AsyncStorage.getItem(REVIEW_COUNT_KEY)).toBe('2');
    expect(await AsyncStorage.getItem(REVIEW_DATE_KEY)).toBe(String(later.getTime()));
  });

  test('before the preferences are read a request changes the fields only', async () => {
    const { bloc } = makeBloc(null, { os: 'ios' });
    // initState was not called, so there are no preferences to write to: the count goes from 0 to
    // 1 in memory and the key stays absent.
    bloc.requestedReview();
    await settle();
    expect(bloc.reviewCount).toBe(1);
    expect(await AsyncStorage.getItem(REVIEW_COUNT_KEY)).toBeNull();
  });
});
