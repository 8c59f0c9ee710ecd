/*
 * Renders the booking details page inside the app root, with its real route and bloc but a faked
 * repository, and checks what each kind of viewer sees and can do. The helpers build a member, an
 * area and a booking; openPage then installs the repository, creates the config and pushes the
 * page above a plain home page. It hands back the repository's mocks and the promise of the page's
 * closing, which the tests use to check requests and navigation. Spies are set before each test
 * and restored after it, so openPage has to be called anew in every test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image, Linking, StyleSheet, Text } from 'react-native';
import { Image as SvgImage } from 'react-native-svg';

import { AppConfig, AppConfigWidget } from '../app_config';
import { overrideSettings } from '../app_constant';
import { bottomNavBarKey } from '../app_util';
import type { OrderDetailStoneService } from '../blocs/order_detail_bloc';
import { Book } from '../models/book';
import { Contact } from '../models/contact';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Role } from '../models/role';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Stone } from '../models/stone';
import { navigator, Navigator } from '../platform/navigator';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { HttpResponse } from '../repositories/http_provider';
import { StoneRepository } from '../repositories/stone_repository';
import { routePages } from '../route_pages';
import { openRoute } from '../routes';
import { fakeStartUpMemberRepository, testAppConfigServices } from '../test_app_config';
import { fakeRoutePages } from '../test_routes';
import { deferred, flush } from '../testing/async';
import { fakeStoneRepository } from '../testing/fakes';
import { stone } from '../testing/plans';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * The default answer to both administrator requests: a success with an empty body.
 */
const OK = new HttpResponse(200, 'OK', {}, new Uint8Array());

function memberWith(id: number, roles: string[] = []): Member {
  const m = new Member();
  m.id = id;
  m.name = '王五';
  // Role ids are simply counted from 1, so ['Admin'] becomes one role with id 1.
  m.roles = roles.map((name, i) => Object.assign(new Role(), { id: i + 1, name }));
  return m;
}

async function makeConfig(member: Member | null): Promise<AppConfig> {
  const config = new AppConfig('wx-test', testAppConfigServices('order_detail', {
    memberRepository: fakeStartUpMemberRepository({
      // The member request made at start-up fails, so nobody is signed in except through the
      // assignment below.
      getMember: () => Promise.reject(new Error('offline')),
    }),
  }));
  // Waits one turn of the event loop, so that the failed start-up request has been handled before
  // a member is set.
  await new Promise<void>((resolve) => setImmediate(resolve));
  // Without a member the config keeps the one it started with, which the page treats as a visitor.
  if (member) config.member = member;
  return config;
}

function area(name: string, stone: number | null, created: Date | null = null): Shape {
  const s = new Shape(ShapeType.RECTANGLE);
  // 3000 by 1500 gives 4,500,000, which the page divides by 1,000,000 and shows as 4.50.
  Object.assign(s, { name, stone, a: 3000, b: 1500, created });
  return s;
}

function booking(over: Partial<Book> = {}, shapes: Shape[] | null = [area('客厅', 1)]): Book {
  // The totals fit together: an area of 4.5 at an average of 300 makes 1350, the same as the
  // booking's value.
  const project = Object.assign(new Project(), { name: '花园小区1栋8D', area: 4.5, num: 1, avgPrice: 300, price: 1350, shapes });
  const contact = Object.assign(new Contact(), { name: '张三', phone: '13912345678' });
  // over is applied last, so a test can also blank a field by passing null. With no overrides the
  // booking has both contact and areas, and the page does not fetch it again.
  return Object.assign(new Book(), { id: 7, member: 5, city: 130100, address: '长安区建设北大街', value: 1350, contact, project }, over);
}

interface Setup {
  member?: Member | null;
  /**
   * Passed on as the route's admin flag; the member's roles do not set it.
   */
  admin?: boolean;
  repo?: Partial<OrderDetailStoneService>;
  /** A page pushed between the home page and the details. */
  under?: string;
}

