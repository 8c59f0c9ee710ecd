/*
 * Maps a case between server JSON and a typed record, field by field. fromJson insists on an
 * object, then fills a fresh instance through readers that throw, naming the key, on a value of
 * the wrong kind. toJson writes the same keys back, keeping null fields as null instead of leaving
 * them out. A new field therefore has to be added in both directions, or it is lost on a round
 * trip.
 */
import {
  asJsonObject,
  decimalToJson,
  intToJson,
  JsonObject,
  readDouble,
  readInt,
  readObject,
  readString,
  readStringList,
  readTime,
  recordToJson,
  stringListToJson,
  timeToJson,
} from './json_util';
import { IdName } from './id_name';

/** A finished decoration case. */
export class Gallery {
  id: number | null = null;
  member: number | null = null;
  stone: number | null = null;
  stoneName: string | null = null;
  name: string | null = null;
  city: number | null = null;
  description: string | null = null;
  /** File names of the pictures in object storage. */
  images: (string | null)[] | null = null;
  score: number | null = null;
  reviews: number | null = null;
  space: IdName | null = null;
  style: IdName | null = null;
  color: IdName | null = null;
  created: Date | null = null;
  modified: Date | null = null;

  static fromJson(json: unknown): Gallery {
    const map = asJsonObject(json, 'Gallery');
    const r = new Gallery();
    r.id = readInt(map, 'id');
    r.member = readInt(map, 'member');
    r.stone = readInt(map, 'stone');
    r.stoneName = readString(map, 'stoneName');
    r.name = readString(map, 'name');
    r.city = readInt(map, 'city');
    r.description = readString(map, 'description');
    r.images = readStringList(map, 'images');
    // A whole score is accepted too: 4 reads as 4 and toJson later writes it as 4.0.
    r.score = readDouble(map, 'score');
    r.reviews = readInt(map, 'reviews');
    // A failure inside the nested record gets this key put in front, for example "space.id".
    r.space = readObject(map, 'space', IdName.fromJson);
    r.style = readObject(map, 'style', IdName.fromJson);
    r.color = readObject(map, 'color', IdName.fromJson);
    r.created = readTime(map, 'created');
    r.modified = readTime(map, 'modified');
    return r;
  }

  toJson(): JsonObject {
    // An unwritable number or time throws JsonWriteError. Inside space, style or color the message
    // names just the inner key, "id", since recordToJson adds no path.
    return {
      id: intToJson(this.id, 'id'),
      member: intToJson(this.member, 'member'),
      stone: intToJson(this.stone, 'stone'),
      stoneName: this.stoneName,
      name: this.name,
      city: intToJson(this.city, 'city'),
      description: this.description,
      images: stringListToJson(this.images),
      score: decimalToJson(this.score, 'score'),
      reviews: intToJson(this.reviews, 'reviews'),
      space: recordToJson(this.space),
      style: recordToJson(this.style),
      color: recordToJson(this.color),
      created: timeToJson(this.created, 'created'),
      modified: timeToJson(this.modified, 'modified'),
    };
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof Gallery && other.id === this.id;
  }
}
