import { Canvas, Color, Offset, PaintImage, Size } from './canvas';
import {
  drawFigure,
  FigureGeometry,
  FigurePoint,
  Frame,
  paintSides,
  ShapePainter,
  Side,
  sidesDiffer,
} from './shape_painter';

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

export class NotchedRectanglePainter extends ShapePainter {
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
    drawFigure(this, canvas, size, color, notchedRectangleGeometry([a, b, c, d]), this.sides(), image);
  }

  override shouldRepaint(oldDelegate: ShapePainter): boolean {
    return (
      !(oldDelegate instanceof NotchedRectanglePainter) ||
      oldDelegate.image !== this.image ||
      sidesDiffer(this.sides(), oldDelegate.sides())
    );
  }

  override copy(): NotchedRectanglePainter {
    return this.copyBaseTo(new NotchedRectanglePainter(this.a, this.b, this.c, this.d));
  }
}
