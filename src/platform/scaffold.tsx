import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ContextType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { appColors, appSizes, fontSizes } from '../theme';
import { GlobalKey } from './global_key';
import { HOME_ROUTE_ID, routeStanding, useNavigator, useRouteId } from './navigator';
import { Ticker, useStore } from './store';

export const SNACK_BAR_DURATION_MS = 5000;

/** What a mounted scaffold offers through its key. */
export interface ScaffoldState {
  /** Shows a snack bar for 5 seconds in place of the one on screen. */
  showSnackBar(message: string): void;
  hideCurrentSnackBar(): void;
}

export class ScaffoldKey extends GlobalKey<ScaffoldState> {
  private lastAttached: ScaffoldState | null = null;

  override attach(state: ScaffoldState): () => void {
    this.lastAttached = state;
    return super.attach(state);
  }

  /**
   * Shows a snack bar on the key's scaffold. After its page has closed, the snack bar still goes to
   * the messenger that scaffold used, which draws it over the page below; a key that never had a
   * scaffold drops it.
   */
  showSnackBar(message: string): void {
    (this.current ?? this.lastAttached)?.showSnackBar(message);
  }
}

/**
 * A scaffold also attaches itself to the key its nearest bloc provider hands down, so a bloc can
 * show snack bars on its page without holding the page's own key.
 */
export const ScaffoldSlotContext = createContext<ScaffoldKey | null>(null);

type PageNavigation = NonNullable<ContextType<typeof NavigationContext>>;

/** Set inside a scaffold, so a scaffold knows it is nested in another. */
const InsideScaffoldContext = createContext(false);

/** A scaffold as the messenger sees it: it draws its own snack bars while its page is on top. */
class SnackBarOwner {
  private mounted = false;
  private focused = true;
  /** The messenger's count of opened pages when this scaffold went away. */
  closedAt: number | null = null;

  /**
   * `root`: not nested in another scaffold; only such a scaffold stands for a page and draws other
   * pages' snack bars. `routeId`: its page in the stack, null outside one.
   */
  constructor(
    readonly root: boolean,
    readonly routeId: string | null,
  ) {}

  get isMounted(): boolean {
    return this.mounted;
  }

  get onScreen(): boolean {
    return this.mounted && this.focused;
  }

  /** Whether another page lies over this one now (read from the stack, which moves first). */
  get covered(): boolean {
    if (!this.mounted) return false;
    return this.routeId !== null ? routeStanding(this.routeId) === 'covered' : !this.focused;
  }

  samePage(other: SnackBarOwner): boolean {
    return this === other || (this.routeId !== null && this.routeId === other.routeId);
  }

  /**
   * Follows the page from mount to unmount: whether it is the one on top (always, outside a page
   * stack). `changed` hears of every change; returns the cleanup.
   */
  track(navigation: PageNavigation | undefined, changed: () => void, closed: () => void): () => void {
    const setFocused = (focused: boolean) => {
      this.focused = focused;
      changed();
    };
    this.mounted = true;
    this.closedAt = null;
    this.focused = navigation ? navigation.isFocused() : true;
    changed();
    const unsubscribe = navigation
      ? [navigation.addListener('focus', () => setFocused(true)), navigation.addListener('blur', () => setFocused(false))]
      : [];
    return () => {
      for (const u of unsubscribe) u();
      this.mounted = false;
      closed();
      changed();
    };
  }
}

interface SnackBarEntry {
  id: number;
  message: string;
  owner: SnackBarOwner;
}

/**
 * The app-level messenger's state: at most one snack bar, whichever page asked for it. A new one
 * replaces the one on screen; each goes after 5 seconds, at a tap or swipe, or when another page
 * opens, since it spoke of the page the user has left. A page that has closed may still leave
 * its last word on the page below, but an answer that reaches a covered page, or a closed one
 * after the user has opened another page, is not shown: it would sit over a page it does not
 * speak of.
 */
export class ScaffoldMessengerState {
  private shown: SnackBarEntry | null = null;
  private readonly owners = new Set<SnackBarOwner>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Ticks at every change the drawers must see. */
  readonly changes = new Ticker();
  private nextId = 1;
  /** Pages opened so far: a closed page's late answer is dropped once this has moved on. */
  private opened = 0;

  get current(): SnackBarEntry | null {
    return this.shown;
  }

