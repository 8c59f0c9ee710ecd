import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, useContext, useEffect, useLayoutEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { appColors } from '../theme';
import { ErrorBoundary } from './error_boundary';
import { Listeners, Store, useStore } from './store';

/**
 * The app's one page stack, on React Navigation's native stack.
 *
 * Pages are pushed by builder: the element is built once at push time and kept in a registry
 * under the route's id, so only that id string travels through the navigation params. Each push
 * returns a promise of the route's result, which resolves however the route goes away — `pop`
 * with a result, a pop of routes above, the back gesture or the hardware back button (those give
 * undefined).
 */

export type RouteBuilder = () => ReactElement;

/**
 * The app-wide `navigator` acts on whatever page is on top. The handle of `useNavigator()` (or
 * `navigatorFor`) belongs to the page it was taken in and acts only while that page is on top:
 * once the user has left it, backwards or forwards, a late answer there navigates nowhere.
 */
export interface NavigatorHandle {
  /** Pushes a page on top of the stack; resolves with its result once the page is gone. */
  push<R = unknown>(builder: RouteBuilder): Promise<R | undefined>;
  /** Pushes a route registered with `registerNamedRoute`; rejects for an unknown name. */
  pushNamed<R = unknown>(name: string): Promise<R | undefined>;
  /** Closes the page with an optional result; true when a page was closed. */
  pop<R = unknown>(result?: R): boolean;
  /** Pops every page above the first (home) route. */
  popUntilFirst(): void;
  canPop(): boolean;
}

/** Events of the stack as the route observers hear them (route ids, not objects). */
export interface NavigatorObserver {
  didPush?(routeId: string, previousRouteId: string | null): void;
  /** `routeId` left the top of the stack and `previousRouteId` is on top again. */
  didPop?(routeId: string, previousRouteId: string): void;
}

/** A subscriber of `RouteObserver`: a page-level object that wants its route's events. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
}

/**
 * Hands route events to subscribers of one route: `didPush` when a subscriber is first added
 * for its route, `didPopNext` when its route is on top again after the routes above were popped.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly routes = new Map<string, Set<RouteAware>>();

  subscribe(aware: RouteAware, routeId: string): void {
    let set = this.routes.get(routeId);
    if (!set) {
      set = new Set();
      this.routes.set(routeId, set);
    }
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [routeId, set] of this.routes) {
      set.delete(aware);
      if (set.size === 0) this.routes.delete(routeId);
    }
  }

  didPop(_routeId: string, previousRouteId: string): void {
    const set = this.routes.get(previousRouteId);
    if (!set) return;
    for (const aware of [...set]) aware.didPopNext?.();
  }
}

export const HOME_ROUTE_ID = 'home';
const PAGE_SCREEN = 'page';

type StackParams = { home: undefined; page: { id: string } };

interface RouteEntry {
  element: ReactElement;
  resolve: (result: unknown) => void;
  result: unknown;
  /** Set once the route has appeared in the navigation state. */
  seen: boolean;
}

const navigationRef = createNavigationContainerRef<StackParams>();
const registry = new Map<string, RouteEntry>();
const namedRoutes = new Map<string, RouteBuilder>();
let observers: readonly NavigatorObserver[] = [];
let stackIds: string[] = [HOME_ROUTE_ID];
let pendingActions: (() => void)[] = [];
const closedListeners = new Listeners<string>();
/** The route on top, told once the stack has taken an action in. */
const shownTop = new Store<string>(HOME_ROUTE_ID);
let nextId = 1;

/** Route id of the component's page: `HOME_ROUTE_ID` for the home page, null outside the stack. */
export const RouteContext = createContext<string | null>(null);

export function useRouteId(): string | null {
  return useContext(RouteContext);
}

/** Registers the builder of a named route (the app has one, "/stoneDetail"). */
export function registerNamedRoute(name: string, builder: RouteBuilder): void {
  namedRoutes.set(name, builder);
}

/** The builder registered for a name, or null: unknown names yield no route. */
export function generateRoute(name: string): RouteBuilder | null {
  return namedRoutes.get(name) ?? null;
}

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pendingActions.push(action);
}

