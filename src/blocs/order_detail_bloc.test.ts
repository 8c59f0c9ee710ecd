/*
 * Tests how OrderDetailBloc opens a booking: when it fetches the booking again, how it loads the
 * areas with their stones and pictures, and what the administrator actions send. The helpers build
 * bookings out of areas, and make connects the bloc to mocked services and collects the events of
 * its two streams in arrays. Tests read those arrays after settle, once pending promises and
 * events have run. On the areas stream an empty list stands for loading and is followed by the
 * areas themselves.
 */
import { Book } from '../models/book';
import { Contact } from '../models/contact';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Stone } from '../models/stone';
import { HttpError } from '../repositories/http_error';
import { HttpResponse } from '../repositories/http_provider';
import type { PaintImage } from '../shape/canvas';
import { OrderDetailBloc, type OrderDetailStoneService } from './order_detail_bloc';

// Lifted above the imports by babel-jest, so anything they load that asks for AsyncStorage gets
// the in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * A null stone stands for an area that has no stone chosen; the size is the same throughout
 * because no test here depends on it.
 */
function area(name: string, stone: number | null): Shape {
  const s = new Shape(ShapeType.RECTANGLE);
  Object.assign(s, { name, stone, a: 2000, b: 1000 });
  return s;
}

/**
 * The default file name follows the id, so stone 1 has the picture 1.jpg and its address can be
 * predicted. Passing null gives a stone without a picture, as only undefined triggers the default.
 */
function stone(id: number, image: string | null = `${id}.jpg`): Stone {
  return Object.assign(new Stone(), { id, name: `石${id}`, price: 100 * id, image });
}

function contact(phone: string | null): Contact {
  return Object.assign(new Contact(), { name: '张三', phone });
}

/**
 * The default contact has a phone, which keeps a fetched booking from loading its areas by itself.
 * Pass null for no contact; leaving the argument out gives the default.
 */
function booking(shapes: (Shape | null)[] | null, withContact: Contact | null = contact('13912345678')): Book {
  const project = Object.assign(new Project(), { name: '客厅方案', shapes });
  return Object.assign(new Book(), { id: 7, member: 5, contact: withContact, project });
}

/**
 * By default getBook never settles, so an unplanned fetch cannot replace the booking in the middle
 * of a test. The overrides are wrapped in jest.fn too, which keeps their calls countable.
 */
function repo(over: Partial<OrderDetailStoneService> = {}) {
  return {
    getBook: jest.fn(over.getBook ?? (() => new Promise<Book>(() => undefined))),
    getStonesByIds: jest.fn(over.getStonesByIds ?? ((_ids: number[]) => Promise.resolve<Stone[]>([]))),
    setBookStatus: jest.fn(over.setBookStatus ?? (() => Promise.resolve(new HttpResponse(200, 'OK', {}, new Uint8Array())))),
    setBookShowcase: jest.fn(over.setBookShowcase ?? (() => Promise.resolve(new HttpResponse(200, 'OK', {}, new Uint8Array())))),
  };
}

const picture = (uri: string): PaintImage => ({ uri, width: 10, height: 10 });

/**
 * Both listeners are attached before the test starts the bloc, so the first events are recorded as
 * well. The default image loader returns a picture carrying the address it was asked for, which
 * lets a test match pictures to requests.
 */
function make(book: Book, stoneRepository = repo(), getImage = jest.fn((uri: string) => Promise.resolve(picture(uri)))) {
  const bloc = new OrderDetailBloc(book, undefined, { stoneRepository, getImage });
  const areas: Shape[][] = [];
  const books: Book[] = [];
  bloc.areasStream.listen((a) => areas.push(a));
  bloc.bookStream.listen((b) => books.push(b));
  return { bloc, stoneRepository, getImage, areas, books };
}

