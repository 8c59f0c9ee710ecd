'use strict';
// Record layouts shared by the JSON writer and the body reader. Keys are written in this order,
// nulls included, and decimals always carry a fraction ("120.0") because the app tells integers
// and decimals apart when it reads an answer.

const Role = [['id', 'int'], ['name', 'text']];
/**
 * A layout is an ordered array of [key, type] pairs. A type is either a kind name such as 'int',
 * or a pair: ['rec', layout] for one nested object, ['list', layout] for an array of them.
 */
const IdName = [['id', 'int'], ['name', 'text']];
const Contact = [['id', 'int'], ['name', 'text'], ['phone', 'text']];
const ShapePoint = [['id', 'int'], ['shape', 'int'], ['x', 'int'], ['y', 'int']];
/**
 * Layouts refer to each other by value, so a nested one must be defined above its user, as
 * ShapePoint is here.
 */
const Shape = [
  ['id', 'int'], ['project', 'int'], ['name', 'text'], ['stone', 'int'], ['type', 'enum:ShapeType'],
  ['a', 'int'], ['b', 'int'], ['c', 'int'], ['d', 'int'], ['e', 'int'],
  ['points', ['list', ShapePoint]], ['created', 'time'],
];
const Project = [
  ['id', 'int'], ['member', 'int'], ['name', 'text'], ['num', 'int'], ['area', 'dec'],
  ['avgPrice', 'dec'], ['price', 'dec'], ['shapes', ['list', Shape]], ['created', 'time'], ['modified', 'time'],
];
const Book = [
  ['id', 'int'], ['member', 'int'], ['company', 'int'], ['city', 'int'], ['address', 'text'],
  ['value', 'dec'], ['deposit', 'dec'], ['coupon', 'dec'], ['showcase', 'flag'], ['status', 'enum:BookStatus'],
  ['expireDate', 'time'], ['paymentDate', 'time'], ['created', 'time'], ['modified', 'time'],
  ['contact', ['rec', Contact]], ['project', ['rec', Project]],
];
const Member = [
  ['id', 'int'], ['name', 'text'], ['phoneNumber', 'text'], ['roles', ['list', Role]], ['coupon', 'dec'],
  ['avatar', 'text'], ['stones', 'ints'], ['created', 'time'], ['modified', 'time'], ['lastLogin', 'time'],
  ['company', 'int'],
];
const Stone = [
  ['id', 'int'], ['company', 'int'], ['companyName', 'text'], ['name', 'text'], ['city', 'int'],
  ['price', 'dec'], ['image', 'text'], ['published', 'flag'], ['galleries', 'int'], ['books', 'int'],
  ['created', 'time'],
];
/**
 * The two rating kinds are both keyed objects, but they are written differently: values under
 * 'ratings' are decimals, while 'ratingCount' goes out as plain JSON.
 */
const Company = [
  ['id', 'int'], ['member', 'int'], ['name', 'text'], ['contact', ['rec', Contact]], ['city', 'int'],
  ['address', 'text'], ['description', 'text'], ['ratings', 'ratings'], ['ratingCount', 'ratingCount'],
  ['score', 'dec'], ['reviews', 'int'], ['latestReview', 'text'], ['created', 'time'], ['modified', 'time'],
];
const Gallery = [
  ['id', 'int'], ['member', 'int'], ['stone', 'int'], ['stoneName', 'text'], ['name', 'text'], ['city', 'int'],
  ['description', 'text'], ['images', 'texts'], ['score', 'dec'], ['reviews', 'int'],
  ['space', ['rec', IdName]], ['style', ['rec', IdName]], ['color', ['rec', IdName]],
  ['created', 'time'], ['modified', 'time'],
];
const GalleryReview = [
  ['gallery', 'int'], ['member', 'int'], ['score', 'dec'], ['created', 'time'], ['modified', 'time'],
];
const UserFeedback = [['id', 'int'], ['description', 'text'], ['created', 'time']];

/**
 * Looked up by the part of a type after 'enum:'. These exact strings travel in the JSON, so
 * renaming one changes what clients must send.
 */
const ENUMS = {
  ShapeType: ['RECTANGLE', 'NOTCHED_RECTANGLE', 'L_TYPE', 'CONVEX', 'CONCAVE', 'POINTS'],
  BookStatus: ['NODEFINED', 'NEW', 'EXPIRED', 'CANCELED', 'PAID', 'COMPLETED'],
  RatingType: ['NODEFINED', 'COMMUNICATION', 'CARE_OF_GOODS', 'PUNCTUALIY'],
};

/**
 * NaN, the infinities and non-numbers become null, since JSON has no form for the first two.
 */
