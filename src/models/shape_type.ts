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
export const shapeTypeValues: readonly ShapeType[] = Object.values(ShapeType);

export function shapeTypeFromJson(value: unknown): ShapeType | null {
  return enumFromJson(shapeTypeValues, value);
}
