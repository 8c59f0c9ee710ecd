/*
 * Mounts the estimate page on an in-memory preference store and a fake stone repository, then
 * presses its controls and compares what is shown, stored and requested. The plan enters as JSON
 * under the `project` key, the bloc reads it and asks for the stones its areas name, and deletions
 * travel back into the same store. The app-wide state and the page's bloc share that store, which
 * lets the tests replace the plan from outside and watch the page follow. Asynchronous work has to
 * be flushed before an assertion, and pages opened from here are examined as elements handed to a
 * spied `push` rather than mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Path as SvgPath, Text as SvgText } from 'react-native-svg';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider } from '../blocs/bloc_provider';
import { EstimateBloc } from '../blocs/estimate_bloc';
import { parseJson } from '../models/json_util';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Stone } from '../models/stone';
import { BooksBloc } from '../blocs/books_bloc';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator } from '../platform/navigator';
import { installRoutePages } from '../route_pages';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { deferred, flush, type Deferred } from '../testing/async';
import { BooksPage } from './books';
import { EstimatePage } from './estimate';
import { ShapeNamePage } from './shape_name';
import { ShapeSizePage } from './shape_size';
import { ShapeTypePage } from './shape_type';
import { fakePreferences } from '../testing/fakes';
import { planText, rect, stone } from '../testing/plans';

// Jest's Babel transform lifts this call above the imports, so the pages load with the in-memory
// storage instead of the native module. The factory has to fetch the mock through `requireActual`
// because imported names are not yet available when it runs.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The pages it opens are built by the app's route table.
beforeAll(() => installRoutePages());

/** Preferences held in a map, shared by the bloc and the app-wide state. */
function memoryPrefs(initial: Record<string, string>) {
  // The map is handed out with the preferences, so a test can read the raw stored text without
  // going through a bloc.
  const values = new Map(Object.entries(initial));
  const prefs = fakePreferences({
    getString: (key: string) => values.get(key) ?? null,
    setString: jest.fn((key: string, value: string) => {
      // The map changes before the promise is returned, so a saved value is readable as soon as
      // `setString` has been called.
      values.set(key, value);
      return Promise.resolve();
    }),
  });
  return { prefs, values, setString: prefs.setString };
}

/**
 * Only the id varies; name and phone are fixed, since the tests here care whether somebody is
 * signed in rather than who it is.
 */
function member(id: number): Member {
  const m = new Member();
  m.id = id;
  m.name = '王五';
  m.phoneNumber = '13912345678';
  return m;
}

/**
 * Leaving out `shapes` stores no plan at all, while an empty array would store a plan. `stones` as
 * a function is called anew for each request, which allows an answer that fails or stays pending.
 */
interface Setup {
  shapes?: Shape[];
  stones?: Stone[] | (() => Promise<Stone[]>);
  signedIn?: Member | null;
}

/**
 * Builds the store, the app-wide state and the bloc, renders the page, and resolves once the first
 * load has settled. The returned handles are the live objects, so a test can change the server's
 * answer or the app-wide plan afterwards.
 */
async function renderPage({ shapes, stones = [], signedIn = null }: Setup = {}) {
  const store = memoryPrefs(shapes ? { project: planText(shapes) } : {});
  const config = new AppConfig('wx-test', testAppConfigServices('estimate', {
    memberRepository: fakeStartUpMemberRepository({
      // The member request fails, so whether somebody is signed in depends on `signedIn` and not
      // on a server answer.
      getMember: () => Promise.reject(new Error('offline')),
    }),
    // This is the same preferences object the bloc gets below. With two separate stores, a plan
    // saved through one side would be invisible to the other.
    preferences: () => Promise.resolve(store.prefs),
  }));
  // Set before rendering, so the first frame already shows the page as that member sees it.
  if (signedIn) config.member = signedIn;
  // Mutable, so that a test can hold back or fail a later reload's answer.
  const server = { stones };
  // `server.stones` is read at call time, so replacing it after rendering affects later requests
  // but not the first. The ids are ignored: an area naming stone 9 gets no stone simply because
  // the list given to the test lacks it.
  const getStonesByIds = jest.fn((_ids: number[]) =>
    typeof server.stones === 'function' ? server.stones() : Promise.resolve(server.stones),
  );
  const bloc = new EstimateBloc({
    stoneRepository: { getStonesByIds },
    preferences: () => Promise.resolve(store.prefs),
    getImage: (uri) => Promise.resolve({ uri, width: 10, height: 10 }),
  });
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <BlocProvider bloc={bloc}>
        <EstimatePage />
      </BlocProvider>
      <DialogHost />
    </AppConfigWidget>,
  );
  // Lets the stored plan and the stones arrive; without it the first assertions would race the
  // load.
  await flush();
  return { config, bloc, store, server, getStonesByIds };
}

