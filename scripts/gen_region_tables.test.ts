import * as fs from 'fs';

import { buildTables, generate, OUTPUT, shortName } from './gen_region_tables';

describe('region table generator', () => {
  test('the committed module is exactly what the generator writes', () => {
    expect(fs.readFileSync(OUTPUT, 'utf8') === generate()).toBe(true);
  });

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

  test('groupings are left out and municipalities hang their districts under themselves', () => {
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
  });
});
