/*
 * Checks the web handler that fetches the object-storage half on demand, with a hand-driven loader
 * in place of the real import. Calls enter through the app side of the channel, wait on the
 * loader's promise, and reach a fake half that notes them. Each test decides when a fetch succeeds
 * or fails, so it can place calls before, during and after it.
 */
import { MethodChannel, PlatformException, type MethodCall } from '../../platform/method_channel';
import { ALIOSS_CHANNEL } from '../channel_names';
import type { OssNativeHalf, OssNativeOptions } from './oss_native';
import { installOssHalf } from './oss_half.web';

/** A half's module whose halves note the calls they are handed; its fetches answer as the test says. */
function fetchedHalf() {
  const handled: string[] = [];
  const made: OssNativeOptions[] = [];
  // Has only the constructor and handle, the two things the web handler uses; hence the cast
  // through unknown below.
  class Half {
    constructor(options: OssNativeOptions) {
      made.push(options);
    }
    handle(call: MethodCall): boolean {
      if (call.method === 'bad') throw new PlatformException('bad_arguments', 'arguments must be a map');
      handled.push(call.method);
      return true;
    }
  }
  // One entry per call of load, so the index is the number of the attempt.
  const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const module = { OssNativeHalf: Half as unknown as new (options: OssNativeOptions) => OssNativeHalf };
  const load = jest.fn(
    () => new Promise<typeof module>((resolve, reject) => fetches.push({ resolve: () => resolve(module), reject })),
  );
  return { handled, made, fetches, load };
}

const channel = new MethodChannel(ALIOSS_CHANNEL);
/**
 * setImmediate runs after pending promise callbacks, so calls have got as far as they can by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('the object-storage half on the web', () => {
  test('calls made before its code has come are handed to one half in the order they came', async () => {
    const { handled, made, fetches, load } = fetchedHalf();
    const options = { timeoutMs: 50 };
    installOssHalf(options, load);
    const init = channel.invokeMethod('init', { id: '1' });
    const upload = channel.invokeMethod('upload', { id: '1' });
    await settle();
    expect(handled).toEqual([]);

    fetches[0].resolve();
    // Both calls chained on one promise, whose callbacks run in the order they were added.
    await expect(Promise.all([init, upload])).resolves.toEqual([true, true]);
    await expect(channel.invokeMethod('delete', { id: '1' })).resolves.toBe(true);
    expect(handled).toEqual(['init', 'upload', 'delete']);
    expect(made).toEqual([options]);
    expect(load).toHaveBeenCalledTimes(1);
    // The half's own refusals reach the caller as they are.
    await expect(channel.invokeMethod('bad', null)).rejects.toThrow('arguments must be a map');
  });

  test('a failed fetch fails the calls waiting for it; the next call fetches again', async () => {
    const { handled, fetches, load } = fetchedHalf();
    installOssHalf({}, load);
    const init = channel.invokeMethod('init', { id: '1' });
    const upload = channel.invokeMethod('upload', { id: '1' });
    await settle();
    fetches[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(init).rejects.toBeInstanceOf(PlatformException);
    await expect(upload).rejects.toThrow('Failed to fetch');

    // The failed fetch cleared the kept promise, so this call loads anew.
    const again = channel.invokeMethod('init', { id: '1' });
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    fetches[1].resolve();
    await expect(again).resolves.toBe(true);
    // Only the new call is here: the two that failed are not replayed.
    expect(handled).toEqual(['init']);
  });
});
