/*
 * Runs the two booking-list blocs against scripted repositories and checks what they request, hold
 * and emit. A test queues the answers, subscribes to the bloc's stream, starts the bloc and then
 * waits for pending promises before asserting. The paging tests compare the offsets asked with the
 * list length and the number of stream events, which separates a skipped request from one whose
 * answer was dropped. Subscribing comes before `initState`, so the first answer is among the
 * recorded events.
 */
import { Book } from '../models/book';
import { HttpError } from '../repositories/http_error';
import { BooksBloc, type BookService } from './books_bloc';
import { ShowcasesBloc, type ShowcaseService } from './showcases_bloc';

// Jest hoists this call above the imports, so modules loaded by the blocs get the in-memory
// storage instead of the native one.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Ids run from `from + 1` to `from + n`, so pages can be told apart: `books(100, 100)` gives 101
 * to 200 and continues `books(100)`.
 */
function books(n: number, from = 0): Book[] {
  return Array.from({ length: n }, (_, i) => Object.assign(new Book(), { id: from + i + 1 }));
}

type Answer = Book[] | Error;

/**
 * Answers are used up in call order, an `Error` as a rejection. A request beyond the script is
 * still recorded in `calls` and then rejects, so an extra request shows up in the offsets.
 */
function fakeRepository(...answers: Answer[]) {
  const calls: { type: string | null | undefined; first: number }[] = [];
  const repo: BookService = {
    getBooks: (o = {}) => {
      calls.push({ type: o.type, first: o.first ?? 0 });
      const a = answers.shift();
      if (a === undefined) return Promise.reject(new Error('no answer scripted'));
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
    },
  };
  return { repo, calls };
}

