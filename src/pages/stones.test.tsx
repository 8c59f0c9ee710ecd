/*
 * Renders the stones tab inside a real AppConfig, navigator and dialog host, and checks its grid,
 * hearts, region row, showcases, publish entry, review request and carousel. openPage wires the
 * bloc to fake repositories and returns them with the config, so a test can change the member or
 * the region and count the requests that follow. Stone searches stay pending by default, so a test
 * decides with answer() when the list arrives and what it holds. Pages the tab opens are the real
 * ones unless a test passes its own openers. The grid module is mocked around mockGridCode, which
 * lets a test hold back the grid's code; afterEach clears it, so the hold never reaches the next
 * test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider, routeObserver } from '../blocs/bloc_provider';
import { StoneDetailBloc } from '../blocs/stone_detail_bloc';
import { REVIEW_COUNT_KEY, REVIEW_DATE_KEY, StonesBloc } from '../blocs/stones_bloc';
import { previewUrl, stoneImageKey } from '../bridges/alioss_bridge';
import { Book } from '../models/book';
import { Company } from '../models/company';
import { Member } from '../models/member';
import { Project } from '../models/project';
import { Role } from '../models/role';
import { Stone } from '../models/stone';
import type { AppLifecycle } from '../platform/app_lifecycle';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { Preferences } from '../platform/preferences';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { StoneRepository } from '../repositories/stone_repository';
import {
  CAROUSEL_INTERVAL_MS,
  EXPANDED_BAR_HEIGHT,
  openStone,
  PLACEHOLDER_IMAGE,
  StonesPage,
  type StonesPageServices,
} from './stones';
import { installRoutePages } from '../route_pages';
import { testAppConfigServices } from '../test_app_config';
import { deferred, flush } from '../testing/async';
import { StoneDetailPage } from './stone_detail';
import { okResponse } from '../testing/ok_response';
import type { HttpResponse } from '../repositories/http_provider';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';
import type { GridList } from '../widgets/grid_list';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The grid's code: at once as on phones, unless a test holds its fetches (as the web may).
interface HeldFetch {
  promise: Promise<GridList>;
  /**
   * Set by reject and read by loadGridList, which starts a new fetch only after a failed one. A
   * resolved fetch keeps false, so its promise goes on being shared.
   */
  failed: boolean;
  resolve: (grid: GridList) => void;
  reject: (e: unknown) => void;
}
/**
 * Null means the real grid is there at once; an array holds the code back and records each fetch.
 * Jest lets a hoisted factory refer to an outer variable only if its name starts with "mock", and
 * the functions read it when called, as it is not yet set when the factory runs.
 */
const mockGridCode: { held: HeldFetch[] | null } = { held: null };
jest.mock('../widgets/grid_list', () => {
  const actual = jest.requireActual<typeof import('../widgets/grid_list')>('../widgets/grid_list');
  return {
    ...actual,
    // Stays null for as long as the hold lasts, even after a held fetch has resolved, so the page
    // can get the grid only from the promise.
    gridListNow: () => (mockGridCode.held ? null : actual.gridListNow()),
    loadGridList: () => {
      if (!mockGridCode.held) return actual.loadGridList();
      // As on the web: one fetch at a time, a new one only after a failure.
      const held = mockGridCode.held;
      const last = held[held.length - 1];
      if (last && !last.failed) return last.promise;
      // The cast covers the members filled in below. A Promise runs its executor synchronously, so
      // resolve and reject are set before the fetch is recorded.
      const fetch = { failed: false } as HeldFetch;
      fetch.promise = new Promise<GridList>((resolve, reject) => {
        fetch.resolve = resolve;
        fetch.reject = (e) => {
          // Marked before the rejection is passed on, so a retry made in answer to it finds the
          // failure and starts a new fetch.
          fetch.failed = true;
          reject(e);
        };
      });
      held.push(fetch);
      return fetch.promise;
    },
  };
});

/**
 * The name carries the id, which lets the tests read the order of the tiles from their texts. The
 * overrides come last, so { price: null } replaces the 100.
 */
function stone(id: number, fields: Partial<Stone> = {}): Stone {
  const s = new Stone();
  s.id = id;
  s.name = `大理石${id}`;
  s.price = 100;
  return Object.assign(s, fields);
}

