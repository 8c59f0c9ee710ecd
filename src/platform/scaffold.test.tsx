/*
 * Renders real scaffolds under one messenger and checks who draws a queued snack bar, in which
 * view, and for how long. A page stack is imitated: a fake navigation object handed down through
 * context says whether a page is focused, and leaving the upper page out of the tree stands for
 * closing it. Tests queue messages through scaffold keys, then read the result from the rendered
 * tree by the alert role. Time is faked, so the five second display is stepped through by hand,
 * and each change of state runs inside `act` so React has redrawn before the next check.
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
   * Starts focused, so both pages of `renderPages` count as on screen until a test blurs one of
   * them.
   */
  private focused = true;
  private readonly handlers = { focus: new Set<() => void>(), blur: new Set<() => void>() };

  isFocused(): boolean {
    return this.focused;
  }

  addListener(event: 'focus' | 'blur', handler: () => void): () => void {
    // Handlers are kept per event in a set, and the function returned takes out just this one, as
    // the scaffold's effect cleanup needs on unmount.
    this.handlers[event].add(handler);
    return () => this.handlers[event].delete(handler);
  }

  set(focused: boolean): void {
    // The flag changes before the handlers run, so one that asks `isFocused` gets the new answer.
    // Handlers run synchronously and make the messenger redraw, hence the calls to this inside
    // `act`.
    this.focused = focused;
    for (const h of this.handlers[focused ? 'focus' : 'blur']) h();
  }
}

