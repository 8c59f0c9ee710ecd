/*
 * Mounts MyPage in a real AppConfig, MyBloc and Navigator, with fake repositories, secure storage
 * and target pages, and checks which entries a member sees, where taps lead and what logout and
 * account closing leave behind. beforeEach resets the storage and token state, openMyPage renders
 * the page for a chosen member and hands back the config and mocks, and press taps an entry and
 * lets pending promises settle. Tests that need a request to stay out swap in a promise they
 * resolve by hand, so a second tap or a change of member can be placed before the answer. Tokens
 * live in the shared secureItems map, where a test can read directly whether they were forgotten.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { AppConfig, AppConfigWidget, PROJECT_KEY } from '../app_config';
import { goLogin } from '../app_util';
import { BlocProvider, routeObserver } from '../blocs/bloc_provider';
import { MyBloc } from '../blocs/my_bloc';
import { Company } from '../models/company';
import { parseJson } from '../models/json_util';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Role } from '../models/role';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { Navigator, navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { HttpError } from '../repositories/http_error';
import { ACCESS_TOKEN_KEY, HttpProvider, REFRESH_TOKEN_KEY } from '../repositories/http_provider';
import { testAppConfigServices } from '../test_app_config';
import { fakeRoutePages, paramsOf, type OpenedRoute } from '../test_routes';
import { flush } from '../testing/async';
import { MyPage } from './my';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import { secureItems } from '../testing/secure_store_mock';

// Jest hoists these mock calls above the imports, so the modules that MyPage pulls in get the
// mocks too. The factories load what they need with jest.requireActual because the imports have
// not run at that point.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));
// Spreading the real module keeps showAlert and showConfirm working, and the dialog tests depend
// on them; goLogin alone is replaced.
jest.mock('../app_util', () => ({
  ...jest.requireActual('../app_util'),
  goLogin: jest.fn(() => Promise.resolve(undefined)),
}));


// The pages the entries open stand in as labelled stubs; `opened` records their routes' parameters.
let opened: OpenedRoute[] = [];
/**
 * Returns a component, not an element, because fakeRoutePages is given a page function per route,
 * like the inline one for myStones.
 */
function label(text: string) {
  return function LabelledPage(): ReactElement {
    return <Text>{text}</Text>;
  };
}
/**
 * The cast changes the type alone: this is the same jest.fn that MyPage calls, since both import
 * it from the mocked module.
 */
const goLoginMock = goLogin as jest.MockedFunction<typeof goLogin>;

function role(name: string): Role {
  const r = new Role();
  r.name = name;
  return r;
}

/**
 * Omitted and null differ for id and name: member() gets id 5, while member({ id: null }) keeps
 * null. That is why these two compare with undefined; with ?? a null would turn into the default.
 */
function member(opts: { id?: number | null; name?: string | null; roles?: string[]; stones?: (number | null)[] } = {}): Member {
  const m = new Member();
  m.id = opts.id === undefined ? 5 : opts.id;
  m.name = opts.name === undefined ? '王五' : opts.name;
  m.phoneNumber = '13912345678';
  m.roles = (opts.roles ?? []).map(role);
  m.stones = opts.stones ?? null;
  return m;
}

/**
 * These members are shared by the tests, so a test that needs a changed one should build its own
 * with member(). The guest has no id set, which is what the login gate looks at.
 */
const GUEST = new Member();
/**
 * Id 5 with an empty name: signed in for the gated entries, yet unnamed for the header, account
 * closing and logout.
 */
const NAMELESS = member({ name: '' });
const CUSTOMER = member();
const DEALER = member({ roles: ['Dealer'] });
const ADMIN = member({ roles: ['Admin'] });
const ADMIN_DEALER = member({ roles: ['Admin', 'Dealer'] });

/**
 * visible() looks for these titles and nothing else, so a new entry has to be added here before
 * the "exactly their entries" test can notice it.
 */
const ALL_ENTRIES = [
  '登录',
  '手机号码',
  '我的方案',
  '我的喜欢',
  '石材管理',
  '定单管理',
  '案例管理',
  '工厂加盟',
  '我的石材',
  '我的定单',
  '意见反馈',
  '帐号注销',
  '关于我们',
  '退出',
];
const ALWAYS = ['手机号码', '我的方案', '我的喜欢', '工厂加盟', '意见反馈', '关于我们'];
const ADMIN_ONLY = ['石材管理', '定单管理', '案例管理'];
const DEALER_ONLY = ['我的石材', '我的定单'];
const NAMED_ONLY = ['帐号注销', '退出'];

