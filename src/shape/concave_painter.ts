/*
 * Turns the five lengths of a rectangle with a recess in its top edge into corners, edges and
 * letter positions for the shared side-drawing class, listing the lengths in the a to e order in
 * which the geometry reads them.
 */
import { FigureGeometry, Side, SidesPainter } from './shape_painter';

const TEMPLATE = [3, 4, 1, 1, 1];

/** A b-wide, a-high rectangle with a recess of depth d from the top, c from the left and e from the right. */
export function concaveGeometry([a, b, c, d, e]: number[]): FigureGeometry {
  return {
    width: b,
    height: a,
    extent: Math.max(a, b),
    corners: [[c, d], [c, 0], [0, 0], [0, a], [b, a], [b, 0], [b - e, 0], [b - e, d]],
    edges: [
      [[0, 0], [0, a]],
      [[0, a], [b, a]],
      [[c, 0], [0, 0]],
      [[c, d], [c, 0]],
      [[b, 0], [b - e, 0]],
    ],
    // The lengths are scaled by s, but the gaps around the letters stay fixed. e sits at the
    // middle of its edge: 4 - 1 / 2 = 3.5 with the template.
    letters: ({ x0, y0, s }) => [
      { x: x0 - 18, y: y0 + (a * s) / 2 - 12 },
      { x: x0 + (b * s) / 2 - 8, y: y0 + a * s + 2 },
      { x: x0 + (c * s) / 2 - 4, y: y0 - 28 },
      { x: x0 + c * s + 4, y: y0 + (d * s) / 2 - 18 },
      { x: x0 + (b - e / 2) * s - 8, y: y0 - 28 },
    ],
  };
}

export class ConcavePainter extends SidesPainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
    public c: Side = null,
    public d: Side = null,
    public e: Side = null,
  ) {
    super(TEMPLATE, concaveGeometry);
  }

  protected sides(): Side[] {
    return [this.a, this.b, this.c, this.d, this.e];
  }
}
