/**
 * JSON reading and writing for the data model.
 *
 * Numbers keep their written form while reading, so an integer field can refuse `1.0` and a
 * decimal field can be written back as `12.0`: `parseJson` gives every number as a
 * `LosslessNumber` (lossless-json); `parseRecordJson`, for answers read into records, lets the
 * engine's JSON.parse do the work and keeps the written form only where a plain number would lose
 * it. Records read with the `read*` helpers below and write with the `*ToJson` helpers;
 * `stringifyJson` writes the result.
 */
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/** A decoded JSON object: a map from texts to JSON values. */
export type JsonObject = { [key: string]: unknown };

/** Base of every failure to read a JSON value into a record; `path` names the failing key. */
export class JsonReadError extends Error {
  readonly path: string;
  readonly detail: string;

  constructor(path: string, detail: string) {
    super(path === '' ? detail : `Invalid value for "${path}": ${detail}`);
    this.name = 'JsonReadError';
    this.path = path;
    this.detail = detail;
  }

  /** The same failure seen from the enclosing value. */
  withParent(segment: string | number): JsonReadError {
    const path = joinPath(segment, this.path);
    return this instanceof JsonFormatError
      ? new JsonFormatError(path, this.detail)
      : new JsonTypeError(path, this.detail);
  }
}

/** A value of the wrong kind (a text where an integer is expected, 1.0 for an integer, ...). */
export class JsonTypeError extends JsonReadError {
  constructor(path: string, detail: string) {
    super(path, detail);
    this.name = 'JsonTypeError';
  }
}

/** A value of the right kind that cannot be used: a malformed number key, a number out of range. */
export class JsonFormatError extends JsonReadError {
  constructor(path: string, detail: string) {
    super(path, detail);
    this.name = 'JsonFormatError';
  }
}

/** A text that names no member of an enumeration; the message is fixed by the server contract. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** A value that has no JSON form (a non-finite decimal, an invalid time, ...). */
export class JsonWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonWriteError';
  }
}

/**
 * A decimal as written to JSON. `stringifyJson` writes its text as is ("12.0"); should it ever
 * reach plain `JSON.stringify`, `toJSON` still gives a number rather than an object.
 */
export class JsonDecimal extends LosslessNumber {
  toJSON(): number {
    return Number(this.value);
  }
}

function joinPath(segment: string | number, rest: string): string {
  const head = typeof segment === 'number' ? `[${segment}]` : segment;
  if (rest === '') return head;
  return rest.startsWith('[') ? head + rest : `${head}.${rest}`;
}

/** Runs `read` for the value under `segment`, naming the segment in any read failure. */
export function withPath<T>(segment: string | number, read: () => T): T {
  return convertAt(segment, read, undefined);
}

