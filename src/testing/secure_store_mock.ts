/**
 * An in-memory stand-in for expo-secure-store. Use in a test file:
 *
 *   jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));
 *
 * and `secureItems`, imported from this module (the same instance the mocked 'expo-secure-store'
 * hands the app), to look at or clear what was stored. The calls are jest mocks, so a test can
 * read the options each one was given.
 */
import type { SecureStoreOptions } from 'expo-secure-store';

// The library's iOS accessibility constants, with the values its native module reports.
export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

export const secureItems = new Map<string, string>();

export const getItemAsync = jest.fn(async (key: string, _options?: SecureStoreOptions): Promise<string | null> => {
  return secureItems.get(key) ?? null;
});

export const setItemAsync = jest.fn(async (key: string, value: string, _options?: SecureStoreOptions): Promise<void> => {
  secureItems.set(key, value);
});

export const deleteItemAsync = jest.fn(async (key: string, _options?: SecureStoreOptions): Promise<void> => {
  secureItems.delete(key);
});
