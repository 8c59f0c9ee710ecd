/*
 * Exercises a bloc that reads the stored plan, shows its areas at once, then asks for their stones
 * and emits the plan again with prices and pictures. `makeBloc` supplies the stored text and the
 * server's answer from state that a test can change between reloads. The first groups check totals
 * and failures. The later ones overlap a waiting reload with a deletion, a replaced plan, a newer
 * reload or disposal, where what is shown must not fall back to older data. Prices are checked as
 * square metres times the stone's price.
 */
import { stringifyJson } from '../models/json_util';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { Stone } from '../models/stone';
import { HttpError } from '../repositories/http_error';
import type { PaintImage } from '../shape/canvas';
import { deferred, type Deferred } from '../testing/async';
import { EstimateBloc, stonePreviewUrl, type EstimateServices } from './estimate_bloc';
import { fakePreferences } from '../testing/fakes';
import { planText, rect } from '../testing/plans';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** A rectangle of `width` × `height` millimetres with an optional stone. */
function area(width: number, height: number, stone: number | null = null): Shape {
  // Sides are in millimetres while totals are in square metres: 2000 by 1000 counts as 2.
  return rect(width, height, { stone });
}

/**
 * A null `price` or `image` stands for a stone the server knows incompletely; both cases have
 * their own tests.
 */
function stone(id: number, price: number | null, image: string | null = `s${id}.jpg`): Stone {
  const s = new Stone();
  s.id = id;
  s.name = `石${id}`;
  s.price = price;
  s.image = image;
  return s;
}

function fakePrefs(values: Record<string, string>) {
  // A key that was not stored reads as null, which is how the case without a stored plan is made.
  return fakePreferences({ getString: (key: string) => values[key] ?? null });
}

/**
 * The address comes back as `uri`, so a test can tell which request a stored picture belongs to.
 */
function picture(address: string): PaintImage {
  return { uri: address, width: 100, height: 80 };
}

interface Setup {
  stored?: string | null;
  /**
   * A list answers at once. A function runs anew for each request, so it can return a pending or
   * failing promise.
   */
  answer?: Stone[] | (() => Promise<Stone[]>);
  getImage?: EstimateServices['getImage'];
}

/**
 * Builds one bloc with fakes around it and records what it emits. Setting `state.prefsGate` before
 * a reload keeps the preferences from opening until that promise resolves.
 */
function makeBloc(initial: Setup = {}) {
  // Mutable, so a test can change the stored plan or the server's answer between reloads.
  const state: { stored: string | null; answer: Setup['answer'] & {}; prefsGate?: Promise<void> } = {
    stored: initial.stored ?? null,
    answer: initial.answer ?? [],
  };
  // `state.answer` is looked up when the request is made, so changing it later does not affect a
  // request already waiting.
  const getStonesByIds = jest.fn((_ids: number[]) =>
    typeof state.answer === 'function' ? state.answer() : Promise.resolve(state.answer),
  );
  const images = jest.fn(initial.getImage ?? ((address: string) => Promise.resolve(picture(address))));
  const bloc = new EstimateBloc({
    stoneRepository: { getStonesByIds },
    // The stored plan as it is when the preferences open.
    preferences: () =>
      (state.prefsGate ?? Promise.resolve()).then(() => fakePrefs(state.stored == null ? {} : { project: state.stored })),
    getImage: images,
  });
  // The list holds references, not snapshots. The bloc can emit one plan object several times, so
  // an earlier entry also shows totals calculated later.
  const emitted: Project[] = [];
  bloc.projectStream.listen((p) => emitted.push(p));
  return { bloc, state, getStonesByIds, images, emitted };
}

/** The plan of the latest emission. */
function last(emitted: Project[]): Project {
  // Gives undefined when nothing was emitted, so call it after an emission is expected.
  return emitted[emitted.length - 1];
}