/** `convert(value)` for the value under `segment`, as `withPath` but with no closure to make. */
function convertAt<T>(segment: string | number, convert: (value: unknown) => T, value: unknown): T {
  try {
    return convert(value);
  } catch (e) {
    if (e instanceof JsonReadError) throw e.withParent(segment);
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Text <-> JSON values

/**
 * Deepest nesting of arrays and objects that is read. The app's records nest five levels at most;
 * the parser recurses per level, so a hostile answer nested far deeper would overflow the stack.
 */
export const MAX_JSON_DEPTH = 100;

/** Parses JSON text; numbers come back as `LosslessNumber` in their written form. */
export function parseJson(text: string): unknown {
  if (typeof text !== 'string') {
    throw new SyntaxError('Malformed JSON: expected a text');
  }
  checkDepth(text);
  try {
    // A repeated key keeps its last value, as JSON.parse does.
    return parse(text, null, { onDuplicateKey: (info) => info.newValue });
  } catch (e) {
    if (e instanceof SyntaxError) throw new SyntaxError(`Malformed JSON: ${e.message}`);
    throw e;
  }
}

/**
 * Parses JSON text that is read into records: the same values as `parseJson` for the `read*`
 * helpers and `stringifyJson`, and the same failures, but numbers whose written form survives a
 * plain number (12, 380.5) come back as plain numbers; only the others (12.0, 1e3, -0, 1.50,
 * integers beyond 2^53) come back as `LosslessNumber`. The engine's JSON.parse does the parsing,
 * which on a list of bookings is several times faster than the lossless reader.
 *
 * One pass over the text first, which skips strings whole, checks the nesting depth and notes
 * where those numbers are written. JSON.parse gives the numbers in the order they are written, so
 * a walk over the parsed value puts back the noted ones by their place in that order. Where keys
 * may be reordered (integer keys) or dropped (a repeated key), the noted numbers are rewritten as
 * marker strings before parsing instead (MARK, then their index) and put back from there. The
 * lossless reader takes over, with its own messages, for text nested deeper than
 * `MAX_JSON_DEPTH`, malformed text, and what neither can show: numbers beyond 2^53 (whose digits
 * a plain number may lose) and negative zero written as an integer.
 */
export function parseRecordJson(text: string): unknown {
  if (typeof text !== 'string') return parseJson(text);
  const scan = scanNumbers(text);
  if (scan === null) return parseJson(text);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return parseJson(text);
  }
  const noted = scan.written.length;
  if (noted === 0) return value;
  if (typeof value !== 'object' || value === null) return new LosslessNumber(scan.written[0]);
  if (!scan.keysMayMove) {
    const walk = new NumberWalk(scan);
    walk.visit(value as JsonObject);
    if (walk.members === scan.members) return value;
  }
  return parseMarked(text, scan);
}

/** What the scan of a text found: its numbers, its object members, the numbers to keep as written. */
interface NumberScan {
  /** How many numbers stand outside strings. */
  numbers: number;
  /** How many members the objects hold, repeated keys included (colons outside strings). */
  members: number;
  /** Whether a key begins with a digit or an escape: it may be an integer key, listed first. */
  keysMayMove: boolean;
  /** For each number a plain number would change: its place among the numbers, where it starts, its text. */
  places: number[];
  starts: number[];
  written: string[];
}

/**
 * The numbers of `text` outside strings that a plain number would change (12.0, 1e3), in the
 * order written. Null when the lossless reader must read the text: nested too deep, a string that
 * never ends, or a number no plain number stands for (-0, beyond 2^53). A malformed number is
 * left for JSON.parse to refuse.
 */
function scanNumbers(text: string): NumberScan | null {
  const scan: NumberScan = {
    numbers: 0,
    members: 0,
    keysMayMove: false,
    places: [],
    starts: [],
    written: [],
  };
  const n = text.length;
  let depth = 0;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const open = i;
      i = closingQuote(text, i);
      if (i < 0) return null;
      const first = text.charCodeAt(open + 1);
      if ((isDigit(first) || first === BACKSLASH) && followedByColon(text, i + 1)) {
        scan.keysMayMove = true;
      }
    } else if (c === COLON) {
      scan.members++;
    } else if (isDigit(c) || c === MINUS) {
      const start = i;
      let end = i + 1;
      let d = 0;
      while (end < n && isDigit((d = text.charCodeAt(end)))) end++;
      if (end < n && (d === DOT || d === 0x65 || d === 0x45 || d === PLUS || d === MINUS)) {
        // A fraction or an exponent, or a malformed token.
        for (end++; end < n; end++) {
          d = text.charCodeAt(end);
          if (!(isDigit(d) || d === DOT || d === 0x65 || d === 0x45 || d === PLUS || d === MINUS)) break;
        }
        const form = numberForm(text, start, end);
        if (form === UNSAFE) return null;
        if (form === CHANGED) {
          scan.places.push(scan.numbers);
          scan.starts.push(start);
          scan.written.push(text.slice(start, end));
        }
      } else if (c === MINUS && end - start === 2 && text.charCodeAt(start + 1) === ZERO) {
        return null;
      } else if (end - start >= SAFE_DIGITS && !plainNumberKept(Number(text.slice(start, end)))) {
        return null;
      }
      scan.numbers++;
      i = end - 1;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > MAX_JSON_DEPTH) return null;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return scan;
}

/** Integers with fewer digits than this are within 2^53 whatever they are. */
const SAFE_DIGITS = 16;
const NUMBER_TEXT = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// What a number with a fraction or an exponent is to the scan.
const MALFORMED = 0; // not a JSON number: JSON.parse refuses the text
const SHORTEST = 1; // its own shortest form: a plain number says the same
const CHANGED = 2; // a plain number would write it otherwise (12.0, 1e3)
const UNSAFE = 3; // beyond 2^53 in its shortest form

