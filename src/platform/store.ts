import { useSyncExternalStore } from 'react';

/**
 * Callbacks told of an event at once, in the order they were added: for what happens (a page
 * closed, tokens dropped, a plan replaced) where a `Store` is for what is.
 */
export class Listeners<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Hears every event from now on; returns the unsubscribe. */
  add(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Tells every listener. A throw stops the telling, unless `onError` is given: then it gets the
   * failure and the others still hear.
   */
  emit(value: T, onError?: (error: unknown) => void): void {
    // A copy: a listener may unsubscribe, or subscribe another, while hearing.
    for (const listener of [...this.listeners]) {
      if (!onError) {
        listener(value);
        continue;
      }
      try {
        listener(value);
      } catch (e) {
        onError(e);
      }
    }
  }
}

/**
 * A value that can be read at any time and watched for changes: how state outside React tells
 * the views that draw it to redraw. Streams stay for events; this is for "what is it now".
 */
export class Store<T> {
  private value: T;
  private readonly listeners = new Listeners();

  constructor(initial: T) {
    this.value = initial;
  }

  readonly getSnapshot = (): T => this.value;

  /** Hears every change; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Replaces the value; listeners hear of it only when it differs. */
  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.listeners.emit();
  }
}

/** A store whose value counts changes: for state read from its owner's fields after each one. */
export class Ticker extends Store<number> {
  constructor() {
    super(0);
  }

  tick(): void {
    this.set(this.getSnapshot() + 1);
  }
}

/**
 * The store's value, redrawing on each change; with `select`, only what it picks (compared with
 * `Object.is`, so pick a plain value or a kept object).
 */
export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(store: Store<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: Store<T>, select?: (value: T) => S): T | S {
  const read: () => T | S = select ? () => select(store.getSnapshot()) : store.getSnapshot;
  return useSyncExternalStore<T | S>(store.subscribe, read, read);
}
