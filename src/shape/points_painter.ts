/*
 * Draws a polygon from corner coordinates, scaled to the canvas and flipped so that y points up.
 * With fewer than two corners a built-in template is drawn in its place. Otherwise the polygon is
 * drawn in its colour or filled with an image, and when marks are on and there is no image, a
 * faint template goes underneath first.
 */
import { Canvas, Color, Paint, PaintImage, Path, Size } from './canvas';
import { MarkPainter } from './mark_painter';
import { fitScale, ShapePainter, TRANSPARENT } from './shape_painter';

/** A polygon corner in millimetres, y pointing up. */
export type PolygonPoint = { x: number; y: number };

const TEMPLATE: PolygonPoint[] = [
  { x: 0, y: 0 },
  { x: 5, y: 0 },
  { x: 5, y: 2 },
  { x: 4, y: 2 },
  { x: 3, y: 3 },
  { x: 3, y: 4 },
  { x: 0, y: 4 },
];

/** The corners that have both coordinates, in order, as drawing points. */
export function completePoints(
  points: readonly ({ x?: number | null; y?: number | null } | null)[] | null | undefined,
): PolygonPoint[] {
  const result: PolygonPoint[] = [];
  for (const p of points ?? []) {
    // Zero is a valid coordinate, so the test is for null and undefined, not for falsy values.
    if (p && p.x !== null && p.x !== undefined && p.y !== null && p.y !== undefined) {
      result.push({ x: p.x, y: p.y });
    }
  }
  return result;
}

export class PointsPainter extends ShapePainter {
  points: PolygonPoint[];

  constructor(points?: readonly PolygonPoint[] | null) {
    super();
    // Copies the list but not the corners in it.
    this.points = points ? [...points] : [];
  }

  override paint(canvas: Canvas, size: Size): void {
    if (this.points.length < 2) {
      this._paint(canvas, size, this.color);
      return;
    }
    // Must come before the real polygon, which would otherwise be covered by the template.
    if (!this.image && this.displayMark) this._paint(canvas, size, this.defaultColor);
    this._paint(canvas, size, this.color, this.points, this.image);
  }

  private _paint(
    canvas: Canvas,
    size: Size,
    color: Color,
    points?: readonly PolygonPoint[] | null,
    image?: PaintImage | null,
  ): void {
    const W = size.width;
    const H = size.height;
    const template = !points || points.length < 2;
    const drawn = template ? TEMPLATE : points;

    // Ranges start from 0, so the box runs from the origin to the largest coordinate.
    let minX = 0;
    let maxX = 0;
    let minY = 0;
    let maxY = 0;
    for (const p of drawn) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
    const rX = maxX - minX;
    const rY = maxY - minY;
    const s = fitScale(this.getSize(size), Math.max(rX, rY));

    const outline = new Path();
    drawn.forEach((p, i) => {
      const x = W / 2 + (p.x - rX / 2) * s;
      // Canvas y grows downward, hence the minus. For the template, 5 wide and 4 high, corner (5,
      // 0) lands at W/2 + 2.5s, H/2 + 2s: the lower right.
      const y = H / 2 - (p.y - rY / 2) * s;
      if (i === 0) outline.moveTo(x, y);
      else outline.lineTo(x, y);
    });
    outline.close();
    canvas.drawPath(outline, this.getPaint(image ? TRANSPARENT : color));

    if (image) {
      // The clip has to be set before the image is drawn, or the image would spill over the
      // outline. An image is passed only with two or more corners, so the mark below never meets
      // this clip.
      canvas.clipPath(outline);
      canvas.drawImage(image, { x: 0, y: 0 }, new Paint());
    }

    if (template && this.displayMark) {
      new MarkPainter('Px', color).paint(canvas, { x: W / 2 - s, y: H / 2 });
    }
  }

  // The points are compared too: a replaced polygon with the same picture must still redraw.
  override shouldRepaint(oldDelegate: ShapePainter): boolean {
    if (!(oldDelegate instanceof PointsPainter) || oldDelegate.image !== this.image) return true;
    const old = oldDelegate.points;
    // Lengths are compared first, so old[i] exists for every i.
    return (
      old.length !== this.points.length ||
      this.points.some((p, i) => p.x !== old[i].x || p.y !== old[i].y)
    );
  }

  override copy(): PointsPainter {
    // Each corner is cloned because the constructor would share them, and a later edit would
    // change both painters.
    return this.copyBaseTo(new PointsPainter(this.points.map((p) => ({ ...p }))));
  }
}
