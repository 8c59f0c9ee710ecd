/*
 * Mounts the stone detail page on a live navigator and checks what it shows, what it sends and
 * which pages or dialogs it opens. Most tests go through `openPage`, which stores a plan if one is
 * given, builds the app config and the page's bloc over stub repositories, pushes the page and
 * hands the stubs back for assertions. Pages reached from there build their own repositories, so
 * those tests also replace `StoneRepository.get` or `MemberRepository.get` before the tap.
 * Storage, preferences, dialogs and the navigator are shared module state, and the hooks around
 * each test clear the first three.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { AppConfig, AppConfigWidget, PROJECT_KEY } from '../app_config';
import { BlocProvider, routeObserver } from '../blocs/bloc_provider';
import { StoneDetailBloc } from '../blocs/stone_detail_bloc';
import { pictureUrl, stoneImageKey } from '../bridges/alioss_bridge';
import { Company } from '../models/company';
import { Gallery } from '../models/gallery';
import { GalleryReview } from '../models/gallery_review';
import { stringifyJson } from '../models/json_util';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Stone } from '../models/stone';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { generateRoute, navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { MemberRepository } from '../repositories/member_repository';
import { StoneRepository } from '../repositories/stone_repository';
import { PLACEHOLDER_IMAGE } from '../widgets/stone_picture';
import { StoneDetailPage, type StoneDetailPageServices } from './stone_detail';
import { installRoutePages } from '../route_pages';
import { STONE_DETAIL_ROUTE } from '../routes';
import { testAppConfigServices } from '../test_app_config';
import { deferred, flush } from '../testing/async';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import type { HttpResponse } from '../repositories/http_provider';
import { storedPlan } from '../testing/stored_plan';

// Jest lifts this call above the imports, so the factory may not use imported names and loads the
// mock through `jest.requireActual`. Plans are then written to and read from memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Later assertions lean on these defaults: id 5 in requests and picture paths, company 8 for the
 * factory link, and a fractional price that makes rounding visible. `Object.assign` also copies an
 * explicit null, so `stone({ city: null })` really clears the field.
 */
function stone(fields: Partial<Stone> = {}): Stone {
  return Object.assign(new Stone(), { id: 5, name: '爵士白', price: 1999.6, image: 'a.jpg', company: 8, companyName: '大华石材' }, fields);
}

/**
 * Ids run from 1 to `n`, so `cases(7)` gives tiles whose test ids start at `stone-gallery-1`. The
 * `stone` field is not set here; a test that needs it adds it.
 */
function cases(n: number): Gallery[] {
  return Array.from({ length: n }, (_, i) => Object.assign(new Gallery(), { id: i + 1, member: 2, name: `案例${i + 1}` }));
}

/**
 * `liked` holds stone ids: `member([5])` already likes the default stone, `member([])` does not.
 */
function member(liked: number[] = []): Member {
  return Object.assign(new Member(), { id: 9, name: '张三', stones: liked });
}

/**
 * `created` is in epoch milliseconds and differs for each area of a plan. A test that rebuilds an
 * area to stand for the same one has to repeat both its name and this number, as the replaced-plan
 * test does with 厨房 and 2000.
 */
function area(name: string, created: number, stoneId: number | null = null): Shape {
  return Object.assign(new Shape(ShapeType.RECTANGLE), { name, a: 1000, b: 1000, stone: stoneId, created: new Date(created) });
}

/**
 * Everything is optional; `openPage()` alone gives a guest, the default stone, no stored plan and
 * a server that stays silent.
 */
interface Setup {
  /** The stone handed to the page. */
  shown?: Stone;
  /** The server's copy; never answered when left out. */
  server?: Stone | Promise<Stone>;
  /** Each cases request's answer. */
  galleries?: () => Promise<Gallery[]>;
  isAdmin?: boolean;
  /**
   * Left out, the member request is rejected and the page opens for a guest.
   */
  signedIn?: Member;
  /**
   * Areas written to storage before the config is built.
   */
  plan?: Shape[];
  /**
   * Replaces single page openers. One left out keeps the page's own behaviour, which is how some
   * tests reach the real target pages.
   */
  openers?: Partial<StoneDetailPageServices>;
}

