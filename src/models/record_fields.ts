/**
 * Records described once, as a table of their fields: each key with the kind of value it holds.
 * A record's class takes its fields from the table (`recordClass`), and the table gives both
 * directions of its JSON (reading an object into a record, writing one back) in the table's
 * order, so a field cannot be read by one rule and written by another.
 */
import {
  asJsonObject,
  decimalToJson,
  intListToJson,
  intToJson,
  isJsonObject,
  JsonObject,
  readBool,
  readDouble,
  readEnum,
  readInt,
  readIntList,
  readObject,
  readObjectList,
  readString,
  readStringList,
  readTime,
  recordListToJson,
  recordToJson,
  stringListToJson,
  timeToJson,
} from './json_util';

/** How a field of type `V` is read from a JSON object and written back; `key` names it. */
export interface FieldKind<V> {
  read(json: JsonObject, key: string): V;
  write(value: V, key: string): unknown;
  /** The field's value in a new record; null when not given. */
  initial?: () => V;
}

/** A record that writes itself to JSON. */
export interface JsonRecord {
  toJson(): JsonObject;
}

const asIs = <V>(value: V): V => value;

export const intField: FieldKind<number | null> = { read: readInt, write: intToJson };
export const decimalField: FieldKind<number | null> = { read: readDouble, write: decimalToJson };
export const textField: FieldKind<string | null> = { read: readString, write: asIs };
export const flagField: FieldKind<boolean | null> = { read: readBool, write: asIs };
export const timeField: FieldKind<Date | null> = { read: readTime, write: timeToJson };
export const intListField: FieldKind<(number | null)[] | null> = {
  read: readIntList,
  write: intListToJson,
};
export const textListField: FieldKind<(string | null)[] | null> = {
  read: readStringList,
  write: stringListToJson,
};

/** A member of an enumeration, sent by its name. */
export function enumField<E extends string>(values: readonly E[]): FieldKind<E | null> {
  return { read: (json, key) => readEnum(json, key, values), write: asIs };
}

/** A nested record, read by its own `fromJson`. */
export function recordField<R extends JsonRecord>(
  fromJson: (json: unknown) => R,
): FieldKind<R | null> {
  return { read: (json, key) => readObject(json, key, fromJson), write: recordToJson };
}

/** A list of records; a null element stays a null entry. */
export function recordListField<R extends JsonRecord>(
  fromJson: (json: unknown) => R,
): FieldKind<(R | null)[] | null> {
  return { read: (json, key) => readObjectList(json, key, fromJson), write: recordListToJson };
}

/** `kind` with a value other than null in a new record (a missing key still reads as null). */
export function startingAs<V>(kind: FieldKind<V>, initial: () => V): FieldKind<V> {
  return { ...kind, initial };
}

/** A table of fields: each key with its kind, in JSON order. */
export type FieldTable = Record<string, FieldKind<unknown>>;

/** The fields a table gives a record. */
export type RecordFields<T extends FieldTable> = {
  -readonly [K in keyof T]: T[K] extends FieldKind<infer V> ? V : never;
};

/** What `recordClass` gives: the base of a record's class. */
export interface RecordBase<T extends FieldTable> {
  new (): RecordFields<T> & JsonRecord;
  /** Reads the JSON object `json` into `record`, made by the subclass with its defaults. */
  readInto<R>(json: unknown, record: R): R;
}

/**
 * The base class of the record `name` (which names it in failures) with the fields of `table`.
 * Fields are read in table order, those in `readFirst` before the others (the order in which
 * failures show); they are written in table order.
 */
export function recordClass<T extends FieldTable>(
  name: string,
  table: T,
  readFirst: readonly (keyof T & string)[] = [],
): RecordBase<T> {
  const order = Object.keys(table);
  const first: readonly string[] = readFirst;
  const readKeys = [...first, ...order.filter((key) => !first.includes(key))];
  const kinds = table as unknown as Record<string, FieldKind<unknown>>;
  // Keys and kinds in plain arrays: these loops run for every record of every list answer.
  const readers = readKeys.map((key) => kinds[key].read);
  const writers = order.map((key) => kinds[key].write);
  const initials = order.map((key) => kinds[key].initial);

  class Base {
    constructor() {
      const fields = this as unknown as Record<string, unknown>;
      for (let i = 0; i < order.length; i++) fields[order[i]] = initials[i]?.() ?? null;
    }

    static readInto<R>(json: unknown, record: R): R {
      const map = asJsonObject(json, name);
      const fields = record as unknown as Record<string, unknown>;
      for (let i = 0; i < readKeys.length; i++) fields[readKeys[i]] = readers[i](map, readKeys[i]);
      return record;
    }

    toJson(): JsonObject {
      const json: JsonObject = {};
      const fields = this as unknown as Record<string, unknown>;
      for (let i = 0; i < order.length; i++) json[order[i]] = writers[i](fields[order[i]], order[i]);
      return json;
    }
  }
  return Base as unknown as RecordBase<T>;
}

// ---------------------------------------------------------------------------------------------
// Answers that hold a record or a list of them

/** A decoded answer that must be one JSON object. */
export function answerObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError('服务器应答不是 JSON 对象');
  return value;
}

/**
 * A decoded answer read as a list of records. An empty answer (nothing, an empty text or an
 * empty object) is an empty list; anything else but a list of objects fails.
 */
export function answerList<T>(value: unknown, fromJson: (json: JsonObject) => T): T[] {
  if (value === null) return [];
  if (typeof value === 'string' && value.length === 0) return [];
  if (isJsonObject(value) && Object.keys(value).length === 0) return [];
  if (!Array.isArray(value)) throw new TypeError('服务器应答不是 JSON 列表');
  return value.map((element, i) => {
    if (!isJsonObject(element)) throw new TypeError(`列表第 ${i + 1} 项不是 JSON 对象`);
    return fromJson(element);
  });
}