function PageOf({ navigation, children }: { navigation: FakeNavigation; children: ReactNode }): ReactElement {
  // The cast is needed because the fake has just the members the scaffold's tracking uses,
  // `isFocused` and `addListener`; anything else read from this context would be undefined.
  const value = navigation as unknown as NonNullable<React.ContextType<typeof NavigationContext>>;
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

interface Pages {
  below: ScaffoldKey;
  above: ScaffoldKey;
  aboveNav: FakeNavigation;
  belowNav: FakeNavigation;
  /** Draws the stack with or without the page above. */
  rerender(withAbove: boolean): void;
}

/** Two pages under the app's messenger: one below, with a bottom bar, and one above it that can close. */
function renderPages(): Pages {
  const below = new ScaffoldKey();
  const above = new ScaffoldKey();
  const belowNav = new FakeNavigation();
  const aboveNav = new FakeNavigation();
  // Each call reuses the same keys and navigation objects, so a rerender keeps the lower page
  // mounted with its state and only mounts or unmounts the upper one.
  const tree = (withAbove: boolean) => (
    <ScaffoldMessenger>
      <PageOf navigation={belowNav}>
        <Scaffold scaffoldKey={below} title="列表" body={<Text>列表内容</Text>} bottomBar={<Text>底部按钮</Text>} />
      </PageOf>
      {withAbove ? (
        <PageOf navigation={aboveNav}>
          <Scaffold scaffoldKey={above} title="详情" body={null} />
        </PageOf>
      ) : null}
    </ScaffoldMessenger>
  );
  const { rerender } = render(tree(true));
  return { below, above, belowNav, aboveNav, rerender: (withAbove) => rerender(tree(withAbove)) };
}

/** The snack bars on screen, by text. */
function snackBars(): string[] {
  // One entry per alert view, so a message drawn twice at once, by its page and by the messenger,
  // would show up as two equal texts and fail the comparison.
  return screen.queryAllByRole('alert').map((el) => {
    const texts: string[] = [];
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
  // Parents include component elements, whose type is a function or object; a string type marks a
  // host view, so the climb stops at the nearest real view around the snack bar.
  while (node && typeof node.type !== 'string') node = node.parent;
  return node!;
}

function passesTouches(): boolean {
  // The style is an array with a null entry when touches are not let through, so it has to be
  // flattened before the property can be read.
  return StyleSheet.flatten(screen.getByRole('alert').props.style).pointerEvents === 'none';
}

describe('app-level messenger', () => {
  // Installed before anything is shown, because the messenger starts its timeout at the moment a
  // message reaches the head of the queue.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a snack bar shown as its page closes stays over the page below for its full time', () => {
    const pages = renderPages();
    act(() => {
      // Queued and closed in one `act`: the entry keeps its owner, which is no longer on screen
      // after the unmount, while the timer belongs to the messenger and runs on untouched. So it
      // is still there at 4999 ms and gone at 5000.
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
    act(() => pages.rerender(false));
    act(() => {
      showSnackbar(pages.above, '提交意见成功');
      // A new key has neither a current scaffold nor a last attached one, so there is no messenger
      // to hand the message to. The empty list after 5000 ms also shows it was not waiting second
      // in the queue.
      showSnackbar(new ScaffoldKey(), '没有页面');
    });
    expect(snackBars()).toEqual(['提交意见成功']);
    act(() => jest.advanceTimersByTime(5000));
    expect(snackBars()).toEqual([]);
  });

  test("one queue for the app: the page below's own snack bar waits for the one left by the closed page", () => {
    const pages = renderPages();
    act(() => {
      showSnackbar(pages.above, '已成功上传案例！');
      pages.rerender(false);
      showSnackbar(pages.below, '已上传案例');
    });
    expect(snackBars()).toEqual(['已成功上传案例！']);
    // The second message's five seconds start only when the first leaves the queue, so it is on
    // screen here although it was queued 5000 ms ago.
    act(() => jest.advanceTimersByTime(5000));
    expect(snackBars()).toEqual(['已上传案例']);
    // Hiding removes the head of the queue at once and clears its timer; no time has to pass.
    act(() => pages.below.current!.hideCurrentSnackBar());
    expect(snackBars()).toEqual([]);
  });

  test('a snack bar of a page covered by another shows on top, and back on its page once that is on top again', () => {
    const pages = renderPages();
    // The page is blurred but still mounted, which is enough for its owner to count as off screen.
    act(() => pages.aboveNav.set(false));
    act(() => showSnackbar(pages.above, '已应用于区域：厨房'));
    // Drawn once, by the page on top, letting touches through to it.
    expect(snackBars()).toEqual(['已应用于区域：厨房']);
    expect(passesTouches()).toBe(true);
    // Focus returns the same queue entry to its page; the page draws it without the touch
    // pass-through, which is how the two drawers are told apart here.
    act(() => pages.aboveNav.set(true));
    expect(snackBars()).toEqual(['已应用于区域：厨房']);
    expect(passesTouches()).toBe(false);
  });

  test("a snack bar left by a closed page sits where the page below draws its own, above its bottom bar, and lets touches through", () => {
    const pages = renderPages();
    act(() => pages.aboveNav.set(false));
    act(() => showSnackbar(pages.below, '已设为展示！'));
    const own = snackBarFrame();
    act(() => pages.below.current!.hideCurrentSnackBar());
    act(() => {
      pages.aboveNav.set(true);
      showSnackbar(pages.above, '已设为已付！');
      pages.rerender(false);
    });
    expect(snackBars()).toEqual(['已设为已付！']);
    expect(within(snackBarFrame()).getByText('列表内容')).toBeTruthy();
    expect(within(snackBarFrame()).queryByText('底部按钮')).toBeNull();
    // Compared as a flag: a failing diff of two trees is huge.
    expect(snackBarFrame() === own).toBe(true);
    expect(passesTouches()).toBe(true);
  });

  test('the left-over goes to the outer of two nested scaffolds, even when the inner one mounted later', () => {
    const closing = new ScaffoldKey();
    const tree = (inner: boolean, above: boolean) => (
      <ScaffoldMessenger>
        <Scaffold body={<Text>外层</Text>}>{inner ? <Scaffold body={<Text>内层</Text>} /> : null}</Scaffold>
        {above ? <Scaffold scaffoldKey={closing} title="详情" body={null} /> : null}
      </ScaffoldMessenger>
    );
    // Mounted in two steps because React runs a child's effects before its parent's: drawn
    // together, the inner scaffold would register first. This way the outer one is already mounted
    // when the inner one arrives.
    const { rerender } = render(tree(false, true));
    rerender(tree(true, true));
    act(() => {
      showSnackbar(closing, '成功发布到全国！');
      rerender(tree(true, false));
    });
    expect(snackBars()).toEqual(['成功发布到全国！']);
    expect(within(snackBarFrame()).getByText('外层')).toBeTruthy();
  });

  test('with no scaffold on screen, the messenger itself draws the left-over', () => {
    const pages = renderPages();
    act(() => {
      // With the lower page blurred and the upper one unmounted, no scaffold owner is on screen.
      pages.belowNav.set(false);
      showSnackbar(pages.above, '提交意见成功');
      pages.rerender(false);
    });
    expect(snackBars()).toEqual(['提交意见成功']);
    // A scaffold's bottom bar lies outside its body view, so finding its text within the frame
    // shows that the snack bar hangs in a view around the whole page.
    expect(within(snackBarFrame()).getByText('底部按钮')).toBeTruthy();
    expect(passesTouches()).toBe(true);
  });
});
