/*
 * Pins the JSON contract of the record classes: key order, defaults, accepted kinds of value,
 * error messages and what is written back. Most cases pass text through `read`, which parses it
 * and hands the result to a class's `fromJson`, and through `write`, which turns `toJson` into
 * text. Table rows carry the class itself, so one test body serves many records. The later groups
 * cover behaviour beyond JSON, namely equality by id, address texts and role matching, on records
 * built directly in memory.
 */
import { Book, BookStatus } from './book';
import { Company } from './company';
import { Contact } from './contact';
import { Gallery } from './gallery';
import { GalleryReview } from './gallery_review';
import { IdName } from './id_name';
import {
  InvalidArgumentError,
  JsonObject,
  JsonReadError,
  JsonWriteError,
  parseJson,
  stringifyJson,
} from './json_util';
import { Member } from './member';
import { Project } from './project';
import { RatingType } from './rating_type';
import { Role } from './role';
import { Shape } from './shape';
import { ShapePoint } from './shape_point';
import { ShapeType } from './shape_type';
import { Stone } from './stone';
import { Tip } from './tip';
import { UserFeedback } from './user_feedback';

/**
 * The shape the tables need from a class: a constructor without arguments, whose instances can
 * write themselves, and a static reader. `Shape` and `ShapePoint` fit as well, so they too can be
 * created with no arguments here.
 */
type RecordClass = { new (): { toJson(): JsonObject }; fromJson(json: unknown): unknown };

/**
 * Parses with the lossless reader, so a spelling such as 1.0 or 1e2 is still known when a field
 * decides whether it is an integer.
 */
const read = <T>(cls: { fromJson(json: unknown): T }, text: string): T => cls.fromJson(parseJson(text));
const write = (record: { toJson(): JsonObject }): string => stringifyJson(record.toJson());

/**
 * These endings start with a space because each case puts the rejected value in backquotes before
 * them. The lists follow a fixed order, so adding or moving an enum value means changing the text
 * here too.
 */
const SHAPE_ENUM_MESSAGE =
  ' is not one of the supported values: RECTANGLE, NOTCHED_RECTANGLE, L_TYPE, CONVEX, CONCAVE, POINTS';
const STATUS_ENUM_MESSAGE =
  ' is not one of the supported values: NODEFINED, NEW, EXPIRED, CANCELED, PAID, COMPLETED';
const RATING_ENUM_MESSAGE =
  ' is not one of the supported values: NODEFINED, COMMUNICATION, CARE_OF_GOODS, PUNCTUALIY';

