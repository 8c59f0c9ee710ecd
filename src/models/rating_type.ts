import { enumFromJson } from './json_util';

/** Kinds of factory rating; the names are the server's own spelling. */
export enum RatingType {
  NODEFINED = 'NODEFINED',
  COMMUNICATION = 'COMMUNICATION',
  CARE_OF_GOODS = 'CARE_OF_GOODS',
  PUNCTUALIY = 'PUNCTUALIY',
}

/** The members in order. */
export const ratingTypeValues: readonly RatingType[] = Object.values(RatingType);

export function ratingTypeFromJson(value: unknown): RatingType | null {
  return enumFromJson(ratingTypeValues, value);
}
