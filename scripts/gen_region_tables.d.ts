// Types for the plain-node generator, so that tests written in TypeScript can call it.
import type { PackedRegions, RegionTables } from '../src/region_pack';

export type { PackedRegions, RegionTables };
export function buildTables(source: Record<string, string>): RegionTables;
export function packTables(tables: RegionTables): PackedRegions;
export function loadSource(): Record<string, string>;
export function renderModule(tables: RegionTables): string;
export function shortName(name: string): string;
export function generate(): string;
export const OUTPUT: string;