/**
 * The order matters: the plan is stored first, then the config is built and mounted, and only then
 * is the page pushed, so it opens over a settled app. The stubs are created anew on each call, so
 * a one-time answer such as `mockRejectedValueOnce` can be set only after this returns.
 */
async function openPage(setup: Setup = {}) {
  // An empty array is truthy, so `plan: []` stores a plan without areas, while leaving `plan` out
  // writes nothing at all.
  if (setup.plan) {
    const p = Object.assign(new Project(), { name: '我的方案', shapes: setup.plan });
    await AsyncStorage.setItem(PROJECT_KEY, JSON.stringify(stringifyJson(p.toJson())));
  }
  // Without `server` the request for the stone stays pending for good, so the page keeps showing
  // the stone it was handed. `galleries` is called per request, which lets a reload get a fresh
  // promise.
  const stoneRepository = {
    getStone: jest.fn((_id: number): Promise<Stone> => (setup.server !== undefined ? Promise.resolve(setup.server) : new Promise<Stone>(() => undefined))),
    getStoneGalleries: jest.fn((_id: number) => (setup.galleries ? setup.galleries() : Promise.resolve<Gallery[]>([]))),
    setStonePublished: jest.fn((_id: number, _p: boolean, _n?: boolean | null) => Promise.resolve(null as never)),
  };
  // Goes to the bloc only. The config has its own member repository below, so like requests and
  // the sign-in state are controlled separately.
  const memberRepository = {
    likeStone: jest.fn((_id: number) => Promise.resolve(null as never)),
    unlikeStone: jest.fn((_id: number) => Promise.resolve(null as never)),
  };
  // Answers for the config. A rejected `getMember` is what makes the user a guest; the other three
  // settle with neutral values.
  const appRepo = {
    getMember: jest.fn((): Promise<Member> => (setup.signedIn ? Promise.resolve(setup.signedIn) : Promise.reject(new Error('nobody')))),
    getCompany: jest.fn((): Promise<Company> => Promise.resolve(new Company())),
    registerDevice: jest.fn((_id: string): Promise<HttpResponse> => Promise.resolve(okResponse())),
    getCityCode: jest.fn((): Promise<string | null> => Promise.resolve(null)),
  };
  const config = new AppConfig('wx-test', testAppConfigServices('stone_detail', {
    memberRepository: fakeMemberRepository(appRepo),
  }));
  const bloc = new StoneDetailBloc(setup.shown ?? stone(), setup.isAdmin, { stoneRepository, memberRepository });
  const scaffoldKey = new ScaffoldKey();
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>home page</Text>} observers={[routeObserver]} />
      <DialogHost />
    </AppConfigWidget>,
  );
  // Lets promise work that is already under way finish before the page is pushed.
  await flush();
  let closed!: Promise<unknown>;
  // The callback has a block body on purpose: returning the promise of `push` would make `act`
  // wait for the page to close, and the test would hang. The promise is kept in `closed` instead.
  await act(async () => {
    closed = navigator.push(() => (
      <BlocProvider bloc={bloc}>
        <StoneDetailPage scaffoldKey={scaffoldKey} services={setup.openers} />
      </BlocProvider>
    ));
  });
  await flush();
  // `closed.promise` settles when the page is popped, so a test can await the closing itself.
  return { bloc, config, scaffoldKey, stoneRepository, memberRepository, closed: { promise: closed } };
}

/**
 * `getByText` throws unless exactly one element matches, so the label must be unique on screen.
 * 添加到我的方案 appears twice when the plans row is shown, which is why that case is queried by role.
 * The flush lets the handler's promises settle before the next assertion.
 */
async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await flush();
}

