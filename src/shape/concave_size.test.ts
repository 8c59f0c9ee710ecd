/*
 * Pins the two effects of the recess rules: the message when a size is refused, and which sides
 * the drawing shows while lengths are typed. Messages are checked on millimetre values set
 * directly on the shape. The drawing is checked by sending text in metres through the editor
 * state, so 3 becomes 3000.
 */
import { ConcaveSizeState, ConcaveSizeWidget } from './concave_size';
import type { SideName } from './shape_size';

type Sides = (number | null | undefined)[];

function widgetWith([a, b, c, d, e]: Sides): ConcaveSizeWidget {
  const widget = new ConcaveSizeWidget();
  Object.assign(widget.shape, { a, b, c, d, e });
  return widget;
}

// With d at 100001 the recess is also deeper than a, yet the limit message wins because the base
// check runs first.
test.each<[Sides, string | null]>([
  [[null, 4000, 1000, 1000, 1000], 'a为空或不是数字'],
  [[100001, 4000, 1000, 1000, 1000], 'a不能大于100米'],
  [[3000, null, 1000, 1000, 1000], 'b为空或不是数字'],
  [[3000, 100001, 1000, 1000, 1000], 'b不能大于100米'],
  [[3000, 4000, null, 1000, 1000], 'c为空或不是数字'],
  [[3000, 4000, 100001, 1000, 1000], 'c不能大于100米'],
  [[3000, 4000, 1000, null, 1000], 'd为空或不是数字'],
  [[3000, 4000, 1000, 100001, 1000], 'd不能大于100米'],
  [[3000, 4000, 1000, 1000, null], 'e为空或不是数字'],
  [[3000, 4000, 1000, 1000, 100001], 'e不能大于100米'],
  // The recess's depth is checked before its width.
  [[2000, 4000, 2000, 2000, 2000], 'd不能大于或等于a'],
  [[2000, 4000, 1000, 3000, 1000], 'd不能大于或等于a'],
  [[2000, 4000, 2000, 1000, 2000], 'e加c不能大于或等于b'],
  [[3000, 4000, 1000, 1000, 1000], null],
  [[3000, 4000, 1000, 2999, 3000], 'e加c不能大于或等于b'],
  [[3000, 4000, 1000, 2999, 2000], null],
])('sides %j give %p', (sides, message) => {
  expect(widgetWith(sides).validate()).toBe(message);
});

function typeInOrder(steps: [SideName, string][]): Sides {
  const state = new ConcaveSizeWidget().createState() as ConcaveSizeState;
  for (const [side, text] of steps) state.onSideChanged(side, text);
  const p = state.painter;
  return [p.a, p.b, p.c, p.d, p.e];
}

// Equality already counts as too much: with a and d both 2000, d is not drawn. When c and e
// together reach b, the one typed last is missing.
test.each<[string, [SideName, string][], Sides]>([
  ['all fitting', [['a', '3'], ['b', '4'], ['c', '1'], ['d', '1'], ['e', '1']], [3000, 4000, 1000, 1000, 1000]],
  ['a recess as deep as a', [['a', '2'], ['b', '4'], ['c', '1'], ['d', '2'], ['e', '1']], [2000, 4000, 1000, null, 1000]],
  ['a deep recess without a', [['d', '9']], [null, null, null, 9000, null]],
  ['e typed after c, reaching b', [['b', '4'], ['c', '1'], ['e', '3']], [null, 4000, 1000, null, null]],
  ['c typed after e, reaching b', [['b', '4'], ['e', '3'], ['c', '1']], [null, 4000, null, null, 3000]],
])('drawing with %s', (_case, steps, drawn) => {
  expect(typeInOrder(steps)).toEqual(drawn);
});
