/*
 * Checks how a plan sums the areas of its shapes and whether a copied plan is independent of its
 * source. The area cases build plans from a few small helpers, and the copy case compares JSON
 * texts taken before and after edits to the copy.
 */
import { Project } from './project';
import { Shape } from './shape';
import { ShapePoint } from './shape_point';
import { ShapeType } from './shape_type';

const rect = (a: number, b: number) => Object.assign(new Shape(ShapeType.RECTANGLE), { a, b });
const plan = (shapes: (Shape | null)[] | null) => Object.assign(new Project(), { shapes });

describe('Project.getArea', () => {
  const lType = Object.assign(new Shape(ShapeType.L_TYPE), { a: 4000, b: 5000, c: 2000, d: 2000 });
  // Counts as minus 4000000: beside a 4000 by 3000 rectangle the sum is 12000000 - 4000000 =
  // 8000000, which gives 8. Alone it makes the total negative, so the result is 0.
  const deepRecess = Object.assign(new Shape(ShapeType.CONCAVE), { a: 1000, b: 4000, c: 0, d: 2000, e: 0 });

  test.each<[string, (Shape | null)[] | null, number]>([
    ['a rectangle and an L shape', [rect(4000, 3000), lType], 26.0],
    ['no shapes', [], 0],
    ['an absent list', null, 0],
    ['one square millimetre', [rect(1, 1)], 0.000001],
    ['a null entry among areas', [null, rect(1000, 1000), null], 1],
    ['an unsized area', [new Shape(ShapeType.RECTANGLE), rect(2000, 1000)], 2],
    ['only a negative area', [deepRecess], 0],
    ['a negative area added unchanged', [rect(4000, 3000), deepRecess], 8],
    ['areas cancelling to zero', [rect(2000, 2000), deepRecess], 0],
  ])('%s', (_name, shapes, area) => {
    // `toBe` tells 0 from -0, so a total that is not positive must give plain 0.
    expect(plan(shapes).getArea()).toBe(area);
  });

  test('a non-whole result is not rounded', () => {
    // 1234 * 567 = 699678, divided by 1000000.
    expect(plan([rect(1234, 567)]).getArea()).toBe(0.699678);
  });
});

describe('Project.copy', () => {
  test('holds equal values and shares nothing that an edit could reach', () => {
    const polygon = Object.assign(new Shape(ShapeType.POINTS), {
      name: '厨房',
      stone: 3,
      points: [new ShapePoint(0, 0), new ShapePoint(4000, 0), null],
      created: new Date(1_600_000_000_123),
    });
    const original = Object.assign(plan([rect(2000, 1000), polygon, null]), {
      name: '方案',
      price: 12.5,
      created: new Date(1_500_000_000_000),
    });
    // Taken as text before any edit, so later changes cannot reach the expected value.
    const json = JSON.stringify(original.toJson());
    const copy = original.copy();
    expect(copy).toBeInstanceOf(Project);
    expect(copy.shapes?.[1]).toBeInstanceOf(Shape);
    expect(JSON.stringify(copy.toJson())).toBe(json);

    // Edits go through several depths: shape, corner, corner list and dates. The splice comes last
    // because it shifts the indexes used above it.
    copy.shapes![0]!.a = 9000;
    copy.shapes![1]!.stone = 8;
    copy.shapes![1]!.points![1]!.x = 1;
    copy.shapes![1]!.points!.push(new ShapePoint(1, 1));
    copy.shapes![1]!.created!.setTime(0);
    copy.created!.setTime(0);
    copy.shapes!.splice(0, 1);
    expect(JSON.stringify(original.toJson())).toBe(json);
  });
});
