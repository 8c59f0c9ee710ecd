/*
 * Tests the two pages that show a GalleriesBloc: the cases tab, which waits to be told to load,
 * and the list page, which loads at start. The bloc is the real one and only its service is
 * scripted, by galleryRepo. The offsets collected in firsts show whether a page was loaded,
 * continued or reloaded, and opened records the routes, whose pages are replaced by fakes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig, AppConfigWidget } from '../app_config';
import { BlocProvider } from '../blocs/bloc_provider';
import { GalleriesBloc, type GalleryService } from '../blocs/galleries_bloc';
import { Gallery } from '../models/gallery';
import { Member } from '../models/member';
import { Stone } from '../models/stone';
import { closeAllDialogs, DialogHost } from '../platform/dialogs';
import { navigator, Navigator } from '../platform/navigator';
import { ScaffoldKey } from '../platform/scaffold';
import { HttpError } from '../repositories/http_error';
import { makeTestAppConfig } from '../test_app_config';
import { fakeRoutePages, type OpenedRoute } from '../test_routes';
import { flush } from '../testing/async';
import { GalleriesPage } from './galleries';
import { GalleryListPage } from './gallery_list';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const makeConfig = (member: Member | null): Promise<AppConfig> => makeTestAppConfig('galleries', member);

/**
 * Ids start at from + 1, so cases(1, 100) gives the single case 101, which continues the ids 1 to
 * 100 of cases(100). The four reviews are what the grid shows as (4).
 */
function cases(n: number, from = 0): Gallery[] {
  return Array.from({ length: n }, (_, i) =>
    Object.assign(new Gallery(), { id: from + i + 1, member: 2, name: `案例${from + i + 1}`, images: [], score: 3.5, reviews: 4 }),
  );
}

/**
 * Scripts the service with one answer per call, used up in order, and notes the offset of each
 * call in firsts, even of one that has no answer left.
 */
function galleryRepo(...answers: (Gallery[] | Error)[]) {
  const firsts: number[] = [];
  const next = (first: number): Promise<Gallery[]> => {
    firsts.push(first);
    const a = answers.shift();
    // With no answer left the promise never settles, so the page stays in its loading state. The
    // test for that state calls galleryRepo without arguments to get here.
    if (a === undefined) return new Promise<Gallery[]>(() => undefined);
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  };
  // Both methods draw on the same queue, so a test needn't care which one the bloc picks for its
  // options. A call without first counts as offset 0.
  const repo: GalleryService = {
    getGalleries: (o = {}) => next(o.first ?? 0),
    getStoneGalleries: (_id, o = {}) => next(o.first ?? 0),
  };
  return { repo, firsts };
}

/**
 * Renders the tab without loading anything; the caller has to refresh the bloc. The DialogHost is
 * there for the login question.
 */
async function renderTab(bloc: GalleriesBloc, member: Member | null = null) {
  const config = await makeConfig(member);
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <BlocProvider bloc={bloc}>
        <GalleriesPage />
      </BlocProvider>
      <DialogHost />
    </AppConfigWidget>,
  );
  await flush();
}

async function renderList(bloc: GalleriesBloc) {
  const config = await makeConfig(null);
  // Made once, outside the function given to push, so the page keeps its ScaffoldKey if that
  // function runs again.
  const list = (
    <BlocProvider bloc={bloc}>
      <GalleryListPage scaffoldKey={new ScaffoldKey()} />
    </BlocProvider>
  );
  render(
    <AppConfigWidget wxAppId="wx-test" config={config}>
      <Navigator home={<Text>首页</Text>} />
    </AppConfigWidget>,
  );
  await act(async () => {
    void navigator.push(() => list);
  });
  await flush();
}

/**
 * Scrolled by 600 with 800 visible reaches exactly the content height of 1400, the very end of the
 * grid.
 */
const atEnd = { contentOffset: { y: 600, x: 0 }, contentSize: { height: 1400, width: 400 }, layoutMeasurement: { height: 800, width: 400 } };

let opened: OpenedRoute[] = [];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A case's page has its own tests; here it only shows which case it got and in which mode.
  opened = fakeRoutePages({
    galleryDetail: ({ gallery, review }) => <Text>{`案例页 ${gallery.id} ${review ?? '-'}`}</Text>,
  });
});
afterEach(() => {
  // An open login question would otherwise stay in the module's dialog state for the next test.
  act(() => closeAllDialogs());
  jest.restoreAllMocks();
});