function routeKeyOf(id: string): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const state = navigationRef.getRootState();
  return state?.routes.find((r) => routeIdOf(r) === id)?.key;
}

function routeIdOf(route: { name: string; params?: object }): string {
  if (route.name === PAGE_SCREEN) {
    const id = (route.params as { id?: unknown } | undefined)?.id;
    return typeof id === 'string' ? id : '';
  }
  return HOME_ROUTE_ID;
}

function push<R>(builder: RouteBuilder): Promise<R | undefined> {
  const id = `r${nextId++}`;
  return new Promise<R | undefined>((resolve) => {
    registry.set(id, { element: builder(), resolve: resolve as (r: unknown) => void, result: undefined, seen: false });
    whenReady(() => navigationRef.dispatch(StackActions.push(PAGE_SCREEN, { id })));
  });
}

function pushNamed<R>(name: string): Promise<R | undefined> {
  const builder = generateRoute(name);
  if (!builder) return Promise.reject(new Error(`No route named ${name}`));
  return push<R>(builder);
}

/** Removes the route with this id from wherever it is in the stack. */
function popRoute(id: string, result: unknown): boolean {
  const entry = registry.get(id);
  const key = routeKeyOf(id);
  if (!entry || !key || id === HOME_ROUTE_ID) return false;
  const state = navigationRef.getRootState();
  if (!state) return false;
  entry.result = result;
  navigationRef.dispatch({ ...StackActions.pop(1), source: key, target: state.key });
  return true;
}

function popTop(result: unknown): boolean {
  const top = topRouteId();
  return top !== HOME_ROUTE_ID && popRoute(top, result);
}

/**
 * Id of the route on top right now. The navigation state changes as soon as an action is
 * dispatched, before the stack has redrawn, so two actions in one turn see each other.
 */
function topRouteId(): string {
  if (!navigationRef.isReady()) return stackIds[stackIds.length - 1];
  const routes = navigationRef.getRootState()?.routes ?? [];
  const top = routes[routes.length - 1];
  return top ? routeIdOf(top as { name: string; params?: object }) : HOME_ROUTE_ID;
}

/** Hears of every pushed route that leaves the stack, by id; returns the unsubscribe. */
export function onRouteClosed(listener: (routeId: string) => void): () => void {
  return closedListeners.add(listener);
}

/** The route on top, redrawing the caller when another page comes on top. */
export function useTopRoute(): string {
  return useStore(shownTop);
}

/** How many pages have been opened so far: a late answer can tell whether the user opened another since. */
export function pagesOpened(): number {
  return nextId - 1;
}

/** Id of the route on top right now (`HOME_ROUTE_ID` for the home page). */
export function topRoute(): string {
  return topRouteId();
}

/**
 * Where a route stands in the stack right now: on top, covered by another page, or gone (closed,
 * or never pushed). Read from the navigation state, which changes as soon as an action is sent.
 */
export function routeStanding(routeId: string): 'top' | 'covered' | 'gone' {
  if (topRouteId() === routeId) return 'top';
  if (!navigationRef.isReady()) return stackIds.includes(routeId) ? 'covered' : 'gone';
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes.some((r) => routeIdOf(r as { name: string; params?: object }) === routeId) ? 'covered' : 'gone';
}

function popUntilFirst(): void {
  if (navigationRef.isReady() && stackIds.length > 1) navigationRef.dispatch(StackActions.popToTop());
}

function canPop(): boolean {
  return stackIds.length > 1;
}

/** The app-wide navigator: `pop` closes whatever page is on top. */
export const navigator: NavigatorHandle = {
  push,
  pushNamed,
  pop: (result) => popTop(result),
  popUntilFirst,
  canPop,
};

/**
 * Set around each tab of a page with tabs: whether that tab is the one showing now. A tab's
 * navigator opens pages only while its tab shows, so a late answer cannot open a page over
 * another tab.
 */
export const TabShowingContext = createContext<(() => boolean) | null>(null);

