/*
 * Paints the figures onto a recording canvas and compares the recorded operations with expected
 * coordinates, colours and order. The drawing checks run a painter through one helper and then
 * narrow its list to outlines, edges or letters. Their groups follow the choices a painter makes:
 * no side set, some set, all set, a texture, or a figure of zero extent. The last groups leave the
 * canvas aside and check repaint decisions, copies, and the factory that picks a painter for a
 * shape.
 */
import { Shape } from '../models/shape';
import { ShapePoint } from '../models/shape_point';
import { ShapeType } from '../models/shape_type';
import { Canvas, CanvasOp, Offset, PaintImage, PathCommand, Size } from './canvas';
import { ConcavePainter } from './concave_painter';
import { ConvexPainter } from './convex_painter';
import { LTypePainter } from './l_type_painter';
import { NotchedRectanglePainter } from './notched_rectangle_painter';
import { createShapePainter } from './painter_factory';
import { PointsPainter } from './points_painter';
import { RectanglePainter } from './rectangle_painter';
import { GREY_200, GREY_800, ShapePainter, TRANSPARENT } from './shape_painter';

/**
 * The height is the smaller dimension, so it alone decides the extent, and figures are centred on
 * (300, 150).
 */
const WIDE: Size = { width: 600, height: 300 };

/**
 * Each call records on a fresh canvas, so the list holds one paint pass and its indexes give the
 * drawing order.
 */
function ops(painter: ShapePainter, size: Size = WIDE): CanvasOp[] {
  const canvas = new Canvas();
  painter.paint(canvas, size);
  return canvas.ops;
}

/**
 * Scales such as 250 / 3000 leave endless decimals; cutting them to three places lets the tests
 * compare with toEqual, for example 208.667.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;
const pt = (p: Offset): [number, number] => [round(p.x), round(p.y)];

/**
 * Checks that the path starts with a move and ends with a close, then drops the close. The result
 * lists the corners in drawing order, without repeating the first one at the end.
 */
function corners(path: PathCommand[]): [number, number][] {
  expect(path[0].cmd).toBe('M');
  expect(path[path.length - 1].cmd).toBe('Z');
  return path.filter((c) => c.cmd !== 'Z').map((c) => pt(c as Offset));
}

const paths = (list: CanvasOp[]) => list.filter((o) => o.op === 'drawPath');
const lines = (list: CanvasOp[]) => list.filter((o) => o.op === 'drawLine');
/**
 * Returning an empty array drops the other operations while the check narrows the type, so text,
 * offset and style can be read without a cast.
 */
const texts = (list: CanvasOp[]) =>
  list.flatMap((o) => (o.op === 'drawText' ? [{ text: o.text, at: pt(o.offset), color: o.style.color }] : []));

/**
 * Changes the given painter and returns it, so it can wrap a constructor call. Turning the flag
 * off has three effects: the margin shrinks from 50 to 20, the letters go, and so does the faint
 * template under a complete figure.
 */
function unmarked<T extends ShapePainter>(painter: T): T {
  painter.displayMark = false;
  return painter;
}

const IMAGE: PaintImage = { uri: 'https://b.example/stone/1/a.jpg?x-oss-process=style/preview', width: 800, height: 600 };

describe('extent', () => {
  // Both limits are strict. A smaller dimension of 50 is not above 50 and loses only 20, giving
  // 30, while 51 loses 50 and gives 1. Values of 20 or less come back whole, so the extent does
  // not turn negative.
  test.each([
    [600, 300, true, 250],
    [600, 300, false, 280],
    [40, 40, true, 20],
    [40, 40, false, 20],
    [50, 80, true, 30],
    [51, 80, true, 1],
    [15, 100, true, 15],
    [0, 0, true, 0],
  ])('%i x %i, letters %s: %i', (width, height, mark, extent) => {
    const painter = new RectanglePainter();
    painter.displayMark = mark;
    expect(painter.getSize({ width, height })).toBe(extent);
  });

  test('stroke paint is 5 wide in the given colour', () => {
    expect(new RectanglePainter().getPaint(0xff123456)).toMatchObject({ style: 'stroke', strokeWidth: 5, color: 0xff123456 });
  });
});

