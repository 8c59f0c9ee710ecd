/*
 * Checks how the home page mounts, switches and reloads its four tabs, where a snack bar is drawn,
 * and what a tab that throws leaves behind. The scaffolds and the messenger are real; the blocs
 * and the tab pages are fakes. renderHome returns the fake blocs, through which a test feeds the
 * stones stream and counts reloads, while the fake pages note their mounts in a table that is
 * emptied before each test. Some tests run on the real clock and some on a faked one, and the
 * waiting helpers are not interchangeable.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { bottomNavBarKey } from '../app_util';
import { BlocBase } from '../blocs/bloc_provider';
import type { EstimateBloc } from '../blocs/estimate_bloc';
import type { GalleriesBloc } from '../blocs/galleries_bloc';
import type { MyBloc } from '../blocs/my_bloc';
import type { StonesBloc } from '../blocs/stones_bloc';
import { Scaffold, ScaffoldKey, ScaffoldMessenger } from '../platform/scaffold';
import { StreamController } from '../platform/stream';
import { HomePage } from './home';
import { fakeOf } from '../testing/fakes';
import type { Stone } from '../models/stone';

// The tab pages are tested on their own; here each is a scaffold that shows its name and counts
// how often it mounted. A page named in `mockBroken` throws while drawing.
const mockMounts: Record<string, number> = {};
/**
 * The mock prefix has to stay: Jest moves the jest.mock calls to the top and rejects factories
 * that use outside variables without it.
 */
const mockBroken = new Set<string>();
/**
 * As a function declaration this can already be called when the factories run during the imports.
 * The two tables above are not set at that point, so they are touched only when a page draws.
 */
function mockPage(name: string) {
  return function FakePage() {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    const { Scaffold: TabScaffold } = jest.requireActual<typeof import('../platform/scaffold')>('../platform/scaffold');
    // Thrown before the count, so a broken page leaves no entry in mockMounts.
    if (mockBroken.has(name)) throw new Error(`${name} cannot draw`);
    // A lazy initialiser runs once per mounted instance and not on a redraw, so a count of 2 means
    // the page was mounted again.
    useState(() => (mockMounts[name] = (mockMounts[name] ?? 0) + 1));
    return <TabScaffold body={<Text>{name}</Text>} />;
  };
}
jest.mock('./stones', () => ({ StonesPage: mockPage('stones-page') }));
jest.mock('./galleries', () => ({ GalleriesPage: mockPage('galleries-page') }));
jest.mock('./estimate', () => ({ EstimatePage: mockPage('estimate-page') }));
jest.mock('./my', () => ({ MyPage: mockPage('my-page') }));

class FakeBloc extends BlocBase {}

class FakeStonesBloc extends BlocBase {
  /**
   * Resolves without sending a list; the test decides through stonesController when the stones tab
   * gets its answer.
   */
  searchStones = jest.fn(() => Promise.resolve());
  // The stones tab's list, whose first answer lets the other tabs mount.
  readonly stonesController = new StreamController<readonly Stone[]>();
  get stones() {
    return this.stonesController.stream;
  }
}

class FakeGalleriesBloc extends BlocBase {
  refreshGalleries = jest.fn(() => Promise.resolve());
}

/**
 * SafeAreaProvider holds its children back until it has insets, and no native side reports them
 * under Jest.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The home page, under the app's messenger with `above` (a page pushed over it) when given. */
function renderHome(above?: ReactNode) {
  // Built anew for each render, so call counts do not carry over from one test to the next.
  const blocs = { stones: new FakeStonesBloc(), galleries: new FakeGalleriesBloc(), estimate: new FakeBloc(), my: new FakeBloc() };
  const tree = (withAbove: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ScaffoldMessenger>
        <HomePage
          stonesBloc={fakeOf<StonesBloc>('StonesBloc', blocs.stones)}
          galleriesBloc={fakeOf<GalleriesBloc>('GalleriesBloc', blocs.galleries)}
          estimateBloc={fakeOf<EstimateBloc>('EstimateBloc', blocs.estimate)}
          myBloc={fakeOf<MyBloc>('MyBloc', blocs.my)}
        />
        {withAbove ? above : null}
      </ScaffoldMessenger>
    </SafeAreaProvider>
  );
  const { rerender } = render(tree(true));
  // The same tree is drawn without the upper page. HomePage keeps its place and its blocs, so it
  // is updated, not mounted anew.
  return { ...blocs, closeAbove: () => rerender(tree(false)) };
}

