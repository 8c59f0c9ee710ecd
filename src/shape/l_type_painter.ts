import { Canvas, Color, PaintImage, Size } from './canvas';
import { notchedEdges, notchedLetters } from './notched_rectangle_painter';
import { drawFigure, FigureGeometry, paintSides, ShapePainter, Side, sidesDiffer } from './shape_painter';

const TEMPLATE = [4, 5, 2, 2];

/** The notched rectangle's sides with a right-angled step in place of the diagonal. */
export function lTypeGeometry(values: number[]): FigureGeometry {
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

export class LTypePainter extends ShapePainter {
  constructor(
    public a: Side = null,
    public b: Side = null,
    public c: Side = null,
    public d: Side = null,
  ) {
    super();
  }

  private sides(): Side[] {
    return [this.a, this.b, this.c, this.d];
  }

  override paint(canvas: Canvas, size: Size): void {
    paintSides(this, this.sides(), TEMPLATE, (color, [a, b, c, d], image) =>
      this._paint(canvas, size, color, a, b, c, d, image),
    );
  }

  private _paint(
    canvas: Canvas,
    size: Size,
    color: Color,
    a: number,
    b: number,
    c: number,
    d: number,
    image?: PaintImage | null,
  ): void {
    drawFigure(this, canvas, size, color, lTypeGeometry([a, b, c, d]), this.sides(), image);
  }

  override shouldRepaint(oldDelegate: ShapePainter): boolean {
    return (
      !(oldDelegate instanceof LTypePainter) ||
      oldDelegate.image !== this.image ||
      sidesDiffer(this.sides(), oldDelegate.sides())
    );
  }

  override copy(): LTypePainter {
    return this.copyBaseTo(new LTypePainter(this.a, this.b, this.c, this.d));
  }
}
