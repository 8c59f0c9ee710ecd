/*
 * Holds a company record and converts it to and from the server's JSON, delegating the contact to
 * its own class. Most fields pass straight through the json_util readers and writers. The two
 * rating maps take more work: JSON objects have text keys, so decoding turns those into typed Map
 * keys and toJson turns them back.
 */
import { Contact } from './contact';
import {
  asJsonObject,
  decimalToJson,
  intToJson,
  jsonToDouble,
  jsonToInt,
  JsonObject,
  parseIntKey,
  readDouble,
  readInt,
  readMap,
  readObject,
  readString,
  readTime,
  recordToJson,
  timeToJson,
} from './json_util';
import { RatingType, ratingTypeFromJson } from './rating_type';

/** A marble factory. */
export class Company {
  /**
   * Fields start as null, so a new Company is empty until it is filled.
   */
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
    const map = asJsonObject(json, 'Company');
    const r = new Company();
    r.id = readInt(map, 'id');
    r.member = readInt(map, 'member');
    r.name = readString(map, 'name');
    r.contact = readObject(map, 'contact', Contact.fromJson);
    r.city = readInt(map, 'city');
    r.address = readString(map, 'address');
    r.description = readString(map, 'description');
    r.ratings = readMap(map, 'ratings', (key, value) => [
      ratingTypeFromJson(key) as RatingType,
      jsonToDouble(value),
    ]);
    // The keys stand for integers but arrive as text: {"5": 12} becomes a Map entry from 5 to 12.
    r.ratingCount = readMap(map, 'ratingCount', (key, value) => [
      parseIntKey(key),
      jsonToInt(value),
    ]);
    // The score may have a fraction; the number of reviews is read as an integer.
    r.score = readDouble(map, 'score');
    r.reviews = readInt(map, 'reviews');
    r.latestReview = readString(map, 'latestReview');
    r.created = readTime(map, 'created');
    r.modified = readTime(map, 'modified');
    return r;
  }

  toJson(): JsonObject {
    // An absent map stays null and an empty one becomes {}, because an empty Map still counts as
    // true in the test below.
    let ratings: JsonObject | null = null;
    if (this.ratings) {
      ratings = {};
      for (const [type, value] of this.ratings) {
        // The second argument names the entry by its path, such as ratings. followed by the type,
        // rather than the whole map.
        ratings[type] = decimalToJson(value, `ratings.${type}`);
      }
    }
    let ratingCount: JsonObject | null = null;
    if (this.ratingCount) {
      ratingCount = {};
      for (const [key, value] of this.ratingCount) {
        // Reverses parseIntKey: the numeric key 5 passes through intToJson and becomes the
        // property name "5", with its count labelled ratingCount.5.
        const text = String(intToJson(key, 'ratingCount'));
        ratingCount[text] = intToJson(value, `ratingCount.${text}`);
      }
    }
    return {
      id: intToJson(this.id, 'id'),
      member: intToJson(this.member, 'member'),
      name: this.name,
      contact: recordToJson(this.contact),
      city: intToJson(this.city, 'city'),
      address: this.address,
      description: this.description,
      ratings,
      ratingCount,
      score: decimalToJson(this.score, 'score'),
      reviews: intToJson(this.reviews, 'reviews'),
      latestReview: this.latestReview,
      created: timeToJson(this.created, 'created'),
      modified: timeToJson(this.modified, 'modified'),
    };
  }
}
