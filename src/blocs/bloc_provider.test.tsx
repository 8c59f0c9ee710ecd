/*
 * Follows blocs through their provider: started during render, found by class, covered by the
 * loading overlay, told of route changes and disposed after unmount. The small blocs below write
 * each lifecycle call to `log`, so the tests can compare exact order as well as presence.
 * `BlocBase` is first tried alone, then under a rendered provider, and last in a `Navigator` that
 * carries the shared `routeObserver`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { navigator, Navigator, type NavigatorHandle } from '../platform/navigator';
import { Scaffold } from '../platform/scaffold';
import {
  BlocBase,
  BlocProvider,
  routeEventsFor,
  routeObserver,
  setLoadingWidget,
  useBloc,
} from './bloc_provider';
import { HomeBloc } from './home_bloc';

/**
 * Waits for a timer turn, by which time pending microtasks have run, so queued stream events have
 * reached their listeners.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class PlainBloc extends BlocBase {
  log: string[] = [];
  override initState(): void {
    this.log.push('initState');
  }
  override dispose(): void {
    super.dispose();
    this.log.push('dispose');
  }
}

/**
 * No interface is declared: `isRouteAware` looks for these methods at run time, and having either
 * one is enough.
 */
class AwareBloc extends PlainBloc {
  didPush(): void {
    this.log.push('didPush');
  }
  didPopNext(): void {
    this.log.push('didPopNext');
  }
}

/**
 * Adds nothing but a constructor of its own, which is the key that providers register under.
 */
class SubBloc extends PlainBloc {}

describe('BlocBase', () => {
  test('the loading flag is not counted: two shows and one hide leave it off', async () => {
    const bloc = new PlainBloc();
    const events: boolean[] = [];
    bloc.loadingController.stream.listen((v) => events.push(v));
    bloc.showLoading();
    bloc.showLoading();
    expect(bloc.loading).toBe(true);
    bloc.hideLoading();
    expect(bloc.loading).toBe(false);
    await flush();
    expect(events).toEqual([true, true, false]);
  });

  test('autovalidate sends true; dispose closes both streams and later events are dropped', async () => {
    const bloc = new PlainBloc();
    const validation: boolean[] = [];
    const loading: boolean[] = [];
    bloc.autovalidateController.stream.listen((v) => validation.push(v));
    bloc.loadingController.stream.listen((v) => loading.push(v));
    bloc.autovalidate();
    bloc.dispose();
    expect(bloc.isDisposed).toBe(true);
    expect(bloc.autovalidateController.isClosed).toBe(true);
    // The flag on the bloc still changes after dispose; it is the closed stream that drops the
    // event.
    expect(() => bloc.showLoading()).not.toThrow();
    await flush();
    expect(validation).toEqual([true]);
    expect(loading).toEqual([]);
  });

  test('route events reach route-aware blocs only', () => {
    const aware = new AwareBloc();
    const plain = new PlainBloc();
    const home = new HomeBloc();
    for (const bloc of [aware, plain, home]) {
      const events = routeEventsFor(bloc);
      expect(() => {
        events.didPush?.();
        events.didPopNext?.();
      }).not.toThrow();
    }
    expect(aware.log).toEqual(['didPush', 'didPopNext']);
    expect(plain.log).toEqual([]);
  });
});

function Probe({ onNavigator }: { onNavigator?: (n: NavigatorHandle) => void }) {
  const bloc = useBloc(AwareBloc);
  onNavigator?.(bloc.context.navigator);
  return <Text>probe {bloc.log.length}</Text>;
}