/**
 * `setImmediate` fires after the queued promise callbacks have run; several turns leave room for
 * chains that take more than one.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
}

function listen(stream: BooksBloc['booksStream']) {
  const events: (Book[] | { error: unknown })[] = [];
  // The copy matters: `loadMore` pushes into the same array it emits, so a stored reference to the
  // first page of 100 would later show 200 entries.
  stream.listen(
    (d) => events.push([...d]),
    (e) => events.push({ error: e }),
  );
  return events;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('BooksBloc', () => {
  // An omitted kind must reach the repository as null, which the constructor makes of undefined.
  test.each([
    ['own list', undefined, null],
    ['dealer', 'Dealer', 'Dealer'],
    ['administrator', 'Admin', 'Admin'],
  ])('the %s asks for its kind from offset 0 at start', async (_label, kind, sent) => {
    const { repo, calls } = fakeRepository(books(2));
    const bloc = new BooksBloc(kind, { stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    await settle();
    expect(calls).toEqual([{ type: sent, first: 0 }]);
    expect(events).toEqual([bloc.books]);
    expect(bloc.page).toBe(1);
  });

  // An empty page still emits, so 100 then 0 gives two events; a failed page emits nothing, so the
  // last row also has two despite three requests.
  test.each<[string, Answer[], number[], number, boolean, number]>([
    // label, answers, offsets asked, bookings held, noMore, events
    ['100 then 0: ends and redraws the same 100', [books(100), []], [0, 100], 100, true, 2],
    ['99 ends at once: nothing more is asked', [books(99)], [0], 99, true, 1],
    ['100 then 100 then 1', [books(100), books(100, 100), books(1, 200)], [0, 100, 200], 201, true, 3],
    ['a failed next page keeps the list and asks again', [books(100), new HttpError(502, 'Bad Gateway'), books(4, 100)], [0, 100, 100], 104, true, 2],
  ])('%s', async (_label, answers, offsets, held, noMore, eventCount) => {
    const { repo, calls } = fakeRepository(...answers);
    const bloc = new BooksBloc('Dealer', { stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    await settle();
    // `initState` takes the first answer, so this loop makes one call more than there are answers
    // left. In the last row the calls meet the 502, then the 4 bookings, then `noMore`; that third
    // call must not add an offset. The catch lets the loop go on past the failed page.
    for (let i = 1; i < answers.length + 1; i++) await bloc.loadMore().catch(() => undefined);
    await settle();
    expect(calls.map((c) => c.first)).toEqual(offsets);
    expect(bloc.books).toHaveLength(held);
    expect(bloc.noMore).toBe(noMore);
    expect(bloc.pageLoading).toBe(false);
    expect(events).toHaveLength(eventCount);
    expect(events[events.length - 1]).toEqual(bloc.books);
  });

  test('loadMore before the first refresh, or while a page is loading, asks nothing', async () => {
    const { repo, calls } = fakeRepository(books(100), books(100, 100));
    const bloc = new BooksBloc(null, { stoneRepository: repo });
    await expect(bloc.loadMore()).resolves.toBe(true);
    expect(calls).toHaveLength(0);
    bloc.refreshBooks();
    await settle();
    // Left unawaited so that the next call finds the page still loading; it resolves true without
    // a second request for offset 100.
    const pending = bloc.loadMore();
    await expect(bloc.loadMore()).resolves.toBe(true);
    await pending;
    expect(calls.map((c) => c.first)).toEqual([0, 100]);
  });

  test('a failed next page ends loadMore with the failure and shows nothing', async () => {
    const failure = new HttpError(500, 'Internal Server Error');
    const { repo } = fakeRepository(books(100), failure);
    const bloc = new BooksBloc(null, { stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    await settle();
    // `toBe` demands the very same error object. The caller gets the failure while the stream
    // keeps its single first-page event.
    await expect(bloc.loadMore()).rejects.toBe(failure);
    await settle();
    expect(events).toHaveLength(1);
    expect(bloc.pageLoading).toBe(false);
  });

  test('a failed first page puts the error on the stream', async () => {
    const failure = new HttpError(401, 'Unauthorized');
    const { repo } = fakeRepository(failure);
    const bloc = new BooksBloc('Admin', { stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    await settle();
    expect(events).toEqual([{ error: failure }]);
  });

  test('a refresh replaces the list from offset 0', async () => {
    // The third answer starts at id 901, so a refresh that appended, or kept the 200 bookings
    // already held, would fail the id check.
    const { repo, calls } = fakeRepository(books(100), books(100, 100), books(3, 900));
    const bloc = new BooksBloc('Admin', { stoneRepository: repo });
    bloc.initState();
    await settle();
    await bloc.loadMore();
    bloc.refreshBooks();
    await settle();
    expect(calls.map((c) => c.first)).toEqual([0, 100, 0]);
    expect(bloc.books.map((b) => b.id)).toEqual([901, 902, 903]);
    expect(bloc.page).toBe(1);
  });

  test('nothing is added after dispose', async () => {
    const { repo } = fakeRepository(books(1));
    const bloc = new BooksBloc(null, { stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    // Disposing while the request is out makes `open` null before the answer arrives, so
    // `showBooks` has no stream to add to.
    bloc.dispose();
    await settle();
    expect(events).toHaveLength(0);
    expect(bloc.booksController).toBeNull();
  });
});

describe('ShowcasesBloc', () => {
  // Unlike the queue above, this gives the same answer to every call; `asked` shows how often and
  // with what limit.
  function showcaseRepo(answer: Answer) {
    const asked: (number | null | undefined)[] = [];
    const repo: ShowcaseService = {
      getShowcaseBooks: (max) => {
        asked.push(max);
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    return { repo, asked };
  }

  test('asks once for at most 100 showcases and adds them', async () => {
    const { repo, asked } = showcaseRepo(books(3));
    const bloc = new ShowcasesBloc({ stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    await settle();
    expect(asked).toEqual([100]);
    expect(events).toEqual([books(3)]);
    expect(bloc.books).toHaveLength(3);
  });

  test('a failure reaches the page as the stream error', async () => {
    const failure = new HttpError(500, 'Internal Server Error');
    const { repo } = showcaseRepo(failure);
    const bloc = new ShowcasesBloc({ stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    await settle();
    expect(events).toEqual([{ error: failure }]);
  });

  test('nothing is added once the page has closed', async () => {
    const { repo } = showcaseRepo(books(2));
    const bloc = new ShowcasesBloc({ stoneRepository: repo });
    const events = listen(bloc.booksStream);
    bloc.initState();
    bloc.dispose();
    await settle();
    expect(events).toHaveLength(0);
  });
});
