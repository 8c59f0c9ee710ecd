/*
 * Exercises the bloc behind the factory form, from its starting data to the save. The constructor
 * settles which company and contact object the form works on, and the later steps change those
 * same objects in place. Typed texts, a picked region and a chosen address are therefore checked
 * directly on `company`, with no waiting. Just the last group reaches the repository, where the
 * company's id decides between registering and updating.
 */
import { Company } from '../models/company';
import { Contact } from '../models/contact';
import { stringifyJson } from '../models/json_util';
import { Tip } from '../models/tip';
import { HttpError } from '../repositories/http_error';
import { fakeMemberRepository } from '../testing/fakes';
import { okResponse } from '../testing/ok_response';
import { CompanySetupBloc } from './company_setup_bloc';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function contact(name: string | null, phone: string | null): Contact {
  const c = new Contact();
  c.name = name;
  c.phone = phone;
  return c;
}

function company(fields: Partial<Company> = {}): Company {
  return Object.assign(new Company(), fields);
}

/**
 * The update answers with a different company under the same id, so a test can tell if the answer
 * were taken over.
 */
function fakeRepository() {
  return {
    saveCompany: jest.fn((_c: Company) => Promise.resolve(okResponse())),
    updateCompany: jest.fn((c: Company) => Promise.resolve(company({ id: c.id, name: '服务器的' }))),
  };
}

/**
 * Each call without `repo` gets its own fake; the saving tests pass one in so they can read its
 * calls.
 */
function bloc(given: Contact | null, existing?: Company, repo = fakeRepository()) {
  return new CompanySetupBloc(given, { company: existing }, { memberRepository: fakeMemberRepository(repo) });
}

describe('the starting factory and contact', () => {
  test('a new factory starts with score 3.0 and no reviews, written as a decimal', () => {
    const b = bloc(null);
    expect([b.company.id, b.company.score, b.company.reviews]).toEqual([null, 3, 0]);
    // The text is compared because 3.0 and 3 are the same number once parsed; a plain
    // `JSON.stringify` would write 3.
    expect(stringifyJson(b.company.toJson())).toContain('"score":3.0,"reviews":0');
    expect(b.loading).toBe(false);
  });

  test('an edited factory is the given object, its score untouched', () => {
    const existing = company({ id: 5, score: 4.5, reviews: 12 });
    const b = bloc(null, existing);
    // Editing works on the caller's object, not on a copy, and the starting score and reviews are
    // set just for a new company.
    expect(b.company).toBe(existing);
    expect([b.company.score, b.company.reviews]).toEqual([4.5, 12]);
  });

  // After the case name come the factory's own contact, the contact given by the opener, the
  // expected name and phone, and whether the company ends up holding the given object itself. A
  // name of two spaces trims to empty, so it counts as no name and a given contact with a phone
  // replaces it.
  test.each([
    ['a stored contact with a phone becomes the contact', null, contact('王五', '13912345678'), '王五', '13912345678', true],
    ['a contact without a phone leaves a blank one', null, contact('会员名', null), '', null, false],
    ['no contact leaves a blank one', null, null, '', null, false],
    ['a factory contact with only spaces is replaced', contact('  ', null), contact('王五', '13912345678'), '王五', '13912345678', true],
    ['a named factory contact stays', contact('赵六', '13800000001'), contact('王五', '13912345678'), '赵六', '13800000001', false],
  ])('%s', (_case, existingContact, given, name, phone, isGiven) => {
    const b = bloc(given, company({ id: 3, contact: existingContact }));
    expect([b.company.contact?.name, b.company.contact?.phone]).toEqual([name, phone]);
    // With no contact given this compares a blank contact object to null, hence the expected
    // false.
    expect(b.company.contact === given).toBe(isGiven);
  });

  test('a factory contact with spaces and no given phone is kept as it is', () => {
    const spaces = contact('  ', '13800000001');
    // The blank name gets past the constructor's early return, but the existing contact fills the
    // slot and the given one has no phone, so nothing replaces it.
    const b = bloc(contact('会员名', null), company({ contact: spaces }));
    expect(b.company.contact).toBe(spaces);
  });
});

describe('what the form writes', () => {
  test('the typed texts go into the factory and its contact, whatever their validity', () => {
    const given = contact('王五', '13912345678');
    const b = bloc(given);
    // No trimming or checking happens in `saveFields`: the single space, the empty text and the
    // short phone are stored as typed.
    b.saveFields({ name: ' ', description: '', contactName: '李四', phone: '123' });
    expect([b.company.name, b.company.description]).toEqual([' ', '']);
    // The given contact is held by reference, so the typed name and phone land in the opener's
    // object.
    expect(b.company.contact).toBe(given);
    expect([given.name, given.phone]).toEqual(['李四', '123']);
  });

  // The code is parsed before it is compared, so '440100' equals the stored 440100 and the method
  // returns before touching the address.
  test.each([
    ['another city clears the address', '130100', 130100, null],
    ['the same city keeps it', '440100', 440100, '天河路(太古汇)'],
  ])('picking a region: %s', (_case, code, city, address) => {
    const b = bloc(null, company({ city: 440100, address: '天河路(太古汇)' }));
    b.pickCity(code);
    expect([b.company.city, b.company.address]).toEqual([city, address]);
  });

  // Where no region is found the old city 440100 stays, but the address is replaced in all six
  // cases.
  test.each([
    ['a district of a city gives the city', '130104', 130100],
    ['a municipality district gives the municipality', '110105', 110000],
    ['a unit under a nameless grouping gives the grouping', '429004', 429000],
    ['an empty adcode keeps the city', '', 440100],
    ['no adcode keeps the city', null, 440100],
    ['an adcode the table does not know keeps the city', '990101', 440100],
  ])('an address tip: %s', (_case, adcode, city) => {
    const b = bloc(null, company({ city: 440100, address: '旧地址' }));
    // The place name follows the address in brackets, giving '中山路1号(万达广场)'.
    const tip = Object.assign(new Tip(), { adcode, address: '中山路1号', name: '万达广场' });
    b.chooseTip(tip);
    expect([b.company.city, b.company.address]).toEqual([city, '中山路1号(万达广场)']);
  });

  test('a tip of only the typed text sets that text as the address', () => {
    const b = bloc(null);
    // Without a name there are no brackets, and without an adcode the new company's city stays
    // null.
    b.chooseTip(Object.assign(new Tip(), { address: '自己输入的' }));
    expect([b.company.city, b.company.address]).toEqual([null, '自己输入的']);
  });
});

describe('saving', () => {
  test('a factory without id is posted, one with an id is put', async () => {
    const repo = fakeRepository();
    const fresh = bloc(null, undefined, repo);
    await fresh.saveCompany();
    expect(repo.saveCompany.mock.calls).toEqual([[fresh.company]]);
    expect(repo.updateCompany).not.toHaveBeenCalled();

    // The id alone switches the call to `updateCompany`. The repository is shared with the first
    // half, whose single post was already checked.
    const existing = company({ id: 8, name: '本地的' });
    await bloc(null, existing, repo).saveCompany();
    expect(repo.updateCompany.mock.calls).toEqual([[existing]]);
    // The server's answer does not replace what the form holds.
    expect(existing.name).toBe('本地的');
  });

  test('a failure reaches the caller as it is', async () => {
    const repo = fakeRepository();
    const refused = new HttpError(409, 'Conflict');
    repo.saveCompany.mockRejectedValueOnce(refused);
    // `toBe` demands the identical error object, so wrapping or replacing it on the way would fail
    // here.
    await expect(bloc(null, undefined, repo).saveCompany()).rejects.toBe(refused);
  });
});