describe('GalleriesPage (the cases tab)', () => {
  test('loads nothing by itself and shows the loading text until its tab is tapped', async () => {
    const { repo, firsts } = galleryRepo(cases(2));
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    await renderTab(bloc);
    expect(screen.getByText('家装案例')).toBeTruthy();
    expect(screen.getByText('加载中 ...')).toBeTruthy();
    // An empty record proves that rendering alone sends no request; the refresh that follows plays
    // the tap on the tab.
    expect(firsts).toEqual([]);
    act(() => bloc.refreshGalleries());
    await flush();
    expect(screen.getByText('案例1')).toBeTruthy();
    expect(screen.getByText('案例2')).toBeTruthy();
    expect(screen.getAllByText('(4)')).toHaveLength(2);
  });

  test.each([
    ['an empty list', [] as Gallery[], '没有案例.'],
    ['a failure', new HttpError(500, 'Internal Server Error'), 'Internal Server Error'],
  ])('%s shows its message in place of the grid', async (_label, answer, text) => {
    const bloc = new GalleriesBloc({}, { stoneRepository: galleryRepo(answer).repo });
    await renderTab(bloc);
    act(() => bloc.refreshGalleries());
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('scrolling to the end asks for the next page; after a short page nothing more', async () => {
    // The first answer is a full page of 100 and the second a short one of 1. The second scroll
    // must therefore ask for nothing, since another call would add an entry to firsts after 0 and
    // 100.
    const { repo, firsts } = galleryRepo(cases(100), cases(1, 100));
    const bloc = new GalleriesBloc({}, { stoneRepository: repo });
    await renderTab(bloc);
    act(() => bloc.refreshGalleries());
    await flush();
    fireEvent.scroll(screen.getByTestId('galleries-grid'), { nativeEvent: atEnd });
    await flush();
    fireEvent.scroll(screen.getByTestId('galleries-grid'), { nativeEvent: atEnd });
    await flush();
    expect(firsts).toEqual([0, 100]);
    expect(bloc.galleryList).toHaveLength(101);
  });

  test('a guest pressing "上传案例" is asked to log in; closing the question leaves the tab as it was', async () => {
    const bloc = new GalleriesBloc({}, { stoneRepository: galleryRepo(cases(1)).repo });
    await renderTab(bloc);
    act(() => bloc.refreshGalleries());
    await flush();
    fireEvent.press(screen.getByText('上传案例'));
    await flush();
    expect(screen.getByText('请登录后再继续')).toBeTruthy();
    expect(screen.getByText('登录')).toBeTruthy();
    // Closing the question leaves the member without an id, so the upload stops before its route
    // and the grid keeps its case.
    fireEvent.press(screen.getByText('关闭'));
    await flush();
    expect(screen.queryByText('请登录后再继续')).toBeNull();
    expect(screen.getByText('案例1')).toBeTruthy();
  });

  test('a signed-in member is not asked to log in', async () => {
    const member = Object.assign(new Member(), { id: 9, name: '赵六' });
    const bloc = new GalleriesBloc({}, { stoneRepository: galleryRepo(cases(1)).repo });
    await renderTab(bloc, member);
    fireEvent.press(screen.getByText('上传案例'));
    await flush();
    expect(screen.queryByText('请登录后再继续')).toBeNull();
    // The record also shows that the upload page is opened once and without parameters.
    expect(opened).toEqual([{ name: 'galleryPublish', params: {} }]);
  });
});

describe('GalleryListPage', () => {
  test.each([
    ['the review queue', { type: 'Admin' }, '案例管理'],
    ["a stone's cases", { stone: Object.assign(new Stone(), { id: 4 }) }, '装修案例'],
  ])('%s: its title, and its first page loaded at start', async (_label, options, title) => {
    const { repo, firsts } = galleryRepo(cases(3));
    await renderList(new GalleriesBloc({ ...options }, { stoneRepository: repo }));
    expect(screen.getByText(title)).toBeTruthy();
    // One load at offset 0 without a refresh from the test: this page starts by itself, unlike the
    // tab.
    expect(firsts).toEqual([0]);
    expect(screen.getByText('案例3')).toBeTruthy();
  });

  test.each([
    ['the review queue', { type: 'Admin' }, 'true'],
    ["a stone's cases", { stone: Object.assign(new Stone(), { id: 4 }) }, 'false'],
  ])('%s: every case opens in its mode, and the list reloads after its page closes', async (_label, options, review) => {
    // One answer for the start and one for each of the two closings. The first reload returns two
    // cases in place of three, which is how the test sees that the new answer reached the screen.
    const { repo, firsts } = galleryRepo(cases(3), cases(2), cases(2));
    await renderList(new GalleriesBloc({ ...options }, { stoneRepository: repo }));

    fireEvent.press(screen.getByText('案例3'));
    await flush();
    expect(screen.getByText(`案例页 3 ${review}`)).toBeTruthy();
    // Opening a case must not reload yet; the next offset may appear only after the pop below.
    expect(firsts).toEqual([0]);
    await act(async () => navigator.pop());
    await flush();
    // The reloaded first page no longer holds the reviewed case.
    expect(firsts).toEqual([0, 0]);
    expect(screen.queryByText('案例3')).toBeNull();

    fireEvent.press(screen.getByText('案例1'));
    await flush();
    expect(screen.getByText(`案例页 1 ${review}`)).toBeTruthy();
    await act(async () => navigator.pop());
    await flush();
    // The second visit reloads as well, so the reload isn't tied to the first case opened, and it
    // starts from offset 0 again.
    expect(firsts).toEqual([0, 0, 0]);
  });

  test.each([
    ['no answer yet', null, '加载中 ...'],
    ['an empty queue', [] as Gallery[], '没有案例.'],
    ['a failure', new HttpError(403, 'Forbidden'), 'Forbidden'],
  ])('%s', async (_label, answer, text) => {
    // A null row scripts no answer at all and leaves the request pending, while an empty array is
    // an answer that holds no cases.
    const { repo } = answer === null ? galleryRepo() : galleryRepo(answer);
    await renderList(new GalleriesBloc({ type: 'Admin' }, { stoneRepository: repo }));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