function writeDecimal(n) {
  if (typeof n !== 'number' || !Number.isFinite(n)) return 'null';
  const text = JSON.stringify(n);
  // 120 becomes "120.0" and 0.5 stays "0.5". Exponent forms such as "1e+21" are left alone,
  // because adding ".0" to them would not be valid JSON.
  return /[.eE]/.test(text) ? text : text + '.0';
}

function writeValue(type, v) {
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(type)) {
    if (type[0] === 'rec') return writeRecord(type[1], v);
    return '[' + v.map((e) => writeRecord(type[1], e)).join(',') + ']';
  }
  switch (type) {
    case 'dec':
      return writeDecimal(v);
    case 'ints':
    case 'texts':
      return JSON.stringify(v);
    case 'ratings':
      // Built by hand so that whole values keep their fraction: { a: 4 } gives {"a":4.0}, where
      // JSON.stringify would give 4.
      return '{' + Object.keys(v).map((k) => JSON.stringify(k) + ':' + writeDecimal(v[k])).join(',') + '}';
    case 'ratingCount':
      return JSON.stringify(v);
    default:
      // Covers integers, texts, times, flags and enums. Enum values are checked on reading, not
      // here.
      return JSON.stringify(v);
  }
}

/** JSON text of one record by its layout. */
function writeRecord(layout, obj) {
  if (obj === null || obj === undefined) return 'null';
  // Walks the layout, not the object: a missing field is written as null, and a field the layout
  // lacks is left out.
  return '{' + layout.map(([key, type]) => JSON.stringify(key) + ':' + writeValue(type, obj[key])).join(',') + '}';
}

function writeList(layout, list) {
  return '[' + list.map((o) => writeRecord(layout, o)).join(',') + ']';
}

/**
 * Its own class lets a caller tell a malformed body from any other failure.
 */
class BodyError extends Error {}

function readValue(type, v, where) {
  // Absent and null both read as null for every kind, so required fields must be checked by the
  // caller.
  if (v === null || v === undefined) return null;
  // Throws, so the return after each check is reached only by a valid value. `where` is the path
  // to the value, for example "body.shapes[0].points[2].x: expected an integer".
  const fail = (what) => {
    throw new BodyError(`${where}: expected ${what}`);
  };
  if (Array.isArray(type)) {
    if (type[0] === 'rec') return readRecord(type[1], v, where);
    if (!Array.isArray(v)) fail('a list');
    // Null items keep their place in the list, so the positions match what was sent.
    return v.map((e, i) => (e === null ? null : readRecord(type[1], e, `${where}[${i}]`)));
  }
  if (type.startsWith('enum:')) {
    // slice(5) drops the "enum:" prefix: 'enum:BookStatus' looks up BookStatus.
    if (!ENUMS[type.slice(5)].includes(v)) fail('one of ' + ENUMS[type.slice(5)].join(', '));
    return v;
  }
  switch (type) {
    case 'int':
    case 'time':
      // Refuses 1.5, "3" and anything beyond 2^53 - 1, where integers lose precision. A body's 3.0
      // passes, since it parses to the same number as 3.
      if (!Number.isSafeInteger(v)) fail('an integer');
      return v;
    case 'dec':
      if (typeof v !== 'number') fail('a number');
      return v;
    case 'text':
      if (typeof v !== 'string') fail('a text');
      return v;
    case 'flag':
      if (typeof v !== 'boolean') fail('true or false');
      return v;
    case 'ints':
      if (!Array.isArray(v) || v.some((e) => e !== null && !Number.isSafeInteger(e))) fail('a list of integers');
      return v.slice();
    case 'texts':
      if (!Array.isArray(v) || v.some((e) => e !== null && typeof e !== 'string')) fail('a list of texts');
      return v.slice();
    case 'ratings':
    case 'ratingCount':
      if (typeof v !== 'object' || Array.isArray(v)) fail('an object');
      return { ...v };
    default:
      return v;
  }
}

/** Reads a request body object by a layout; unknown keys are dropped, wrong kinds throw BodyError. */
function readRecord(layout, obj, where = 'body') {
  // typeof gives 'object' for null and arrays as well, so both are ruled out by name.
  if (obj === null || typeof obj !== 'object' || Array.isArray(obj)) {
    throw new BodyError(`${where}: expected an object`);
  }
  const out = {};
  // The result has each key of the layout, in layout order, with null where the body had none.
  for (const [key, type] of layout) out[key] = readValue(type, obj[key], `${where}.${key}`);
  return out;
}

module.exports = {
  Role, IdName, Contact, ShapePoint, Shape, Project, Book, Member, Stone, Company, Gallery, GalleryReview,
  UserFeedback, ENUMS, BodyError, writeRecord, writeList, writeDecimal, readRecord,
};
