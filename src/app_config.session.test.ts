/*
 * Checks that a member answer is kept only if the session it was asked in is still the current
 * one. The loopback server parks every member request, so a test can change the token while a
 * request is under way and then choose which answer arrives first. Each test starts a config,
 * waits for its start-up request to be parked, signs B in, waits for B's request, and releases
 * both. The singletons and stores are shared, so beforeEach rebuilds them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AppConfig } from './app_config';
import { Environment, overrideSettings, setEnvironment } from './app_constant';
import { Preferences } from './platform/preferences';
import { ACCESS_TOKEN_KEY, HttpProvider } from './repositories/http_provider';
import { MemberRepository } from './repositories/member_repository';
import { testAppConfigServices } from './test_app_config';
import { deferred } from './testing/async';
import { HttpTestServer, jsonResponse, testFetch } from './testing/http_test_server';
import { secureItems } from './testing/secure_store_mock';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('./testing/secure_store_mock'));


// The app-wide member against a real REST client and member repository on a loopback server,
// with every member answer held until the test lets it go.
let server: HttpTestServer;
beforeAll(async () => {
  server = await new HttpTestServer().start();
});
afterAll(() => server.stop());

/** Members by the token they are asked with; "" is no token (the server's empty member). */
const MEMBERS: Record<string, object> = { '': {}, A: { id: 1, name: '甲' }, B: { id: 2, name: '乙' } };

/**
 * Member requests still waiting, in order of arrival; the token tells whose answer each one will
 * be.
 */
let held: { token: string; release: () => void }[];

beforeEach(async () => {
  setEnvironment(Environment.PROD);
  overrideSettings({ API_URL: server.url });
  await AsyncStorage.clear();
  secureItems.clear();
  Preferences.resetForTests();
  held = [];
  server.reset().clearRoutes();
  server.route('GET /api/v1/members', async (r) => {
    const token = (r.headers.authorization ?? '').replace(/^Bearer /, '');
    const gate = deferred<void>();
    held.push({ token, release: () => gate.resolve() });
    await gate.promise;
    // A request without a token finds the empty key and gets an empty member; a token outside the
    // table gets 401.
    return token in MEMBERS ? jsonResponse(MEMBERS[token]) : { status: 401, reason: 'Unauthorized' };
  });
  server.route('POST /oauth/token', { status: 400 });
  server.setHandler(() => jsonResponse({}));
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'test' });
  MemberRepository.resetForTests({ fetch: testFetch });
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function makeConfig(): AppConfig {
  // The singleton is read at call time, after beforeEach has reset it. Making the config already
  // starts the first member fetch.
  const http = HttpProvider.http;
  return new AppConfig(
    'wx-test',
    testAppConfigServices('session', {
      memberRepository: MemberRepository.get(),
      getAccessToken: () => http.getAccessToken(),
      tokensForgotten: (listener) => http.onTokensForgotten(listener),
      sessionVersion: () => http.sessionVersion,
    }),
  );
}

async function until(done: () => boolean): Promise<void> {
  // Polls up to 500 times, 2 ms apart, so a condition that never comes true fails the test after a
  // second or so instead of hanging it.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(done()).toBe(true);
}

/** Lets the held answer asked with `token` go, then waits until `refresh` has handled it. */
async function answer(token: string, refresh: Promise<unknown>): Promise<void> {
  const i = held.findIndex((h) => h.token === token);
  expect(i).toBeGreaterThanOrEqual(0);
  // Taken off the list as it is released, so a later lookup for the same token cannot find a spent
  // request.
  held.splice(i, 1)[0].release();
  await refresh;
}

describe('a member answer counts only for the session it was asked in', () => {
  test.each(['the late answer', "B's answer"])(
    'the tokenless start-up answer, late, never replaces B who signed in meanwhile (%s released first)',
    async (first) => {
      const config = makeConfig();
      // Picked up now, because a successful refreshMember sets memberFuture to null.
      const startUp = config.memberFuture!;
      await until(() => held.some((h) => h.token === ''));
      // Changes the session version. The start-up request noted the earlier version before it went
      // out, so its answer no longer matches, whichever of the two is released first.
      await HttpProvider.http.setAccessToken('B', 'rB');
      const signedIn = config.refreshMember();
      await until(() => held.some((h) => h.token === 'B'));
      if (first === 'the late answer') {
        await answer('', startUp);
        await answer('B', signedIn);
      } else {
        await answer('B', signedIn);
        await answer('', startUp);
      }
      expect(config.member.id).toBe(2);
      expect(await config.getMember()).toMatchObject({ id: 2 });
    },
  );

  test.each([
    ['a logout and', true, 'A'],
    ['a logout and', true, 'B'],
    ['', false, 'A'],
    ['', false, 'B'],
  ])("A's answer after %s B's sign-in is dropped (logout: %s; %s's answer released first)", async (_text, logout, first) => {
    // Must be stored before the config is made, since the constructor starts the token load that
    // the start-up request waits for.
    secureItems.set(ACCESS_TOKEN_KEY, 'A');
    const config = makeConfig();
    const startUp = config.memberFuture!;
    await until(() => held.some((h) => h.token === 'A'));
    if (logout) await HttpProvider.http.setAccessToken(null);
    await HttpProvider.http.setAccessToken('B');
    const signedIn = config.refreshMember();
    await until(() => held.some((h) => h.token === 'B'));
    for (const token of first === 'A' ? ['A', 'B'] : ['B', 'A']) await answer(token, token === 'A' ? startUp : signedIn);
    expect(config.member.id).toBe(2);
  });
});