/**
 * Besides returning the icon's colour, this checks that the button's selected state agrees with
 * it: `#F44336` must come with `selected: true`, any other colour with `false`. Each call
 * therefore covers the accessibility state too.
 */
function heartColour(): string {
  const like = screen.getByTestId('stone-detail-like');
  const colour = within(like).UNSAFE_getByProps({ name: 'favorite-border' }).props.color as string;
  expect(like.props.accessibilityState).toMatchObject({ selected: colour === '#F44336' });
  return colour;
}

// The in-memory storage and the preferences outlive a test; without the reset, a plan stored by
// one test could turn up in the next.
beforeEach(async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await AsyncStorage.clear();
  Preferences.resetForTests();
});

// Open dialogs are closed inside `act` because a mounted `DialogHost` may redraw. Restoring the
// mocks puts back the repository getters and `console.warn`, which the next test spies on again.
afterEach(() => {
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

describe('the rows', () => {
  // 1999.6 is rounded and grouped to ¥2,000, and region code 130100 becomes 石家庄. The counts come
  // from the stone's own fields: no cases are supplied here, yet the row reads 2.
  test('name, price in the app currency, region, factory link, plans and cases of the stone', async () => {
    await openPage({ shown: stone({ city: 130100, books: 3, galleries: 2 }) });
    expect(screen.getByText('爵士白')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('爵士白').props.style)).toMatchObject({ fontWeight: 'bold', fontSize: 16 });
    expect(screen.getByText('价格：')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('¥2,000').props.style)).toMatchObject({ color: '#FF9800', fontWeight: '600' });
    expect(screen.getByText('城市：石家庄')).toBeTruthy();
    expect(screen.getByText('公司：')).toBeTruthy();
    expect(screen.getByRole('link', { name: '大华石材' })).toBeTruthy();
    expect(screen.getByText('计算方案：3')).toBeTruthy();
    expect(screen.getByText('装修案例：2')).toBeTruthy();
  });

  // Null, an empty name and a count of zero each drop the whole row. A code missing from the
  // region table is different: the row stays, with nothing after its label.
  test.each([
    ['no region, factory, plans or cases', stone({ city: null, companyName: '', books: 0, galleries: 0 }), []],
    ['a region code the table does not know', stone({ city: 999999, companyName: null }), ['城市：']],
  ])('rows are left out for %s', async (_case, shown, expected) => {
    await openPage({ shown });
    const rows = screen.queryAllByText(/^(城市：|公司：|计算方案：|装修案例：)/).map((t) => t.props.children as string);
    expect(rows).toEqual(expected);
  });

  // Four cases fill the strip, so there is nothing more to offer; with seven, three would stay out
  // of sight.
  test.each([
    [4, false],
    [7, true],
  ])('a stone with %d cases offers more cases: %s', async (count, more) => {
    await openPage({ shown: stone({ galleries: count }) });
    expect(screen.getByText(`装修案例：${count}`)).toBeTruthy();
    expect(screen.queryByText('查看更多案例') !== null).toBe(more);
  });

  // Filtering the full list of labels proves both that the expected buttons exist and that the
  // other role's are absent. The result follows the order of `all`, not the order on screen.
  // `books: 2` is needed for the plans row with its link to appear.
  test.each([
    [true, ['发布到本地', '发布到全国', '审核不通过']],
    [false, ['上传装修案例', '添加到我的方案']],
  ])('administrator %s sees the actions %j', async (isAdmin, labels) => {
    await openPage({ shown: stone({ books: 2 }), isAdmin });
    const all = ['发布到本地', '发布到全国', '审核不通过', '上传装修案例', '添加到我的方案'];
    expect(all.filter((name) => screen.queryByRole('button', { name }) !== null)).toEqual(labels);
    // The plans row keeps its link for everybody.
    expect(screen.getByRole('link', { name: '添加到我的方案' })).toBeTruthy();
  });

  test('the action colours: primary, then accent last', async () => {
    await openPage({ isAdmin: true });
    const colour = (label: string) => StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;
    expect([colour('发布到本地'), colour('发布到全国'), colour('审核不通过')]).toEqual(['#8696A6', '#8696A6', '#FF4081']);
  });
});

