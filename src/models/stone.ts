import {
  decimalField,
  flagField,
  intField,
  recordClass,
  textField,
  timeField,
} from './record_fields';

const stoneFields = {
  id: intField,
  company: intField,
  companyName: textField,
  name: textField,
  /** Region code where the stone is published; null for a nationwide stone. */
  city: intField,
  /** Yuan per square metre. */
  price: decimalField,
  /** File name of the picture in object storage. */
  image: textField,
  /** null: awaiting review; true: published; false: rejected. */
  published: flagField,
  galleries: intField,
  books: intField,
  created: timeField,
};

/** A marble offered by a factory. */
export class Stone extends recordClass('Stone', stoneFields) {
  static fromJson(json: unknown): Stone {
    return Stone.readInto(json, new Stone());
  }

  /** Same kind of record with the same id (two null ids are equal). */
  equals(other: unknown): boolean {
    return other instanceof Stone && other.id === this.id;
  }
}
