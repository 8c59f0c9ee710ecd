/*
 * Checks the stored preferences against an in-memory AsyncStorage: values keep their type across a
 * reload, a getter of another type answers null, and neither a removed key nor a failed read
 * lingers. Storage is emptied and the shared instance dropped before each test, so nothing carries
 * over from the test before.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Preferences } from './preferences';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(async () => {
  await AsyncStorage.clear();
  Preferences.resetForTests();
});

describe('Preferences', () => {
  test('one instance, and values survive a fresh load with their types', async () => {
    // Both calls start before either has been awaited, so they must end up with one instance even
    // while the first load is under way.
    const [a, b] = await Promise.all([Preferences.getInstance(), Preferences.getInstance()]);
    expect(a).toBe(b);
    await a.setString('s', 'true');
    await a.setBool('b', false);
    await a.setInt('i', 7);
    await a.setString('empty', '');
    expect(a.getString('s')).toBe('true');

    // Drops the instance but not the storage, so the values below come from what was written.
    Preferences.resetForTests();
    const p = await Preferences.getInstance();
    expect(p).not.toBe(a);
    expect(p.getString('s')).toBe('true');
    expect(p.getBool('s')).toBeNull();
    expect(p.getBool('b')).toBe(false);
    expect(p.getInt('i')).toBe(7);
    expect(p.getString('i')).toBeNull();
    expect(p.getString('empty')).toBe('');
    expect(p.getString('absent')).toBeNull();
    expect([...p.getKeys()].sort()).toEqual(['b', 'empty', 'i', 's']);
  });

  test('remove forgets the key in memory and on disk', async () => {
    const p = await Preferences.getInstance();
    await p.setString('k', 'v');
    await p.remove('k');
    expect(p.containsKey('k')).toBe(false);
    expect(await AsyncStorage.getItem('k')).toBeNull();
  });

  test('a value stored by other code reads as plain text', async () => {
    // Written before the first `getInstance` of this test, so the load meets text that is not
    // valid JSON.
    await AsyncStorage.setItem('raw', '{not json');
    const p = await Preferences.getInstance();
    expect(p.getString('raw')).toBe('{not json');
  });

  test('setInt refuses a number that is not whole', async () => {
    const p = await Preferences.getInstance();
    await expect(p.setInt('x', 1.5)).rejects.toThrow(RangeError);
    expect(p.containsKey('x')).toBe(false);
  });

  test('a failed read is not kept: the next call reads again', async () => {
    // Fails one read only; the second `getInstance` reaches the mock's usual implementation again.
    (AsyncStorage.getAllKeys as jest.Mock).mockImplementationOnce(() =>
      Promise.reject(new Error('disk')),
    );
    await expect(Preferences.getInstance()).rejects.toThrow('disk');
    await expect(Preferences.getInstance()).resolves.toBeInstanceOf(Preferences);
  });
});
