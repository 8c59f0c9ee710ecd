import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { LTypePainter } from './l_type_painter';
import { NotchedRectanglePainter } from './notched_rectangle_painter';
import { isSet, ShapeSizeWidget, shown, SideSizeState } from './shape_size';

/** The sides both four-sided kinds check beyond the base: c within a, d within b. */
export function validateNotchedSides(shape: Shape): string | null {
  const { a, b, c, d } = shape;
  if (isSet(a) && isSet(c) && c > a) return 'c不能大于a';
  if (isSet(b) && isSet(d) && d > b) return 'd不能大于b';
  return null;
}

/** Copies a and b; c and d only while they fit within a and b. */
export function updateNotchedPainter(shape: Shape, painter: LTypePainter | NotchedRectanglePainter): void {
  const { a, b, c, d } = shape;
  painter.a = shown(a, false);
  painter.b = shown(b, false);
  painter.c = shown(c, !isSet(c) || (isSet(a) && c > a));
  painter.d = shown(d, !isSet(d) || (isSet(b) && d > b));
}

/** Size editor of an L shape: left height a, bottom b, right c and top d. */
export class LTypeSizeWidget extends ShapeSizeWidget {
  constructor(shape?: Shape | null) {
    super(ShapeType.L_TYPE, shape);
  }

  override validate(): string | null {
    return super.validate() ?? validateNotchedSides(this.shape);
  }

  createState(): LTypeSizeState {
    return new LTypeSizeState(this);
  }
}

export class LTypeSizeState extends SideSizeState<LTypePainter> {
  readonly painter = new LTypePainter();

  updatePainter(): void {
    updateNotchedPainter(this.shape, this.painter);
  }
}
