import { IdName } from './id_name';
import {
  decimalField,
  intField,
  recordClass,
  recordField,
  textField,
  textListField,
  timeField,
} from './record_fields';

const galleryFields = {
  id: intField,
  member: intField,
  stone: intField,
  stoneName: textField,
  name: textField,
  city: intField,
  description: textField,
  /** File names of the pictures in object storage. */
  images: textListField,
  score: decimalField,
  reviews: intField,
  space: recordField(IdName.fromJson),
  style: recordField(IdName.fromJson),
  color: recordField(IdName.fromJson),
  created: timeField,
  modified: timeField,
};

/** A finished decoration case. */
export class Gallery extends recordClass('Gallery', galleryFields) {
  static fromJson(json: unknown): Gallery {
    return Gallery.readInto(json, new Gallery());
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof Gallery && other.id === this.id;
  }
}