/** Lets stream deliveries (microtasks) run. */
async function flush(): Promise<void> {
  // Each await lets one round of microtasks pass. Five rounds cover the chains in these tests;
  // callbacks queued with `setImmediate` or timers do not run here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('EstimateBloc reload and totals', () => {
  test.each<{
    name: string;
    /**
     * Null means the preferences hold no plan at all, which still leads to one emission with no
     * areas.
     */
    stored: string | null;
    answer: Stone[];
    /**
     * The ids of the single request, in the order of the areas and with repeats, such as [7, 7]
     * for two areas sharing a stone. Null means no area has a stone, and then no request is sent.
     */
    ids: number[] | null;
    /**
     * Counts the areas whose stone is known and has a price. An area of no size still counts if
     * its stone is priced.
     */
    num: number;
    /**
     * The sum over the areas: 2 m² and 0.5 m² at 300 give 600 + 150 = 750.
     */
    price: number;
    /**
     * Square metres of all areas, including those without a stone or a price.
     */
    area: number;
    /**
     * The price divided by the whole area, so unpriced areas lower it: 100 over 3 m² gives 33.33.
     * With no area it is 0.
     */
    avgPrice: number;
  }>([
    { name: 'no stored plan', stored: null, answer: [], ids: null, num: 0, price: 0, area: 0, avgPrice: 0 },
    {
      name: 'areas without stones',
      stored: planText([area(2000, 1000), area(1000, 500)]),
      answer: [],
      ids: null,
      num: 0,
      price: 0,
      area: 2.5,
      avgPrice: 0,
    },
    {
      name: 'two areas without stone and one with stone 7',
      stored: planText([area(1000, 1000), area(1000, 1000, 7), area(1000, 1000)]),
      answer: [stone(7, 100)],
      ids: [7],
      num: 1,
      price: 100,
      area: 3,
      avgPrice: 100 / 3,
    },
    {
      name: 'two areas sharing stone 7',
      stored: planText([area(2000, 1000, 7), area(1000, 500, 7)]),
      answer: [stone(7, 300)],
      ids: [7, 7],
      num: 2,
      price: 750,
      area: 2.5,
      avgPrice: 300,
    },
    {
      // 2 × 1.234321 m² × 100.33: each area's price is added unrounded.
      name: 'prices with fractions of a yuan are summed exactly',
      stored: planText([area(1111, 1111, 7), area(1111, 1111, 7)]),
      answer: [stone(7, 100.33)],
      ids: [7, 7],
      num: 2,
      price: 247.67885186,
      area: 2.468642,
      avgPrice: 100.33,
    },
    {
      name: 'a priced area and an area without stone',
      stored: planText([area(1500, 1000, 3), area(1000, 500)]),
      answer: [stone(3, 200)],
      ids: [3],
      num: 1,
      price: 300,
      area: 2,
      avgPrice: 150,
    },
    {
      name: 'a stone the server leaves out',
      stored: planText([area(1000, 1000, 3), area(1000, 1000, 9)]),
      answer: [stone(3, 50)],
      ids: [3, 9],
      num: 1,
      price: 50,
      area: 2,
      avgPrice: 25,
    },
    {
      name: 'a stone without price',
      stored: planText([area(1000, 1000, 3), area(2000, 1000, 4)]),
      answer: [stone(3, 60), stone(4, null)],
      ids: [3, 4],
      num: 1,
      price: 60,
      area: 3,
      avgPrice: 20,
    },
    {
      name: 'only areas of no size',
      stored: planText([area(0, 1000, 3)]),
      answer: [stone(3, 60)],
      ids: [3],
      num: 1,
      price: 0,
      area: 0,
      avgPrice: 0,
    },
  ])('$name', async ({ stored, answer, ids, num, price, area: squareMetres, avgPrice }) => {
    const { bloc, getStonesByIds, emitted } = makeBloc({ stored, answer });
    await bloc.reload();
    await flush();

    // The outer list holds the calls and the inner one a call's arguments, so this also fixes the
    // number of requests at one.
    if (ids === null) expect(getStonesByIds).not.toHaveBeenCalled();
    else expect(getStonesByIds.mock.calls).toEqual([[ids]]);
    // The stored areas show at once; the stones fill the prices in (and the pictures once more).
    expect(emitted).toHaveLength(ids === null ? 1 : 3);
    // Without a stored plan the fallback text makes the expected number of areas zero.
    expect(emitted[0].shapes).toHaveLength(JSON.parse(stored ?? '{"shapes":[]}').shapes.length);
    const plan = last(emitted);
    // The emitted plan is the bloc's own object, not a copy.
    expect(plan).toBe(bloc.project);
    expect(plan.shapes).toBeInstanceOf(Array);
    expect(plan.num).toBe(num);
    // Nine decimals absorb floating point noise yet still catch rounding: 247.67885186 would fail
    // as 247.68.
    expect(plan.price).toBeCloseTo(price, 9);
    expect(plan.area).toBeCloseTo(squareMetres, 9);
    expect(plan.avgPrice).toBeCloseTo(avgPrice, 9);
    // The plan is saved as JSON, which has no NaN or infinity.
    expect(Number.isFinite(plan.avgPrice)).toBe(true);
  });

  test('stores each fetched stone with its preview picture as texture', async () => {
    const { bloc, images } = makeBloc({
      stored: planText([area(1000, 1000, 3), area(1000, 1000, 4)]),
      answer: [stone(3, 10, 'a b.jpg'), stone(4, 20)],
    });
    await bloc.reload();

    // Stones are kept under their id, in the order of the answer.
    expect([...bloc.stones.keys()]).toEqual([3, 4]);
    expect(images.mock.calls.map((c) => c[0])).toEqual([stonePreviewUrl(stone(3, 10, 'a b.jpg')), stonePreviewUrl(stone(4, 20))]);
    // The line above compares against `stonePreviewUrl` itself, so this pattern pins down what
    // that function builds: the stone's id in the path, the space in the file name encoded as %20,
    // and the preview style at the end.
    expect(images.mock.calls[0][0]).toMatch(/\/stone\/3\/a%20b\.jpg\?x-oss-process=style\/preview$/);
    // The echoed address proves that the picture stored under id 4 came from the request for stone
    // 4.
    expect(bloc.images.get(4)?.uri).toBe(images.mock.calls[1][0]);
  });

  test('a picture that fails leaves that stone untextured and the reload still emits', async () => {
    const { bloc, emitted } = makeBloc({
      stored: planText([area(1000, 1000, 3), area(1000, 1000, 4)]),
      answer: [stone(3, 10), stone(4, 20)],
      // Fails just the request whose path names stone 3, so one reload sees both a lost and a
      // loaded picture.
      getImage: (address) =>
        address.includes('/stone/3/') ? Promise.reject(new Error('404')) : Promise.resolve(picture(address)),
    });
    await bloc.reload();
    await flush();

    expect(bloc.images.has(3)).toBe(false);
    expect(bloc.images.has(4)).toBe(true);
    expect(bloc.stones.has(3)).toBe(true);
    // The emission that follows the pictures still happens although one of them was lost.
    expect(emitted).toHaveLength(3);
    expect(last(emitted).num).toBe(2);
    // Both stones keep their price: 1 m² at 10 plus 1 m² at 20.
    expect(last(emitted).price).toBeCloseTo(30, 9);
  });

  test('a stone without picture name is drawn untextured, without a picture request', async () => {
    const { bloc, images } = makeBloc({ stored: planText([area(1000, 1000, 3)]), answer: [stone(3, 10, null)] });
    await bloc.reload();
    expect(images).not.toHaveBeenCalled();
    expect(bloc.images.size).toBe(0);
    // The missing picture name does not keep the stone itself, or its price, from being stored.
    expect(bloc.stones.get(3)?.price).toBe(10);
  });
});

