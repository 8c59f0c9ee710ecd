// The scroll-driven parts of a collapsing header, apart from the header widgets of sliver_fab.tsx,
// so that a page drawing its own header (the stones tab) does not load those at start.
import type { Animated } from 'react-native';

import { appSizes } from '../theme';

/**
 * The move that keeps a collapsing header's background in place while the content scrolls over
 * it, for the `collapse` distance (expanded height less the toolbar); then it scrolls away.
 */
export function pinnedOffset(scrollY: Animated.Value, collapse: number): Animated.AnimatedInterpolation<number> {
  const end = Math.max(1, collapse);
  return scrollY.interpolate({ inputRange: [0, end], outputRange: [0, end], extrapolate: 'clamp' });
}

/** The collapsed bar's colour: it fades in over the last toolbar height before the bar collapses. */
export function collapsedBarOpacity(scrollY: Animated.Value, collapse: number): Animated.AnimatedInterpolation<number> {
  const end = Math.max(1, collapse);
  return scrollY.interpolate({
    inputRange: [Math.max(0, end - appSizes.toolbar), end],
    outputRange: [0, 1],
    extrapolate: 'clamp',
  });
}
