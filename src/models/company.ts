/*
 * Builds the company record from a table of field kinds, which recordClass turns into the base
 * class. Two kinds are made here for JSON objects held as Maps, each pairing a read with a write.
 * Both pass the failing entry's path on to errors.
 */
import { Contact } from './contact';
import {
  decimalToJson,
  intToJson,
  jsonToDouble,
  jsonToInt,
  JsonObject,
  parseIntKey,
  readMap,
} from './json_util';
import { RatingType, ratingTypeFromJson } from './rating_type';
import {
  decimalField,
  FieldKind,
  intField,
  recordClass,
  recordField,
  textField,
  timeField,
} from './record_fields';

/** Rating per kind: keys are kind names, values decimals. */
const ratingsField: FieldKind<Map<RatingType, number | null> | null> = {
  read: (json, key) =>
    readMap(json, key, (k, value) => [ratingTypeFromJson(k) as RatingType, jsonToDouble(value)]),
  // A null map is written as null, and a null rating inside a map stays null; a rating of 4 is
  // written 4.0.
  write: (ratings, key) => {
    if (!ratings) return null;
    const json: JsonObject = {};
    for (const [type, value] of ratings) json[type] = decimalToJson(value, `${key}.${type}`);
    return json;
  },
};

/** Count per star: keys are decimal integer texts, written back in their canonical form. */
const ratingCountField: FieldKind<Map<number, number | null> | null> = {
  // Keys "5" and "+5" both parse to 5, so the later one replaces the earlier in the Map.
  read: (json, key) => readMap(json, key, (k, value) => [parseIntKey(k), jsonToInt(value)]),
  write: (counts, key) => {
    if (!counts) return null;
    const json: JsonObject = {};
    for (const [count, value] of counts) {
      // A key that is not a safe integer fails here.
      const text = String(intToJson(count, key));
      json[text] = intToJson(value, `${key}.${text}`);
    }
    return json;
  },
};

const companyFields = {
  id: intField,
  member: intField,
  name: textField,
  contact: recordField(Contact.fromJson),
  city: intField,
  address: textField,
  description: textField,
  /** Carried as received, not shown. */
  ratings: ratingsField,
  /** Carried as received, not shown. */
  ratingCount: ratingCountField,
  score: decimalField,
  reviews: intField,
  latestReview: textField,
  created: timeField,
  modified: timeField,
};

/** A marble factory. */
export class Company extends recordClass('Company', companyFields) {
  static fromJson(json: unknown): Company {
    return Company.readInto(json, new Company());
  }
}
