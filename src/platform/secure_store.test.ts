/*
 * Drives `secureStore` under each platform by replacing `Platform.OS`, then looks behind it into
 * the two mocked back ends, `AsyncStorage` and `secureItems`, to see where a secret really is. The
 * back ends and the recorded calls are shared by all tests, so they are emptied before each one,
 * and replaced properties are put back after it. The removal tests plant their copies straight
 * into the back ends, because `setItem` writes to just one of them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import { Preferences } from './preferences';
import * as mock from '../testing/secure_store_mock';
import { makePreferencesUnreadable } from '../testing/unreadable_preferences';
import { secureStore } from './secure_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Gives `secure_store.ts` the same module as the `mock` import above, so the calls and items
// inspected here are the ones its code made.
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));

const { secureItems } = mock;

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  jest.clearAllMocks();
  Preferences.resetForTests();
});
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['ios', 'secure store'],
  ['android', 'secure store'],
  ['web', 'preferences'],
] as const)('on %s the secrets go to the %s', (os, where) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  test('write, read back, remove', async () => {
    await secureStore.setItem('access.token', 'A1');
    expect(await secureStore.getItem('access.token')).toBe('A1');
    const inPrefs = (await AsyncStorage.getItem('access.token')) !== null;
    const inSecure = secureItems.has('access.token');
    // The expected place comes first in the pair, so one expectation fits both: web gives
    // [inPrefs, inSecure], a phone [inSecure, inPrefs].
    expect(where === 'preferences' ? [inPrefs, inSecure] : [inSecure, inPrefs]).toEqual([
      true,
      false,
    ]);
    await secureStore.removeItem('access.token');
    expect(await secureStore.getItem('access.token')).toBeNull();
    expect(secureItems.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('how the phone keeps the secrets', () => {
  async function optionsOfEveryCall(): Promise<unknown[]> {
    await secureStore.setItem('access.token', 'A1');
    await secureStore.getItem('access.token');
    await secureStore.removeItem('access.token');
    return [mock.setItemAsync, mock.getItemAsync, mock.deleteItemAsync].map((fn) => {
      expect(fn).toHaveBeenCalledTimes(1);
      // The options follow the key and value in `setItemAsync` (index 2), but just the key in the
      // other two (index 1).
      return fn.mock.calls[0][fn === mock.setItemAsync ? 2 : 1];
    });
  }

  test('iOS: only while unlocked, never in a backup or on another device', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const options = await optionsOfEveryCall();
    // The library's WHEN_UNLOCKED_THIS_DEVICE_ONLY; its default, WHEN_UNLOCKED, moves with backups.
    expect(options).toEqual([{ keychainAccessible: 6 }, { keychainAccessible: 6 }, { keychainAccessible: 6 }]);
  });

  test("Android: the library's default keystore, without a service or an authentication prompt", async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    expect(await optionsOfEveryCall()).toEqual([{}, {}, {}]);
  });
});

describe('removing a secret leaves no copy behind', () => {
  test.each(['ios', 'android', 'web'] as const)('on %s, also a copy in the preferences', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    // On web `removeItem` never calls the secure store, so an item planted there would stay and
    // fail the check below.
    if (os !== 'web') secureItems.set('refresh.token', 'R1');
    await AsyncStorage.setItem('refresh.token', JSON.stringify('R1'));
    await secureStore.removeItem('refresh.token');
    expect(secureItems.has('refresh.token')).toBe(false);
    expect(await AsyncStorage.getItem('refresh.token')).toBeNull();
  });

  test.each(['ios', 'web'] as const)('on %s, when the preferences cannot be read', async (os) => {
    jest.replaceProperty(Platform, 'OS', os);
    if (os !== 'web') secureItems.set('refresh.token', 'R1');
    await AsyncStorage.setItem('refresh.token', JSON.stringify('R1'));
    // An unrelated key that must survive the removal of the secret.
    await AsyncStorage.setItem('project', '{}');
    const readable = makePreferencesUnreadable();
    try {
      // Proves the precondition: with `getInstance` rejecting, `removeItem` has to take its
      // fallback, `AsyncStorage.removeItem`.
      await expect(Preferences.getInstance()).rejects.toThrow('CursorWindow');
      await secureStore.removeItem('refresh.token');
    } finally {
      readable();
    }
    expect(secureItems.has('refresh.token')).toBe(false);
    expect(await AsyncStorage.getItem('refresh.token')).toBeNull();
    expect(await AsyncStorage.getItem('project')).toBe('{}');
  });

  test('a removal that fails is reported', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // Fails one delete. `removeItem` waits for both removals to settle before it rethrows, so the
    // preferences copy is already gone when the rejection arrives.
    mock.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await AsyncStorage.setItem('access.token', JSON.stringify('A1'));
    await expect(secureStore.removeItem('access.token')).rejects.toThrow('keystore locked');
    // The other copy is gone all the same.
    expect(await AsyncStorage.getItem('access.token')).toBeNull();
  });
});