describe('keys are written in declaration order, nulls included', () => {
  test.each<[string, RecordClass, string[]]>([
    ['Book', Book, ['id', 'member', 'company', 'city', 'address', 'value', 'deposit', 'coupon', 'showcase', 'status', 'expireDate', 'paymentDate', 'created', 'modified', 'contact', 'project']],
    ['Member', Member, ['id', 'name', 'phoneNumber', 'roles', 'coupon', 'avatar', 'stones', 'created', 'modified', 'lastLogin', 'company']],
    ['Role', Role, ['id', 'name']],
    ['Contact', Contact, ['id', 'name', 'phone']],
    ['Project', Project, ['id', 'member', 'name', 'num', 'area', 'avgPrice', 'price', 'shapes', 'created', 'modified']],
    ['Shape', Shape, ['id', 'project', 'name', 'stone', 'type', 'a', 'b', 'c', 'd', 'e', 'points', 'created']],
    ['ShapePoint', ShapePoint, ['id', 'shape', 'x', 'y']],
    ['Stone', Stone, ['id', 'company', 'companyName', 'name', 'city', 'price', 'image', 'published', 'galleries', 'books', 'created']],
    ['Company', Company, ['id', 'member', 'name', 'contact', 'city', 'address', 'description', 'ratings', 'ratingCount', 'score', 'reviews', 'latestReview', 'created', 'modified']],
    ['Gallery', Gallery, ['id', 'member', 'stone', 'stoneName', 'name', 'city', 'description', 'images', 'score', 'reviews', 'space', 'style', 'color', 'created', 'modified']],
    ['GalleryReview', GalleryReview, ['gallery', 'member', 'score', 'created', 'modified']],
    ['IdName', IdName, ['id', 'name']],
    ['Tip', Tip, ['id', 'name', 'district', 'adcode', 'location', 'address', 'typecode']],
    ['UserFeedback', UserFeedback, ['id', 'description', 'created']],
  ])('%s', (_name, cls, keys) => {
    const json = new cls().toJson();
    // Arrays compare by position, so this checks the order of the keys and not just their
    // presence.
    expect(Object.keys(json)).toEqual(keys);
    // Written text keeps them too, and an empty record reads back from it.
    expect(Object.keys(JSON.parse(write(new cls())))).toEqual(keys);
    // The round trip must also keep defaults that are not null: an empty phone number is written
    // as an empty text and an empty corner list as [], and both have to come back the same.
    expect(cls.fromJson(parseJson(write(new cls())))).toEqual(new cls());
  });

  test('a new rectangle area writes exactly the documented object', () => {
    // Compares the complete text, so an omitted null, an extra space or a side written as 4000.0
    // would fail. Corners appear as an empty array although none were set, and the time is written
    // as milliseconds.
    const shape = new Shape(ShapeType.RECTANGLE);
    shape.name = '客厅';
    shape.a = 4000;
    shape.b = 3000;
    shape.created = new Date(1700000000000);
    expect(write(shape)).toBe(
      '{"id":null,"project":null,"name":"客厅","stone":null,"type":"RECTANGLE","a":4000,"b":3000,' +
        '"c":null,"d":null,"e":null,"points":[],"created":1700000000000}',
    );
  });
});

describe('constructor defaults', () => {
  test('plain constructors leave everything null except the named defaults', () => {
    expect(new Member().phoneNumber).toBe('');
    expect(new Member().id).toBeNull();
    expect(new Contact().name).toBe('');
    expect(new Shape(ShapeType.CONVEX).points).toEqual([]);
    expect(new Shape(ShapeType.CONVEX).type).toBe(ShapeType.CONVEX);
    const p = new ShapePoint(3, 4);
    expect([p.x, p.y, p.id, p.shape]).toEqual([3, 4, null, null]);
    // Coordinates left out become null, not 0, so an unset corner can be told from one at the
    // origin.
    expect([new ShapePoint().x, new ShapePoint().y]).toEqual([null, null]);
  });

  test.each<[string, () => unknown]>([
    ['Member without phoneNumber', () => read(Member, '{"id": 7}').phoneNumber],
    ['Contact without name', () => read(Contact, '{"phone": "1"}').name],
    ['Shape without points', () => read(Shape, '{"type": "POINTS"}').points],
    ['Shape with null points', () => read(Shape, '{"type": "POINTS", "points": null}').points],
  ])('a missing key or null overwrites the default: %s', (_name, value) => {
    // The counterpart of the defaults above: reading assigns the field whatever the input holds,
    // so neither the empty text nor the empty list shows through.
    expect(value()).toBeNull();
  });

  test('{"id": 7} as a Member is id 7 with every other field null', () => {
    const json = read(Member, '{"id": 7}').toJson();
    expect(json.id).toBe(7);
    // Lists the offending entries instead of counting them, so a failure shows which field was
    // filled. The phone number has to be null here too, not the empty text of a new member.
    expect(Object.entries(json).filter(([k, v]) => k !== 'id' && v !== null)).toEqual([]);
  });
});