/**
 * The liked ids are what the hearts are drawn from, and the role names decide which form the
 * publish entry opens.
 */
function member(id: number, liked: number[] = [], roles: string[] = []): Member {
  const m = new Member();
  m.id = id;
  m.name = '张三';
  m.stones = liked;
  m.roles = roles.map((name) => Object.assign(new Role(), { name }));
  return m;
}

function showcase(id: number, name: string): Book {
  const b = new Book();
  b.id = id;
  b.city = 130100;
  // The figures agree with one another: 12.5 square metres at 300 each make 3750.
  b.project = Object.assign(new Project(), { name, area: 12.5, num: 2, avgPrice: 300, price: 3750 });
  return b;
}

type StonesQuery = { type?: string | null; cityCode?: string | null; first?: number };

interface Setup {
  /**
   * Reaches only the bloc, through platformOS. The web tests replace React Native's Platform.OS
   * instead, which this does not touch.
   */
  os?: string;
  openers?: Partial<StonesPageServices>;
  /**
   * What the start-up lookup of the region answers; null leaves the region row on its general
   * label.
   */
  cityCode?: string | null;
  /** The member the start-up fetch finds. */
  signedIn?: Member;
}

async function openPage({ os = 'android', openers = {}, cityCode = null, signedIn }: Setup = {}) {
  // A search never settles unless a test queues an answer, which keeps the tab in its waiting
  // state. Showcases answer at once with none.
  const stoneRepository = {
    getStones: jest.fn((_q: StonesQuery): Promise<Stone[]> => new Promise<Stone[]>(() => undefined)),
    getShowcaseBooks: jest.fn((_max?: number | null): Promise<Book[]> => Promise.resolve([])),
  };
  // The answers carry nothing, so a heart cannot take its new state from them.
  const memberRepository = {
    likeStone: jest.fn((_id: number): Promise<never> => Promise.resolve(null as never)),
    unlikeStone: jest.fn((_id: number): Promise<never> => Promise.resolve(null as never)),
  };
  const lifecycle: AppLifecycle = { addObserver: () => undefined, removeObserver: () => undefined };
  const bloc = new StonesBloc(null, {
    stoneRepository: fakeStoneRepository(stoneRepository),
    memberRepository: fakeMemberRepository(memberRepository),
    lifecycle,
    preferences: () => Preferences.getInstance(),
    platformOS: () => os,
  });
  // A second fake, for the config's start-up requests alone. Likes go to the bloc's own fake
  // above, so the two are counted apart. A rejected getMember makes the visitor a guest.
  const appRepo = {
    getMember: jest.fn((): Promise<Member> => (signedIn ? Promise.resolve(signedIn) : Promise.reject(new Error('nobody signed in')))),
    getCompany: jest.fn((): Promise<Company> => Promise.resolve(new Company())),
    registerDevice: jest.fn((_id: string): Promise<HttpResponse> => Promise.resolve(okResponse())),
    getCityCode: jest.fn((): Promise<string | null> => Promise.resolve(cityCode)),
  };
  const config = new AppConfig('wx-test', testAppConfigServices('stones', {
    memberRepository: fakeMemberRepository(appRepo),
  }));
  // Lets promises that are already under way settle before the first render.
  await flush();

  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator
        home={
          <BlocProvider bloc={bloc}>
            <StonesPage services={openers} />
          </BlocProvider>
        }
        observers={[routeObserver]}
      />
      <DialogHost />
    </AppConfigWidget>,
  );
  await flush();
  return { bloc, config, stoneRepository, memberRepository };
}

/** Answers the tab's search with these stones. */
async function answer(setup: Awaited<ReturnType<typeof openPage>>, stones: Stone[] | Error): Promise<void> {
  // The result is queued before the search asks for it and serves one call only; a later search is
  // pending again. An Error takes the same path, and the bloc has to handle it itself, since the
  // awaited searchStones below must not reject.
  if (stones instanceof Error) setup.stoneRepository.getStones.mockRejectedValueOnce(stones);
  else setup.stoneRepository.getStones.mockResolvedValueOnce(stones);
  await act(async () => {
    await setup.bloc.searchStones();
  });
  await flush();
}

const heart = (id: number) => screen.getByTestId(`heart-${id}`);

// The pages the tab opens are the real ones.
beforeAll(() => installRoutePages());

