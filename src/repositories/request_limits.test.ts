/*
 * Runs repository calls against a local HTTP server that answers late, so the outcome shows which
 * time limit a call was given. A read must reject with the time-out error, and a save must
 * resolve. The provider is rebuilt before each test with short limits, and the repositories send
 * through it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Environment, overrideSettings, setEnvironment } from '../app_constant';
import { Book } from '../models/book';
import { Company } from '../models/company';
import { Preferences } from '../platform/preferences';
import { HttpTestServer, jsonResponse, testFetch } from '../testing/http_test_server';
import { HttpProvider, TIMEOUT_TEXT } from './http_provider';
import { MemberRepository } from './member_repository';
import { StoneRepository } from './stone_repository';

// Jest hoists this call above the imports, so the repositories already load the in-memory storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => jest.requireActual('../testing/secure_store_mock'));

// Every answer comes 300 ms late: past a read's limit here, well within a save's.
const LATE_MS = 300;
const LIMITS = { readMs: 100, saveMs: 3000 };

let server: HttpTestServer;
beforeAll(async () => {
  server = await new HttpTestServer().start();
});
afterAll(() => server.stop());

beforeEach(async () => {
  setEnvironment(Environment.PROD);
  overrideSettings({ API_URL: server.url, MAP_URL: server.url });
  await AsyncStorage.clear();
  Preferences.resetForTests();
  server.reset().clearRoutes().setHandler(() => ({ ...jsonResponse([]), delayMs: LATE_MS }));
  HttpProvider.resetForTests({ fetch: testFetch, userAgent: async () => 'test', limits: LIMITS });
  // Finishes the token lookup during set-up, so it takes no time from the 100 ms read limit.
  await HttpProvider.http.getAccessToken();
});

const members = () => MemberRepository.get();
const stones = () => StoneRepository.get();

describe('request time limits', () => {
  test.each([
    ['the stones list', () => stones().getStones()],
    ['the member', () => members().getMember()],
    ['a booking', () => stones().getBook(1)],
  ])('a read over its limit fails as a lost connection would: %s', async (_name, call) => {
    // The message is compared too, so another failure, such as a decoding error, does not pass.
    await expect(call()).rejects.toEqual(new TypeError(TIMEOUT_TEXT));
  });

  // In MemberRepository the likes, the device and closing the account are GETs that pass
  // SAVE_REQUEST; without it they would fall under the 100 ms limit.
  test.each([
    ['a booking sent', () => stones().saveBook(new Book())],
    ['a factory saved', () => members().updateCompany(new Company())],
    ['a like', () => members().likeStone(1)],
    ['an unlike', () => members().unlikeStone(1)],
    ['the device', () => members().registerDevice('d')],
    ['closing the account', () => members().cancelMember()],
    ['a stone decision', () => stones().setStonePublished(1, true, false)],
    ['a case decision', () => stones().setGalleryPublished(1, true)],
    ['paid', () => stones().setBookStatus(1, 'PAID')],
    ['on show', () => stones().setBookShowcase(1, true)],
  ])('a save (also a GET that changes something) has the longer limit: %s', async (_name, call) => {
    // The default answer is a list, but several of these calls decode a single record, so an
    // object is sent, equally late.
    server.setHandler(() => ({ ...jsonResponse({ id: 1 }), delayMs: LATE_MS }));
    await expect(call()).resolves.toBeDefined();
  });
});