describe('reading values of each kind', () => {
  test('decimals: an integer where a decimal is expected reads as a decimal and writes as one', () => {
    const stone = read(Stone, '{"price": 300}');
    expect(stone.price).toBe(300);
    // In memory 300 and 300.0 are the same number; the fraction is added on writing because the
    // field is a decimal. An integer field such as a side is written without it.
    expect(write(stone)).toContain('"price":300.0');
  });

  test('decimals written back keep their fraction form across nested records', () => {
    const book = read(
      Book,
      '{"value": 1000, "deposit": 12.5, "project": {"area": 26, "avgPrice": 0.1, "price": 2600.0}}',
    );
    // The form depends on the field and not on how the input was spelled: 1000 comes out as
    // 1000.0, while 12.5 and 0.1 already have a fraction and stay as they are.
    const text = write(book);
    expect(text).toContain('"value":1000.0,"deposit":12.5,"coupon":null');
    expect(text).toContain('"area":26.0,"avgPrice":0.1,"price":2600.0');
  });

  test('a full booking reads nested records, lists, enums and times', () => {
    const book = read(
      Book,
      `{"id": 3, "status": "PAID", "showcase": true, "expireDate": 1700000000000,
        "contact": {"id": 1, "name": "王先生", "phone": "13800000000"},
        "project": {"id": 9, "shapes": [
          {"type": "RECTANGLE", "a": 4000, "b": 3000},
          null,
          {"type": "POINTS", "points": [{"x": 0, "y": 0}, null, {"x": 1000, "y": 0, "id": 2}]}
        ]}}`,
    );
    expect(book.status).toBe(BookStatus.PAID);
    expect(book.showcase).toBe(true);
    expect(book.expireDate).toEqual(new Date(1700000000000));
    expect(book.contact).toBeInstanceOf(Contact);
    expect(book.contact!.name).toBe('王先生');
    // Null entries keep their place in both lists, so the indexes below match the input. Dropping
    // them would turn three shapes into two and move the polygon to index 1.
    const shapes = book.project!.shapes!;
    expect(shapes).toHaveLength(3);
    expect(shapes[0]).toBeInstanceOf(Shape);
    // 4000 * 3000, in square millimetres; the division by 1000000 happens in `Project.getArea`,
    // not in the shape.
    expect(shapes[0]!.getArea()).toBe(12000000);
    expect(shapes[1]).toBeNull();
    expect(shapes[2]!.points![1]).toBeNull();
    expect(shapes[2]!.points![2]).toEqual(Object.assign(new ShapePoint(1000, 0), { id: 2 }));
    // Compares whole objects after a second reading, so a field that is read but not written, or
    // written in a form the reader refuses, shows up here.
    expect(read(Book, write(book))).toEqual(book);
  });

  test('a time reads as the local time of the instant and writes back the same integer', () => {
    const fb = read(UserFeedback, '{"created": 1577836800000}');
    // 1577836800000 is midnight UTC on 1 January 2020. Comparing instants keeps the result
    // independent of the time zone in which the tests run.
    expect(fb.created!.getTime()).toBe(Date.UTC(2020, 0, 1));
    expect(write(fb)).toBe('{"id":null,"description":null,"created":1577836800000}');
  });

  test('company rating maps read and write back', () => {
    // JSON keys are texts, but `ratingCount` is keyed by integers: "+2" is read as 2 and "007" as
    // 7, and a null count is kept with its key.
    const text =
      '{"ratings": {"COMMUNICATION": 4, "PUNCTUALIY": 3.5, "NODEFINED": null},' +
      ' "ratingCount": {"5": 3, "-1": null, "+2": 1, "007": 4}}';
    const company = read(Company, text);
    expect(company.ratings).toEqual(
      new Map([
        [RatingType.COMMUNICATION, 4],
        [RatingType.PUNCTUALIY, 3.5],
        [RatingType.NODEFINED, null],
      ]),
    );
    expect(company.ratingCount!.get(5)).toBe(3);
    expect(company.ratingCount!.get(7)).toBe(4);
    const written = write(company);
    // Rating kinds are written in the order they were read, with decimal values; the null stays in
    // the map instead of being left out.
    expect(written).toContain('"ratings":{"COMMUNICATION":4.0,"PUNCTUALIY":3.5,"NODEFINED":null}');
    // Keys come back as canonical decimal texts (member order of a JSON map carries no meaning).
    expect(JSON.parse(written).ratingCount).toEqual({ '5': 3, '-1': null, '2': 1, '7': 4 });
    expect(read(Company, written).ratingCount).toEqual(company.ratingCount);
  });

  test('roles with a null entry, matched exactly', () => {
    // The null comes first on purpose: a search that read its name without a check would throw
    // before it reached the matching role.
    const member = read(Member, '{"roles": [null, {"id": 1, "name": "Admin"}]}');
    expect(member.roles).toHaveLength(2);
    expect(member.roles![0]).toBeNull();
    expect(member.hasRole('Admin')).toBe(true);
    expect(member.hasRole('admin')).toBe(false);
    expect(member.isAdmin()).toBe(true);
    expect(member.isDealer()).toBe(false);
  });

  test('lists of integers and texts may hold nulls', () => {
    // A null inside a list is a value of its own and keeps its position; it does not make the
    // reading fail as an element of the wrong kind does.
    expect(read(Member, '{"stones": [1, null, 3]}').stones).toEqual([1, null, 3]);
    expect(read(Gallery, '{"images": ["a.jpg", null]}').images).toEqual(['a.jpg', null]);
  });

  test.each<[string, string, ShapeType | null]>([
    ['null', '{"type": null}', null],
    ['missing', '{}', null],
    ['a name', '{"type": "L_TYPE"}', ShapeType.L_TYPE],
  ])('shape type %s', (_name, text, type) => {
    // A missing key and an explicit null give the same result, so nothing after reading can tell
    // them apart.
    expect(read(Shape, text).type).toBe(type);
  });
});