beforeEach(async () => {
  await AsyncStorage.clear();
  // The Preferences instance outlives a test. Without the reset, a review count stored by one test
  // could still be seen by the next after the storage was cleared.
  Preferences.resetForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  mockGridCode.held = null;
  act(() => closeAllDialogs());
  // The carousel test installs fake timers, and other tests wait on real ones.
  jest.useRealTimers();
  // Besides the spies this puts back replaced properties, so Platform.OS is no longer "web" after
  // the web tests.
  jest.restoreAllMocks();
});

describe('the stones area', () => {
  test('a spinner until the first answer; then the empty text', async () => {
    const setup = await openPage();
    // No answer has been given yet, so an empty list must not be claimed.
    expect(screen.getByTestId('stones-spinner')).toBeTruthy();
    expect(screen.queryByText('没有大理石')).toBeNull();
    await answer(setup, []);
    expect(screen.queryByTestId('stones-spinner')).toBeNull();
    expect(screen.getByText('没有大理石')).toBeTruthy();
  });

  test("a failed search shows the error's text; the next good search replaces it", async () => {
    const setup = await openPage();
    // The message given to HttpError is the very text expected on the tab.
    await answer(setup, new HttpError(503, '服务暂时不可用'));
    expect(screen.getByText('服务暂时不可用')).toBeTruthy();
    await answer(setup, [stone(1)]);
    expect(screen.queryByText('服务暂时不可用')).toBeNull();
    expect(screen.getByText('大理石1')).toBeTruthy();
  });

  test('tiles come in list order with the whole price after ￥', async () => {
    const setup = await openPage();
    // The prices fall on both sides of the half: toFixed(0) rounds 1999.6 up to 2000 and 1999.4
    // down to 1999. A null price gives an empty text, and the currency sign has to go with it.
    await answer(setup, [stone(1, { price: 1999.6 }), stone(2, { price: 1999.4 }), stone(3, { price: null })]);
    const names = screen.getAllByText(/^大理石\d$/).map((t) => t.props.children as string);
    expect(names).toEqual(['大理石1', '大理石2', '大理石3']);
    expect(within(screen.getByTestId('stone-1')).getByText('2000')).toBeTruthy();
    expect(within(screen.getByTestId('stone-1')).getByText('￥')).toBeTruthy();
    expect(within(screen.getByTestId('stone-2')).getByText('1999')).toBeTruthy();
    // No price, nothing made up.
    expect(within(screen.getByTestId('stone-3')).queryByText('￥')).toBeNull();
  });

  test('on the web the first two stones stand as a plain row for a frame; then the grid takes every stone', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so the state before the next frame holds still long
    // enough to be checked. push returns the new length, which serves as the request's handle.
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const setup = await openPage();
    await answer(setup, [stone(1), stone(2), stone(3)]);
    expect(screen.getAllByText(/^大理石\d$/).map((t) => t.props.children as string)).toEqual(['大理石1', '大理石2']);
    expect(within(screen.getByTestId('stone-2')).getByText('100')).toBeTruthy();

    // The next frames (the grid asks for some of its own). Each round also lets the timers set in
    // those frames run: a timer set before this wait's own is due first, however busy the machine.
    for (let i = 0; i < 10; i++) {
      // splice empties the queue before the callbacks run, so a frame requested by one of them
      // waits for the next round, as it would in a browser.
      act(() => frames.splice(0).forEach((cb) => cb(0)));
      await flush();
      await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    }
    expect(screen.getAllByText(/^大理石\d$/).map((t) => t.props.children as string)).toEqual(['大理石1', '大理石2', '大理石3']);
    // Later answers go to the grid at once.
    await answer(setup, [stone(4), stone(5), stone(6)]);
    expect(screen.getAllByText(/^大理石\d$/).map((t) => t.props.children as string)).toEqual(['大理石4', '大理石5', '大理石6']);
  });

  test("on the web the grid's code is fetched once the first row is drawn, with the first page drawn plainly meanwhile; a failed fetch is tried again at the next answer", async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const frames: FrameRequestCallback[] = [];
    jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    // Runs the collected frames in five rounds, each followed by a short real wait for the timers
    // they set.
    const nextFrames = async () => {
      for (let i = 0; i < 5; i++) {
        act(() => frames.splice(0).forEach((cb) => cb(0)));
        await flush();
        await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
      }
    };
    // Taken from the real module, since the mocked gridListNow answers null while fetches are
    // held. The test later resolves a fetch with it.
    const realGrid = jest.requireActual<typeof import('../widgets/grid_list')>('../widgets/grid_list').gridListNow();
    if (realGrid === null) throw new Error('the grid is there at once under test');
    const held: HeldFetch[] = [];
    mockGridCode.held = held;
    const names = () => screen.getAllByText(/^大理石\d+$/).map((t) => t.props.children as string);
    const setup = await openPage();
    await nextFrames();
    // Frames alone do not start the fetch; there are no stones to draw yet.
    expect(held).toHaveLength(0);

    // 22 stones tell the three stages apart: the first row shows 2, the plain rows show 20, and
    // only the grid would show the rest.
    await answer(setup, Array.from({ length: 22 }, (_, i) => stone(i + 1)));
    expect(names()).toEqual(['大理石1', '大理石2']);
    expect(held).toHaveLength(0);
    await nextFrames();
    // The fetch starts after the first row has had its frame. Meanwhile the plain rows grow from 2
    // stones to 20, leaving out the last two.
    expect(held).toHaveLength(1);
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `大理石${i + 1}`));

    // The fetch fails: the rows stay, and the next answer fetches again.
    await act(async () => {
      // Marks the fetch as failed, which is what lets the next answer start a second one instead
      // of sharing this promise.
      held[0].reject(new Error('offline'));
      await flush();
    });
    expect(names()).toHaveLength(20);
    await answer(setup, [stone(31), stone(32), stone(33)]);
    await nextFrames();
    expect(names()).toEqual(['大理石31', '大理石32', '大理石33']);
    // Exactly one retry, although several frames have passed since the new answer.
    expect(held).toHaveLength(2);
    await act(async () => {
      // The same three stones must still be there once the grid has taken over from the plain
      // rows.
      held[1].resolve(realGrid);
      await flush();
    });
    await nextFrames();
    expect(names()).toEqual(['大理石31', '大理石32', '大理石33']);
    // The grid holds them now: a later answer is drawn whole at once, with nothing fetched.
    await answer(setup, [stone(41), stone(42), stone(43)]);
    // No frames are run between the answer and this check, so all three stones were drawn without
    // the two-stone first row.
    expect(names()).toEqual(['大理石41', '大理石42', '大理石43']);
    expect(held).toHaveLength(2);
  });

  // Null, an empty name and a name with path parts all fall back to the placeholder. The expected
  // address in the last row comes from the same helpers the app has, so the row checks which
  // picture is chosen and not how the address is spelled.
  test.each([
    ['no picture', null, PLACEHOLDER_IMAGE],
    ['an empty picture name', '', PLACEHOLDER_IMAGE],
    ['a picture name reaching out of its folder', '../../member/2/gallery/5/a.jpg', PLACEHOLDER_IMAGE],
    ['a picture', 'a b.jpg', { uri: previewUrl(stoneImageKey(5, 'a b.jpg')) }],
  ])('a stone with %s shows the right picture', async (_name, image, expected) => {
    const setup = await openPage();
    await answer(setup, [stone(5, { image })]);
    const picture = within(screen.getByTestId('stone-5')).getByTestId('stone-picture');
    const source: unknown = picture.props.source;
    // The host element may carry the source alone or in a list, so both forms are reduced to the
    // first entry.
    const sources = Array.isArray(source) ? source : [source];
    expect(sources[0]).toEqual(expected);
  });

  test("the picture leaves a 52-high band for the texts inside the tile's 4-wide margin", async () => {
    const setup = await openPage();
    await answer(setup, [stone(1)]);
    const tile = StyleSheet.flatten(screen.getByTestId('stone-1').props.style);
    const picture = StyleSheet.flatten(within(screen.getByTestId('stone-1')).getByTestId('stone-picture').props.style);
    expect(tile).toMatchObject({ aspectRatio: 1.1, padding: 4, borderWidth: 1 });
    // The bottom offset is 56: the 4-wide margin plus the 52 kept for the texts.
    expect(picture).toMatchObject({ top: 4, left: 4, right: 4, bottom: 4 + 52 });
  });

  test('scrolling to the end asks for the next page', async () => {
    const setup = await openPage();
    await answer(
      setup,
      Array.from({ length: 20 }, (_, i) => stone(i + 1)),
    );
    // Queued before any scrolling, so the next request, whenever it comes, brings stone 21.
    setup.stoneRepository.getStones.mockResolvedValueOnce([stone(21)]);
    // The content is 3000 high in a window of 800, so the largest offset is 2200. At 1000 there
    // are still 1200 below the window; at 2200 there is nothing left.
    const scroll = (y: number) =>
      fireEvent.scroll(screen.getByTestId('stones-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 3000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    scroll(1000);
    await flush();
    // The one call is the search made by answer(), so scrolling midway has asked for nothing.
    expect(setup.stoneRepository.getStones).toHaveBeenCalledTimes(1);
    scroll(2200);
    await flush();
    // The next page starts at 20, the number of stones already held, and its stone is added after
    // them.
    expect(setup.stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: null, first: 20 });
    expect(screen.getByText('大理石21')).toBeTruthy();
  });
});

