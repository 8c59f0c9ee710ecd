/*
 * Checks with generated data that records survive being turned into JSON and back, and that bad
 * input fails in a controlled way. Generators for plain fields are combined into generators for
 * records, and these sit in one table next to their classes. The first suite sends each generated
 * record through toJson, text and fromJson and compares the result. The second suite feeds the
 * same classes random JSON values, then objects built from the records' own keys. A last test aims
 * at parseJson alone and does not use the table.
 */
import * as fc from 'fast-check';
import { Book, bookStatusValues } from './book';
import { Company } from './company';
import { Contact } from './contact';
import { Gallery } from './gallery';
import { GalleryReview } from './gallery_review';
import { IdName } from './id_name';
import { InvalidArgumentError, JsonObject, JsonReadError, parseJson, stringifyJson } from './json_util';
import { Member } from './member';
import { Project } from './project';
import { ratingTypeValues } from './rating_type';
import { Role } from './role';
import { Shape } from './shape';
import { ShapePoint } from './shape_point';
import { shapeTypeValues } from './shape_type';
import { Stone } from './stone';
import { Tip } from './tip';
import { UserFeedback } from './user_feedback';

type Rec = { toJson(): JsonObject };
/**
 * The constructor must work without arguments, because build and the key list below both create
 * blank instances.
 */
type RecordClass = { new (): Rec; fromJson(json: unknown): Rec };

const opt = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Stays within the safe integers, where neighbouring whole numbers are still distinct as doubles.
 */
const int = opt(fc.maxSafeInteger());
/**
 * JSON has no notation for NaN or the infinities, so they are left out. -0 can still occur, and
 * toStrictEqual tells it apart from 0, so the sign of zero has to survive the text.
 */
const dbl = opt(fc.double({ noNaN: true, noDefaultInfinity: true }));
const text = opt(fc.string({ unit: 'binary', maxLength: 12 }));
const flag = opt(fc.boolean());
/**
 * 8.64e15 milliseconds either side of 1970 is the full range of a Date, so an invalid date can't
 * come up.
 */
const time = opt(fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => new Date(ms)));
/**
 * Covers a null list, an empty list and null entries among real ones as separate cases.
 */
const list = <T>(arb: fc.Arbitrary<T>) => opt(fc.array(opt(arb), { maxLength: 4 }));

/**
 * Copies the generated fields onto a real instance rather than using the plain object, since
 * toStrictEqual also compares classes. A field left out of the generator keeps its default.
 */
const build = <T extends object>(cls: new () => T, fields: fc.Arbitrary<Partial<T>>) =>
  fields.map((f) => Object.assign(new cls(), f));

const role = build(Role, fc.record({ id: int, name: text }));
const idName = build(IdName, fc.record({ id: int, name: text }));
const contact = build(Contact, fc.record({ id: int, name: text, phone: text }));
const point = build(ShapePoint, fc.record({ id: int, shape: int, x: int, y: int }));
const shape = build(
  Shape,
  fc.record({
    id: int, project: int, name: text, stone: int, type: opt(fc.constantFrom(...shapeTypeValues)),
    a: int, b: int, c: int, d: int, e: int, points: list(point), created: time,
  }),
);
const project = build(
  Project,
  fc.record({
    id: int, member: int, name: text, num: int, area: dbl, avgPrice: dbl, price: dbl,
    shapes: list(shape), created: time, modified: time,
  }),
);
/**
 * Adding a row enrols a class in all the table-driven tests and adds its keys to allKeys. Each
 * generator should name every field that toJson writes, or that field is only tested with its
 * default.
 */
const records: [string, RecordClass, fc.Arbitrary<Rec>][] = [
  ['Role', Role, role],
  ['IdName', IdName, idName],
  ['Contact', Contact, contact],
  ['ShapePoint', ShapePoint, point],
  ['Shape', Shape, shape],
  ['Project', Project, project],
  [
    'Book',
    Book,
    build(Book, fc.record({
      id: int, member: int, company: int, city: int, address: text, value: dbl, deposit: dbl,
      coupon: dbl, showcase: flag, status: opt(fc.constantFrom(...bookStatusValues)),
      expireDate: time, paymentDate: time, created: time, modified: time,
      contact: opt(contact), project: opt(project),
    })),
  ],
  [
    'Member',
    Member,
    build(Member, fc.record({
      id: int, name: text, phoneNumber: text, roles: list(role), coupon: dbl, avatar: text,
      stones: list(fc.maxSafeInteger()), created: time, modified: time, lastLogin: time, company: int,
    })),
  ],
  [
    'Stone',
    Stone,
    build(Stone, fc.record({
      id: int, company: int, companyName: text, name: text, city: int, price: dbl, image: text,
      published: flag, galleries: int, books: int, created: time,
    })),
  ],
  [
    'Company',
    Company,
    build(Company, fc.record({
      id: int, member: int, name: text, contact: opt(contact), city: int, address: text,
      description: text,
      ratings: opt(fc.uniqueArray(fc.tuple(fc.constantFrom(...ratingTypeValues), dbl), { selector: (e) => e[0] }).map((e) => new Map(e))),
      ratingCount: opt(fc.uniqueArray(fc.tuple(fc.maxSafeInteger(), int), { selector: (e) => e[0] }).map((e) => new Map(e))),
      score: dbl, reviews: int, latestReview: text, created: time, modified: time,
    })),
  ],
  [
    'Gallery',
    Gallery,
    build(Gallery, fc.record({
      id: int, member: int, stone: int, stoneName: text, name: text, city: int, description: text,
      images: list(fc.string()), score: dbl, reviews: int, space: opt(idName), style: opt(idName),
      color: opt(idName), created: time, modified: time,
    })),
  ],
  [
    'GalleryReview',
    GalleryReview,
    build(GalleryReview, fc.record({ gallery: int, member: int, score: dbl, created: time, modified: time })),
  ],
  [
    'Tip',
    Tip,
    build(Tip, fc.record({
      id: text, name: text, district: text, adcode: text, location: text, address: text, typecode: text,
    })),
  ],
  ['UserFeedback', UserFeedback, build(UserFeedback, fc.record({ id: int, description: text, created: time }))],
];

