/*
 * Checks the stone list page, in its administrator and dealer forms, and the liked-stones page
 * against scripted data, with no real server. The list tests build a real StonesBloc over a fake
 * repository whose list requests take their answers from a queue, so the order of the scripted
 * answers is the order of the page's requests. Tests that follow a tap into another page and back
 * render inside a real Navigator, with small fake pages in place of the stone's page and the form.
 * MyStonesPage takes its stones as a prop, so its tests need no bloc. Before each test the fake
 * pages and the record of opened routes are set up afresh.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { BlocProvider, routeObserver } from '../blocs/bloc_provider';
import { StonesBloc, type StonesStoneService } from '../blocs/stones_bloc';
import { previewUrl, stoneImageKey } from '../bridges/alioss_bridge';
import { Stone } from '../models/stone';
import { Navigator, useNavigator } from '../platform/navigator';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { fakeRoutePages, paramsOf, type OpenedRoute } from '../test_routes';
import { flush } from '../testing/async';
import { PLACEHOLDER_IMAGE } from '../widgets/stone_picture';
import { MyStonesPage } from './my_stones';
import { StoneListPage } from './stone_list';
import { fakeStoneRepository } from '../testing/fakes';
import { scrollList } from '../testing/scroll';

// babel-jest lifts this call above the imports, so modules loaded by them already get the mock
// storage. The factory loads its module itself because it runs before the imported names exist.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The stone's page and the stone form stand in as pages that show what they were given and close on a tap.
function ClosingPage({ label }: { label: string }) {
  const nav = useNavigator();
  // The pop is what settles the promise the list page got when it opened this page, and that in
  // turn sets off the reload. The list ignores the result 'saved'; it reloads however the page was
  // closed.
  return (
    <Pressable onPress={() => nav.pop('saved')}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/**
 * Replaced before each test; read it inside a test body, since a copy taken earlier would point to
 * an old record.
 */
let opened: OpenedRoute[] = [];

/**
 * By default a locally published stone (published is true and the city is set) without a picture.
 * Values in `over` are assigned last and win, null included, so `{ city: null }` turns it into a
 * nationwide one.
 */
function stone(id: number, over: Partial<Stone> = {}): Stone {
  return Object.assign(new Stone(), { id, name: `大理石${id}`, price: 300, image: null, published: true, city: 350200 }, over);
}

type GetStones = StonesStoneService['getStones'];

/** A repository answering each list request with the next scripted answer (pending when out). */
function stonesRepo(...answers: (Stone[] | Error)[]) {
  const getStones = jest.fn<ReturnType<GetStones>, Parameters<GetStones>>(() => {
    // shift() uses the answers up: the first request gets the first one, the second the next.
    const a = answers.shift();
    // With the script used up the request stays pending, so an unplanned reload leaves the shown
    // list alone and is noticed by the call counts instead.
    if (a === undefined) return new Promise<Stone[]>(() => undefined);
    // An Error in the script becomes a rejected request, which is how tests stage a failed first
    // page or a failed later one.
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  });
  const repo = fakeStoneRepository({ getStones, getShowcaseBooks: jest.fn(() => Promise.resolve([])) });
  return { repo, getStones };
}

/**
 * Renders the page without a Navigator, for tests that stay on the list. The first answer has been
 * drawn by the time this resolves.
 */
async function renderList(kind: 'Admin' | 'Dealer', ...answers: (Stone[] | Error)[]) {
  const { repo, getStones } = stonesRepo(...answers);
  const bloc = new StonesBloc(kind, { stoneRepository: repo });
  render(
    <BlocProvider bloc={bloc}>
      <StoneListPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>,
  );
  await flush();
  return { bloc, getStones };
}

function tile(id: number) {
  // Queries are scoped to one tile because several tiles carry the same test ids and texts.
  return within(screen.getByTestId(`stone-${id}`));
}

/**
 * The source prop may be a single source or an array of them; either way the first is returned, so
 * tests can compare it with a plain value.
 */
function pictureSource(id: number): unknown {
  const source: unknown = tile(id).getByTestId('stone-picture').props.source;
  return Array.isArray(source) ? source[0] : source;
}

/**
 * The Navigator is needed here: it shows the opened page and lets ClosingPage pop itself, without
 * which the reload after closing could not be seen.
 */
