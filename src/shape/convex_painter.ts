/*
 * Supplies the shared side-drawing class with the geometry of a base that has a bump on its top
 * edge, and keeps the five lengths in the a to e order which that geometry expects.
 */
import { FigureGeometry, Side, SidesPainter } from './shape_painter';

const TEMPLATE = [2, 4, 1, 1, 1];

/** A b-wide, a-high base with a bump of height d on top, c from the left and e from the right. */
export function convexGeometry([a, b, c, d, e]: number[]): FigureGeometry {
  // y runs down from the top of the bump, so the base starts at y = d. The template has height 2 +
  // 1 = 3, with its base between y 1 and 3.
  return {
    width: b,
    height: a + d,
    extent: Math.max(b, a + d),
    corners: [[c, 0], [c, d], [0, d], [0, d + a], [b, d + a], [b, d], [b - e, d], [b - e, 0]],
    edges: [
      [[0, d], [0, d + a]],
      [[0, d + a], [b, d + a]],
      [[c, d], [0, d]],
      [[c, 0], [c, d]],
      [[b, d], [b - e, d]],
    ],
    letters: ({ x0, y0, s }) => [
      { x: x0 - 18, y: y0 + (d + a / 2) * s - 12 },
      { x: x0 + (b * s) / 2 - 8, y: y0 + (a + d) * s + 2 },
      { x: x0 + (c * s) / 2 - 4, y: y0 + d * s - 28 },
      { x: x0 + c * s + 4, y: y0 + (d * s) / 2 - 18 },
      { x: x0 + (b - e / 2) * s - 8, y: y0 + d * s - 28 },
    ],
  };
}

export class ConvexPainter extends SidesPainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
    public c: Side = null,
    public d: Side = null,
    public e: Side = null,
  ) {
    super(TEMPLATE, convexGeometry);
  }

  protected sides(): Side[] {
    return [this.a, this.b, this.c, this.d, this.e];
  }
}
