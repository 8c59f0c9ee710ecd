import { installOssHalf } from './oss_half';
import type { OssNativeOptions } from './oss_native';
import { registerAppChannelNativeHalf } from './device_id_native';
import { registerUaNativeHalf } from './ua_native';

/**
 * Installs the native halves of the three channels. Call it after the environment is set (the app
 * channel's name is a setting) and before the app makes its first channel call.
 */
export function registerNativeHalves(options: { oss?: OssNativeOptions } = {}): void {
  installOssHalf(options.oss);
  registerUaNativeHalf();
  registerAppChannelNativeHalf();
}
