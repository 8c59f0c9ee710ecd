// Buttons without a loading overlay stay pressable while their request is out. For each of them:
// taps while the first answer is held back send one request, and once it arrives a page that
// stays shows its message once, and a page that closes closes once (the page below it stays).
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AppConfigWidget } from '../app_config';
import { BlocProvider, routeObserver, type BlocBase } from '../blocs/bloc_provider';
import { GalleryDetailBloc, type GalleryDetailService } from '../blocs/gallery_detail_bloc';
import { LoginBloc } from '../blocs/login_bloc';
import { OrderDetailBloc } from '../blocs/order_detail_bloc';
import { StoneDetailBloc } from '../blocs/stone_detail_bloc';
import { StonesBloc } from '../blocs/stones_bloc';
import { Book } from '../models/book';
import { Contact } from '../models/contact';
import { Gallery } from '../models/gallery';
import { GalleryReview } from '../models/gallery_review';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Stone } from '../models/stone';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { ScaffoldKey } from '../platform/scaffold';
import { FakeWeChat } from '../platform/wechat';
import { makeTestAppConfig } from '../test_app_config';
import { deferred, flush, type Deferred } from '../testing/async';
import { GalleryDetailPage } from './gallery_detail';
import { LoginPage } from './login';
import { OrderDetailPage } from './order_detail';
import { StoneDetailPage } from './stone_detail';
import { StonesPage } from './stones';
import { fakeMemberRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';

// babel-jest moves this call above the imports, so modules that load AsyncStorage get the
// library's own in-memory mock instead of native storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Text of the page pushed directly below the page under test. A button that closed twice would
 * take this page off too, which the test sees as underClosed.
 */
const UNDER = '下面的页面';

/** A request whose answer the test holds back; every call is recorded. */
function held<T>(answer: T) {
  // Never cleared, not even by release, so the count after the answer still covers the whole test.
  const calls: unknown[][] = [];
  const pending: Deferred<T>[] = [];
  const fn = (...args: unknown[]): Promise<T> => {
    calls.push(args);
    // Each call gets its own promise. If a second request slips through, it is recorded and waits
    // as well, rather than sharing the first one's answer.
    const d = deferred<T>();
    pending.push(d);
    return d.promise;
  };
  const release = () => {
    // splice(0) empties the list while handing over its old content, so a request sent in reaction
    // to an answer is not resolved by the same release. It stays pending but is counted.
    for (const d of pending.splice(0)) d.resolve(answer);
  };
  return { fn, calls, release };
}

type Held = ReturnType<typeof held>;
/**
 * A promise that never settles. Background loads that use it cannot replace the data a page was
 * opened with while the taps are tested.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

interface Row {
  name: string;
  /**
   * Left out for a visitor: the test then passes null to the config.
   */
  member?: Member;
  /** The bloc and page under test, wired to the held request. */
  make(request: Held): { bloc: BlocBase; page: ReactElement };
  /** What the user does before the taps (typing, an answered search). */
  prepare?(bloc: BlocBase): Promise<void>;
  /** The taps, in order, all while the first answer is held back. */
  taps: (() => void)[];
  /** Shown once after the answer, on a page that stays. */
  message?: string;
  /**
   * Compared with the page's own closed flag after the answer; the page below must stay open in
   * both cases.
   */
  closes: boolean;
  /** The buttons that look busy (dimmed, not pressable) while the request is out. */
  busy?: string[];
}

/**
 * These helpers return a function because ROWS is built before anything is rendered. The lookup
 * runs at the tap itself, and getBy throws unless exactly one element matches.
 */
const byText = (text: string) => () => fireEvent.press(screen.getByText(text));
const byLabel = (label: string) => () => fireEvent.press(screen.getByLabelText(label));
const byTestId = (id: string) => () => fireEvent.press(screen.getByTestId(id));

function signedIn(liked: number[] = []): Member {
  // The ids in liked decide what a heart does: with [5] the stone made below is already liked and
  // a tap unlikes it, with [] a tap likes it.
  return Object.assign(new Member(), { id: 9, name: '张三', stones: liked });
}

function stone(): Stone {
  // Id 5 ties this stone to signedIn([5]) and to the test id heart-5.
  return Object.assign(new Stone(), { id: 5, name: '爵士白', price: 380, company: 1 });
}

function galleryCase(): Gallery {
  return Object.assign(new Gallery(), { id: 3, member: 2, name: '湖景客厅', images: [] });
}

