import {
  Children,
  createContext,
  isValidElement,
  useContext,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { HOME_ROUTE_ID, useRouteId } from '../platform/navigator';
import { BackButton } from '../platform/scaffold';
import { appColors, appSizes } from '../theme';
import { collapsedBarOpacity, pinnedOffset } from './collapsing_header';

/** The floating button is 56 high: half of it hangs below the header's edge. */
const FAB_HALF_HEIGHT = 28;

// Animations run on the native thread on phones; the web has no native driver.
const NATIVE_DRIVER = Platform.OS !== 'web';

/** Offsets of the floating button. `top` is added to its resting top. */
export interface FloatingPosition {
  top?: number | null;
  /** Distance of the button's right edge from the view's right edge. */
  right?: number | null;
  /** Distance of the button's left edge from the view's left edge. */
  left?: number | null;
}

export interface FabLayoutInput {
  /** The scroll offset; null before the scroll view has reported one. */
  offset: number | null;
  expandedHeight: number;
  /** Height of the status bar. */
  topInset: number;
  shrinkMargin: number;
  floatingPosition?: FloatingPosition | null;
}

export interface FabLayout {
  top: number;
  scale: number;
}

/**
 * Where the button sits and how large it is for a scroll offset. At rest its centre lies on the
 * header's bottom edge; it follows that edge up, starts shrinking once its top comes within
 * `shrinkMargin` of the screen's top and is gone when the header has collapsed to its bar.
 */
export function fabLayout({ offset, expandedHeight, topInset, shrinkMargin, floatingPosition }: FabLayoutInput): FabLayout {
  const restingTop = expandedHeight + topInset + (floatingPosition?.top ?? 0) - FAB_HALF_HEIGHT;
  if (offset === null) return { top: restingTop, scale: 1 };
  const collapsedAt = expandedHeight - appSizes.toolbar;
  const shrinkStart = restingTop - shrinkMargin;
  let scale: number;
  if (offset < shrinkStart) scale = 1;
  else if (offset >= collapsedAt) scale = 0;
  // shrinkStart <= offset < collapsedAt, so the divisor is positive.
  else scale = (collapsedAt - offset) / (collapsedAt - shrinkStart);
  return { top: restingTop - Math.max(offset, 0), scale };
}

interface SliverScroll {
  scrollY: Animated.Value;
  topInset: number;
}

const SliverScrollContext = createContext<SliverScroll | null>(null);

export interface SliverAppBarProps {
  /** Height below the status bar when fully expanded. */
  expandedHeight: number;
  /** Fills the expanded bar and stays in place while the bar collapses over it. */
  background?: ReactNode;
  /** Shown in the collapsed bar; none by default. */
  title?: ReactNode;
  testID?: string;
}

/**
 * A pinned, collapsing title bar; use it as the first of `SliverFab`'s slivers. In the scroll
 * content it takes its expanded height with the background pinned under it; `SliverFab` lays the
 * bar itself (back button, title, colour once collapsed) over the top of the view.
 */
export function SliverAppBar({ expandedHeight, background, testID }: SliverAppBarProps): ReactElement {
  const scroll = useContext(SliverScrollContext);
  const topInset = scroll?.topInset ?? 0;
  const collapse = expandedHeight - appSizes.toolbar;
  const pinned = useMemo(() => (scroll ? pinnedOffset(scroll.scrollY, collapse) : 0), [scroll, collapse]);
  return (
    <View testID={testID} style={[styles.expanded, { height: expandedHeight + topInset }]}>
      <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: pinned }] }]}>{background}</Animated.View>
    </View>
  );
}

function PinnedBar({ expandedHeight, title }: SliverAppBarProps): ReactElement {
  const scroll = useContext(SliverScrollContext);
  const routeId = useRouteId();
  const topInset = scroll?.topInset ?? 0;
  const collapse = expandedHeight - appSizes.toolbar;
  const opacity = useMemo(() => (scroll ? collapsedBarOpacity(scroll.scrollY, collapse) : 0), [scroll, collapse]);
  const showBack = routeId !== null && routeId !== HOME_ROUTE_ID;
  return (
    <View pointerEvents="box-none" style={[styles.bar, { paddingTop: topInset }]}>
      <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.barColour, { opacity }]} />
      <View pointerEvents="box-none" style={styles.barRow}>
        {showBack ? (
          <BackButton />
        ) : (
          <View style={styles.leadingSpace} />
        )}
        {title ?? null}
      </View>
    </View>
  );
}

export interface SliverFabProps {
  /** The header (a `SliverAppBar`) followed by the content. */
  slivers: ReactNode;
  /** The floating button, 56 high. */
  floatingWidget: ReactNode;
  /** Expanded height of the header. */
  expandedHeight?: number;
  /** Distance from the top of the screen at which the button's top starts to shrink. */
  shrinkMargin?: number;
  floatingPosition?: FloatingPosition;
  testID?: string;
}

/**
 * A vertical scroll view under a collapsing header, with a floating button riding on the
 * header's bottom edge: it moves up with the edge as the content scrolls and shrinks to nothing
 * as the header collapses. The button is placed anew at every scroll offset.
 */
export function SliverFab({
  slivers,
  floatingWidget,
  expandedHeight = 256,
  shrinkMargin = 16,
  floatingPosition = { right: 16 },
  testID,
}: SliverFabProps): ReactElement {
  const insets = useContext(SafeAreaInsetsContext);
  const topInset = insets?.top ?? 0;
  const [scrollY] = useState(() => new Animated.Value(0));
  const [offset, setOffset] = useState<number | null>(null);
  const scroll = useMemo(() => ({ scrollY, topInset }), [scrollY, topInset]);
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: NATIVE_DRIVER,
        listener: (e: NativeSyntheticEvent<NativeScrollEvent>) => setOffset(e.nativeEvent.contentOffset.y),
      }),
    [scrollY],
  );

  const bars: SliverAppBarProps[] = [];
  Children.forEach(slivers, (child) => {
    if (isValidElement<SliverAppBarProps>(child) && child.type === SliverAppBar) bars.push(child.props);
  });

  const _buildFab = (): ReactElement => {
    const { top, scale } = fabLayout({ offset, expandedHeight, topInset, shrinkMargin, floatingPosition });
    const right = floatingPosition.right ?? undefined;
    const left = floatingPosition.left ?? undefined;
    return (
      <View
        testID="sliver-fab-button"
        pointerEvents={scale > 0 ? 'box-none' : 'none'}
        style={[styles.fab, { top, right, left, transform: [{ scale }] }]}
      >
        {floatingWidget}
      </View>
    );
  };

  return (
    <SliverScrollContext.Provider value={scroll}>
      <View style={styles.view}>
        <Animated.ScrollView testID={testID} onScroll={onScroll} scrollEventThrottle={16}>
          {slivers}
        </Animated.ScrollView>
        {bars.map((bar, i) => (
          <PinnedBar key={i} {...bar} />
        ))}
        {_buildFab()}
      </View>
    </SliverScrollContext.Provider>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, overflow: 'hidden' },
  expanded: { overflow: 'hidden', backgroundColor: appColors.primary },
  bar: { position: 'absolute', top: 0, left: 0, right: 0 },
  barColour: { backgroundColor: appColors.primary },
  barRow: { height: appSizes.toolbar, flexDirection: 'row', alignItems: 'center' },
  leadingSpace: { width: 16 },
  fab: { position: 'absolute' },
});
