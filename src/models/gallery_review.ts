/*
 * Defines the rating record from a table of fields; gallery and member are plain integers here,
 * not nested records.
 */
import { decimalField, intField, recordClass, timeField } from './record_fields';

const galleryReviewFields = {
  gallery: intField,
  member: intField,
  score: decimalField,
  created: timeField,
  modified: timeField,
};

/** One member's rating of a case, 1 to 5 stars. */
export class GalleryReview extends recordClass('GalleryReview', galleryReviewFields) {
  static fromJson(json: unknown): GalleryReview {
    return GalleryReview.readInto(json, new GalleryReview());
  }
}
