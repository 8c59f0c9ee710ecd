/*
 * Holds one polygon corner and converts it to and from JSON, with null standing for a value not
 * set, so a corner can exist before it has an id or a shape.
 */
import { asJsonObject, intToJson, JsonObject, readInt } from './json_util';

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

  /**
   * Carries id and shape over as well, so the copy is a separate object that still refers to the
   * same record.
   */
  copy(): ShapePoint {
    const r = new ShapePoint(this.x, this.y);
    r.id = this.id;
    r.shape = this.shape;
    return r;
  }

  static fromJson(json: unknown): ShapePoint {
    const map = asJsonObject(json, 'ShapePoint');
    const r = new ShapePoint(readInt(map, 'x'), readInt(map, 'y'));
    r.id = readInt(map, 'id');
    r.shape = readInt(map, 'shape');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: intToJson(this.id, 'id'),
      shape: intToJson(this.shape, 'shape'),
      x: intToJson(this.x, 'x'),
      y: intToJson(this.y, 'y'),
    };
  }
}
