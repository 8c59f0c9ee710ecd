import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { navigator, RouteObserver, useNavigator, useRouteId, type NavigatorHandle, type RouteAware } from '../platform/navigator';
import { ScaffoldKey, ScaffoldSlotContext } from '../platform/scaffold';
import { StreamController, useStream } from '../platform/stream';
import { appColors } from '../theme';

/** What a bloc keeps of its page: the navigator seen from the page and a key to its scaffold. */
export interface BlocContext {
  navigator: NavigatorHandle;
  /** Attached to the scaffold drawn inside the bloc's provider (for snack bars). */
  scaffoldKey: ScaffoldKey;
  /** Id of the page's route; null outside the page stack. */
  routeId: string | null;
}

function detachedContext(): BlocContext {
  return { navigator, scaffoldKey: new ScaffoldKey(), routeId: null };
}

/**
 * Base of every page bloc: the page context, the loading flag with its stream, and the stream
 * that switches forms to validating as the user types. Blocs hold no React state; pages draw
 * from their streams.
 */
export abstract class BlocBase {
  /** Set by the provider on every draw; a detached context until then. */
  context: BlocContext = detachedContext();
  loading = false;
  readonly loadingController = new StreamController<boolean>();
  readonly autovalidateController = new StreamController<boolean>();

  /** Called by the provider each time its page has been drawn. */
  setContext(context: BlocContext): void {
    this.context = context;
  }

  /** Called once when the provider starts, before the page is first drawn. */
  initState(): void {}

  showLoading(): void {
    this.loading = true;
    this.loadingController.add(true);
  }

  hideLoading(): void {
    this.loading = false;
    this.loadingController.add(false);
  }

  /** Forms validate as the user types from now on. */
  autovalidate(): void {
    this.autovalidateController.add(true);
  }

  /** Subclasses call this and then close their own streams, timers and subscriptions. */
  dispose(): void {
    this.loadingController.close();
    this.autovalidateController.close();
  }

  /** True once `dispose` has run: later answers are dropped. */
  get isDisposed(): boolean {
    return this.loadingController.isClosed;
  }
}

/** A bloc that takes its route's events. */
export type RouteAwareBloc = BlocBase & RouteAware;

export function isRouteAware(bloc: BlocBase): bloc is RouteAwareBloc {
  const b = bloc as Partial<RouteAware>;
  return typeof b.didPush === 'function' || typeof b.didPopNext === 'function';
}

/** The subscriber a provider puts on the route observer: it passes events on to route-aware blocs only. */
export function routeEventsFor(bloc: BlocBase): RouteAware {
  return {
    didPush: () => {
      if (isRouteAware(bloc)) bloc.didPush?.();
    },
    didPopNext: () => {
      if (isRouteAware(bloc)) bloc.didPopNext?.();
    },
  };
}

/** The app's one route observer; give it to the `Navigator`. */
export const routeObserver = new RouteObserver();

type BlocClass<B extends BlocBase> = abstract new (...args: any[]) => B;

const BlocsContext = createContext<ReadonlyMap<unknown, BlocBase>>(new Map());

let loadingWidget: ReactNode = null;

/** The element shown inside the loading overlay; without one the overlay reads "Loading ...". */
export function setLoadingWidget(widget: ReactNode): void {
  loadingWidget = widget;
}

const started = new WeakSet<BlocBase>();

export interface BlocProviderProps<B extends BlocBase> {
  bloc: B;
  children: ReactNode;
}

function BlocProviderView<B extends BlocBase>({ bloc, children }: BlocProviderProps<B>): ReactElement {
  if (!started.has(bloc)) {
    started.add(bloc);
    bloc.initState();
  }
  const parent = useContext(BlocsContext);
  const [blocs] = useState(() => new Map(parent).set(bloc.constructor, bloc));
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const [routeEvents] = useState(() => routeEventsFor(bloc));
  const routeId = useRouteId();
  const nav = useNavigator();
  useLayoutEffect(() => {
    bloc.setContext({ navigator: nav, scaffoldKey, routeId });
  });

  const alive = useRef(false);
  useLayoutEffect(() => {
    alive.current = true;
    if (routeId !== null) routeObserver.subscribe(routeEvents, routeId);
    return () => {
      alive.current = false;
      // Deferred so a remount in the same turn (strict mode) keeps the bloc.
      queueMicrotask(() => {
        if (alive.current) return;
        routeObserver.unsubscribe(routeEvents);
        bloc.dispose();
      });
    };
  }, [bloc, routeEvents, routeId]);

  const { data: isLoading } = useStream(bloc.loadingController.stream, bloc.loading);

  return (
    <BlocsContext.Provider value={blocs}>
      <ScaffoldSlotContext.Provider value={scaffoldKey}>
        {/* Same tree whether loading or not, so the page keeps its state under the overlay. */}
        <View style={styles.stack}>
          {children}
          {isLoading ? <LoadingOverlay /> : null}
        </View>
      </ScaffoldSlotContext.Provider>
    </BlocsContext.Provider>
  );
}

/** Modal barrier that swallows taps, with the loading indicator in a dark box. */
export function LoadingOverlay(): ReactElement {
  return (
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal>
      <View
        testID="loading-barrier"
        style={[StyleSheet.absoluteFill, styles.barrier]}
        onStartShouldSetResponder={() => true}
      />
      <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
        <View style={styles.box}>{loadingWidget ?? <Text style={styles.loadingText}>Loading ...</Text>}</View>
      </View>
    </View>
  );
}

/** The bloc of the nearest provider above whose bloc is exactly of this class. */
export function useBloc<B extends BlocBase>(blocClass: BlocClass<B>): B {
  const bloc = useContext(BlocsContext).get(blocClass);
  if (!bloc) throw new Error(`No BlocProvider<${blocClass.name}> above this component`);
  return bloc as B;
}

/**
 * Hands a bloc to its page: starts it (`initState`) before the page is first drawn, disposes it
 * when the page goes, passes route events on to a route-aware bloc and lays the loading overlay
 * over the page while the bloc is loading. The bloc must stay the same for the provider's life.
 */
export const BlocProvider = Object.assign(BlocProviderView, { of: useBloc });

const styles = StyleSheet.create({
  stack: { flex: 1 },
  barrier: { backgroundColor: appColors.loadingBarrier },
  center: { alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: appColors.loadingBox, borderRadius: 8, padding: 16 },
  loadingText: { color: appColors.white },
});
