#!/usr/bin/env node
// Generates src/region_tables.ts from the gb2260 package (revision 200712).
//
//   node scripts/gen_region_tables.js          writes src/region_tables.ts
//   node scripts/gen_region_tables.js --check  exits 1 when the committed file is stale
'use strict';

const fs = require('fs');
const path = require('path');

const REVISION = '200712';
const OUTPUT = path.join(__dirname, '..', 'src', 'region_tables.ts');
const COMMAND = 'node scripts/gen_region_tables.js';

const MUNICIPALITIES = ['110000', '120000', '310000', '500000'];
const SPECIAL_REGIONS = ['710000', '810000', '820000'];

// Groupings of county-level units directly under a province: kept as cities without a name.
const NAMELESS_GROUPINGS = ['429000', '469000', '659000'];

// Units whose short form would be misleading (an ethnic name alone, or a city's name); shown whole.
const FULL_NAMES = ['150722', '150723', '150724', '210921', '622926'];

// Longest first, so that 自治县 wins over 县 and 地区 over 区.
const LEVEL_WORDS = ['特别行政区', '自治区', '自治州', '自治县', '地区', '省', '市', '盟', '区', '县'];

// The ethnic groups as they appear in the names of autonomous units (各族 = "all ethnic groups").
const ETHNIC_GROUPS = (
  '汉 蒙古 回 藏 维吾尔 苗 彝 壮 布依 朝鲜 满 侗 瑶 白 土家 哈尼 哈萨克 傣 黎 傈僳 佤 畲 高山 拉祜 ' +
  '水 东乡 纳西 景颇 柯尔克孜 土 达斡尔 仫佬 羌 布朗 撒拉 毛南 仡佬 锡伯 阿昌 普米 塔吉克 怒 乌孜别克 ' +
  '俄罗斯 鄂温克 德昂 保安 裕固 京 塔塔尔 独龙 鄂伦春 赫哲 门巴 珞巴 基诺 各'
)
  .split(' ')
  .sort((a, b) => b.length - a.length);

/** Trailing ethnic designations, e.g. 土家族苗族 or 维吾尔 (multi-character names may omit 族). */
function stripEthnic(rest) {
  for (;;) {
    let stripped = false;
    for (const group of ETHNIC_GROUPS) {
      const forms = group.length > 1 && group !== '各' ? [group + '族', group] : [group + '族'];
      const form = forms.find((f) => rest.endsWith(f));
      // Never eat into the place name itself (内蒙古 is not 内 + 蒙古).
      if (form && rest.length - form.length >= 2) {
        rest = rest.slice(0, -form.length);
        stripped = true;
        break;
      }
    }
    if (!stripped) return rest;
  }
}

/** The short form of a standard name: without its level word and ethnic designation. */
function shortName(name) {
  const level = LEVEL_WORDS.find((w) => name.endsWith(w));
  if (!level) return name; // banners (旗), islands
  let rest = name.slice(0, -level.length);
  // Ethnic districts (管城回族区) drop their designation as autonomous units do.
  if (level.startsWith('自治') || rest.endsWith('族')) rest = stripEthnic(rest);
  // A single character alone (蓟, 城, 矿) is no name; keep the level word then.
  return rest.length < 2 ? name : rest;
}

/** The groupings left out of the tables: 市辖区 under a city, and a municipality's 市辖区 / 县. */
function isGroupingCode(code, name) {
  if (code.endsWith('0000')) return false;
  if (code.endsWith('01') && name === '市辖区') return true;
  return MUNICIPALITIES.includes(code.slice(0, 2) + '0000') && code.endsWith('00');
}

/** Builds the three tables from a gb2260 revision (code → standard name). */
function buildTables(source) {
  const codes = Object.keys(source)
    .filter((code) => /^\d{6}$/.test(code))
    .sort();
  const kept = codes.filter((code) => !isGroupingCode(code, source[code]));

  const regionNames = {};
  for (const code of kept) {
    if (NAMELESS_GROUPINGS.includes(code)) regionNames[code] = '';
    else if (FULL_NAMES.includes(code)) regionNames[code] = source[code];
    else regionNames[code] = shortName(source[code]);
  }

  const regionCities = {};
  const regionDistricts = {};
  const provinces = kept.filter((code) => code.endsWith('0000'));
  for (const province of provinces) {
    const prefix = province.slice(0, 2);
    if (MUNICIPALITIES.includes(province) || SPECIAL_REGIONS.includes(province)) {
      regionCities[province] = [province];
      regionDistricts[province] = kept.filter((code) => code.startsWith(prefix) && code !== province);
      continue;
    }
    const cities = kept.filter((code) => code.startsWith(prefix) && code.endsWith('00') && code !== province);
    regionCities[province] = cities;
    for (const city of cities) {
      const cityPrefix = city.slice(0, 4);
      regionDistricts[city] = kept.filter((code) => code.startsWith(cityPrefix) && !code.endsWith('00'));
    }
  }
  return { regionNames, regionCities, regionDistricts };
}

function loadSource() {
  return require(`gb2260/lib/${REVISION}.json`);
}

const q = (text) => JSON.stringify(text);

