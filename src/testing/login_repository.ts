import type { Member } from '../models/member';
import type { HttpResponse } from '../repositories/http_provider';
import { okResponse } from './ok_response';

/** Mocks of the member repository's sign-in calls: each succeeds, and the member read is `member`'s. */
export function loginRepositoryMocks(member: () => Member) {
  return {
    sendVerifyCode: jest.fn((_phone: string): Promise<HttpResponse> => Promise.resolve(okResponse())),
    phoneLogin: jest.fn((_phone: string, _code: string): Promise<string> => Promise.resolve('token')),
    wxLogin: jest.fn((_code: string): Promise<string> => Promise.resolve('token')),
    getMember: jest.fn((): Promise<Member> => Promise.resolve(member())),
  };
}
