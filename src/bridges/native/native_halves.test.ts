/*
 * Checks the device identifier and the user agent that the native halves give the app, partly by
 * calling the platform functions directly and partly through the app's own channel callers. Every
 * test switches Platform.OS before it asks for anything, and the tests that go over a channel
 * register the halves first, so that the call finds a handler. Replaced properties and spies are
 * put back after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { overrideSettings } from '../../app_constant';
import { getDeviceId } from '../app_channel';
import { UaRetriever } from '../ua_retriever';
import { deviceId, WEB_DEVICE_ID_KEY } from './device_id_native';
import { registerNativeHalves } from './index';
import { platformUserAgent } from './ua_native';

// Jest hoists this call above the imports, so the half under test gets the in-memory storage too.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

afterEach(() => jest.restoreAllMocks());

describe('device identifier', () => {
  test('the web build makes one UUID and keeps it', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await AsyncStorage.clear();
    const first = await deviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await AsyncStorage.getItem(WEB_DEVICE_ID_KEY)).toBe(first);
    // The same answer twice shows that the stored value is read back and no second UUID is made.
    expect(await deviceId()).toBe(first);
  });

  test('iOS answers the vendor identifier, or nothing to register when there is none', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    overrideSettings({ APP_CHANNEL: 'cn.vetrastone.app/method' });
    registerNativeHalves();
    const vendor = jest.spyOn(Application, 'getIosIdForVendorAsync').mockResolvedValueOnce('VENDOR-1').mockResolvedValueOnce(null);
    await expect(getDeviceId()).resolves.toBe('VENDOR-1');
    await expect(getDeviceId()).resolves.toBeNull();
    // Two questions reach the platform twice: the first identifier is not kept, so the null is a
    // genuine second answer.
    expect(vendor).toHaveBeenCalledTimes(2);
  });
});

describe('user agent', () => {
  test('the web build answers the browser agent', () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // The property must be configurable, or the finally block could not delete it again.
    Object.defineProperty(globalThis, 'navigator', { value: { userAgent: 'Mozilla/5.0 Test' }, configurable: true });
    try {
      expect(platformUserAgent()).toBe('Mozilla/5.0 Test');
    } finally {
      Reflect.deleteProperty(globalThis, 'navigator');
    }
  });

  test('elsewhere the agent is printable ASCII naming the app and platform, over the channel', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    registerNativeHalves();
    const ua = await new UaRetriever().getUAString();
    expect(ua).toMatch(/^Mozilla\/5\.0 \(android [^)]*\) \S+\/\S+$/);
    expect(ua).toMatch(/^[\x20-\x7e]+$/);
  });
});
