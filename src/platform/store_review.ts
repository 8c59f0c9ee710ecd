import * as StoreReview from 'expo-store-review';

import { errorText } from '../error_text';

/**
 * Asks the platform for its in-app store review. Resolves with a short text for the log:
 * whether the review sheet was asked for, or why not. The platform decides whether it shows.
 */
export async function requestStoreReview(): Promise<string> {
  try {
    if (!(await StoreReview.isAvailableAsync())) return 'store review unavailable';
    await StoreReview.requestReview();
    return 'store review requested';
  } catch (e) {
    return `store review failed: ${errorText(e)}`;
  }
}