// The packed form (unpacked by src/region_pack.ts on the first lookup). Every code of the tables
// is one record, in the order province, its cities, each city's districts:
//   marker, then the code's changed digits when it is not the default, then the name's symbols.
// The marker tells the level (province, city, district); the default code is the previous code
// with the pair of digits of that level increased by one (and the pairs below it zeroed). Changed
// digits replace the last two (or, for a district, four) digits up to that level.
// A province without city records is its own single city, holding the districts that follow it.
// Names are written in `symbols`: the commonest characters (`top`) as one symbol each, the others
// (`rest`, ascending by code point, written as gaps) as two symbols.
const MARKERS = ';:,';
const SYMBOLS = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i))
  .filter((ch) => !/[0-9;:,"'\\`]/.test(ch))
  .join('');
// Gaps are written most significant symbol first: the first half of the symbols ends a gap.
const GAP_END = Math.floor(SYMBOLS.length / 2);

const pairsOf = (code) => [0, 2, 4].map((i) => Number(code.slice(i, i + 2)));
const codeOf = (pairs) => pairs.map((p) => String(p).padStart(2, '0')).join('');

/** The code a record of this level stands for when it writes no digits. */
function defaultCode(last, level) {
  const pairs = pairsOf(last);
  pairs[level] += 1;
  for (let i = level + 1; i < 3; i++) pairs[i] = 0;
  return codeOf(pairs);
}

function writeGap(gap) {
  let out = SYMBOLS[gap % GAP_END];
  const base = SYMBOLS.length - GAP_END;
  for (let rest = Math.floor(gap / GAP_END); rest > 0; rest = Math.floor(rest / base)) {
    out = SYMBOLS[GAP_END + (rest % base)] + out;
  }
  return out;
}

/** The tables as the strings of the packed form. */
function packTables(tables) {
  const counts = new Map();
  for (const name of Object.values(tables.regionNames)) {
    for (const ch of name) counts.set(ch, (counts.get(ch) || 0) + 1);
  }
  const byCodePoint = (a, b) => a.codePointAt(0) - b.codePointAt(0);
  const byCount = [...counts.keys()].sort((a, b) => counts.get(b) - counts.get(a) || byCodePoint(a, b));
  const n = SYMBOLS.length;
  let topCount = Math.min(byCount.length, n);
  while ((n - topCount) * n < byCount.length - topCount) topCount--;
  const top = byCount.slice(0, topCount);
  const rest = byCount.slice(topCount).sort(byCodePoint);
  const symbolOf = new Map();
  top.forEach((ch, i) => symbolOf.set(ch, SYMBOLS[i]));
  rest.forEach((ch, i) => symbolOf.set(ch, SYMBOLS[topCount + Math.floor(i / n)] + SYMBOLS[i % n]));
  let gaps = '';
  let previous = -1;
  for (const ch of rest) {
    gaps += writeGap(ch.codePointAt(0) - previous - 1);
    previous = ch.codePointAt(0);
  }

  let stream = '';
  let last = '000000';
  let written = 0;
  const record = (level, code) => {
    const guess = defaultCode(last, level);
    const end = 2 * level + 2;
    // A district may also change the city pair (a municipality's districts have no city).
    const digits = (level === 2 ? [0, 2, 4] : [0, 2])
      .map((width) => code.slice(end - width, end))
      .find((tail) => guess.slice(0, end - tail.length) + tail + guess.slice(end) === code);
    if (digits === undefined) throw new Error(`region ${code} cannot follow ${last}`);
    const name = tables.regionNames[code];
    if (name === undefined) throw new Error(`region ${code} has no name`);
    stream += MARKERS[level] + digits + Array.from(name, (ch) => symbolOf.get(ch)).join('');
    last = code;
    written++;
  };
  for (const [province, cities] of Object.entries(tables.regionCities)) {
    record(0, province);
    const own = cities.length === 1 && cities[0] === province;
    for (const city of own ? [] : cities) {
      record(1, city);
      for (const district of tables.regionDistricts[city]) record(2, district);
    }
    if (own) for (const district of tables.regionDistricts[province]) record(2, district);
  }
  if (written !== Object.keys(tables.regionNames).length) {
    throw new Error('some regions stand in no city or district list');
  }
  return { markers: MARKERS, symbols: SYMBOLS, top: top.join(''), rest: gaps, stream };
}

/** The TypeScript module text for the tables. */
function renderModule(tables) {
  const packed = packTables(tables);
  const fields = Object.entries(packed).map(([key, text]) => `  ${key}: ${q(text)},`);
  return [
    `// Generated by \`${COMMAND}\` from gb2260 revision ${REVISION}. Do not edit by hand.`,
    '// Keys are six-digit region codes as text, in ascending order. The tables are packed into',
    '// strings (the layout is described in the generator) and unpacked on the first lookup.',
    "import { lazyRecord, unpackRegions, type PackedRegions, type RegionTables } from './region_pack';",
    '',
    'const packed: PackedRegions = {',
    ...fields,
    '};',
    '',
    'let tables: RegionTables | undefined;',
    'const unpacked = (): RegionTables => (tables ??= unpackRegions(packed));',
    '',
    '/** Short name of every region; the empty text for the groupings of county-level units. */',
    'export const regionNames: Readonly<Record<string, string>> = lazyRecord(() => unpacked().regionNames);',
    '',
    '/** Province-level code → its city codes (a municipality or special region is its own city). */',
    'export const regionCities: Readonly<Record<string, readonly string[]>> = lazyRecord(() => unpacked().regionCities);',
    '',
    '/** City code → its county-level codes. */',
    'export const regionDistricts: Readonly<Record<string, readonly string[]>> = lazyRecord(() => unpacked().regionDistricts);',
    '',
  ].join('\n');
}

function generate() {
  return renderModule(buildTables(loadSource()));
}

module.exports = { buildTables, packTables, renderModule, shortName, generate, loadSource, OUTPUT };

if (require.main === module) {
  const text = generate();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUTPUT) ? fs.readFileSync(OUTPUT, 'utf8') : '';
    if (current !== text) {
      console.error(`${path.relative(process.cwd(), OUTPUT)} is stale; run ${COMMAND}`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUTPUT, text);
    console.log(`wrote ${path.relative(process.cwd(), OUTPUT)}`);
  }
}
