/*
 * Drives the kind chooser and the size page through a real Navigator, from picking a template to
 * the area that arrives at the naming route. Tests push a page over a home marker, type sides
 * through their `size-` test ids and press confirm. The fake naming route appends the area it
 * receives to the shared `named` array, so an empty array means nothing was handed on. Typed
 * values come out multiplied by 1000, and `beforeEach` empties the array and installs the fake
 * routes before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { Text as SvgText } from 'react-native-svg';

import { Shape } from '../models/shape';
import { ShapePoint } from '../models/shape_point';
import { ShapeType, shapeTypeValues } from '../models/shape_type';
import { navigator, Navigator } from '../platform/navigator';
import { fakeRoutePages } from '../test_routes';
import { flush } from '../testing/async';
import { ShapeSizePage } from './shape_size';
import { ShapeTypePage } from './shape_type';

// The size page is the real one; the naming page stands in as a marker that records the area it was given.
const named: Shape[] = [];

/**
 * The push is started but not awaited, because its promise stays pending while the page is open
 * and awaiting it here would hang the test. `flush` then lets the opened page settle.
 */
async function openPage(builder: () => ReactElement): Promise<void> {
  render(<Navigator home={<Text>home page</Text>} />);
  await act(async () => {
    void navigator.push(builder);
  });
  await flush();
}

/**
 * Confirming and choosing a kind open routes asynchronously, so the flush is needed before the
 * next page or snack bar can be looked up.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await flush();
}

/**
 * Changes just the sides given and leaves the other fields with their text, which lets a test
 * correct one side after a refusal. A side without a field on the page throws in `getByTestId`.
 */
function typeSides(sides: Record<string, string>): void {
  for (const [side, text] of Object.entries(sides)) fireEvent.changeText(screen.getByTestId(`size-${side}`), text);
}

beforeEach(() => {
  // Emptied in place because the fake naming route below writes to this same constant array.
  named.length = 0;
  fakeRoutePages({
    shapeSize: ({ type, shape, stone }) => <ShapeSizePage type={type} shape={shape} stone={stone} />,
    shapeName: ({ shape }) => {
      named.push(shape);
      return <Text>naming page</Text>;
    },
  });
});

describe('the kind chooser', () => {
  test.each<[ShapeType, string[]]>([
    [ShapeType.RECTANGLE, ['a', 'b']],
    [ShapeType.NOTCHED_RECTANGLE, ['a', 'b', 'c', 'd']],
    [ShapeType.L_TYPE, ['a', 'b', 'c', 'd']],
    [ShapeType.CONVEX, ['a', 'b', 'c', 'd', 'e']],
    [ShapeType.CONCAVE, ['a', 'b', 'c', 'd', 'e']],
    [ShapeType.POINTS, ['Px']],
  ])('shows the %s template with its letters in dark grey', async (type, letters) => {
    await openPage(() => <ShapeTypePage />);
    // All six templates are on the page together, so the search is limited to one tile. Matches
    // come in tree order, which makes the comparison check the order of the letters too.
    const drawn = within(screen.getByTestId(`shape-type-${type}`)).UNSAFE_getAllByType(SvgText);
    expect(drawn.map((t) => t.props.children)).toEqual(letters);
    // The set folds equal fills into one entry, so a single letter in another colour makes the
    // sets differ.
    expect(new Set(drawn.map((t) => t.props.fill))).toEqual(new Set(['#424242']));
  });

  test('lists the six kinds in order under its title and prompt', async () => {
    await openPage(() => <ShapeTypePage />);
    expect(screen.getByText('区域类型')).toBeTruthy();
    expect(screen.getByText('请选择安装大理石的区域类型')).toBeTruthy();
    const ids = screen.getAllByTestId(/^shape-type-/).map((e) => e.props.testID);
    expect(ids).toEqual(shapeTypeValues.map((t) => `shape-type-${t}`));
  });
});

