/*
 * Runs the snack bar rules of the app messenger against real scaffolds mounted under one
 * `ScaffoldMessenger`, with a fake navigation object in place of each page's focus state. A test
 * sends a message through a page's key, the messenger decides whether to keep it and which
 * scaffold draws it, and the helpers read the outcome back from the rendered tree. Within a test
 * the order of showing, closing, opening and focusing is what is being checked, so steps can't be
 * swapped freely. Time moves only through fake timers, which makes the 5 second limit exact to the
 * millisecond.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showSnackbar } from '../app_util';
import { Scaffold, ScaffoldKey, ScaffoldMessenger } from './scaffold';

/** A page's navigation as the scaffold reads it: focused or not, with focus and blur events. */
class FakeNavigation {
  /**
   * Every page starts focused, so the page below can draw a left-over as soon as the page above
   * unmounts, without a focus event.
   */
  private focused = true;
  private readonly handlers = { focus: new Set<() => void>(), blur: new Set<() => void>() };

  isFocused(): boolean {
    return this.focused;
  }

  addListener(event: 'focus' | 'blur', handler: () => void): () => void {
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }

  /**
   * The flag changes before the handlers run, so a handler that asks `isFocused` gets the new
   * answer.
   */
  set(focused: boolean): void {
    this.focused = focused;
    for (const h of this.handlers[focused ? 'focus' : 'blur']) h();
  }
}

