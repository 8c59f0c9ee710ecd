import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

// Shared by the app's lists: what they show in place of their rows, and when to load more.

export const LOADING_TEXT = '加载中 ...';

/** The error's own text, for lists that show a failure in their place. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * True when a scroll event leaves the list at the end of its content (also for content shorter
 * than the view). One pixel of slack for fractional layouts.
 */
export function isScrolledToEnd({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const maxExtent = Math.max(0, nativeEvent.contentSize.height - nativeEvent.layoutMeasurement.height);
  return nativeEvent.contentOffset.y >= maxExtent - 1;
}
