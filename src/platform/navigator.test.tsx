/*
 * Drives the page stack through a rendered Navigator and checks what is on screen, how the
 * promises of pushed pages settle, and which handles may still navigate. Pages pass their handle
 * out through a callback during render, so a test can use it later, as a late answer would.
 * Navigation runs inside act, so the state change and the redraw are done before the assertions.
 * The stack lives in module-level variables shared by all tests; unmounting the Navigator resets
 * the routes, but named routes stay registered.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import {
  generateRoute,
  navigator,
  Navigator,
  navigatorFor,
  RouteObserver,
  registerNamedRoute,
  TabShowingContext,
  useNavigator,
  useRouteId,
  type NavigatorHandle,
  type RouteAware,
} from './navigator';

function Page({ label, onNavigator }: { label: string; onNavigator?: (n: NavigatorHandle) => void }) {
  // The hook reads the route id from context, so the handle belongs to whichever page this
  // component is rendered in.
  const nav = useNavigator();
  onNavigator?.(nav);
  return <Text>{label}</Text>;
}

/** Leaves the page the way the back gesture or the hardware back button does. */
function BackGesturePage() {
  // Goes straight to React Navigation, past this module's pop, so no result is ever stored for the
  // route.
  const navigation = useNavigation();
  return (
    <Pressable onPress={() => navigation.goBack()}>
      <Text>swipe back</Text>
    </Pressable>
  );
}

/** Pushes inside act; the route's promise comes back wrapped so awaiting this does not wait for it. */
async function pushPage<R>(builder: () => React.ReactElement): Promise<{ closed: Promise<R | undefined> }> {
  let closed!: Promise<R | undefined>;
  // The async act waits until the dispatched push has been rendered, so the page can be queried as
  // soon as pushPage returns.
  await act(async () => {
    closed = navigator.push<R>(builder);
  });
  return { closed };
}

describe('page stack', () => {
  beforeEach(() => {
    render(<Navigator home={<Text>home page</Text>} />);
  });

  test('push shows the page; pop from the page resolves with its result', async () => {
    let pageNav!: NavigatorHandle;
    const { closed: p } = await pushPage<string>(() => <Page label="second" onNavigator={(n) => (pageNav = n)} />);
    expect(screen.getByText('second')).toBeTruthy();
    // canPop reads the ids stored by the state change listener, so it is correct only after act
    // has let the push through.
    expect(navigator.canPop()).toBe(true);
    // pop stores 'done' on the route's entry and dispatches; the promise resolves later, when the
    // listener finds the route missing from the new state.
    await act(async () => pageNav.pop('done'));
    await expect(p).resolves.toBe('done');
    expect(navigator.canPop()).toBe(false);
  });

  test('leaving by the back gesture resolves with undefined', async () => {
    const { closed: p } = await pushPage(() => <BackGesturePage />);
    await act(async () => fireEvent.press(screen.getByText('swipe back')));
    await expect(p).resolves.toBeUndefined();
  });

  test('popUntilFirst resolves every page above home with undefined', async () => {
    const { closed: first } = await pushPage(() => <Page label="one" />);
    const { closed: second } = await pushPage(() => <Page label="two" />);
    // Both pages vanish in a single state change, and the listener settles every entry that is no
    // longer present. Neither was given a result, hence two undefined values.
    await act(async () => navigator.popUntilFirst());
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(navigator.canPop()).toBe(false);
  });

  test("a page's navigator closes its own page, not the one on top of it", async () => {
    let lowerNav!: NavigatorHandle;
    const { closed: lower } = await pushPage<string>(() => <Page label="lower" onNavigator={(n) => (lowerNav = n)} />);
    const { closed: upper } = await pushPage<string>(() => <Page label="upper" />);
    await act(async () => {
      // The refusal also leaves the lower page's stored result untouched, and the upper page stays
      // open.
      expect(lowerNav.pop('from lower')).toBe(false);
    });
    await act(async () => navigator.pop('top'));
    await expect(upper).resolves.toBe('top');
    await act(async () => {
      // The same handle works again now that the upper page is gone: the check is made at each
      // call, not when the handle is taken.
      expect(lowerNav.pop('from lower')).toBe(true);
    });
    await expect(lower).resolves.toBe('from lower');
    expect(navigator.canPop()).toBe(false);
  });

  test('the named route opens its registered page; other names give no route', async () => {
    registerNamedRoute('/stoneDetail', () => <Text>stone page</Text>);
    expect(generateRoute('/nowhere')).toBeNull();
    // An unknown name rejects with the name in its message, before any route is created.
    await expect(navigator.pushNamed('/nowhere')).rejects.toThrow('/nowhere');
    await act(async () => {
      // Not awaited, because the promise settles only once the page closes.
      void navigator.pushNamed('/stoneDetail');
    });
    expect(screen.getByText('stone page')).toBeTruthy();
  });
});

