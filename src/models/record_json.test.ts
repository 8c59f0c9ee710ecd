/*
 * Runs parseRecordJson, called fast here, and parseJson, the lossless reference, on the same text
 * and compares what comes out. The inputs are built as text and not from values, since a value has
 * already lost how its numbers and escapes were spelled. Random documents go through
 * expectAgreement, which wants either the same error from both readers or the same values, written
 * text and records. The tables of fixed cases pin exact output and messages as well, so a change
 * that hits both readers alike still shows.
 */
import * as fc from 'fast-check';
import { isLosslessNumber } from 'lossless-json';
import { Book } from './book';
import { Company } from './company';
import { JsonObject, parseJson, parseRecordJson, stringifyJson } from './json_util';
import { Project } from './project';
import { Shape } from './shape';
import { Stone } from './stone';

/**
 * Told apart by which key is present, not by its content, so a reader that returns null or
 * undefined still counts as a success.
 */
type Outcome = { value: unknown } | { error: Error };

const outcome = (run: () => unknown): Outcome => {
  try {
    return { value: run() };
  } catch (e) {
    return { error: e as Error };
  }
};

/**
 * Each fromJson is stored detached from its class, so it must not depend on `this`; Shape and
 * Stone name their own class inside it. A document is tried on all of these whatever it resembles,
 * as a refusal has to match too.
 */
const recordClasses: { name: string; fromJson(json: unknown): { toJson(): JsonObject } }[] = [
  { name: 'Book', fromJson: Book.fromJson },
  { name: 'Company', fromJson: Company.fromJson },
  { name: 'Project', fromJson: Project.fromJson },
  { name: 'Shape', fromJson: Shape.fromJson },
  { name: 'Stone', fromJson: Stone.fromJson },
];

/**
 * Compares the exact class of the error and not just instanceof, then the full message. When both
 * runs succeed nothing more is checked here; comparing the values is left to the caller.
 */
const expectSameFailure = (fast: Outcome, lossless: Outcome) => {
  expect('error' in fast).toBe('error' in lossless);
  if ('error' in fast && 'error' in lossless) {
    expect(fast.error.constructor).toBe(lossless.error.constructor);
    expect(fast.error.message).toBe(lossless.error.message);
  }
};

/** The fast reader agrees with the lossless one on `text`: values, written text, records, errors. */
const expectAgreement = (text: string) => {
  const fast = outcome(() => parseRecordJson(text));
  const lossless = outcome(() => parseJson(text));
  expectSameFailure(fast, lossless);
  // By now both sides hold a value or both hold an error, so this ends the failing case and
  // narrows the types for the rest.
  if (!('value' in fast && 'value' in lossless)) return;
  expect(stringifyJson(fast.value)).toBe(stringifyJson(lossless.value));
  // Needed beside the written text: a plain 5 and a lossless 5 are different objects to Jest, and
  // shown brings them to one form.
  expect(shown(fast.value)).toStrictEqual(shown(lossless.value));
  for (const cls of recordClasses) {
    const a = outcome(() => cls.fromJson(fast.value));
    const b = outcome(() => cls.fromJson(lossless.value));
    expectSameFailure(a, b);
    if ('value' in a && 'value' in b) {
      // Compared without shown: once a record is built, its fields must have the same types and
      // values whichever reader supplied the numbers.
      expect(a.value).toStrictEqual(b.value);
      expect(stringifyJson((a.value as { toJson(): JsonObject }).toJson())).toBe(
        stringifyJson((b.value as { toJson(): JsonObject }).toJson()),
      );
    }
  }
};

/** A JSON value with its numbers as their texts, so plain and lossless numbers compare. */
const shown = (value: unknown): unknown => {
  // String(-0) is "0", so a fast reader that returned a plain -0 would differ here from the
  // lossless "-0". In the same way a plain 12 does not pass for "12.0".
  if (typeof value === 'number') return { number: String(value) };
  if (isLosslessNumber(value)) return { number: value.toString() };
  if (Array.isArray(value)) return value.map(shown);
  if (typeof value === 'object' && value !== null) {
    // Pairs in a list instead of an object, because toStrictEqual ignores the order of object keys
    // and that order has to agree as well.
    return Object.keys(value).map((k) => [k, shown((value as JsonObject)[k])]);
  }
  return value;
};

