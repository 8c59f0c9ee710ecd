/**
 * One request per action at a time. A second tap while the request is out must not send it again
 * (a second text message, a second review decision closing a second page); the button shows it
 * is busy meanwhile, so the listeners hear each start and end.
 */
export class ActionGuard<K = string> {
  private readonly running = new Set<K>();
  private readonly listeners = new Set<() => void>();

  /** Hears every start and end of an action; returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** True while the action under this key runs. */
  isRunning(key: K): boolean {
    return this.running.has(key);
  }

  /**
   * Runs the action unless the one under the same key still runs. Resolves true once it has run,
   * false at once when it was skipped; fails with the action's failure. The key is free again
   * when the action ends, whichever way.
   */
  async run(key: K, action: () => Promise<unknown>): Promise<boolean> {
    if (this.running.has(key)) return false;
    this.running.add(key);
    this.changed();
    try {
      await action();
      return true;
    } finally {
      this.running.delete(key);
      this.changed();
    }
  }
}
