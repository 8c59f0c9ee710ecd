/*
 * Tests PlaceOrderBloc and withoutBooked on small hand-built plans, with fake save and stone
 * requests handed in through the constructor. A booking runs from the plan through the request for
 * stones without a known price to the pricing of a copy and the save, and the tests check what
 * reaches saveBook or that nothing does. Further tests cover the page summary, where two pricings
 * race, and what remains of a stored plan after its areas were booked. The expected values follow
 * from area in m² times the price of the stone.
 */
import { Book } from '../models/book';
import { Contact } from '../models/contact';
import { stringifyJson } from '../models/json_util';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { Stone } from '../models/stone';
import { PlaceOrderBloc, withoutBooked } from './place_order_bloc';
import { rect } from '../testing/plans';

// Jest's transform lifts this call above the imports, so modules loaded by them already get the
// storage package's own mock instead of the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The totals must agree with what pricing gives: 1000 by 2000 is 2 m², and 2 × 300.25 = 600.5. The
 * first test compares the repriced copy with this plan field by field.
 */
function plan(): Project {
  const p = new Project();
  p.shapes = [rect(1000, 2000, { stone: 7 })];
  p.area = 2;
  p.num = 1;
  p.avgPrice = 300.25;
  p.price = 600.5;
  return p;
}

function contact(): Contact {
  const c = new Contact();
  c.name = '王五';
  c.phone = '13912345678';
  return c;
}

/**
 * A null price makes a stone that was answered but still counts as unpriced.
 */
function priced(id: number, price: number | null): Stone {
  const stone = new Stone();
  stone.id = id;
  stone.price = price;
  return stone;
}

/** Stone 7 as the price tab has loaded it: 2 m² of it make 600.5. */
const known = () => new Map([[7, priced(7, 300.25)]]);

/**
 * The height is fixed at 1000, so the width in thousands is the area in m²: 3000 wide is 3 m².
 */
function dated(width: number, stone: number, ms: number): Shape {
  return rect(width, 1000, { stone, created: new Date(ms) });
}

/**
 * Name and totals stay unset, so a test can tell whether a stored plan was written to.
 */
function planOf(...shapes: Shape[]): Project {
  const p = new Project();
  p.shapes = shapes;
  return p;
}

/**
 * For plans whose stones are all priced: a needless request would reject, and placeOrder would
 * pass that failure on.
 */
const noFetch = () => Promise.reject(new Error('no stones request expected'));

