import { regionNames } from './region_tables';

// Region codes are six-digit texts: two digits of province, two of city, two of district.

const MUNICIPALITIES: readonly string[] = ['110000', '120000', '310000', '500000'];
const SPECIAL_REGIONS: readonly string[] = ['710000', '810000', '820000'];

/** The name of a region, looked up by the decimal text of its code; undefined when not in the table. */
export function regionName(code: string | number | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  const key = String(code);
  return Object.prototype.hasOwnProperty.call(regionNames, key) ? regionNames[key] : undefined;
}

/** Whether the table holds the code. */
export function hasRegion(code: string): boolean {
  return regionName(code) !== undefined;
}

/** The province-level code of a code: "130102" → "130000". */
export function provinceOf(code: string): string {
  return code.slice(0, 2) + '0000';
}

/**
 * The city of a code: "130102" → "130100". Under a nameless grouping (429000 and the like) the
 * county-level unit itself stands for the city.
 */
export function cityOf(code: string): string {
  const city = code.slice(0, 4) + '00';
  return regionNames[city] === '' ? code : city;
}

/** 北京, 天津, 上海, 重庆. */
export function isMunicipality(code: string | null | undefined): boolean {
  return code != null && MUNICIPALITIES.includes(code);
}

/** 台湾, 香港, 澳门. */
export function isSpecialRegion(code: string | null | undefined): boolean {
  return code != null && SPECIAL_REGIONS.includes(code);
}

/**
 * The current region from the map service's IP location "adcode": the code itself when the table
 * holds it, else its city. Null when the service gave no six-digit code (an unknown location),
 * so that the caller keeps the region it has.
 */
export function regionOfIpAdcode(adcode: unknown): string | null {
  const code = typeof adcode === 'number' ? String(adcode) : adcode;
  if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return null;
  return hasRegion(code) ? code : code.slice(0, 4) + '00';
}

/**
 * The region of an address suggestion from its adcode: its city when the table has it, else its
 * province when the table has that, else null (the caller keeps its region).
 */
export function regionOfTipAdcode(adcode: string | null | undefined): string | null {
  if (!adcode) return null;
  const city = adcode.slice(0, 4) + '00';
  if (hasRegion(city)) return city;
  const province = adcode.slice(0, 2) + '0000';
  if (hasRegion(province)) return province;
  return null;
}

/** The region of an address suggestion (see `regionOfTipAdcode`). */
export function regionOfTip(tip: { adcode?: string | null } | null | undefined): string | null {
  return regionOfTipAdcode(tip?.adcode);
}