describe("a page's navigator acts only while its page is on top", () => {
  // Each action leaves a visible trace if it goes through: either a page closes or "late page"
  // appears.
  const actions: { action: string; run: (n: NavigatorHandle) => void }[] = [
    { action: 'pop', run: (n) => void n.pop('late') },
    { action: 'popUntilFirst', run: (n) => n.popUntilFirst() },
    { action: 'push', run: (n) => void n.push(() => <Text>late page</Text>) },
    { action: 'pushNamed', run: (n) => void n.pushNamed('/late') },
  ];
  // Two ways to get a handle bound to a page. Both read the route id from context, so they must be
  // called while a component renders.
  const handles: { handle: string; useHandle: () => NavigatorHandle }[] = [
    { handle: 'useNavigator', useHandle: () => useNavigator() },
    { handle: 'navigatorFor', useHandle: () => navigatorFor(useRouteId()) },
  ];

  function Owner({ useHandle, onNavigator }: { useHandle: () => NavigatorHandle; onNavigator: (n: NavigatorHandle) => void }) {
    onNavigator(useHandle());
    return <Text>owner</Text>;
  }

  /** Home, the owner's page, then a page above it or the owner's page left by the back button. */
  async function stack(useHandle: () => NavigatorHandle, where: 'on top' | 'covered' | 'left') {
    render(<Navigator home={<Text>home page</Text>} />);
    registerNamedRoute('/late', () => <Text>late page</Text>);
    let owner!: NavigatorHandle;
    const closed: string[] = [];
    // Records names in the order the promises settle, without making the test wait for them.
    const track = (name: string, p: Promise<unknown>) => void p.then(() => closed.push(name));
    await act(async () => {
      track('owner', navigator.push(() => <Owner useHandle={useHandle} onNavigator={(n) => (owner = n)} />));
    });
    if (where !== 'on top') {
      // For 'left' the owner's page closes before the other one opens; for 'covered' it stays
      // underneath. Either way "other page" ends up on top, and only the owner's own standing
      // differs.
      if (where === 'left') await act(async () => navigator.pop());
      await act(async () => {
        track('other', navigator.push(() => <Text>other page</Text>));
      });
    }
    return { owner, closed };
  }

  describe.each(handles)('$handle', ({ useHandle }) => {
    test.each(actions)('$action acts while the page is on top', async ({ action, run }) => {
      const { owner, closed } = await stack(useHandle, 'on top');
      await act(async () => run(owner));
      // Matches push and pushNamed, which keep the owner open below the new page. The other two
      // actions both end at home, since the owner is the only page above it.
      if (action.startsWith('push')) {
        expect(screen.getByText('late page')).toBeTruthy();
        expect(closed).toEqual([]);
      } else {
        expect(closed).toEqual(['owner']);
        expect(navigator.canPop()).toBe(false);
      }
    });

    test.each(['covered', 'left'] as const)('no action navigates once the page is %s', async (where) => {
      for (const { run } of actions) {
        const { owner, closed } = await stack(useHandle, where);
        await act(async () => run(owner));
        expect(screen.getByText('other page')).toBeTruthy();
        expect(screen.queryByText('late page')).toBeNull();
        // Only the earlier pop may have closed anything. An extra 'other' would mean the stale
        // handle had closed the page the user is looking at.
        expect(closed).toEqual(where === 'left' ? ['owner'] : []);
        expect(navigator.canPop()).toBe(true);
        // The loop builds a new stack for each action within one test, and only one Navigator may
        // be mounted at a time. Unmounting also clears the routes for the next round.
        screen.unmount();
      }
    });
  });

  test('a push refused to a page left behind resolves at once with no result', async () => {
    const { owner } = await stack(() => useNavigator(), 'covered');
    // A push that went through would stay pending until its page closed, so resolving here shows
    // that nothing was opened.
    await expect(owner.push(() => <Text>late page</Text>)).resolves.toBeUndefined();
  });

  test("the home page's navigator opens nothing while a page is above it", async () => {
    let homeNav!: NavigatorHandle;
    render(<Navigator home={<Page label="home page" onNavigator={(n) => (homeNav = n)} />} />);
    await pushPage(() => <Page label="above" />);
    await act(async () => {
      // The home page's handle is bound to the home route id, which is not on top now, so both
      // calls are dropped and "above" stays.
      void homeNav.push(() => <Text>late page</Text>);
      homeNav.popUntilFirst();
    });
    expect(screen.getByText('above')).toBeTruthy();
    expect(screen.queryByText('late page')).toBeNull();
  });
});

