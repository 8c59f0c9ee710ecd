// Benchmark, run by hand: the cost of unpacking the region tables on their first lookup.
//
//   node scripts/bench_regions.js [--rounds 200]
//
// Unpacks the packed strings the generator writes (src/region_pack.ts, loaded through TypeScript's
// transpiler), once cold in a fresh process as the app does, then repeatedly, and prints the
// median against JSON.parse of the same three tables, the floor for building them from text.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');
const { performance } = require('node:perf_hooks');
const ts = require('typescript');
const { median } = require('./bench_util');
const { buildTables, loadSource, packTables } = require('./gen_region_tables');

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 200;

function loadTs(file) {
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const m = new Module(file, module);
  m.filename = file;
  m._compile(outputText, file);
  return m.exports;
}

const { unpackRegions } = loadTs(path.join(__dirname, '..', 'src', 'region_pack.ts'));
const tables = buildTables(loadSource());
const packed = packTables(tables);
const json = JSON.stringify(tables);

const time = (fn) => {
  const start = performance.now();
  fn();
  return performance.now() - start;
};

const cold = time(() => unpackRegions(packed));
const unpack = [];
const parse = [];
for (let i = 0; i < rounds; i++) {
  unpack.push(time(() => unpackRegions(packed)));
  parse.push(time(() => JSON.parse(json)));
}
const ms = (x) => `${x.toFixed(3)} ms`;
console.log(`first unpack (cold): ${ms(cold)}`);
console.log(`unpack, median of ${rounds}: ${ms(median(unpack))}`);
console.log(`JSON.parse of the tables, median: ${ms(median(parse))}`);
console.log(`ratio unpack / JSON.parse: ${(median(unpack) / median(parse)).toFixed(2)}x`);