describe('the pages it opens', () => {
  // No openers are passed in this block, so taps go through the installed route pages and mount
  // the real targets.
  beforeAll(() => installRoutePages());

  test('the factory link opens the factory of the stone', async () => {
    const getCompanyById = jest.fn((id: number) => Promise.resolve(Object.assign(new Company(), { id, name: '大华石材有限公司' })));
    // The factory page does not use the stubs given to the detail page's bloc. It gets its
    // repositories from these getters, so they must be replaced before the link is pressed.
    jest.spyOn(MemberRepository, 'get').mockReturnValue(fakeMemberRepository({ getCompanyById }));
    jest.spyOn(StoneRepository, 'get').mockReturnValue(fakeStoneRepository({ getCompanyStones: () => Promise.resolve([]) }));
    await openPage();
    await press('大华石材');
    expect(getCompanyById).toHaveBeenCalledWith(8);
    expect(screen.getByText('石材公司')).toBeTruthy();
    expect(screen.getByText(/大华石材有限公司/)).toBeTruthy();
  });

  test('a case tile opens that case without the review buttons', async () => {
    const getGalleryById = jest.fn((id: number) => Promise.resolve(Object.assign(new Gallery(), { id, member: 2, name: '现代简约客厅' })));
    jest.spyOn(StoneRepository, 'get').mockReturnValue(fakeStoneRepository({
      getGalleryById,
      getGalleryReview: () => Promise.resolve(new GalleryReview()),
    }));
    const strip = cases(1).map((g) => Object.assign(g, { stone: 5 }));
    // The server copy replaces the stone first shown, so it has to repeat `galleries: 1`.
    await openPage({ shown: stone({ galleries: 1 }), server: stone({ galleries: 1 }), galleries: () => Promise.resolve(strip) });
    fireEvent.press(screen.getByTestId('stone-gallery-1'));
    await flush();
    expect(getGalleryById).toHaveBeenCalledWith(1);
    expect(screen.getByText('现代简约客厅')).toBeTruthy();
    expect(screen.getByText('我的评分')).toBeTruthy();
    expect(screen.queryByText('审核通过')).toBeNull();
  });
});

