import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// Shared by the app's lists: what they show while loading, and when to load more. A failure shows
// as errorText (error_text.ts).

export const LOADING_TEXT = '加载中 ...';

/**
 * True when a scroll event leaves the list at the end of its content (also for content shorter
 * than the view). One pixel of slack for fractional layouts.
 */
export function isScrolledToEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const maxExtent = Math.max(0, nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height);
  return nativeEvent.contentOffset.y >= maxExtent - 1;
}