describe('hearts', () => {
  test('a guest is asked to sign in; closing the question leaves the heart as it was', async () => {
    const login = jest.fn(() => Promise.resolve());
    const setup = await openPage({ openers: { login } });
    await answer(setup, [stone(1)]);
    fireEvent.press(heart(1));
    await flush();
    expect(screen.getByText('请登录后再继续')).toBeTruthy();
    fireEvent.press(screen.getByText('关闭'));
    await flush();
    expect(login).not.toHaveBeenCalled();
    // Closing the question must end the whole action, so neither the login nor the like may have
    // run.
    expect(setup.memberRepository.likeStone).not.toHaveBeenCalled();
    expect(heart(1).props.accessibilityState).toMatchObject({ selected: false });
  });

  test('after a successful login the like runs at once and its alert follows', async () => {
    let setup!: Awaited<ReturnType<typeof openPage>>;
    const login = jest.fn(async () => {
      // Signs in a member without likes, so the waiting tap has to add one. The user does not
      // press the heart a second time.
      setup.config.member = member(8, []);
    });
    setup = await openPage({ openers: { login } });
    await answer(setup, [stone(1)]);
    fireEvent.press(heart(1));
    await flush();
    fireEvent.press(screen.getByText('登录'));
    await flush();
    expect(login).toHaveBeenCalledTimes(1);
    expect(setup.memberRepository.likeStone).toHaveBeenCalledWith(1);
    expect(screen.getByText('已成功添加喜欢')).toBeTruthy();
    expect(heart(1).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('a login that signs nobody in stops there', async () => {
    // This login ends normally but sets no member. The like must depend on the member being there,
    // not on the login having finished.
    const setup = await openPage({ openers: { login: () => Promise.resolve() } });
    await answer(setup, [stone(1)]);
    fireEvent.press(heart(1));
    await flush();
    fireEvent.press(screen.getByText('登录'));
    await flush();
    expect(setup.memberRepository.likeStone).not.toHaveBeenCalled();
  });

  test('the heart of a liked stone takes the like back and turns grey', async () => {
    const setup = await openPage();
    act(() => {
      // Member 8 likes stone 1 only, so its heart starts selected and the tap has to call
      // unlikeStone, while stone 2 shows the contrast.
      setup.config.member = member(8, [1]);
    });
    await answer(setup, [stone(1), stone(2)]);
    expect(heart(1).props.accessibilityState).toMatchObject({ selected: true });
    expect(heart(2).props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(heart(1));
    await flush();
    expect(setup.memberRepository.unlikeStone).toHaveBeenCalledWith(1);
    expect(screen.getByText('已取消喜欢')).toBeTruthy();
    expect(heart(1).props.accessibilityState).toMatchObject({ selected: false });
  });

  // Each row gives the likes at the start, the heart after the visit, the alert on the stone's
  // page, then the call and the alert expected from the tab's own tap. That tap does the opposite
  // of what the page did.
  test.each([
    ['a like', [], true, '已成功添加喜欢', 'unlikeStone', '已取消喜欢'],
    ['an unlike', [1], false, '已取消喜欢', 'likeStone', '已成功添加喜欢'],
  ] as const)(
    "%s on the stone's page shows on the tab's heart, whose tap then does what it shows",
    async (_case, liked, likedAfter, detailText, tabCall, tabText) => {
      const setup = await openPage();
      act(() => {
        // The copy gives the member an array of its own, as the table's rows are readonly.
        setup.config.member = member(8, [...liked]);
      });
      await answer(setup, [stone(1), stone(2)]);
      // The page gets its own repository, so a call counted on the tab's repository further down
      // can only come from the tab's heart.
      const pageRepository = {
        likeStone: jest.fn((_id: number): Promise<never> => Promise.resolve(null as never)),
        unlikeStone: jest.fn((_id: number): Promise<never> => Promise.resolve(null as never)),
      };
      // The page gets a separate stone object with the same id, so its like cannot reach the tab
      // through a shared stone. getStone never answers, which leaves the page on the stone it was
      // given.
      const detail = new StoneDetailBloc(stone(1), null, {
        stoneRepository: { getStone: () => new Promise<Stone>(() => undefined), getStoneGalleries: () => Promise.resolve([]), setStonePublished: jest.fn() },
        memberRepository: pageRepository,
      });
      await act(async () => {
        void navigator.push(() => (
          <BlocProvider bloc={detail}>
            <StoneDetailPage scaffoldKey={new ScaffoldKey()} />
          </BlocProvider>
        ));
      });
      await flush();
      fireEvent.press(screen.getByTestId('stone-detail-like'));
      await flush();
      expect(screen.getByText(detailText)).toBeTruthy();
      // The alert is closed before the page is popped, so that the tab is clear for the next tap.
      fireEvent.press(screen.getByText('关闭'));
      await act(async () => navigator.pop());
      await flush();
      expect(heart(1).props.accessibilityState).toMatchObject({ selected: likedAfter });
      expect(heart(2).props.accessibilityState).toMatchObject({ selected: false });

      fireEvent.press(heart(1));
      await flush();
      expect(setup.memberRepository[tabCall]).toHaveBeenCalledWith(1);
      expect(screen.getByText(tabText)).toBeTruthy();
      // The second tap undoes the first, so the heart is back where the row started.
      expect(heart(1).props.accessibilityState).toMatchObject({ selected: !likedAfter });
    },
  );

  test('a failed like shows nothing', async () => {
    const setup = await openPage();
    act(() => {
      setup.config.member = member(8, []);
    });
    await answer(setup, [stone(1)]);
    // Fails just the next like. The heart must stay unselected, and neither success text may
    // appear.
    setup.memberRepository.likeStone.mockRejectedValueOnce(new HttpError(500));
    fireEvent.press(heart(1));
    await flush();
    expect(screen.queryByText('已成功添加喜欢')).toBeNull();
    expect(screen.queryByText('已取消喜欢')).toBeNull();
    expect(heart(1).props.accessibilityState).toMatchObject({ selected: false });
  });
});

describe('region row', () => {
  // Without a code, with an unknown one or with one that has no name, the row falls back to the
  // same general label.
  test.each([
    ['130100', '石家庄'],
    [null, '城市'],
    ['999999', '城市'],
    ['429000', '城市'], // a grouping without a name of its own
  ])('code %p shows %p', async (code, label) => {
    const setup = await openPage();
    act(() => {
      setup.config.cityCode = code;
    });
    await flush();
    expect(within(screen.getByTestId('region-name')).getByText(label)).toBeTruthy();
  });

  test('a new region reaches the bloc as it is set, before the page draws again', async () => {
    const setup = await openPage();
    // Forgets whatever opening the tab has asked for, so the counts below belong to the new
    // region.
    setup.stoneRepository.getStones.mockClear();
    // Outside act: nothing is redrawn until React gets its turn.
    setup.config.cityCode = '130100';
    expect(setup.stoneRepository.getStones).toHaveBeenCalledWith({ type: null, cityCode: '130100', first: 0 });
    await flush();
    // Still one call after the redraw: drawing the page with the new region must not search a
    // second time.
    expect(setup.stoneRepository.getStones).toHaveBeenCalledTimes(1);
  });

  test('picking another city sets the region and reloads the grid from its first page', async () => {
    const setup = await openPage({ cityCode: '130100' });
    await flush();
    expect(setup.stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: '130100', first: 0 });
    // Counted before the picker opens. The later check for one more proves that a single pick
    // makes a single search.
    const searches = setup.stoneRepository.getStones.mock.calls.length;
    fireEvent.press(screen.getByTestId('region-name'));
    await flush();
    expect(screen.getByText('所在城市')).toBeTruthy();
    // The picker's cells are addressed by region code, 130600 being the one that shows as 保定
    // below.
    fireEvent.press(screen.getByTestId('area-picker-cell-130600'));
    await flush();
    expect(setup.config.cityCode).toBe('130600');
    expect(screen.queryByText('所在城市')).toBeNull();
    expect(setup.stoneRepository.getStones).toHaveBeenCalledTimes(searches + 1);
    // The new region starts again from first: 0 rather than going on from the old list.
    expect(setup.stoneRepository.getStones).toHaveBeenLastCalledWith({ type: null, cityCode: '130600', first: 0 });
    expect(within(screen.getByTestId('region-name')).getByText('保定')).toBeTruthy();
  });

  test('picking the same city again does not search again', async () => {
    const setup = await openPage({ cityCode: '130100' });
    await flush();
    const searches = setup.stoneRepository.getStones.mock.calls.length;
    fireEvent.press(screen.getByTestId('region-name'));
    await flush();
    fireEvent.press(screen.getByTestId('area-picker-cell-130100'));
    await flush();
    // The region is the one already set, so the pick must not cost a request.
    expect(setup.stoneRepository.getStones).toHaveBeenCalledTimes(searches);
  });
});

describe('showcases', () => {
  test('rows follow the bloc; without showcases only the header stays', async () => {
    const setup = await openPage();
    expect(screen.getByText('计算方案')).toBeTruthy();
    expect(screen.getByText('更多方案')).toBeTruthy();
    // The default answer holds no showcases, so the strip is not drawn at all, while the header
    // stays.
    expect(screen.queryByTestId('showcase-strip')).toBeNull();
    setup.stoneRepository.getShowcaseBooks.mockResolvedValueOnce([showcase(1, '客厅方案'), showcase(2, '厨房方案')]);
    // The empty stone list does not matter here; running the search again is what brings in the
    // queued showcases.
    await answer(setup, []);
    const strip = screen.getByTestId('showcase-strip');
    expect(within(strip).getByText('客厅方案')).toBeTruthy();
    expect(within(strip).getByText('厨房方案')).toBeTruthy();
    // Both showcases carry city code 130100, so the name appears once in each.
    expect(within(strip).getAllByText('石家庄')).toHaveLength(2);
  });

  test('更多方案 opens the showcases page with its own bloc', async () => {
    // The opened page does not use the tab's fake repository, so the spy goes on the shared one.
    // It has to be in place before the press, or the page would make a real request.
    const getShowcaseBooks = jest.spyOn(StoneRepository.get(), 'getShowcaseBooks').mockResolvedValue([]);
    await openPage();
    fireEvent.press(screen.getByText('更多方案'));
    await flush();
    expect(getShowcaseBooks).toHaveBeenCalledWith(100);
    expect(screen.getByText('没有计算方案')).toBeTruthy();
  });
});

describe('publish entry', () => {
  function openers() {
    return {
      login: jest.fn(() => Promise.resolve()),
      openStonePublish: jest.fn(() => Promise.resolve()),
      openCompanySetup: jest.fn((_c: unknown) => Promise.resolve()),
    };
  }

  test('a guest gets the login page and nothing after it', async () => {
    const o = openers();
    await openPage({ openers: o });
    fireEvent.press(screen.getByText('发布石材'));
    await flush();
    expect(o.login).toHaveBeenCalledTimes(1);
    // The login has ended by now, but without a member neither form may follow.
    expect(o.openStonePublish).not.toHaveBeenCalled();
    expect(o.openCompanySetup).not.toHaveBeenCalled();
  });

  test('a dealer gets the stone form', async () => {
    const o = openers();
    const setup = await openPage({ openers: o });
    act(() => {
      // The role name "Dealer" is what leads to the stone form; the same member without it gets
      // the factory form in the next test.
      setup.config.member = member(8, [], ['Dealer']);
    });
    fireEvent.press(screen.getByText('发布石材'));
    await flush();
    expect(o.openStonePublish).toHaveBeenCalledTimes(1);
    expect(o.openCompanySetup).not.toHaveBeenCalled();
  });

  test('another member gets the factory form with the stored contact', async () => {
    const o = openers();
    // The member comes in through the start-up fetch instead of being set later. It has a name but
    // no phone, which is why the form is opened with 张三 and null.
    await openPage({ openers: o, signedIn: member(8) });
    fireEvent.press(screen.getByText('发布石材'));
    await flush();
    expect(o.openStonePublish).not.toHaveBeenCalled();
    expect(o.openCompanySetup).toHaveBeenCalledWith(expect.objectContaining({ name: '张三', phone: null }));
  });
});

describe('coming back from a stone', () => {
  test.each([
    ['ios', 1],
    ['android', 0],
  ])('on %s, two days after the last request, the return asks for a review %i time(s)', async (os, asks) => {
    // Both values are stored before openPage, because the bloc reads them as it starts: one
    // earlier request, made two days ago.
    await AsyncStorage.setItem(REVIEW_COUNT_KEY, '1');
    await AsyncStorage.setItem(REVIEW_DATE_KEY, String(Date.now() - 2 * 24 * 60 * 60 * 1000));
    // Stands for the stone's page being open. Resolving it is the moment the user comes back.
    const detail = deferred<void>();
    const openStoneDetail = jest.fn((_s: Stone) => detail.promise);
    const requestReview = jest.fn(() => Promise.resolve('store review requested'));
    const setup = await openPage({ os, openers: { openStoneDetail, requestReview } });
    await answer(setup, [stone(1)]);
    fireEvent.press(screen.getByTestId('stone-1'));
    await flush();
    expect(openStoneDetail).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }));
    // Nothing happens until the stone's page has been closed.
    expect(requestReview).not.toHaveBeenCalled();
    await act(async () => detail.resolve());
    await flush();
    expect(requestReview).toHaveBeenCalledTimes(asks);
    // Starting from 1, the count becomes 2 on iOS, where a review is asked for, and stays 1 on
    // Android.
    expect(setup.bloc.reviewCount).toBe(1 + asks);
    expect(await AsyncStorage.getItem(REVIEW_COUNT_KEY)).toBe(String(1 + asks));
    // On both platforms the flag is down after the return, so opening another stone would not ask
    // again.
    expect(setup.bloc.shouldRequestReview).toBe(false);
  });

  test('the request is recorded once, even when the platform never answers', async () => {
    const bloc = new StonesBloc(null, { platformOS: () => 'ios' });
    // Raised by hand, so that this test depends on neither stored dates nor a rendered page.
    bloc.shouldRequestReview = true;
    // Never settles. If openStone waited for the platform's answer, the first call below would
    // hang and the test would time out.
    const requestReview = jest.fn(() => new Promise<string>(() => undefined));
    await openStone(bloc, stone(1), () => Promise.resolve(), requestReview);
    await openStone(bloc, stone(1), () => Promise.resolve(), requestReview);
    // The first return lowers the flag and raises the count from 0 to 1; the second finds the flag
    // down and does neither.
    expect(requestReview).toHaveBeenCalledTimes(1);
    expect(bloc.reviewCount).toBe(1);
  });
});

