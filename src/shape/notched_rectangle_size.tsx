import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { updateNotchedPainter, validateNotchedSides } from './l_type_size';
import { NotchedRectanglePainter } from './notched_rectangle_painter';
import { ShapeSizeWidget, SideSizeState } from './shape_size';

/** Size editor of a notched rectangle; checks and hides like the L shape, only drawn with a diagonal. */
export class NotchedRectangleSizeWidget extends ShapeSizeWidget {
  constructor(shape?: Shape | null) {
    super(ShapeType.NOTCHED_RECTANGLE, shape);
  }

  override validate(): string | null {
    return super.validate() ?? validateNotchedSides(this.shape);
  }

  createState(): NotchedRectangleSizeState {
    return new NotchedRectangleSizeState(this);
  }
}

export class NotchedRectangleSizeState extends SideSizeState<NotchedRectanglePainter> {
  readonly painter = new NotchedRectanglePainter();

  updatePainter(): void {
    updateNotchedPainter(this.shape, this.painter);
  }
}
