import { Store } from '../platform/store';

/**
 * One request per action at a time. A second tap while the request is out must not send it again
 * (a second text message, a second review decision closing a second page); the button shows it
 * is busy meanwhile, so `running` tells of each start and end.
 */
export class ActionGuard<K = string> {
  /** The keys whose action is out now. */
  readonly running = new Store<ReadonlySet<K>>(new Set());

  /** True while the action under this key runs. */
  isRunning(key: K): boolean {
    return this.running.getSnapshot().has(key);
  }

  /**
   * Runs the action unless the one under the same key still runs. Resolves true once it has run,
   * false at once when it was skipped; fails with the action's failure. The key is free again
   * when the action ends, whichever way.
   */
  async run(key: K, action: () => Promise<unknown>): Promise<boolean> {
    if (this.isRunning(key)) return false;
    this.running.set(new Set(this.running.getSnapshot()).add(key));
    try {
      await action();
      return true;
    } finally {
      const rest = new Set(this.running.getSnapshot());
      rest.delete(key);
      this.running.set(rest);
    }
  }
}
