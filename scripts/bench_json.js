// Benchmark, run by hand: reading JSON answers into records, against the engine's JSON.parse of
// the same text in the same run.
//
//   node scripts/bench_json.js [--rounds 300]
//
// Loads the models (src/models/*.ts) compiled as the app's bundler compiles them (Babel with
// babel-preset-expo, for the web; no build step). The answer is a list of 100 bookings, each
// holding a plan of 10 areas of every kind, written by the stand-in's own record writer
// (dev-server/records.js), so decimals carry a fraction ("26.0") as the server writes them; once
// with plain texts, once with one address holding a decimal ("大道 1.0 号"), as ordinary
// addresses and descriptions do. Timed in turns, so a slower stretch of the machine falls on all
// alike:
//   JSON.parse                  the floor
//   text to records             what the bookings list does: the reader, then Book.fromJson
//   reader alone                the reader that keeps the numbers' written form
// and, as before, what the nesting-depth check adds to the lossless reader (parseJson).
// and how long the reader takes to refuse an answer nested a million levels deep.
// The last line is the worse ratio of text-to-records to JSON.parse; the aim is at most 3x.
const fs = require('node:fs');
const path = require('node:path');
const babel = require('@babel/core');
const { parse } = require('lossless-json');
const { median } = require('./bench_util');
const records = require('../dev-server/records');
const { shapeArea } = require('../dev-server/seed');

const rounds = Number(process.argv[process.argv.indexOf('--rounds') + 1]) || 300;

// TypeScript sources load through the app's Babel preset for the web, their imports included.
require.extensions['.ts'] = (m, file) => {
  const { code } = babel.transformSync(fs.readFileSync(file, 'utf8'), {
    filename: file,
    babelrc: false,
    configFile: false,
    presets: [require.resolve('babel-preset-expo')],
    caller: { name: 'metro', bundler: 'metro', platform: 'web', isDev: false, supportsStaticESM: false },
  });
  m._compile(code, file);
};
const models = path.join(__dirname, '..', 'src', 'models');
const jsonUtil = require(path.join(models, 'json_util.ts'));
const { Book } = require(path.join(models, 'book.ts'));
const { parseJson } = jsonUtil;
// The reader the repositories use for answers that become records.
const readAnswer = jsonUtil.parseRecordJson ?? parseJson;

/** The repositories' list reading, from the text on (the UTF-8 decoding left out). */
function booksFromText(text) {
  const value = readAnswer(text);
  return value.map((element) => {
    if (!jsonUtil.isJsonObject(element)) throw new TypeError('not an object');
    return Book.fromJson(element);
  });
}

// ---------------------------------------------------------------------------------------------
// The answers

const T0 = 1700000000000;
const DAY = 86400000;
const SIDES = {
  RECTANGLE: { a: 4000, b: 3000 },
  NOTCHED_RECTANGLE: { a: 3000, b: 4000, c: 1000, d: 2000 },
  L_TYPE: { a: 4000, b: 5000, c: 2000, d: 2000 },
  CONVEX: { a: 2000, b: 4000, c: 1000, d: 1000, e: 1000 },
  CONCAVE: { a: 3000, b: 4000, c: 1000, d: 1000, e: 1000 },
  POINTS: {},
};
const KINDS = Object.keys(SIDES);
const POLYGON = [[0, 0], [5000, 0], [5000, 2000], [3000, 2000], [3000, 4000], [0, 4000]];
const AREAS = ['客厅', '餐厅', '厨房台面', '卫生间', '玄关', '阳台', '楼梯', '主卧窗台', '次卧', '书房'];
const PRICES = [380, 420.5, 268, 1280, 699.9, 455];
const NAMES = ['张先生', '李女士', '王先生', '陈女士'];

