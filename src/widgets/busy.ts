import { useSyncExternalStore } from 'react';

/** What a one-at-a-time guard tells its buttons. */
export interface BusySource<K> {
  isRunning(key: K): boolean;
  subscribe(listener: () => void): () => void;
}

/** Whether the guarded action under `key` is out now; redraws as it starts and ends. */
export function useBusy<K>(guard: BusySource<K>, key: K): boolean {
  const read = () => guard.isRunning(key);
  return useSyncExternalStore(guard.subscribe, read, read);
}

/** The look of a button whose request is out: dimmed. */
export const BUSY_OPACITY = 0.5;