describe("a tab's navigator acts only while its tab shows", () => {
  test('a tab not showing opens nothing; once it shows again it does', async () => {
    // The provider's function reads this variable when it is called, so flipping it takes effect
    // without another render.
    let showing = true;
    let tabNav!: NavigatorHandle;
    render(
      <Navigator
        home={
          <TabShowingContext.Provider value={() => showing}>
            <Page label="member tab" onNavigator={(n) => (tabNav = n)} />
          </TabShowingContext.Provider>
        }
      />,
    );
    // Home is still the top route, so the tab check alone has to refuse the push.
    showing = false;
    await act(async () => void tabNav.push(() => <Text>liked stones</Text>));
    expect(screen.queryByText('liked stones')).toBeNull();
    expect(navigator.canPop()).toBe(false);
    showing = true;
    await act(async () => void tabNav.push(() => <Text>liked stones</Text>));
    expect(screen.getByText('liked stones')).toBeTruthy();
  });
});

describe('route observer', () => {
  // One shared log keeps the order of events across subscribers, not just their number.
  function recorder(log: string[], name: string): RouteAware {
    return { didPush: () => log.push(`${name} push`), didPopNext: () => log.push(`${name} popNext`) };
  }

  test('didPush once per subscriber and route; didPopNext only for the route on top again', () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    const home = recorder(log, 'home');
    const page = recorder(log, 'page');
    observer.subscribe(home, 'home');
    // The repeated subscription finds the object already in the route's set, so "home push" is
    // logged only once.
    observer.subscribe(home, 'home');
    observer.subscribe(page, 'r1');
    // Subscribers are looked up by the second id, the route on top again; the first id is not
    // used.
    observer.didPop('r2', 'r1');
    observer.unsubscribe(page);
    observer.didPop('r1', 'home');
    expect(log).toEqual(['home push', 'page push', 'page popNext', 'home popNext']);
  });

  test('the navigator reports a pop back to home once, however many pages were above', async () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    // This subscription itself logs "home push". RouteObserver has no didPush of its own, so
    // opening the two pages adds nothing to the log.
    observer.subscribe(recorder(log, 'home'), 'home');
    render(<Navigator home={<Text>home</Text>} observers={[observer]} />);
    await pushPage(() => <Page label="a" />);
    await pushPage(() => <Page label="b" />);
    // The stack goes from three routes to one in a single state change, so observers get one
    // didPop from the old top to home, not one for each closed page.
    await act(async () => navigator.popUntilFirst());
    expect(log).toEqual(['home push', 'home popNext']);
  });
});