// Sides go in as millimetres, since only their ratio to the extent matters. For the 4000 x 3000
// rectangle s = 280 / 4000 = 0.07, so it is 280 x 210, and centring puts its top-left corner at
// (300 - 140, 150 - 105) = (160, 45).
describe('figure outline from known sides (600 x 300, no letters)', () => {
  // Without letters E = 280; every figure below has D = 4000 or 5000 mm.
  test.each<[string, ShapePainter, [number, number][]]>([
    ['rectangle', new RectanglePainter(4000, 3000), [[160, 45], [440, 45], [440, 255], [160, 255]]],
    [
      'notched rectangle',
      new NotchedRectanglePainter(3000, 4000, 1000, 2000),
      [[300, 45], [160, 45], [160, 255], [440, 255], [440, 185]],
    ],
    [
      'L shape',
      new LTypePainter(4000, 5000, 2000, 2000),
      [[272, 38], [160, 38], [160, 262], [440, 262], [440, 150], [272, 150]],
    ],
    [
      'convex',
      new ConvexPainter(2000, 4000, 1000, 1000, 1000),
      [[230, 45], [230, 115], [160, 115], [160, 255], [440, 255], [440, 115], [370, 115], [370, 45]],
    ],
    [
      'concave',
      new ConcavePainter(3000, 4000, 1000, 1000, 1000),
      [[230, 115], [230, 45], [160, 45], [160, 255], [440, 255], [440, 45], [370, 45], [370, 115]],
    ],
    ['polygon', new PointsPainter([{ x: 0, y: 0 }, { x: 5000, y: 0 }, { x: 5000, y: 4000 }]), [[160, 262], [440, 262], [440, 38]]],
    // The ranges run from 0, not from the smallest corner: the 5 × 4 box from the origin is fitted.
    ['polygon away from the origin', new PointsPainter([{ x: 1000, y: 1000 }, { x: 5000, y: 1000 }, { x: 5000, y: 4000 }]), [[216, 206], [440, 206], [440, 38]]],
  ])('%s', (_name, painter, expected) => {
    const drawn = ops(unmarked(painter));
    // With every side known and the letters off, there is no underlay, no separate edge and no
    // text, so the outline must be the single operation.
    expect(drawn).toHaveLength(1);
    const [outline] = drawn;
    expect(outline).toMatchObject({ op: 'drawPath', paint: { color: GREY_800, strokeWidth: 5, style: 'stroke' } });
    // Polygon corners count y upward, unlike the side figures, which count down from the top of
    // their box. With s = 280 / 5000 = 0.056 the corner (0, 0) lands at (160, 262) and (5000,
    // 4000) at (440, 38).
    expect(corners((outline as { path: PathCommand[] }).path)).toEqual(expected);
  });

  test('the bump of a convex figure counts in its height', () => {
    // a = 2, b = 4, d = 1: D = max(4, 3) = 4, so the base is 280 wide.
    const [outline] = ops(unmarked(new ConvexPainter(2000, 4000, 1000, 1000, 1000)));
    const xs = corners((outline as { path: PathCommand[] }).path).map(([x]) => x);
    expect(Math.max(...xs) - Math.min(...xs)).toBe(280);
    // Here the height leads: a + d = 5000 exceeds b = 1000, so s = 0.056 and the outline is 280
    // high. Scaling by a alone would give s = 0.14 and a height of 700, far beyond the canvas.
    const [tall] = ops(unmarked(new ConvexPainter(2000, 1000, 0, 3000, 0)));
    const ys = corners((tall as { path: PathCommand[] }).path).map(([, y]) => y);
    expect(Math.max(...ys) - Math.min(...ys)).toBe(280);
  });
});

