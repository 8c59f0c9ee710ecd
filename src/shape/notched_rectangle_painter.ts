import { Offset } from './canvas';
import { FigureGeometry, FigurePoint, Frame, Side, SidesPainter } from './shape_painter';

const TEMPLATE = [3, 4, 1, 2];

/** Edges of a, b, c, d; shared with the L shape, whose outline differs only at the cut. */
export function notchedEdges([a, b, c, d]: number[]): [FigurePoint, FigurePoint][] {
  return [
    [[0, 0], [0, a]],
    [[0, a], [b, a]],
    [[b, a], [b, a - c]],
    [[d, 0], [0, 0]],
  ];
}

export function notchedLetters([a, b, c, d]: number[], { H, x0, y0, s }: Frame): Offset[] {
  return [
    { x: x0 - 18, y: H / 2 - 12 },
    { x: x0 + (b * s) / 2 - 8, y: y0 + a * s + 2 },
    { x: x0 + b * s + 4, y: y0 + (a - c / 2) * s - 12 },
    { x: x0 + (d * s) / 2 - 8, y: y0 - 28 },
  ];
}

/** `a` left height, `b` bottom width, `c` right edge from the bottom, `d` top edge from the left; a diagonal joins them. */
export function notchedRectangleGeometry(values: number[]): FigureGeometry {
  const [a, b, c, d] = values;
  return {
    width: b,
    height: a,
    extent: Math.max(a, b),
    corners: [[d, 0], [0, 0], [0, a], [b, a], [b, a - c]],
    edges: notchedEdges(values),
    letters: (frame) => notchedLetters(values, frame),
  };
}

export class NotchedRectanglePainter extends SidesPainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
    public c: Side = null,
    public d: Side = null,
  ) {
    super(TEMPLATE, notchedRectangleGeometry);
  }

  protected sides(): Side[] {
    return [this.a, this.b, this.c, this.d];
  }
}
