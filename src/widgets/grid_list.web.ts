// On the web the virtualised list comes in a file of its own: the stones tab draws its frame and
// its first stones without it, so the start-up file leaves it out.
import type { AnimatedFlashList } from '@shopify/flash-list';

export type GridList = typeof AnimatedFlashList;

let loaded: GridList | null = null;
let pending: Promise<GridList> | null = null;

/** The list if its code is here; null until then. */
export function gridListNow(): GridList | null {
  return loaded;
}

/** The list once its code is here; a failed fetch is tried again at the next call. */
export function loadGridList(): Promise<GridList> {
  pending ??= import('@shopify/flash-list').then(
    (m) => (loaded = m.AnimatedFlashList),
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}
