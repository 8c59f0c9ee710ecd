/*
 * Checks the JSON helpers from both ends: text parsed into values and written back, then single
 * values converted to integers, decimals, times and enumeration members. Many cases are table rows
 * that pair an input with its result or its refusal. Refusals are matched by error class, by
 * message or by both, since the failing path and the wording are part of the behaviour. The cases
 * share no changing state, so their order does not matter.
 */
import { isLosslessNumber, LosslessNumber } from 'lossless-json';
import {
  asJsonObject,
  dateTimeFromEpochUs,
  dateTimeToEpochUs,
  decimalToJson,
  enumFromJson,
  InvalidArgumentError,
  intToJson,
  JsonDecimal,
  JsonFormatError,
  jsonToDouble,
  jsonToInt,
  JsonTypeError,
  JsonWriteError,
  parseIntKey,
  MAX_JSON_DEPTH,
  parseJson,
  readInt,
  readObjectList,
  stringifyJson,
} from './json_util';

/**
 * Builds a number as parseJson delivers it, so a converter can be given an exact written form such
 * as 1.0, which a plain 1.0 literal would lose.
 */
const num = (text: string) => new LosslessNumber(text);

describe('parseJson', () => {
  test('keeps every number in its written form', () => {
    const value = parseJson('{"a": 1, "b": 1.0, "c": 12.50, "d": 1e3, "e": [-0]}') as Record<
      string,
      unknown
    >;
    expect(isLosslessNumber(value.a)).toBe(true);
    expect(String(value.a)).toBe('1');
    expect(String(value.b)).toBe('1.0');
    expect(String(value.c)).toBe('12.50');
    expect(String(value.d)).toBe('1e3');
    expect(String((value.e as unknown[])[0])).toBe('-0');
  });

  test('a repeated key keeps its last value', () => {
    // The two values differ in kind, so this also shows that the later one wins without any
    // comparison or merging.
    expect(parseJson('{"a": 1, "a": "x"}')).toEqual({ a: 'x' });
  });

  test('a "__proto__" key is an ordinary key', () => {
    const value = parseJson('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    // A fresh object would show `polluted` if the parsed key had reached Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each(['', '{', '{"a":}', '[1,]', 'NaN', '{"a": 1} x', "{'a': 1}"])(
    'malformed text %j fails with a SyntaxError',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(/^Malformed JSON: /);
    },
  );
});

describe('parseJson against deep nesting', () => {
  // Both builders give exactly n levels: arrays(2) is [[]] and objects(2) is {"a":{"a":1}}.
  const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const objects = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);

  // In the escaped backslash row the JSON string ends in two backslashes. An even count leaves the
  // quote unescaped, so the string closes there and the brackets after it must be counted.
  test.each([
    ['100,000 nested arrays', arrays(100_000)],
    ['100,000 nested objects', objects(100_000)],
    ['one level too deep', arrays(MAX_JSON_DEPTH + 1)],
    ['deep nesting inside a list of records', `[{"shapes":[{"points":${arrays(5_000)}}]}]`],
    ['deep nesting after a string that ends in an escaped backslash', `["a\\\\",${arrays(5_000)}]`],
    ['deep nesting with no closing brackets', '['.repeat(100_000)],
  ])('%s fail as a JSON error with a short message', (_name, text) => {
    // Caught by hand so that class and full message are checked on the same error. A stack
    // overflow would be a RangeError and fail here, as would no error at all, which leaves this
    // undefined.
    let error: unknown;
    try {
      parseJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as Error).message).toBe('Malformed JSON: nested deeper than 100 levels');
  });

  // The limit is inclusive: 100 levels parse, 101 do not. In the last row a single backslash
  // precedes each inner quote, so the string stays open and its 500 brackets are plain text.
  test.each([
    ['the deepest nesting read', arrays(MAX_JSON_DEPTH)],
    ['brackets inside strings', JSON.stringify({ name: '['.repeat(5_000), note: '{'.repeat(5_000) })],
    ['brackets after escaped quotes', `{"a":"\\"${'['.repeat(500)}\\"","b":[[1]]}`],
  ])('%s still parse', (_name, text) => {
    expect(() => parseJson(text)).not.toThrow();
  });
});

