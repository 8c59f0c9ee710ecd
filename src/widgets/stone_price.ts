/**
 * The price per square metre as a whole number of yuan, without grouping; empty without a price.
 * Shown by the stone tiles, the stones tab and the area naming page.
 */
export function wholePrice(price: number | null | undefined): string {
  if (price == null || !Number.isFinite(price)) return '';
  return price.toFixed(0);
}