describe('carousel', () => {
  test('it fills the whole expanded bar, so no band of the bar shows under the captions', async () => {
    await openPage();
    expect(StyleSheet.flatten(screen.getByTestId('stones-carousel').props.style)).toMatchObject({ height: EXPANDED_BAR_HEIGHT });
  });

  test('three captioned pictures that page every 3 seconds and loop', async () => {
    // Installed before the page is opened, so the carousel's timer is a fake one. The three
    // exceptions stay real to let promise work settle while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    await openPage();
    for (const caption of ['本地大理石加工厂直接供货', '价格不只是公开、透明，还真便宜', 'APP计算全屋大理石面积，估算价格']) {
      expect(screen.getByText(caption)).toBeTruthy();
    }
    // Lists every selected dot, so comparing with a single index also proves that no other dot is
    // selected.
    const active = () =>
      [0, 1, 2].filter((i) => screen.getByTestId(`carousel-dot-${i}`).props.accessibilityState?.selected === true);
    expect(active()).toEqual([0]);
    // Three intervals from the first picture: the second, the third, then round to the first
    // again.
    for (const expected of [1, 2, 0]) {
      await act(async () => {
        jest.advanceTimersByTime(CAROUSEL_INTERVAL_MS);
      });
      expect(active()).toEqual([expected]);
    }
  });
});
