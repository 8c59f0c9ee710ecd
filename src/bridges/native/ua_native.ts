import * as Application from 'expo-application';
import { Platform } from 'react-native';

import { MissingPluginException, NativeMethodChannel } from '../../platform/method_channel';
import { UA_CHANNEL } from '../channel_names';

/**
 * The user-agent text: the browser's own on the web (it sends that one anyway). Elsewhere no web
 * view is at hand, so the text is made from the app's identifier, version and platform, kept to
 * printable ASCII because it travels as a header.
 */
export function platformUserAgent(): string {
  if (Platform.OS === 'web' && typeof navigator !== 'undefined' && navigator.userAgent) {
    return navigator.userAgent;
  }
  const app = Application.applicationId ?? 'cn.vetrastone.app';
  const version = Application.nativeApplicationVersion ?? '1.0.0';
  const ua = `Mozilla/5.0 (${Platform.OS} ${String(Platform.Version ?? '')}) ${app}/${version}`;
  return ua.replace(/[^\x20-\x7e]/g, '');
}

export function registerUaNativeHalf(): NativeMethodChannel {
  const channel = new NativeMethodChannel(UA_CHANNEL);
  channel.setMethodCallHandler((call) => {
    if (call.method === 'UAString') return platformUserAgent();
    throw new MissingPluginException(UA_CHANNEL, call.method);
  });
  return channel;
}
