import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { ConcavePainter } from './concave_painter';
import { updateBumpPainter, validateBump } from './convex_size';
import { isSet, ShapeSizeWidget, SideSizeState } from './shape_size';

/** Size editor of a concave area: a b-wide, a-high rectangle with a recess d deep, c and e from its ends. */
export class ConcaveSizeWidget extends ShapeSizeWidget {
  constructor(shape?: Shape | null) {
    super(ShapeType.CONCAVE, shape);
  }

  override validate(): string | null {
    const base = super.validate();
    if (base !== null) return base;
    const { a, d } = this.shape;
    if (isSet(a) && isSet(d) && d >= a) return 'd不能大于或等于a';
    return validateBump(this.shape);
  }

  createState(): ConcaveSizeState {
    return new ConcaveSizeState(this);
  }
}

export class ConcaveSizeState extends SideSizeState<ConcavePainter> {
  readonly painter = new ConcavePainter();

  updatePainter(): void {
    updateBumpPainter(this.shape, this.painter);
    const { a, d } = this.shape;
    // A recess as deep as the area cuts it in two.
    if (isSet(a) && isSet(d) && d >= a) this.painter.d = null;
  }
}
