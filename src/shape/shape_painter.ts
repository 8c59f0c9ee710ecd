import { Canvas, Color, Offset, Paint, PaintImage, Path, Size } from './canvas';
import { MarkPainter } from './mark_painter';

/** Grey 200: the faint template underlay. */
export const GREY_200: Color = 0xffeeeeee;
/** Grey 800: a drawn figure and the edges of known sides. */
export const GREY_800: Color = 0xff424242;
/** Stroke colour of an outline that only frames a texture. */
export const TRANSPARENT: Color = 0x00000000;

export const STROKE_WIDTH = 5.0;

/** A side length in millimetres, or unset. */
export type Side = number | null | undefined;

/** Base of the area drawings. */
export abstract class ShapePainter {
  defaultColor: Color = GREY_200;
  color: Color = GREY_800;
  /** Side letters and the template underlay; also widens the margin. */
  displayMark = true;
  /** The stone's picture, clipped into the figure. Shared, never owned. */
  image: PaintImage | null = null;

  getPaint(color: Color): Paint {
    return new Paint({ color, style: 'stroke', strokeWidth: STROKE_WIDTH });
  }

  /** The extent the figure is fitted into, leaving room for the letters. */
  getSize(size: Size): number {
    const m = Math.min(size.width, size.height);
    if (m > 50 && this.displayMark) return m - 50;
    if (m > 20) return m - 20;
    return m;
  }

  abstract paint(canvas: Canvas, size: Size): void;

  abstract shouldRepaint(oldDelegate: ShapePainter): boolean;

  /** A painter with the same values (the picture is shared). */
  abstract copy(): ShapePainter;

  protected copyBaseTo<T extends ShapePainter>(other: T): T {
    other.defaultColor = this.defaultColor;
    other.color = this.color;
    other.displayMark = this.displayMark;
    other.image = this.image;
    return other;
  }
}

/** Scale that fits extent `d` into `e`; a figure without extent collapses to its centre. */
export function fitScale(e: number, d: number): number {
  const s = e / d;
  return d > 0 && Number.isFinite(s) ? s : 0;
}

export function isSet(side: Side): side is number {
  return side !== null && side !== undefined;
}

/** Where a side figure's box lies on the canvas. */
export type Frame = { W: number; H: number; x0: number; y0: number; s: number };

/** A figure point (u, v) measured from the box's top-left corner, in side units. */
export type FigurePoint = [number, number];

/** The geometry of one side figure for given side values. */
export type FigureGeometry = {
  width: number;
  height: number;
  /** Largest extent, which is fitted into the canvas. */
  extent: number;
  corners: FigurePoint[];
  /** Edge of each side, in side order (a, b, c, ...). */
  edges: [FigurePoint, FigurePoint][];
  /** Top-left of each side's letter box, in side order. */
  letters: (frame: Frame) => Offset[];
};

const LETTERS = ['a', 'b', 'c', 'd', 'e'];

/**
 * Draws one side figure: outline, the edges of the painter's own known sides
 * when some are missing, the clipped texture, and the letters.
 */
export function drawFigure(
  painter: ShapePainter,
  canvas: Canvas,
  size: Size,
  color: Color,
  geometry: FigureGeometry,
  ownSides: Side[],
  image?: PaintImage | null,
): void {
  const W = size.width;
  const H = size.height;
  const s = fitScale(painter.getSize(size), geometry.extent);
  const x0 = W / 2 - (geometry.width * s) / 2;
  const y0 = H / 2 - (geometry.height * s) / 2;
  const at = ([u, v]: FigurePoint): Offset => ({ x: x0 + u * s, y: y0 + v * s });

  const paint = painter.getPaint(image ? TRANSPARENT : color);

  const outline = new Path();
  geometry.corners.forEach((corner, i) => {
    const p = at(corner);
    if (i === 0) outline.moveTo(p.x, p.y);
    else outline.lineTo(p.x, p.y);
  });
  outline.close();
  canvas.drawPath(outline, paint);

  if (ownSides.some((side) => !isSet(side))) {
    paint.color = painter.color;
    ownSides.forEach((side, i) => {
      if (isSet(side)) {
        const [p1, p2] = geometry.edges[i];
        canvas.drawLine(at(p1), at(p2), paint);
      }
    });
  }

  if (image) {
    canvas.clipPath(outline);
    canvas.drawImage(image, { x: 0, y: 0 }, new Paint());
  }

  if (painter.displayMark) {
    geometry.letters({ W, H, x0, y0, s }).forEach((offset, i) => {
      new MarkPainter(LETTERS[i], color).paint(canvas, offset);
    });
  }
}

/**
 * What a side painter draws from its own sides: the template alone when none
 * is known, the faint template with the known edges when some are, and the
 * figure (over a faint template when letters are on and there is no texture)
 * when all are.
 */
export function paintSides(
  painter: ShapePainter,
  own: Side[],
  template: number[],
  draw: (color: Color, values: number[], image?: PaintImage | null) => void,
): void {
  if (own.every((side) => !isSet(side))) {
    draw(painter.color, template);
  } else if (own.every(isSet)) {
    if (!painter.image && painter.displayMark) draw(painter.defaultColor, template);
    draw(painter.color, own as number[], painter.image);
  } else {
    draw(painter.defaultColor, template);
  }
}

export function sidesDiffer(a: Side[], b: Side[]): boolean {
  return a.length !== b.length || a.some((side, i) => (side ?? null) !== (b[i] ?? null));
}

/**
 * Base of the painters whose figure is given by its sides: a subclass names
 * its sides and brings the template and the geometry of its kind.
 */
export abstract class SidesPainter extends ShapePainter {
  protected constructor(
    private readonly template: number[],
    private readonly geometry: (values: number[]) => FigureGeometry,
  ) {
    super();
  }

  /** The painter's own sides, in the order of its constructor. */
  protected abstract sides(): Side[];

  override paint(canvas: Canvas, size: Size): void {
    paintSides(this, this.sides(), this.template, (color, values, image) =>
      drawFigure(this, canvas, size, color, this.geometry(values), this.sides(), image),
    );
  }

  override shouldRepaint(oldDelegate: ShapePainter): boolean {
    return (
      !(oldDelegate instanceof this.constructor) ||
      oldDelegate.image !== this.image ||
      sidesDiffer(this.sides(), (oldDelegate as SidesPainter).sides())
    );
  }

  override copy(): this {
    const kind = this.constructor as new (...sides: Side[]) => this;
    return this.copyBaseTo(new kind(...this.sides()));
  }
}