/** `NUMBER_TEXT` and the shortest-form test, without slicing for the usual 12.0 and 380.5. */
function numberForm(text: string, start: number, end: number): number {
  let p = text.charCodeAt(start) === MINUS ? start + 1 : start;
  const whole = p;
  while (p < end && isDigit(text.charCodeAt(p))) p++;
  const wholeDigits = p - whole;
  if (wholeDigits === 0 || (wholeDigits > 1 && text.charCodeAt(whole) === ZERO)) return MALFORMED;
  if (text.charCodeAt(p) === DOT) {
    const fraction = ++p;
    while (p < end && isDigit(text.charCodeAt(p))) p++;
    if (p === fraction) return MALFORMED;
    if (p === end) {
      // A shortest form never ends its fraction with 0.
      if (text.charCodeAt(end - 1) === ZERO) return CHANGED;
      // Up to 15 significant digits, from 1e-6 on, are their own shortest form.
      let first = whole;
      if (wholeDigits === 1 && text.charCodeAt(whole) === ZERO) {
        first = fraction;
        while (text.charCodeAt(first) === ZERO) first++;
        if (first - fraction > 5) first = end; // below 1e-6: written with an exponent
      }
      const significant = end - first - (first < fraction ? 1 : 0);
      if (first < end && significant <= 15) return SHORTEST;
    }
  }
  const token = text.slice(start, end);
  if (!NUMBER_TEXT.test(token)) return MALFORMED;
  const number = Number(token);
  if (String(number) !== token) return CHANGED;
  return plainNumberKept(number) ? SHORTEST : UNSAFE;
}

/** Whether the next character after `from` other than white space is a colon. */
function followedByColon(text: string, from: number): boolean {
  let i = from;
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return text.charCodeAt(i) === COLON;
}

/**
 * Puts the noted numbers back by their place among all numbers, in the order JSON.parse made
 * them, and counts object members: fewer than the scan saw means a repeated key dropped a value,
 * and the places no longer match.
 */
class NumberWalk {
  members = 0;
  private seen = 0;
  private next = 0;
  /** The place of the next noted number; -1 once all are back. */
  private nextPlace: number;
  private readonly scan: NumberScan;

  constructor(scan: NumberScan) {
    this.scan = scan;
    this.nextPlace = scan.places[0];
  }

  visit(value: JsonObject | unknown[]): void {
    // The loads stay in the loops, where the engine reads a member by the object's layout.
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        if (typeof item === 'number') {
          if (this.seen++ === this.nextPlace) value[i] = this.take();
        } else if (typeof item === 'object' && item !== null) {
          this.visit(item as JsonObject);
        }
      }
    } else {
      for (const key in value) {
        this.members++;
        const item = value[key];
        if (typeof item === 'number') {
          if (this.seen++ === this.nextPlace) value[key] = this.take();
        } else if (typeof item === 'object' && item !== null) {
          this.visit(item as JsonObject);
        }
      }
    }
  }

  /** The next noted number, as written. */
  private take(): LosslessNumber {
    const number = new LosslessNumber(this.scan.written[this.next++]);
    this.nextPlace = this.next < this.scan.places.length ? this.scan.places[this.next] : -1;
    return number;
  }
}

/**
 * `text` read with its noted numbers written as marker strings, then put back: for text whose
 * keys JSON.parse may reorder or drop. The lossless reader reads a text that holds MARK itself.
 */
function parseMarked(text: string, scan: NumberScan): unknown {
  if (text.includes(MARK_TEXT) || holdsMarkEscape(text)) return parseJson(text);
  const parts: string[] = [];
  let copied = 0;
  for (let k = 0; k < scan.written.length; k++) {
    parts.push(text.slice(copied, scan.starts[k]), `"${MARK_TEXT}${k}"`);
    copied = scan.starts[k] + scan.written[k].length;
  }
  parts.push(text.slice(copied));
  const value = JSON.parse(parts.join('')) as JsonObject;
  restoreMarked(value, scan.written);
  return value;
}

/** First character of a marker string: private use, never written by the server. */
const MARK = 0xe000;
const MARK_TEXT = '\ue000';
const MARK_ESCAPE = /\\u[eE]000/;

/** Whether MARK may be written as an escape; most answers hold no escape at all. */
function holdsMarkEscape(text: string): boolean {
  return text.includes('\\u') && MARK_ESCAPE.test(text);
}

/** Puts the written numbers back in place of their markers, in `value` and everything in it. */
function restoreMarked(value: JsonObject | unknown[], written: string[]): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) restoreMarkedAt(value as unknown as JsonObject, i, written);
  } else {
    for (const key in value) restoreMarkedAt(value, key, written);
  }
}

