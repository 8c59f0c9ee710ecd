/*
 * Tests Shape.getArea against worked figures and against itself. Tables fix the result for each
 * kind, for missing sides and for rounding, and single tests cover odd corner lists and very large
 * coordinates. The property tests then draw the same outline as a free polygon and demand the same
 * area, so the side formulas and the corner sum check each other. Results are compared with toBe,
 * without tolerance, because the areas are computed in whole numbers.
 */
import * as fc from 'fast-check';
import { Shape } from './shape';
import { ShapePoint } from './shape_point';
import { ShapeType } from './shape_type';

/**
 * Sides left out stay null, which is how the missing-side cases are made; a side of 0 is a real
 * measure.
 */
type Sides = Partial<Pick<Shape, 'a' | 'b' | 'c' | 'd' | 'e'>>;

const sized = (type: ShapeType | null, sides: Sides): Shape => Object.assign(new Shape(type), sides);
const polygon = (corners: [number | null, number | null][]): Shape => {
  const shape = new Shape(ShapeType.POINTS);
  shape.points = corners.map(([x, y]) => new ShapePoint(x, y));
  return shape;
};

// For example, the dropped half: 2·1001·1000 − 1001·999 = 1002001, and halving gives 501000.5,
// which becomes 501000.
describe('getArea by kind', () => {
  test.each<[string, Shape, number]>([
    ['rectangle', sized(ShapeType.RECTANGLE, { a: 4000, b: 3000 }), 12000000],
    ['notched rectangle', sized(ShapeType.NOTCHED_RECTANGLE, { a: 3000, b: 4000, c: 1000, d: 2000 }), 10000000],
    ['notched rectangle, half dropped', sized(ShapeType.NOTCHED_RECTANGLE, { a: 1001, b: 1000, c: 0, d: 1 }), 501000],
    ['L shape', sized(ShapeType.L_TYPE, { a: 4000, b: 5000, c: 2000, d: 2000 }), 14000000],
    ['convex', sized(ShapeType.CONVEX, { a: 2000, b: 4000, c: 1000, d: 1000, e: 1000 }), 10000000],
    ['concave', sized(ShapeType.CONCAVE, { a: 3000, b: 4000, c: 1000, d: 1000, e: 1000 }), 10000000],
    [
      'free polygon',
      polygon([[0, 0], [5000, 0], [5000, 2000], [4000, 2000], [3000, 3000], [3000, 4000], [0, 4000]]),
      16500000,
    ],
  ])('%s', (_name, shape, area) => {
    expect(shape.getArea()).toBe(area);
  });

  // The last case has nothing missing: with two corners the way back cancels the way out, so the
  // sum is 0.
  test.each<[string, Shape]>([
    ['rectangle without b', sized(ShapeType.RECTANGLE, { a: 4000 })],
    ['L shape without d', sized(ShapeType.L_TYPE, { a: 4000, b: 5000, c: 2000 })],
    ['notched rectangle without c', sized(ShapeType.NOTCHED_RECTANGLE, { a: 4000, b: 5000, d: 2000 })],
    ['convex without e', sized(ShapeType.CONVEX, { a: 2000, b: 4000, c: 1000, d: 1000 })],
    ['concave without a', sized(ShapeType.CONCAVE, { b: 4000, c: 1000, d: 1000, e: 1000 })],
    ['no kind', sized(null, { a: 4000, b: 3000, c: 1, d: 1, e: 1 })],
    ['free polygon without a corner list', Object.assign(polygon([]), { points: null })],
    ['free polygon with no corners', polygon([])],
    ['free polygon with two corners', polygon([[0, 0], [1000, 1000]])],
  ])('%s gives 0', (_name, shape) => {
    expect(shape.getArea()).toBe(0);
  });

  // With 3, 3, 2, 2 the doubled area is 18 − 1 = 17, so the result is 8.
  test.each<[number, number, number, number, number]>([
    // half-product 0.5: a·b − 0.5 → truncated down
    [1, 1, 0, 0, 0],
    [3, 3, 2, 2, 8],
    // c = a or d = b: nothing cut off
    [3000, 4000, 3000, 1000, 12000000],
    [3000, 4000, 1000, 4000, 12000000],
  ])('notched rectangle a %p b %p c %p d %p gives %p', (a, b, c, d, area) => {
    expect(sized(ShapeType.NOTCHED_RECTANGLE, { a, b, c, d }).getArea()).toBe(area);
  });

  test('a recess deeper than the rectangle gives a negative area, unclamped', () => {
    // 1000·4000 − 2000·4000 = −4000000. The absolute value is taken only for free polygons.
    expect(sized(ShapeType.CONCAVE, { a: 1000, b: 4000, c: 0, d: 2000, e: 0 }).getArea()).toBe(-4000000);
  });

  test('a free polygon ignores corners with a missing coordinate', () => {
    // Dropping the second corner leaves the triangle (0,0), (1000,1000), (0,1000), whose corner
    // sum is 1000000.
    expect(polygon([[0, 0], [1000, null], [1000, 1000], [0, 1000]]).getArea()).toBe(500000);
    expect(polygon([[0, 0], [null, null], [1000, 1000]])._calculatePointsArea()).toBe(0);
    const withNullEntry = polygon([[0, 0], [1000, 0], [1000, 1000]]);
    // A null entry in the list must be skipped just like a corner without coordinates.
    withNullEntry.points!.splice(1, 0, null);
    expect(withNullEntry.getArea()).toBe(500000);
  });

  // The edges add −1000000 and +1000000; the other two add 0.
  test('a self-crossing outline gives the absolute value of its signed sum', () => {
    // A bow tie: the two triangles cancel.
    expect(polygon([[0, 0], [1000, 1000], [1000, 0], [0, 1000]]).getArea()).toBe(0);
  });

  test('corner products beyond 2^53 stay exact', () => {
    // Each product is about 2^60; the area 10^18 + 1 is an odd sum halved.
    const big = 1_000_000_000;
    const shape = polygon([[0, 0], [big, 0], [big, big + 1], [0, big + 1]]);
    // The expected product is also built from BigInt and converted once, so both sides round the
    // same way.
    expect(shape._calculatePointsArea()).toBe(Number(BigInt(big) * BigInt(big + 1)));
    // X² − (X − 1)(X + 2) with X = 2^40: doubles would round the second product to 2^80 + 2^40.
    const sliver = polygon([[0, 0], [2 ** 40, 2 ** 40 + 2], [2 ** 40 - 1, 2 ** 40]]);
    // The exact sum is −(2^40 − 2), and half its size is 2^39 − 1. Rounded products would give
    // 2^39, one too many.
    expect(sliver._calculatePointsArea()).toBe(2 ** 39 - 1);
  });

  test('getArea leaves the shape unchanged', () => {
    const shape = polygon([[0, 0], [1000, null], [1000, 1000]]);
    // JSON.stringify lists the instance's own fields, so a change to the sides or the corner list
    // would show. The incomplete corner is there to prove that skipping it does not remove it.
    const before = JSON.stringify(shape);
    shape.getArea();
    expect(JSON.stringify(shape)).toBe(before);
  });
});