/**
 * Waits on a real timeout and would hang under faked timers; tapNow serves there.
 */
async function tap(label: string) {
  fireEvent.press(screen.getByText(label));
  // The tab's reload runs on the next turn.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

beforeEach(() => {
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  mockBroken.clear();
});

/**
 * Compared again after later answers, where a second mount would show up as a 2.
 */
const ALL_MOUNTED = { 'stones-page': 1, 'galleries-page': 1, 'estimate-page': 1, 'my-page': 1 };

/** Lets a frame and the task after it run. */
const nextFrame = () => act(() => new Promise((r) => setTimeout(r, 50)));

// Both outcomes must bring in the other tabs, so that a failed first search does not hold them
// back.
test.each([
  ['a list', (c: StreamController<readonly Stone[]>) => c.add([])],
  ['a failure', (c: StreamController<readonly Stone[]>) => c.addError(new Error('网络请求失败'))],
])('the stones tab searches once at start and mounts alone; the other three mount once it has drawn %s', async (_, answer) => {
  const blocs = renderHome();
  expect(blocs.stones.searchStones).toHaveBeenCalledTimes(1);
  expect(mockMounts).toEqual({ 'stones-page': 1 });
  expect(screen.getByTestId('tab-0').props.accessibilityState).toEqual({ selected: true });
  for (const label of ['大理石', '家装案例', '计算价格', '我']) expect(screen.getByText(label)).toBeTruthy();
  // Passing time alone must not mount them yet: these 50 ms are far below the 1.5 s limit that the
  // next test covers.
  await nextFrame();
  expect(mockMounts).toEqual({ 'stones-page': 1 });
  act(() => answer(blocs.stones.stonesController));
  await nextFrame();
  expect(mockMounts).toEqual(ALL_MOUNTED);
  // A later answer mounts nothing again.
  act(() => blocs.stones.stonesController.add([]));
  await nextFrame();
  expect(mockMounts).toEqual(ALL_MOUNTED);
});

test('without an answer the other tabs mount after 1.5 s, and a tab tapped before that shows at once', async () => {
  jest.useFakeTimers();
  try {
    renderHome();
    // 1400 ms is still too early, and the 100 ms that follow reach exactly 1500, which pins the
    // limit from both sides.
    act(() => jest.advanceTimersByTime(1400));
    expect(mockMounts).toEqual({ 'stones-page': 1 });
    act(() => jest.advanceTimersByTime(100));
    expect(mockMounts).toEqual(ALL_MOUNTED);
  } finally {
    // In the finally block, so a failed expectation does not leave faked timers to the tests after
    // it.
    jest.useRealTimers();
  }
  // The first render has already counted each page once; without this the second would bring the
  // counts to 2.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  renderHome();
  fireEvent.press(screen.getByText('我'));
  // Checked with no wait after the press: an early tap mounts all four tabs, not just the one
  // tapped.
  expect(mockMounts).toEqual(ALL_MOUNTED);
  expect(screen.getByText('my-page')).toBeVisible();
});

// The columns are the label, the stone searches and the case reloads the tap should cause; the
// last two tabs cause neither.
test.each([
  ['大理石', 1, 0],
  ['家装案例', 0, 1],
  ['计算价格', 0, 0],
  ['我', 0, 0],
])('tapping %s reloads what it should (stone searches %i, case reloads %i) and keeps every tab alive', async (label, searches, reloads) => {
  const blocs = renderHome();
  // Removes the search made at start, leaving only what the tap causes.
  blocs.stones.searchStones.mockClear();
  act(() => blocs.stones.stonesController.add([]));
  await nextFrame();
  await tap(label);
  expect(blocs.stones.searchStones).toHaveBeenCalledTimes(searches);
  expect(blocs.galleries.refreshGalleries).toHaveBeenCalledTimes(reloads);
  // The position is also the number in the testID: 计算价格 is at 2, so tab-2 must be selected.
  const index = ['大理石', '家装案例', '计算价格', '我'].indexOf(label);
  expect(screen.getByTestId(`tab-${index}`).props.accessibilityState).toEqual({ selected: true });
  // No tab page was built again.
  expect(Object.values(mockMounts)).toEqual([1, 1, 1, 1]);
});

test('tapping the tab already shown reloads it again', async () => {
  const blocs = renderHome();
  await tap('家装案例');
  await tap('家装案例');
  // The first tap switches to the tab and the second finds it shown. As nothing was cleared, 2
  // also proves that cases are not reloaded at start.
  expect(blocs.galleries.refreshGalleries).toHaveBeenCalledTimes(2);
});

test('other pages switch tabs through the bar key', async () => {
  renderHome();
  await act(async () => {
    // Indexes start at 0, so this is the third tab. Were the key empty, the call would be skipped
    // and the expectation below would fail.
    bottomNavBarKey.current?.onTap(2);
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(screen.getByTestId('tab-2').props.accessibilityState).toEqual({ selected: true });
});

test('the bar shows the solid glyphs U+F5FD, U+F009, U+F1EC and U+F406, the selected one in orange', () => {
  renderHome();
  // These code points are in Unicode's private use area, so they are written as numbers and turned
  // into the characters the icons are found by.
  const glyphs = [0xf5fd, 0xf009, 0xf1ec, 0xf406].map((code) => String.fromCodePoint(code));
  glyphs.forEach((glyph, i) => {
    const icon = within(screen.getByTestId(`tab-${i}`)).getByText(glyph);
    expect(icon).toHaveStyle({ color: i === 0 ? '#FF6100' : '#757575' });
  });
});

describe('a snack bar over the home page', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The counterpart of tap for faked timers: advancing by 0 runs what is due at once, such as a
  // tab's reload.
  function tapNow(label: string) {
    fireEvent.press(screen.getByText(label));
    act(() => jest.advanceTimersByTime(0));
  }

  /** The view the one snack bar on screen is drawn in. */
  function snackBarFrame() {
    // getByRole throws unless there is exactly one alert. Going up, components have a function or
    // an object as type; the first string type is the nearest native view.
    let node = screen.getByRole('alert').parent;
    while (node && typeof node.type !== 'string') node = node.parent;
    return node!;
  }

  /** Drawn over the content of the tab showing `tabText`, so above the tab bar, not over it. */
  function expectOverTab(tabText: string) {
    const frame = snackBarFrame();
    expect(within(frame).getByText(tabText)).toBeTruthy();
    // This text is the first tab's label in the bar, so its absence shows that the frame does not
    // include the bar.
    expect(within(frame).queryByText('大理石')).toBeNull();
  }

  test("one left by a closed page sits above the tab bar as the tab's own does, for its full time across a tab switch, covering nothing", () => {
    const closing = new ScaffoldKey();
    const home = renderHome(<Scaffold scaffoldKey={closing} title="上传案例" body={null} />);
    tapNow('家装案例');
    // The tab's own snack bar comes first as the standard for placement, and is hidden again so
    // that only one alert is on screen later.
    act(() => home.galleries.context.scaffoldKey.showSnackBar('已上传案例'));
    expectOverTab('galleries-page');
    expect(screen.getByRole('alert')).not.toHaveStyle({ position: 'absolute' });
    act(() => home.galleries.context.scaffoldKey.current!.hideCurrentSnackBar());

    // Both happen in one step, just as the upload page shows its message and pops straight after.
    act(() => {
      closing.showSnackBar('已成功上传案例！');
      home.closeAbove();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('已成功上传案例！');
    expectOverTab('galleries-page');
    // Beside the tab's content, not over it: nothing of the tab is hidden under it.
    expect(screen.getByRole('alert')).not.toHaveStyle({ position: 'absolute' });

    act(() => jest.advanceTimersByTime(2000));
    tapNow('我');
    expectOverTab('my-page');
    // 2000 + 2999 = 4999 ms, and the last 1 ms makes 5000: the tab switch in between neither
    // restarts nor shortens the time.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByRole('alert')).toHaveTextContent('已成功上传案例！');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

test('a tab that fails to draw shows its message; the others work, its bloc lives on, and 返回 goes to the first tab', async () => {
  // Keeps the expected error out of the test output and records it for the check below.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  mockBroken.add('galleries-page');
  const blocs = renderHome();
  await tap('家装案例');
  expect(screen.getByText('页面出错了，请返回后再试')).toBeVisible();
  expect(console.error).toHaveBeenCalledWith(expect.stringContaining('galleries-page cannot draw'));
  await tap('我');
  expect(screen.getByText('my-page')).toBeVisible();
  expect(blocs.galleries.isDisposed).toBe(false);

  await tap('家装案例');
  // From here the page could draw again, yet its message stays until 返回 is pressed; the next visit
  // to the tab then shows the page.
  mockBroken.clear();
  await tap('返回');
  expect(screen.getByTestId('tab-0').props.accessibilityState).toEqual({ selected: true });
  await tap('家装案例');
  expect(screen.getByText('galleries-page')).toBeVisible();
  jest.restoreAllMocks();
});