describe('EstimateBloc failures', () => {
  // The failures are functions, so the rejected promise comes into being when the bloc asks for
  // it. One created earlier, with nobody handling it yet, could be reported as an unhandled
  // rejection.
  test.each([
    ['the stones request fails with a status', () => Promise.reject(new HttpError(500, 'Internal Server Error'))],
    ['the connection fails', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s: the stored areas are emitted, priced with the stones already known', async (_name, answer) => {
    const setup = makeBloc({ stored: planText([area(1000, 1000, 5)]), answer: [stone(5, 40)] });
    const { bloc, emitted } = setup;
    // This first reload makes stone 5 known at 40, the price the failing reload has to fall back
    // on.
    await bloc.reload();

    // The stored plan gains an area of an unknown stone, and the stones request fails.
    setup.state.stored = planText([area(1000, 1000, 5), area(2000, 1000, 6)]);
    setup.state.answer = answer;
    await bloc.reload();
    await flush();

    // The request names stone 5 again although it is already known; a reload asks for all the
    // stones of the plan.
    expect(setup.getStonesByIds).toHaveBeenLastCalledWith([5, 6]);
    // Three emissions of the first reload, one of the second (shown before its stones failed).
    expect(emitted).toHaveLength(4);
    const plan = last(emitted);
    expect(plan).toBe(bloc.project);
    expect(plan.shapes?.map((s) => s?.stone)).toEqual([5, 6]);
    // Stone 6 never arrived, so just the first area counts: 1 m² at 40. The total area still
    // includes both, 1 + 2.
    expect(plan.num).toBe(1);
    expect(plan.price).toBeCloseTo(40, 9);
    expect(plan.area).toBe(3);
  });

  test('a first reload whose stones fail shows the areas without any price', async () => {
    const { bloc, emitted } = makeBloc({
      stored: planText([area(1000, 1000, 5), area(2000, 1000)]),
      answer: () => Promise.reject(new TypeError('Network request failed')),
    });
    // The failed request does not reject `reload`, so awaiting it needs no catch.
    await bloc.reload();
    await flush();
    expect(emitted).toHaveLength(1);
    expect(emitted[0].shapes).toHaveLength(2);
    expect([emitted[0].num, emitted[0].price, emitted[0].area]).toEqual([0, 0, 3]);
    expect(bloc.stones.size).toBe(0);
  });

  test.each([
    ['text that is not JSON', '{"shapes": ['],
    ['JSON that is not a plan', '[1, 2]'],
    ['a plan with an unknown area kind', '{"shapes": [{"type": "CIRCLE"}]}'],
  ])('stored %s ends the reload without a request or an emission', async (_name, stored) => {
    const { bloc, getStonesByIds, emitted } = makeBloc({ stored });
    // Kept for an identity check: unreadable stored text must leave the current plan object in
    // place and not swap in an empty one.
    const before = bloc.project;
    await bloc.reload();
    await flush();
    expect(getStonesByIds).not.toHaveBeenCalled();
    expect(emitted).toEqual([]);
    expect(bloc.project).toBe(before);
  });

  test('an older reload that answers last keeps the newer plan and its totals', async () => {
    // Assigned inside the promise that the answer function creates, so it can be called once the
    // bloc has asked for the stones.
    let release!: (s: Stone[]) => void;
    const setup = makeBloc({
      stored: planText([area(1000, 1000, 1)]),
      answer: () => new Promise<Stone[]>((resolve) => (release = resolve)),
    });
    const { bloc, emitted } = setup;
    const older = bloc.reload();
    // Lets the older reload read its one-area plan and send its request. Without this it would
    // read the newer plan set below, and `release` would still be unset.
    await flush();

    // A second page closes: the stored plan now has two priced areas, answered at once.
    setup.state.stored = planText([area(1000, 1000, 1), area(2000, 1000, 1)]);
    // A plain list answers the second request at once, while the first keeps waiting on its own
    // promise.
    setup.state.answer = [stone(1, 10)];
    await bloc.reload();
    // The older answer arrives after the newer reload has finished, which is the order under test.
    release([stone(1, 10)]);
    await older;
    await flush();

    // The older reload showed its plan first; every later emission is the newer plan.
    expect(emitted[0].shapes).toHaveLength(1);
    const newer = emitted[1];
    expect(newer.shapes).toHaveLength(2);
    // Compared by identity, so emitting the older plan again would fail even if its totals
    // happened to match.
    for (const plan of emitted.slice(1)) expect(plan).toBe(newer);
    expect(bloc.project).toBe(newer);
    expect(newer.num).toBe(2);
    expect(newer.area).toBe(3);
  });

  test('a reload after a failed one tries the stones again and prices the areas', async () => {
    let calls = 0;
    const { bloc, emitted } = makeBloc({
      stored: planText([area(1000, 1000, 2)]),
      // Just the first request fails; the second and later ones get stone 2 at 80.
      answer: () => (++calls === 1 ? Promise.reject(new HttpError(503, 'Service Unavailable')) : Promise.resolve([stone(2, 80)])),
    });
    await bloc.reload();
    await flush();
    // Checked before the second reload: the area showed once, without a price.
    expect(emitted.map((p) => p.price)).toEqual([0]);
    await bloc.reload();
    await flush();
    expect(calls).toBe(2);
    // One emission from the failed reload plus three from the complete one.
    expect(emitted).toHaveLength(4);
    expect(last(emitted).price).toBeCloseTo(80, 9);
  });
});

describe('EstimateBloc deleting an area while reloads run', () => {
  // Base for creation times one millisecond apart, which tell the areas apart. The tests delete
  // areas taken from earlier emissions, and a reload builds new objects from text, so object
  // identity would not match them.
  const T = 1_600_000_000_000;
  /** Three dated areas of stone 1: 1, 2 and 3 m². */
  function threeAreas(): Shape[] {
    return [1000, 2000, 3000].map((width, i) => Object.assign(area(width, 1000, 1), { created: new Date(T + i) }));
  }
  // Reduces a plan to numbers that show which areas are left: deleting the second of three leaves
  // [1000, 3000]. A plan without `shapes` gives undefined.
  const widths = (p: Project) => p.shapes?.map((s) => s?.a);

  // Each row settles the waiting request and gives the expected price. The remaining areas are 1 +
  // 3 = 4 m², so a new price of 10 gives 40, and a failure keeps the known price of 20, giving 80.
  test.each([
    ['answers late', (d: Deferred<Stone[]>) => d.resolve([stone(1, 10)]), 40],
    ['fails late', (d: Deferred<Stone[]>) => d.reject(new TypeError('offline')), 80],
  ])('a reload whose stones request %s keeps an area deleted meanwhile', async (_case, settle, price) => {
    const setup = makeBloc({ stored: planText(threeAreas()), answer: [stone(1, 20)] });
    const { bloc, emitted } = setup;
    await bloc.reload();
    // Holds the plan of the first reload; the area deleted below is taken from it although a
    // second reload has read the plan again since.
    const shown = emitted[0];

    // A page closes; its reload waits for the stones while the user deletes the second row.
    const slow = deferred<Stone[]>();
    setup.state.answer = () => slow.promise;
    const pending = bloc.reload();
    await flush();
    // Marks where the deletion happens, so that just the later emissions are checked for the
    // deleted area.
    const before = emitted.length;
    // Returns the plan that remains. The stored text is left at three areas, so the waiting reload
    // could bring the deleted one back.
    const saved = bloc.deleteShape(shown.shapes![1]!);
    expect(widths(saved!)).toEqual([1000, 3000]);
    expect(widths(bloc.project)).toEqual([1000, 3000]);
    settle(slow);
    await pending;
    await flush();

    // Guards the loop below, which would pass without checking anything if nothing more was
    // emitted.
    expect(emitted.length).toBeGreaterThan(before);
    for (const plan of emitted.slice(before)) expect(widths(plan)).toEqual([1000, 3000]);
    expect(widths(bloc.project)).toEqual([1000, 3000]);
    // 4 m² at the price known when the reload ended.
    expect(emitted[emitted.length - 1].price).toBeCloseTo(price, 9);
  });

  test('a reload that reads the stored plan only after a deletion keeps the deletion', async () => {
    const setup = makeBloc({ stored: planText(threeAreas()), answer: [stone(1, 20)] });
    const { bloc, emitted } = setup;
    await bloc.reload();

    // The reload is still opening the preferences, which hold the plan from before the deletion.
    const gate = deferred<void>();
    // Has to be set before `reload`, because the gate is picked up when the preferences are asked
    // for.
    setup.state.prefsGate = gate.promise;
    const pending = bloc.reload();
    const saved = bloc.deleteShape(emitted[0].shapes![0]!);
    // The reload now reads the old text with all three areas and must still leave out the deleted
    // one.
    gate.resolve();
    await pending;
    await flush();

    expect(widths(saved!)).toEqual([2000, 3000]);
    expect(widths(bloc.project)).toEqual([2000, 3000]);
    expect(widths(last(emitted))).toEqual([2000, 3000]);
  });

  test('after a failed reload a deletion acts on the stored areas the page shows', async () => {
    const setup = makeBloc({ stored: planText(threeAreas().slice(0, 1)), answer: [stone(1, 20)] });
    const { bloc, emitted } = setup;
    await bloc.reload();
    setup.state.stored = planText(threeAreas());
    setup.state.answer = () => Promise.reject(new HttpError(503, 'Service Unavailable'));
    await bloc.reload();
    await flush();
    expect(widths(last(emitted))).toEqual([1000, 2000, 3000]);

    // Index 2 exists in the newly stored plan but not in the one-area plan of the first reload, so
    // this shows which of them the deletion works on.
    const saved = bloc.deleteShape(last(emitted).shapes![2]!);
    await flush();
    expect(widths(saved!)).toEqual([1000, 2000]);
    expect(widths(last(emitted))).toEqual([1000, 2000]);
    // 1 + 2 m² at the price of 20 known from the first reload.
    expect(last(emitted).price).toBeCloseTo(60, 9);
  });

  test('an area the plan no longer holds deletes nothing and shows the plan', async () => {
    const { bloc, emitted } = makeBloc({ stored: planText(threeAreas()), answer: [stone(1, 20)] });
    await bloc.reload();
    // Same size and stone as the first area but another creation time, so a match on size or stone
    // would wrongly delete a row.
    const stranger = Object.assign(area(1000, 1000, 1), { created: new Date(T - 1) });
    expect(bloc.deleteShape(stranger)).toBeNull();
    // This one is given no creation time by the test, and it must not match a dated area either.
    expect(bloc.deleteShape(area(1000, 1000, 1))).toBeNull();
    await flush();
    expect(widths(bloc.project)).toEqual([1000, 2000, 3000]);
    // The reload's three, then one for each attempt.
    expect(emitted.length).toBe(5);
  });
});

describe('EstimateBloc when the app-wide plan is replaced', () => {
  const T = 1_600_000_000_000;
  const dated = (width: number, i: number) => Object.assign(area(width, 1000, 1), { created: new Date(T + i) });
  // Unlike the helper of the previous group, a plan without `shapes` gives an empty list here,
  // which a newly made `Project` may need.
  const widths = (p: Project) => (p.shapes ?? []).map((s) => s?.a);
  /** The home page's navigator, with `covered` pages pushed above it. */
  function homeContext(bloc: EstimateBloc, covered: boolean): void {
    // Copies the context and its navigator and overrides `canPop` alone; true means that a page
    // lies above the home page.
    bloc.setContext({ ...bloc.context, navigator: { ...bloc.context.navigator, canPop: () => covered } });
  }

  test('by another plan while the tab shows: the stored plan shows, and an old area deletes nothing', async () => {
    const setup = makeBloc({ stored: planText([dated(1000, 0), dated(2000, 1)]), answer: [stone(1, 20)] });
    const { bloc, emitted } = setup;
    await bloc.reload();
    // Keeps the plan from before the replacement, to try a deletion with one of its areas
    // afterwards.
    const old = emitted[0];
    homeContext(bloc, false);

    // Closing the account stores a new empty plan, then hands it to the listeners.
    setup.state.stored = planText([]);
    bloc.planReplaced(new Project());
    await flush();
    // Three emissions from the reload and one for the empty plan.
    expect(emitted).toHaveLength(4);
    expect(widths(last(emitted))).toEqual([]);
    expect(bloc.project).not.toBe(old);

    // The page may still hold a row of the former plan. Its area is not in the current one, so the
    // result is null and nothing comes back.
    expect(bloc.deleteShape(old.shapes![1]!)).toBeNull();
    expect(widths(bloc.project)).toEqual([]);
  });

  // The columns after the name are whether a page covers home, the plan handed in, and how many
  // more emissions it causes. A copy of the shown plan causes none, so the comparison goes by
  // content and not by object.
  test.each<[string, boolean, (shown: Project) => Project, number]>([
    ['by the plan it shows (its own deletion)', false, (shown) => shown.copy(), 0],
    ['while a page covers the home page', true, () => new Project(), 1],
  ])('%s fetches nothing; the next reload shows the stored plan', async (_case, covered, replacement, shows) => {
    const setup = makeBloc({ stored: planText([dated(1000, 0), dated(2000, 1)]), answer: [stone(1, 20)] });
    const { bloc, emitted, getStonesByIds } = setup;
    await bloc.reload();
    homeContext(bloc, covered);
    const stored = replacement(emitted[0]);
    // Stores the same plan that is handed in, as the reload after the page closes will read it
    // from here.
    setup.state.stored = stringifyJson(stored.toJson());

    bloc.planReplaced(stored);
    await flush();
    // A plan other than the one shown shows at once, under the page too.
    expect(emitted).toHaveLength(3 + shows);
    expect(widths(last(emitted))).toEqual(widths(stored));
    // Still the one request of the first reload.
    expect(getStonesByIds).toHaveBeenCalledTimes(1);

    // A page above closes.
    bloc.didPopNext();
    await flush();
    expect(widths(emitted[emitted.length - 1])).toEqual(widths(stored));
  });
});

describe('EstimateBloc life', () => {
  test('initState starts the first reload', async () => {
    const { bloc, emitted } = makeBloc({ stored: planText([area(1000, 1000, 1)]), answer: [stone(1, 10)] });
    bloc.initState();
    // `initState` returns nothing to wait for. `setImmediate` fires after the queued microtasks,
    // by which time the reload with its immediate answers is done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(emitted).toHaveLength(3);
    expect(bloc.stones.has(1)).toBe(true);
  });

  test('caculateProject re-emits the same plan after an area is removed', async () => {
    const { bloc, emitted } = makeBloc({
      stored: planText([area(1000, 1000, 1), area(2000, 1000, 1)]),
      answer: [stone(1, 10)],
    });
    await bloc.reload();
    // Removes the area from the live plan directly, so the totals are out of date until
    // `caculateProject` runs.
    bloc.project.shapes?.splice(0, 1);
    bloc.caculateProject();
    await flush();
    expect(emitted).toHaveLength(4);
    // The same object is emitted again, so the first entry now shows the new totals too.
    expect(emitted[3]).toBe(emitted[0]);
    expect(emitted[3].num).toBe(1);
    // The 2 m² area is left, at 10 per square metre.
    expect(emitted[3].price).toBeCloseTo(20, 9);
    expect(emitted[3].area).toBe(2);
  });

  test('after dispose a late answer emits nothing; initState makes a new stream', async () => {
    let release!: (s: Stone[]) => void;
    const { bloc, emitted } = makeBloc({
      stored: planText([area(1000, 1000, 1)]),
      answer: () => new Promise<Stone[]>((resolve) => (release = resolve)),
    });
    const pending = bloc.reload();
    // The request must be waiting before disposal, otherwise there would be no late answer to
    // test.
    await flush();
    // The stored plan showed before the stones were asked for.
    expect(emitted).toHaveLength(1);
    bloc.dispose();
    release([stone(1, 10)]);
    await pending;
    await flush();
    expect(emitted).toHaveLength(1);
    expect(bloc.projectController).toBeNull();

    bloc.initState();
    // After disposal had cleared the controller, `initState` leaves an open one, so the bloc can
    // be used again.
    expect(bloc.projectController?.isClosed).toBe(false);
  });
});

describe('EstimateBloc shows the stored plan at once', () => {
  const T = 1_600_000_000_000;
  // Takes the stone's id as well, since these tests mix a known stone with one not fetched yet.
  const dated = (width: number, stoneId: number | null, i: number) =>
    Object.assign(area(width, 1000, stoneId), { created: new Date(T + i) });
  const widths = (p: Project) => (p.shapes ?? []).map((s) => s?.a);

  test('a reload shows the stored plan before its stones answer, priced with the stones known', async () => {
    const setup = makeBloc({ stored: planText([dated(3000, 1, 0), dated(4000, 1, 1)]), answer: [stone(1, 10)] });
    const { bloc, emitted } = setup;
    await bloc.reload();
    const slow = deferred<Stone[]>();
    setup.state.answer = () => slow.promise;
    setup.state.stored = planText([dated(3000, 1, 0), dated(8000, 1, 2)]);

    const pending = bloc.reload();
    await flush();
    expect(widths(last(emitted))).toEqual([3000, 8000]);
    // 3 + 8 = 11 m² at the known price of 10, while the new request is still waiting.
    expect(last(emitted).price).toBeCloseTo(110, 9);
    // The time T + 2 belongs to the newly stored area, so the bloc already works on the new plan
    // and not just displays it.
    expect(bloc.project.shapes?.[1]?.created?.getTime()).toBe(T + 2);
    slow.reject(new HttpError(500, 'Internal Server Error'));
    await pending;
    // The failure does not bring back the earlier areas.
    expect(widths(last(emitted))).toEqual([3000, 8000]);
  });

  // Both orders are run because either answer, when it comes last, could overwrite what the other
  // one brought.
  test.each([
    ['the reload answers first', ['reload', 'fetch'] as const],
    ['the fill-in answers first', ['fetch', 'reload'] as const],
  ])('a plan stored while a reload waits shows at once and keeps showing: %s', async (_case, order) => {
    const setup = makeBloc({ stored: planText([dated(1000, 1, 0)]), answer: [stone(1, 10)] });
    const { bloc, emitted, getStonesByIds } = setup;
    await bloc.reload();
    // The home page is uncovered, because a covered one fetches nothing when the plan is replaced.
    bloc.setContext({ ...bloc.context, navigator: { ...bloc.context.navigator, canPop: () => false } });
    const answers = { reload: deferred<Stone[]>(), fetch: deferred<Stone[]>() };
    let call = 0;
    // Counting starts after the first reload, so the waiting reload takes the first promise and
    // the fill-in request the other.
    setup.state.answer = () => (++call === 1 ? answers.reload.promise : answers.fetch.promise);
    const reloading = bloc.reload();
    // Lets the reload send its request before the plan is replaced; otherwise the two promises
    // could go to the wrong requests.
    await flush();

    // A stone applied from the stones tab adds an area of a stone not known yet.
    const replaced = Project.fromJson(JSON.parse(planText([dated(1000, 1, 0), dated(2000, 2, 1)])));
    setup.state.stored = planText(replaced.shapes as Shape[]);
    bloc.planReplaced(replaced);
    // Checked without a flush: the new plan is in place as soon as `planReplaced` returns.
    expect(widths(bloc.project)).toEqual([1000, 2000]);
    // One call from the first reload, one from the waiting one, and a fill-in that asks just for
    // the unknown stone 2.
    expect(getStonesByIds.mock.calls.map((c) => c[0])).toEqual([[1], [1], [2]]);

    for (const which of order) {
      answers[which].resolve(which === 'reload' ? [stone(1, 10)] : [stone(2, 50)]);
      // Lets one answer be handled completely before the next arrives, so the order in the table
      // is the real one.
      await flush();
    }
    await reloading;
    await flush();
    expect(widths(last(emitted))).toEqual([1000, 2000]);
    expect(last(emitted).num).toBe(2);
    // Both stones are known in the end: 1 m² at 10 plus 2 m² at 50 gives 110.
    expect(last(emitted).price).toBeCloseTo(110, 9);
  });
});
