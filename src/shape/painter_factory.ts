/*
 * Turns an area's kind and sizes into a painter. The kind picks the class and the sides go in by
 * position, while a polygon is built from its corners instead. The display options are set
 * afterwards in one place, whichever class was picked.
 */
import { ShapeType } from '../models/shape_type';
import { PaintImage } from './canvas';
import { ConcavePainter } from './concave_painter';
import { ConvexPainter } from './convex_painter';
import { LTypePainter } from './l_type_painter';
import { NotchedRectanglePainter } from './notched_rectangle_painter';
import { completePoints, PointsPainter } from './points_painter';
import { RectanglePainter } from './rectangle_painter';
import { ShapePainter, Side } from './shape_painter';

/** The fields of an area that its drawing needs. */
export type PaintableShape = {
  type: ShapeType | null;
  a?: Side;
  b?: Side;
  c?: Side;
  d?: Side;
  e?: Side;
  /**
   * Given null, { x: 1 } and { x: 1, y: 2 }, only the last reaches the painter.
   */
  points?: readonly ({ x?: number | null; y?: number | null } | null)[] | null;
};

/**
 * The painter of an area's kind, with the area's sides (or its complete
 * corners); null for an area without a kind.
 */
export function createShapePainter(
  shape: PaintableShape,
  options: { displayMark?: boolean; image?: PaintImage | null } = {},
): ShapePainter | null {
  const painter = painterOfKind(shape);
  if (!painter) return null;
  // Compared with undefined so that an explicit false gets through; when left out, the painter
  // keeps its own setting.
  if (options.displayMark !== undefined) painter.displayMark = options.displayMark;
  if (options.image) painter.image = options.image;
  return painter;
}

function painterOfKind(shape: PaintableShape): ShapePainter | null {
  const { a, b, c, d, e } = shape;
  switch (shape.type) {
    case ShapeType.RECTANGLE:
      return new RectanglePainter(a, b);
    case ShapeType.NOTCHED_RECTANGLE:
      return new NotchedRectanglePainter(a, b, c, d);
    case ShapeType.L_TYPE:
      // Sides left undefined become null through the constructor's defaults.
      return new LTypePainter(a, b, c, d);
    case ShapeType.CONVEX:
      return new ConvexPainter(a, b, c, d, e);
    case ShapeType.CONCAVE:
      return new ConcavePainter(a, b, c, d, e);
    case ShapeType.POINTS:
      return new PointsPainter(completePoints(shape.points));
    // A null type ends up here too, and the caller passes the null on before touching any option.
    default:
      return null;
  }
}
