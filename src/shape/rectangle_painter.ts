/*
 * Gives the shared side painter a rectangle's corners, edges and letter places, with a 4 by 3
 * template to draw while a side is unset.
 */
import { FigureGeometry, Side, SidesPainter } from './shape_painter';

const TEMPLATE = [4, 3];

/** `a` is the width, `b` the height. */
export function rectangleGeometry([a, b]: number[]): FigureGeometry {
  return {
    width: a,
    height: b,
    extent: Math.max(a, b),
    corners: [[0, 0], [a, 0], [a, b], [0, b]],
    edges: [
      [[0, 0], [a, 0]],
      [[a, 0], [a, b]],
    ],
    // The fixed offsets are canvas units, not multiplied by s.
    letters: ({ W, H, x0, y0, s }) => [
      { x: W / 2 - 8, y: y0 - 28 },
      { x: x0 + a * s + 4, y: H / 2 - 12 },
    ],
  };
}

export class RectanglePainter extends SidesPainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
  ) {
    super(TEMPLATE, rectangleGeometry);
  }

  protected sides(): Side[] {
    return [this.a, this.b];
  }
}
