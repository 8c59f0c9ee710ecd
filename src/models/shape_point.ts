import { JsonObject } from './json_util';
import { intField, recordJson } from './record_fields';

/** A corner of a free polygon, in whole millimetres. */
export class ShapePoint {
  id: number | null = null;
  shape: number | null = null;
  x: number | null;
  y: number | null;

  constructor(x: number | null = null, y: number | null = null) {
    this.x = x;
    this.y = y;
  }

  copy(): ShapePoint {
    const r = new ShapePoint(this.x, this.y);
    r.id = this.id;
    r.shape = this.shape;
    return r;
  }

  static fromJson(json: unknown): ShapePoint {
    return shapePointJson.fromJson(json);
  }

  toJson(): JsonObject {
    return shapePointJson.toJson(this);
  }
}

const shapePointJson = recordJson(
  'ShapePoint',
  () => new ShapePoint(),
  {
    id: intField,
    shape: intField,
    x: intField,
    y: intField,
  },
  // The constructor's fields first, as they always were.
  ['x', 'y'],
);
