// Types for the plain-node generator, so that tests written in TypeScript can call it.
export interface RegionTables {
  regionNames: Record<string, string>;
  regionCities: Record<string, string[]>;
  regionDistricts: Record<string, string[]>;
}
export function buildTables(source: Record<string, string>): RegionTables;
export function renderModule(tables: RegionTables): string;
export function shortName(name: string): string;
export function generate(): string;
export const OUTPUT: string;
