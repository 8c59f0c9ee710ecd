/*
 * Checks that `ActionGuard` skips a second run under a busy key, leaves other keys alone and frees
 * the key however the action ends.
 */
import { deferred } from '../testing/async';
import { ActionGuard } from './action_guard';

describe('ActionGuard', () => {
  test('a second run under a running key is skipped; other keys run; the key is free once done', async () => {
    const guard = new ActionGuard();
    // Holds the first action open until the test resolves it, so the runs in between meet a busy
    // key.
    const first = deferred<void>();
    const ran: string[] = [];
    const running = guard.run('review', () => {
      ran.push('review 1');
      return first.promise;
    });
    // True without any await, because `run` adds the key before it calls the action.
    expect(guard.isRunning('review')).toBe(true);
    await expect(guard.run('review', async () => void ran.push('review 2'))).resolves.toBe(false);
    await expect(guard.run('rate', async () => void ran.push('rate'))).resolves.toBe(true);
    first.resolve();
    await expect(running).resolves.toBe(true);
    expect(guard.isRunning('review')).toBe(false);
    await expect(guard.run('review', async () => void ran.push('review 3'))).resolves.toBe(true);
    expect(ran).toEqual(['review 1', 'rate', 'review 3']);
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    ['throws before its first await', () => {
      // Thrown synchronously, yet still a rejection: `run` is async and calls the action inside
      // its `try`, so `finally` frees the key.
      throw new Error('boom');
    }],
  ])('an action that %s passes the failure on and frees its key', async (_how, action: () => Promise<unknown>) => {
    const guard = new ActionGuard<number>();
    await expect(guard.run(5, action)).rejects.toThrow('boom');
    expect(guard.isRunning(5)).toBe(false);
    await expect(guard.run(5, () => Promise.resolve())).resolves.toBe(true);
  });
});
