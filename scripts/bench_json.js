// Benchmark, run by hand: what the nesting-depth check of parseJson (src/models/json_util.ts) adds
// to reading an answer, against the JSON reader alone.
//
//   node scripts/bench_json.js [--rounds 300]
//
// Loads json_util.ts through TypeScript's transpiler (no build step), then times, for a page of 20
// stones and for 1,000 stones, the reader alone (lossless-json's parse) and parseJson, which scans
// the text for its depth first. Prints the median of each and the share the check adds.
// Aim: the check costs well under a fifth of the parse.
const fs = require('node:fs');
const path = require('node:path');
const Module = require('node:module');
const ts = require('typescript');
const { parse } = require('lossless-json');
const { median } = require('./bench_util');

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 300;

function loadTs(file) {
  const source = fs.readFileSync(file, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const m = new Module(file, module);
  m.filename = file;
  m.paths = Module._nodeModulePaths(path.dirname(file));
  m._compile(outputText, file);
  return m.exports;
}

const { parseJson } = loadTs(path.join(__dirname, '..', 'src', 'models', 'json_util.ts'));

function stones(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    list.push({
      id: i,
      company: 3,
      companyName: '广州华美石材有限公司',
      name: `爵士白${i}`,
      city: 440100,
      price: 380.5,
      image: 'a1b2c3d4e5f6.jpg',
      published: true,
      galleries: 3,
      books: 2,
      created: 1700000000000,
    });
  }
  return JSON.stringify(list);
}

// The two are timed in turns, so a slower stretch of the machine falls on both alike.
function timeBoth(a, b) {
  for (let i = 0; i < 30; i++) {
    a();
    b();
  }
  const samples = [[], []];
  for (let i = 0; i < rounds; i++) {
    [a, b].forEach((fn, k) => {
      const t = process.hrtime.bigint();
      fn();
      samples[k].push(Number(process.hrtime.bigint() - t) / 1e6);
    });
  }
  return samples.map(median);
}

// parseJson's own reader options, so only the check differs.
const readerOptions = { onDuplicateKey: (info) => info.newValue };

for (const [name, text] of [
  ['20 stones', stones(20)],
  ['1,000 stones', stones(1000)],
]) {
  const [alone, checked] = timeBoth(
    () => parse(text, null, readerOptions),
    () => parseJson(text),
  );
  const share = ((checked - alone) / alone) * 100;
  console.log(
    `${name} (${(text.length / 1024).toFixed(0)} KB): reader ${alone.toFixed(3)} ms, ` +
      `with the depth check ${checked.toFixed(3)} ms (+${share.toFixed(0)}%)`,
  );
}
