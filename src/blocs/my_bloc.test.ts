/*
 * Tests MyBloc against mocked repositories: how getStones cleans the list of ids, and how the
 * account calls pass on answers and failures. makeBloc returns the mocks with the bloc, so a test
 * can replace the next answer before the call and inspect the requests after it.
 */
import { Company } from '../models/company';
import { Stone } from '../models/stone';
import { HttpError } from '../repositories/http_error';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import { MyBloc } from './my_bloc';

// Lifted above the imports, so modules loaded by them get the in-memory storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function stone(id: number): Stone {
  const s = new Stone();
  s.id = id;
  return s;
}

function makeBloc() {
  const members = {
    getCompany: jest.fn(() => Promise.resolve(new Company())),
    cancelMember: jest.fn(() => Promise.resolve(okResponse())),
  };
  // Answers one stone per id in the order asked, so the result's order reflects the ids sent.
  const stones = { getStonesByIds: jest.fn((ids: number[]) => Promise.resolve(ids.map(stone))) };
  const bloc = new MyBloc({ memberRepository: fakeMemberRepository(members), stoneRepository: fakeStoneRepository(stones) });
  return { bloc, members, stones };
}

describe('MyBloc.getStones', () => {
  // A missing list becomes an empty one and holes are filtered out, so all four cases stop at the
  // same length check.
  test.each([
    ['none', null],
    ['undefined', undefined],
    ['an empty list', []],
    ['only holes', [null, null]],
  ])('answers an empty list without a request for %s', async (_label, ids) => {
    const { bloc, stones } = makeBloc();
    await expect(bloc.getStones(ids)).resolves.toEqual([]);
    expect(stones.getStonesByIds).not.toHaveBeenCalled();
  });

  test('asks for the liked ids in order, leaving out holes', async () => {
    const { bloc, stones } = makeBloc();
    const got = await bloc.getStones([7, null, 3]);
    expect(stones.getStonesByIds).toHaveBeenCalledWith([7, 3]);
    expect(got.map((s) => s.id)).toEqual([7, 3]);
  });

  test('a failed request fails the call', async () => {
    const { bloc, stones } = makeBloc();
    // getStones catches nothing; the page that asked has to handle the failure.
    stones.getStonesByIds.mockRejectedValueOnce(new HttpError(500, 'Server Error'));
    await expect(bloc.getStones([1])).rejects.toBeInstanceOf(HttpError);
  });
});

describe('MyBloc account calls', () => {
  test("getCompany answers the member's factory", async () => {
    const { bloc, members } = makeBloc();
    const company = new Company();
    company.name = '石材厂';
    members.getCompany.mockResolvedValueOnce(company);
    await expect(bloc.getCompany()).resolves.toBe(company);
  });

  test('cancelMember fails when the server refuses', async () => {
    const { bloc, members } = makeBloc();
    members.cancelMember.mockRejectedValueOnce(new HttpError(403, 'Forbidden'));
    await expect(bloc.cancelMember()).rejects.toMatchObject({ statusCode: 403 });
    // A refusal reaches the caller after a single request, with no retry.
    expect(members.cancelMember).toHaveBeenCalledTimes(1);
  });
});
