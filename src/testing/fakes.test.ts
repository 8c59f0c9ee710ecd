/*
 * Exercises the proxy behind the typed doubles: a given member answers, a missing one throws, and
 * promise resolution leaves the double intact.
 */
import type { StoneRepository } from '../repositories/stone_repository';
import { fakeStoneRepository } from './fakes';

describe('fakeOf', () => {
  test('answers with what it was given, and a call the test did not give fails naming it', async () => {
    const getStones = jest.fn(() => Promise.resolve([]));
    const repository: StoneRepository = fakeStoneRepository({ getStones });
    await expect(repository.getStones({})).resolves.toEqual([]);
    expect(getStones).toHaveBeenCalledTimes(1);
    expect(() => repository.getBooks({})).toThrow('StoneRepository.getBooks was called');
  });

  test('is not taken for a promise, so awaiting it gives the double itself', async () => {
    const repository = fakeStoneRepository();
    await expect(Promise.resolve(repository)).resolves.toBe(repository);
  });
});
