import { Canvas, Color, Offset } from './canvas';

export const MARK_FONT_SIZE = 24;
export const MARK_FONT_WEIGHT = 700;

/** One side letter of a drawing: bold, 24 px, in one colour. */
export class MarkPainter {
  constructor(
    readonly text: string,
    readonly color: Color,
  ) {}

  /** Draws the text with the top-left corner of its box at `offset`. */
  paint(canvas: Canvas, offset: Offset): void {
    canvas.drawText(this.text, offset, {
      fontSize: MARK_FONT_SIZE,
      fontWeight: MARK_FONT_WEIGHT,
      color: this.color,
    });
  }
}
