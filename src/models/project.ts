import { Shape } from './shape';
import {
  decimalField,
  intField,
  recordClass,
  recordListField,
  textField,
  timeField,
} from './record_fields';

const projectFields = {
  /** null for the local plan. */
  id: intField,
  member: intField,
  name: textField,
  /** Number of areas whose stone has a price. */
  num: intField,
  /** Square metres. */
  area: decimalField,
  avgPrice: decimalField,
  /** Yuan. */
  price: decimalField,
  /** In the order the user added them. */
  shapes: recordListField(Shape.fromJson),
  created: timeField,
  modified: timeField,
};

/** A plan: the areas whose marble is estimated. */
export class Project extends recordClass('Project', projectFields) {
  static fromJson(json: unknown): Project {
    return Project.readInto(json, new Project());
  }

  /** A copy with copies of its areas, so that neither holder sees the other's changes. */
  copy(): Project {
    const r = Object.assign(new Project(), this);
    r.shapes = this.shapes?.map((s) => s?.copy() ?? null) ?? null;
    r.created = this.created ? new Date(this.created.getTime()) : null;
    r.modified = this.modified ? new Date(this.modified.getTime()) : null;
    return r;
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
