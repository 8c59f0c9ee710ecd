import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { Preferences } from './preferences';

/**
 * How the secrets are kept on a phone. iOS: only while the phone is unlocked, and never in a
 * backup or on another device. Android: the library's default keystore alias, whose key never
 * leaves the phone (the library's config plugin also keeps its file out of Auto Backup).
 */
export function secureStoreOptions(): SecureStore.SecureStoreOptions {
  return Platform.OS === 'ios' ? { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY } : {};
}

/**
 * Storage for secrets (the OAuth tokens): the phone's secure store on Android and iOS. The web
 * build has no secure store, so there they live in the preferences.
 */
export const secureStore = {
  /** True when secrets go to the preferences (the web build). */
  get usesPreferences(): boolean {
    return Platform.OS === 'web';
  },

  async getItem(key: string): Promise<string | null> {
    if (secureStore.usesPreferences) {
      return (await Preferences.getInstance()).getString(key);
    }
    return SecureStore.getItemAsync(key, secureStoreOptions());
  },

  async setItem(key: string, value: string): Promise<void> {
    if (secureStore.usesPreferences) {
      return (await Preferences.getInstance()).setString(key, value);
    }
    return SecureStore.setItemAsync(key, value, secureStoreOptions());
  },

  /**
   * Removes the secret from the secure store and from the preferences, whichever platform this is,
   * so no copy is left behind; fails when either removal failed.
   */
  async removeItem(key: string): Promise<void> {
    const outcomes = await Promise.allSettled([
      secureStore.usesPreferences ? Promise.resolve() : SecureStore.deleteItemAsync(key, secureStoreOptions()),
      removePreference(key),
    ]);
    for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  },
};

// Preferences that cannot be read whole (one oversized value is enough) may still drop one key.
async function removePreference(key: string): Promise<void> {
  let prefs: Preferences;
  try {
    prefs = await Preferences.getInstance();
  } catch {
    return AsyncStorage.removeItem(key);
  }
  return prefs.remove(key);
}
