import { APP_CHANNEL } from '../app_constant';
import { MethodChannel } from '../platform/method_channel';

/** The app's own channel, named by the APP_CHANNEL setting. */
export function appChannel(): MethodChannel {
  return new MethodChannel(APP_CHANNEL);
}

/**
 * The device identifier from the app channel, or null when there is none to register: no native
 * handler, a failed call, or an empty or non-text reply.
 */
export async function getDeviceId(channel: MethodChannel = appChannel()): Promise<string | null> {
  try {
    const reply = await channel.invokeMethod<unknown>('getDeviceId');
    return typeof reply === 'string' && reply !== '' ? reply : null;
  } catch {
    return null;
  }
}