function restoreMarkedAt(container: JsonObject, key: string | number, written: string[]): void {
  const item = container[key];
  if (typeof item === 'object') {
    if (item !== null) restoreMarked(item as JsonObject, written);
  } else if (typeof item === 'string' && item.charCodeAt(0) === MARK) {
    container[key] = new LosslessNumber(written[Number(item.slice(1))]);
  }
}

/** Whether a plain number says all its text said: not negative zero, and within 2^53. */
function plainNumberKept(n: number): boolean {
  if (n === 0) return 1 / n > 0;
  return n <= Number.MAX_SAFE_INTEGER && n >= -Number.MAX_SAFE_INTEGER;
}

const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const ZERO = 0x30;
const COLON = 0x3a;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** Fails, before any parsing, when brackets outside strings nest deeper than `MAX_JSON_DEPTH`. */
function checkDepth(text: string): void {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      i = closingQuote(text, i);
      if (i < 0) return; // an unterminated string: the parser reports it
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new SyntaxError(`Malformed JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** Index of the quote that ends the string opened at `open`; -1 when there is none. */
function closingQuote(text: string, open: number): number {
  // Most strings are short keys, read here; the engine's own search takes over for longer texts.
  const n = text.length;
  const stop = open + 33 < n ? open + 33 : n;
  let i = open + 1;
  for (; i < stop; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) return i;
    if (c === BACKSLASH) i++; // the escaped character, a quote included
  }
  // A quote ends the string unless an odd run of backslashes stands before it.
  for (i = text.indexOf('"', i); i >= 0; i = text.indexOf('"', i + 1)) {
    let k = i - 1;
    while (text.charCodeAt(k) === BACKSLASH) k--;
    if ((i - k) % 2 === 1) return i;
  }
  return -1;
}

/** Writes a JSON value: plain numbers, `LosslessNumber`s as written, objects in key order. */
export function stringifyJson(value: unknown): string {
  const seen = new Set<object>();

  const write = (v: unknown, where: string): string | undefined => {
    if (v === null) return 'null';
    switch (typeof v) {
      case 'boolean':
        return v ? 'true' : 'false';
      case 'string':
        return JSON.stringify(v);
      case 'number':
        if (!Number.isFinite(v)) {
          throw new JsonWriteError(`Cannot write ${describePath(where)}: ${v} has no JSON form`);
        }
        return Object.is(v, -0) ? '0' : String(v);
      case 'bigint':
        return v.toString();
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      default:
        break;
    }
    if (isLosslessNumber(v)) return v.toString();
    const obj = v as object;
    if (seen.has(obj)) {
      throw new JsonWriteError(`Cannot write ${describePath(where)}: the value refers to itself`);
    }
    seen.add(obj);
    try {
      if (Array.isArray(obj)) {
        const parts = obj.map((item, i) => write(item, `${where}[${i}]`) ?? 'null');
        return `[${parts.join(',')}]`;
      }
      const toJSON = (obj as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === 'function') {
        return write((toJSON as () => unknown).call(obj), where);
      }
      const parts: string[] = [];
      for (const key of Object.keys(obj)) {
        const text = write((obj as JsonObject)[key], where === '' ? key : `${where}.${key}`);
        if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
      }
      return `{${parts.join(',')}}`;
    } finally {
      seen.delete(obj);
    }
  };

  const text = write(value, '');
  if (text === undefined) {
    throw new JsonWriteError(`Cannot write a value of type ${typeof value} as JSON`);
  }
  return text;
}

function describePath(where: string): string {
  return where === '' ? 'the value' : `"${where}"`;
}

/** A short text of a JSON value for error messages. */
export function describeJsonValue(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (isLosslessNumber(value)) return value.toString();
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string': {
      const shown = value.length > 40 ? `${value.slice(0, 40)}…` : value;
      return `the text ${JSON.stringify(shown)}`;
    }
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

// ---------------------------------------------------------------------------------------------
// Single values

function mismatch(expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError('', `expected ${expected}, got ${describeJsonValue(value)}`);
}

const INTEGER_TEXT = /^-?\d+$/;

function safeInteger(n: number, text: string): number {
  if (!Number.isSafeInteger(n)) {
    throw new JsonFormatError('', `the integer ${text} is outside the supported range`);
  }
  return n === 0 ? 0 : n; // no negative zero
}

/** An integer: a number written without fraction or exponent, within ±(2^53 − 1). */
export function jsonToInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (isLosslessNumber(value)) {
    const text = value.toString();
    if (!INTEGER_TEXT.test(text)) throw mismatch('an integer', value);
    return safeInteger(Number(text), text);
  }
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw mismatch('an integer', value);
    return safeInteger(value, String(value));
  }
  throw mismatch('an integer', value);
}

/** A decimal: any number; an integer such as 12 becomes 12.0. */
export function jsonToDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  let n: number;
  if (isLosslessNumber(value)) {
    n = Number(value.toString());
  } else if (typeof value === 'number') {
    n = value;
  } else {
    throw mismatch('a number', value);
  }
  if (!Number.isFinite(n)) {
    throw new JsonFormatError('', `the number ${describeJsonValue(value)} is too large`);
  }
  return n;
}

export function jsonToString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw mismatch('a text', value);
  return value;
}

export function jsonToBool(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') throw mismatch('true or false', value);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** The object a record is read from; anything else is a type mismatch. */
export function asJsonObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw mismatch(`an object for ${record}`, json);
  return json;
}

/** The value under `key`, own properties only; a missing key reads as null. */
export function jsonValue(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : null;
}

// ---------------------------------------------------------------------------------------------
// Times. The names say microseconds; the server sends milliseconds since the epoch.

const MAX_TIME_MS = 8.64e15; // the range of a Date

/** The local time `value` milliseconds after 1970-01-01T00:00:00Z; null for null. */
export function dateTimeFromEpochUs(value: unknown): Date | null {
  const ms = jsonToInt(value);
  if (ms === null) return null;
  if (Math.abs(ms) > MAX_TIME_MS) {
    throw new JsonFormatError('', `the time ${ms} is outside the supported range`);
  }
  return new Date(ms);
}

/** Milliseconds since the epoch, the fraction dropped toward zero; null for null. */
export function dateTimeToEpochUs(value: Date | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  const ms = value.getTime();
  if (!Number.isFinite(ms)) throw new JsonWriteError('Cannot write an invalid time');
  return Math.trunc(ms);
}

// ---------------------------------------------------------------------------------------------
// Reading the fields of a record

// Each reader first takes the common well-typed value as it is; anything else goes through the
// converter, which names the failing key.

export function readInt(json: JsonObject, key: string): number | null {
  const value = jsonValue(json, key);
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return value === null || value === undefined ? null : convertAt(key, jsonToInt, value);
}

export function readDouble(json: JsonObject, key: string): number | null {
  const value = jsonValue(json, key);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return value === null || value === undefined ? null : convertAt(key, jsonToDouble, value);
}

export function readString(json: JsonObject, key: string): string | null {
  const value = jsonValue(json, key);
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? null : convertAt(key, jsonToString, value);
}

export function readBool(json: JsonObject, key: string): boolean | null {
  const value = jsonValue(json, key);
  if (typeof value === 'boolean') return value;
  return value === null || value === undefined ? null : convertAt(key, jsonToBool, value);
}

export function readTime(json: JsonObject, key: string): Date | null {
  const value = jsonValue(json, key);
  if (typeof value === 'number' && Number.isSafeInteger(value) && Math.abs(value) <= MAX_TIME_MS) {
    return new Date(value);
  }
  return value === null || value === undefined ? null : convertAt(key, dateTimeFromEpochUs, value);
}

/** A nested record, read by its own `fromJson`. */
export function readObject<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: unknown) => T,
): T | null {
  const value = jsonValue(json, key);
  return value === null || value === undefined ? null : convertAt(key, fromJson, value);
}

function readArray<T>(
  json: JsonObject,
  key: string,
  element: (value: unknown) => T | null,
): (T | null)[] | null {
  const value = jsonValue(json, key);
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value)) throw mismatch('an array', value).withParent(key);
  const list: (T | null)[] = new Array<T | null>(value.length);
  let i = 0;
  try {
    for (; i < value.length; i++) {
      const item: unknown = value[i];
      list[i] = item === null || item === undefined ? null : element(item);
    }
  } catch (e) {
    if (e instanceof JsonReadError) throw e.withParent(i).withParent(key);
    throw e;
  }
  return list;
}

/** A list of records; a null element gives a null entry. */
export function readObjectList<T>(
  json: JsonObject,
  key: string,
  fromJson: (value: unknown) => T,
): (T | null)[] | null {
  return readArray(json, key, fromJson);
}

export function readIntList(json: JsonObject, key: string): (number | null)[] | null {
  return readArray(json, key, jsonToInt);
}

export function readStringList(json: JsonObject, key: string): (string | null)[] | null {
  return readArray(json, key, jsonToString);
}

/** A map object, each member converted by `entry` (which names the failing key itself). */
export function readMap<K, V>(
  json: JsonObject,
  key: string,
  entry: (key: string, value: unknown) => [K, V],
): Map<K, V> | null {
  return withPath(key, () => {
    const value = jsonValue(json, key);
    if (value === null || value === undefined) return null;
    if (!isJsonObject(value)) throw mismatch('an object', value);
    const map = new Map<K, V>();
    for (const k of Object.keys(value)) {
      const [mk, mv] = withPath(k, () => entry(k, value[k]));
      map.set(mk, mv);
    }
    return map;
  });
}

const DECIMAL_INTEGER_TEXT = /^[+-]?\d+$/;

/** A map key holding a decimal integer ("5", "-12"). */
export function parseIntKey(text: string): number {
  if (!DECIMAL_INTEGER_TEXT.test(text)) {
    throw new JsonFormatError('', `the key ${JSON.stringify(text)} is not a decimal integer`);
  }
  return safeInteger(Number(text), text);
}

// ---------------------------------------------------------------------------------------------
// Enumerations, sent by the member's name

/** The text of a value inside an enumeration's failure message. */
function enumValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isLosslessNumber(value)) return value.toString();
  try {
    return stringifyJson(value);
  } catch {
    return String(value);
  }
}

/** The member whose name equals `value`; null for null; otherwise the fixed failure message. */
export function enumFromJson<T extends string>(values: readonly T[], value: unknown): T | null {
  if (value === null || value === undefined) return null;
  for (const member of values) {
    if (value === member) return member;
  }
  throw new InvalidArgumentError(
    `\`${enumValueText(value)}\` is not one of the supported values: ${values.join(', ')}`,
  );
}

