import { MaterialIcons } from '@expo/vector-icons';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { appColors, appSizes, fontSizes } from '../theme';
import { GlobalKey } from './global_key';
import { HOME_ROUTE_ID, useNavigator, useRouteId } from './navigator';

export const SNACK_BAR_DURATION_MS = 5000;

/** What a mounted scaffold offers through its key. */
export interface ScaffoldState {
  /** Queues a snack bar; it shows for 5 seconds once those before it have gone. */
  showSnackBar(message: string): void;
  hideCurrentSnackBar(): void;
}

export class ScaffoldKey extends GlobalKey<ScaffoldState> {}

/**
 * A scaffold also attaches itself to the key its nearest bloc provider hands down, so a bloc can
 * show snack bars on its page without holding the page's own key.
 */
export const ScaffoldSlotContext = createContext<ScaffoldKey | null>(null);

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

interface SnackBarEntry {
  id: number;
  message: string;
}

/** A page frame: optional app bar, body, bottom bar and the page's snack bars. */
export function Scaffold(props: ScaffoldProps): ReactElement {
  const { scaffoldKey, bottomBar, floatingActionButton, backgroundColor = appColors.background, style } = props;
  const slot = useContext(ScaffoldSlotContext);
  const insets = useContext(SafeAreaInsetsContext);
  const [queue, setQueue] = useState<SnackBarEntry[]>([]);
  const nextId = useRef(1);

  const state = useMemo<ScaffoldState>(
    () => ({
      showSnackBar: (message) => setQueue((q) => [...q, { id: nextId.current++, message }]),
      hideCurrentSnackBar: () => setQueue((q) => q.slice(1)),
    }),
    [],
  );

  useEffect(() => {
    const detachOwn = scaffoldKey?.attach(state);
    const detachSlot = slot?.attach(state);
    return () => {
      detachOwn?.();
      detachSlot?.();
    };
  }, [scaffoldKey, slot, state]);

  const current = queue[0];
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => (q[0]?.id === current.id ? q.slice(1) : q)), SNACK_BAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  const hasAppBar = props.appBar || props.title !== undefined || props.actions !== undefined || props.leading !== undefined;

  return (
    <View style={[styles.scaffold, { backgroundColor }, style]}>
      {hasAppBar ? <AppBar {...props} topInset={insets?.top ?? 0} /> : null}
      <View style={styles.body}>
        {props.body}
        {props.children}
        {floatingActionButton ? <View style={styles.fab}>{floatingActionButton}</View> : null}
        {current ? (
          <View style={styles.snackBar} accessible accessibilityLiveRegion="polite" accessibilityRole="alert">
            <Text style={styles.snackBarText}>{current.message}</Text>
          </View>
        ) : null}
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
  snackBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 14,
    backgroundColor: appColors.snackBar,
    elevation: 6,
  },
  snackBarText: { color: appColors.white, fontSize: fontSizes.body },
});
