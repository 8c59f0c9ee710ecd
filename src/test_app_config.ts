import { AppConfig, EMPTY_PACKAGE_INFO, type AppConfigServices } from './app_config';
import { Member } from './models/member';
import { MethodChannel } from './platform/method_channel';
import { Preferences } from './platform/preferences';
import { StreamController } from './platform/stream';
import { FakeWeChat } from './platform/wechat';
import { Company } from './models/company';
import { fakeMemberRepository } from './testing/fakes';
import { okResponse } from './testing/ok_response';

/**
 * A member repository answering what an `AppConfig` asks as it starts: nobody signed in, an empty
 * factory, the device registered, no city. `given` answers otherwise, or more.
 */
export const fakeStartUpMemberRepository = (
  given: Partial<AppConfigServices['memberRepository']> = {},
): AppConfigServices['memberRepository'] =>
  fakeMemberRepository({
    getMember: () => Promise.resolve(new Member()),
    getCompany: () => Promise.resolve(new Company()),
    registerDevice: () => Promise.resolve(okResponse()),
    getCityCode: () => Promise.resolve(null),
    ...given,
  });

/**
 * Collaborators for an `AppConfig` under test that touch nothing real: no token, no device id, no
 * WeChat app, a storage bridge that never answers, the shared preferences and an empty package.
 * The channel is named after the test file; `overrides` (the member repository at least) win.
 */
export function testAppConfigServices(
  channelName: string,
  overrides: Partial<AppConfigServices> = {},
): Partial<AppConfigServices> {
  return {
    getAccessToken: () => Promise.resolve(null),
    tokensForgotten: () => () => undefined,
    sessionVersion: () => 0,
    channel: new MethodChannel(`test.${channelName}/method`),
    getDeviceId: () => Promise.resolve(null),
    weChat: new FakeWeChat({ installed: false }),
    storageInitResults: () => new StreamController<boolean>().stream,
    preferences: () => Preferences.getInstance(),
    packageInfo: () => Promise.resolve(EMPTY_PACKAGE_INFO),
    ...overrides,
  };
}

/**
 * An `AppConfig` for a page test, whose start-up member fetch has settled (to nobody) before the
 * test's own member, if any, is set.
 */
export async function makeTestAppConfig(channelName: string, member: Member | null): Promise<AppConfig> {
  const repo = fakeStartUpMemberRepository();
  const config = new AppConfig(
    'wx-test',
    testAppConfigServices(channelName, { memberRepository: repo }),
  );
  await new Promise<void>((resolve) => setImmediate(resolve));
  if (member) config.member = member;
  return config;
}
