import { enumFromJson } from './json_util';

/** Kinds of factory rating; the names are the server's own spelling. */
export enum RatingType {
  NODEFINED = 'NODEFINED',
  COMMUNICATION = 'COMMUNICATION',
  CARE_OF_GOODS = 'CARE_OF_GOODS',
  PUNCTUALIY = 'PUNCTUALIY',
}

export const ratingTypeValues: readonly RatingType[] = [
  RatingType.NODEFINED,
  RatingType.COMMUNICATION,
  RatingType.CARE_OF_GOODS,
  RatingType.PUNCTUALIY,
];

export function ratingTypeFromJson(value: unknown): RatingType | null {
  return enumFromJson(ratingTypeValues, value);
}