describe('a record written by toJson reads back equal', () => {
  test.each(records)('%s', (_name, cls, arb) => {
    fc.assert(
      fc.property(arb, (record) => {
        const written = stringifyJson(record.toJson());
        const back = cls.fromJson(parseJson(written));
        // Strict equality also separates undefined from null, so a field that fromJson leaves
        // undefined fails here.
        expect(back).toStrictEqual(record);
        // Writing the copy must give the very same text, which pins key order and number format as
        // well as values.
        expect(stringifyJson(back.toJson())).toBe(written);
        // The object itself, before it becomes text, reads back too.
        expect(cls.fromJson(record.toJson())).toStrictEqual(record);
      }),
    );
  });
});

// Objects that use the records' own keys, so that values land on fields of every kind.
const allKeys = [
  ...new Set(records.flatMap(([, cls]) => Object.keys(new cls().toJson()))),
  'NODEFINED', 'PUNCTUALIY', '5', '-1', 'x',
];
/**
 * Nested values come from tie. As nesting grows, oneof leans towards its first alternative, so
 * that one must not be recursive.
 */
const { value: nearMiss } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom(...shapeTypeValues, ...bookStatusValues, 1.0, 2.5, -0, 1e300),
    fc.dictionary(fc.constantFrom(...allKeys), tie('value'), { maxKeys: 6 }),
    fc.array(tie('value'), { maxLength: 3 }),
  ),
}));

/**
 * Accepts two outcomes: a usable record, or one of the two declared error types with a message.
 */
const expectReadOrCleanFailure = (cls: RecordClass, json: unknown) => {
  let record: Rec;
  try {
    // Only the read stands inside the try. A failing toJson or expectation further down is
    // therefore reported and not mistaken for a rejected input.
    record = cls.fromJson(json);
  } catch (e) {
    // A TypeError from touching null or a wrong type would fail here.
    expect(e instanceof JsonReadError || e instanceof InvalidArgumentError).toBe(true);
    expect((e as Error).message.length).toBeGreaterThan(10);
    return;
  }
  expect(record).toBeInstanceOf(cls);
  // Whatever was read can always be written again.
  const written = stringifyJson(record.toJson());
  // Compares with the record that was read, not with the input, because a successful read need not
  // keep everything the input held.
  expect(cls.fromJson(parseJson(written))).toStrictEqual(record);
};

describe('any JSON value either reads or fails with a clear error', () => {
  test.each(records)('%s from arbitrary JSON', (_name, cls) => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The text comes from the platform's JSON.stringify, so the reader is also tried on text
        // that stringifyJson did not produce.
        expectReadOrCleanFailure(cls, parseJson(JSON.stringify(value)));
      }),
    );
  });

  // Purely random objects seldom hit a real key. These use known keys with values that are often
  // of the wrong kind, which gets past the outer object check and into the field readers.
  test.each(records)('%s from objects with its keys', (_name, cls) => {
    fc.assert(
      fc.property(nearMiss, (value) => {
        const textValue = stringifyJson(value);
        expectReadOrCleanFailure(cls, parseJson(textValue));
        // The same value without the lossless reader (plain numbers) behaves the same way.
        expectReadOrCleanFailure(cls, value);
      }),
      { numRuns: 300 },
    );
  });

  // fc.string yields mostly malformed text and fc.json valid text, so both paths are taken. A
  // successful parse is not inspected further.
  test('any text either parses or fails with a SyntaxError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (source) => {
        try {
          parseJson(source);
        } catch (e) {
          expect(e).toBeInstanceOf(SyntaxError);
        }
      }),
    );
  });
});
