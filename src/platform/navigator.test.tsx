import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import {
  generateRoute,
  navigator,
  Navigator,
  RouteObserver,
  registerNamedRoute,
  useNavigator,
  type NavigatorHandle,
  type RouteAware,
} from './navigator';

function Page({ label, onNavigator }: { label: string; onNavigator?: (n: NavigatorHandle) => void }) {
  const nav = useNavigator();
  onNavigator?.(nav);
  return <Text>{label}</Text>;
}

/** Leaves the page the way the back gesture or the hardware back button does. */
function BackGesturePage() {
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
    expect(navigator.canPop()).toBe(true);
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
    await act(async () => navigator.popUntilFirst());
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(navigator.canPop()).toBe(false);
  });

  test("a page's navigator closes only its own page, and nothing once it is gone", async () => {
    let lowerNav!: NavigatorHandle;
    const { closed: lower } = await pushPage<string>(() => <Page label="lower" onNavigator={(n) => (lowerNav = n)} />);
    const { closed: upper } = await pushPage<string>(() => <Page label="upper" />);
    await act(async () => lowerNav.pop('from lower'));
    await expect(lower).resolves.toBe('from lower');
    // The upper page is still open and still the top.
    expect(navigator.canPop()).toBe(true);
    await act(async () => lowerNav.pop('late'));
    await act(async () => navigator.pop('top'));
    await expect(upper).resolves.toBe('top');
  });

  test('the named route opens its registered page; other names give no route', async () => {
    registerNamedRoute('/stoneDetail', () => <Text>stone page</Text>);
    expect(generateRoute('/nowhere')).toBeNull();
    await expect(navigator.pushNamed('/nowhere')).rejects.toThrow('/nowhere');
    await act(async () => {
      void navigator.pushNamed('/stoneDetail');
    });
    expect(screen.getByText('stone page')).toBeTruthy();
  });
});

describe('route observer', () => {
  function recorder(log: string[], name: string): RouteAware {
    return { didPush: () => log.push(`${name} push`), didPopNext: () => log.push(`${name} popNext`) };
  }

  test('didPush once per subscriber and route; didPopNext only for the route on top again', () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    const home = recorder(log, 'home');
    const page = recorder(log, 'page');
    observer.subscribe(home, 'home');
    observer.subscribe(home, 'home');
    observer.subscribe(page, 'r1');
    observer.didPop('r2', 'r1');
    observer.unsubscribe(page);
    observer.didPop('r1', 'home');
    expect(log).toEqual(['home push', 'page push', 'page popNext', 'home popNext']);
  });

  test('the navigator reports a pop back to home once, however many pages were above', async () => {
    const observer = new RouteObserver();
    const log: string[] = [];
    observer.subscribe(recorder(log, 'home'), 'home');
    render(<Navigator home={<Text>home</Text>} observers={[observer]} />);
    await pushPage(() => <Page label="a" />);
    await pushPage(() => <Page label="b" />);
    await act(async () => navigator.popUntilFirst());
    expect(log).toEqual(['home push', 'home popNext']);
  });
});
