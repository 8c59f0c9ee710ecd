import { ReactElement, useId, useState } from 'react';
import { Platform } from 'react-native';
import Svg, { ClipPath, Defs, G, Image, Line, Path, Text } from 'react-native-svg';

import { Canvas, CanvasOp, colorToSvg, PaintData, PathCommand, Size } from './canvas';

/** Something that draws on a canvas and tells whether a replacement draws differently. */
export interface CustomPainter {
  paint(canvas: Canvas, size: Size): void;
  shouldRepaint(oldDelegate: CustomPainter): boolean;
  /** A snapshot of the painter's values, kept to compare with later. */
  copy(): CustomPainter;
}

type Props = { painter: CustomPainter; width: number; height: number };

// Where the baseline sits below the top of a text box, as a share of the font size.
const TEXT_ASCENT = 0.93;

// SVG text in a browser inherits the page's font, which is a serif one outside buttons; use the
// system font that every other text of the app has. Phones draw SVG text in their default font.
export const TEXT_FONT_FAMILY =
  Platform.OS === 'web' ? "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif" : undefined;

/** Records the painter's drawing. */
export function record(painter: CustomPainter, size: Size): CanvasOp[] {
  const canvas = new Canvas();
  painter.paint(canvas, size);
  return canvas.ops;
}

export function pathData(commands: PathCommand[]): string {
  return commands.map((c) => (c.cmd === 'Z' ? 'Z' : `${c.cmd}${c.x} ${c.y}`)).join(' ');
}

function strokeProps(paint: PaintData) {
  const { hex, opacity } = colorToSvg(paint.color);
  // A stroke of width 0 is a hairline.
  return { stroke: hex, strokeOpacity: opacity, strokeWidth: paint.strokeWidth > 0 ? paint.strokeWidth : 1 };
}

type Frame = { children: ReactElement[]; clipId?: string };

/**
 * Elements of a drawing by their key and operation, so that the next drawing can hand React the
 * same element for an operation that did not change (the faint template under a figure being
 * typed) and React leaves it alone.
 */
export type ElementCache = Map<string, ReactElement>;

/**
 * Maps recorded operations onto SVG elements; clips nest as groups until their restore. With
 * `previous`, an operation drawn the same under the same key reuses that drawing's element;
 * `next` collects this drawing's elements for the one after.
 */
export function renderOps(
  ops: CanvasOp[],
  size: Size,
  idPrefix: string,
  previous?: ElementCache,
  next?: ElementCache,
): ReactElement {
  const reuse = (key: string, op: CanvasOp, make: () => ReactElement): ReactElement => {
    if (!previous && !next) return make();
    const id = `${key}|${JSON.stringify(op)}`;
    const element = previous?.get(id) ?? make();
    next?.set(id, element);
    return element;
  };
  const defs: ReactElement[] = [];
  const frames: Frame[] = [{ children: [] }];
  const saves: number[] = [];
  const top = () => frames[frames.length - 1];
  const closeFrame = () => {
    const frame = frames.pop()!;
    const group = (
      <G key={`g${top().children.length}`} clipPath={`url(#${frame.clipId})`}>
        {frame.children}
      </G>
    );
    top().children.push(group);
  };

  ops.forEach((op, i) => {
    const key = `o${i}`;
    switch (op.op) {
      case 'save':
        saves.push(frames.length);
        break;
      case 'restore': {
        const depth = saves.pop();
        if (depth !== undefined) while (frames.length > depth) closeFrame();
        break;
      }
      case 'clipPath': {
        const clipId = `${idPrefix}c${defs.length}`;
        defs.push(
          reuse(clipId, op, () => (
            <ClipPath key={clipId} id={clipId}>
              <Path d={pathData(op.path)} />
            </ClipPath>
          )),
        );
        frames.push({ children: [], clipId });
        break;
      }
      case 'drawPath': {
        const { hex, opacity } = colorToSvg(op.paint.color);
        top().children.push(
          reuse(key, op, () =>
            op.paint.style === 'stroke' ? (
              <Path key={key} d={pathData(op.path)} fill="none" {...strokeProps(op.paint)} />
            ) : (
              <Path key={key} d={pathData(op.path)} fill={hex} fillOpacity={opacity} />
            ),
          ),
        );
        break;
      }
      case 'drawLine':
        top().children.push(
          reuse(key, op, () => (
            <Line key={key} x1={op.p1.x} y1={op.p1.y} x2={op.p2.x} y2={op.p2.y} {...strokeProps(op.paint)} />
          )),
        );
        break;
      case 'drawImage':
        top().children.push(
          reuse(key, op, () => (
            <Image
              key={key}
              href={op.image.uri}
              x={op.offset.x}
              y={op.offset.y}
              width={op.image.width}
              height={op.image.height}
              preserveAspectRatio="none"
              opacity={colorToSvg(op.paint.color).opacity}
            />
          )),
        );
        break;
      case 'drawText': {
        const { hex, opacity } = colorToSvg(op.style.color);
        top().children.push(
          reuse(key, op, () => (
            <Text
              key={key}
              x={op.offset.x}
              y={op.offset.y + op.style.fontSize * TEXT_ASCENT}
              fontSize={op.style.fontSize}
              fontFamily={TEXT_FONT_FAMILY}
              fontWeight={String(op.style.fontWeight) as '700'}
              fill={hex}
              fillOpacity={opacity}
            >
              {op.text}
            </Text>
          )),
        );
        break;
      }
    }
  });
  while (frames.length > 1) closeFrame();

  return (
    <Svg width={size.width} height={size.height}>
      {defs.length > 0 ? <Defs>{defs}</Defs> : null}
      {frames[0].children}
    </Svg>
  );
}

type Drawn = { snapshot: CustomPainter; width: number; height: number; element: ReactElement; elements: ElementCache };

function draw(painter: CustomPainter, width: number, height: number, idPrefix: string, last?: Drawn): Drawn {
  const size = { width, height };
  const elements: ElementCache = new Map();
  const element = renderOps(record(painter, size), size, idPrefix, last?.elements, elements);
  return { snapshot: painter.copy(), width, height, element, elements };
}

function needsRepaint(last: Drawn, painter: CustomPainter, width: number, height: number): boolean {
  return (
    last.width !== width ||
    last.height !== height ||
    last.snapshot.constructor !== painter.constructor ||
    painter.shouldRepaint(last.snapshot)
  );
}

/**
 * Draws a painter. The drawing is kept until the size changes or the painter
 * (a new one, or the same one changed in place) answers `shouldRepaint` against
 * a snapshot of the painter last drawn; a new drawing keeps the elements of the
 * operations that stayed the same.
 */
export function CustomPaint({ painter, width, height }: Props) {
  const idPrefix = 'cp' + useId().replace(/[^A-Za-z0-9]/g, '');
  const [drawn, setDrawn] = useState(() => draw(painter, width, height, idPrefix));
  if (needsRepaint(drawn, painter, width, height)) {
    // Updating state while rendering: React renders again at once with the new drawing.
    const next = draw(painter, width, height, idPrefix, drawn);
    setDrawn(next);
    return next.element;
  }
  return drawn.element;
}