// The rectangle's 4 x 3 template has s = 250 / 4 = 62.5 and its top-left corner at (175, 56.25).
// Letter a therefore sits at (300 - 8, 56.25 - 28) = (292, 28.25), and b at (175 + 250 + 4, 150 -
// 12) = (429, 138).
describe('templates with letters (600 x 300, no sides set)', () => {
  // With letters E = 250.
  test.each<[string, ShapePainter, [string, [number, number]][]]>([
    ['rectangle', new RectanglePainter(), [['a', [292, 28.25]], ['b', [429, 138]]]],
    [
      'notched rectangle',
      new NotchedRectanglePainter(),
      [['a', [157, 138]], ['b', [292, 245.75]], ['c', [429, 200.5]], ['d', [229.5, 28.25]]],
    ],
    ['L shape', new LTypePainter(), [['a', [157, 138]], ['b', [292, 252]], ['c', [429, 188]], ['d', [217, 22]]]],
    [
      'convex',
      new ConvexPainter(),
      [['a', [157, 169.25]], ['b', [292, 245.75]], ['c', [202.25, 90.75]], ['d', [241.5, 69.5]], ['e', [385.75, 90.75]]],
    ],
    [
      'concave',
      new ConcavePainter(),
      [['a', [157, 138]], ['b', [292, 245.75]], ['c', [202.25, 28.25]], ['d', [241.5, 69.5]], ['e', [385.75, 28.25]]],
    ],
    ['polygon', new PointsPainter(), [['Px', [250, 150]]]],
  ])('%s: dark template, dark letters, no edges', (_name, painter, letters) => {
    const drawn = ops(painter);
    expect(paths(drawn)).toHaveLength(1);
    expect(paths(drawn)[0]).toMatchObject({ paint: { color: GREY_800 } });
    // A side painter does enter the branch for missing sides here, but it draws an edge per known
    // side, and there are none.
    expect(lines(drawn)).toHaveLength(0);
    expect(texts(drawn)).toEqual(letters.map(([text, at]) => ({ text, at, color: GREY_800 })));
    // The texts helper keeps only text, place and colour, so font size and weight have to be read
    // from the raw operations.
    for (const op of drawn) {
      if (op.op === 'drawText') expect(op.style).toMatchObject({ fontSize: 24, fontWeight: 700 });
    }
  });

  test('the points template is the seven-point figure, fitted by its 5 x 4 box', () => {
    const [outline] = ops(new PointsPainter());
    // The box is 5 wide, so s = 250 / 5 = 50 and it measures 250 x 200, with its bottom-left
    // corner at (175, 250), where the list starts.
    expect(corners((outline as { path: PathCommand[] }).path)).toEqual([
      [175, 250], [425, 250], [425, 150], [375, 150], [325, 100], [325, 50], [175, 50],
    ]);
  });

  // One corner gives no line to draw, so it counts as no figure at all. Two corners are enough, as
  // the two-point case further down shows.
  test('a polygon of one point still draws the template', () => {
    expect(texts(ops(new PointsPainter([{ x: 1000, y: 1000 }])))).toEqual([{ text: 'Px', at: [250, 150], color: GREY_800 }]);
  });

  // Covers both sources of text: the letters of a side figure and the single "Px" of a polygon.
  test('without letters the templates carry none', () => {
    expect(texts(ops(unmarked(new ConvexPainter())))).toEqual([]);
    expect(texts(ops(unmarked(new PointsPainter())))).toEqual([]);
  });
});

