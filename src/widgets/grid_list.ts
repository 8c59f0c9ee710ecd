// The virtualised list behind the stones grid. Phones map the whole bundle at start, so the list
// is there at once; the web fetches it on its own (grid_list.web.ts).
import { AnimatedFlashList } from '@shopify/flash-list';

export type GridList = typeof AnimatedFlashList;

/** The list if its code is here; null until then. */
export function gridListNow(): GridList | null {
  return AnimatedFlashList;
}

/** The list once its code is here. */
export function loadGridList(): Promise<GridList> {
  return Promise.resolve(AnimatedFlashList);
}