/** The app root with the details page pushed above the home page. */
async function openPage(book: Book, { member = null, admin, repo = {}, under }: Setup = {}) {
  // Overrides are wrapped in jest.fn too, so calls are recorded either way. By default the booking
  // request never answers, the stones request returns stone 1 and both administrator requests
  // succeed.
  const stoneRepository = {
    getBook: jest.fn(repo.getBook ?? (() => new Promise<Book>(() => undefined))),
    getStonesByIds: jest.fn(repo.getStonesByIds ?? ((_ids: number[]) => Promise.resolve([stone(1, '爵士白', 300)]))),
    setBookStatus: jest.fn(repo.setBookStatus ?? (() => Promise.resolve(OK))),
    setBookShowcase: jest.fn(repo.setBookShowcase ?? (() => Promise.resolve(OK))),
  };
  // The page's bloc takes the shared repository; the pictures load from the fake address.
  jest.spyOn(StoneRepository, 'get').mockReturnValue(fakeStoneRepository(stoneRepository));
  const config = await makeConfig(member);
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>home page</Text>} />
    </AppConfigWidget>,
  );
  // The exclamation mark tells TypeScript that the variable will be set, which it cannot see
  // because this happens inside the act callback.
  let closed!: Promise<void>;
  await act(async () => {
    // Pushed first so that it ends up between the home page and the details.
    if (under) void navigator.push(() => <Text>{under}</Text>);
    closed = openRoute(navigator, 'orderDetail', { book, admin });
  });
  await flush();
  // closed is returned inside an object on purpose. An async function that returned the bare
  // promise would make its caller wait until the page closes.
  return { config, stoneRepository, closed };
}

beforeEach(() => {
  // The stone page is tested on its own; here it only shows which stone it was opened for.
  fakeRoutePages({
    orderDetail: routePages.orderDetail,
    stoneDetail: ({ stone }) => <Text>{`stone page ${stone.id}`}</Text>,
  });
  // The page logs failed requests as warnings, and several tests make requests fail.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  // Reports a size of 10 by 10 at once, so no picture has to be loaded to be measured.
  jest.spyOn(Image, 'getSize').mockImplementation((uri, ok) => ok(10, 10));
});

afterEach(() => jest.restoreAllMocks());

/**
 * Uses the page's title as its mark. Hidden elements are not matched, so a details page covered by
 * another page counts as not shown.
 */
const pageShown = () => screen.queryByText('查看方案') !== null;