/**
 * Each round lets all queued microtasks finish; ten are enough for the chained requests, pictures
 * and stream events used here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('start', () => {
  // This is the complete booking, with both a contact and a list of areas. The cases after it take
  // one of the two away, and each of those leads to a fetch.
  test('a booking with its contact and its areas is shown as given: no request, nothing sent', async () => {
    const { bloc, stoneRepository, areas, books } = make(booking([area('客厅', 1)]));
    bloc.initState();
    await settle();
    expect(stoneRepository.getBook).not.toHaveBeenCalled();
    expect(stoneRepository.getStonesByIds).not.toHaveBeenCalled();
    expect(areas).toEqual([]);
    expect(books).toEqual([]);
  });

  test.each([
    ['no contact', booking([area('客厅', 1)], null)],
    ['no list of areas', booking(null)],
  ])('a booking with %s is fetched and the answer replaces it', async (_case, given) => {
    const fetched = booking([area('厨房', null)]);
    const r = repo({ getBook: () => Promise.resolve(fetched) });
    const { bloc, books, areas } = make(given, r);
    bloc.initState();
    await settle();
    // One call with the id of the given booking; each inner array holds the arguments of one call.
    expect(r.getBook.mock.calls).toEqual([[7]]);
    expect(bloc.book).toBe(fetched);
    expect(books).toEqual([fetched]);
    // The fetched booking has a phone: the areas wait for the user.
    expect(areas).toEqual([]);
  });

  test.each([
    ['no contact', null],
    ['a contact without phone', contact(null)],
    ['a contact with an empty phone', contact('')],
  ])('a fetched booking with %s loads its areas at once', async (_case, fetchedContact) => {
    // Only the first area has a stone, so the request below asks for id 3 alone, while both areas
    // are still sent.
    const shapes = [area('客厅', 3), area('厨房', null)];
    const fetched = booking(shapes, fetchedContact);
    const r = repo({ getBook: () => Promise.resolve(fetched), getStonesByIds: () => Promise.resolve([stone(3)]) });
    const { bloc, areas, books } = make(booking(null), r);
    bloc.initState();
    await settle();
    // The brackets nest as calls, arguments, ids: one call whose only argument is the list [3].
    expect(r.getStonesByIds.mock.calls).toEqual([[[3]]]);
    expect(areas).toEqual([[], shapes]);
    expect(books).toEqual([fetched]);
    expect(bloc.stones.get(3)?.name).toBe('石3');
  });

  test('a failed fetch keeps the given booking and sends nothing', async () => {
    const given = booking(null);
    const r = repo({ getBook: () => Promise.reject(new HttpError(500, 'Internal Server Error')) });
    const { bloc, areas, books } = make(given, r);
    bloc.initState();
    await settle();
    // The page keeps working with the same object it was given, not a copy or an empty booking.
    expect(bloc.book).toBe(given);
    expect(books).toEqual([]);
    expect(areas).toEqual([]);
  });

  test('an answer after the page closed is dropped', async () => {
    let answer!: (b: Book) => void;
    const given = booking(null);
    const r = repo({ getBook: () => new Promise<Book>((resolve) => (answer = resolve)) });
    const { bloc, books } = make(given, r);
    bloc.initState();
    bloc.dispose();
    // This answer has no contact, so on an open page it would load the areas at once. That makes
    // the missing stones request below a real check that nothing went on after dispose.
    answer(booking([area('客厅', 1)], null));
    await settle();
    expect(books).toEqual([]);
    expect(r.getStonesByIds).not.toHaveBeenCalled();
    expect(bloc.book).toBe(given);
  });
});

describe('showStoneDetail', () => {
  test('asks for the stones of the areas that have one, in area order, and sends a spinner then the areas', async () => {
    // Covers a hole, an area without a stone and a stone used twice. The ids asked for are 2, 1,
    // 2: the duplicate stays in the request, and the hole is left out of the areas sent.
    const shapes = [area('客厅', 2), null, area('阳台', null), area('厨房', 1), area('卫生间', 2)];
    const r = repo({ getStonesByIds: () => Promise.resolve([stone(1), stone(2)]) });
    const { bloc, areas, getImage } = make(booking(shapes), r);
    await bloc.showStoneDetail();
    await settle();
    expect(r.getStonesByIds.mock.calls).toEqual([[[2, 1, 2]]]);
    expect(areas).toEqual([[], shapes.filter((s) => s != null)]);
    // The keys follow the order of the server's answer, 1 then 2, not the order of the areas.
    expect([...bloc.stones.keys()]).toEqual([1, 2]);
    // One picture per stone, even for two areas of the same stone.
    expect(getImage.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/\/stone\/1\/1\.jpg\?x-oss-process=style\/preview$/),
      expect.stringMatching(/\/stone\/2\/2\.jpg\?x-oss-process=style\/preview$/),
    ]);
    // The second picture request was for stone 2, so its address must be the one stored under that
    // id.
    expect(bloc.images.get(2)?.uri).toBe(getImage.mock.calls[1][0]);
  });

  // The loading event is sent even when there is nothing to request, so listeners see the same two
  // steps as with stones.
  test('a plan without any stone makes no request and shows its areas', async () => {
    const shapes = [area('客厅', null)];
    const { bloc, areas, stoneRepository } = make(booking(shapes));
    await bloc.showStoneDetail();
    await settle();
    expect(stoneRepository.getStonesByIds).not.toHaveBeenCalled();
    expect(areas).toEqual([[], shapes]);
  });

  // Not even the loading event goes out, since no list of areas would follow to end it.
  test('a booking without a list of areas sends nothing', async () => {
    const { bloc, areas } = make(booking(null));
    await bloc.showStoneDetail();
    await settle();
    expect(areas).toEqual([]);
  });

  test('a failed stones request still shows the areas, without stones', async () => {
    const shapes = [area('客厅', 1)];
    const r = repo({ getStonesByIds: () => Promise.reject(new Error('offline')) });
    const { bloc, areas } = make(booking(shapes), r);
    // The await would throw if the failure reached the caller; the call has to resolve and still
    // send the areas.
    await bloc.showStoneDetail();
    await settle();
    expect(areas).toEqual([[], shapes]);
    expect(bloc.stones.size).toBe(0);
  });

  test('a picture that does not load leaves only that stone without texture', async () => {
    const r = repo({ getStonesByIds: () => Promise.resolve([stone(1), stone(2, null), stone(3)]) });
    // Only stone 1's picture fails, recognised by the id in its address.
    const getImage = jest.fn((uri: string) =>
      uri.includes('/stone/1/') ? Promise.reject(new Error('404')) : Promise.resolve(picture(uri)),
    );
    const { bloc, areas } = make(booking([area('a', 1), area('b', 2), area('c', 3)]), r, getImage);
    await bloc.showStoneDetail();
    await settle();
    expect([...bloc.stones.keys()]).toEqual([1, 2, 3]);
    // Stone 2 has no picture at all, so it is not asked for.
    expect(getImage).toHaveBeenCalledTimes(2);
    // Stone 3 comes after both the failed picture and the stone without one, so neither may stop
    // the rest.
    expect([...bloc.images.keys()]).toEqual([3]);
    // All three areas are sent, whether or not their stone has a picture.
    expect(areas[1]).toHaveLength(3);
  });

  test('areas that arrive after the page closed are dropped', async () => {
    let answer!: (s: Stone[]) => void;
    const r = repo({ getStonesByIds: () => new Promise<Stone[]>((resolve) => (answer = resolve)) });
    const { bloc, areas } = make(booking([area('客厅', 1)]), r);
    const done = bloc.showStoneDetail();
    // Lets the loading event arrive before the page closes; it is the one event expected at the
    // end.
    await settle();
    bloc.dispose();
    answer([stone(1)]);
    // The call still has to resolve after dispose, so a caller waiting for it is not left hanging.
    await done;
    await settle();
    expect(areas).toEqual([[]]);
  });
});

describe('the administrator requests', () => {
  // The caller passes only the id; the status and the flag are fixed by the bloc. Since initState
  // is not called, the incomplete booking triggers no fetch here.
  test('paid sends the status PAID and showcase sends true, for the given id', async () => {
    const { bloc, stoneRepository } = make(booking(null));
    await bloc.setStatus(7);
    await bloc.setShowcase(7);
    expect(stoneRepository.setBookStatus.mock.calls).toEqual([[7, 'PAID']]);
    expect(stoneRepository.setBookShowcase.mock.calls).toEqual([[7, true]]);
  });
});