describe('stringifyJson', () => {
  // An undefined member is dropped from an object but becomes null in an array, where dropping it
  // would shift the later elements. A plain -0 is written as 0, unlike a decimal -0, which keeps
  // its sign.
  test.each<[unknown, string]>([
    [{ a: new JsonDecimal('12.0'), b: 3, c: null, d: 'x' }, '{"a":12.0,"b":3,"c":null,"d":"x"}'],
    [[num('1.50'), 2.5, true, false, null], '[1.50,2.5,true,false,null]'],
    [{ a: undefined, b: 1 }, '{"b":1}'],
    [[undefined], '[null]'],
    [{ z: 1, a: 2, m: 3 }, '{"z":1,"a":2,"m":3}'],
    ['文字 "quoted"\n', '"文字 \\"quoted\\"\\n"'],
    [-0, '0'],
    [{ toJSON: () => ({ x: 1 }) }, '{"x":1}'],
  ])('writes %p as %s', (value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  test.each([NaN, Infinity, -Infinity])('refuses the non-finite number %p, naming where', (bad) => {
    expect(() => stringifyJson({ list: [1, { price: bad }] })).toThrow(JsonWriteError);
    expect(() => stringifyJson({ list: [1, { price: bad }] })).toThrow('"list[1].price"');
  });

  // The writer tracks the objects it is currently inside; without that, this value would recurse
  // until the stack overflowed.
  test('refuses a value that refers to itself', () => {
    const a: Record<string, unknown> = {};
    a.self = a;
    expect(() => stringifyJson(a)).toThrow(JsonWriteError);
  });

  test('refuses a top-level value without a JSON form', () => {
    expect(() => stringifyJson(undefined)).toThrow(JsonWriteError);
  });

  // An object is forgotten once it has been written, so only an object inside itself counts as a
  // cycle, not a sibling.
  test('the same object twice (not a cycle) is written twice', () => {
    const shared = { a: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"a":1},{"a":1}]');
  });
});

describe('decimals', () => {
  // ".0" is added only when the number's text is all digits after an optional sign. That covers 2
  // ** 60, but 1e21 prints as 1e+21 and is left alone.
  test.each<[number, string]>([
    [12, '12.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1.5, '1.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [2 ** 60, '1152921504606847000.0'],
  ])('%p is written as %s and reads back the same', (value, text) => {
    const written = decimalToJson(value);
    expect(stringifyJson(written)).toBe(text);
    // Object.is tells -0 from 0, so the "-0.0" row proves that the sign survives the round trip.
    expect(Object.is(jsonToDouble(parseJson(text)), value)).toBe(true);
  });

  test.each([NaN, Infinity, -Infinity, 0 / 0])('the non-finite %p has no JSON form', (value) => {
    expect(() => decimalToJson(value, 'avgPrice')).toThrow(JsonWriteError);
    expect(() => decimalToJson(value, 'avgPrice')).toThrow('"avgPrice"');
  });

  test('plain JSON.stringify still writes a number, not an object', () => {
    expect(JSON.stringify({ a: decimalToJson(12) })).toBe('{"a":12}');
  });

  // A number too small to represent, 1e-400, quietly becomes 0, whereas one too large, 1e400, is
  // refused in the table below.
  test.each<[unknown, number | null]>([
    [num('12'), 12],
    [num('12.0'), 12],
    [num('-1.25e2'), -125],
    [num('1e-400'), 0],
    [7, 7],
    [null, null],
    [undefined, null],
  ])('reads %p as the decimal %p', (json, expected) => {
    expect(jsonToDouble(json)).toBe(expected);
  });

  test.each<[unknown, RegExp]>([
    ['12', /expected a number, got the text "12"/],
    [true, /expected a number, got true/],
    [[1], /expected a number, got an array/],
    [{}, /expected a number, got an object/],
    [num('1e400'), /too large/],
  ])('refuses %p as a decimal', (json, message) => {
    expect(() => jsonToDouble(json)).toThrow(message);
  });
});

describe('integers', () => {
  test.each<[unknown, number | null]>([
    [num('1'), 1],
    [num('-42'), -42],
    [num('-0'), 0],
    [num('9007199254740991'), 9007199254740991],
    [num('-9007199254740991'), -9007199254740991],
    [5, 5],
    [null, null],
  ])('reads %p as the integer %p', (json, expected) => {
    // The -0 row must give a plain 0, which a comparison with === could not confirm.
    expect(Object.is(jsonToInt(json), expected)).toBe(true);
  });

  // The written form decides the kind of error: 1e2 equals 100 but has an exponent, so it is a
  // type error. Digits alone that go past 2^53 − 1 are a format error; 9007199254740992 is the
  // first such value.
  test.each<[unknown, typeof JsonTypeError | typeof JsonFormatError]>([
    [num('1.0'), JsonTypeError],
    [num('2.5'), JsonTypeError],
    [num('1e2'), JsonTypeError],
    [1.5, JsonTypeError],
    ['1', JsonTypeError],
    [false, JsonTypeError],
    [num('9007199254740992'), JsonFormatError],
    [num('-9007199254740993'), JsonFormatError],
    [num('123456789012345678901234567890'), JsonFormatError],
  ])('refuses %p', (json, kind) => {
    expect(() => jsonToInt(json)).toThrow(kind);
  });

  test('a failure names the key, nested keys by their path', () => {
    const json = asJsonObject(parseJson('{"list": [{"id": 1}, {"id": 1.0}]}'), 'X');
    // The path grows from the inside out: readInt names "id", then the list reader puts [1] and
    // "list" in front. The text has to go through parseJson, because JSON.parse would turn 1.0
    // into an acceptable 1.
    const read = () => readObjectList(json, 'list', (j) => readInt(asJsonObject(j, 'Y'), 'id'));
    expect(read).toThrow('Invalid value for "list[1].id": expected an integer, got 1.0');
  });

  test.each<[number, number]>([
    [3, 3],
    [-0, 0],
  ])('writes %p as %p', (value, written) => {
    expect(Object.is(intToJson(value), written)).toBe(true);
  });

  // 2 ** 60 is whole but beyond the safe integer range, so it is refused like a fraction.
  test.each([1.5, NaN, Infinity, 2 ** 60])('refuses to write %p as an integer', (value) => {
    expect(() => intToJson(value, 'a')).toThrow(JsonWriteError);
  });

  // Keys are texts, so a plus sign and leading zeros are allowed here although JSON numbers forbid
  // both.
  test.each<[string, number]>([
    ['5', 5],
    ['-12', -12],
    ['+7', 7],
    ['007', 7],
  ])('map key %j is the integer %p', (text, n) => {
    expect(parseIntKey(text)).toBe(n);
  });

  // The last key passes the digit pattern and is refused by the range check instead, with the same
  // error class.
  test.each(['', 'x', '1.0', '1e3', ' 5', '0x10', '99999999999999999999'])(
    'map key %j is not a decimal integer',
    (text) => {
      expect(() => parseIntKey(text)).toThrow(JsonFormatError);
    },
  );
});

describe('times', () => {
  test('an integer of milliseconds reads as that instant and writes back the same', () => {
    // The unit is milliseconds in both directions, despite the Us in the function names.
    const ms = 1700000000123;
    const time = dateTimeFromEpochUs(num(String(ms)));
    expect(time).toBeInstanceOf(Date);
    expect(time!.getTime()).toBe(ms);
    expect(dateTimeToEpochUs(time)).toBe(ms);
  });

  test('null stays null both ways', () => {
    expect(dateTimeFromEpochUs(null)).toBeNull();
    expect(dateTimeToEpochUs(null)).toBeNull();
  });

  // The last row is one millisecond past the range of a Date yet still a safe integer, so it gets
  // through the integer check and is stopped by the time check.
  test.each<[unknown, RegExp]>([
    [num('1700000000123.0'), /expected an integer/],
    ['2024-01-01', /expected an integer/],
    [num('8640000000000001'), /outside the supported range/],
  ])('refuses %p as a time', (json, message) => {
    expect(() => dateTimeFromEpochUs(json)).toThrow(message);
  });

  test('an invalid time cannot be written', () => {
    expect(() => dateTimeToEpochUs(new Date(NaN))).toThrow(JsonWriteError);
  });
});

describe('enumerations', () => {
  const values = ['NODEFINED', 'NEW', 'CANCELED'] as const;

  test('matches a name exactly', () => {
    expect(enumFromJson(values, 'NEW')).toBe('NEW');
    expect(enumFromJson(values, null)).toBeNull();
  });

  // Case matters, and a number is not taken as a position: 1 does not select NEW. The message
  // shows the value bare, without quotes around a text.
  test.each<[unknown, string]>([
    ['CLOSED', 'CLOSED'],
    ['new', 'new'],
    [num('1'), '1'],
    [4, '4'],
    [true, 'true'],
  ])('%p names no member', (value, shown) => {
    const read = () => enumFromJson(values, value);
    expect(read).toThrow(InvalidArgumentError);
    expect(read).toThrow(`\`${shown}\` is not one of the supported values: NODEFINED, NEW, CANCELED`);
  });
});
