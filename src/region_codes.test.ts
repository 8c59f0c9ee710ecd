/*
 * Pins the region tables to known counts and sample rows, then exercises the functions that cut a
 * six-digit code down to its city or province. The first group reads the tables directly; the
 * second group's results depend on which codes those tables hold and which have an empty name. The
 * tests only read the shared tables, so their order does not matter.
 */
import {
  cityOf,
  isMunicipality,
  isSpecialRegion,
  provinceOf,
  regionName,
  regionOfIpAdcode,
  regionOfTip,
  regionOfTipAdcode,
} from './region_codes';
import { regionCities, regionDistricts, regionNames } from './region_tables';

/**
 * Both ends are included: range(130100, 131100) gives (131100 - 130100) / 100 + 1 = 11 codes.
 */
const range = (from: number, to: number, step = 100) =>
  Array.from({ length: (to - from) / step + 1 }, (_, i) => String(from + i * step));

describe('region tables', () => {
  const codes = Object.keys(regionNames);

  // The counts tie together: 34 + 336 + 2866 = 3236 names. The 343 city entries are the 336 city
  // codes plus seven provinces that have no city records and list themselves.
  test('sizes: 34 provinces, 336 cities, 2866 districts; 343 city entries', () => {
    expect(codes).toHaveLength(3236);
    expect(codes.filter((c) => c.endsWith('0000'))).toHaveLength(34);
    expect(codes.filter((c) => c.endsWith('00') && !c.endsWith('0000'))).toHaveLength(336);
    expect(codes.filter((c) => !c.endsWith('00'))).toHaveLength(2866);
    expect(Object.keys(regionCities)).toHaveLength(34);
    expect(Object.values(regionCities).flat()).toHaveLength(343);
    // Fails if a city lacks a district list, even an empty one, or is listed twice. Integer-like
    // keys enumerate in ascending order, which matches text order here because the codes are
    // equally long.
    expect(Object.keys(regionDistricts)).toEqual(Object.values(regionCities).flat().sort());
    expect(Object.values(regionDistricts).flat()).toHaveLength(2866);
  });

  test('keys and lists are in ascending order and every listed code has a name', () => {
    const ascending = (list: readonly string[]) => list.every((c, i) => i === 0 || list[i - 1] < c);
    expect(ascending(codes)).toBe(true);
    expect(ascending(Object.keys(regionCities))).toBe(true);
    for (const list of [...Object.values(regionCities), ...Object.values(regionDistricts)]) {
      expect(ascending(list)).toBe(true);
      for (const c of list) expect(regionNames[c]).toBeDefined();
    }
  });

  test('telling rows of the city table', () => {
    expect(regionCities['130000']).toEqual(range(130100, 131100));
    expect(regionCities['420000']).toEqual([...range(420100, 420300), ...range(420500, 421300), '422800', '429000']);
    expect(regionCities['460000']).toEqual(['460100', '460200', '469000']);
    expect(regionCities['650000']).toHaveLength(15);
    expect(regionCities['650000'][0]).toBe('650100');
    expect(regionCities['650000'].slice(-2)).toEqual(['654300', '659000']);
    expect(regionCities['440000']).toHaveLength(21);
    // unpackRegions puts the province itself in its city list when no city record followed it, so
    // these rows hold one entry instead of none.
    for (const c of ['110000', '120000', '310000', '500000', '710000', '810000', '820000']) {
      expect(regionCities[c]).toEqual([c]);
    }
  });

  test('telling rows of the district table', () => {
    const beijing = regionDistricts['110000'];
    expect(beijing).toHaveLength(18);
    expect([beijing[0], beijing[beijing.length - 1]]).toEqual(['110101', '110229']);
    expect(regionDistricts['500000']).toHaveLength(40);
    expect(regionDistricts['429000']).toEqual(['429004', '429005', '429006', '429021']);
    expect(regionDistricts['469000']).toHaveLength(19);
    expect(regionDistricts['469000'][0]).toBe('469001');
    expect(regionDistricts['659000']).toEqual(['659001', '659002', '659003', '659004']);
    // A place without districts still has a key with an empty list, so a lookup gives [] and not
    // undefined.
    for (const c of ['441900', '442000', '460200', '620200', '710000', '810000', '820000']) {
      expect(regionDistricts[c]).toEqual([]);
    }
  });

  test('the table is of its time', () => {
    for (const c of ['500116', '500117', '500118', '500119', '110103', '110104', '120107', '120108', '120109', '341400']) {
      expect(regionNames[c]).toBeDefined();
    }
    for (const c of ['120116', '460300', '659005', '110100', '110200', '130101', '500100']) {
      expect(regionNames[c]).toBeUndefined();
    }
    expect(regionCities['340000']).toContain('341400');
  });

  // Names are not unique: 120105 and 130000 are both 河北, so a name cannot serve as a key. An empty
  // name marks a grouping, which cityOf recognises by comparing with ''.
  test.each([
    ['110000', '北京'],
    ['130000', '河北'],
    ['120105', '河北'],
    ['150000', '内蒙古'],
    ['130100', '石家庄'],
    ['130102', '长安'],
    ['130107', '井陉矿'],
    ['130121', '井陉'],
    ['653100', '喀什'],
    ['152200', '兴安'],
    ['513200', '阿坝'],
    ['120225', '蓟县'],
    ['130133', '赵县'],
    ['140202', '城区'],
    ['140203', '矿区'],
    ['140311', '郊区'],
    ['150121', '土默特左旗'],
    ['150722', '莫力达瓦达斡尔族自治旗'],
    ['150723', '鄂伦春自治旗'],
    ['150724', '鄂温克族自治旗'],
    ['210921', '阜新蒙古族自治县'],
    ['622926', '东乡族自治县'],
    ['429000', ''],
    ['469000', ''],
    ['659000', ''],
    ['429004', '仙桃'],
    ['429021', '神农架林'],
    ['659001', '石河子'],
    ['500116', '江津'],
    ['810000', '香港'],
  ])('%s is named "%s"', (code, name) => {
    expect(regionNames[code]).toBe(name);
  });
});