describe('free polygons agree with the side formulas', () => {
  const side = fc.integer({ min: 0, max: 100000 });
  const corners = fc.array(fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: -1e9, max: 1e9 })), {
    maxLength: 12,
  });

  test('the direction and the starting corner do not matter', () => {
    fc.assert(
      fc.property(corners, fc.nat(), (list, shift) => {
        const area = polygon(list).getArea();
        // With 5 corners and a shift of 7, k is 2. An empty list is handled apart because a
        // remainder by 0 is NaN.
        const k = list.length ? shift % list.length : 0;
        const rotated = [...list.slice(k), ...list.slice(0, k)];
        // Reversing flips the sign of the corner sum, which the absolute value hides. The list is
        // copied first because reverse works in place and would alter the generated value.
        expect(polygon([...list].reverse()).getArea()).toBe(area);
        expect(polygon(rotated).getArea()).toBe(area);
        expect(area).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  test('rectangle', () => {
    fc.assert(
      fc.property(side, side, (a, b) => {
        const outline = polygon([[0, 0], [a, 0], [a, b], [0, b]]);
        expect(sized(ShapeType.RECTANGLE, { a, b }).getArea()).toBe(outline.getArea());
      }),
    );
  });

  test('notched rectangle, L shape, convex and concave', () => {
    const outlines = fc
      .tuple(side, side, fc.nat(), fc.nat(), fc.nat(), fc.nat())
      .map(([a, b, cs, ds, es, dd]) => {
        // Remainders fold arbitrary numbers into range without discarding cases: c is at most a, d
        // at most b, and d + e at most b. The + 1 includes the upper end and avoids a remainder by
        // 0 when a side is 0.
        const c = cs % (a + 1);
        const d = ds % (b + 1);
        const e = es % (b - d + 1);
        return { a, b, c, d, e, dd: dd % 100001 };
      });
    // Odd doubled areas lose their half on both sides of the comparison, so the notched rectangle
    // matches exactly too.
    fc.assert(
      fc.property(outlines, ({ a, b, c, d, e, dd }) => {
        // Origin top left, y downwards: left side a, bottom b, right side c, top d.
        expect(sized(ShapeType.NOTCHED_RECTANGLE, { a, b, c, d }).getArea()).toBe(
          polygon([[0, 0], [d, 0], [b, a - c], [b, a], [0, a]]).getArea(),
        );
        expect(sized(ShapeType.L_TYPE, { a, b, c, d }).getArea()).toBe(
          polygon([[0, 0], [d, 0], [d, a - c], [b, a - c], [b, a], [0, a]]).getArea(),
        );
        // Bump or recess from d to b − e along the top, dd deep.
        const [from, to] = [d, b - e];
        // Here c takes the offset and d the depth, so b − c − e equals to − from, the width of the
        // bump.
        expect(sized(ShapeType.CONVEX, { a, b, c: from, d: dd, e }).getArea()).toBe(
          polygon([[0, 0], [from, 0], [from, -dd], [to, -dd], [to, 0], [b, 0], [b, a], [0, a]]).getArea(),
        );
        // A deeper recess would make the formula negative while the polygon returns the absolute
        // value, so the two would differ in sign.
        if (dd <= a) {
          expect(sized(ShapeType.CONCAVE, { a, b, c: from, d: dd, e }).getArea()).toBe(
            polygon([[0, 0], [from, 0], [from, dd], [to, dd], [to, 0], [b, 0], [b, a], [0, a]]).getArea(),
          );
        }
      }),
    );
  });
});
