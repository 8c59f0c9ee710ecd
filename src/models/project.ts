import { JsonObject } from './json_util';
import { Shape } from './shape';
import {
  decimalField,
  intField,
  recordJson,
  recordListField,
  textField,
  timeField,
} from './record_fields';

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
    return projectJson.fromJson(json);
  }

  toJson(): JsonObject {
    return projectJson.toJson(this);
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

const projectJson = recordJson('Project', () => new Project(), {
  id: intField,
  member: intField,
  name: textField,
  num: intField,
  area: decimalField,
  avgPrice: decimalField,
  price: decimalField,
  shapes: recordListField(Shape.fromJson),
  created: timeField,
  modified: timeField,
});
