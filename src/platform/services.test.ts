/*
 * Checks which collaborators `resolveServices` takes from the caller and which it makes, using the
 * `made` log to see which factories ran.
 */
import { resolveServices } from './services';

interface Services {
  repository: { name: string };
  bridge: { name: string } | null;
  now: () => number;
}

describe('resolveServices', () => {
  test('each given collaborator wins; each left out (or undefined) is the real one, made only then', () => {
    const made: string[] = [];
    const real = {
      repository: () => (made.push('repository'), { name: 'real repository' }),
      bridge: () => (made.push('bridge'), { name: 'real bridge' }),
      now: () => (made.push('now'), () => 1),
    };
    const given = { name: 'fake repository' };
    const services = resolveServices<Services>({ repository: given, now: undefined }, real);
    expect(services.repository).toBe(given);
    expect(services.bridge).toEqual({ name: 'real bridge' });
    expect(services.now()).toBe(1);
    // Follows the key order of `real`: `repository` was given, so its factory never ran, while
    // `now: undefined` counts as left out.
    expect(made).toEqual(['bridge', 'now']);
  });

  test('null is a value of its own ("no bridge"), not a gap', () => {
    const services = resolveServices<Services>({ bridge: null }, {
      repository: () => ({ name: 'real' }),
      bridge: () => ({ name: 'real bridge' }),
      // The outer arrow is the factory, the inner one the collaborator.
      now: () => () => 0,
    });
    expect(services.bridge).toBeNull();
  });
});