describe('reading fails on a value of the wrong kind, naming the key', () => {
  // The quoted part is the path to the bad value, with dots for nested fields and brackets for
  // list positions counted from 0: "project.shapes[1].a" is side a of the second shape. The large
  // id is 2^53 + 1, which a double cannot hold, yet the message still shows its digits as written.
  test.each<[string, RecordClass, string, string]>([
    ['integer written 1.0', Stone, '{"id": 1.0}', '"id": expected an integer, got 1.0'],
    ['integer with a fraction', Shape, '{"type": "RECTANGLE", "a": 2.5}', '"a": expected an integer'],
    ['integer with an exponent', Project, '{"num": 1e2}', '"num": expected an integer, got 1e2'],
    ['text for an integer', Member, '{"company": "5"}', '"company": expected an integer, got the text "5"'],
    ['integer beyond 2^53', Stone, '{"id": 9007199254740993}', '"id": the integer 9007199254740993 is outside'],
    ['number for a text', Tip, '{"address": 12}', '"address": expected a text, got 12'],
    ['empty array for a text', Tip, '{"address": []}', '"address": expected a text, got an array'],
    ['number for a flag', Stone, '{"published": 1}', '"published": expected true or false, got 1'],
    ['text for a flag', Book, '{"showcase": "true"}', '"showcase": expected true or false'],
    ['text for a decimal', Stone, '{"price": "300"}', '"price": expected a number'],
    ['decimal for a time', Member, '{"lastLogin": 1.5}', '"lastLogin": expected an integer, got 1.5'],
    ['text for a time', Gallery, '{"created": "2024-01-01"}', '"created": expected an integer'],
    ['array for a nested record', Book, '{"contact": []}', '"contact": expected an object for Contact, got an array'],
    ['object for a list', Project, '{"shapes": {}}', '"shapes": expected an array, got an object'],
    ['bad list element', Member, '{"stones": [1, "2"]}', '"stones[1]": expected an integer'],
    ['bad nested field', Book, '{"project": {"shapes": [{}, {"a": "x"}]}}', '"project.shapes[1].a": expected an integer'],
    ['bad corner', Shape, '{"points": [{"x": 1, "y": 0.5}]}', '"points[0].y": expected an integer, got 0.5'],
    ['number for an element record', Gallery, '{"space": 3}', '"space": expected an object for IdName, got 3'],
    ['bad rating value', Company, '{"ratings": {"NODEFINED": "x"}}', '"ratings.NODEFINED": expected a number'],
    ['bad rating count key', Company, '{"ratingCount": {"five": 1}}', '"ratingCount.five": the key "five" is not a decimal integer'],
    ['bad rating count value', Company, '{"ratingCount": {"5": 1.5}}', '"ratingCount.5": expected an integer'],
  ])('%s', (_name, cls, text, message) => {
    const attempt = () => cls.fromJson(parseJson(text));
    // The class and the text are checked by separate calls, each of which reads again. The
    // expected text need only be a part of the message, so several rows stop after the expected
    // kind.
    expect(attempt).toThrow(JsonReadError);
    expect(attempt).toThrow(message);
  });

  test.each<[string, RecordClass, unknown]>([
    ['an array', Stone, []],
    ['a text', Member, 'x'],
    ['null', Book, null],
    ['a number', Shape, 5],
  ])('the whole value being %s', (_name, cls, json) => {
    // The values go in directly, without parsing; null is refused here, although a null nested
    // record inside an object is accepted.
    expect(() => cls.fromJson(json)).toThrow(JsonReadError);
  });

  test('only own keys are read', () => {
    expect(read(Tip, '{}').toJson()).toEqual(new Tip().toJson());
    // Has `id` only through its prototype. A plain property lookup would find 5, so the null
    // result shows that inherited values are ignored.
    const inherited = Object.create({ id: 5 }) as object;
    expect(Stone.fromJson(inherited).id).toBeNull();
  });
});