describe('PlaceOrderBloc', () => {
  test('placeOrder sends the plan, the contact and the price with the picked city and address', async () => {
    const stored = new Book();
    stored.id = 42;
    const saveBook = jest.fn((_book: Book) => Promise.resolve(stored));
    const project = plan();
    const person = contact();
    const bloc = new PlaceOrderBloc(project, person, known(), { stoneRepository: { saveBook, getStonesByIds: noFetch } });
    // City and name are set after construction, as the page does, so placeOrder has to read them
    // when it sends.
    bloc.book.city = 130100;
    project.name = '花园小区1栋8D';

    await expect(bloc.placeOrder()).resolves.toBe(stored);

    expect(saveBook).toHaveBeenCalledTimes(1);
    // As it goes over the wire.
    const json = JSON.parse(stringifyJson(saveBook.mock.calls[0][0].toJson())) as Record<string, unknown>;
    expect(json).toMatchObject({ id: null, city: 130100, address: null, value: 600.5, status: null });
    expect(json.contact).toEqual({ id: null, name: '王五', phone: '13912345678' });
    // The original is never priced itself; it matches only because pricing the copy gives the
    // totals plan() already holds.
    expect(json.project).toEqual(JSON.parse(stringifyJson(project.toJson())));
    expect((json.project as { name: string }).name).toBe('花园小区1栋8D');
  });

  test('the value is worked out from the stones when sending, not taken from totals the plan carried', async () => {
    const saveBook = jest.fn((book: Book) => Promise.resolve(book));
    const project = plan();
    const bloc = new PlaceOrderBloc(project, contact(), known(), { stoneRepository: { saveBook, getStonesByIds: noFetch } });
    // A stale total: the copy takes over the 0, and pricing has to replace it.
    project.price = 0;
    const sent = await bloc.placeOrder();
    expect(sent.value).toBe(600.5);
    expect(sent.project?.price).toBe(600.5);
  });

  test('a failed save reaches the caller', async () => {
    const bloc = new PlaceOrderBloc(plan(), contact(), known(), {
      stoneRepository: { saveBook: () => Promise.reject(new Error('Bad Gateway')), getStonesByIds: noFetch },
    });
    await expect(bloc.placeOrder()).rejects.toThrow('Bad Gateway');
  });

  test('books the stored plan it is given under the typed name, not the plan the page was opened with', async () => {
    const saveBook = jest.fn((book: Book) => Promise.resolve(book));
    // 3 + 4 = 7 m² on the page against 3 + 8 = 11 m² stored, so the value shows which plan was
    // booked.
    const shown = planOf(dated(3000, 7, 1), dated(4000, 7, 2));
    const bloc = new PlaceOrderBloc(shown, contact(), known(), { stoneRepository: { saveBook, getStonesByIds: noFetch } });
    shown.name = '花园小区';
    const stored = planOf(dated(3000, 7, 1), dated(8000, 7, 3));
    const sent = await bloc.placeOrder(stored);
    expect(sent.project?.shapes?.map((s) => s?.a)).toEqual([3000, 8000]);
    expect(sent.project?.name).toBe('花园小区');
    expect(sent.value).toBeCloseTo(11 * 300.25, 9);
    // The stored plan itself is left as it was.
    expect(stored.name).toBeNull();
    expect(stored.price).toBeNull();
  });

  // Each row gives the answer to the stones request and the expected value, null meaning that the
  // booking must fail. Stone 7 covers 2 m² for 600.5; stone 8 covers 3 + 1 = 4 m² at 100, which
  // adds 400.
  test.each<[string, () => Promise<Stone[]>, number | null]>([
    ['answered: the plan is priced with them', () => Promise.resolve([priced(8, 100)]), 600.5 + 400],
    ['failing: nothing is sent', () => Promise.reject(new Error('Internal Server Error')), null],
    ['left out of the answer: nothing is sent', () => Promise.resolve([]), null],
    ['answered without a price: nothing is sent', () => Promise.resolve([priced(8, null)]), null],
  ])('stones not known yet are fetched first; %s', async (_case, answer, value) => {
    const saveBook = jest.fn((book: Book) => Promise.resolve(book));
    const getStonesByIds = jest.fn((_ids: number[]) => answer());
    const stored = planOf(dated(2000, 7, 1), dated(3000, 8, 2), dated(1000, 8, 3));
    const bloc = new PlaceOrderBloc(stored, contact(), known(), { stoneRepository: { saveBook, getStonesByIds } });
    // Not awaited yet, because the row decides whether it resolves or rejects.
    const sending = bloc.placeOrder(stored);
    if (value === null) {
      await expect(sending).rejects.toThrow();
      expect(saveBook).not.toHaveBeenCalled();
    } else {
      expect((await sending).value).toBeCloseTo(value, 9);
    }
    // One request with one id: stone 7 is known already, and the two areas of stone 8 ask for it
    // once.
    expect(getStonesByIds.mock.calls).toEqual([[[8]]]);
  });
  test.each<[string, Project]>([
    ['no areas', planOf()],
    ['no area list', new Project()],
  ])('a stored plan with %s (booked meanwhile from another booking page) sends nothing', async (_case, stored) => {
    const saveBook = jest.fn((book: Book) => Promise.resolve(book));
    const bloc = new PlaceOrderBloc(plan(), contact(), known(), { stoneRepository: { saveBook, getStonesByIds: noFetch } });
    await expect(bloc.placeOrder(stored)).rejects.toThrow();
    expect(saveBook).not.toHaveBeenCalled();
  });

  test('a stored plan changed while the opening plan is priced: only the newer one is shown, whichever answers first', async () => {
    // Collects the resolvers in request order, so the test can answer the second request first.
    const answers: ((stones: Stone[]) => void)[] = [];
    const getStonesByIds = jest.fn(() => new Promise<Stone[]>((resolve) => answers.push(resolve)));
    const saveBook = jest.fn((book: Book) => Promise.resolve(book));
    const bloc = new PlaceOrderBloc(planOf(dated(2000, 8, 1)), contact(), known(), { stoneRepository: { saveBook, getStonesByIds } });
    const shown: (number | null)[] = [];
    bloc.summaryController.stream.listen((p) => shown.push(p.price));
    bloc.initState();
    bloc.storedPlanChanged(planOf(dated(3000, 8, 1), dated(1000, 7, 2)));
    // Both requests are out, since stone 8 was still unknown when the second plan came.
    expect(answers).toHaveLength(2);
    answers[1]([priced(8, 100)]);
    // Lets the pending promise callbacks finish, so the newer summary is out before the older
    // request is answered.
    await new Promise((resolve) => setImmediate(resolve));
    answers[0]([priced(8, 100)]);
    await new Promise((resolve) => setImmediate(resolve));
    // 3 m² × 100 plus 1 m² × 300.25. The opening plan would have added 200, but its version number
    // is outdated by then.
    expect(shown).toEqual([300 + 300.25]);
  });
});

describe('withoutBooked', () => {
  const names = (p: Project | null) => p?.shapes?.map((s) => s?.a) ?? null;
  // Each row holds the areas stored now and the widths expected to be left, null for no plan. In
  // the last row the booked 1000 takes out just the first of the two equal areas, then 2000 goes,
  // and one 1000 is left.
  test.each<[string, Shape[], number[] | null]>([
    ['nothing changed: the plan is emptied', [dated(1000, 7, 1), dated(2000, 7, 2)], null],
    ['an area added meanwhile stays', [dated(1000, 7, 1), dated(2000, 7, 2), dated(5000, 7, 5)], [5000]],
    ['an area edited meanwhile stays', [dated(1000, 7, 1), dated(6000, 7, 6)], [6000]],
    ['an area deleted meanwhile takes nothing else', [dated(2000, 7, 2)], null],
    ['one of two equal stored areas stays', [dated(1000, 7, 1), dated(1000, 7, 1), dated(2000, 7, 2)], [1000]],
  ])('%s', (_case, now, left) => {
    const booked = planOf(dated(1000, 7, 1), dated(2000, 7, 2));
    expect(names(withoutBooked(planOf(...now), booked))).toEqual(left);
  });
});
