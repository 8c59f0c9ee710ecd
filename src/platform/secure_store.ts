import { Platform } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { Preferences } from './preferences';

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
    return SecureStore.getItemAsync(key);
  },

  async setItem(key: string, value: string): Promise<void> {
    if (secureStore.usesPreferences) {
      return (await Preferences.getInstance()).setString(key, value);
    }
    return SecureStore.setItemAsync(key, value);
  },

  async removeItem(key: string): Promise<void> {
    if (secureStore.usesPreferences) {
      return (await Preferences.getInstance()).remove(key);
    }
    return SecureStore.deleteItemAsync(key);
  },
};