describe('code rules', () => {
  test('names are looked up by decimal text; unknown codes have none', () => {
    expect(regionName(130100)).toBe('石家庄');
    expect(regionName('130100')).toBe('石家庄');
    expect(regionName(120116)).toBeUndefined();
    expect(regionName(null)).toBeUndefined();
    // Object.prototype has a toString, so a plain lookup would return a function; regionName
    // accepts own keys only.
    expect(regionName('toString')).toBeUndefined();
  });

  // 429000 is in the table with an empty name, so 429004 stands for its own city. 110105 yields
  // 110100, whose name is undefined rather than empty, so that code is returned although the table
  // lacks it.
  test.each([
    ['130102', '130000', '130100'],
    ['130000', '130000', '130000'],
    ['429004', '420000', '429004'],
    ['659001', '650000', '659001'],
    ['110105', '110000', '110100'],
  ])('%s: province %s, city %s', (code, province, city) => {
    expect(provinceOf(code)).toBe(province);
    expect(cityOf(code)).toBe(city);
  });

  test.each([
    ['110000', true, false],
    ['500000', true, false],
    ['810000', false, true],
    ['710000', false, true],
    ['130000', false, false],
    ['110105', false, false],
  ])('%s: municipality %s, special region %s', (code, municipality, special) => {
    expect(isMunicipality(code)).toBe(municipality);
    expect(isSpecialRegion(code)).toBe(special);
  });

  // 120116 is not in the table, so the result is its first four digits plus 00, with no lookup of
  // 120100 itself; 999999 becomes 999900 the same way.
  test.each([
    ['110105', '110105'],
    ['130100', '130100'],
    ['120116', '120100'],
    ['999999', '999900'],
    [120116, '120100'],
    ['', null],
    [[], null],
    ['12011', null],
    [undefined, null],
  ])('region of the IP adcode %j is %j', (adcode, region) => {
    expect(regionOfIpAdcode(adcode)).toBe(region);
  });

  // Unlike the IP rule, a candidate must be in the table: 110105 tries 110100, misses, and settles
  // on 110000, while 990101 misses twice and gives null. 429000 counts despite its empty name,
  // since hasRegion only tests for undefined.
  test.each([
    ['110105', '110000'],
    ['130102', '130100'],
    ['429004', '429000'],
    ['810000', '810000'],
    ['990101', null],
    ['', null],
    [null, null],
  ])('region of a suggestion with adcode %j is %j', (adcode, region) => {
    expect(regionOfTipAdcode(adcode)).toBe(region);
    expect(regionOfTip({ adcode })).toBe(region);
  });

  test('a suggestion without adcode has no region', () => {
    expect(regionOfTip({})).toBeNull();
    expect(regionOfTip(null)).toBeNull();
  });
});
