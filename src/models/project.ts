import {
  asJsonObject,
  decimalToJson,
  intToJson,
  JsonObject,
  readDouble,
  readInt,
  readObjectList,
  readString,
  readTime,
  recordListToJson,
  timeToJson,
} from './json_util';
import { Shape } from './shape';

/** A plan: the areas whose marble is estimated. */
export class Project {
  /** null for the local plan. */
  id: number | null = null;
  member: number | null = null;
  name: string | null = null;
  /** Number of areas whose stone has a price. */
  num: number | null = null;
  /** Square metres. */
  area: number | null = null;
  avgPrice: number | null = null;
  /** Yuan. */
  price: number | null = null;
  /** In the order the user added them. */
  shapes: (Shape | null)[] | null = null;
  created: Date | null = null;
  modified: Date | null = null;

  /** A copy with copies of its areas, so that neither holder sees the other's changes. */
  copy(): Project {
    const r = Object.assign(new Project(), this);
    r.shapes = this.shapes?.map((s) => s?.copy() ?? null) ?? null;
    r.created = this.created ? new Date(this.created.getTime()) : null;
    r.modified = this.modified ? new Date(this.modified.getTime()) : null;
    return r;
  }

  static fromJson(json: unknown): Project {
    const map = asJsonObject(json, 'Project');
    const r = new Project();
    r.id = readInt(map, 'id');
    r.member = readInt(map, 'member');
    r.name = readString(map, 'name');
    r.num = readInt(map, 'num');
    r.area = readDouble(map, 'area');
    r.avgPrice = readDouble(map, 'avgPrice');
    r.price = readDouble(map, 'price');
    r.shapes = readObjectList(map, 'shapes', Shape.fromJson);
    r.created = readTime(map, 'created');
    r.modified = readTime(map, 'modified');
    return r;
  }

  toJson(): JsonObject {
    return {
      id: intToJson(this.id, 'id'),
      member: intToJson(this.member, 'member'),
      name: this.name,
      num: intToJson(this.num, 'num'),
      area: decimalToJson(this.area, 'area'),
      avgPrice: decimalToJson(this.avgPrice, 'avgPrice'),
      price: decimalToJson(this.price, 'price'),
      shapes: recordListToJson(this.shapes),
      created: timeToJson(this.created, 'created'),
      modified: timeToJson(this.modified, 'modified'),
    };
  }

  /** Square metres of all areas; 0.0 when the total is not positive. */
  getArea(): number {
    let total = 0;
    for (const shape of this.shapes ?? []) {
      if (shape) total += shape.getArea();
    }
    return total > 0 ? total / 1000000 : 0;
  }
}
