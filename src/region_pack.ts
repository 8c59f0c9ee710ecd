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

function restCharacters(packed: PackedRegions): string[] {
  const n = packed.symbols.length;
  const gapEnd = Math.floor(n / 2);
  const chars: string[] = [];
  let previous = -1;
  let high = 0;
  for (const symbol of packed.rest) {
    const value = packed.symbols.indexOf(symbol);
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

const isDigit = (ch: string): boolean => ch >= '0' && ch <= '9';

export function unpackRegions(packed: PackedRegions): RegionTables {
  const { markers, symbols, top, stream } = packed;
  const rest = restCharacters(packed);
  const topChars = Array.from(top);
  const n = symbols.length;
  const regionNames: Record<string, string> = {};
  const regionCities: Record<string, string[]> = {};
  const regionDistricts: Record<string, string[]> = {};

  let last = '000000';
  let province = '';
  let own: string[] = [];
  let districts: string[] = own;
  const closeProvince = (): void => {
    if (province && regionCities[province].length === 0) {
      regionCities[province] = [province];
      regionDistricts[province] = own;
    }
  };

  let i = 0;
  while (i < stream.length) {
    const level = markers.indexOf(stream[i++]);
    if (level < 0) throw new Error(`region tables: no record at ${i - 1}`);
    let digits = '';
    while (i < stream.length && isDigit(stream[i])) digits += stream[i++];
    let name = '';
    while (i < stream.length && !markers.includes(stream[i])) {
      const value = symbols.indexOf(stream[i++]);
      name += value < topChars.length ? topChars[value] : rest[(value - topChars.length) * n + symbols.indexOf(stream[i++])];
    }

    // The previous code with this level's pair increased, then the written digits.
    const pairs = [0, 2, 4].map((at) => Number(last.slice(at, at + 2)));
    pairs[level] += 1;
    for (let below = level + 1; below < 3; below++) pairs[below] = 0;
    const guess = pairs.map((p) => String(p).padStart(2, '0')).join('');
    const end = 2 * level + 2;
    const code = guess.slice(0, end - digits.length) + digits + guess.slice(end);
    last = code;
    regionNames[code] = name;

    if (level === 0) {
      closeProvince();
      province = code;
      regionCities[code] = [];
      own = [];
      districts = own;
    } else if (level === 1) {
      regionCities[province].push(code);
      districts = regionDistricts[code] = [];
    } else {
      districts.push(code);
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