  /**
   * The scaffold that draws a snack bar: its own while on screen, else the outermost scaffold on
   * screen (the last mounted, if several), so a left-over sits where that page's own snack bars
   * would; null leaves it to the messenger.
   */
  drawerOf(entry: SnackBarEntry): SnackBarOwner | null {
    if (entry.owner.onScreen) return entry.owner;
    let drawer: SnackBarOwner | null = null;
    for (const o of this.owners) if (o.root && o.onScreen) drawer = o;
    return drawer;
  }

  register(owner: SnackBarOwner): () => void {
    this.owners.add(owner);
    if (owner.root) {
      this.opened++;
      if (this.shown && !this.shown.owner.samePage(owner)) this.dismiss(this.shown.id);
    }
    return () => this.owners.delete(owner);
  }

  /** Called as a scaffold goes away. */
  closed(owner: SnackBarOwner): void {
    owner.closedAt = this.opened;
  }

  show(owner: SnackBarOwner, message: string): void {
    if (owner.covered) return;
    if (!owner.isMounted && owner.closedAt !== null && owner.closedAt < this.opened) return;
    this.shown = { id: this.nextId++, message, owner };
    this.startTimer();
    this.changed();
  }

  /** Takes the snack bar off screen; with an id, only while that one is shown. */
  dismiss(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.shown = null;
    this.startTimer();
    this.changed();
  }

  hideCurrent(): void {
    this.dismiss();
  }

  /** Tells the drawers that an owner came, went, or moved on or off the top of the stack. */
  changed(): void {
    this.changes.tick();
  }

  private startTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const shown = this.shown;
    if (!shown) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss(shown.id);
    }, SNACK_BAR_DURATION_MS);
  }
}

const MessengerContext = createContext<ScaffoldMessengerState | null>(null);

function useMessengerCurrent(messenger: ScaffoldMessengerState): SnackBarEntry | null {
  useStore(messenger.changes);
  return messenger.current;
}

/**
 * The app's one messenger, around the page stack. A snack bar whose page has closed is drawn for
 * the rest of its time by the scaffold on screen; here, over everything, only when no scaffold is
 * on screen.
 */
export function ScaffoldMessenger({ children }: { children: ReactNode }): ReactElement {
  const [messenger] = useState(() => new ScaffoldMessengerState());
  const current = useMessengerCurrent(messenger);
  const orphan = current !== null && messenger.drawerOf(current) === null ? current : null;
  return (
    <MessengerContext.Provider value={messenger}>
      <View style={styles.messenger}>
        {children}
        {orphan ? <SnackBar entry={orphan} messenger={messenger} floating /> : null}
      </View>
    </MessengerContext.Provider>
  );
}

/** The bar itself: a tap or a swipe on it takes it away. */
function SnackBar({
  entry,
  messenger,
  floating = false,
}: {
  entry: SnackBarEntry;
  messenger: ScaffoldMessengerState;
  floating?: boolean;
}): ReactElement {
  const dismiss = (): void => messenger.dismiss(entry.id);
  return (
    <View
      style={[styles.snackBar, floating ? styles.floating : null]}
      accessible
      accessibilityLiveRegion="polite"
      accessibilityRole="alert"
      testID="snack-bar"
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderRelease={dismiss}
    >
      <Text style={styles.snackBarText}>{entry.message}</Text>
    </View>
  );
}

export interface ScaffoldProps {
  scaffoldKey?: ScaffoldKey;
  /** App bar title; without title, actions or leading there is no app bar. */
  title?: ReactNode;
  actions?: ReactNode;
  /** Replaces the automatic back button. */
  leading?: ReactNode;
  /** Show the back button when the page can be closed (default true). */
  automaticallyImplyLeading?: boolean;
  /** Shows an app bar even without title and actions. */
  appBar?: boolean;
  body?: ReactNode;
  children?: ReactNode;
  bottomBar?: ReactNode;
  floatingActionButton?: ReactNode;
  backgroundColor?: string;
  style?: StyleProp<ViewStyle>;
}