describe('some sides set: faint template with the known edges', () => {
  // The edge has the template's length, not that of the 2000 mm side: while b is missing there are
  // no real proportions to draw.
  test('rectangle with only a: the top edge of the 4 x 3 template in dark grey', () => {
    const drawn = ops(new RectanglePainter(2000, null));
    expect(paths(drawn)).toHaveLength(1);
    // The painter recolours the same paint object after drawing the outline and before drawing the
    // edges. This check therefore also needs the recorded outline to keep the colour it was drawn
    // with.
    expect(paths(drawn)[0]).toMatchObject({ paint: { color: GREY_200 } });
    expect(lines(drawn)).toEqual([
      { op: 'drawLine', p1: { x: 175, y: 56.25 }, p2: { x: 425, y: 56.25 }, paint: { color: GREY_800, strokeWidth: 5, style: 'stroke' } },
    ]);
    // Letter a stays faint although its side is known: letters take the colour of the whole pass,
    // and only edges are darkened one by one.
    expect(texts(drawn).map((t) => t.color)).toEqual([GREY_200, GREY_200]);
  });

  // Template geometry, 600 x 300 with letters; only the listed sides are set.
  test.each<[string, ShapePainter, [[number, number], [number, number]][]]>([
    ['rectangle b', new RectanglePainter(null, 1), [[[425, 56.25], [425, 243.75]]]],
    [
      'L shape without c',
      new LTypePainter(3000, 5000, null, 2000),
      [
        [[175, 50], [175, 250]],
        [[175, 250], [425, 250]],
        [[275, 50], [175, 50]],
      ],
    ],
    [
      'notched rectangle c only',
      new NotchedRectanglePainter(null, null, 1000, null),
      [[[425, 243.75], [425, 181.25]]],
    ],
    [
      'convex without e',
      new ConvexPainter(1, 2, 3, 4, null),
      [
        [[175, 118.75], [175, 243.75]],
        [[175, 243.75], [425, 243.75]],
        [[237.5, 118.75], [175, 118.75]],
        [[237.5, 56.25], [237.5, 118.75]],
      ],
    ],
    [
      'concave d and e',
      new ConcavePainter(null, null, null, 500, 500),
      [
        [[237.5, 118.75], [237.5, 56.25]],
        [[425, 56.25], [362.5, 56.25]],
      ],
    ],
  ])('%s', (_name, painter, edges) => {
    // One faint outline is expected in each case, however many sides are set. The values
    // themselves have no effect, so a side of 1 mm gives a full template edge.
    const drawn = ops(painter);
    expect(paths(drawn).map((p) => (p as { paint: { color: number } }).paint.color)).toEqual([GREY_200]);
    // Edges come in side order with the unset ones skipped, so the L shape without c lists a, b,
    // d. The null branch is there for the type check, as the list is already filtered to lines.
    expect(lines(drawn).map((l) => (l.op === 'drawLine' ? [pt(l.p1), pt(l.p2)] : null))).toEqual(edges);
    for (const l of lines(drawn)) expect(l).toMatchObject({ paint: { color: GREY_800, strokeWidth: 5 } });
  });
});

describe('every side set', () => {
  test('L shape with letters: faint template and letters under the dark figure and letters', () => {
    const drawn = ops(new LTypePainter(3000, 3000, 1000, 1000));
    // The order matters: the faint template is painted first so that the dark figure lies on top
    // of it.
    expect(paths(drawn).map((p) => (p as { paint: { color: number } }).paint.color)).toEqual([GREY_200, GREY_800]);
    // The template pass also tests the painter's own sides, not the template values, so it finds
    // nothing missing and adds no edges.
    expect(lines(drawn)).toHaveLength(0);
    const letters = texts(drawn);
    expect(letters.map((t) => `${t.text}${t.color === GREY_200 ? '-' : '+'}`)).toEqual([
      'a-', 'b-', 'c-', 'd-', 'a+', 'b+', 'c+', 'd+',
    ]);
    // The faint letters sit at the template's places, the dark ones at the figure's.
    expect(letters[3].at).toEqual([217, 22]);
    // The sides fit as s = 250 / 3000, which puts the top-left corner at (175, 25). The d edge is
    // 1000 mm, or 83.333 wide, so its letter is at x = 175 + 41.667 - 8 = 208.667 and y = 25 - 28
    // = -3. Letters are not clamped to the canvas.
    expect(letters[7].at).toEqual([208.667, -3]);
  });

  test('polygon of two points: faint template with faint "Px", then the closed line', () => {
    const drawn = ops(new PointsPainter([{ x: 0, y: 0 }, { x: 5000, y: 0 }]));
    const [underlay, line] = paths(drawn) as { path: PathCommand[]; paint: { color: number } }[];
    expect(underlay.paint.color).toBe(GREY_200);
    expect(line.paint.color).toBe(GREY_800);
    // Both corners have y = 0, so the box has no height and the line runs through the vertical
    // centre at 150. The 5000 mm width fills the full 250.
    expect(line.path).toEqual([
      { cmd: 'M', x: 175, y: 150 },
      { cmd: 'L', x: 425, y: 150 },
      { cmd: 'Z' },
    ]);
    // The only text belongs to the underlay, because a polygon drawn from its own corners carries
    // no letters.
    expect(texts(drawn)).toEqual([{ text: 'Px', at: [250, 150], color: GREY_200 }]);
  });

  test('without letters no template is drawn', () => {
    expect(paths(ops(unmarked(new ConcavePainter(3000, 4000, 1000, 1000, 1000))))).toHaveLength(1);
  });
});