/** The rows' name lines, in order. */
const shownNames = () => screen.queryAllByText(/^区域名称：/).map((t) => t.props.children as string);

/** The names of the stored plan's areas; a new empty plan is stored without an area list. */
const storedNames = (values: Map<string, string>) =>
  (Project.fromJson(parseJson(values.get('project') ?? '{}')).shapes ?? []).map((s) => s?.name);

/**
 * The tests take this text as the sign of the empty view, and the confirm button's label below as
 * the sign of a plan with areas.
 */
const TIP = '添加安装大理石的区域，以计算大理石面积及估算费用。';
const CONFIRM_PLAN = '确认方案，师傅免费上门量尺寸';

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests end with a question or alert still open. Closing it here keeps its text from being
  // found by the next test, and `act` covers the state change in a host that may still be mounted.
  act(() => closeAllDialogs());
  // Undoes the spies on `navigator.push` and `console.warn`, so a test that opens a page has to
  // spy on `push` itself.
  jest.restoreAllMocks();
});

describe('EstimatePage empty plan', () => {
  test.each([
    ['nobody signed in', null, false],
    ['a signed-in member', member(5), true],
  ])('%s', async (_name, signedIn, hasHistory) => {
    await renderPage({ signedIn });
    expect(screen.getByText('计算价格')).toBeTruthy();
    expect(screen.getByText(TIP)).toBeTruthy();
    // The app bar's action and the button under the tip.
    expect(screen.getAllByText('添加区域')).toHaveLength(2);
    expect(screen.queryByText('历史方案') !== null).toBe(hasHistory);
    expect(screen.queryByText(CONFIRM_PLAN)).toBeNull();
  });
});

test('"历史方案" opens the member\'s own bookings with a new bloc', async () => {
  const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
  await renderPage({ signedIn: member(5) });
  fireEvent.press(screen.getByText('历史方案'));
  expect(push).toHaveBeenCalledTimes(1);
  // `push` receives a function that builds the page. Calling it yields the element, whose type and
  // props can be checked without mounting the page.
  const provider = push.mock.calls[0][0]();
  const props = provider.props as { bloc: unknown; children: React.ReactElement };
  expect(props.bloc).toBeInstanceOf(BooksBloc);
  expect((props.bloc as BooksBloc).type).toBeNull();
  expect(props.children.type).toBe(BooksPage);
});

describe('EstimatePage opening the area pages', () => {
  test.each([
    ['the app bar action', 0],
    ['the button of the empty view', 1],
  ])('%s opens the area-kind page without stone', async (_name, index) => {
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    await renderPage();
    // Matches come in tree order, so index 0 is the app bar's action and index 1 the button under
    // the tip.
    fireEvent.press(screen.getAllByText('添加区域')[index]);
    expect(push).toHaveBeenCalledTimes(1);
    const page = push.mock.calls[0][0]();
    expect(page.type).toBe(ShapeTypePage);
    expect((page.props as { stone?: unknown }).stone).toBeUndefined();
  });

  test('the edit icon opens the size page of that area', async () => {
    const shapes = [rect(1000, 1000, { name: '客厅' }), rect(2000, 1000, { name: '餐厅' })];
    const { bloc } = await renderPage({ shapes });
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    fireEvent.press(screen.getAllByLabelText('修改区域')[1]);
    const page = push.mock.calls[0][0]();
    const props = page.props as { type: ShapeType; shape: Shape; stone?: unknown };
    expect(page.type).toBe(ShapeSizePage);
    expect(props.type).toBe(ShapeType.RECTANGLE);
    // Identity matters here: the page must hand over the bloc's own shape. The fixture's `shapes`
    // would not match, because the bloc holds objects parsed from the stored text.
    expect(props.shape).toBe(bloc.project.shapes?.[1]);
    expect(props.stone).toBeUndefined();
  });
  test('"选大理石" opens the naming page of that area', async () => {
    const shapes = [rect(1000, 1000, { name: '客厅' }), rect(2000, 1000, { name: '餐厅' })];
    const { bloc } = await renderPage({ shapes });
    const push = jest.spyOn(navigator, 'push').mockResolvedValue(undefined);
    fireEvent.press(screen.getAllByText('选大理石')[1]);
    const page = push.mock.calls[0][0]();
    expect(page.type).toBe(ShapeNamePage);
    expect((page.props as { shape: Shape }).shape).toBe(bloc.project.shapes?.[1]);
  });
});

