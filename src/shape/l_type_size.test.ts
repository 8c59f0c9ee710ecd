/*
 * Holds two size editors to one set of expectations, so their rules for four sides cannot drift
 * apart. The first table feeds side lengths to validate and expects one message or null. The
 * second runs updatePainter on a new state and compares the painter's sides with the typed ones.
 */
import { LTypeSizeWidget } from './l_type_size';
import { NotchedRectangleSizeWidget } from './notched_rectangle_size';
import { ShapeSizeWidget, SideSizeState } from './shape_size';

type Sides = [number | null, number | null, number | null, number | null];

function withSides(widget: ShapeSizeWidget, [a, b, c, d]: Sides): ShapeSizeWidget {
  // Writes straight into the widget's shape, so neither table needs rendering or text parsing.
  Object.assign(widget.shape, { a, b, c, d });
  return widget;
}

// The notched rectangle checks and hides exactly like the L shape.
describe.each([
  ['L shape', () => new LTypeSizeWidget()],
  ['notched rectangle', () => new NotchedRectangleSizeWidget()],
])('%s', (_name, make) => {
  // 100001 is one past the limit and fails, while c equal to a and d equal to b pass. With 3000,
  // 5000, 3500, 6000 both c and d are too long; only c is reported because it is compared first.
  test.each<[Sides, string | null]>([
    [[null, 5000, 2000, 2000], 'a为空或不是数字'],
    [[100001, 5000, 2000, 2000], 'a不能大于100米'],
    [[4000, null, 2000, 2000], 'b为空或不是数字'],
    [[4000, 100001, 2000, 2000], 'b不能大于100米'],
    [[4000, 5000, null, 2000], 'c为空或不是数字'],
    [[4000, 5000, 100001, 2000], 'c不能大于100米'],
    [[4000, 5000, 2000, null], 'd为空或不是数字'],
    [[4000, 5000, 2000, 100001], 'd不能大于100米'],
    // Missing sides are reported before the sides that contradict each other.
    [[3000, 5000, 3500, null], 'd为空或不是数字'],
    [[3000, 5000, 3500, 2000], 'c不能大于a'],
    [[3000, 5000, 3500, 6000], 'c不能大于a'],
    [[3000, 5000, 2000, 6000], 'd不能大于b'],
    [[3000, 5000, 3000, 5000], null],
    [[4000, 5000, 2000, 2000], null],
    [[0, 0, 0, 0], null],
  ])('sides %j give %p', (sides, message) => {
    expect(withSides(make(), sides).validate()).toBe(message);
  });

  // A side of 5001 over 5000 is dropped, yet 9000 stays while a and b are null, as there is
  // nothing to compare it with.
  test.each<[string, Sides, Sides]>([
    ['nothing typed', [null, null, null, null], [null, null, null, null]],
    ['all fitting', [4000, 5000, 2000, 2000], [4000, 5000, 2000, 2000]],
    ['c over a', [3000, 5000, 3500, 2000], [3000, 5000, null, 2000]],
    ['c equal to a', [3000, 5000, 3000, 2000], [3000, 5000, 3000, 2000]],
    ['d over b', [3000, 5000, 1000, 5001], [3000, 5000, 1000, null]],
    ['c and d with a and b unknown', [null, null, 9000, 9000], [null, null, 9000, 9000]],
  ])('drawing with %s', (_case, sides, drawn) => {
    const widget = withSides(make(), sides);
    const state = widget.createState() as SideSizeState;
    state.updatePainter();
    // The cast lets one test read the sides of either painter class.
    const p = state.painter as unknown as Record<string, number | null>;
    expect([p.a, p.b, p.c, p.d]).toEqual(drawn);
    // The shape keeps what was typed; only the drawing leaves a side out.
    expect([widget.shape.a, widget.shape.b, widget.shape.c, widget.shape.d]).toEqual(sides);
  });
});