describe('texture', () => {
  test.each<[string, ShapePainter, string[]]>([
    ['rectangle', new RectanglePainter(4000, 3000), ['a', 'b']],
    ['notched rectangle', new NotchedRectanglePainter(3000, 4000, 1000, 2000), ['a', 'b', 'c', 'd']],
    ['L shape', new LTypePainter(4000, 5000, 2000, 2000), ['a', 'b', 'c', 'd']],
    ['convex', new ConvexPainter(2000, 4000, 1000, 1000, 1000), ['a', 'b', 'c', 'd', 'e']],
    ['concave', new ConcavePainter(3000, 4000, 1000, 1000, 1000), ['a', 'b', 'c', 'd', 'e']],
    ['polygon', new PointsPainter([{ x: 0, y: 0 }, { x: 5000, y: 0 }, { x: 5000, y: 4000 }]), []],
  ])('%s: invisible outline, picture clipped into it at the origin, no template', (_name, painter, letters) => {
    painter.image = IMAGE;
    const drawn = ops(painter);
    // Taking the first three by position fixes their order: the clip has to come before the
    // picture, or the picture would be drawn unclipped.
    const [outline, clip, image, ...rest] = drawn;
    expect(outline).toMatchObject({ op: 'drawPath', paint: { color: TRANSPARENT, strokeWidth: 5 } });
    // The clip uses the same path as the outline, so the picture ends exactly at the figure's
    // edge.
    expect(clip).toEqual({ op: 'clipPath', path: (outline as { path: PathCommand[] }).path });
    expect(image).toMatchObject({ op: 'drawImage', offset: { x: 0, y: 0 } });
    // Drawn unscaled: the op keeps the picture itself, whose size is its own.
    expect((image as { image: PaintImage }).image).toBe(IMAGE);
    // Letters come after the clip, in the figure's dark colour.
    expect(rest.every((o) => o.op === 'drawText' && o.style.color === GREY_800)).toBe(true);
    // For the polygon the rest is empty, and a check over every element of an empty list passes by
    // itself. Comparing the letters pins down their number and order.
    expect(texts(rest).map((t) => t.text)).toEqual(letters);
  });

  // With no side known the template is drawn without passing the picture on, so the outline keeps
  // its dark colour instead of turning transparent.
  test('a painter with no sides ignores its texture and draws the template', () => {
    const painter = new RectanglePainter();
    painter.image = IMAGE;
    const drawn = ops(painter);
    expect(drawn.some((o) => o.op === 'drawImage' || o.op === 'clipPath')).toBe(false);
    expect(paths(drawn)[0]).toMatchObject({ paint: { color: GREY_800 } });
  });
});

