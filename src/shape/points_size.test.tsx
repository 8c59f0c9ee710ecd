/*
 * Checks the polygon size editor from both ends: what its fields, buttons and snack bar show, and
 * what ends up in the shape and the painter. Most tests build a shape in millimetres, mount the
 * editor, type metres or press buttons, then read back the same shape and state objects, which the
 * editor changes in place. The validation table skips rendering and calls the widget directly.
 * Logging is replaced before every test, because adding a corner writes the area to the console
 * and some tests assert on that text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Path as SvgPath, Text as SvgText } from 'react-native-svg';

import { Shape } from '../models/shape';
import { ShapePoint } from '../models/shape_point';
import { ShapeType } from '../models/shape_type';
import { Scaffold, ScaffoldKey } from '../platform/scaffold';
import { PointsSizeWidget } from './points_size';

/**
 * Corners are given in millimetres, with null for a coordinate not filled in yet.
 */
function polygon(...corners: [number | null, number | null][]): Shape {
  const shape = new Shape(ShapeType.POINTS);
  shape.points = corners.map(([x, y]) => new ShapePoint(x, y));
  return shape;
}

/**
 * The scaffold and the widget must share one key, or the messages of a refused add would not
 * appear on screen. The shape is returned from the widget, since `open()` may be called without
 * one.
 */
function open(shape?: Shape) {
  const key = new ScaffoldKey();
  const widget = new PointsSizeWidget(shape, key);
  const state = widget.createState();
  render(<Scaffold scaffoldKey={key} body={state.build()} />);
  return { widget, state, shape: widget.shape };
}

/**
 * The anchors keep out the template's `Px` and messages that merely begin with a corner's label.
 */
const labels = () => screen.queryAllByText(/^P\d+$/).map((t) => t.props.children);
const field = (axis: 'x' | 'y', i: number) => screen.getByTestId(`point-${axis}-${i}`);
/**
 * Replaces the field's whole text rather than appending to it.
 */
const type = (axis: 'x' | 'y', i: number, text: string) => act(() => fireEvent.changeText(field(axis, i), text));
const press = (testID: string) => act(() => fireEvent.press(screen.getByTestId(testID)));

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('validate', () => {
  // No state is created here, so an empty list stays empty and passes; creating the state would
  // put P0 at the origin into it.
  test.each<[string, [number | null, number | null][], string | null]>([
    ['no corners', [], null],
    ['a single complete corner', [[0, 0]], null],
    ['every corner complete, any size', [[0, 0], [5000, 0], [900000000, 4000]], null],
    ['P0 without X', [[null, 0]], 'P0的X坐标为空或不是数字'],
    ['P0 without either', [[null, null]], 'P0的X坐标为空或不是数字'],
    ['P1 without Y', [[0, 0], [1000, null]], 'P1的Y坐标为空或不是数字'],
    ['the first incomplete corner wins', [[0, 0], [1000, null], [null, 1000]], 'P1的Y坐标为空或不是数字'],
    ['P2 without X', [[0, 0], [1000, 0], [null, 1000]], 'P2的X坐标为空或不是数字'],
  ])('%s', (_case, corners, message) => {
    expect(new PointsSizeWidget(polygon(...corners)).validate()).toBe(message);
  });
});

