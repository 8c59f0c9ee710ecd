import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { APP_CHANNEL } from '../../app_constant';
import { MissingPluginException, NativeMethodChannel } from '../../platform/method_channel';
import { randomUUID } from '../../platform/random_uuid';

/** Where the web build keeps its made-up identifier; not one of the app's own preferences. */
export const WEB_DEVICE_ID_KEY = 'native.device.id';

/**
 * The device identifier: ANDROID_ID on Android, the vendor identifier on iOS (either may be
 * empty). A browser has none, so the web build makes a random UUID once and keeps it in storage.
 */
export async function deviceId(): Promise<string> {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? '';
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
  const kept = await AsyncStorage.getItem(WEB_DEVICE_ID_KEY);
  if (kept) return kept;
  const made = randomUUID();
  await AsyncStorage.setItem(WEB_DEVICE_ID_KEY, made);
  return made;
}

/** The app channel's native half; registered under the name the settings give. */
export function registerAppChannelNativeHalf(): NativeMethodChannel {
  const name = APP_CHANNEL;
  const channel = new NativeMethodChannel(name);
  channel.setMethodCallHandler((call) => {
    if (call.method === 'getDeviceId') return deviceId();
    throw new MissingPluginException(name, call.method);
  });
  return channel;
}
