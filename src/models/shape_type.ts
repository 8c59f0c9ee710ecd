import { enumFromJson } from './json_util';

/** The six kinds of area, in this order; sent and stored by name. */
export enum ShapeType {
  RECTANGLE = 'RECTANGLE',
  NOTCHED_RECTANGLE = 'NOTCHED_RECTANGLE',
  L_TYPE = 'L_TYPE',
  CONVEX = 'CONVEX',
  CONCAVE = 'CONCAVE',
  POINTS = 'POINTS',
}

/** The members in order; a member's index is its position here. */
export const shapeTypeValues: readonly ShapeType[] = [
  ShapeType.RECTANGLE,
  ShapeType.NOTCHED_RECTANGLE,
  ShapeType.L_TYPE,
  ShapeType.CONVEX,
  ShapeType.CONCAVE,
  ShapeType.POINTS,
];

export function shapeTypeFromJson(value: unknown): ShapeType | null {
  return enumFromJson(shapeTypeValues, value);
}