describe('the corner rows', () => {
  test('a new polygon starts with P0 at the origin and no remove button; add gives an empty P1', () => {
    const { shape } = open();
    expect(shape.type).toBe(ShapeType.POINTS);
    expect(labels()).toEqual(['P0']);
    expect(field('x', 0).props.value).toBe('0');
    expect(field('y', 0).props.value).toBe('0');
    expect(screen.queryByTestId('point-remove-0')).toBeNull();
    // The unit appears once per row, so one match means one row.
    expect(screen.getAllByText('米')).toHaveLength(1);

    press('point-add');
    expect(labels()).toEqual(['P0', 'P1']);
    expect(field('x', 1).props.value).toBe('');
    expect(field('y', 1).props.value).toBe('');
    expect(screen.getByTestId('point-remove-1')).toBeTruthy();
    expect(shape.points).toEqual([new ShapePoint(0, 0), new ShapePoint()]);
    expect(console.debug).toHaveBeenCalledWith('Area size: 0');
  });

  test('add with an incomplete corner shows why in a snack bar and adds nothing', () => {
    const { shape } = open();
    press('point-add');
    type('x', 1, '5');
    press('point-add');
    expect(screen.getByText('P1的Y坐标为空或不是数字')).toBeTruthy();
    expect(labels()).toEqual(['P0', 'P1']);
    expect(shape.points).toHaveLength(2);
  });

  // Metres become millimetres: 9007199254740.991 gives 2^53 - 1, the largest safe integer. One
  // millimetre more is 2^53, which is stored as null.
  test.each<[string, string, number | null]>([
    ['the largest whole number of millimetres', '9007199254740.991', 2 ** 53 - 1],
    ['one millimetre more', '9007199254740.992', null],
    ['ten thousand billion metres', '10000000000000', null],
  ])('a coordinate of %s is taken only when it can be stored', (_case, text, mm) => {
    const { shape } = open();
    press('point-add');
    type('x', 1, text);
    type('y', 1, '1');
    expect(shape.points![1]!.x).toBe(mm);
    press('point-add');
    // A refused coordinate counts as missing, so the second add shows the message and leaves two
    // rows; an accepted one gives a third.
    expect(screen.queryAllByText('P1的X坐标为空或不是数字')).toHaveLength(mm === null ? 1 : 0);
    expect(labels()).toHaveLength(mm === null ? 2 : 3);
  });

  test('the area is logged before each add', () => {
    open(polygon([0, 0], [5000, 0], [5000, 4000]));
    press('point-add');
    // Half of 5000 × 4000 is 10000000 square millimetres.
    expect(console.debug).toHaveBeenCalledWith('Area size: 10000000');
  });

  test('removing P1 of three moves the old P2 up as P1, showing its values', () => {
    const { shape, state } = open(polygon([0, 0], [5000, 0], [5000, 4000]));
    press('point-remove-1');
    expect(labels()).toEqual(['P0', 'P1']);
    // The fields must be built afresh after a removal; a reused P1 row would still show the
    // removed corner's 5 and 0.
    expect(field('x', 1).props.value).toBe('5');
    expect(field('y', 1).props.value).toBe('4');
    expect(screen.queryByTestId('point-remove-2')).toBeNull();
    expect(shape.points!.map((p) => [p!.x, p!.y])).toEqual([[0, 0], [5000, 4000]]);
    expect(state.painter.points).toEqual([{ x: 0, y: 0 }, { x: 5000, y: 4000 }]);
  });

  test('a stored polygon shows its corners while the drawing keeps its template until a change', () => {
    const { state, shape } = open(polygon([0, 0], [2500, 0], [2500, 1250]));
    expect(field('x', 1).props.value).toBe('2.5');
    // 1250 mm is 1.25 m, shown rounded to one decimal; opening the editor does not write the
    // rounded value back.
    expect(field('y', 2).props.value).toBe('1.3');
    expect(state.painter.points).toEqual([]);
    type('y', 2, '4');
    expect(shape.points![2]!.y).toBe(4000);
    expect(state.painter.points).toEqual([{ x: 0, y: 0 }, { x: 2500, y: 0 }, { x: 2500, y: 4000 }]);
  });

  test('empty entries of a stored list become corners to fill in', () => {
    const shape = polygon([0, 0]);
    shape.points!.push(null);
    const { widget } = open(shape);
    expect(labels()).toEqual(['P0', 'P1']);
    expect(widget.validate()).toBe('P1的X坐标为空或不是数字');
  });
});

describe('the drawing', () => {
  test('is drawn from the complete corners only, in order', () => {
    const { state } = open();
    press('point-add');
    type('x', 1, '5');
    // P1 lacks its Y: only P0 is complete.
    expect(state.painter.points).toEqual([{ x: 0, y: 0 }]);
    type('y', 1, '0');
    press('point-add');
    type('y', 2, '4');
    // P2 has only its Y so far, so the drawing still ends at P1.
    expect(state.painter.points).toEqual([{ x: 0, y: 0 }, { x: 5000, y: 0 }]);
    type('x', 2, '5');
    expect(state.painter.points).toEqual([{ x: 0, y: 0 }, { x: 5000, y: 0 }, { x: 5000, y: 4000 }]);
    // On screen: the faint template, with a faint "Px", under the triangle.
    const outlines = screen.UNSAFE_getAllByType(SvgPath).map((p) => (p.props.d as string).split('L').length);
    // Splitting at `L` gives one piece more than there are line segments: six for the template,
    // two for the triangle, whose last side comes from closing the path.
    expect(outlines).toEqual([7, 3]);
    expect(screen.UNSAFE_getAllByType(SvgText).map((t) => [t.props.children, t.props.fill])).toEqual([['Px', '#EEEEEE']]);
  });

  test('a coordinate cleared again leaves its corner out', () => {
    const { state } = open(polygon([0, 0], [5000, 0], [5000, 4000]));
    type('x', 1, '');
    // The corner leaves only the drawing; its row and its entry in the shape remain.
    expect(state.painter.points).toEqual([{ x: 0, y: 0 }, { x: 5000, y: 4000 }]);
  });

  test('the coordinate fields keep only [.0-9]', () => {
    const { shape } = open();
    // The comma is dropped, not read as a decimal point, so this becomes 15 m, or 15000 mm.
    type('x', 0, '1,5米');
    expect(field('x', 0).props.value).toBe('15');
    expect(shape.points![0]!.x).toBe(15000);
  });
});
