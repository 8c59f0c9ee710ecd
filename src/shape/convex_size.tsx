import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { ConcavePainter } from './concave_painter';
import { ConvexPainter } from './convex_painter';
import { isSet, ShapeSizeWidget, shown, SideSizeState } from './shape_size';

/** c and e together must leave some of b. */
export function validateBump(shape: Shape): string | null {
  const { b, c, e } = shape;
  if (isSet(b) && isSet(c) && isSet(e) && c + e >= b) return 'e加c不能大于或等于b';
  return null;
}

/**
 * Copies a, b and d; then e and c, each only while it leaves room on b. e is weighed against
 * the c the drawing showed before, c against the e just kept, so the side typed last is the
 * one left out.
 */
export function updateBumpPainter(shape: Shape, painter: ConvexPainter | ConcavePainter): void {
  const { a, b, c, d, e } = shape;
  painter.a = shown(a, false);
  painter.b = shown(b, false);
  painter.d = shown(d, false);
  const previousC = painter.c;
  painter.e = shown(e, !isSet(e) || (isSet(b) && (e >= b || (isSet(previousC) && previousC + e >= b))));
  const keptE = painter.e;
  painter.c = shown(c, !isSet(c) || (isSet(b) && (c >= b || (isSet(keptE) && keptE + c >= b))));
}

/** Size editor of a convex area: a base b wide and a high with a bump d high, c and e from its ends. */
export class ConvexSizeWidget extends ShapeSizeWidget {
  constructor(shape?: Shape | null) {
    super(ShapeType.CONVEX, shape);
  }

  override validate(): string | null {
    return super.validate() ?? validateBump(this.shape);
  }

  createState(): ConvexSizeState {
    return new ConvexSizeState(this);
  }
}

export class ConvexSizeState extends SideSizeState<ConvexPainter> {
  readonly painter = new ConvexPainter();

  updatePainter(): void {
    updateBumpPainter(this.shape, this.painter);
  }
}
