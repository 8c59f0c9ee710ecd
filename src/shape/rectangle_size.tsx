/*
 * Connects the size editor to the rectangle painter: the widget fixes the kind, and its state
 * feeds the edited sides to one painter.
 */
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { RectanglePainter } from './rectangle_painter';
import { ShapeSizeWidget, SideSizeState } from './shape_size';

/** Size editor of a rectangle: width a and height b. */
export class RectangleSizeWidget extends ShapeSizeWidget {
  constructor(shape?: Shape | null) {
    super(ShapeType.RECTANGLE, shape);
  }

  createState(): RectangleSizeState {
    return new RectangleSizeState(this);
  }
}

export class RectangleSizeState extends SideSizeState<RectanglePainter> {
  readonly painter = new RectanglePainter();

  override get gaps(): boolean {
    return false;
  }

  /**
   * The painter holds its own a and b, so shape edits stay undrawn until this runs.
   */
  updatePainter(): void {
    this.painter.a = this.shape.a;
    this.painter.b = this.shape.b;
  }
}
