// The object-storage half, for phones (and tests): installed as it is. The web build takes
// oss_half.web.ts instead.
import { registerOssNativeHalf, type OssNativeOptions } from './oss_native';

/** Installs the object-storage half behind its channel. */
export function installOssHalf(options: OssNativeOptions = {}): void {
  registerOssNativeHalf(options);
}
