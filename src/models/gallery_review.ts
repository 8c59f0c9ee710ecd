import { JsonObject } from './json_util';
import { decimalField, intField, recordJson, timeField } from './record_fields';

/** One member's rating of a case, 1 to 5 stars. */
export class GalleryReview {
  gallery: number | null = null;
  member: number | null = null;
  score: number | null = null;
  created: Date | null = null;
  modified: Date | null = null;

  static fromJson(json: unknown): GalleryReview {
    return galleryReviewJson.fromJson(json);
  }

  toJson(): JsonObject {
    return galleryReviewJson.toJson(this);
  }
}

const galleryReviewJson = recordJson('GalleryReview', () => new GalleryReview(), {
  gallery: intField,
  member: intField,
  score: decimalField,
  created: timeField,
  modified: timeField,
});
