/*
 * Checks a factory's page, whose details and stones come from two separate requests. The setup
 * helper makes the bloc first and leaves both requests open, so a test decides which one answers,
 * with what, and whether that happens before or after the page is rendered. After a flush the
 * tests read the label rows and the stone tiles. Because the two requests are independent, many
 * tests settle just one and leave the other pending.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { BlocProvider } from '../blocs/bloc_provider';
import { CompanyDetailBloc } from '../blocs/company_detail_bloc';
import { previewUrl, stoneImageKey } from '../bridges/alioss_bridge';
import { Company } from '../models/company';
import { Stone } from '../models/stone';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { deferred, flush } from '../testing/async';
import { fakeRoutePages, type OpenedRoute } from '../test_routes';
import { PLACEHOLDER_IMAGE } from '../widgets/stone_picture';
import { CompanyDetailPage } from './company_detail';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';
import { scrollList } from '../testing/scroll';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
let opened: OpenedRoute[] = [];

/**
 * The default stone has no picture, so its tile falls back to the placeholder image; tests that
 * need a real picture pass a file name.
 */
function stone(id: number, over: Partial<Stone> = {}): Stone {
  return Object.assign(new Stone(), { id, name: `大理石${id}`, price: 300, image: null }, over);
}

function factory(over: Partial<Company> = {}): Company {
  return Object.assign(
    new Company(),
    { id: 7, name: '璟石大理石厂', city: 350200, address: '思明区湖滨南路1号', description: '三十年老厂' },
    over,
  );
}

function setup() {
  const company = deferred<Company>();
  const stones = deferred<Stone[]>();
  // Repeated calls return the same promise, so an extra request would not change what is drawn. It
  // is visible only in the call count, which the scrolling test checks.
  const getCompanyById = jest.fn((_id: number) => company.promise);
  const getCompanyStones = jest.fn((_id: number) => stones.promise);
  const bloc = new CompanyDetailBloc(7, {
    memberRepository: fakeMemberRepository({ getCompanyById }),
    stoneRepository: fakeStoneRepository({ getCompanyStones }),
  });
  // Rendering is a separate step from making the bloc, so a test can let the answers arrive first
  // and draw the page later.
  const view = () =>
    render(
      <BlocProvider bloc={bloc}>
        <CompanyDetailPage scaffoldKey={new ScaffoldKey()} />
      </BlocProvider>,
    );
  return { bloc, company, stones, getCompanyById, getCompanyStones, view };
}

/** The text of every row, label and value together. */
function rowTexts(): string[] {
  // A row's Text has two children, label and value, which are joined here into one string. The
  // query variant returns an empty list instead of throwing when no row matches, and the pattern
  // is anchored so that other texts on the page are not picked up.
  return screen
    .queryAllByText(/^(公司名字|所在城市|详细地址|工厂介绍)：/)
    .map((node) => (node.props.children as string[]).join(''));
}

