// The object-storage half, for the web: its code (request signing, uploads) is a file of its own,
// fetched at the channel's first call, since only the forms that upload pictures call it.
import { NativeMethodChannel, type MethodCall } from '../../platform/method_channel';
import { ALIOSS_CHANNEL } from '../channel_names';
import type { OssNativeHalf, OssNativeOptions } from './oss_native';

type OssModule = { OssNativeHalf: new (options: OssNativeOptions) => OssNativeHalf };

/**
 * Installs a handler that fetches the half's code once and hands it every call, in the order the
 * calls came. A failed fetch fails the calls waiting for it; the next call fetches again.
 */
export function installOssHalf(
  options: OssNativeOptions = {},
  load: () => Promise<OssModule> = () => import('./oss_native'),
): void {
  let half: Promise<OssNativeHalf> | null = null;
  new NativeMethodChannel(ALIOSS_CHANNEL).setMethodCallHandler((call: MethodCall) => {
    half ??= load().then(
      // Not registered: this handler stays the channel's and hands the calls on.
      (module) => new module.OssNativeHalf(options),
      (e: unknown) => {
        half = null;
        throw e;
      },
    );
    return half.then((h) => h.handle(call));
  });
}