// ---------------------------------------------------------------------------------------------
// Documents as text, in the forms a server may write

const digits = (min: number, max: number) =>
  fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));
/**
 * Either a lone 0 or a nonzero digit with up to 24 more, so there is no leading zero and many
 * results lie far beyond 2^53.
 */
const integerPart = fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 24)).map(([a, b]) => a + b));
/**
 * Assembled spellings come first: "-", "12", ".50" and "e+3" join to -12.50e+3. The others add
 * known edge cases, doubles as JavaScript writes them and exact integers.
 */
const numberText = fc.oneof(
  fc.tuple(
    fc.constantFrom('', '-'),
    integerPart,
    fc.option(digits(1, 4).map((d) => `.${d}`), { nil: '' }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)).map((p) => p.join('')), {
      nil: '',
    }),
  ).map((p) => p.join('')),
  fc.constantFrom('1.0', '12.0', '1e3', '-0', '-0.0', '0.1', '1.50', '1E-7', '1e+21', '1e400', '1e-400', '9007199254740993'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.maxSafeInteger().map(String),
);

// Characters that trouble a scanner: quotes, backslashes, separators, digits, the reader's own
// private-use character, line separators and control characters (which must be escaped).
const tricky = fc.constantFrom(...'"\\:,[]{} 1.0e-E5中\ue000\u2028\n\t\u0000\u001f/');
/**
 * Pairs each character with a number from 0 to 3 that picks how it is written, so the same
 * character turns up raw and escaped.
 */
const stringText = fc
  .array(fc.tuple(fc.oneof(tricky, fc.string({ unit: 'binary', maxLength: 1 })), fc.nat(3)), { maxLength: 8 })
  .map((chars) => {
    let out = '"';
    for (const [ch, how] of chars) {
      const code = ch.charCodeAt(0);
      if (ch === '' || Number.isNaN(code)) continue;
      const hex = `\\u${code.toString(16).padStart(4, '0')}`;
      if (ch === '"' || ch === '\\' || code < 0x20) out += how === 0 ? hex : JSON.stringify(ch).slice(1, -1);
      else if (how === 1) out += hex;
      else if (how === 2) out += `\\u${code.toString(16).toUpperCase().padStart(4, '0')}`;
      else out += ch;
    }
    return `${out}"`;
  });
/**
 * Mixes field names of the records with keys that objects treat specially: "5" is an array index
 * and moves to the front, while "-1", "007" and "1.0" look numeric but keep their place.
 */
const keyText = fc.oneof(
  fc.constantFrom(
    '"id"', '"price"', '"value"', '"a"', '"type"', '"shapes"', '"project"', '"ratingCount"', '"ratings"',
    '"created"', '"5"', '"-1"', '"007"', '"1.0"', '"1e3"', '"__proto__"', '""', '"COMMUNICATION"',
  ),
  stringText,
);
const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n ');

/**
 * A document contains documents through tie. The leaf numberText must stay first, since fast-check
 * leans towards the first choice as nesting grows and tries it when simplifying a failure. Keys
 * are not made unique, so repeated keys occur.
 */
const { doc } = fc.letrec<{ doc: string }>((tie) => ({
  doc: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberText,
    stringText,
    fc.constantFrom('true', 'false', 'null', '"RECTANGLE"', '"PAID"'),
    fc
      .array(fc.tuple(space, keyText, space, tie('doc')), { maxLength: 6 })
      .map((members) => `{${members.map(([s, k, t, v]) => `${s}${k}${t}:${v}`).join(',')}}`),
    fc.array(fc.tuple(space, tie('doc')), { maxLength: 5 }).map((items) => `[${items.map(([s, v]) => s + v).join(',')}]`),
  ),
}));

