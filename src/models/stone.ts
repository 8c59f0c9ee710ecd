import { JsonObject } from './json_util';
import {
  decimalField,
  flagField,
  intField,
  recordJson,
  textField,
  timeField,
} from './record_fields';

/** A marble offered by a factory. */
export class Stone {
  id: number | null = null;
  company: number | null = null;
  companyName: string | null = null;
  name: string | null = null;
  /** Region code where the stone is published; null for a nationwide stone. */
  city: number | null = null;
  /** Yuan per square metre. */
  price: number | null = null;
  /** File name of the picture in object storage. */
  image: string | null = null;
  /** null: awaiting review; true: published; false: rejected. */
  published: boolean | null = null;
  galleries: number | null = null;
  books: number | null = null;
  created: Date | null = null;

  static fromJson(json: unknown): Stone {
    return stoneJson.fromJson(json);
  }

  toJson(): JsonObject {
    return stoneJson.toJson(this);
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof Stone && other.id === this.id;
  }
}

const stoneJson = recordJson('Stone', () => new Stone(), {
  id: intField,
  company: intField,
  companyName: textField,
  name: textField,
  city: intField,
  price: decimalField,
  image: textField,
  published: flagField,
  galleries: intField,
  books: intField,
  created: timeField,
});