function PageOf({ navigation, children }: { navigation: FakeNavigation; children: ReactNode }): ReactElement {
  // The cast hides that only `isFocused` and `addListener` exist; a scaffold that used more of the
  // navigation object would compile here and fail when run.
  const value = navigation as unknown as NonNullable<React.ContextType<typeof NavigationContext>>;
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

interface Pages {
  below: ScaffoldKey;
  above: ScaffoldKey;
  /** A third page, opened by `rerender(_, true)`. */
  other: ScaffoldKey;
  aboveNav: FakeNavigation;
  belowNav: FakeNavigation;
  /** Draws the stack with or without the page above, and with or without the third page. */
  rerender(withAbove: boolean, withOther?: boolean): void;
}

/** Two pages under the app's messenger: one below, with a bottom bar, and one above it that can close. */
function renderPages(): Pages {
  // Keys and navigations are made once, outside `tree`. The scaffold's effect depends on its
  // navigation, so a fresh one per rerender would register the page again, count as an opened page
  // and dismiss another page's snack bar.
  const below = new ScaffoldKey();
  const above = new ScaffoldKey();
  const belowNav = new FakeNavigation();
  const aboveNav = new FakeNavigation();
  const other = new ScaffoldKey();
  const otherNav = new FakeNavigation();
  const tree = (withAbove: boolean, withOther = false) => (
    <ScaffoldMessenger>
      <PageOf navigation={belowNav}>
        <Scaffold scaffoldKey={below} title="列表" body={<Text>列表内容</Text>} bottomBar={<Text>底部按钮</Text>} />
      </PageOf>
      {withAbove ? (
        <PageOf navigation={aboveNav}>
          <Scaffold scaffoldKey={above} title="详情" body={null} />
        </PageOf>
      ) : null}
      {withOther ? (
        <PageOf navigation={otherNav}>
          <Scaffold scaffoldKey={other} title="另一个" body={null} />
        </PageOf>
      ) : null}
    </ScaffoldMessenger>
  );
  // Both pages register here, so the messenger's count of opened pages stands at 2.
  const { rerender } = render(tree(true));
  return {
    below,
    above,
    other,
    belowNav,
    aboveNav,
    rerender: (withAbove, withOther) => rerender(tree(withAbove, withOther)),
  };
}

/** The snack bars on screen, by text. */
function snackBars(): string[] {
  return screen.queryAllByRole('alert').map((el) => {
    const texts: string[] = [];
    // Text sits at varying depth, as strings among nested nodes, hence the recursion down to the
    // strings.
    const walk = (node: typeof el | string): void => {
      if (typeof node === 'string') texts.push(node);
      else node.children.forEach(walk);
    };
    walk(el);
    return texts.join('');
  });
}

/** The view the one snack bar on screen is drawn in. */
function snackBarFrame() {
  let node = screen.getByRole('alert').parent;
  // Component wrappers also appear as parents; only host views have a string `type`, so this
  // climbs to the nearest real view.
  while (node && typeof node.type !== 'string') node = node.parent;
  return node!;
}

/** Whether the snack bar sits beside the page's content, in place of covering its foot. */
function besideContent(): boolean {
  // Only the bar drawn by the messenger itself gets the absolute `floating` style.
  return StyleSheet.flatten(screen.getByRole('alert').props.style).position !== 'absolute';
}

describe('app-level messenger', () => {
  // Must come before the render and the first message, or the bar's timeout would run on the real
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a snack bar shown as its page closes stays over the page below for its full time', () => {
    const pages = renderPages();
    // The message comes first, while the page is still mounted; closing it only moves the bar to
    // another drawer and leaves its timer running.
    act(() => {
      showSnackbar(pages.above, '成功审核通过！');
      pages.rerender(false);
    });
    expect(snackBars()).toEqual(['成功审核通过！']);
    act(() => jest.advanceTimersByTime(4999));
    expect(snackBars()).toEqual(['成功审核通过！']);
    act(() => jest.advanceTimersByTime(1));
    expect(snackBars()).toEqual([]);
  });

  test('a page closed before its answer arrived still shows the answer\'s message; a key without a page drops it', () => {
    const pages = renderPages();
    // Closed in an `act` of its own, so the scaffold is already gone when the message is sent and
    // the key has to fall back on the state it last held.
    act(() => pages.rerender(false));
    act(() => {
      showSnackbar(pages.above, '提交意见成功');
      // Had this one reached the messenger, it would have replaced the message before it, as there
      // is room for one only.
      showSnackbar(new ScaffoldKey(), '没有页面');
    });
    expect(snackBars()).toEqual(['提交意见成功']);
    act(() => jest.advanceTimersByTime(5000));
    expect(snackBars()).toEqual([]);
  });

  test('a new snack bar replaces the one on screen at once and has its own 5 seconds', () => {
    const pages = renderPages();
    act(() => {
      showSnackbar(pages.above, '已成功上传案例！');
      pages.rerender(false);
    });
    act(() => jest.advanceTimersByTime(3000));
    act(() => showSnackbar(pages.below, '已上传案例'));
    expect(snackBars()).toEqual(['已上传案例']);
    // The first bar's timer was due 2000 ms after the second appeared; surviving 4999 ms shows
    // that replacing a bar also cancels the old timer.
    act(() => jest.advanceTimersByTime(4999));
    expect(snackBars()).toEqual(['已上传案例']);
    act(() => jest.advanceTimersByTime(1));
    expect(snackBars()).toEqual([]);
    // Five quick messages: only the last stays, 5 seconds after it came.
    act(() => {
      for (const side of ['a', 'a', 'a', 'a', 'b']) showSnackbar(pages.below, `${side}为空或不是数字`);
    });
    expect(snackBars()).toEqual(['b为空或不是数字']);
    act(() => pages.below.current!.hideCurrentSnackBar());
    expect(snackBars()).toEqual([]);
  });

  test('a tap or a swipe on the snack bar takes it away', () => {
    const pages = renderPages();
    for (const gesture of ['tap', 'swipe'] as const) {
      act(() => showSnackbar(pages.above, '已应用于区域：厨房'));
      const bar = screen.getByRole('alert');
      act(() => {
        // The responder handlers are called by hand. The bar has no move handler, hence the `?.`,
        // and it goes on release whatever the distance.
        bar.props.onStartShouldSetResponder();
        if (gesture === 'swipe') bar.props.onResponderMove?.({ nativeEvent: { pageX: 200 } });
        bar.props.onResponderRelease({ nativeEvent: { pageX: gesture === 'swipe' ? 300 : 0 } });
      });
      expect(snackBars()).toEqual([]);
    }
  });

  test('a snack bar asked for by a covered page is not shown; one on screen goes when a page opens over it', () => {
    const pages = renderPages();
    act(() => pages.aboveNav.set(false));
    act(() => showSnackbar(pages.above, '已应用于区域：厨房'));
    expect(snackBars()).toEqual([]);
    // Focus returns to check that the message was dropped, not held back until the page was on top
    // again.
    act(() => pages.aboveNav.set(true));
    expect(snackBars()).toEqual([]);
    // The size page's message must not follow the user onto the page it opens.
    act(() => showSnackbar(pages.above, 'a为空或不是数字'));
    expect(snackBars()).toEqual(['a为空或不是数字']);
    // The page above stays mounted and focused; it is the registration of a new outermost scaffold
    // that removes the bar.
    act(() => pages.rerender(true, true));
    expect(snackBars()).toEqual([]);
  });

  test("a closed page's late answer shows on the page it returned to, but not once the user opened another page", () => {
    const pages = renderPages();
    // The page closes at a count of 2, and its late answer passes while the count is still 2.
    // Opening the third page makes it 3, so the next answer is dropped.
    act(() => pages.rerender(false));
    act(() => showSnackbar(pages.above, '已设为已付！'));
    expect(snackBars()).toEqual(['已设为已付！']);
    // Opening another booking takes the message away, and a later answer of the closed page stays away.
    act(() => pages.rerender(false, true));
    expect(snackBars()).toEqual([]);
    act(() => showSnackbar(pages.above, '已设为展示！'));
    expect(snackBars()).toEqual([]);
    act(() => showSnackbar(pages.other, '成功审核通过！'));
    expect(snackBars()).toEqual(['成功审核通过！']);
  });

  test('a snack bar left by a closed page sits where the page below draws its own, above its bottom bar, beside its content', () => {
    const pages = renderPages();
    act(() => pages.aboveNav.set(false));
    act(() => pages.belowNav.set(true));
    act(() => showSnackbar(pages.below, '已设为展示！'));
    // Kept as the reference for the comparison below; it holds because the page below is never
    // unmounted in between.
    const own = snackBarFrame();
    expect(besideContent()).toBe(true);
    act(() => pages.below.current!.hideCurrentSnackBar());
    act(() => {
      // Focus has to return before the message, which a covered page would not get shown.
      pages.aboveNav.set(true);
      showSnackbar(pages.above, '已设为已付！');
      pages.rerender(false);
    });
    expect(snackBars()).toEqual(['已设为已付！']);
    expect(within(snackBarFrame()).getByText('列表内容')).toBeTruthy();
    // The frame holds the content but not the bottom bar, so the bar lies between the two.
    expect(within(snackBarFrame()).queryByText('底部按钮')).toBeNull();
    // Compared as a flag: a failing diff of two trees is huge.
    expect(snackBarFrame() === own).toBe(true);
    expect(besideContent()).toBe(true);
  });

  test('the left-over goes to the outer of two nested scaffolds, even when the inner one mounted later', () => {
    const closing = new ScaffoldKey();
    const tree = (inner: boolean, above: boolean) => (
      <ScaffoldMessenger>
        <Scaffold body={<Text>外层</Text>}>{inner ? <Scaffold body={<Text>内层</Text>} /> : null}</Scaffold>
        {above ? <Scaffold scaffoldKey={closing} title="详情" body={null} /> : null}
      </ScaffoldMessenger>
    );
    const { rerender } = render(tree(false, true));
    // The inner scaffold mounts last, and the last mounted would normally win; being nested, it is
    // passed over as a drawer.
    rerender(tree(true, true));
    act(() => {
      showSnackbar(closing, '成功发布到全国！');
      rerender(tree(true, false));
    });
    expect(snackBars()).toEqual(['成功发布到全国！']);
    // The outer text tells the frames apart: the inner scaffold's frame would hold only its own
    // text.
    expect(within(snackBarFrame()).getByText('外层')).toBeTruthy();
  });

  test('with no scaffold on screen, the messenger itself draws the left-over', () => {
    const pages = renderPages();
    act(() => {
      // With the page below blurred, closing the one above leaves no scaffold on screen to draw
      // the bar.
      pages.belowNav.set(false);
      showSnackbar(pages.above, '提交意见成功');
      pages.rerender(false);
    });
    expect(snackBars()).toEqual(['提交意见成功']);
    // Here the bottom button is inside the frame, since the messenger's view wraps whole pages.
    expect(within(snackBarFrame()).getByText('底部按钮')).toBeTruthy();
    expect(besideContent()).toBe(false);
  });
});