describe('the plan card', () => {
  test('name, totals and the address with the city name', async () => {
    await openPage(booking());
    expect(screen.getByText('花园小区1栋8D')).toBeTruthy();
    expect(screen.getByText('总面积：4.50 平米')).toBeTruthy();
    // Code 130100 turns into the city name, and the address follows without a separator.
    expect(screen.getByText('方案地址：石家庄长安区建设北大街')).toBeTruthy();
  });

  test.each([
    ['no city and no address', { city: null, address: null }, '方案地址：'],
    ['a city code without a name', { city: 999999, address: '某路1号' }, '方案地址：某路1号'],
  ])('%s', async (_case, over, text) => {
    // Missing parts become empty text: with neither city nor address the label stands alone, and
    // the unknown code 999999 leaves just the street.
    await openPage(booking(over));
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the areas card', () => {
  test('a complete booking waits for the button; then a spinner, then the rows with stone and prices', async () => {
    // Keeps the resolver, so the test can look at the spinner before it lets the stones arrive.
    let answer!: (s: Stone[]) => void;
    // Months count from 0 in Date, so 2 is March, matching the date expected below.
    const created = new Date(2020, 2, 5, 10, 30);
    const book = booking({}, [area('客厅', 1, created), area('阳台', null)]);
    const { stoneRepository } = await openPage(book, {
      repo: { getStonesByIds: () => new Promise((resolve) => (answer = resolve)) },
    });
    // The booking is complete, so opening the page sends no request at all.
    expect(stoneRepository.getBook).not.toHaveBeenCalled();
    expect(stoneRepository.getStonesByIds).not.toHaveBeenCalled();
    expect(screen.queryByTestId('shape-row')).toBeNull();

    fireEvent.press(screen.getByText('显示大理石区域'));
    await flush();
    expect(screen.getByTestId('areas-spinner')).toBeTruthy();
    expect(screen.queryByText('显示大理石区域')).toBeNull();
    // One call with one argument, the list [1]: the area without a stone adds no id.
    expect(stoneRepository.getStonesByIds.mock.calls).toEqual([[[1]]]);

    answer([stone(1, '爵士白', 300.4)]);
    await flush();
    expect(screen.queryByTestId('areas-spinner')).toBeNull();
    // The rows come in the order of the booking's areas, and within keeps the checks of one row
    // apart from the other.
    const [first, second] = screen.getAllByTestId('shape-row').map((row) => within(row));
    expect(first.getByText('区域名称：客厅')).toBeTruthy();
    expect(first.getByText('区域面积：4.50平米')).toBeTruthy();
    expect(first.getByText('大理石：爵士白')).toBeTruthy();
    expect(first.getByText('单价：¥300/平米')).toBeTruthy();
    // Calculated from the exact unit price: 300.4 × 4.5 = 1351.8, shown as 1,352. The rounded 300
    // displayed above would have given 1,350.
    expect(first.getByText('价格：¥1,352')).toBeTruthy();
    expect(first.getByText('修改时间：2020年3月5日')).toBeTruthy();
    // The texture has no text or label to search for, so it is found by component type and
    // recognised by its address.
    expect(first.UNSAFE_queryAllByType(SvgImage).map((img) => String(img.props.href))).toEqual([
      expect.stringMatching(/\/stone\/1\/1\.jpg\?x-oss-process=style\/preview$/),
    ]);
    // An area without stone: no stone lines, no texture, no date without a creation time.
    expect(second.getByText('区域名称：阳台')).toBeTruthy();
    expect(second.queryByText(/^大理石：|^单价：|^修改时间：/)).toBeNull();
    expect(second.UNSAFE_queryAllByType(SvgImage)).toHaveLength(0);
  });

  test('a failed stones request shows the areas without stone lines', async () => {
    await openPage(booking(), { repo: { getStonesByIds: () => Promise.reject(new HttpError(503, 'Service Unavailable')) } });
    fireEvent.press(screen.getByText('显示大理石区域'));
    await flush();
    expect(screen.getByText('区域名称：客厅')).toBeTruthy();
    expect(screen.queryByText(/^大理石：/)).toBeNull();
  });

  test('tapping a drawing opens the stone page for the area\'s stone id', async () => {
    // The stones request finds nothing, so no stone is known for id 42. The tap still has to work,
    // as it uses the id stored on the area.
    await openPage(booking({}, [area('客厅', 42)]), { repo: { getStonesByIds: () => Promise.resolve([]) } });
    fireEvent.press(screen.getByText('显示大理石区域'));
    await flush();
    fireEvent.press(screen.getByTestId('shape-thumb'));
    await flush();
    expect(screen.getByText('stone page 42')).toBeTruthy();
  });

  test('a booking that had to be fetched shows the server\'s copy; without a phone its areas load by themselves', async () => {
    // The value 2000 differs from the given booking's 1350, which tells the server's copy from the
    // one passed in.
    const fetched = booking({ contact: null, value: 2000 }, [area('厨房', null)]);
    // Has neither contact nor areas, so whatever shows up in the areas card must come from the
    // fetched copy.
    const given = booking({ contact: null }, null);
    await openPage(given, { repo: { getBook: () => Promise.resolve(fetched) } });
    expect(screen.getByText('区域名称：厨房')).toBeTruthy();
    expect(screen.getByText('¥2,000')).toBeTruthy();
    expect(screen.queryByText('联系方式')).toBeNull();
  });

  test('a fetched booking with a phone shows its contact and its areas wait', async () => {
    const fetched = booking();
    // Lacks nothing but the contact, which is enough to make the page fetch the booking.
    await openPage(booking({ contact: null }), { repo: { getBook: () => Promise.resolve(fetched) } });
    expect(screen.getByText('联系方式')).toBeTruthy();
    expect(screen.getByText('13912345678')).toBeTruthy();
    expect(screen.getByText('显示大理石区域')).toBeTruthy();
  });

  test('a failed fetch leaves the given booking on the page', async () => {
    // The default contact is removed to force the fetch. After the failure the name and the areas
    // button come from the booking passed in.
    await openPage(booking({ contact: null }), { repo: { getBook: () => Promise.reject(new HttpError(500, 'Internal Server Error')) } });
    expect(screen.getByText('花园小区1栋8D')).toBeTruthy();
    expect(screen.getByText('显示大理石区域')).toBeTruthy();
  });
});

describe('the money', () => {
  test.each([
    ['no deposit', null],
    ['a deposit of 0', 0],
  ])('%s: one line with the total in red', async (_case, deposit) => {
    // A deposit of 0 has to look the same as none, because the page shows the three-line form just
    // for deposits above 0.
    await openPage(booking({ value: 1350, deposit }));
    // Searching is limited to the money block, so amounts in other cards cannot satisfy the
    // checks.
    const money = within(screen.getByTestId('money'));
    expect(money.getByText('方案总价:')).toBeTruthy();
    // The style is an array in which later entries win; flatten gives the colour that is actually
    // applied.
    expect(StyleSheet.flatten(money.getByText('¥1,350').props.style)).toMatchObject({ color: '#F44336' });
    expect(money.queryByText('预付定金:')).toBeNull();
  });

  test('no value: the label with an empty amount', async () => {
    // The deposit is set on purpose: without a value there is no remainder to work out, so the
    // page falls back to the single line.
    await openPage(booking({ value: null, deposit: 100 }));
    const money = within(screen.getByTestId('money'));
    expect(money.getByText('方案总价:')).toBeTruthy();
    expect(money.queryByText(/¥/)).toBeNull();
  });

  test('a deposit above 0: total, deposit in red and the rest in bold', async () => {
    await openPage(booking({ value: 1350, deposit: 350 }));
    const money = within(screen.getByTestId('money'));
    for (const label of ['方案总价:', '预付定金:', '工程尾款:']) expect(money.getByText(label)).toBeTruthy();
    expect(money.getByText('¥1,350')).toBeTruthy();
    expect(StyleSheet.flatten(money.getByText('¥350').props.style)).toMatchObject({ color: '#F44336' });
    // The rest is the value less the deposit: 1350 - 350 = 1000.
    expect(StyleSheet.flatten(money.getByText('¥1,000').props.style)).toMatchObject({ fontWeight: 'bold' });
  });
});

describe('the actions', () => {
  // Columns: case, viewer, member who booked, admin flag, labels shown, labels hidden. With both
  // ids missing, the visitor must not pass for the owner. An administrator who made the booking
  // gets the administrator's buttons when the flag is set, and the role without the flag gives
  // none.
  test.each([
    ['the member who booked', memberWith(5), 5, undefined, ['确定', '联系客服'], ['我也算一个', '已付', '展示']],
    ['another member', memberWith(6), 5, undefined, ['我也算一个', '联系客服'], ['确定', '已付', '展示']],
    ['a visitor', null, 5, undefined, ['我也算一个', '联系客服'], ['确定', '已付', '展示']],
    ['a visitor, for a booking without member', null, null, undefined, ['我也算一个'], ['确定']],
    ['an administrator from the administrators\' list', memberWith(5, ['Admin']), 5, true, ['已付', '展示'], ['确定', '我也算一个', '联系客服']],
    ['an administrator from elsewhere', memberWith(6, ['Admin']), 5, undefined, ['我也算一个', '联系客服'], ['已付', '展示']],
  ])('%s', async (_case, member, bookedBy, admin, shown, hidden) => {
    await openPage(booking({ member: bookedBy }), { member, admin });
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  test('"确定" closes the page', async () => {
    const { closed } = await openPage(booking(), { member: memberWith(5) });
    fireEvent.press(screen.getByText('确定'));
    await flush();
    // Would run into the test's time limit if the page never closed.
    await closed;
    expect(pageShown()).toBe(false);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  test('"我也算一个" goes back to the home page, on the price tab', async () => {
    const onTap = jest.fn();
    // Takes the place of the home page's tab bar, since the home page here is a plain text.
    const detach = bottomNavBarKey.attach({ onTap });
    try {
      // The extra page makes sure that the button goes all the way home and not just one page
      // back.
      await openPage(booking(), { under: 'list page' });
      fireEvent.press(screen.getByText('我也算一个'));
      await flush();
      expect(pageShown()).toBe(false);
      expect(screen.queryByText('list page')).toBeNull();
      expect(screen.getByText('home page')).toBeTruthy();
      expect(onTap.mock.calls).toEqual([[2]]);
    } finally {
      detach();
    }
  });

  test('"联系客服" dials the service number', async () => {
    // Replaces the system call, so nothing is dialled during the test.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    overrideSettings({ SERVICE_PHONE: '400-000-1234' });
    try {
      await openPage(booking());
    } finally {
      // The setting is restored before the button is pressed, so the number has to be read while
      // the page is being opened.
      overrideSettings({ SERVICE_PHONE: '' });
    }
    fireEvent.press(screen.getByText('联系客服'));
    expect(open.mock.calls).toEqual([['tel:400-000-1234']]);
  });

  test.each([
    ['已付', 'setBookStatus', [7, 'PAID'], '已设为已付！'],
    ['展示', 'setBookShowcase', [7, true], '已设为展示！'],
  ] as const)('"%s" sends its request, tells so and closes the page', async (label, request, args, message) => {
    // The route creates its scaffold key itself, out of the test's reach, so the method is watched
    // on the prototype.
    const snackbar = jest.spyOn(ScaffoldKey.prototype, 'showSnackBar');
    const { stoneRepository, closed } = await openPage(booking(), { member: memberWith(1, ['Admin']), admin: true });
    fireEvent.press(screen.getByText(label));
    await flush();
    await closed;
    // 7 is the booking's id. The page passes on the id alone; the second argument is added further
    // down.
    expect(stoneRepository[request].mock.calls).toEqual([args]);
    expect(snackbar.mock.calls.map((c) => c[0])).toEqual([message]);
    expect(pageShown()).toBe(false);
  });

  test('an answer that comes after the user opened a stone from the page still tells so, and closes nothing', async () => {
    const snackbar = jest.spyOn(ScaffoldKey.prototype, 'showSnackBar');
    const answer = deferred<HttpResponse>();
    const { closed } = await openPage(booking({}, [area('客厅', 42)]), {
      member: memberWith(1, ['Admin']),
      admin: true,
      repo: { setBookStatus: () => answer.promise, getStonesByIds: () => Promise.resolve([]) },
    });
    fireEvent.press(screen.getByText('已付'));
    fireEvent.press(screen.getByText('显示大理石区域'));
    await flush();
    fireEvent.press(screen.getByTestId('shape-thumb'));
    await flush();
    // The answer arrives while the stone page is on top. A plain pop at this moment would close
    // that page instead of the details.
    await act(async () => answer.resolve(OK));
    await flush();
    expect(snackbar.mock.calls.map((c) => c[0])).toEqual(['已设为已付！']);
    expect(screen.getByText('stone page 42')).toBeTruthy();
    // Still there under the stone page.
    expect(screen.getByText('查看方案', { includeHiddenElements: true })).toBeTruthy();
    let gone = false;
    // A promise expected to stay open cannot be awaited, so a flag records whether it has resolved
    // by the end of the flush.
    void closed.then(() => (gone = true));
    await flush();
    expect(gone).toBe(false);
  });

  test.each([
    ['已付', 'setBookStatus'],
    ['展示', 'setBookShowcase'],
  ] as const)('a failed "%s" leaves the page open', async (label, request) => {
    const snackbar = jest.spyOn(ScaffoldKey.prototype, 'showSnackBar');
    const failing = () => Promise.reject(new HttpError(403, 'Forbidden'));
    // The computed key makes just the request under test fail; the other keeps its default
    // success.
    await openPage(booking(), { member: memberWith(1, ['Admin']), admin: true, repo: { [request]: failing } });
    fireEvent.press(screen.getByText(label));
    await flush();
    expect(pageShown()).toBe(true);
    // The success message must not appear, since the booking was not changed.
    expect(snackbar).not.toHaveBeenCalled();
  });
});
