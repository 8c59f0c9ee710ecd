/*
 * Tests two values asked of the native side over a method channel: the user-agent text and the
 * device id. Each test plays the native side by setting a handler, which is cleared afterwards so
 * none leaks into the next. The user-agent tests count handler calls to prove what is held, while
 * the device id tests expect null for every failure.
 */
import { overrideSettings } from '../app_constant';
import { NativeMethodChannel } from '../platform/method_channel';
import { getDeviceId } from './app_channel';
import { UA_CHANNEL } from './channel_names';
import { UaRetriever } from './ua_retriever';

describe('UaRetriever', () => {
  const native = new NativeMethodChannel(UA_CHANNEL);
  afterEach(() => native.setMethodCallHandler(null));

  test('a failed call holds nothing; the next call asks again and is then held', async () => {
    const handler = jest.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValue('Agent/1.0');
    native.setMethodCallHandler(handler);
    const ua = new UaRetriever();
    expect(new UaRetriever()).toBe(ua);
    await expect(ua.getUAString()).rejects.toThrow('down');
    await expect(ua.getUAString()).resolves.toBe('Agent/1.0');
    await expect(UaRetriever.instance.getUAString()).resolves.toBe('Agent/1.0');
    // Three calls were answered by two requests: the failure, then the text that the third call
    // found held.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler.mock.calls[1][0].method).toBe('UAString');
  });

  test('an empty reply is none (null), not held; a reply of another kind fails', async () => {
    // The instance still holds Agent/1.0 from the test before, so without this the handler would
    // not be asked.
    UaRetriever.resetForTests();
    const handler = jest.fn().mockResolvedValueOnce(null).mockResolvedValueOnce(42).mockResolvedValue('UA/2');
    native.setMethodCallHandler(handler);
    const ua = new UaRetriever();
    await expect(ua.getUAString()).resolves.toBeNull();
    await expect(ua.getUAString()).rejects.toThrow('not a text');
    await expect(ua.getUAString()).resolves.toBe('UA/2');
    expect(handler).toHaveBeenCalledTimes(3);
  });
});

describe('getDeviceId', () => {
  // This hook runs after the describe body, so the channel below spells out the name.
  beforeAll(() => overrideSettings({ APP_CHANNEL: 'test.app/method' }));
  const native = new NativeMethodChannel('test.app/method');
  afterEach(() => native.setMethodCallHandler(null));

  test.each<[string, (() => unknown) | null, string | null]>([
    ['a text reply', () => 'dev-1', 'dev-1'],
    ['an empty reply', () => '', null],
    ['a reply that is not a text', () => 12, null],
    ['a failing native side', () => Promise.reject(new Error('no')), null],
    ['no native handler', null, null],
  ])('%s', async (_what, handler, expected) => {
    if (handler) native.setMethodCallHandler(handler);
    await expect(getDeviceId()).resolves.toBe(expected);
  });
});