export function readEnum<T extends string>(
  json: JsonObject,
  key: string,
  values: readonly T[],
): T | null {
  return enumFromJson(values, jsonValue(json, key));
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Decimals keep a fraction form: 12 is written 12.0. Non-finite decimals have no JSON form. */
export function decimalToJson(value: number | null | undefined, key = 'value'): JsonDecimal | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonWriteError(`Cannot write "${key}": ${String(value)} is not a finite number`);
  }
  if (Object.is(value, -0)) return new JsonDecimal('-0.0');
  const text = String(value);
  return new JsonDecimal(INTEGER_TEXT.test(text) ? `${text}.0` : text);
}

/** Integers are written as integers; a fraction here would make the record unreadable later. */
export function intToJson(value: number | null | undefined, key = 'value'): number | null {
  if (value === null || value === undefined) return null;
  if (!Number.isSafeInteger(value)) {
    throw new JsonWriteError(`Cannot write "${key}": ${String(value)} is not a whole number`);
  }
  return value === 0 ? 0 : value;
}

export function timeToJson(value: Date | null | undefined, key = 'value'): number | null {
  try {
    return dateTimeToEpochUs(value);
  } catch (e) {
    if (e instanceof JsonWriteError) throw new JsonWriteError(`Cannot write "${key}": invalid time`);
    throw e;
  }
}

/** Anything with a `toJson`, or null. */
export function recordToJson(value: { toJson(): JsonObject } | null | undefined): JsonObject | null {
  return value === null || value === undefined ? null : value.toJson();
}

export function recordListToJson(
  value: readonly ({ toJson(): JsonObject } | null | undefined)[] | null | undefined,
): (JsonObject | null)[] | null {
  return value === null || value === undefined ? null : value.map(recordToJson);
}

export function intListToJson(
  value: readonly (number | null | undefined)[] | null | undefined,
  key = 'value',
): (number | null)[] | null {
  return value === null || value === undefined
    ? null
    : value.map((v, i) => intToJson(v, `${key}[${i}]`));
}

export function stringListToJson(
  value: readonly (string | null | undefined)[] | null | undefined,
): (string | null)[] | null {
  return value === null || value === undefined ? null : value.map((v) => v ?? null);
}
