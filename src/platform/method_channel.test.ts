/*
 * Checks that the two ends of a channel name find each other's handlers through the registry they
 * share, and what a caller sees when the handler is missing or fails. Ends are built afresh for
 * almost every call, which works because a handler belongs to the channel name and side, not to
 * the object that installed it. Handlers therefore outlive a test, so they are removed after each
 * one.
 */
import { MethodChannel, MissingPluginException, NativeMethodChannel, PlatformException } from './method_channel';

describe('method channels', () => {
  afterEach(() => {
    new MethodChannel('t/one').setMethodCallHandler(null);
    new NativeMethodChannel('t/one').setMethodCallHandler(null);
  });

  test('calls reach the other side of the same name, in both directions, never synchronously', async () => {
    const seen: string[] = [];
    new NativeMethodChannel('t/one').setMethodCallHandler((call) => {
      seen.push(`native:${call.method}`);
      return { echo: call.arguments };
    });
    new MethodChannel('t/one').setMethodCallHandler(async (call) => `app:${call.method}`);
    const answer = new MethodChannel('t/one').invokeMethod('ping', { a: 1 });
    // Delivery awaits a resolved promise before it looks up the handler, so the log is still empty
    // here although the call has been made.
    expect(seen).toEqual([]);
    await expect(answer).resolves.toEqual({ echo: { a: 1 } });
    await expect(new NativeMethodChannel('t/one').invokeMethod('onDone')).resolves.toBe('app:onDone');
  });

  test('no handler fails with MissingPluginException; a removed handler is gone', async () => {
    const native = new NativeMethodChannel('t/one');
    native.setMethodCallHandler(() => true);
    native.setMethodCallHandler(null);
    await expect(new MethodChannel('t/one').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
    await expect(new MethodChannel('t/other').invokeMethod('x')).rejects.toThrow('No implementation found for method x on channel t/other');
  });

  test.each([
    ['a thrown error', () => {
      throw new Error('broken');
    }],
    ['a rejected promise', () => Promise.reject(new Error('broken'))],
  ])('%s in the handler reaches the caller as PlatformException', async (_what, handler) => {
    new NativeMethodChannel('t/one').setMethodCallHandler(handler);
    const failure = new MethodChannel('t/one').invokeMethod('x');
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toThrow('broken');
  });
});