describe('EstimatePage area rows', () => {
  // Months count from zero in the `Date` constructor, so 2 is March and the row reads 3月5日.
  const created = new Date(2020, 2, 5, 10, 30);

  // Covers three states of a row: stone 7 is loaded, stone 9 is named but missing from the answer,
  // and the last area names none.
  async function renderRows() {
    return renderPage({
      shapes: [
        // 2,345,678 mm²
        rect(2345678, 1, { name: '厨房台面', stone: 7, created }),
        rect(1000, 1000, { name: '卫生间', stone: 9 }),
        rect(2000, 1000, { name: '阳台' }),
      ],
      stones: [stone(7, '汉白玉', 300)],
    });
  }

  test('show each area with its texts, in the plan order', async () => {
    const { getStonesByIds } = await renderRows();
    // The area without a stone adds no id to the request.
    expect(getStonesByIds).toHaveBeenCalledWith([7, 9]);

    expect(screen.getAllByText(/^区域名称：/).map((t) => t.props.children)).toEqual([
      '区域名称：厨房台面',
      '区域名称：卫生间',
      '区域名称：阳台',
    ]);
    // Square millimetres divided by a million, to two decimals: 2,345,678 becomes 2.345678 and
    // shows as 2.35.
    expect(screen.getAllByText(/^区域面积：/).map((t) => t.props.children)).toEqual([
      '区域面积：2.35平米',
      '区域面积：1.00平米',
      '区域面积：2.00平米',
    ]);
    expect(screen.getByText('大理石：汉白玉')).toBeTruthy();
    expect(screen.getByText('单价：¥300/平米')).toBeTruthy();
    // 300 × 2.345678, not cut before formatting.
    expect(screen.getByText('价格：¥704')).toBeTruthy();
    // Only the first area has a creation time.
    expect(screen.getAllByText(/^修改时间：/).map((t) => t.props.children)).toEqual(['修改时间：3月5日']);
    // Each thumbnail is a drawing without side letters.
    expect(screen.getAllByTestId('shape-thumb').map((thumb) => [
      within(thumb).UNSAFE_queryAllByType(SvgPath).length > 0,
      within(thumb).UNSAFE_queryAllByType(SvgText).length,
    ])).toEqual([[true, 0], [true, 0], [true, 0]]);
  });

  test('areas whose stone is not loaded offer "选大理石" and no prices', async () => {
    await renderRows();
    // Stone 9 is missing from the answer and the last area has none.
    expect(screen.getAllByText('选大理石')).toHaveLength(2);
    // A string matcher compares the whole text, so the loaded row's 大理石：汉白玉 is not counted.
    expect(screen.getAllByText('大理石：')).toHaveLength(2);
    // One row's unit price and the plan's average in the bottom bar.
    expect(screen.getAllByText(/^单价：¥/)).toHaveLength(2);
    // The pattern is anchored at the start, so the bottom bar's 方案总价 does not match.
    expect(screen.getAllByText(/^价格：/)).toHaveLength(1);
  });

  test('the bottom bar sums the plan', async () => {
    await renderRows();
    // 2.345678 + 1 + 2 gives 5.345678, so areas without a loaded stone still count towards the
    // total area.
    expect(screen.getByText('总面积：5.35 平米')).toBeTruthy();
    // Two areas name a stone, but stone 9 never arrived and is left out of the count.
    expect(screen.getByText('大理石数量：1')).toBeTruthy();
    expect(screen.getByText('方案总价：¥704')).toBeTruthy();
    expect(screen.getByText(CONFIRM_PLAN)).toBeTruthy();
  });
});

