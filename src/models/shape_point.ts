/*
 * Defines a record from a table of integer fields and adds a constructor by position and a copy.
 */
import { intField, recordClass } from './record_fields';

const shapePointFields = {
  id: intField,
  shape: intField,
  x: intField,
  y: intField,
};

/** A corner of a free polygon, in whole millimetres. */
export class ShapePoint extends recordClass('ShapePoint', shapePointFields, ['x', 'y']) {
  constructor(x: number | null = null, y: number | null = null) {
    super();
    this.x = x;
    this.y = y;
  }

  static fromJson(json: unknown): ShapePoint {
    return ShapePoint.readInto(json, new ShapePoint());
  }

  /**
   * Fields are carried over one by one, so a new entry in shapePointFields must be added here too.
   */
  copy(): ShapePoint {
    const r = new ShapePoint(this.x, this.y);
    r.id = this.id;
    r.shape = this.shape;
    return r;
  }
}
