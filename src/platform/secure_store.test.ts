import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { Preferences } from './preferences';
import { secureStore } from './secure_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));

const { secureItems } = SecureStore as unknown as typeof import('../testing/secure_store_mock');

beforeEach(async () => {
  await AsyncStorage.clear();
  secureItems.clear();
  Preferences.resetForTests();
});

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
