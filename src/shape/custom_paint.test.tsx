/*
 * Checks how recorded canvas calls become SVG elements, both through the whole component and
 * through the mapping function alone. The component cases read the rendered tree back by element
 * type and compare coordinates, so they also pin the scaling of the area painters they use. The
 * cases on clipping and reuse feed recordings straight in, which lets them choose the id prefix
 * and carry an element cache from one drawing to the next.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ClipPath, G, Image, Line, Path, Text } from 'react-native-svg';

import { Canvas, colorToSvg, Paint, PaintImage, Path as CanvasPath, Size } from './canvas';
import { CustomPaint, CustomPainter, ElementCache, record, renderOps } from './custom_paint';
import { LTypePainter } from './l_type_painter';
import { RectanglePainter } from './rectangle_painter';
import { GREY_200, GREY_800 } from './shape_painter';

const IMAGE: PaintImage = { uri: 'https://b.example/stone/7/m.jpg?x-oss-process=style/preview', width: 640, height: 480 };

describe('CustomPaint', () => {
  test('renders outline, clipped picture and letters as SVG elements', () => {
    const painter = new RectanglePainter(4000, 3000);
    painter.image = IMAGE;
    const screen = render(<CustomPaint painter={painter} width={600} height={300} />);

    const [outline] = screen.UNSAFE_getAllByType(Path).filter((p) => p.props.fill === 'none');
    // The side of 4000 is drawn 250 wide, a scale of 0.0625, so 3000 becomes 187.5 high. Centred
    // on 600 by 300, the left edge is (600 - 250) / 2 = 175 and the top (300 - 187.5) / 2 = 56.25.
    expect(outline.props).toMatchObject({
      d: 'M175 56.25 L425 56.25 L425 243.75 L175 243.75 Z',
      stroke: '#000000',
      strokeOpacity: 0,
      strokeWidth: 5,
    });

    const [clip] = screen.UNSAFE_getAllByType(ClipPath);
    const clipPath = clip.findByType(Path);
    expect(clipPath.props.d).toBe(outline.props.d);

    const image = screen.UNSAFE_getByType(Image);
    // The picture keeps its own size of 640 by 480 from the canvas corner, larger than the 600 by
    // 300 drawing, so it takes the clip to confine it to the outline.
    expect(image.props).toMatchObject({ href: IMAGE.uri, x: 0, y: 0, width: 640, height: 480 });
    // The picture and the letters after it sit inside the clipped group.
    const group = screen.UNSAFE_getAllByType(G).find((g) => g.props.clipPath === `url(#${clip.props.id})`);
    expect(group).toBeDefined();
    expect(group!.findAllByType(Image)).toHaveLength(1);
    expect(group!.findAllByType(Text).map((t: { props: { children: unknown } }) => t.props.children)).toEqual(['a', 'b']);
    expect(screen.UNSAFE_getAllByType(Text)[0].props).toMatchObject({ fontSize: 24, fill: '#424242', x: 292 });
  });

  test('known edges are drawn as lines', () => {
    const screen = render(<CustomPaint painter={new LTypePainter(3000, null, null, 1000)} width={600} height={300} />);
    const lines = screen.UNSAFE_getAllByType(Line);
    // The two known sides come out 200 and 100 long, a ratio of 2 to 1 although 3000 and 1000 are
    // 3 to 1: an unfinished figure is not drawn to the typed lengths.
    expect(lines.map((l) => [l.props.x1, l.props.y1, l.props.x2, l.props.y2])).toEqual([
      [175, 50, 175, 250],
      [275, 50, 175, 50],
    ]);
    expect(lines[0].props).toMatchObject({ stroke: '#424242', strokeOpacity: 1, strokeWidth: 5 });
  });

  test('draws again only when the painter says so, also after a change in place', () => {
    const first = new RectanglePainter(4000, 3000);
    const screen = render(<CustomPaint painter={first} width={600} height={300} />);
    const outline = () => screen.UNSAFE_getAllByType(Path)[1].props.d;
    const drawnFirst = outline();

    const same = new RectanglePainter(4000, 3000);
    const paintSame = jest.spyOn(same, 'paint');
    screen.rerender(<CustomPaint painter={same} width={600} height={300} />);
    expect(paintSame).not.toHaveBeenCalled();

    const wider = new RectanglePainter(5000, 3000);
    screen.rerender(<CustomPaint painter={wider} width={600} height={300} />);
    expect(outline()).not.toBe(drawnFirst);

    // An editor keeps one painter and changes its sides.
    wider.a = 4000;
    // The same object is passed again, so the change shows only against the copy taken at the last
    // drawing; compared with itself the painter would look unchanged.
    screen.rerender(<CustomPaint painter={wider} width={600} height={300} />);
    expect(outline()).toBe(drawnFirst);

    const paintWider = jest.spyOn(wider, 'paint');
    // Just the size differs here. Storing the new drawing during render makes React render again
    // at once, so a count of 1 also shows that the second pass does not paint.
    screen.rerender(<CustomPaint painter={wider} width={300} height={300} />);
    expect(paintWider).toHaveBeenCalledTimes(1);
  });
});

describe('renderOps', () => {
  test('a restore ends the clip; later drawings are outside it', () => {
    const canvas = new Canvas();
    const square = new CanvasPath();
    square.addRect(0, 0, 10, 10);
    canvas.save();
    canvas.clipPath(square);
    canvas.drawPath(square, new Paint());
    canvas.restore();
    // Alpha 0x80 is 128, hence the opacity of 128 / 255 expected below.
    canvas.drawLine({ x: 0, y: 0 }, { x: 5, y: 5 }, new Paint({ color: 0x80ff0000, strokeWidth: 2 }));
    // The first restore used up the single save, so this one has nothing to end.
    canvas.restore();

    const size: Size = { width: 10, height: 10 };
    const screen = render(renderOps(canvas.ops, size, 't'));
    const clipped = screen.UNSAFE_getAllByType(G).filter((g) => g.props.clipPath !== undefined);
    expect(clipped).toHaveLength(1);
    const [group] = clipped;
    expect(group.props.clipPath).toBe('url(#tc0)');
    expect(group.findAllByType(Path)).toHaveLength(1);
    expect(group.findAllByType(Line)).toHaveLength(0);
    expect(screen.UNSAFE_getByType(Line).props).toMatchObject({ stroke: '#FF0000', strokeOpacity: 128 / 255, strokeWidth: 2 });
    expect(group.findByType(Path).props).toMatchObject({ d: 'M0 0 L10 0 L10 10 L0 10 Z', fill: '#000000', fillOpacity: 1 });
  });
});

// Any painter works, not only the area drawings.
class DotPainter implements CustomPainter {
  constructor(readonly x: number) {}
  paint(canvas: Canvas): void {
    canvas.drawText('.', { x: this.x, y: 0 }, { fontSize: 10, fontWeight: 400, color: 0xff000000 });
  }
  /**
   * The cast holds within CustomPaint because it compares the constructors first and repaints
   * without asking when they differ.
   */
  shouldRepaint(old: CustomPainter): boolean {
    return (old as DotPainter).x !== this.x;
  }
  copy(): DotPainter {
    return new DotPainter(this.x);
  }
}

