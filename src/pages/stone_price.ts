/**
 * The price per square metre as a whole number of yuan, without grouping; empty without a price.
 * Its own module: the stone tiles and the area drawings both show it, and the pages holding them
 * import each other.
 */
export function wholePrice(price: number | null | undefined): string {
  if (price == null || !Number.isFinite(price)) return '';
  return price.toFixed(0);
}
