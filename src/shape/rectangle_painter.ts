import { Canvas, Color, PaintImage, Size } from './canvas';
import { drawFigure, FigureGeometry, paintSides, ShapePainter, Side, sidesDiffer } from './shape_painter';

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
    letters: ({ W, H, x0, y0, s }) => [
      { x: W / 2 - 8, y: y0 - 28 },
      { x: x0 + a * s + 4, y: H / 2 - 12 },
    ],
  };
}

export class RectanglePainter extends ShapePainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
  ) {
    super();
  }

  private sides(): Side[] {
    return [this.a, this.b];
  }

  override paint(canvas: Canvas, size: Size): void {
    paintSides(this, this.sides(), TEMPLATE, (color, values, image) =>
      this._paint(canvas, size, color, values[0], values[1], image),
    );
  }

  private _paint(canvas: Canvas, size: Size, color: Color, a: number, b: number, image?: PaintImage | null): void {
    drawFigure(this, canvas, size, color, rectangleGeometry([a, b]), this.sides(), image);
  }

  override shouldRepaint(oldDelegate: ShapePainter): boolean {
    return (
      !(oldDelegate instanceof RectanglePainter) ||
      oldDelegate.image !== this.image ||
      sidesDiffer(this.sides(), oldDelegate.sides())
    );
  }

  override copy(): RectanglePainter {
    return this.copyBaseTo(new RectanglePainter(this.a, this.b));
  }
}