function boundNavigator(routeId: string | null, showing: (() => boolean) | null = null): NavigatorHandle {
  if (routeId === null) return navigator;
  const onTop = () => topRouteId() === routeId && (showing?.() ?? true);
  return {
    push: (builder) => (onTop() ? push(builder) : Promise.resolve(undefined)),
    pushNamed: (name) => (onTop() ? pushNamed(name) : Promise.resolve(undefined)),
    pop: (result) => onTop() && popRoute(routeId, result),
    popUntilFirst: () => {
      if (onTop()) popUntilFirst();
    },
    canPop,
  };
}

/** The navigator as seen from the calling component's page. */
export function useNavigator(): NavigatorHandle {
  const routeId = useRouteId();
  const showing = useContext(TabShowingContext);
  return useMemo(() => boundNavigator(routeId, showing), [routeId, showing]);
}

/** Same as `useNavigator` for code that has a route id but is not a component (blocs). */
export function navigatorFor(routeId: string | null): NavigatorHandle {
  return boundNavigator(routeId);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** Resolves the promises of routes that left the stack and tells observers whose route is on top. */
function onStackChanged(state: AnyState | undefined): void {
  const ids = (state?.routes ?? []).map((r) => routeIdOf(r as { name: string; params?: object }));
  const present = new Set(ids);
  const before = stackIds;
  stackIds = ids.length > 0 ? ids : [HOME_ROUTE_ID];
  shownTop.set(stackIds[stackIds.length - 1]);

  for (const id of ids) {
    const entry = registry.get(id);
    if (entry) entry.seen = true;
  }
  for (const [id, entry] of [...registry]) {
    if (entry.seen && !present.has(id)) {
      registry.delete(id);
      entry.resolve(entry.result);
      closedListeners.emit(id);
    }
  }

  const oldTop = before[before.length - 1];
  const newTop = stackIds[stackIds.length - 1];
  if (oldTop === newTop) return;
  if (before.includes(newTop)) {
    for (const o of observers) o.didPop?.(oldTop, newTop);
  } else {
    for (const o of observers) o.didPush?.(newTop, oldTop ?? null);
  }
}

const HomeElementContext = createContext<ReactNode>(null);

function HomeScreen(): ReactElement {
  const home = useContext(HomeElementContext);
  return <RouteContext.Provider value={HOME_ROUTE_ID}>{home}</RouteContext.Provider>;
}

function PageScreen({ route }: { route: { params: { id: string } } }): ReactElement | null {
  const id = route.params.id;
  const entry = registry.get(id);
  if (!entry) return null;
  return (
    <RouteContext.Provider value={id}>
      <ErrorBoundary name="Page" onBack={() => popRoute(id, undefined)}>
        {entry.element}
      </ErrorBoundary>
    </RouteContext.Provider>
  );
}

const Stack = createNativeStackNavigator<StackParams>();

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: appColors.white } };

export interface NavigatorProps {
  /** The first route's page. */
  home: ReactNode;
  /** Told of every push and pop of the stack. */
  observers?: readonly NavigatorObserver[];
}

/** Root of the page stack. Mount one at a time. */
export function Navigator({ home, observers: routeObservers = [] }: NavigatorProps): ReactElement {
  useLayoutEffect(() => {
    observers = routeObservers;
  }, [routeObservers]);
  // Pages still open when the stack goes away resolve with no result.
  useEffect(() => () => resetNavigator(), []);
  return (
    <HomeElementContext.Provider value={home}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ enabled: false }}
        onReady={() => {
          stackIds = [HOME_ROUTE_ID];
          shownTop.set(HOME_ROUTE_ID);
          const actions = pendingActions;
          pendingActions = [];
          for (const action of actions) action();
        }}
        onStateChange={onStackChanged}
      >
        <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={HomeScreen} />
          <Stack.Screen name={PAGE_SCREEN} component={PageScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </HomeElementContext.Provider>
  );
}

/** Forgets every route; their promises resolve with undefined. */
export function resetNavigator(): void {
  for (const entry of registry.values()) entry.resolve(undefined);
  registry.clear();
  pendingActions = [];
  stackIds = [HOME_ROUTE_ID];
  shownTop.set(HOME_ROUTE_ID);
}