/**
 * One memberRepo backs both the config's services and the bloc, so a test can steer or count
 * member requests whichever of the two sends them.
 */
async function openMyPage(start: Member) {
  const memberRepo = {
    getMember: jest.fn((): Promise<Member> => Promise.resolve(start)),
    getCompany: jest.fn((): Promise<Company> => {
      const c = new Company();
      c.name = '璟石大理石厂';
      return Promise.resolve(c);
    }),
    registerDevice: jest.fn(() => Promise.resolve(okResponse())),
    getCityCode: jest.fn(() => Promise.resolve(null)),
    cancelMember: jest.fn(() => Promise.resolve(okResponse())),
  };
  // Answers with no stones, so the liked-stones stub reads 'liked stones page: ' with nothing
  // after the space.
  const stoneRepo = { getStonesByIds: jest.fn((_ids: number[]) => Promise.resolve([])) };
  const config = new AppConfig('wx-test', testAppConfigServices('my', {
    memberRepository: fakeMemberRepository(memberRepo),
  }));
  config.initState();
  const bloc = new MyBloc({ memberRepository: fakeMemberRepository(memberRepo), stoneRepository: fakeStoneRepository(stoneRepo) });
  // DialogHost has to be mounted beside the Navigator, otherwise the confirmation and alert texts
  // would not be on the screen to find or press.
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator
        home={
          <BlocProvider bloc={bloc}>
            <MyPage />
          </BlocProvider>
        }
        observers={[routeObserver]}
      />
      <DialogHost />
    </AppConfigWidget>,
  );
  await flush();
  // Drops the calls made while loading, so tests count member requests from zero; mockClear leaves
  // the implementation in place.
  memberRepo.getMember.mockClear();
  return { config, bloc, memberRepo, stoneRepo };
}

/**
 * getByText throws on no match and on several, so press also asserts that the text is on screen
 * exactly once.
 */
async function press(text: string): Promise<void> {
  fireEvent.press(screen.getByText(text));
  await flush();
}

/**
 * The result follows the order of ALL_ENTRIES, not the order on screen. queryByText throws if a
 * title appears twice, so call this with no dialog open that repeats one.
 */