describe('a figure without extent', () => {
  // Walks nested objects and arrays, so NaN or Infinity is found at any depth of an operation. The
  // truthiness test keeps null out of Object.values, which would throw on it.
  const allNumbersFinite = (value: unknown): boolean => {
    if (typeof value === 'number') return Number.isFinite(value);
    if (value && typeof value === 'object') return Object.values(value).every(allNumbersFinite);
    return true;
  };

  // With zero sides the scale would be 250 / 0 = Infinity, and 0 times Infinity is NaN. The scale
  // becomes 0 instead, so all corners fall on the canvas centre. The rows hold factories so that
  // each pass of the loop gets a fresh painter.
  test.each<[string, () => ShapePainter, Size]>([
    ['rectangle of zeros', () => new RectanglePainter(0, 0), WIDE],
    ['notched rectangle of zeros', () => new NotchedRectanglePainter(0, 0, 0, 0), WIDE],
    ['L shape of zeros', () => new LTypePainter(0, 0, 0, 0), WIDE],
    ['convex of zeros', () => new ConvexPainter(0, 0, 0, 0, 0), WIDE],
    ['concave of zeros', () => new ConcavePainter(0, 0, 0, 0, 0), WIDE],
    ['polygon at the origin', () => new PointsPainter([{ x: 0, y: 0 }, { x: 0, y: 0 }]), WIDE],
    ['template on an empty canvas', () => new ConvexPainter(), { width: 0, height: 0 }],
  ])('%s draws with finite coordinates', (_name, make, size) => {
    for (const image of [null, IMAGE]) {
      const painter = make();
      painter.image = image;
      const drawn = ops(painter, size);
      // An empty list would pass the finite check without proving anything, so some drawing is
      // required first.
      expect(drawn.length).toBeGreaterThan(0);
      expect(allNumbersFinite(drawn)).toBe(true);
    }
  });
});

describe('shouldRepaint', () => {
  // Has the same fields as IMAGE but is a separate object. Pictures are compared by identity, so
  // swapping one for the other asks for a repaint.
  const other: PaintImage = { ...IMAGE };
  const withImage = <T extends ShapePainter>(p: T, image: PaintImage | null): T => {
    p.image = image;
    return p;
  };

  // The first painter is the current one and the second is the old one it is asked about. Most of
  // the side figures share one comparison: kind first, then picture, then sides one by one, with
  // null and undefined counting as equal.
  test.each<[string, ShapePainter, ShapePainter, boolean]>([
    ['same sides', new ConvexPainter(1, 2, 3, 4, 5), new ConvexPainter(1, 2, 3, 4, 5), false],
    ['one side differs', new ConvexPainter(1, 2, 3, 4, 5), new ConvexPainter(1, 2, 3, 4, 6), true],
    ['a side became unset', new LTypePainter(1, 2, 3, 4), new LTypePainter(1, 2, 3, null), true],
    ['same picture', withImage(new RectanglePainter(1, 2), IMAGE), withImage(new RectanglePainter(1, 2), IMAGE), false],
    ['an equal but other picture', withImage(new RectanglePainter(1, 2), IMAGE), withImage(new RectanglePainter(1, 2), other), true],
    ['picture loaded', withImage(new RectanglePainter(1, 2), IMAGE), new RectanglePainter(1, 2), true],
    ['another kind', new NotchedRectanglePainter(1, 2, 3, 4), new LTypePainter(1, 2, 3, 4), true],
    ['same corners', new PointsPainter([{ x: 1, y: 2 }]), new PointsPainter([{ x: 1, y: 2 }]), false],
    ['a corner moved', new PointsPainter([{ x: 1, y: 2 }]), new PointsPainter([{ x: 1, y: 3 }]), true],
    ['a corner added', new PointsPainter([{ x: 1, y: 2 }, { x: 0, y: 0 }]), new PointsPainter([{ x: 1, y: 2 }]), true],
    ['polygon picture', withImage(new PointsPainter(), IMAGE), new PointsPainter(), true],
  ])('%s', (_name, painter, old, expected) => {
    expect(painter.shouldRepaint(old)).toBe(expected);
  });

  test('a copy keeps the values, so a later change in place is seen', () => {
    const painter = withImage(new ConcavePainter(1, 2, 3, 4, 5), IMAGE);
    // The copy is built by passing the sides back to the constructor, so the order in which a
    // painter lists its sides must match its constructor parameters. A swapped pair would make the
    // next check ask for a repaint.
    const snapshot = painter.copy();
    expect(painter.shouldRepaint(snapshot)).toBe(false);
    painter.e = 6;
    expect(painter.shouldRepaint(snapshot)).toBe(true);

    const polygon = new PointsPainter([{ x: 1, y: 2 }]);
    const before = polygon.copy();
    // Changes a corner object in place. The copy must hold its own corner objects, because copying
    // just the array would let both painters see x = 9.
    polygon.points[0].x = 9;
    expect(polygon.shouldRepaint(before)).toBe(true);
  });
});

