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
  recordField,
  recordJson,
  textField,
  timeField,
} from './record_fields';

/** A marble factory. */
export class Company {
  id: number | null = null;
  member: number | null = null;
  name: string | null = null;
  contact: Contact | null = null;
  city: number | null = null;
  address: string | null = null;
  description: string | null = null;
  /** Carried as received, not shown. */
  ratings: Map<RatingType, number | null> | null = null;
  /** Carried as received, not shown. */
  ratingCount: Map<number, number | null> | null = null;
  score: number | null = null;
  reviews: number | null = null;
  latestReview: string | null = null;
  created: Date | null = null;
  modified: Date | null = null;

  static fromJson(json: unknown): Company {
    return companyJson.fromJson(json);
  }

  toJson(): JsonObject {
    return companyJson.toJson(this);
  }
}

/** Rating per kind: keys are kind names, values decimals. */
const ratingsField: FieldKind<Map<RatingType, number | null> | null> = {
  read: (json, key) =>
    readMap(json, key, (k, value) => [ratingTypeFromJson(k) as RatingType, jsonToDouble(value)]),
  write: (ratings, key) => {
    if (!ratings) return null;
    const json: JsonObject = {};
    for (const [type, value] of ratings) json[type] = decimalToJson(value, `${key}.${type}`);
    return json;
  },
};

/** Count per star: keys are decimal integer texts, written back in their canonical form. */
const ratingCountField: FieldKind<Map<number, number | null> | null> = {
  read: (json, key) => readMap(json, key, (k, value) => [parseIntKey(k), jsonToInt(value)]),
  write: (counts, key) => {
    if (!counts) return null;
    const json: JsonObject = {};
    for (const [count, value] of counts) {
      const text = String(intToJson(count, key));
      json[text] = intToJson(value, `${key}.${text}`);
    }
    return json;
  },
};

const companyJson = recordJson('Company', () => new Company(), {
  id: intField,
  member: intField,
  name: textField,
  contact: recordField(Contact.fromJson),
  city: intField,
  address: textField,
  description: textField,
  ratings: ratingsField,
  ratingCount: ratingCountField,
  score: decimalField,
  reviews: intField,
  latestReview: textField,
  created: timeField,
  modified: timeField,
});
