/**
 * One request per action at a time. Buttons without a loading overlay stay pressable while their
 * request is out; a second tap then must not send the request again (a second text message, a
 * second review decision closing a second page).
 */
export class ActionGuard<K = string> {
  private readonly running = new Set<K>();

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
    try {
      await action();
      return true;
    } finally {
      this.running.delete(key);
    }
  }
}