describe('createShapePainter', () => {
  // Each kind is given all five values, including sides it does not have, so the rectangle row
  // also receives c, d and e.
  const sides = { a: 1, b: 2, c: 3, d: 4, e: 5 };

  // The never[] parameter list lets constructors with different arguments share one column of the
  // table.
  test.each<[ShapeType, new (...args: never[]) => ShapePainter, Record<string, number>]>([
    [ShapeType.RECTANGLE, RectanglePainter, { a: 1, b: 2 }],
    [ShapeType.NOTCHED_RECTANGLE, NotchedRectanglePainter, { a: 1, b: 2, c: 3, d: 4 }],
    [ShapeType.L_TYPE, LTypePainter, { a: 1, b: 2, c: 3, d: 4 }],
    [ShapeType.CONVEX, ConvexPainter, sides],
    [ShapeType.CONCAVE, ConcavePainter, sides],
  ])('%s', (type, kind, expected) => {
    const painter = createShapePainter({ type, ...sides });
    expect(painter).toBeInstanceOf(kind);
    // No options are passed here, so this also fixes the defaults: letters on and no picture.
    expect(painter).toMatchObject({ ...expected, displayMark: true, image: null });
  });

  test('a polygon takes only its complete corners, in order', () => {
    const painter = createShapePainter(
      { type: ShapeType.POINTS, points: [{ x: 0, y: 0 }, { x: 1000, y: null }, { x: 1000, y: 1000 }, { y: 5 }] },
      { displayMark: false, image: IMAGE },
    );
    expect(painter).toBeInstanceOf(PointsPainter);
    // A corner with a null or absent coordinate is dropped whole, not filled with 0, and the
    // remaining ones close up in their order.
    expect((painter as PointsPainter).points).toEqual([{ x: 0, y: 0 }, { x: 1000, y: 1000 }]);
    expect(painter).toMatchObject({ displayMark: false, image: IMAGE });
  });

  test('works on the plan\'s own records, skipping missing corners', () => {
    const rect = new Shape(ShapeType.RECTANGLE);
    rect.a = 4000;
    expect(createShapePainter(rect)).toMatchObject({ a: 4000, b: null });
    const polygon = new Shape(ShapeType.POINTS);
    // Holds both kinds of gap: a missing record and a record lacking one coordinate. Neither may
    // stop the later corner from being used.
    polygon.points = [new ShapePoint(0, 0), null, new ShapePoint(null, 3), new ShapePoint(2000, 1000)];
    expect((createShapePainter(polygon) as PointsPainter).points).toEqual([{ x: 0, y: 0 }, { x: 2000, y: 1000 }]);
  });

  // No kind means no painter, so callers must handle null. A polygon without corners still gets a
  // painter, and its empty list leads to the template.
  test('an area without a kind has no painter; a polygon without corners gets an empty list', () => {
    expect(createShapePainter({ type: null })).toBeNull();
    expect((createShapePainter({ type: ShapeType.POINTS, points: null }) as PointsPainter).points).toEqual([]);
  });
});