function bookingsText(n, firstAddress) {
  let id = 1000;
  const books = [];
  for (let i = 0; i < n; i++) {
    const created = T0 - (i + 1) * DAY;
    const shapes = [];
    let mm2 = 0;
    let price = 0;
    for (let k = 0; k < 10; k++) {
      const type = KINDS[(i + k) % KINDS.length];
      // Sides vary by area, so some areas have fractional square metres.
      const sides = Object.fromEntries(
        Object.entries(SIDES[type]).map(([side, v]) => [side, v + ((i * 7 + k * 130) % 5) * 150]),
      );
      const shapeId = id++;
      const shape = {
        id: shapeId, project: 500 + i, name: AREAS[k], stone: 1 + ((i + k) % 12), type,
        a: sides.a ?? null, b: sides.b ?? null, c: sides.c ?? null, d: sides.d ?? null, e: sides.e ?? null,
        points: type === 'POINTS' ? POLYGON.map(([x, y]) => ({ id: id++, shape: shapeId, x, y })) : [],
        created: created - (10 - k) * 60000,
      };
      const area = shapeArea(shape);
      mm2 += area;
      price += (area / 1e6) * PRICES[(i + k) % PRICES.length];
      shapes.push(shape);
    }
    const area = mm2 / 1e6;
    const value = Math.round(price * 100) / 100;
    const paid = i % 3 === 0;
    books.push({
      id: i + 1, member: 1 + (i % 6), company: 1 + (i % 4), city: [440100, 350500, 110000][i % 3],
      address: i === 0 && firstAddress ? firstAddress : `天河区珠江新城花城大道 ${i + 1} 号`, value, deposit: Math.round(value * 0.1),
      coupon: i % 5 === 0 ? 50 : 0, showcase: i % 2 === 0, status: paid ? 'PAID' : 'NEW',
      expireDate: created + 30 * DAY, paymentDate: paid ? created + DAY : null, created, modified: created,
      contact: { id: 100 + i, name: NAMES[i % NAMES.length], phone: `1380000${String(i).padStart(4, '0')}` },
      project: {
        id: 500 + i, member: 1 + (i % 6), name: `方案 ${i + 1}`, num: 10, area,
        avgPrice: Math.round((price / area) * 100) / 100, price: value, shapes, created, modified: created,
      },
    });
  }
  return records.writeList(records.Book, books);
}

/**
 * The text as the repositories get it, decoded from the answer's bytes: one flat string, where
 * the writer's joined text is a rope that JSON.parse and the reader's scan would first flatten.
 */
function asReceived(text) {
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(text, 'utf8'));
}

function stonesText(n) {
  const list = [];
  for (let i = 0; i < n; i++) {
    list.push({
      id: i, company: 3, companyName: '广州华美石材有限公司', name: `爵士白${i}`, city: 440100,
      price: 380.5, image: 'a1b2c3d4e5f6.jpg', published: true, galleries: 3, books: 2, created: T0,
    });
  }
  return records.writeList(records.Stone, list);
}

// ---------------------------------------------------------------------------------------------
// Timing

/** Medians of the functions, each round running every one once, in turns. */
function timeInTurns(fns) {
  for (let i = 0; i < 30; i++) fns.forEach((fn) => fn());
  const samples = fns.map(() => []);
  for (let i = 0; i < rounds; i++) {
    fns.forEach((fn, k) => {
      const t = process.hrtime.bigint();
      fn();
      samples[k].push(Number(process.hrtime.bigint() - t) / 1e6);
    });
  }
  return samples.map(median);
}

const kb = (text) => `${(Buffer.byteLength(text) / 1024).toFixed(0)} KB`;
const ms = (v) => `${v.toFixed(3)} ms`.padStart(10);

const ratios = [];
for (const [name, books] of [
  ['plain texts', asReceived(bookingsText(100))],
  ['one address "大道 1.0 号"', asReceived(bookingsText(100, '天河区珠江新城花城大道 1.0 号'))],
]) {
  // Checked once: the list reads, and into the records the server wrote.
  const read = booksFromText(books);
  if (read.length !== 100 || read[99].project.shapes.length !== 10) throw new Error('bad bookings');

  const [floor, toRecords, readerAlone] = timeInTurns([
    () => JSON.parse(books),
    () => booksFromText(books),
    () => readAnswer(books),
  ]);
  ratios.push(toRecords / floor);
  console.log(`100 bookings with 10-area plans, ${name} (${kb(books)}):`);
  console.log(`  JSON.parse              ${ms(floor)}   1.0x`);
  console.log(`  text to records         ${ms(toRecords)}   ${(toRecords / floor).toFixed(1)}x`);
  console.log(`  reader alone            ${ms(readerAlone)}   ${(readerAlone / floor).toFixed(1)}x`);
}

// parseJson's own reader options, so only the depth check differs.
const readerOptions = { onDuplicateKey: (info) => info.newValue };
for (const [name, text] of [
  ['20 stones', stonesText(20)],
  ['1,000 stones', stonesText(1000)],
]) {
  const [alone, checked] = timeInTurns([() => parse(text, null, readerOptions), () => parseJson(text)]);
  const share = ((checked - alone) / alone) * 100;
  console.log(
    `depth check, ${name} (${kb(text)}): lossless reader ${alone.toFixed(3)} ms, ` +
      `with the check ${checked.toFixed(3)} ms (+${share.toFixed(0)}%)`,
  );
}

const deep = '['.repeat(1_000_000) + ']'.repeat(1_000_000);
const [refused] = timeInTurns([
  () => {
    try {
      readAnswer(deep);
    } catch {
      return;
    }
    throw new Error('a million levels read');
  },
]);
console.log(`refusing an answer nested 1,000,000 deep: ${refused.toFixed(3)} ms`);

console.log(`decoding ratio: ${Math.max(...ratios).toFixed(1)}x (goal at most 3x)`);
