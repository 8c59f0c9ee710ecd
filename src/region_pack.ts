// Unpacks the region tables from the strings that scripts/gen_region_tables.js writes (its
// comments describe the layout). Unpacking waits for the first lookup, so that starting the app
// does not build some 3,600 entries that the first screen does not need.

export interface PackedRegions {
  /** The record markers of the province, city and district levels. */
  markers: string;
  /** The symbols in which names and character gaps are written. */
  symbols: string;
  /** The commonest characters of the names, one symbol each. */
  top: string;
  /** The other characters, ascending, as gaps between code points. */
  rest: string;
  /** One record per code. */
  stream: string;
}

export interface RegionTables {
  regionNames: Record<string, string>;
  regionCities: Record<string, string[]>;
  regionDistricts: Record<string, string[]>;
}

/** Symbol → its index, by character code (-1 for no symbol). */
function indexTable(symbols: string): Int16Array {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < symbols.length; i++) table[symbols.charCodeAt(i)] = i;
  return table;
}

function restCharacters(rest: string, index: Int16Array, n: number): string[] {
  const gapEnd = Math.floor(n / 2);
  const chars: string[] = [];
  let previous = -1;
  let high = 0;
  for (let i = 0; i < rest.length; i++) {
    const value = index[rest.charCodeAt(i)];
    if (value >= gapEnd) {
      high = high * (n - gapEnd) + value - gapEnd;
      continue;
    }
    previous += high * gapEnd + value + 1;
    high = 0;
    chars.push(String.fromCodePoint(previous));
  }
  return chars;
}

// The place value of the last digit of each level's pair.
const LEVEL_UNIT = [10000, 100, 1];

export function unpackRegions(packed: PackedRegions): RegionTables {
  const { markers, symbols, stream } = packed;
  const n = symbols.length;
  const index = indexTable(symbols);
  const levelOf = new Int8Array(128).fill(-1);
  for (let level = 0; level < markers.length; level++) levelOf[markers.charCodeAt(level)] = level;
  const top = Array.from(packed.top);
  const rest = restCharacters(packed.rest, index, n);
  const regionNames: Record<string, string> = {};
  const regionCities: Record<string, string[]> = {};
  const regionDistricts: Record<string, string[]> = {};

  let last = 0;
  let province = '';
  let own: string[] = [];
  let districts = own;
  const closeProvince = (): void => {
    if (province && regionCities[province].length === 0) {
      regionCities[province] = [province];
      regionDistricts[province] = own;
    }
  };

  const length = stream.length;
  let i = 0;
  while (i < length) {
    const level = levelOf[stream.charCodeAt(i++)];
    if (level < 0) throw new Error(`region tables: no record at ${i - 1}`);
    // The previous code with this level's pair increased (the pairs below it zeroed), then
    // the written digits in place of the last ones up to this level.
    const unit = LEVEL_UNIT[level];
    let code = (Math.floor(last / unit) + 1) * unit;
    let digits = 0;
    let span = unit;
    for (let c = stream.charCodeAt(i); c >= 48 && c <= 57; c = stream.charCodeAt(++i)) {
      digits = digits * 10 + c - 48;
      span *= 10;
    }
    if (span !== unit) code = Math.floor(code / span) * span + digits * unit;
    let name = '';
    while (i < length) {
      const c = stream.charCodeAt(i);
      if (levelOf[c] >= 0) break;
      const value = index[c];
      name += value < top.length ? top[value] : rest[(value - top.length) * n + index[stream.charCodeAt(i + 1)]];
      i += value < top.length ? 1 : 2;
    }
    last = code;
    const key = String(code).padStart(6, '0');
    regionNames[key] = name;

    if (level === 0) {
      closeProvince();
      province = key;
      regionCities[key] = [];
      own = [];
      districts = own;
    } else if (level === 1) {
      regionCities[province].push(key);
      districts = regionDistricts[key] = [];
    } else {
      districts.push(key);
    }
  }
  closeProvince();
  return { regionNames, regionCities, regionDistricts };
}

/**
 * A read-only record whose entries come from `load` on the first look at it (a lookup, `in`, or
 * listing its keys), with the same keys, in the same order, as the loaded one.
 */
export function lazyRecord<T>(load: () => Readonly<Record<string, T>>): Readonly<Record<string, T>> {
  const refuse = (): boolean => false;
  return new Proxy({} as Record<string, T>, {
    get: (_, key) => Reflect.get(load(), key),
    has: (_, key) => Reflect.has(load(), key),
    ownKeys: () => Reflect.ownKeys(load()),
    getOwnPropertyDescriptor: (_, key) => {
      const own = Reflect.getOwnPropertyDescriptor(load(), key);
      // A proxy may not report a property as fixed that its (empty) target lacks.
      return own && { value: own.value, writable: false, enumerable: own.enumerable, configurable: true };
    },
    set: refuse,
    defineProperty: refuse,
    deleteProperty: refuse,
  });
}