describe('parseRecordJson agrees with the lossless reader', () => {
  test('on random documents', () => {
    fc.assert(fc.property(doc, space, (text, pad) => expectAgreement(pad + text + pad)), { numRuns: 1000 });
  });

  test('on random documents with a character taken out or put in', () => {
    const edited = fc
      .tuple(doc, fc.nat(), fc.boolean(), fc.constantFrom(...'",:[]{}\\1.0e-\ue000 '))
      .map(([text, at, insert, ch]) => {
        // The index may equal the length. For "null" and at = 9 it is 9 % 5 = 4: an insertion then
        // appends, and a removal leaves the text unchanged.
        const i = at % (text.length + 1);
        return insert ? text.slice(0, i) + ch + text.slice(i) : text.slice(0, i) + text.slice(i + 1);
      });
    fc.assert(fc.property(edited, expectAgreement), { numRuns: 1000 });
  });

  test('on records with every kind of number', () => {
    const field = fc.tuple(
      fc.constantFrom('id', 'member', 'city', 'value', 'deposit', 'price', 'area', 'num', 'a', 'b', 'created', 'score', 'reviews'),
      numberText,
    );
    // Keys of this inner object are varied too: whole numbers beside "x", "1.0", "007" and "-0".
    const ratingCount = fc
      .array(fc.tuple(fc.oneof(fc.integer().map(String), fc.constantFrom('x', '1.0', '007', '-0')), numberText), { maxLength: 4 })
      .map((e) => `{${e.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
    const record = fc
      .tuple(fc.array(field, { maxLength: 8 }), fc.option(ratingCount, { nil: null }))
      .map(([fields, counts]) => {
        const members = fields.map(([k, v]) => `"${k}":${v}`);
        if (counts !== null) members.push(`"ratingCount":${counts}`);
        return `{${members.join(',')}}`;
      });
    fc.assert(
      fc.property(fc.array(record, { maxLength: 3 }), (list) => {
        expectAgreement(`[${list.join(',')}]`);
        // expectAgreement gives the record classes just the top-level value, so each record is
        // also read by itself to get its fields converted.
        for (const r of list) expectAgreement(r);
      }),
      { numRuns: 500 },
    );
  });
});

describe('parseRecordJson keeps what JSON.parse alone would lose', () => {
  test.each<[string, string]>([
    ['{"price": 12.0}', '{"price":12.0}'],
    ['[1.0, 1.50, -0, -0.0]', '[1.0,1.50,-0,-0.0]'],
    ['[1e3, 1E-7, 2.5e+3]', '[1e3,1E-7,2.5e+3]'],
    ['{"id": 123456789012345678901234567890}', '{"id":123456789012345678901234567890}'],
    ['9007199254740993', '9007199254740993'],
    ['12.0', '12.0'],
    // At the edges of what a plain number writes as given: 16 significant digits, below 1e-6.
    ['[68446320.44646672, 0.0000001, 0.000001]', '[68446320.44646672,0.0000001,0.000001]'],
  ])('%s is written back as %s', (text, written) => {
    // Spaces go but number spellings stay. JSON.parse would turn 12.0 into 12 and 9007199254740993
    // into 9007199254740992.
    expect(stringifyJson(parseRecordJson(text))).toBe(written);
  });

  test.each<[string, string]>([
    ['{"id": 1.0}', 'Invalid value for "id": expected an integer, got 1.0'],
    ['{"id": 1e3}', 'Invalid value for "id": expected an integer, got 1e3'],
    ['{"galleries": 1E-7}', 'Invalid value for "galleries": expected an integer, got 1E-7'],
    ['{"books": 1e+21}', 'Invalid value for "books": expected an integer, got 1e+21'],
    ['{"id": 123456789012345678901234567890}', 'Invalid value for "id": the integer 123456789012345678901234567890 is outside the supported range'],
    ['{"price": 1e400}', 'Invalid value for "price": the number 1e400 is too large'],
  ])('a stone read from %s fails: %s', (text, message) => {
    // The message must quote the number as the text spells it, 1e3 and not 1000, so the spelling
    // has to survive until the field is read.
    expect(() => Stone.fromJson(parseRecordJson(text))).toThrow(message);
  });

  // Positions count in the text as given: in {"a": 1, 1.0: 2} the offending 1 is at index 9. Any
  // rewriting before the parse must not shift them.
  test.each([
    ['one level too deep', '['.repeat(101) + ']'.repeat(101), 'Malformed JSON: nested deeper than 100 levels'],
    ['malformed', '{"id": 1,', "Malformed JSON: Quoted object key expected but reached end of input at position 9"],
    ['a number as a key', '{"a": 1, 1.0: 2}', "Malformed JSON: Quoted object key expected but got '1' at position 9"],
    ['a bad escape before a number', '["a\\1.0 ,"b"]', "Malformed JSON: Invalid escape character '\\1' at position 3"],
  ])('%s text fails as the lossless reader says', (_name, text, message) => {
    // Two calls because toThrow checks either a class or a message, not both at once.
    expect(() => parseRecordJson(text)).toThrow(SyntaxError);
    expect(() => parseRecordJson(text)).toThrow(message);
  });
});

describe('parseRecordJson leaves strings and keys as they are', () => {
  // Covers number lookalikes inside strings, the private-use character raw and escaped, and key
  // order: index keys come first in ascending order, and a repeated key keeps its first place with
  // its last value.
  test.each<[string, string]>([
    ['{"note": "比例:1.0, 2e3"}', '{"note":"比例:1.0, 2e3"}'],
    ['["a\\\\", 1.0]', '["a\\\\",1.0]'],
    ['["\ue0000", 1.0]', '["\ue0000",1.0]'],
    ['["\\ue0000", 1.0]', '["\ue0000",1.0]'],
    ['["\\uE0000", 1.0]', '["\ue0000",1.0]'],
    ['{"__proto__": 1.0, "5": 2.0, "1": 3}', '{"1":3,"5":2.0,"__proto__":1.0}'],
    ['{"a": 1.0, "b": 1, "a": 2}', '{"a":2,"b":1}'],
  ])('%s is written back as %s', (text, written) => {
    expect(stringifyJson(parseRecordJson(text))).toBe(written);
    expectAgreement(text);
  });

  test('long texts with escaped quotes and backslashes, at every length around 32 characters', () => {
    for (let pad = 24; pad <= 44; pad++) {
      // The tails are an escaped quote, an escaped backslash just before the closing quote, both
      // together, and a quote written by its code. Ending the string too early or too late would
      // confuse the lookalikes inside with the real decimals after it.
      for (const tail of ['\\"1.0', '\\\\', '\\\\\\"2.0', '\\u0022']) {
        expectAgreement(`["${'长'.repeat(pad)}${tail}", 1.0, {"a": 2.0, "${'键'.repeat(pad)}${tail}": 3.0}]`);
      }
    }
  });
});

describe('parseRecordJson keeps the fast path whatever strings hold', () => {
  // Texts with what looks like a number inside: sizes, addresses, exponents, escapes before digits.
  const fragment = fc.constantFrom(
    '厚度 2.0cm', '大道 1.0 号', '1e3', '2.5E-7', '-0.0', '12.0', '"3.0', '\\', '\\1.0', '\n4.5e+2',
    ':1.0,', '[1.0]', '{"a":1.0}', '0.10', '中', ' ', '7',
  );
  const escapeDigits = (encoded: string, how: number) =>
    how === 0 ? encoded : encoded.replace(/\d/g, (d) => `\\u00${(0x30 + Number(d)).toString(16)}`);
  const text = fc
    .tuple(fc.array(fragment, { maxLength: 5 }), fc.nat(1))
    .map(([parts, how]) => escapeDigits(JSON.stringify(parts.join('')), how));
  const plainNumber = fc.oneof(
    // Within 2^53: a plain number beyond it may have lost digits, so the lossless reader reads it.
    fc.double({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER, noNaN: true })
      .filter((n) => !Object.is(n, -0))
      .map(String),
    fc.maxSafeInteger().map(String),
  );
  const value = fc.oneof(text, plainNumber, fc.constantFrom('12.0', '1e3', '-0.0', 'null', 'true'));
  const record = fc
    .array(fc.tuple(fc.oneof(fc.constantFrom('"name"', '"address"', '"price"'), text), value), { maxLength: 6 })
    .map((members) => `{${members.map(([k, v]) => `${k}: ${v}`).join(', ')}}`);
  const answer = fc.array(record, { maxLength: 4 }).map((list) => `[${list.join(',\n')}]`);

  /** What the lossless reader gives, with each number a plain number where that keeps its text. */
  const plainWherePossible = (v: unknown): unknown => {
    if (isLosslessNumber(v)) {
      const written = v.toString();
      const n = Number(written);
      // "0.5" survives the round trip and becomes plain; "12.0" comes back as "12", so it stays
      // lossless.
      return String(n) === written ? n : v;
    }
    if (Array.isArray(v)) return v.map(plainWherePossible);
    if (typeof v === 'object' && v !== null) {
      const out: JsonObject = {};
      // Plain assignment is enough because no key built from these fragments can be "__proto__",
      // which would set the prototype instead.
      for (const k of Object.keys(v)) out[k] = plainWherePossible((v as JsonObject)[k]);
      return out;
    }
    return v;
  };

  test('numbers in their shortest form come back as plain numbers, the rest as written', () => {
    fc.assert(
      fc.property(answer, (doc) => {
        // Stricter than expectAgreement, which treats plain and lossless numbers alike and so
        // would not notice a reader that returned lossless numbers throughout.
        expect(parseRecordJson(doc)).toStrictEqual(plainWherePossible(parseJson(doc)));
        expectAgreement(doc);
      }),
      { numRuns: 500 },
    );
  });

  test('such texts beside numbers a plain number cannot hold, whole or with a character changed', () => {
    // Long integers, -0, 1e+21 and the like sit outside the strings, where the scan must catch
    // them; an edit makes some documents fail, which must fail as the lossless reader fails.
    // Decimals around 15 significant digits and 1e-6, where a plain number starts to write them otherwise.
    const longDecimal = fc
      .tuple(fc.constantFrom('', '-'), fc.oneof(fc.constant('0'), integerPart), fc.nat(7), digits(1, 17))
      .map(([sign, whole, zeros, fraction]) => `${sign}${whole.slice(0, 17)}.${'0'.repeat(zeros)}${fraction}`);
    const outside = fc.oneof(
      numberText,
      longDecimal,
      fc.constantFrom('-0', '-0.0', '9007199254740992', '-9007199254740993', '1e+21', '0.000001', '0.0000001'),
    );
    const member = fc.tuple(fc.oneof(fc.constantFrom('"id"', '"price"'), text), fc.oneof(text, outside));
    const item = fc.oneof(
      outside,
      text,
      fc.array(member, { maxLength: 5 }).map((members) => `{${members.map(([k, v]) => `${k}:${v}`).join(',')}}`),
    );
    const edit = fc.option(fc.tuple(fc.nat(), fc.constantFrom(...'",:[]{}\\-.0e ')), { nil: null });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 5 }), edit, (items, change) => {
        let doc = `[${items.join(', ')}]`;
        if (change !== null) {
          const at = change[0] % doc.length;
          // Replaces one character and keeps the length. The text is at least "[]", so the
          // remainder above never divides by zero.
          doc = doc.slice(0, at) + change[1] + doc.slice(at + 1);
        }
        expectAgreement(doc);
      }),
      { numRuns: 1000 },
    );
  });
});

// The repeated key drops the deep value from the result, so a depth measured on the parsed value
// would miss it.
describe('parseRecordJson checks the nesting depth before parsing', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  test.each([
    ['hidden under a repeated key', `{"a": ${deep(101)}, "a": 1}`],
    ['hidden under a repeated key, beside a decimal', `{"a": ${deep(101)}, "a": 1.0}`],
  ])('too deep %s fails as the lossless reader says', (_name, text) => {
    // Given an Error object, toThrow wants the whole message to be equal; a string would be
    // content with a part of it.
    expect(() => parseRecordJson(text)).toThrow(new SyntaxError('Malformed JSON: nested deeper than 100 levels'));
  });
});