function visible(): string[] {
  return ALL_ENTRIES.filter((t) => screen.queryByText(t) !== null);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
  secureItems.clear();
  secureItems.set(ACCESS_TOKEN_KEY, 'access-1');
  // A request that gets past the fake repositories is rejected here instead of reaching the
  // network.
  HttpProvider.resetForTests({
    fetch: () => Promise.reject(new Error('no network in this test')),
    userAgent: async () => 'test',
  });
  // The token load reads the access token; the refresh token is stored afterwards so no refresh runs.
  await HttpProvider.http.getAccessToken();
  secureItems.set(REFRESH_TOKEN_KEY, 'refresh-1');
  goLoginMock.mockClear();
  opened = fakeRoutePages({
    books: label('bookings page'),
    galleryList: label('cases page'),
    // Printing the ids shows which stones were handed over: ids 3 and 9 would read 'liked stones
    // page: 3,9'.
    myStones: ({ stones }) => <Text>{`liked stones page: ${stones.map((s) => s.id).join(',')}`}</Text>,
    stoneList: label('stone list page'),
    companySetup: label('factory setup page'),
    feedback: label('feedback page'),
    about: label('about page'),
  });
  // The failure paths under test report through console.warn; restoreAllMocks puts the real one
  // back after the test.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Several tests end with an alert still showing. Closing it updates the mounted DialogHost,
  // hence act.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

describe('entries by member', () => {
  test.each([
    ['a guest', GUEST, ['登录', ...ALWAYS]],
    ['a member with an id but no name', NAMELESS, ['登录', ...ALWAYS]],
    ['a customer', CUSTOMER, [...ALWAYS, ...NAMED_ONLY]],
    ['a dealer', DEALER, [...ALWAYS, ...DEALER_ONLY, ...NAMED_ONLY]],
    ['an administrator', ADMIN, [...ALWAYS, ...ADMIN_ONLY, ...NAMED_ONLY]],
    ['an administrator who is a dealer', ADMIN_DEALER, [...ALWAYS, ...ADMIN_ONLY, ...DEALER_ONLY, ...NAMED_ONLY]],
  ])('%s sees exactly their entries', async (_label, who, expected) => {
    await openMyPage(who);
    // Both sides are sorted, so a missing or extra entry fails the test while the order on screen
    // is not checked.
    expect(visible().sort()).toEqual([...expected].sort());
  });

  test("the header shows a named member's name and phone number", async () => {
    await openMyPage(CUSTOMER);
    expect(screen.getByText('王五')).toBeTruthy();
    expect(screen.getByText('13912345678')).toBeTruthy();
  });

  test('every entry has its arrow; the phone row and the 退出 button have none', async () => {
    await openMyPage(ADMIN_DEALER);
    // This member sees 6 + 3 + 2 + 2 = 13 entries. The phone row has no action and 退出 is not an
    // Entry, which leaves 11 arrows.
    expect(screen.getAllByTestId('entry-arrow')).toHaveLength(visible().length - 2);
  });

  test("a dealer sees the factory's name at 工厂加盟, a customer nothing", async () => {
    await openMyPage(DEALER);
    // The name travels from getCompany through config.company into the entry's trailing text.
    expect(screen.getByText('璟石大理石厂')).toBeTruthy();
  });

  test('a customer sees no factory name', async () => {
    await openMyPage(CUSTOMER);
    expect(screen.queryByText('璟石大理石厂')).toBeNull();
  });
});

describe('login gate', () => {
  // The header calls goLogin itself, the other three go through signedInOrLogin. Checking that no
  // fetch went out proves that the gate comes before the work.
  test.each(['登录', '我的方案', '我的喜欢', '工厂加盟'])('a guest tapping %s opens the login page at once', async (entry) => {
    const { stoneRepo, memberRepo } = await openMyPage(GUEST);
    await press(entry);
    expect(goLoginMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('bookings page')).toBeNull();
    expect(stoneRepo.getStonesByIds).not.toHaveBeenCalled();
    expect(memberRepo.getCompany).not.toHaveBeenCalled();
  });

  // The header goes by the name and 我的方案 by the id. The call count staying at 1 after the second
  // press shows that the gate let id 5 through.
  test('a member without a name opens the login page from the header but reaches the bookings', async () => {
    await openMyPage(NAMELESS);
    await press('登录');
    expect(goLoginMock).toHaveBeenCalledTimes(1);
    await press('我的方案');
    expect(goLoginMock).toHaveBeenCalledTimes(1);
    expect(screen.getByText('bookings page')).toBeTruthy();
  });

  test.each(['意见反馈', '关于我们'])('%s needs no login', async (entry) => {
    await openMyPage(GUEST);
    await press(entry);
    expect(goLoginMock).not.toHaveBeenCalled();
  });

  test("a named member's header does nothing", async () => {
    await openMyPage(CUSTOMER);
    await press('王五');
    expect(goLoginMock).not.toHaveBeenCalled();
  });
});

describe('pages the entries open', () => {
  // The last column is the type expected in the stoneList parameters; undefined means that route
  // must not have been opened at all.
  test.each([
    ['石材管理', ADMIN, 'stone list page', 'Admin'],
    ['我的石材', DEALER, 'stone list page', 'Dealer'],
    ['工厂加盟', CUSTOMER, 'factory setup page', undefined],
    ['意见反馈', GUEST, 'feedback page', undefined],
    ['关于我们', GUEST, 'about page', undefined],
  ])('%s opens its page', async (entry, who, page, stoneListKind) => {
    await openMyPage(who);
    await press(entry);
    // 工厂加盟 awaits the contact and then the company before it opens its page, so it may need longer
    // than the others.
    await flush();
    expect(screen.getByText(page)).toBeTruthy();
    expect(paramsOf(opened, 'stoneList')).toEqual(stoneListKind ? [{ type: stoneListKind }] : []);
  });

  test.each([
    ['我的方案', CUSTOMER, undefined],
    ['定单管理', ADMIN, 'Admin'],
    ['我的定单', DEALER, 'Dealer'],
  ])('%s opens the bookings list of its kind', async (entry, who, kind) => {
    await openMyPage(who);
    await press(entry);
    // toEqual treats an undefined property like a missing one, so the customer row accepts both {
    // type: undefined } and {}.
    expect(paramsOf(opened, 'books')).toEqual([{ type: kind }]);
    expect(screen.getByText('bookings page')).toBeTruthy();
  });

  test("案例管理 opens the administrators' case review queue", async () => {
    await openMyPage(ADMIN);
    await press('案例管理');
    expect(paramsOf(opened, 'galleryList')).toEqual([{ type: 'Admin' }]);
    expect(screen.getByText('cases page')).toBeTruthy();
  });

  // The page hands member.stones to the bloc without looking at it, so it is MyBloc.getStones that
  // skips the request for an empty list.
  test('我的喜欢 without liked stones sends no request', async () => {
    const { stoneRepo } = await openMyPage(member({ stones: [] }));
    await press('我的喜欢');
    expect(stoneRepo.getStonesByIds).not.toHaveBeenCalled();
  });

  test('two quick taps on 我的喜欢 send one request; a later tap asks again', async () => {
    const { stoneRepo } = await openMyPage(member({ stones: [3, null, 9] }));
    // Assigned once the mocked request is made, so calling answer() before the tap would throw.
    let answer!: () => void;
    // Applies to the first request alone; the later tap falls back to the default answer.
    stoneRepo.getStonesByIds.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve([]))));
    fireEvent.press(screen.getByText('我的喜欢'));
    fireEvent.press(screen.getByText('我的喜欢'));
    await flush();
    expect(stoneRepo.getStonesByIds).toHaveBeenCalledTimes(1);
    // The null among [3, null, 9] is dropped before the request is sent.
    expect(stoneRepo.getStonesByIds).toHaveBeenCalledWith([3, 9]);
    await act(async () => answer());
    await flush();
    expect(screen.getByText('liked stones page: ')).toBeTruthy();
    // Leaves the liked-stones page so that the entry can be tapped again.
    await act(async () => navigator.pop());
    await press('我的喜欢');
    expect(stoneRepo.getStonesByIds).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['我的喜欢', 'getStonesByIds', 'liked stones page: '],
    ['工厂加盟', 'getCompany', 'factory setup page'],
  ] as const)('taps on %s while its fetch is out open one page', async (entry, fetch, page) => {
    const setup = await openMyPage(member({ stones: [3] }));
    const repo: Record<string, jest.Mock> = { getStonesByIds: setup.stoneRepo.getStonesByIds, getCompany: setup.memberRepo.getCompany };
    // Loading the page may already have asked for the company, so the count starts afresh here.
    repo[fetch].mockClear();
    let answer!: () => void;
    repo[fetch].mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(fetch === 'getCompany' ? new Company() : []))));
    // press flushes, so the second tap comes after the busy state had time to render, unlike the
    // two back-to-back taps in the test above.
    await press(entry);
    await press(entry);
    expect(repo[fetch]).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    await flush();
    expect(screen.getAllByText(page)).toHaveLength(1);
  });

  test('a failed liked-stones fetch shows nothing and frees the entry', async () => {
    const { stoneRepo } = await openMyPage(member({ stones: [3] }));
    // Fails once. The second tap reaching the repository proves that the 'liked' key is released
    // after a rejection too.
    stoneRepo.getStonesByIds.mockRejectedValueOnce(new HttpError(500, 'Server Error'));
    await press('我的喜欢');
    expect(screen.queryByRole('alert')).toBeNull();
    await press('我的喜欢');
    expect(stoneRepo.getStonesByIds).toHaveBeenCalledTimes(2);
  });
});