async function renderInNavigator(kind: 'Admin' | 'Dealer', ...answers: (Stone[] | Error)[]) {
    const { repo, getStones } = stonesRepo(...answers);
    render(
      <Navigator
        home={
          <BlocProvider bloc={new StonesBloc(kind, { stoneRepository: repo })}>
            <StoneListPage scaffoldKey={new ScaffoldKey()} />
          </BlocProvider>
        }
        observers={[routeObserver]}
      />,
    );
    await flush();
    return getStones;
  }

beforeEach(() => {
  // Each fake page prints the parameters it was opened with into its label, so finding the label
  // proves what was passed: stone 1 opened by an administrator reads "stone page: 1 true".
  opened = fakeRoutePages({
    stoneDetail: ({ stone: s, isAdmin }) => <ClosingPage label={`stone page: ${s.id} ${isAdmin ?? '-'}`} />,
    stonePublish: ({ stone: s }) => <ClosingPage label={`stone form: ${s?.name ?? 'new'}`} />,
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the console spies, which beforeEach then installs again for the next test.
afterEach(() => jest.restoreAllMocks());

describe('StoneListPage', () => {
  test.each([
    ['Admin', '石材管理', false],
    ['Dealer', '我的石材', true],
  ] as const)('%s: title, the add action for dealers only, loading then empty text', async (kind, title, adds) => {
    // The "!" is needed because TypeScript cannot see that the promise's executor assigns it. That
    // happens when the list is requested, so the test can look at the loading text first and
    // answer afterwards.
    let answer!: (s: Stone[]) => void;
    const repo = fakeStoneRepository({
      getStones: jest.fn(() => new Promise<Stone[]>((resolve) => (answer = resolve))),
      getShowcaseBooks: jest.fn(),
    });
    render(
      <BlocProvider bloc={new StonesBloc(kind, { stoneRepository: repo })}>
        <StoneListPage scaffoldKey={new ScaffoldKey()} />
      </BlocProvider>,
    );
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('添加石材') !== null).toBe(adds);
    expect(screen.getByText('加载中 ...')).toBeTruthy();
    // act() lets React apply the updates caused by the answer before the next checks.
    await act(async () => answer([]));
    await flush();
    expect(screen.getByText('没有大理石')).toBeTruthy();
    expect(screen.queryByText('加载中 ...')).toBeNull();
    expect(repo.getShowcaseBooks).not.toHaveBeenCalled();
  });

  test('asks for its own kind of list, without a region', async () => {
    const { getStones } = await renderList('Dealer', []);
    expect(getStones).toHaveBeenCalledWith({ type: 'Dealer', cityCode: null, first: 0 });
  });

  test('a failed list shows the error text in place of the grid', async () => {
    await renderList('Admin', new HttpError(500, 'Internal Server Error'));
    expect(screen.getByText('Internal Server Error')).toBeTruthy();
    expect(screen.queryByTestId('stone-grid')).toBeNull();
  });

  // The city matters just for published stones: true with no city reads as nationwide, true with
  // 350200 as local. A rejected stone gives the same text with or without a city, and null, unlike
  // false, means that no decision exists yet.
  test.each([
    ['never reviewed', null, 350200, '待审核', '#F44336'],
    ['published nationwide', true, null, '全国发布', '#000000'],
    ['published locally', true, 350200, '本地发布', '#000000'],
    ['rejected', false, 350200, '审核没过', '#F44336'],
    ['rejected without a region', false, null, '审核没过', '#F44336'],
  ])('an administrator sees a stone %s as its review state', async (_label, published, city, text, color) => {
    await renderList('Admin', [stone(1, { published, city })]);
    const state = tile(1).getByTestId('review-state');
    expect(state.props.children).toBe(text);
    expect(state).toHaveStyle({ color });
  });

  test("a dealer's tiles show no review state", async () => {
    await renderList('Dealer', [stone(1, { published: null }), stone(2, { published: false })]);
    expect(screen.queryAllByTestId('review-state')).toHaveLength(0);
    for (const text of ['待审核', '全国发布', '本地发布', '审核没过']) expect(screen.queryByText(text)).toBeNull();
  });

  // Prices are rounded, not cut off: 1234.6 shows as 1235 and 99.4 as 99. The ids 3, 1, 2 are out
  // of order on purpose, so any sorting on the page would fail the test.
  test('tiles keep the server order; prices are whole yuan, none without a price', async () => {
    await renderList('Admin', [stone(3, { price: 1234.6 }), stone(1, { price: 99.4 }), stone(2, { price: null })]);
    const names = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The query covers the whole screen, so the name prefix keeps any other button out of the
    // comparison.
    expect(names.filter((n) => n.startsWith('大理石'))).toEqual(['大理石3', '大理石1', '大理石2']);
    expect(tile(3).getByText('1235')).toBeTruthy();
    expect(tile(3).getByText('￥')).toBeTruthy();
    expect(tile(1).getByText('99')).toBeTruthy();
    expect(tile(2).queryByText('￥')).toBeNull();
    // The review state still has its line.
    expect(tile(2).getByText('本地发布')).toBeTruthy();
  });

  // Null, an empty name and a name that is really an address all fall back to the placeholder. The
  // expected address of the valid name comes from the same helpers, so this checks which picture
  // is chosen, not how the address is encoded.
  test.each([
    ['no picture name', null, PLACEHOLDER_IMAGE],
    ['an empty picture name', '', PLACEHOLDER_IMAGE],
    ['a picture name with a scheme', 'https://evil.test/a.jpg', PLACEHOLDER_IMAGE],
    ['a picture name', 'a b.jpg', { uri: previewUrl(stoneImageKey(5, 'a b.jpg')) }],
  ])('a stone with %s shows the right picture', async (_label, image, expected) => {
    await renderList('Admin', [stone(5, { image })]);
    expect(pictureSource(5)).toEqual(expected);
  });

  test('a picture that fails to load leaves a red error icon and the rest of the tile', async () => {
    await renderList('Admin', [stone(5, { image: 'x.jpg' }), stone(6, { image: 'y.jpg' })]);
    fireEvent(tile(5).getByTestId('stone-picture'), 'error', { nativeEvent: { error: 'not found' } });
    expect(tile(5).getByTestId('stone-picture-error')).toBeTruthy();
    expect(tile(5).queryByTestId('stone-picture')).toBeNull();
    expect(tile(5).getByText('大理石5')).toBeTruthy();
    // The failure belongs to one tile; its neighbour keeps its picture.
    expect(tile(6).getByTestId('stone-picture')).toBeTruthy();
  });

  test("an administrator's tile opens the stone's page with review rights; closing it reloads from the first page", async () => {
    const getStones = await renderInNavigator('Admin', [stone(1), stone(2)], [stone(2, { published: false })]);
    fireEvent.press(screen.getByTestId('stone-1'));
    await flush();
    expect(screen.getByText('stone page: 1 true')).toBeTruthy();
    // Opening the page alone must not reload; the second request may come only after the close.
    expect(getStones).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('stone page: 1 true'));
    await flush();
    expect(getStones).toHaveBeenCalledTimes(2);
    expect(getStones).toHaveBeenLastCalledWith({ type: 'Admin', cityCode: null, first: 0 });
    // Stone 1 is missing from the second answer, so its absence shows that the reload replaces the
    // list instead of adding to it.
    expect(screen.queryByTestId('stone-1')).toBeNull();
    expect(tile(2).getByText('审核没过')).toBeTruthy();
  });

  describe('the stone form', () => {
    // Both ways in lead to the same form. The add action passes no stone, hence the label "new"
    // and the undefined id; the tile passes its own stone.
    test.each([
      ['"添加石材" opens it for a new stone', '添加石材', 'stone form: new', undefined],
      ["a dealer's tile opens it with that stone", '大理石1', 'stone form: 大理石1', 1],
    ])('%s; closing it reloads the list from its first page', async (_label, tap, form, stoneId) => {
      const getStones = await renderInNavigator('Dealer', [stone(1)], [stone(1), stone(2)]);
      fireEvent.press(screen.getByText(tap));
      await flush();
      expect(paramsOf(opened, 'stonePublish')).toHaveLength(1);
      expect((paramsOf(opened, 'stonePublish')[0] as { stone?: Stone }).stone?.id).toBe(stoneId);
      expect(screen.getByText(form)).toBeTruthy();
      expect(getStones).toHaveBeenCalledTimes(1);
      fireEvent.press(screen.getByText(form));
      await flush();
      expect(screen.queryByText(form)).toBeNull();
      expect(getStones).toHaveBeenCalledTimes(2);
      expect(getStones).toHaveBeenLastCalledWith({ type: 'Dealer', cityCode: null, first: 0 });
      expect(screen.getByTestId('stone-2')).toBeTruthy();
      expect(paramsOf(opened, 'stoneDetail')).toEqual([]);
    });
  });

  // The next page is asked for from the number of stones already loaded. After 20 stones that is
  // 20, and since the failed request added none, the retry asks for 20 again rather than skipping
  // ahead.
  test('scrolling to the end loads the next page; a failed page is asked again at the next end', async () => {
    const first = Array.from({ length: 20 }, (_, i) => stone(i + 1));
    const { getStones } = await renderList('Admin', first, new HttpError(502, 'Bad Gateway'), [stone(21)]);
    const scroll = (y: number) => scrollList('stone-list-scroll', y);
    scroll(1000);
    await flush();
    // At offset 1000 the end is still too far off to ask for more.
    expect(getStones).toHaveBeenCalledTimes(1);
    scroll(2200);
    await flush();
    expect(getStones).toHaveBeenCalledTimes(2);
    expect(getStones).toHaveBeenLastCalledWith({ type: 'Admin', cityCode: null, first: 20 });
    // The failed page shows nothing; the list stays.
    expect(screen.queryByText('Bad Gateway')).toBeNull();
    expect(screen.getByTestId('stone-20')).toBeTruthy();
    scroll(2200);
    await flush();
    expect(getStones).toHaveBeenCalledTimes(3);
    expect(getStones).toHaveBeenLastCalledWith({ type: 'Admin', cityCode: null, first: 20 });
    expect(screen.getByTestId('stone-21')).toBeTruthy();
  });
});

describe('MyStonesPage', () => {
  // A missing list and an empty one must look the same to the viewer.
  test.each([
    ['no list', null],
    ['an empty list', []],
  ])('given %s it says no stone is liked yet', (_label, stones) => {
    render(<MyStonesPage scaffoldKey={new ScaffoldKey()} stones={stones} />);
    expect(screen.getByText('我的喜欢')).toBeTruthy();
    expect(screen.getByText('未添加喜欢的大理石')).toBeTruthy();
  });

  test('shows the given stones in their order, each with a red heart and its price', () => {
    render(<MyStonesPage scaffoldKey={new ScaffoldKey()} stones={[stone(9, { price: 1234.6 }), stone(4, { image: 'p.jpg' })]} />);
    const grid = within(screen.getByTestId('stone-grid'));
    expect(grid.getAllByRole('button').map((b) => b.props.accessibilityLabel as string)).toEqual(['大理石9', '大理石4']);
    expect(tile(9).getByText('1235')).toBeTruthy();
    expect(pictureSource(9)).toEqual(PLACEHOLDER_IMAGE);
    expect(pictureSource(4)).toEqual({ uri: previewUrl(stoneImageKey(4, 'p.jpg')) });
    // #F44336 is the same red that marks unreviewed and rejected stones in the list above.
    for (const id of [9, 4]) {
      const heart = tile(id).getByTestId('liked-heart');
      expect(heart).toHaveStyle({ color: '#F44336' });
    }
    // The heart is a mark, not a button, and there is no review state.
    expect(screen.queryAllByTestId('review-state')).toHaveLength(0);
  });

  test("a tile opens the stone's page without review rights; the list stays when it closes", async () => {
    render(<MyStonesPage scaffoldKey={new ScaffoldKey()} stones={[stone(9), stone(4)]} />);
    fireEvent.press(screen.getByTestId('stone-4'));
    await flush();
    // Comparing the whole record also proves that no review right is passed: an isAdmin of true
    // would fail here, while toEqual lets an undefined property pass as absent.
    expect(opened).toEqual([{ name: 'stoneDetail', params: { stone: expect.objectContaining({ id: 4 }) } }]);
    expect(screen.getByTestId('stone-9')).toBeTruthy();
    expect(screen.getByTestId('stone-4')).toBeTruthy();
  });

  test('a picture that fails to load shows the red error icon', () => {
    render(<MyStonesPage stones={[stone(4, { image: 'p.jpg' })]} />);
    fireEvent(tile(4).getByTestId('stone-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(tile(4).getByTestId('stone-picture-error')).toBeTruthy();
  });
});
