/**
 * Typed test doubles of the app's collaborators. A test gives the members it means to answer; each
 * is checked against the real type, and calling any other one fails the test, naming it (a double
 * that answers what the test never thought of hides the fault the test is after).
 */
import type { AppConfig } from '../app_config';
import type { NavigatorHandle } from '../platform/navigator';
import type { Preferences } from '../platform/preferences';
import type { MemberRepository } from '../repositories/member_repository';
import type { StoneRepository } from '../repositories/stone_repository';

/** `given`, standing in for a whole `T`: a member it lacks is a function that throws when called. */
export function fakeOf<T extends object>(name: string, given: Partial<T>): T {
  const double = new Proxy(given, {
    get(target, key, receiver) {
      // Symbols and `then` stay absent, so the double is not taken for a promise or an iterable.
      if (key in target || typeof key === 'symbol' || key === 'then') return Reflect.get(target, key, receiver);
      return () => {
        throw new Error(`${name}.${key} was called, and this test's double does not answer it`);
      };
    },
  });
  return double as T;
}

export const fakeMemberRepository = (given: Partial<MemberRepository> = {}): MemberRepository =>
  fakeOf<MemberRepository>('MemberRepository', given);

export const fakeStoneRepository = (given: Partial<StoneRepository> = {}): StoneRepository =>
  fakeOf<StoneRepository>('StoneRepository', given);

export const fakePreferences = (given: Partial<Preferences> = {}): Preferences => fakeOf<Preferences>('Preferences', given);

export const fakeNavigator = (given: Partial<NavigatorHandle> = {}): NavigatorHandle =>
  fakeOf<NavigatorHandle>('navigator', given);

export const fakeAppConfig = (given: Partial<AppConfig> = {}): AppConfig => fakeOf<AppConfig>('AppConfig', given);