/** A page frame: optional app bar, body, bottom bar and the page's snack bars. */
export function Scaffold(props: ScaffoldProps): ReactElement {
  const { scaffoldKey, bottomBar, floatingActionButton, backgroundColor = appColors.background, style } = props;
  const slot = useContext(ScaffoldSlotContext);
  const insets = useContext(SafeAreaInsetsContext);
  const appMessenger = useContext(MessengerContext);
  // Outside the app (a page on its own) the scaffold keeps its snack bars to itself.
  const [ownMessenger] = useState(() => (appMessenger ? null : new ScaffoldMessengerState()));
  const messenger = appMessenger ?? ownMessenger!;
  const nested = useContext(InsideScaffoldContext);
  const routeId = useRouteId();
  const [owner] = useState(() => new SnackBarOwner(!nested, routeId));
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const unregister = messenger.register(owner);
    const untrack = owner.track(
      navigation,
      () => messenger.changed(),
      () => messenger.closed(owner),
    );
    return () => {
      unregister();
      untrack();
    };
  }, [owner, navigation, messenger]);

  const state = useMemo<ScaffoldState>(
    () => ({
      showSnackBar: (message) => messenger.show(owner, message),
      hideCurrentSnackBar: () => messenger.hideCurrent(),
    }),
    [messenger, owner],
  );

  useEffect(() => {
    const detachOwn = scaffoldKey?.attach(state);
    const detachSlot = slot?.attach(state);
    return () => {
      detachOwn?.();
      detachSlot?.();
    };
  }, [scaffoldKey, slot, state]);

  const current = useMessengerCurrent(messenger);
  const mine = current !== null && messenger.drawerOf(current) === owner ? current : null;

  const hasAppBar = props.appBar || props.title !== undefined || props.actions !== undefined || props.leading !== undefined;

  return (
    <View style={[styles.scaffold, { backgroundColor }, style]}>
      {hasAppBar ? <AppBar {...props} topInset={insets?.top ?? 0} /> : null}
      <View style={styles.body}>
        {/* The snack bar takes its height from the content, so the page's own bottom button moves above it. */}
        <View style={styles.content}>
          <InsideScaffoldContext.Provider value>
            {props.body}
            {props.children}
          </InsideScaffoldContext.Provider>
          {floatingActionButton ? <View style={styles.fab}>{floatingActionButton}</View> : null}
        </View>
        {mine ? <SnackBar entry={mine} messenger={messenger} /> : null}
      </View>
      {bottomBar}
    </View>
  );
}

function AppBar(props: ScaffoldProps & { topInset: number }): ReactElement {
  const routeId = useRouteId();
  const imply = props.automaticallyImplyLeading ?? true;
  const showBack = imply && props.leading === undefined && routeId !== null && routeId !== HOME_ROUTE_ID;
  return (
    <View style={[styles.appBar, { paddingTop: props.topInset }]}>
      <View style={styles.appBarRow}>
        {props.leading !== undefined ? (
          <View style={styles.leading}>{props.leading}</View>
        ) : showBack ? (
          <BackButton />
        ) : (
          <View style={styles.leadingSpace} />
        )}
        <View style={styles.title}>
          {typeof props.title === 'string' ? (
            <Text style={styles.titleText} numberOfLines={1}>
              {props.title}
            </Text>
          ) : (
            props.title
          )}
        </View>
        {props.actions !== undefined ? <View style={styles.actions}>{props.actions}</View> : null}
      </View>
    </View>
  );
}

/**
 * The back arrow at the start of a bar, 56 square: it closes the page it stands on, or does
 * `onPress` instead when given.
 */
export function BackButton({ onPress, color = appColors.white }: { onPress?: () => void; color?: string }): ReactElement {
  const navigator = useNavigator();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={onPress ?? (() => navigator.pop())}
      style={styles.leading}
      hitSlop={8}
    >
      <MaterialIcons name="arrow-back" size={24} color={color} />
    </Pressable>
  );
}

/** An icon button for app bar actions. */
export function AppBarAction({
  icon,
  onPress,
  label,
}: {
  icon: keyof typeof MaterialIcons.glyphMap;
  onPress: () => void;
  label: string;
}): ReactElement {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action} hitSlop={4}>
      <MaterialIcons name={icon} size={24} color={appColors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scaffold: { flex: 1 },
  appBar: {
    backgroundColor: appColors.primary,
    elevation: 4,
    shadowColor: appColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 2 },
    zIndex: 1,
  },
  appBarRow: { height: appSizes.toolbar, flexDirection: 'row', alignItems: 'center' },
  leading: { width: appSizes.toolbar, height: appSizes.toolbar, alignItems: 'center', justifyContent: 'center' },
  leadingSpace: { width: 16 },
  title: { flex: 1, justifyContent: 'center' },
  titleText: { color: appColors.white, fontSize: fontSizes.title, fontWeight: '500' },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  action: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  content: { flex: 1 },
  snackBar: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
    backgroundColor: appColors.snackBar,
    elevation: 6,
  },
  snackBarText: { color: appColors.white, fontSize: fontSizes.body },
  floating: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  messenger: { flex: 1 },
});