function completeBooking(): Book {
  const area = Object.assign(new Shape(ShapeType.RECTANGLE), { name: '客厅', a: 3000, b: 1500, stone: null });
  const project = Object.assign(new Project(), { name: '花园小区', shapes: [area] });
  const contact = Object.assign(new Contact(), { name: '张三', phone: '13912345678' });
  return Object.assign(new Book(), { id: 7, member: 5, value: 1350, contact, project });
}

/**
 * Like and unlike share one held request, so a second tap that turned a like into an unlike would
 * count as a second call.
 */
const likes = (request: Held) => ({ likeStone: request.fn as never, unlikeStone: request.fn as never });

function stoneDetail(request: Held, isAdmin: boolean): { bloc: BlocBase; page: ReactElement } {
  // The two loads never answer, so the page keeps the stone given to its bloc and the held request
  // counts nothing but the taps. The review row reaches it through setStonePublished, the heart
  // row through likes.
  const stoneRepository = { getStone: () => never<Stone>(), getStoneGalleries: () => never<Gallery[]>(), setStonePublished: request.fn as never };
  const bloc = new StoneDetailBloc(stone(), isAdmin, { stoneRepository, memberRepository: likes(request) });
  return { bloc, page: <StoneDetailPage scaffoldKey={new ScaffoldKey()} /> };
}

function galleryDetail(request: Held, isAdmin: boolean): { bloc: BlocBase; page: ReactElement } {
  const repo: GalleryDetailService = {
    // Unlike the stone page's loads, these answer at once and are done by the flush that precedes
    // the taps.
    getGalleryReview: () => Promise.resolve(new GalleryReview()),
    getGalleryById: () => Promise.resolve(galleryCase()),
    saveGalleryReview: request.fn as never,
    setGalleryPublished: request.fn as never,
  };
  const bloc = new GalleryDetailBloc(galleryCase(), isAdmin, { stoneRepository: repo });
  return { bloc, page: <GalleryDetailPage scaffoldKey={new ScaffoldKey()} /> };
}

function orderDetail(request: Held): { bloc: BlocBase; page: ReactElement } {
  // Both administrator requests lead to the same held function. Tapping "已付" and then "展示" would
  // therefore give two calls if the page let both out.
  const stoneRepository = {
    getBook: () => never<Book>(),
    getStonesByIds: () => never<Stone[]>(),
    setBookStatus: request.fn as never,
    setBookShowcase: request.fn as never,
  };
  const bloc = new OrderDetailBloc(completeBooking(), true, { stoneRepository, getImage: () => never() });
  return { bloc, page: <OrderDetailPage scaffoldKey={new ScaffoldKey()} /> };
}

function login(request: Held, kind: 'code' | 'login'): { bloc: BlocBase; page: ReactElement } {
  // kind picks which of the two requests is held back; the other one answers at once.
  const memberRepository = {
    sendVerifyCode: kind === 'code' ? (request.fn as never) : () => Promise.resolve(okResponse()),
    phoneLogin: kind === 'login' ? (request.fn as never) : () => Promise.resolve('token'),
    wxLogin: () => never<string>(),
    getMember: () => never<Member>(),
  };
  const bloc = new LoginBloc({
    memberRepository: fakeMemberRepository(memberRepository),
    weChat: new FakeWeChat({ installed: false }),
    preferences: () => Preferences.getInstance(),
    currentAccessToken: () => null,
  });
  return { bloc, page: <LoginPage /> };
}

async function typeCodeForm(withCode: boolean): Promise<void> {
  fireEvent.changeText(screen.getByTestId('login-phone'), '13912345678');
  // The row for the code request leaves this field empty, since the code has not been sent at that
  // point.
  if (withCode) fireEvent.changeText(screen.getByTestId('login-code'), '123456');
  fireEvent.press(screen.getByLabelText('同意用户协议及隐私声明'));
  await flush();
}

function stonesTab(request: Held): { bloc: BlocBase; page: ReactElement } {
  // The repository finds one stone, so a search leaves a single heart on the tab.
  const bloc = new StonesBloc(null, {
    stoneRepository: { getStones: () => Promise.resolve([stone()]), getShowcaseBooks: () => Promise.resolve([]) },
    memberRepository: likes(request),
    lifecycle: { addObserver: () => undefined, removeObserver: () => undefined },
    preferences: () => Preferences.getInstance(),
    platformOS: () => 'android',
  });
  return { bloc, page: <StonesPage /> };
}

/**
 * The table holds functions rather than finished pages, so each bloc is created inside its own
 * test and no state passes from row to row.
 */
