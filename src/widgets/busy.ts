import { useStore, type Store } from '../platform/store';

/** What a one-at-a-time guard tells its buttons: the keys whose action is out. */
export interface BusySource<K> {
  readonly running: Store<ReadonlySet<K>>;
}

/** Whether the guarded action under `key` is out now; redraws as it starts and ends. */
export function useBusy<K>(guard: BusySource<K>, key: K): boolean {
  return useStore(guard.running, (keys) => keys.has(key));
}

/** The look of a button whose request is out: dimmed. */
export const BUSY_OPACITY = 0.5;