describe('BlocProvider', () => {
  // The indicator is a module-wide variable, so one left set would replace "Loading ..." in later
  // tests.
  afterEach(() => setLoadingWidget(null));

  test('starts the bloc before the page draws and disposes it on unmount', async () => {
    const bloc = new PlainBloc();
    const seen: string[][] = [];
    function Page() {
      // Copied because the bloc keeps appending to the same array; the copy shows what the page
      // saw on its first draw.
      seen.push([...useBloc(PlainBloc).log]);
      return null;
    }
    const { unmount } = render(
      <BlocProvider bloc={bloc}>
        <Page />
      </BlocProvider>,
    );
    expect(seen[0]).toEqual(['initState']);
    unmount();
    // Dispose is queued as a microtask on unmount, so that a remount in the same turn keeps the
    // bloc; it has to run before the log is read.
    await act(async () => {});
    expect(bloc.log).toEqual(['initState', 'dispose']);
    expect(bloc.isDisposed).toBe(true);
  });

  test('useBloc finds the provider of exactly that class, even below another provider', () => {
    const outer = new PlainBloc();
    // Also an instance of `PlainBloc`, but registered under `SubBloc`. The inner provider copies
    // the outer map and adds its own entry, so both lookups succeed and the outer bloc is not
    // shadowed.
    const inner = new SubBloc();
    const found: unknown[] = [];
    function Page() {
      found.push(useBloc(PlainBloc), useBloc(SubBloc));
      return null;
    }
    render(
      <BlocProvider bloc={outer}>
        <BlocProvider bloc={inner}>
          <Page />
        </BlocProvider>
      </BlocProvider>,
    );
    expect(found[0]).toBe(outer);
    expect(found[1]).toBe(inner);
  });

  test("the page's scaffold is reachable through the bloc's context for snack bars", async () => {
    const bloc = new PlainBloc();
    const { unmount } = render(
      <BlocProvider bloc={bloc}>
        <Scaffold title="页面" body={null} />
      </BlocProvider>,
    );
    // The provider sets the bloc's context in a layout effect, so the key is already the page's
    // own once `render` returns.
    act(() => bloc.context.scaffoldKey.current?.showSnackBar('提交成功'));
    expect(screen.getByText('提交成功')).toBeTruthy();
    unmount();
    expect(bloc.context.scaffoldKey.current).toBeNull();
  });

  test('useBloc without a provider is an error', () => {
    // React logs errors thrown while rendering; silenced because this one is expected.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('AwareBloc');
    jest.restoreAllMocks();
  });

  test('overlay: shown while loading, "Loading ..." without an indicator, gone after hide', async () => {
    const bloc = new PlainBloc();
    let mounts = 0;
    function Body() {
      // Runs once per mount, so a final count of 1 proves that the overlay came and went without
      // rebuilding the page and losing its state.
      useEffect(() => {
        mounts++;
      }, []);
      return <Text>page body</Text>;
    }
    render(
      <BlocProvider bloc={bloc}>
        <Body />
      </BlocProvider>,
    );
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
    await act(async () => bloc.showLoading());
    expect(screen.getByTestId('loading-barrier')).toBeTruthy();
    expect(screen.getByText('Loading ...')).toBeTruthy();
    // The page stays mounted under the overlay, hidden from accessibility while it is modal.
    expect(screen.queryByText('page body')).toBeNull();
    expect(screen.getByText('page body', { includeHiddenElements: true })).toBeTruthy();
    await act(async () => bloc.hideLoading());
    expect(screen.queryByTestId('loading-barrier')).toBeNull();
    expect(screen.getByText('page body')).toBeTruthy();
    expect(mounts).toBe(1);
  });

  test('a provider whose bloc is already loading shows the overlay at once, with the set indicator', () => {
    setLoadingWidget(<Text>spinner</Text>);
    const bloc = new PlainBloc();
    // Sent before anything listens, so the overlay cannot come from this event; the provider
    // starts from the current `loading` flag instead.
    bloc.showLoading();
    render(
      <BlocProvider bloc={bloc}>
        <Text>page body</Text>
      </BlocProvider>,
    );
    expect(screen.getByText('spinner')).toBeTruthy();
    expect(screen.queryByText('Loading ...')).toBeNull();
  });

  test('route events: didPush on first show, didPopNext when the page above closes, dispose on pop', async () => {
    const homeBloc = new AwareBloc();
    const pageBloc = new AwareBloc();
    const plainBloc = new PlainBloc();
    render(
      <Navigator
        observers={[routeObserver]}
        home={
          <BlocProvider bloc={homeBloc}>
            <Text>home</Text>
          </BlocProvider>
        }
      />,
    );
    // `initState` comes first because it runs during render, while the route subscription waits
    // for the layout effect.
    expect(homeBloc.log).toEqual(['initState', 'didPush']);

    let pageNav!: NavigatorHandle;
    await act(async () => {
      void navigator.push(() => (
        <BlocProvider bloc={pageBloc}>
          <Probe onNavigator={(n) => (pageNav = n)} />
        </BlocProvider>
      ));
    });
    expect(pageBloc.log).toEqual(['initState', 'didPush']);
    await act(async () => {
      void navigator.push(() => (
        <BlocProvider bloc={plainBloc}>
          <Text>plain page</Text>
        </BlocProvider>
      ));
    });
    expect(plainBloc.log).toEqual(['initState']);

    await act(async () => navigator.pop());
    expect(pageBloc.log).toEqual(['initState', 'didPush', 'didPopNext']);
    expect(plainBloc.log).toEqual(['initState', 'dispose']);
    // Only the uncovered page is told: home still lies under the probe page, so its log has not
    // moved.
    expect(homeBloc.log).toEqual(['initState', 'didPush']);

    // The bloc's navigator is its own page's.
    await act(async () => pageNav.pop());
    expect(pageBloc.log).toEqual(['initState', 'didPush', 'didPopNext', 'dispose']);
    // Home's single `initState` and missing `dispose` show that it stayed mounted beneath both
    // pages.
    expect(homeBloc.log).toEqual(['initState', 'didPush', 'didPopNext']);
  });
});