describe('enumerations fail with the fixed message', () => {
  // Matching is by exact name: neither an index nor another letter case is accepted. A rating key
  // must use the enum's own spelling PUNCTUALIY, so the ordinary English spelling fails.
  test.each<[string, RecordClass, string, string]>([
    ['unknown shape', Shape, '{"type": "CIRCLE"}', '`CIRCLE`' + SHAPE_ENUM_MESSAGE],
    ['shape by index', Shape, '{"type": 0}', '`0`' + SHAPE_ENUM_MESSAGE],
    ['lower-case shape', Shape, '{"type": "rectangle"}', '`rectangle`' + SHAPE_ENUM_MESSAGE],
    ['unknown status', Book, '{"status": "CLOSED"}', '`CLOSED`' + STATUS_ENUM_MESSAGE],
    ['status by index', Book, '{"status": 4}', '`4`' + STATUS_ENUM_MESSAGE],
    ['status inside a nested plan', Book, '{"project": {"shapes": [{"type": "OVAL"}]}}', '`OVAL`' + SHAPE_ENUM_MESSAGE],
    ['rating kind key', Company, '{"ratings": {"PUNCTUALITY": 1}}', '`PUNCTUALITY`' + RATING_ENUM_MESSAGE],
  ])('%s', (_name, cls, text, message) => {
    // Stays undefined if nothing is thrown, and the class check below then fails. The error is
    // caught by hand so that the entire message can be compared, where `toThrow` with a string
    // accepts a part. Even for a nested shape the message carries no path.
    let error: unknown;
    try {
      cls.fromJson(parseJson(text));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(InvalidArgumentError);
    expect((error as Error).message).toBe(message);
  });
});

describe('writing', () => {
  // JSON has no form for NaN or the infinities, and `JSON.stringify` would quietly turn them into
  // null. Here such a value has to stop the writing, and so must a fraction in an integer field or
  // a date without a valid time.
  test.each<[string, () => { toJson(): JsonObject }, string]>([
    ['undefined average price', () => Object.assign(new Project(), { avgPrice: 0 / 0 }), 'avgPrice'],
    ['infinite price', () => Object.assign(new Stone(), { price: Infinity }), 'price'],
    ['inside a booked plan', () => Object.assign(new Book(), { project: Object.assign(new Project(), { area: -Infinity }) }), 'area'],
    ['in a rating map', () => Object.assign(new Company(), { ratings: new Map([[RatingType.NODEFINED, NaN]]) }), 'ratings.NODEFINED'],
    ['a fraction in an integer side', () => Object.assign(new Shape(ShapeType.RECTANGLE), { a: 1.5 }), '"a"'],
    ['an invalid time', () => Object.assign(new UserFeedback(), { created: new Date(NaN) }), 'created'],
  ])('fails and writes nothing for %s', (_name, make, key) => {
    // Assigned only if `write` returns, so the last check proves that no text came out before the
    // error. Each attempt calls `make` afresh and so starts from a new record.
    let text: string | undefined;
    expect(() => {
      text = write(make());
    }).toThrow(JsonWriteError);
    expect(() => write(make())).toThrow(key);
    expect(text).toBeUndefined();
  });
});

describe('equality by id', () => {
  // Changes the record it is given and returns that same object, which lets a table row build and
  // number it in one expression.
  const withId = <T extends object>(record: T, id: number | null): T => Object.assign(record, { id });

  // Equality depends on the class and the id and not on the other fields: two stones with id 5 are
  // equal though only one has a name, while a stone and a gallery with id 5 are not. Two new
  // stones, both with a null id, count as equal.
  test.each<[string, unknown, unknown, boolean]>([
    ['stones with the same id', withId(Object.assign(new Stone(), { name: 'a' }), 5), withId(new Stone(), 5), true],
    ['stones with different ids', withId(new Stone(), 5), withId(new Stone(), 6), false],
    ['stones with null ids', new Stone(), new Stone(), true],
    ['a stone and a case with the same id', withId(new Stone(), 5), withId(new Gallery(), 5), false],
    ['a stone and no record', withId(new Stone(), 5), null, false],
    ['a stone and a bare object', withId(new Stone(), 5), { id: 5 }, false],
    ['cases with the same id', withId(new Gallery(), 1), withId(new Gallery(), 1), true],
    ['feedback with the same id', withId(new UserFeedback(), 2), withId(new UserFeedback(), 2), true],
    ['feedback and a case', withId(new UserFeedback(), 2), withId(new Gallery(), 2), false],
  ])('%s', (_name, a, b, equal) => {
    // The cast only satisfies the compiler; at run time the call goes to the `equals` of whichever
    // class the row holds.
    expect((a as Stone).equals(b)).toBe(equal);
  });
});

describe('tip address texts', () => {
  const tip = (fields: Partial<Tip>) => Object.assign(new Tip(), fields);

  // The name goes in brackets only when it is neither null nor empty, and a missing address adds
  // nothing, so a name alone gives just the bracketed part.
  test.each<[Partial<Tip>, string]>([
    [{ address: '天河路1号', name: '天河城' }, '天河路1号(天河城)'],
    [{ name: '天河城' }, '(天河城)'],
    [{ address: '', name: '天河城' }, '(天河城)'],
    [{ address: '天河路1号' }, '天河路1号'],
    [{ address: '天河路1号', name: '' }, '天河路1号'],
    [{}, ''],
  ])('simpleAddressWithName of %p', (fields, text) => {
    expect(tip(fields).simpleAddressWithName()).toBe(text);
  });

  // The district loses everything up to and including its first 省, and the address follows without
  // a separator. Only the first one counts: 广东省广州市省府路 becomes 广州市省府路. A district without that
  // character is kept whole, and missing parts add nothing.
  test.each<[Partial<Tip>, string]>([
    [{ district: '广东省广州市天河区', address: '天河路1号' }, '广州市天河区天河路1号'],
    [{ district: '北京市朝阳区', address: '建国路' }, '北京市朝阳区建国路'],
    [{ district: '广西壮族自治区南宁市' }, '广西壮族自治区南宁市'],
    [{ district: '省' }, ''],
    [{ district: '广东省广州市省府路' }, '广州市省府路'],
    [{ address: '建国路' }, '建国路'],
    [{ district: '', address: '' }, ''],
    [{}, ''],
  ])('formatedAddress of %p', (fields, text) => {
    expect(tip(fields).formatedAddress()).toBe(text);
  });
});

describe('roles', () => {
  // Names must match in full, so a trailing space is enough to miss. The last row puts a role
  // without a set name before the match, to show that the search goes on past it.
  test.each<[(Role | null)[] | null, string, boolean]>([
    [null, 'Admin', false],
    [[], 'Admin', false],
    [[null], 'Dealer', false],
    [[Object.assign(new Role(), { name: 'Dealer' })], 'Dealer', true],
    [[Object.assign(new Role(), { name: 'Dealer ' })], 'Dealer', false],
    [[new Role(), Object.assign(new Role(), { name: 'Admin' })], 'Admin', true],
  ])('roles %p have %s: %p', (roles, name, has) => {
    const member = Object.assign(new Member(), { roles });
    expect(member.hasRole(name)).toBe(has);
  });
});
