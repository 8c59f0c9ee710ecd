/*
 * Describes the six-cornered outline for four side lengths and passes it to the shared side
 * painter, with edges and letters taken from the notched rectangle's helpers.
 */
import { notchedEdges, notchedLetters } from './notched_rectangle_painter';
import { FigureGeometry, Side, SidesPainter } from './shape_painter';

const TEMPLATE = [4, 5, 2, 2];

/** The notched rectangle's sides with a right-angled step in place of the diagonal. */
export function lTypeGeometry(values: number[]): FigureGeometry {
  // With 4, 5, 2, 2 the cut goes from (5, 2) left to (2, 2), then up to (2, 0).
  const [a, b, c, d] = values;
  return {
    width: b,
    height: a,
    extent: Math.max(a, b),
    corners: [[d, 0], [0, 0], [0, a], [b, a], [b, a - c], [d, a - c]],
    edges: notchedEdges(values),
    letters: (frame) => notchedLetters(values, frame),
  };
}

export class LTypePainter extends SidesPainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
    public c: Side = null,
    public d: Side = null,
  ) {
    super(TEMPLATE, lTypeGeometry);
  }

  protected sides(): Side[] {
    return [this.a, this.b, this.c, this.d];
  }
}
