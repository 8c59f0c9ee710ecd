import { stringifyJson } from '../models/json_util';
import { Project } from '../models/project';
import { Shape } from '../models/shape';
import { ShapeType } from '../models/shape_type';
import { Stone } from '../models/stone';

/** A rectangle of `a` × `b` millimetres, with any of its name, stone and creation time. */
export function rect(a: number, b: number, fields: Partial<Pick<Shape, 'name' | 'stone' | 'created'>> = {}): Shape {
  const s = new Shape(ShapeType.RECTANGLE);
  s.a = a;
  s.b = b;
  Object.assign(s, fields);
  return s;
}

/** The stored text of a plan holding these areas. */
export function planText(shapes: Shape[]): string {
  const p = new Project();
  p.shapes = shapes;
  return stringifyJson(p.toJson());
}

/** A stone of an area, with its picture `<id>.jpg`. */
export function stone(id: number, name: string, price: number | null): Stone {
  return Object.assign(new Stone(), { id, name, price, image: `${id}.jpg` });
}
