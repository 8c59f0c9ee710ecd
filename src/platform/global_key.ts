/**
 * A handle that a mounted component attaches its state to, so code outside the component tree
 * (blocs, helpers) can reach it. `current` is null while nothing is attached.
 */
export class GlobalKey<T> {
  current: T | null = null;

  constructor(readonly debugLabel?: string) {}

  /** Attaches `state`; returns the detach function for the component's cleanup. */
  attach(state: T): () => void {
    this.current = state;
    return () => {
      if (this.current === state) this.current = null;
    };
  }
}
