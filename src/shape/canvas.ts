// A recording 2D canvas. Painters draw on it; the calls are kept as plain
// data, which CustomPaint turns into SVG elements and tests read directly.

import type { PaintImage } from '../platform/picture';

export type { PaintImage };

/** Width and height in logical pixels. */
export type Size = { width: number; height: number };

/** A point on the canvas, origin top-left, y downwards. */
export type Offset = { x: number; y: number };

/** A colour as a 32-bit ARGB number, e.g. 0xFF424242. */
export type Color = number;

export type PaintingStyle = 'fill' | 'stroke';

/** Mutable paint, like a pen: every draw call records a copy of it. */
export class Paint {
  color: Color = 0xff000000;
  strokeWidth = 0;
  style: PaintingStyle = 'fill';

  constructor(init?: Partial<Pick<Paint, 'color' | 'strokeWidth' | 'style'>>) {
    if (init) Object.assign(this, init);
  }
}

/** The paint values at the moment of one draw call. */
export type PaintData = { color: Color; strokeWidth: number; style: PaintingStyle };

export type PathCommand =
  | { cmd: 'M'; x: number; y: number }
  | { cmd: 'L'; x: number; y: number }
  | { cmd: 'Z' };

/** A path built from straight segments. */
export class Path {
  readonly commands: PathCommand[] = [];

  moveTo(x: number, y: number): void {
    this.commands.push({ cmd: 'M', x, y });
  }

  lineTo(x: number, y: number): void {
    this.commands.push({ cmd: 'L', x, y });
  }

  close(): void {
    this.commands.push({ cmd: 'Z' });
  }

  /** Adds a closed rectangle, starting at its top-left corner, clockwise. */
  addRect(left: number, top: number, width: number, height: number): void {
    this.moveTo(left, top);
    this.lineTo(left + width, top);
    this.lineTo(left + width, top + height);
    this.lineTo(left, top + height);
    this.close();
  }
}

export type TextStyle = { fontSize: number; fontWeight: number; color: Color };

export type CanvasOp =
  | { op: 'save' }
  | { op: 'restore' }
  | { op: 'clipPath'; path: PathCommand[] }
  | { op: 'drawPath'; path: PathCommand[]; paint: PaintData }
  | { op: 'drawLine'; p1: Offset; p2: Offset; paint: PaintData }
  | { op: 'drawImage'; image: PaintImage; offset: Offset; paint: PaintData }
  /** `offset` is the top-left corner of the text's box. */
  | { op: 'drawText'; text: string; offset: Offset; style: TextStyle };

function paintData(paint: Paint): PaintData {
  return { color: paint.color, strokeWidth: paint.strokeWidth, style: paint.style };
}

/** Records what is drawn on it, in order. */
export class Canvas {
  readonly ops: CanvasOp[] = [];

  save(): void {
    this.ops.push({ op: 'save' });
  }

  /** Ends the clips made since the matching save; an unmatched restore does nothing. */
  restore(): void {
    this.ops.push({ op: 'restore' });
  }

  clipPath(path: Path): void {
    this.ops.push({ op: 'clipPath', path: [...path.commands] });
  }

  drawPath(path: Path, paint: Paint): void {
    this.ops.push({ op: 'drawPath', path: [...path.commands], paint: paintData(paint) });
  }

  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this.ops.push({ op: 'drawLine', p1: { ...p1 }, p2: { ...p2 }, paint: paintData(paint) });
  }

  /** Draws the picture at its own size with its top-left corner at `offset`. */
  drawImage(image: PaintImage, offset: Offset, paint: Paint): void {
    this.ops.push({ op: 'drawImage', image, offset: { ...offset }, paint: paintData(paint) });
  }

  drawText(text: string, offset: Offset, style: TextStyle): void {
    this.ops.push({ op: 'drawText', text, offset: { ...offset }, style: { ...style } });
  }
}

/** `#RRGGBB` and opacity 0..1 of an ARGB colour, for SVG attributes. */
export function colorToSvg(color: Color): { hex: string; opacity: number } {
  const argb = color >>> 0;
  const hex = '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return { hex, opacity: ((argb >>> 24) & 0xff) / 255 };
}
