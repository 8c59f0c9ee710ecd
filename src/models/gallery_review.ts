/*
 * Carries a rating between JSON and a typed record, with null standing for a missing key. The
 * gallery and member numbers say what was rated and by whom; the record has no id of its own.
 */
import {
  asJsonObject,
  decimalToJson,
  intToJson,
  JsonObject,
  readDouble,
  readInt,
  readTime,
  timeToJson,
} from './json_util';

/** One member's rating of a case, 1 to 5 stars. */
export class GalleryReview {
  gallery: number | null = null;
  member: number | null = null;
  score: number | null = null;
  created: Date | null = null;
  modified: Date | null = null;

  static fromJson(json: unknown): GalleryReview {
    const map = asJsonObject(json, 'GalleryReview');
    const r = new GalleryReview();
    r.gallery = readInt(map, 'gallery');
    r.member = readInt(map, 'member');
    // Takes 4 as well as 4.5; toJson writes the first as 4.0, so the field keeps its decimal form.
    r.score = readDouble(map, 'score');
    r.created = readTime(map, 'created');
    r.modified = readTime(map, 'modified');
    return r;
  }

  toJson(): JsonObject {
    return {
      gallery: intToJson(this.gallery, 'gallery'),
      member: intToJson(this.member, 'member'),
      score: decimalToJson(this.score, 'score'),
      created: timeToJson(this.created, 'created'),
      modified: timeToJson(this.modified, 'modified'),
    };
  }
}
