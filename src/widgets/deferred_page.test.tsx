/*
 * Checks how a deferred page or route behaves while its code is fetched, when the fetch fails and
 * when it is opened again. No real import happens: `loader` and `routeModule` record the resolve
 * and reject of each fetch, and a test calls them, then awaits `settle` before it looks at the
 * screen. Failures and places waiting for a retry are kept in state shared by the whole module,
 * which is why `retryFailedPages` takes no page and opening one route can revive another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import { deferredPage, deferredRoute, PAGE_LOAD_FAILED_TEXT, PageLoading, retryFailedPages } from './deferred_page';
import { LOADING_TEXT } from './list_helpers';
import { navigator, Navigator } from '../platform/navigator';

function Page({ title }: { title: string }): ReactElement {
  return <Text>{title}</Text>;
}

/** Stands for the page's bloc provider, which starts its bloc as it is first drawn. */
function Starter({ onStart, children }: { onStart: () => void; children: ReactNode }): ReactElement {
  // Called during the render, not in an effect, so even one drawing behind the loading text would
  // be counted.
  onStart();
  return <>{children}</>;
}

/** A loader whose answers the test gives, one per call. */
function loader() {
  // One entry per fetch in call order: `calls[0]` settles the first, `calls[1]` the retry. The
  // promise executor runs at once, so an entry exists as soon as `load` has been called.
  const calls: { resolve: (m: { Page: typeof Page }) => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<{ Page: typeof Page }>((resolve, reject) => calls.push({ resolve, reject })),
  );
  return { load, calls };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so the handlers in `preload` and
 * `PageLoading` have run by then; `act` applies the state they set.
 */
const settle = () => act(async () => {
  await new Promise((r) => setImmediate(r));
});

describe('a deferred page', () => {
  test('shows the loading text, and starts nothing inside, until its code has come', async () => {
    const { load, calls } = loader();
    const Deferred = deferredPage(load, (m) => m.Page);
    const started = jest.fn();
    const opening = (
      <PageLoading page={Deferred}>
        <Starter onStart={started}>
          <Deferred title="石材详情" />
        </Starter>
      </PageLoading>
    );
    render(opening);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(started).not.toHaveBeenCalled();

    // `render` has already run the effect that calls `preload`, so the first entry is there to
    // resolve.
    calls[0].resolve({ Page });
    await settle();
    expect(screen.getByText('石材详情')).toBeTruthy();
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
    expect(started).toHaveBeenCalledTimes(1);

    // Opened again: drawn at once, from the code already there.
    render(opening);
    // No `settle` comes first: `ready()` is already true as the new place draws, so the page has
    // to be in its first render.
    expect(screen.getByText('石材详情')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch says so in the page\'s place; the next opening fetches again', async () => {
    const { load, calls } = loader();
    const Deferred = deferredPage(load, (m) => m.Page);
    // A failed fetch is logged with `console.warn`; the mock keeps it out of the test output and
    // lets the test check it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const opening = (
      <PageLoading page={Deferred}>
        <Deferred title="预约" />
      </PageLoading>
    );
    render(opening);
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    expect(warn).toHaveBeenCalled();
    // The redraw that shows the failure changes none of the effect's dependencies, so it does not
    // fetch again by itself.
    expect(load).toHaveBeenCalledTimes(1);

    retryFailedPages();
    render(opening);
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    // The first render is still mounted and may ask for the code too, but `preload` hands back the
    // promise in flight, so the count goes from 1 to 2 and no further.
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve({ Page });
    await settle();
    expect(screen.getByText('预约')).toBeTruthy();
    warn.mockRestore();
  });

  test('a place that stays drawn after a failed fetch waits for a retry, then fetches again and draws the page', async () => {
    const { load, calls } = loader();
    const Deferred = deferredPage(load, (m) => m.Page);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(
      <PageLoading page={Deferred}>
        <Deferred title="计算价格" />
      </PageLoading>,
    );
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    // A second round gives an unwanted automatic refetch the time to show up in the count.
    await settle();
    expect(load).toHaveBeenCalledTimes(1);

    // Inside `act` because the retry sets state in the mounted place: its attempt number goes up,
    // which reruns the effect and fetches.
    act(() => retryFailedPages());
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    calls[1].resolve({ Page });
    await settle();
    expect(screen.getByText('计算价格')).toBeTruthy();
    // Drawn: later retries fetch nothing.
    act(() => retryFailedPages());
    // The failed attempt's retry left the waiting set when the effect was rerun, and a successful
    // fetch adds none.
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});

describe('a deferred route', () => {
  /** A route module whose element counts how often it is made, standing for a new bloc each time. */
  function routeModule() {
    const made = jest.fn();
    const route = ({ title }: { title: string }): ReactElement => {
      made(title);
      return <Page title={title} />;
    };
    const calls: { resolve: (m: { route: typeof route }) => void; reject: (e: Error) => void }[] = [];
    const load = jest.fn(() => new Promise<{ route: typeof route }>((resolve, reject) => calls.push({ resolve, reject })));
    return { made, load, calls, route, open: deferredRoute(load, (m) => m.route) };
  }

  test('makes its element once the code has come, once for the opening; later openings make theirs as they open', async () => {
    const { made, load, calls, route, open } = routeModule();
    render(open({ title: '登录' }));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    // `open` has returned an element by now, but the route function sits behind `MadeOnce`, which
    // is not drawn before the code comes.
    expect(made).not.toHaveBeenCalled();

    calls[0].resolve({ route });
    await settle();
    expect(screen.getByText('登录')).toBeTruthy();
    // Room for a further redraw, which must not make a second element: `MadeOnce` keeps the first
    // in state.
    await settle();
    expect(made.mock.calls).toEqual([['登录']]);

    // The code is there: the element is made by the opening itself, as on phones.
    const second = open({ title: '石材详情' });
    // Checked before `render`, as `open` itself calls the route function once the code is there.
    expect(made.mock.calls).toEqual([['登录'], ['石材详情']]);
    render(second);
    expect(screen.getByText('石材详情')).toBeTruthy();
    expect(made).toHaveBeenCalledTimes(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a pushed page waiting for its code, or whose fetch failed, has the back arrow that closes it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { calls, open } = routeModule();
    render(<Navigator home={<Text>home page</Text>} />);
    // Kept instead of awaited: the promise is expected to resolve only after the back arrow has
    // closed the page.
    let closed!: Promise<unknown>;
    await act(async () => {
      closed = navigator.push(() => open({ title: '登录' }));
    });
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('返回')));
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText(PAGE_LOAD_FAILED_TEXT)).toBeNull();
    warn.mockRestore();
  });

  test('after a failed fetch, the next opening of any route shows it waiting for its code anew', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const login = routeModule();
    const booking = routeModule();
    const failedPlace = render(login.open({ title: '登录' }));
    login.calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await settle();
    expect(screen.getByText(PAGE_LOAD_FAILED_TEXT)).toBeTruthy();
    // Unmounting takes this place's retry out of the waiting set, so the second fetch below can
    // only come from the new drawing.
    failedPlace.unmount();

    // Another route opened, then this one again: it waits for its code anew.
    booking.open({ title: '预约' });
    // `booking.open` has cleared the shared failures but fetched nothing, since its element is
    // never drawn; drawing the login route here starts its second fetch.
    render(login.open({ title: '登录' }));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(login.load).toHaveBeenCalledTimes(2);
    login.calls[1].resolve({ route: login.route });
    await settle();
    expect(screen.getByText('登录')).toBeTruthy();
    warn.mockRestore();
  });
});