describe('adding an area', () => {
  test('from the estimate: L shape 4, 5, 2, 2 reaches the naming page with no stone', async () => {
    await openPage(() => <ShapeTypePage />);
    await press(`shape-type-${ShapeType.L_TYPE}`);
    expect(screen.getByText('区域尺寸')).toBeTruthy();
    expect(screen.getByText('请输入区域尺寸')).toBeTruthy();
    // The expected area is the 4000 × 5000 box less a 2000 × 3000 corner: 20,000,000 − 6,000,000 =
    // 14,000,000.
    typeSides({ a: '4', b: '5', c: '2', d: '2' });
    await press('size-confirm');

    expect(screen.getByText('naming page')).toBeTruthy();
    const [shape] = named;
    expect(shape).toBeInstanceOf(Shape);
    expect(shape).toMatchObject({ type: ShapeType.L_TYPE, a: 4000, b: 5000, c: 2000, d: 2000, e: null });
    expect(shape.stone).toBeNull();
    // Sizing puts no creation time on a new area, so it is still null when the naming page
    // receives it.
    expect(shape.created).toBeNull();
    expect(shape.getArea()).toBe(14000000);
  });

  test("from a stone's page: the new area carries that stone", async () => {
    // The id passes from the chooser through the route arguments to the size page, which sets it
    // on the editor's shape.
    await openPage(() => <ShapeTypePage stone={7} />);
    await press(`shape-type-${ShapeType.RECTANGLE}`);
    typeSides({ a: '4', b: '3' });
    await press('size-confirm');
    expect(named[0]).toMatchObject({ type: ShapeType.RECTANGLE, a: 4000, b: 3000, stone: 7 });
  });

  test('an empty field is reported in a snack bar and the page stays with what was typed', async () => {
    await openPage(() => <ShapeTypePage />);
    await press(`shape-type-${ShapeType.CONVEX}`);
    // Side d is left out on purpose, and the message has to name exactly that side.
    typeSides({ a: '2', b: '4', c: '1', e: '1' });
    await press('size-confirm');
    expect(screen.getByText('d为空或不是数字')).toBeTruthy();
    expect(named).toHaveLength(0);
    expect(screen.getByTestId('size-a').props.value).toBe('2');

    // Only d is typed now, so success also proves the other four sides were kept. The area is 2000
    // × 4000 plus a 2000 × 1000 projection, where 2000 is b − c − e: 10,000,000.
    typeSides({ d: '1' });
    await press('size-confirm');
    expect(named).toHaveLength(1);
    expect(named[0].getArea()).toBe(10000000);
  });

  test('sides that contradict each other are reported the same way', async () => {
    await openPage(() => <ShapeTypePage />);
    await press(`shape-type-${ShapeType.CONVEX}`);
    // This is the boundary case: e + c = 3 + 1 equals b = 4, and equality is refused as well as
    // excess.
    typeSides({ a: '2', b: '4', c: '1', d: '1', e: '3' });
    await press('size-confirm');
    expect(screen.getByText('e加c不能大于或等于b')).toBeTruthy();
    expect(named).toHaveLength(0);
  });

  test('a polygon: the snack bars of its editor and of the page show on the page', async () => {
    await openPage(() => <ShapeTypePage />);
    await press(`shape-type-${ShapeType.POINTS}`);
    await press('point-add');
    fireEvent.changeText(screen.getByTestId('point-x-1'), '5');
    // P1 has an x but no y yet, so this second add is refused. That message comes from the editor,
    // which shows it through the scaffold key the page gave it.
    await press('point-add');
    expect(screen.getByText('P1的Y坐标为空或不是数字')).toBeTruthy();
    await press('size-confirm');
    expect(named).toHaveLength(0);
    fireEvent.changeText(screen.getByTestId('point-y-1'), '0');
    await press('size-confirm');
    // Two points, not three: the refused add left nothing behind. The first point is the origin,
    // which the test never typed.
    expect(named[0].points).toEqual([new ShapePoint(0, 0), new ShapePoint(5000, 0)]);
  });
});

describe('changing an area', () => {
  // Builds a new object per call, so a change made in one test can't leak into another. The time
  // ends in 123 milliseconds, which would expose a copy that rounds to whole seconds.
  function stored(): Shape {
    const shape = new Shape(ShapeType.CONCAVE);
    Object.assign(shape, { id: 12, name: '厨房', stone: 3, a: 3000, b: 4000, c: 1000, d: 1000, e: 1500 });
    shape.created = new Date(1580000000123);
    return shape;
  }

  test('the fields show its sides; confirming hands on an edited copy with its time and stone', async () => {
    const shape = stored();
    await openPage(() => <ShapeSizePage type={ShapeType.CONCAVE} shape={shape} />);
    // Stored sides are shown divided by 1000 without padding, so 3000 reads "3" and 1500 reads
    // "1.5".
    expect(['a', 'b', 'c', 'd', 'e'].map((s) => screen.getByTestId(`size-${s}`).props.value)).toEqual([
      '3',
      '4',
      '1',
      '1',
      '1.5',
    ]);
    typeSides({ b: '5' });
    await press('size-confirm');
    expect(named).toHaveLength(1);
    const edited = named[0];
    expect(edited).toMatchObject({ id: 12, name: '厨房', stone: 3, a: 3000, b: 5000 });
    expect(edited.created!.getTime()).toBe(1580000000123);
    // The opener's area keeps its size until the naming page stores the change.
    expect(edited).not.toBe(shape);
    expect(shape.b).toBe(4000);
  });

  test.each([
    ['a rejected size', async () => {
      // Typed 3 becomes 3000, equal to the stored a of 3000, so this too is refused at equality.
      typeSides({ d: '3' });
      await press('size-confirm');
      expect(screen.getByText('d不能大于或等于a')).toBeTruthy();
    }],
    ['backing out after typing', async () => {
      typeSides({ a: '9', d: '' });
      // Pops without confirming; finding the home page afterwards proves the size page really
      // closed.
      await act(async () => navigator.pop());
      await flush();
      expect(screen.getByText('home page')).toBeTruthy();
    }],
  ])('%s leaves the given area as it was and goes nowhere', async (_case, leave) => {
    const shape = stored();
    // Taken as text before the page opens, so a change to any serialised field shows up, not just
    // to the sides typed here.
    const before = JSON.stringify(shape.toJson());
    await openPage(() => <ShapeSizePage type={ShapeType.CONCAVE} shape={shape} />);
    await leave();
    expect(named).toHaveLength(0);
    expect(JSON.stringify(shape.toJson())).toBe(before);
  });
});
