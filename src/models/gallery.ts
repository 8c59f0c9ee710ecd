import { JsonObject } from './json_util';
import { IdName } from './id_name';
import {
  decimalField,
  intField,
  recordField,
  recordJson,
  textField,
  textListField,
  timeField,
} from './record_fields';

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
    return galleryJson.fromJson(json);
  }

  toJson(): JsonObject {
    return galleryJson.toJson(this);
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof Gallery && other.id === this.id;
  }
}

const galleryJson = recordJson('Gallery', () => new Gallery(), {
  id: intField,
  member: intField,
  stone: intField,
  stoneName: textField,
  name: textField,
  city: intField,
  description: textField,
  images: textListField,
  score: decimalField,
  reviews: intField,
  space: recordField(IdName.fromJson),
  style: recordField(IdName.fromJson),
  color: recordField(IdName.fromJson),
  created: timeField,
  modified: timeField,
});
