import { ShapePoint } from './shape_point';
import { ShapeType, shapeTypeValues } from './shape_type';
import {
  enumField,
  intField,
  recordClass,
  recordListField,
  startingAs,
  textField,
  timeField,
} from './record_fields';

/** Whole millimetres as an exact integer; a missing (or non-finite) side is null. */
function mm(value: number | null | undefined): bigint | null {
  if (value === null || value === undefined || !Number.isFinite(value)) return null;
  return BigInt(Math.trunc(value));
}

const shapeFields = {
  id: intField,
  project: intField,
  name: textField,
  /** Id of the chosen stone; null while none is chosen. */
  stone: intField,
  type: enumField(shapeTypeValues),
  a: intField,
  b: intField,
  c: intField,
  d: intField,
  e: intField,
  /** Corners of a free polygon (kind POINTS). */
  points: startingAs(recordListField(ShapePoint.fromJson), () => []),
  /** Also identifies the area inside the stored plan. */
  created: timeField,
};

/** One area of a plan. Sides are whole millimetres. */
export class Shape extends recordClass('Shape', shapeFields, ['type']) {
  constructor(type: ShapeType | null = null) {
    super();
    this.type = type;
  }

  static fromJson(json: unknown): Shape {
    return Shape.readInto(json, new Shape());
  }

  /** A copy with its own corners and time, for pages that edit an area until it is submitted. */
  copy(): Shape {
    const r = Object.assign(new Shape(this.type), this);
    r.points = this.points?.map((p) => p?.copy() ?? null) ?? null;
    r.created = this.created ? new Date(this.created.getTime()) : null;
    return r;
  }

  /**
   * Area in whole square millimetres; 0 when a side the kind uses is missing. Computed exactly
   * and converted at the end, so only results beyond 2^53 mm² are rounded.
   */
  getArea(): number {
    return Number(this._areaExact());
  }

  private _areaExact(): bigint {
    const a = mm(this.a);
    const b = mm(this.b);
    const c = mm(this.c);
    const d = mm(this.d);
    const e = mm(this.e);
    switch (this.type) {
      case ShapeType.RECTANGLE:
        if (a === null || b === null) return 0n;
        return a * b;
      case ShapeType.NOTCHED_RECTANGLE:
        if (a === null || b === null || c === null || d === null) return 0n;
        // a·b − (a−c)(b−d)/2, truncated toward zero (a half is dropped, never rounded up).
        return (2n * a * b - (a - c) * (b - d)) / 2n;
      case ShapeType.L_TYPE:
        if (a === null || b === null || c === null || d === null) return 0n;
        return a * b - (a - c) * (b - d);
      case ShapeType.CONVEX:
        if (a === null || b === null || c === null || d === null || e === null) return 0n;
        return a * b + d * (b - c - e);
      case ShapeType.CONCAVE:
        if (a === null || b === null || c === null || d === null || e === null) return 0n;
        return a * b - d * (b - c - e);
      case ShapeType.POINTS:
        return this._pointsAreaExact();
      default:
        return 0n;
    }
  }

  /** Shoelace rule over the corners whose x and y are both set, in list order. */
  _calculatePointsArea(): number {
    return Number(this._pointsAreaExact());
  }

  private _pointsAreaExact(): bigint {
    const corners: [bigint, bigint][] = [];
    for (const p of this.points ?? []) {
      const x = mm(p?.x);
      const y = mm(p?.y);
      if (x !== null && y !== null) corners.push([x, y]);
    }
    const n = corners.length;
    // Corner products can pass 2^53, so the sum is kept exact.
    let sum = 0n;
    for (let i = 0; i < n; i++) {
      const [xi, yi] = corners[i];
      const [xj, yj] = corners[(i + 1) % n];
      sum += xi * yj - xj * yi;
    }
    if (sum < 0n) sum = -sum;
    return sum / 2n;
  }
}