describe('EstimatePage deleting an area', () => {
  test('confirming the deletion of the only area saves the plan and shows the empty view', async () => {
    const { config, bloc, store } = await renderPage({ shapes: [rect(1000, 1000, { name: '客厅', stone: 7 })], stones: [stone(7, '米黄', 100)] });
    expect(screen.getByText('区域名称：客厅')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('删除区域'));
    expect(screen.getByText('确定要删除此区域吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await flush();

    expect(screen.queryByText('区域名称：客厅')).toBeNull();
    expect(screen.getByText(TIP)).toBeTruthy();
    expect(screen.queryByText(CONFIRM_PLAN)).toBeNull();
    // The app-wide plan is a copy: pages that change it do not change what this page holds.
    expect(config.project).not.toBe(bloc.project);
    // Deleting the last area leaves an empty list rather than a missing one, both in the app-wide
    // plan and in the stored text.
    expect(config.project.shapes).toEqual([]);
    const saved = parseJson(store.values.get('project') ?? '') as { shapes: unknown[]; num: unknown };
    expect(saved.shapes).toEqual([]);
  });

  test('closing the question keeps the area', async () => {
    const { store } = await renderPage({ shapes: [rect(1000, 1000, { name: '客厅' }), rect(1000, 2000, { name: '餐厅' })] });
    fireEvent.press(screen.getAllByLabelText('删除区域')[1]);
    fireEvent.press(screen.getByText('关闭'));
    await flush();
    expect(screen.getByText('区域名称：餐厅')).toBeTruthy();
    // The mock has counted calls since before rendering, so this also shows that loading a plan
    // writes nothing.
    expect(store.setString).not.toHaveBeenCalled();
  });

  test('deleting one of two areas keeps the other and recomputes', async () => {
    await renderPage({
      shapes: [rect(1000, 1000, { name: '客厅', stone: 7 }), rect(1000, 2000, { name: '餐厅', stone: 7 })],
      stones: [stone(7, '米黄', 100)],
    });
    // 1 m² and 2 m² at ¥100 make 300; once the first area is gone, 200 remains.
    expect(screen.getByText('方案总价：¥300')).toBeTruthy();
    fireEvent.press(screen.getAllByLabelText('删除区域')[0]);
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(screen.queryByText('区域名称：客厅')).toBeNull();
    expect(screen.getByText('区域名称：餐厅')).toBeTruthy();
    expect(screen.getByText('方案总价：¥200')).toBeTruthy();
  });
});

describe('EstimatePage deleting while the plan reloads', () => {
  const T = 1_600_000_000_000;
  // A function, so each run starts from fresh shapes that no earlier run has changed.
  const threeAreas = () => [
    rect(1000, 1000, { name: '客厅', stone: 7, created: new Date(T) }),
    rect(2000, 1000, { name: '餐厅', stone: 7, created: new Date(T + 1) }),
    rect(3000, 1000, { name: '阳台', stone: 7, created: new Date(T + 2) }),
  ];

  // `index` is the row's position on screen at that moment, so it shifts after an earlier
  // deletion.
  async function deleteRow(index: number): Promise<void> {
    fireEvent.press(screen.getAllByLabelText('删除区域')[index]);
    fireEvent.press(screen.getByText('确定'));
    await flush();
  }

  test.each([
    ['answers late', (answer: Deferred<Stone[]>) => answer.resolve([stone(7, '米黄', 100)])],
    ['fails late', (answer: Deferred<Stone[]>) => answer.reject(new TypeError('offline'))],
  ])('a reload whose stones request %s keeps a deletion made meanwhile', async (_case, settle) => {
    const { bloc, server, store } = await renderPage({ shapes: threeAreas(), stones: [stone(7, '米黄', 100)] });
    const slow = deferred<Stone[]>();
    // The first load has already been answered, so stone 7 is known; just the requests from here
    // on hang until the test settles them.
    server.stones = () => slow.promise;
    // A page above closed: the reload waits for the stones while the user deletes 餐厅.
    act(() => bloc.didPopNext());
    await flush();
    await deleteRow(1);
    expect(shownNames()).toEqual(['区域名称：客厅', '区域名称：阳台']);
    expect(storedNames(store.values)).toEqual(['客厅', '阳台']);

    // Settling the request can update the page, hence `act`. The same names are checked before and
    // after it, because a late reload that put back the plan it had read earlier would revive 餐厅.
    await act(async () => settle(slow));
    await flush();
    expect(shownNames()).toEqual(['区域名称：客厅', '区域名称：阳台']);
    // 1 + 3 m² at ¥100, also when the answer failed: the stone was known before.
    expect(screen.getByText('方案总价：¥400')).toBeTruthy();
    expect(storedNames(store.values)).toEqual(['客厅', '阳台']);
  });

  test('after a failed first reload the stored areas show, and a deletion saves what is shown', async () => {
    const { store } = await renderPage({
      shapes: threeAreas(),
      stones: () => Promise.reject(new TypeError('Network request failed')),
    });
    // A failed stones request must not look like an empty plan, since the areas come from the
    // store and not from the server.
    expect(screen.queryByText(TIP)).toBeNull();
    expect(shownNames()).toEqual(['区域名称：客厅', '区域名称：餐厅', '区域名称：阳台']);
    expect(screen.getAllByText('选大理石')).toHaveLength(3);
    expect(screen.getByText('方案总价：¥0')).toBeTruthy();

    await deleteRow(0);
    expect(shownNames()).toEqual(['区域名称：餐厅', '区域名称：阳台']);
    // The save must be based on the areas on screen; starting from an unloaded, empty plan would
    // wipe the two that remain.
    expect(storedNames(store.values)).toEqual(['餐厅', '阳台']);
  });
});

describe('EstimatePage when another page replaces the app-wide plan', () => {
  const T = 1_600_000_000_000;
  // 餐厅 has no stone at first, so the total is ¥100 for 客厅's 1 m². Once stone 7 is applied to it,
  // its 2 m² raise the total to ¥300.
  const twoAreas = () => [
    rect(1000, 1000, { name: '客厅', stone: 7, created: new Date(T) }),
    rect(2000, 1000, { name: '餐厅', created: new Date(T + 1) }),
  ];

  test.each<[string, (config: AppConfig) => void, string[]]>([
    // Closing the account, or a booking whose answer came after its page had closed.
    ['by an empty plan', (config) => (config.project = null), []],
    [
      'by the same plan with a stone applied',
      (config) => {
        const plan = config.project;
        plan.shapes![1]!.stone = 7;
        // Changing the plan that was read is followed by assigning it back; the assignment is the
        // step the tab is expected to react to.
        config.project = plan;
      },
      ['客厅', '餐厅'],
    ],
  ])('%s: the tab shows the stored plan at once, and an area added then is stored with it alone', async (_case, replace, kept) => {
    const { config, store } = await renderPage({ shapes: twoAreas(), stones: [stone(7, '米黄', 100)] });
    expect(screen.getByText('方案总价：¥100')).toBeTruthy();

    act(() => replace(config));
    await flush();
    expect(shownNames()).toEqual(kept.map((name) => `区域名称：${name}`));
    expect(storedNames(store.values)).toEqual(kept);
    if (kept.length === 0) expect(screen.getByText(TIP)).toBeTruthy();
    else expect(screen.getByText('方案总价：¥300')).toBeTruthy();

    // The naming page adds a new area to the app-wide plan.
    const plan = config.project;
    // After the replacement by null this relies on the app-wide state still giving a plan with a
    // list to push to.
    plan.shapes!.push(rect(1000, 1000, { name: '过道', created: new Date(T + 2) }));
    act(() => (config.project = plan));
    await flush();
    expect(shownNames()).toEqual([...kept, '过道'].map((name) => `区域名称：${name}`));
    // Compares the whole list, so areas the tab held before the replacement would show up here if
    // they were written back.
    expect(storedNames(store.values)).toEqual([...kept, '过道']);
  });

  test("the tab's own deletion asks for nothing again", async () => {
    const { getStonesByIds, store } = await renderPage({ shapes: twoAreas(), stones: [stone(7, '米黄', 100)] });
    fireEvent.press(screen.getAllByLabelText('删除区域')[1]);
    fireEvent.press(screen.getByText('确定'));
    await flush();
    expect(shownNames()).toEqual(['区域名称：客厅']);
    expect(storedNames(store.values)).toEqual(['客厅']);
    // The one call is the first load. A deletion made in the tab also changes the app-wide plan,
    // but must not be treated like a replacement from another page, which reloads.
    expect(getStonesByIds).toHaveBeenCalledTimes(1);
  });
});

describe('EstimatePage confirming the plan', () => {
  test.each([
    ['nobody signed in', null],
    ['a signed-in member', member(5)],
  ])('an area without stone gives the alert and nothing else (%s)', async (_name, signedIn) => {
    // One area with a stone and one without: a single gap is enough to stop. Running it signed out
    // as well shows that the stone check comes before the login question.
    await renderPage({ shapes: [rect(1000, 1000, { stone: 7 }), rect(1000, 1000)], stones: [stone(7, '米黄', 100)], signedIn });
    fireEvent.press(screen.getByText(CONFIRM_PLAN));
    await flush();
    expect(screen.getByText('还有区域没有选择大理石，请为所有区域选择大理石后再确认方案。')).toBeTruthy();
    expect(screen.queryByText('请登录后再继续')).toBeNull();
  });

  test('an area whose stone id is set but not loaded passes on to the login question', async () => {
    // The check looks at the area's stone id, not at the loaded stone. Id 9 therefore passes
    // although the row still offers 选大理石, and with nobody signed in the login question follows.
    await renderPage({ shapes: [rect(1000, 1000, { stone: 9 })], stones: [] });
    expect(screen.getByText('选大理石')).toBeTruthy();
    fireEvent.press(screen.getByText(CONFIRM_PLAN));
    await flush();
    expect(screen.queryByText('还有区域没有选择大理石，请为所有区域选择大理石后再确认方案。')).toBeNull();
    expect(screen.getByText('请登录后再继续')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
  });
});