describe('the picture and the server copy', () => {
  test('the full picture from object storage, without the preview style', async () => {
    await openPage();
    const source = screen.getByTestId('stone-detail-picture').props.source as { uri: string };
    // The source is compared as text, so it does not matter whether the image wraps it in an
    // array. An address with a preview style added could still contain this one, hence the second
    // check.
    expect(JSON.stringify(source)).toContain(pictureUrl(stoneImageKey(5, 'a.jpg')));
    expect(JSON.stringify(source)).not.toContain('x-oss-process');
  });

  test('a picture name that would reach out of the folder shows the placeholder and loads nothing', async () => {
    const hostile = stone({ image: '../../member/2/gallery/5/a.jpg' });
    await openPage({ shown: hostile, server: hostile });
    // Comparing the whole source, not just looking for the placeholder in it, shows that no other
    // address is in the list. The server copy carries the same name, so its arrival does not
    // change the outcome.
    expect(screen.getByTestId('stone-detail-picture').props.source).toEqual([PLACEHOLDER_IMAGE]);
  });

  test('a picture that fails to load gives a red error mark', async () => {
    await openPage();
    // No image is really loaded in a test, so the failure event is fired by hand.
    fireEvent(screen.getByTestId('stone-detail-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByTestId('stone-detail-picture-error')).toBeTruthy();
  });

  test('a stone with only an id shows the placeholder and no name until its copy arrives', async () => {
    // A deferred answer stays pending through the flushes in `openPage`, which leaves time to
    // check the page before the copy arrives.
    const server = deferred<Stone>();
    const { stoneRepository } = await openPage({ shown: Object.assign(new Stone(), { id: 5 }), server: server.promise });
    const picture = screen.getByTestId('stone-detail-picture');
    expect(JSON.stringify(picture.props.source)).toContain('placeholder.jpg');
    expect(screen.queryByText('爵士白')).toBeNull();
    expect(stoneRepository.getStone).toHaveBeenCalledWith(5);

    server.resolve(stone({ galleries: 1 }));
    await flush();
    expect(screen.getByText('爵士白')).toBeTruthy();
    expect(JSON.stringify(screen.getByTestId('stone-detail-picture').props.source)).toContain('stone/5/a.jpg');
  });

  test('the named route opens the page for an empty stone, which asks the server for nothing', async () => {
    // The named route builds its own bloc, out of reach of the stubs from `openPage`, so the spy
    // sits on the prototype, where a call from any instance that inherits the method would be
    // seen.
    const getStone = jest.spyOn(StoneRepository.prototype, 'getStone');
    installRoutePages();
    expect(generateRoute('/other')).toBeNull();
    await openPage();
    await act(async () => {
      void navigator.pushNamed(STONE_DETAIL_ROUTE);
    });
    await flush();
    // Two detail pages are mounted now, the first still lying under the second. That one shows
    // `a.jpg`, so it is enough that some picture is the placeholder.
    const pictures = screen.getAllByTestId('stone-detail-picture').map((p) => JSON.stringify(p.props.source));
    expect(pictures.some((p) => p.includes('placeholder.jpg'))).toBe(true);
    expect(getStone).not.toHaveBeenCalled();
  });
});

describe('the cases strip', () => {
  // Seven cases are answered but only ids 1 to 4 become tiles, in the order of the answer. The tap
  // on the third proves that each tile hands over its own case.
  test('a spinner until the cases come, then the first four as tiles; a tap opens the case', async () => {
    const answer = deferred<Gallery[]>();
    const openGalleryDetail = jest.fn((_g: Gallery) => Promise.resolve());
    await openPage({ shown: stone({ galleries: 7 }), server: stone({ galleries: 7 }), galleries: () => answer.promise, openers: { openGalleryDetail } });
    expect(screen.getByTestId('galleries-spinner')).toBeTruthy();

    answer.resolve(cases(7));
    await flush();
    expect(screen.queryByTestId('galleries-spinner')).toBeNull();
    expect(screen.getAllByTestId(/^stone-gallery-/).map((t) => t.props.testID)).toEqual(
      ['stone-gallery-1', 'stone-gallery-2', 'stone-gallery-3', 'stone-gallery-4'],
    );
    fireEvent.press(screen.getByTestId('stone-gallery-3'));
    expect(openGalleryDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 3 }));
  });

  // The answers are functions so that the rejected promise is created when the page asks for it.
  // One made in the table would be rejected before anything could handle it.
  test.each([
    ['no cases', () => Promise.resolve<Gallery[]>([]), '没有案例'],
    ['a failure', () => Promise.reject<Gallery[]>(new HttpError(500, 'Internal Server Error')), 'Internal Server Error'],
  ])('%s shows its text in the strip', async (_case, galleries, text) => {
    await openPage({ shown: stone({ galleries: 2 }), server: stone({ galleries: 2 }), galleries });
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('more cases opens the list of this stone\'s cases', async () => {
    const getStoneGalleries = jest.fn((_id: number, _o?: { first?: number }) => Promise.resolve(cases(6)));
    jest.spyOn(StoneRepository, 'get').mockReturnValue(fakeStoneRepository({ getStoneGalleries }));
    await openPage({ shown: stone({ galleries: 6 }) });
    await press('查看更多案例');
    expect(screen.getByText('装修案例')).toBeTruthy();
    // Only the first argument is compared, since the list may pass paging options as a second.
    expect(getStoneGalleries.mock.calls[0][0]).toBe(5);
  });
});

describe('liking', () => {
  test('a guest is asked to sign in; closing the question changes nothing', async () => {
    const login = jest.fn(() => Promise.resolve());
    const { memberRepository } = await openPage({ openers: { login } });
    fireEvent.press(screen.getByTestId('stone-detail-like'));
    await flush();
    expect(screen.getByText('请登录后再继续')).toBeTruthy();
    await press('关闭');
    expect(login).not.toHaveBeenCalled();
    expect(memberRepository.likeStone).not.toHaveBeenCalled();
  });

  test('after signing in at the question the like runs at once and its alert follows', async () => {
    // `login` needs the config that `openPage` returns, yet must be passed to it. The variable is
    // filled right afterwards, which is early enough because `login` runs only when 登录 is pressed.
    let config!: AppConfig;
    const login = jest.fn(async () => {
      config.member = member([]);
    });
    const setup = await openPage({ openers: { login } });
    config = setup.config;
    fireEvent.press(screen.getByTestId('stone-detail-like'));
    await flush();
    await press('登录');
    expect(setup.memberRepository.likeStone).toHaveBeenCalledWith(5);
    expect(screen.getByText('已成功添加喜欢')).toBeTruthy();
    expect(heartColour()).toBe('#F44336');
  });

  // The guest tapped an empty heart, so the wish was to like. Simply toggling after the sign-in
  // would unlike stone 5; instead neither request is sent and the result is reported as liked.
  test('a guest who signs in as a member already liking the stone is told it is liked, and nothing is sent', async () => {
    let config!: AppConfig;
    const login = jest.fn(async () => {
      config.member = member([5]);
    });
    const setup = await openPage({ openers: { login } });
    config = setup.config;
    fireEvent.press(screen.getByTestId('stone-detail-like'));
    await flush();
    await press('登录');
    expect(setup.memberRepository.unlikeStone).not.toHaveBeenCalled();
    expect(setup.memberRepository.likeStone).not.toHaveBeenCalled();
    expect(screen.getByText('已成功添加喜欢')).toBeTruthy();
    expect(heartColour()).toBe('#F44336');
  });

  test('a like answered after the member signed out says nothing', async () => {
    const setup = await openPage({ signedIn: member([]) });
    // `answer` gets its value only when `likeStone` is called, so it can be used only after the
    // heart has been pressed. Signing out in between makes the reply arrive for a member who is
    // gone.
    let answer!: () => void;
    setup.memberRepository.likeStone.mockImplementationOnce(
      () => new Promise((resolve) => (answer = () => resolve(undefined as never))),
    );
    fireEvent.press(screen.getByTestId('stone-detail-like'));
    await flush();
    act(() => {
      setup.config.member = null;
    });
    answer();
    await flush();
    expect(screen.queryByText('已成功添加喜欢')).toBeNull();
    expect(heartColour()).toBe('#9E9E9E');
  });

  test('a liked stone is unliked: grey heart and "已取消喜欢"', async () => {
    const setup = await openPage({ signedIn: member([5]) });
    expect(heartColour()).toBe('#F44336');
    fireEvent.press(screen.getByTestId('stone-detail-like'));
    await flush();
    expect(setup.memberRepository.unlikeStone).toHaveBeenCalledWith(5);
    expect(screen.getByText('已取消喜欢')).toBeTruthy();
    expect(heartColour()).toBe('#9E9E9E');
  });

  // A failed request is silent: neither alert appears, and the heart ends up grey as it began.
  test('a failed like shows nothing and keeps the heart', async () => {
    const setup = await openPage({ signedIn: member([]) });
    setup.memberRepository.likeStone.mockRejectedValueOnce(new HttpError(500, 'Internal Server Error'));
    fireEvent.press(screen.getByTestId('stone-detail-like'));
    await flush();
    expect(screen.queryByText('已成功添加喜欢')).toBeNull();
    expect(screen.queryByText('已取消喜欢')).toBeNull();
    expect(heartColour()).toBe('#9E9E9E');
  });
});

describe('the administrator\'s review', () => {
  // `sent` lists the arguments of `setStonePublished`: both publishing actions pass true and
  // differ only in the third argument, which is true for the whole country and undefined for
  // local. Rejecting passes false.
  test.each([
    ['发布到本地', [5, true, undefined], '成功发布到本地！'],
    ['发布到全国', [5, true, true], '成功发布到全国！'],
    ['审核不通过', [5, false, undefined], '成功审核不通过！'],
  ])('%s sends its request, shows its snack bar and closes the page', async (label, sent, message) => {
    const setup = await openPage({ isAdmin: true });
    // The page closes after the message, so the text is checked at the call and not looked up on
    // screen. The spy must be in place before the button is pressed.
    const snack = jest.spyOn(setup.scaffoldKey.current!, 'showSnackBar');
    await press(label);
    expect(setup.stoneRepository.setStonePublished).toHaveBeenCalledWith(...sent);
    expect(snack).toHaveBeenCalledWith(message);
    // Waits for the pop itself; if the page stayed open, the test would time out here.
    await setup.closed.promise;
    expect(screen.queryByText('发布到本地')).toBeNull();
  });

  test('a failed request shows nothing and leaves the page open', async () => {
    const setup = await openPage({ isAdmin: true });
    setup.stoneRepository.setStonePublished.mockRejectedValueOnce(new HttpError(403, 'Forbidden'));
    const snack = jest.spyOn(setup.scaffoldKey.current!, 'showSnackBar');
    await press('发布到全国');
    expect(snack).not.toHaveBeenCalled();
    expect(screen.getByText('发布到全国')).toBeTruthy();
  });
});

describe('uploading a case', () => {
  test.each([
    ['an upload', true, ['已上传案例']],
    ['backing out', undefined, []],
  ])('after %s (closed with %j) the snack bars are %j, and the stone and its cases load again', async (_case, result, snacks) => {
    const openGalleryPublish = jest.fn((_s: Stone) => navigator.push(() => <Text>upload form</Text>));
    const setup = await openPage({ signedIn: member(), server: stone({ galleries: 1 }), openers: { openGalleryPublish } });
    const snack = jest.spyOn(setup.scaffoldKey.current!, 'showSnackBar');
    await press('上传装修案例');
    expect(openGalleryPublish).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }));
    expect(screen.getByText('upload form')).toBeTruthy();
    expect(setup.stoneRepository.getStone).toHaveBeenCalledTimes(1);

    await act(async () => navigator.pop(result));
    await flush();
    expect(snack.mock.calls.map((c) => c[0])).toEqual(snacks);
    expect(setup.stoneRepository.getStone).toHaveBeenCalledTimes(2);
    expect(setup.stoneRepository.getStoneGalleries).toHaveBeenCalledTimes(2);
  });

  test('a member gets the case upload form', async () => {
    const none = () => Promise.resolve([]);
    jest.spyOn(StoneRepository, 'get').mockReturnValue(fakeStoneRepository({ getSpaces: none, getStyles: none, getColors: none }));
    await openPage({ signedIn: member() });
    await press('上传装修案例');
    expect(screen.getByText('上传案例')).toBeTruthy();
  });

  // `login` resolves without setting a member, so finishing the login step is not enough: the form
  // depends on there being a member afterwards.
  test('a guest still not signed in after the login page gets no form', async () => {
    const openGalleryPublish = jest.fn((_s: Stone) => Promise.resolve(true));
    await openPage({ openers: { openGalleryPublish, login: () => Promise.resolve() } });
    await press('上传装修案例');
    await press('登录');
    expect(openGalleryPublish).not.toHaveBeenCalled();
  });
});