test('text is placed by the top of its box', () => {
  const screen = render(<CustomPaint painter={new DotPainter(3)} width={20} height={20} />);
  const text = screen.UNSAFE_getByType(Text);
  expect(text.props.x).toBe(3);
  // The baseline lies below the top, inside the box.
  expect(text.props.y).toBeGreaterThan(0);
  // The box starts at 0 and the font size is 10, so the baseline lands at about 10 * 0.93 = 9.3.
  expect(text.props.y).toBeLessThan(10);
});

describe('a drawing made after another', () => {
  const size: Size = { width: 600, height: 300 };
  const faint = colorToSvg(GREY_200).hex;
  // The Svg children are an optional Defs followed by an array of elements; flattening joins them
  // and the filter drops the null left when there are no clips.
  const elements = (svg: ReactElement) =>
    new Map(((svg.props as { children: unknown[] }).children.flat().filter(Boolean) as ReactElement[]).map((e) => [e.key, e]));

  test('keeps the elements of what stayed the same and shows what changed, as one drawn afresh', () => {
    const painter = new LTypePainter(4000, 5000, 2000, 2000);
    let cache: ElementCache = new Map();
    let last = renderOps(record(painter, size), size, 't', undefined, cache);
    const complete = () => [painter.a, painter.b, painter.c, painter.d].every((v) => v !== null);
    let wasComplete = complete();
    // The steps pass through an incomplete figure and back: clearing c and refilling it both skip
    // the identity check below, leaving a, b and d to be checked. The b step sets the 5000 it
    // already had, so it covers a drawing in which nothing changes.
    const steps: [keyof LTypePainter & ('a' | 'b' | 'c' | 'd'), number | null][] = [
      ['a', 3000],
      ['c', null],
      ['c', 1000],
      ['b', 5000],
      ['d', 2500],
    ];
    for (const [side, value] of steps) {
      painter[side] = value;
      const ops = record(painter, size);
      const next: ElementCache = new Map();
      const drawing = renderOps(ops, size, 't', cache, next);
      // Compares against a drawing made without any cache, so a stale element reused by mistake
      // would show up here.
      expect(render(drawing).toJSON()).toEqual(render(renderOps(ops, size, 't')).toJSON());
      // The faint template under a figure that stays complete never moves: React gets the same elements.
      const before = elements(last);
      const template = [...elements(drawing).values()].filter((e) => {
        const p = e.props as { stroke?: string; fill?: string };
        return p.stroke === faint || p.fill === faint;
      });
      if (wasComplete && complete()) {
        expect(template.length).toBeGreaterThan(0);
        for (const e of template) expect(e).toBe(before.get(e.key));
      }
      last = drawing;
      cache = next;
      wasComplete = complete();
    }
  });

  test('a changed figure gets new elements', () => {
    const painter = new RectanglePainter(4000, 3000);
    const cache: ElementCache = new Map();
    const first = elements(renderOps(record(painter, size), size, 't', undefined, cache));
    painter.a = 2000;
    const second = elements(renderOps(record(painter, size), size, 't', cache, new Map()));
    const outline = (m: Map<unknown, ReactElement>) =>
      [...m.values()].find((e) => (e.props as { stroke?: string }).stroke === colorToSvg(GREY_800).hex)!;
    // A new element alone could still carry the old outline, so the path data is compared as well.
    expect(outline(second)).not.toBe(outline(first));
    expect((outline(second).props as { d: string }).d).not.toBe((outline(first).props as { d: string }).d);
  });
});
