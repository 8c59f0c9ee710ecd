/*
 * Holds the region table generator to its committed result and shows its rules on small tables.
 * The committed module must equal what generate() returns, and the tables read back from it must
 * match buildTables run afresh on the loaded source. Hand-made tables then show how codes are
 * grouped, that unpackRegions undoes packTables, and that inconsistent tables are refused. Because
 * the first two checks read the committed output, a change to the source or the generator needs
 * that module written again.
 */
import * as fs from 'fs';

import { unpackRegions } from '../src/region_pack';
import { regionCities, regionDistricts, regionNames } from '../src/region_tables';
import { buildTables, generate, loadSource, OUTPUT, packTables, shortName, type RegionTables } from './gen_region_tables';

/** Every table as its entries, so that a comparison also holds the key order. */
const entriesOf = (t: RegionTables | Readonly<Record<keyof RegionTables, object>>) => ({
  regionNames: Object.entries(t.regionNames),
  regionCities: Object.entries(t.regionCities),
  regionDistricts: Object.entries(t.regionDistricts),
});

describe('region table generator', () => {
  test('the committed module is exactly what the generator writes', () => {
    // Compared with === first, so a mismatch fails with a plain false instead of a diff of two
    // whole modules.
    expect(fs.readFileSync(OUTPUT, 'utf8') === generate()).toBe(true);
  });

  // A suffix stays when cutting it would leave one character: 石家庄市 gives 石家庄, but 蓟县 is kept whole
  // rather than cut to 蓟.
  test.each([
    ['河北省', '河北'],
    ['内蒙古自治区', '内蒙古'],
    ['新疆维吾尔自治区', '新疆'],
    ['广西壮族自治区', '广西'],
    ['香港特别行政区', '香港'],
    ['石家庄市', '石家庄'],
    ['喀什地区', '喀什'],
    ['兴安盟', '兴安'],
    ['阿坝藏族羌族自治州', '阿坝'],
    ['伊犁哈萨克自治州', '伊犁'],
    ['双江拉祜族佤族布朗族傣族自治县', '双江'],
    ['龙胜各族自治县', '龙胜'],
    ['管城回族区', '管城'],
    ['梅里斯达斡尔族区', '梅里斯'],
    ['井陉矿区', '井陉矿'],
    ['井陉县', '井陉'],
    ['神农架林区', '神农架林'],
    ['蓟县', '蓟县'],
    ['赵县', '赵县'],
    ['城区', '城区'],
    ['矿区', '矿区'],
    ['郊区', '郊区'],
    ['土默特左旗', '土默特左旗'],
    ['西沙群岛', '西沙群岛'],
  ])('%s is shortened to %s', (name, short) => {
    expect(shortName(name)).toBe(short);
  });

  test('the unpacked tables are the generated ones, entry for entry and in key order', () => {
    const expected = buildTables(loadSource());
    expect(entriesOf({ regionNames, regionCities, regionDistricts })).toEqual(entriesOf(expected));
    expect(Object.keys(regionNames)).toHaveLength(3236);
  });

  test('groupings are left out and municipalities hang their districts under themselves', () => {
    // 110100 市辖区 and 110200 县 are groupings, so they drop out and 110101 and 110228 move up to
    // 110000. 429000 stays with an empty name, as the parent of 429004 under 420000. 810000
    // becomes its own city with an empty district list.
    const t = buildTables({
      '110000': '北京市',
      '110100': '市辖区',
      '110101': '东城区',
      '110200': '县',
      '110228': '密云县',
      '130000': '河北省',
      '130100': '石家庄市',
      '130101': '市辖区',
      '130102': '长安区',
      '429000': '省直辖县级行政单位',
      '420000': '湖北省',
      '429004': '仙桃市',
      '810000': '香港特别行政区',
    });
    expect(t.regionNames).toEqual({
      '110000': '北京',
      '110101': '东城',
      '110228': '密云',
      '130000': '河北',
      '130100': '石家庄',
      '130102': '长安',
      '420000': '湖北',
      '429000': '',
      '429004': '仙桃',
      '810000': '香港',
    });
    expect(t.regionCities).toEqual({
      '110000': ['110000'],
      '130000': ['130100'],
      '420000': ['429000'],
      '810000': ['810000'],
    });
    expect(t.regionDistricts).toEqual({
      '110000': ['110101', '110228'],
      '130100': ['130102'],
      '429000': ['429004'],
      '810000': [],
    });
    // The packed form keeps these shapes: a municipality's districts changing their city pair,
    // a special region's empty list, a nameless grouping, a city without districts.
    const shapes = { ...t, regionCities: { ...t.regionCities, '130000': ['130100', '130200'] } };
    shapes.regionNames = { ...t.regionNames, '130200': '唐山' };
    shapes.regionDistricts = { ...t.regionDistricts, '130200': [] };
    expect(entriesOf(unpackRegions(packTables(shapes)))).toEqual(entriesOf(shapes));
  });

  test.each([
    ['a code in no list', { ...fixture(), regionNames: { ...fixture().regionNames, '130105': '新华' } }],
    ['a listed code without a name', { ...fixture(), regionDistricts: { '130100': ['130102', '130103'] } }],
    ['a district under another province', { ...fixture(), regionDistricts: { '130100': ['140102'] } }],
  ])('packing refuses tables with %s', (_, tables) => {
    expect(() => packTables(tables)).toThrow();
  });
});

/**
 * Builds new objects on each call, so no case can alter another's tables. Its one province, one
 * city and one district agree; each refused case breaks a single link.
 */
function fixture(): RegionTables {
  return {
    regionNames: { '130000': '河北', '130100': '石家庄', '130102': '长安' },
    regionCities: { '130000': ['130100'] },
    regionDistricts: { '130100': ['130102'] },
  };
}