beforeEach(() => {
  opened = fakeRoutePages();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('CompanyDetailPage', () => {
  test('before the answers: the title, empty name and city rows, no address or description, loading stones', () => {
    setup().view();
    expect(screen.getByText('石材公司')).toBeTruthy();
    // Name and city keep their rows while empty, but address and description get a row only once
    // they have text.
    expect(rowTexts()).toEqual(['公司名字： ', '所在城市： ']);
    expect(screen.getByText('石材列表')).toBeTruthy();
    expect(screen.getByText('加载中 ...')).toBeTruthy();
  });

  test('the answers fill the rows, with the region name of the city, and the grid', async () => {
    const s = setup();
    s.view();
    s.company.resolve(factory());
    s.stones.resolve([stone(1, { price: 1234.6 }), stone(2, { image: 'b.jpg' })]);
    await flush();
    expect(rowTexts()).toEqual(['公司名字： 璟石大理石厂', '所在城市： 厦门', '详细地址： 思明区湖滨南路1号', '工厂介绍： 三十年老厂']);
    const tiles = within(screen.getByTestId('stone-grid')).getAllByRole('button');
    expect(tiles.map((t) => t.props.accessibilityLabel as string)).toEqual(['大理石1', '大理石2']);
    // The tile shows a whole number: 1234.6 is rounded up to 1235 rather than cut to 1234.
    expect(within(screen.getByTestId('stone-1')).getByText('1235')).toBeTruthy();
    const source = (id: number): unknown => {
      const s0: unknown = within(screen.getByTestId(`stone-${id}`)).getByTestId('stone-picture').props.source;
      // The source prop may be a single object or an array of them, so the first entry is used
      // when it is an array.
      return Array.isArray(s0) ? s0[0] : s0;
    };
    expect(source(1)).toEqual(PLACEHOLDER_IMAGE);
    expect(source(2)).toEqual({ uri: previewUrl(stoneImageKey(2, 'b.jpg')) });
    // Neither review state nor heart here.
    expect(screen.queryByTestId('review-state')).toBeNull();
    expect(screen.queryByTestId('liked-heart')).toBeNull();
  });

  // Null and empty text are treated alike for address and description: the row is dropped. Name
  // and city behave differently and stay as bare labels. A code with no known region, such as
  // 999999, also leaves the city blank instead of printing the number.
  test.each([
    ['empty texts', { address: '', description: '' }, ['公司名字： 璟石大理石厂', '所在城市： 厦门']],
    ['no address or description', { address: null, description: null }, ['公司名字： 璟石大理石厂', '所在城市： 厦门']],
    ['no name or city', { name: null, city: null }, ['公司名字： ', '所在城市： ', '详细地址： 思明区湖滨南路1号', '工厂介绍： 三十年老厂']],
    ['a city missing from the table', { city: 999999 }, ['公司名字： 璟石大理石厂', '所在城市： ', '详细地址： 思明区湖滨南路1号', '工厂介绍： 三十年老厂']],
  ])('a factory with %s', async (_label, over, rows) => {
    const s = setup();
    s.view();
    s.company.resolve(factory(over));
    s.stones.resolve([]);
    await flush();
    expect(rowTexts()).toEqual(rows);
  });

  test('a factory without stones says so under the heading', async () => {
    const s = setup();
    s.view();
    // The factory request is left pending on purpose: the stone list must not wait for it.
    s.stones.resolve([]);
    await flush();
    expect(screen.getByText('没有大理石')).toBeTruthy();
  });

  test("a failed stones request shows its text; a failed factory request shows nothing", async () => {
    const s = setup();
    s.view();
    // The page listens to the factory stream just to redraw and takes the values from the bloc's
    // field, so this failure leaves the rows as they were before any answer. The stones' failure
    // replaces their list with its message.
    s.company.reject(new HttpError(404, 'Not Found'));
    s.stones.reject(new HttpError(500, 'Internal Server Error'));
    await flush();
    expect(screen.getByText('Internal Server Error')).toBeTruthy();
    expect(screen.queryByText('Not Found')).toBeNull();
    expect(rowTexts()).toEqual(['公司名字： ', '所在城市： ']);
  });

  test('answers that came before the page was drawn are shown', async () => {
    const s = setup();
    s.company.resolve(factory());
    s.stones.resolve([stone(3)]);
    // Flushing before the first render means both events have passed by the time the page
    // subscribes. The stones must then come from the stream's latest event and the rows from the
    // bloc's field.
    await flush();
    s.view();
    expect(screen.getByTestId('stone-3')).toBeTruthy();
    expect(rowTexts()[0]).toBe('公司名字： 璟石大理石厂');
  });

  test('scrolling to the end sends no request', async () => {
    const s = setup();
    s.view();
    s.stones.resolve(Array.from({ length: 20 }, (_, i) => stone(i + 1)));
    await flush();
    // Reaching the end does call the bloc's loadMore, so the counts of one below show that this
    // adds no request to the two made at the start.
    scrollList('company-scroll', 2200);
    await flush();
    expect(s.getCompanyStones).toHaveBeenCalledTimes(1);
    expect(s.getCompanyById).toHaveBeenCalledTimes(1);
  });

  test("a tile opens that stone's page, not as administrator", async () => {
    const s = setup();
    s.view();
    s.stones.resolve([stone(1), stone(2)]);
    await flush();
    fireEvent.press(screen.getByTestId('stone-2'));
    // The whole parameter object is compared, so an admin flag passed as true would fail here.
    // Only the second stone was pressed, and one opening is expected.
    expect(opened).toEqual([{ name: 'stoneDetail', params: { stone: expect.objectContaining({ id: 2 }) } }]);
  });

  test('a picture that fails to load leaves its place empty', async () => {
    const s = setup();
    s.view();
    s.stones.resolve([stone(1, { image: 'a.jpg' })]);
    await flush();
    const tile = within(screen.getByTestId('stone-1'));
    fireEvent(tile.getByTestId('stone-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(tile.queryByTestId('stone-picture')).toBeNull();
    // This page turns the tile's error picture off, so after the error neither the picture nor its
    // replacement is present, while the name stays.
    expect(tile.queryByTestId('stone-picture-error')).toBeNull();
    expect(tile.getByText('大理石1')).toBeTruthy();
  });

  test('closed before the answers arrive: nothing is drawn and nothing fails', async () => {
    const s = setup();
    const { unmount } = s.view();
    unmount();
    await flush();
    // Taking the page down disposes the bloc through its provider. The answers are settled only
    // after this check, so they reach a bloc that is already closed: the name stays null, and the
    // rejected stones request must not surface as an error.
    expect(s.bloc.isDisposed).toBe(true);
    s.company.resolve(factory());
    s.stones.reject(new HttpError(500, 'Internal Server Error'));
    await flush();
    expect(s.bloc.company.name).toBeNull();
  });
});
