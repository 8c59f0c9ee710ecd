/*
 * Exercises a bloc that sends two requests from its constructor, one for the factory and one for
 * its stones. Both answers are promises held open by the test, which settles them in the order it
 * wants to prove something about. Events from the two streams are recorded in one list and checked
 * after the pending callbacks have run. The cases cover either answer failing, answers that come
 * after disposal, and a missing factory id.
 */
import { Company } from '../models/company';
import { Stone } from '../models/stone';
import { HttpError } from '../repositories/http_error';
import { deferred, flushImmediates } from '../testing/async';
import { CompanyDetailBloc } from './company_detail_bloc';
import { fakeMemberRepository, fakeStoneRepository } from '../testing/fakes';

// Jest hoists this call above the imports, so the factory loads the storage mock itself instead of
// using an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function stone(id: number): Stone {
  return Object.assign(new Stone(), { id, name: `石材${id}`, price: 100 + id });
}

function company(): Company {
  return Object.assign(new Company(), { id: 7, name: '璟石大理石厂', city: 350200 });
}

/**
 * Both promises stay pending until the test settles them. A repeated call gets the same promise,
 * so extra requests show up in the call counts, not in the data.
 */
function fakes() {
  const companyAnswer = deferred<Company>();
  const stonesAnswer = deferred<Stone[]>();
  // The unused parameters give `mock.calls` its argument types, which the checks on the sent id
  // and options index into.
  const getCompanyById = jest.fn((_id: number) => companyAnswer.promise);
  const getCompanyStones = jest.fn((_id: number, _options?: { first?: number }) => stonesAnswer.promise);
  const services = {
    memberRepository: fakeMemberRepository({ getCompanyById }),
    stoneRepository: fakeStoneRepository({ getCompanyStones }),
  };
  return { services, companyAnswer, stonesAnswer, getCompanyById, getCompanyStones };
}

/** Everything the bloc's two streams carry, in order. */
function record(bloc: CompanyDetailBloc) {
  // One array for both streams keeps the order between them visible. An empty stone list is
  // recorded as 'stones:', which differs from no event.
  const events: string[] = [];
  bloc.companyStream.listen(
    (c) => events.push(`company:${c.name ?? ''}`),
    (e) => events.push(`company-error:${String(e)}`),
  );
  bloc.stonesStream.listen(
    (s) => events.push(`stones:${s.map((x) => x.id).join(',')}`),
    (e) => events.push(`stones-error:${e instanceof Error ? e.message : String(e)}`),
  );
  return events;
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('CompanyDetailBloc', () => {
  test('asks for the factory and its first stones at once, without waiting for either', () => {
    const f = fakes();
    // The constructor starts both requests, so they can be checked without `initState` or any
    // waiting.
    const bloc = new CompanyDetailBloc(7, f.services);
    expect(f.getCompanyById).toHaveBeenCalledWith(7);
    expect(f.getCompanyStones).toHaveBeenCalledTimes(1);
    expect(f.getCompanyStones.mock.calls[0][0]).toBe(7);
    // The bloc passes no options here; leaving `first` out and sending 0 both count as asking from
    // the start.
    expect(f.getCompanyStones.mock.calls[0][1]?.first ?? 0).toBe(0);
    expect(bloc.company).toBeInstanceOf(Company);
    expect(bloc.company.name).toBeNull();
    expect(bloc.stones).toEqual([]);
  });

  test('each answer sets its field and goes on its stream', async () => {
    const f = fakes();
    const bloc = new CompanyDetailBloc(7, f.services);
    // The controllers already exist, and `initState` creates one just where it is null, so the
    // pending requests still reach the streams recorded next.
    bloc.initState();
    const events = record(bloc);
    // Stones answer first although the factory was asked for first, and the flush in between shows
    // that neither waits for the other.
    f.stonesAnswer.resolve([stone(1), stone(2)]);
    await flushImmediates();
    f.companyAnswer.resolve(company());
    await flushImmediates();
    expect(events).toEqual(['stones:1,2', 'company:璟石大理石厂']);
    expect(bloc.company.name).toBe('璟石大理石厂');
    expect(bloc.stones.map((s) => s.id)).toEqual([1, 2]);
  });

  test('the stones on the stream cannot be changed by a listener', async () => {
    const f = fakes();
    const bloc = new CompanyDetailBloc(7, f.services);
    let seen: readonly Stone[] = [];
    bloc.stonesStream.listen((s) => (seen = s));
    f.stonesAnswer.resolve([stone(1)]);
    await flushImmediates();
    // The stream carries a frozen copy, so `push` throws. The cast merely gets past the readonly
    // type, and the bloc's own array keeps its one stone.
    expect(() => (seen as Stone[]).push(stone(2))).toThrow(TypeError);
    expect(bloc.stones).toHaveLength(1);
  });

  test('a failed stones request is an error on the stones stream; the factory is unaffected', async () => {
    const f = fakes();
    const bloc = new CompanyDetailBloc(7, f.services);
    const events = record(bloc);
    f.stonesAnswer.reject(new HttpError(500, 'Internal Server Error'));
    f.companyAnswer.resolve(company());
    await flushImmediates();
    // Both promises settle before the same flush, so the order is left open here and the length
    // check rules out extra events.
    expect(events).toEqual(expect.arrayContaining(['stones-error:Internal Server Error', 'company:璟石大理石厂']));
    expect(events).toHaveLength(2);
    expect(bloc.stones).toEqual([]);
  });

  test('a failed factory request reports nothing and leaves the empty factory', async () => {
    const f = fakes();
    const bloc = new CompanyDetailBloc(7, f.services);
    const events = record(bloc);
    f.companyAnswer.reject(new HttpError(404, 'Not Found'));
    f.stonesAnswer.resolve([]);
    await flushImmediates();
    // The factory's failure is just logged. The empty stone list still counts as an answer and is
    // emitted.
    expect(events).toEqual(['stones:']);
    expect(bloc.company.name).toBeNull();
  });

  test('answers after the page closed are dropped without an error', async () => {
    const f = fakes();
    const bloc = new CompanyDetailBloc(7, f.services);
    const events = record(bloc);
    // Disposal sets both controllers to null. The late factory answer then returns before writing
    // `company`, and the late stones error is logged but not emitted.
    bloc.dispose();
    f.companyAnswer.resolve(company());
    f.stonesAnswer.reject(new HttpError(500, 'Internal Server Error'));
    await flushImmediates();
    expect(events).toEqual([]);
    expect(bloc.company.name).toBeNull();
  });

  test('loadMore sends nothing and answers true', async () => {
    const f = fakes();
    const bloc = new CompanyDetailBloc(7, f.services);
    f.stonesAnswer.resolve([stone(1)]);
    await flushImmediates();
    await expect(bloc.loadMore()).resolves.toBe(true);
    // Both counts are still the one request from the constructor.
    expect(f.getCompanyStones).toHaveBeenCalledTimes(1);
    expect(f.getCompanyById).toHaveBeenCalledTimes(1);
  });

  test('without a factory id nothing is sent and the stones area says why', async () => {
    const f = fakes();
    // Reading the missing id throws inside `call`, which turns it into a rejected promise, so the
    // constructor returns normally and the listeners attached next still receive the error.
    const bloc = new CompanyDetailBloc(null, f.services);
    const events = record(bloc);
    await flushImmediates();
    expect(f.getCompanyById).not.toHaveBeenCalled();
    expect(f.getCompanyStones).not.toHaveBeenCalled();
    expect(events).toEqual(['stones-error:没有石材公司']);
  });
});