const ROWS: Row[] = [
  {
    name: 'login page: "获取验证码"',
    make: (r) => login(r, 'code'),
    prepare: () => typeCodeForm(false),
    taps: [byText('获取验证码'), byText('获取验证码'), byText('获取验证码')],
    message: '验证码已发送！',
    closes: false,
    busy: ['获取验证码'],
  },
  {
    name: 'login page: "登录"',
    make: (r) => login(r, 'login'),
    prepare: () => typeCodeForm(true),
    taps: [byText('登录'), byText('登录')],
    closes: true,
    busy: ['登录'],
  },
  {
    // Another star while one is out is sent after it (the last one chosen is kept).
    name: "a case's stars: the same star twice",
    member: signedIn(),
    make: (r) => galleryDetail(r, false),
    taps: [byLabel('4 星'), byLabel('4 星')],
    message: '已成功评分！',
    closes: false,
  },
  {
    name: 'case review: "审核通过" then "审核不通过"',
    make: (r) => galleryDetail(r, true),
    taps: [byText('审核通过'), byText('审核不通过')],
    closes: true,
    busy: ['审核通过', '审核不通过'],
  },
  {
    name: 'stone review: "发布到本地", "发布到全国", "审核不通过"',
    make: (r) => stoneDetail(r, true),
    taps: [byText('发布到本地'), byText('发布到全国'), byText('审核不通过')],
    closes: true,
    busy: ['发布到本地', '发布到全国', '审核不通过'],
  },
  {
    name: 'booking: "已付" then "展示"',
    // The two taps hit different buttons with different requests, which shows that the guard
    // covers the pair and not just a repeated press.
    make: (r) => orderDetail(r),
    taps: [byText('已付'), byText('展示')],
    closes: true,
    busy: ['已付', '展示'],
  },
  {
    name: 'stone page: the heart',
    member: signedIn(),
    make: (r) => stoneDetail(r, false),
    taps: [byTestId('stone-detail-like'), byTestId('stone-detail-like')],
    message: '已成功添加喜欢',
    closes: false,
  },
  {
    name: 'stones tab: a heart',
    member: signedIn([5]),
    make: (r) => stonesTab(r),
    // The list is filled by an explicit search; without it there would be no heart-5 to tap.
    prepare: (bloc) => act(() => (bloc as StonesBloc).searchStones()),
    taps: [byTestId('heart-5'), byTestId('heart-5')],
    message: '已取消喜欢',
    closes: false,
  },
];

beforeEach(async () => {
  // Storage and the shared Preferences outlive a single test, so both are reset before the next
  // row starts.
  await AsyncStorage.clear();
  Preferences.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => closeAllDialogs());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Each row is paired with its name so that %s prints the name alone in the test title.
test.each(ROWS.map((row) => [row.name, row] as const))('%s: one request, one message, one close', async (_name, row) => {
  const config = await makeTestAppConfig('one_tap', row.member ?? null);
  const request = held(null);
  const { bloc, page } = row.make(request);
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>首页</Text>} observers={[routeObserver]} />
      <DialogHost />
    </AppConfigWidget>,
  );
  // Set when the promise of the matching push resolves, which is how the test learns that a page
  // has closed.
  let underClosed = false;
  let closed = false;
  await act(async () => {
    // The pushes are not awaited, because their promises stay open as long as the pages do. Their
    // order matters: the second page lies on top.
    void navigator.push(() => <Text>{UNDER}</Text>).then(() => (underClosed = true));
    void navigator.push(() => <BlocProvider bloc={bloc}>{page}</BlocProvider>).then(() => (closed = true));
  });
  await flush();
  // Preparation comes after a flush because it needs the fields and hearts to be on screen, and is
  // followed by another so that its effects are drawn before the first tap.
  await row.prepare?.(bloc);
  await flush();

  for (const tap of row.taps) {
    tap();
    // The page redraws between taps. Rows with busy labels then press a disabled button; the other
    // rows have to refuse the extra tap without that help.
    await flush();
  }
  expect(request.calls).toHaveLength(1);
  for (const label of row.busy ?? []) {
    const button = screen.getByRole('button', { name: label });
    expect(button).toBeDisabled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  }

  await act(async () => request.release());
  await flush();
  // Counted again because a tap could have been queued behind the first request and sent once the
  // answer arrived.
  expect(request.calls).toHaveLength(1);
  if (row.message) expect(screen.getAllByText(row.message)).toHaveLength(1);
  // Both flags are compared in one object, so a failure shows at once whether too little or too
  // much was closed.
  expect({ closed, underClosed }).toEqual({ closed: row.closes, underClosed: false });
  // Checked just for pages that stay, as the buttons of a closed page are gone. It proves that the
  // busy state ends with the answer.
  if (!row.closes) for (const label of row.busy ?? []) expect(screen.getByRole('button', { name: label })).toBeEnabled();
});