describe('applying the stone to areas of the plan', () => {
  // A function, so each test gets fresh areas and none sees stones applied by another. The areas
  // start with stone 1, no stone and stone 2, so a 5 can come only from the page.
  const PLAN = () => [area('客厅', 1000, 1), area('厨房', 2000), area('阳台', 3000, 2)];

  // The dialog lists areas in plan order and the message names them in the order they were ticked,
  // while the stored plan keeps its own order. 厨房, left unticked, still has no stone.
  test('ticking 阳台 then 客厅 gives them this stone in that order; the plan is stored', async () => {
    await openPage({ plan: PLAN() });
    await press('添加到我的方案');
    expect(screen.getByText('加入我的方案')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((r) => r.props.accessibilityLabel)).toEqual(['客厅', '厨房', '阳台']);
    fireEvent.press(screen.getByLabelText('阳台'));
    fireEvent.press(screen.getByLabelText('客厅'));
    await press('确定');
    expect(screen.getByText('已应用于区域：阳台，客厅')).toBeTruthy();
    expect((await storedPlan()).shapes?.map((s) => [s?.name, s?.stone])).toEqual([
      ['客厅', 5],
      ['厨房', null],
      ['阳台', 5],
    ]);
  });

  test.each([
    ['cancelling', '取消'],
    ['confirming with nothing ticked', '确定'],
  ])('%s says no area was changed and leaves the plan', async (_case, label) => {
    const { config } = await openPage({ plan: PLAN() });
    await press('添加到我的方案');
    await press(label);
    expect(screen.getByText('未应用于任何区域')).toBeTruthy();
    expect(config.project.shapes?.map((s) => s?.stone)).toEqual([1, null, 2]);
  });

  test('the plan replaced while the dialog is open (a booking placed meanwhile): only areas still stored take the stone', async () => {
    const { config } = await openPage({ plan: PLAN() });
    await press('添加到我的方案');
    // The booked 客厅 and 阳台 leave the plan; 厨房 stays and a new area was added.
    await act(async () => {
      config.project = Object.assign(new Project(), { shapes: [area('厨房', 2000), area('书房', 4000)] });
    });
    // The open dialog still lists the areas it was opened with, so 阳台 can be ticked although the
    // plan no longer has it. It is dropped on confirming, while 厨房 is matched to the rebuilt area
    // in the new plan, a different object.
    fireEvent.press(screen.getByLabelText('阳台'));
    fireEvent.press(screen.getByLabelText('厨房'));
    await press('确定');
    expect(screen.getByText('已应用于区域：厨房')).toBeTruthy();
    expect((await storedPlan()).shapes?.map((s) => [s?.name, s?.stone])).toEqual([
      ['厨房', 5],
      ['书房', null],
    ]);
  });

  test('areas ticked that all left the plan meanwhile change nothing', async () => {
    const { config } = await openPage({ plan: PLAN() });
    await press('添加到我的方案');
    await act(async () => {
      config.project = null;
    });
    fireEvent.press(screen.getByLabelText('客厅'));
    await press('确定');
    expect(screen.getByText('未应用于任何区域')).toBeTruthy();
    // A cleared plan may be stored without a list of areas, which counts as empty here.
    expect((await storedPlan()).shapes ?? []).toEqual([]);
  });

  // Without an id there is nothing to write into an area, so the page goes straight to the message
  // and the areas keep 1, null and 2.
  test('a stone without an id applies to nothing and opens no dialog', async () => {
    const { config } = await openPage({ plan: PLAN(), shown: Object.assign(new Stone(), { name: '无名' }) });
    await press('添加到我的方案');
    expect(screen.queryByText('加入我的方案')).toBeNull();
    expect(screen.getByText('未应用于任何区域')).toBeTruthy();
    expect(config.project.shapes?.map((s) => s?.stone)).toEqual([1, null, 2]);
  });

  test('with no areas, "添加区域" opens the area kinds for this stone; "关闭" does nothing', async () => {
    await openPage({ plan: [] });
    await press('添加到我的方案');
    expect(screen.getByText('还未有大理石区域，请先添加区域！')).toBeTruthy();
    await press('关闭');
    expect(screen.queryByText('请选择安装大理石的区域类型')).toBeNull();

    // Closing the question leaves the page usable: the same button asks again, and this time the
    // answer leads to the page of area kinds.
    await press('添加到我的方案');
    await press('添加区域');
    expect(screen.getByText('请选择安装大理石的区域类型')).toBeTruthy();
  });
});
