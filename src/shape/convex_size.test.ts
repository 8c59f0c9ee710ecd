/*
 * Checks that c and e together must leave part of b, once as a refusal message and once as a side
 * left out of the drawing during typing. The first table sets lengths directly in millimetres; the
 * second sends text in metres through the editor state, one field at a time.
 */
import { ConvexSizeState, ConvexSizeWidget } from './convex_size';
import type { SideName } from './shape_size';

type Sides = (number | null | undefined)[];

function widgetWith([a, b, c, d, e]: Sides): ConvexSizeWidget {
  const widget = new ConvexSizeWidget();
  Object.assign(widget.shape, { a, b, c, d, e });
  return widget;
}

// An e of 0 counts as given, so c 5000 + 0 is weighed against b 4000 and refused. With e 2999 the
// sum is 3999, and the remaining 1 is enough.
test.each<[Sides, string | null]>([
  [[null, 4000, 1000, 1000, 1000], 'a为空或不是数字'],
  [[100001, 4000, 1000, 1000, 1000], 'a不能大于100米'],
  [[2000, null, 1000, 1000, 1000], 'b为空或不是数字'],
  [[2000, 100001, 1000, 1000, 1000], 'b不能大于100米'],
  [[2000, 4000, null, 1000, 1000], 'c为空或不是数字'],
  [[2000, 4000, 100001, 1000, 1000], 'c不能大于100米'],
  [[2000, 4000, 1000, null, 1000], 'd为空或不是数字'],
  [[2000, 4000, 1000, 100001, 1000], 'd不能大于100米'],
  [[2000, 4000, 1000, 1000, null], 'e为空或不是数字'],
  [[2000, 4000, 1000, 1000, 100001], 'e不能大于100米'],
  [[2000, 4000, 1000, 1000, 3000], 'e加c不能大于或等于b'],
  [[2000, 4000, 5000, 1000, 0], 'e加c不能大于或等于b'],
  [[2000, 4000, 1000, 1000, 2999], null],
  // The bump's height is not checked.
  [[2000, 4000, 1000, 90000, 1000], null],
])('sides %j give %p', (sides, message) => {
  expect(widgetWith(sides).validate()).toBe(message);
});

/** Types the sides one after another, as the fields would, and gives the drawn sides. */
function typeInOrder(steps: [SideName, string][]): Sides {
  const state = new ConvexSizeWidget().createState() as ConvexSizeState;
  for (const [side, text] of steps) state.onSideChanged(side, text);
  const p = state.painter;
  return [p.a, p.b, p.c, p.d, p.e];
}

// When c follows e, no c is drawn yet, so e 3000 is kept and c fails on 3000 + 1000 reaching 4000.
// Without b nothing is weighed, and both 9000s are drawn.
test.each<[string, [SideName, string][], Sides]>([
  ['all fitting', [['a', '2'], ['b', '4'], ['c', '1'], ['d', '1'], ['e', '1']], [2000, 4000, 1000, 1000, 1000]],
  ['e typed after c, reaching b', [['b', '4'], ['c', '1'], ['e', '3']], [null, 4000, 1000, null, null]],
  ['c typed after e, reaching b', [['b', '4'], ['e', '3'], ['c', '1']], [null, 4000, null, null, 3000]],
  ['e alone as wide as b', [['b', '4'], ['e', '4']], [null, 4000, null, null, null]],
  ['c alone wider than b', [['b', '4'], ['c', '5']], [null, 4000, null, null, null]],
  ['c and e without b', [['c', '9'], ['e', '9']], [null, null, 9000, null, 9000]],
  ['a field cleared again', [['b', '4'], ['c', '1'], ['c', '']], [null, 4000, null, null, null]],
])('drawing with %s', (_case, steps, drawn) => {
  expect(typeInOrder(steps)).toEqual(drawn);
});