/**
 * Reads the saved text, not config.project, so it shows what was persisted. With nothing stored
 * the result is undefined, which toBeNull rejects: the closing test therefore needs a saved plan
 * whose name is null.
 */
async function storedPlanName(): Promise<unknown> {
  const text = (await Preferences.getInstance()).getString(PROJECT_KEY);
  return (parseJson(text ?? '{}') as { name?: unknown }).name;
}

/**
 * Callers that later look at the saved copy flush after this, giving the write time to finish.
 */
function keepPlan(config: AppConfig): void {
  const plan = new Project();
  plan.name = '客厅';
  plan.shapes = [];
  config.project = plan;
}

describe('logout', () => {
  test('forgets both tokens, reloads the member and keeps the plan', async () => {
    const { config, memberRepo } = await openMyPage(DEALER);
    keepPlan(config);
    // Stands for the server's answer to a request without a token. Without it the default mock
    // would return the dealer again.
    memberRepo.getMember.mockResolvedValueOnce(new Member());
    await press('退出');
    expect(secureItems.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(secureItems.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(HttpProvider.http.accessToken).toBeNull();
    expect(memberRepo.getMember).toHaveBeenCalledTimes(1);
    expect(config.company).toBeNull();
    expect(config.project.name).toBe('客厅');
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.queryByText('退出')).toBeNull();
    expect(screen.queryByText('我的定单')).toBeNull();
  });

  test('shows the signed-out page even when the server refuses the member request without a token', async () => {
    const { memberRepo } = await openMyPage(CUSTOMER);
    // The rejected reload brings no member, so the signed-out state has to come from
    // reloadSignedOut.
    memberRepo.getMember.mockRejectedValueOnce(new HttpError(401, 'Unauthorized'));
    await press('退出');
    expect(screen.getByText('登录')).toBeTruthy();
    expect(screen.queryByText('王五')).toBeNull();
  });
});

describe('closing the account', () => {
  test('asks first; 关闭 sends nothing', async () => {
    const { memberRepo } = await openMyPage(CUSTOMER);
    await press('帐号注销');
    // One match is the row, the other the title of the dialog.
    expect(screen.getAllByText('帐号注销').length).toBe(2);
    expect(screen.getByText('销户后，你在璟石坊的所有数据都会被删除，且不可恢复，请谨慎操作！')).toBeTruthy();
    await press('关闭');
    expect(memberRepo.cancelMember).not.toHaveBeenCalled();
    expect(secureItems.get(ACCESS_TOKEN_KEY)).toBe('access-1');
  });

  test('on 确定 closes it, forgets the tokens, empties the plan and says so', async () => {
    const { config, memberRepo } = await openMyPage(CUSTOMER);
    keepPlan(config);
    await flush();
    memberRepo.getMember.mockResolvedValueOnce(new Member());
    await press('帐号注销');
    await press('确定');
    expect(memberRepo.cancelMember).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已成功注销帐号')).toBeTruthy();
    expect(secureItems.has(ACCESS_TOKEN_KEY)).toBe(false);
    expect(secureItems.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(config.project.name).toBeNull();
    expect(await storedPlanName()).toBeNull();
    expect(screen.queryByText('退出')).toBeNull();
  });

  test('帐号注销 tapped while the closing is out asks nothing and sends nothing more', async () => {
    const { memberRepo } = await openMyPage(CUSTOMER);
    let answer!: () => void;
    memberRepo.cancelMember.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(okResponse()))));
    // Covers whichever reload follows the closing, not just one call.
    memberRepo.getMember.mockResolvedValue(new Member());
    await press('帐号注销');
    await press('确定');
    // The dialog is gone by now, so the title matches the row alone, which is disabled while the
    // 'cancel' key is running.
    await press('帐号注销');
    expect(screen.queryByText('销户后，你在璟石坊的所有数据都会被删除，且不可恢复，请谨慎操作！')).toBeNull();
    await act(async () => answer());
    await flush();
    expect(memberRepo.cancelMember).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已成功注销帐号')).toBeTruthy();
    expect(screen.queryByText('注销帐号失败，请联系客服！')).toBeNull();
  });

  test('a closing answered after another member signed in says nothing and leaves that member signed in', async () => {
    const { config, memberRepo } = await openMyPage(CUSTOMER);
    keepPlan(config);
    await flush();
    let answer!: () => void;
    memberRepo.cancelMember.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(okResponse()))));
    await press('帐号注销');
    await press('确定');
    const other = new Member();
    other.id = 9;
    other.name = '赵六';
    // Another member signs in while the closing is still out. The page compares member objects by
    // identity, so the answer that follows must leave the tokens, the plan and the new member
    // alone.
    act(() => {
      config.member = other;
    });
    await act(async () => answer());
    await flush();
    expect(screen.queryByText('已成功注销帐号')).toBeNull();
    expect(config.member).toBe(other);
    expect(secureItems.get(ACCESS_TOKEN_KEY)).toBe('access-1');
    expect(config.project.name).toBe('客厅');
  });

  // Tokens, company and plan are cleared after the server has agreed, so a rejected cancelMember
  // must leave the memory and the stored copies as they were.
  test('a refusal shows the failure alert and changes nothing', async () => {
    const { config, memberRepo } = await openMyPage(CUSTOMER);
    keepPlan(config);
    await flush();
    memberRepo.cancelMember.mockRejectedValueOnce(new HttpError(500, 'Server Error'));
    await press('帐号注销');
    await press('确定');
    expect(screen.getByText('注销帐号失败，请联系客服！')).toBeTruthy();
    expect(screen.queryByText('已成功注销帐号')).toBeNull();
    expect(secureItems.get(ACCESS_TOKEN_KEY)).toBe('access-1');
    expect(secureItems.get(REFRESH_TOKEN_KEY)).toBe('refresh-1');
    expect(memberRepo.getMember).not.toHaveBeenCalled();
    expect(config.project.name).toBe('客厅');
    expect(await storedPlanName()).toBe('客厅');
    expect(screen.getByText('王五')).toBeTruthy();
  });
});
