'use strict';
const { Buffer } = require('buffer');
// Small marble-like pictures made in code, so the seeded catalogue needs no image files.
const zlib = require('zlib');

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes 8-bit RGB pixels (width * height * 3 bytes) as a PNG file. */
function encodePng(width, height, rgb) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 3 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Deterministic generator so the same seed always gives the same picture.
function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function valueNoise(rand, size) {
  const grid = new Float32Array(size * size);
  for (let i = 0; i < grid.length; i++) grid[i] = rand();
  return (x, y) => {
    const xi = Math.floor(x) % size;
    const yi = Math.floor(y) % size;
    const xf = x - Math.floor(x);
    const yf = y - Math.floor(y);
    const sx = xf * xf * (3 - 2 * xf);
    const sy = yf * yf * (3 - 2 * yf);
    const g = (i, j) => grid[(j % size) * size + (i % size)];
    const top = g(xi, yi) + (g(xi + 1, yi) - g(xi, yi)) * sx;
    const bottom = g(xi, yi + 1) + (g(xi + 1, yi + 1) - g(xi, yi + 1)) * sx;
    return top + (bottom - top) * sy;
  };
}

const FIELD = 256;
let field = null;

// One shared turbulence field (three octaves of value noise); each picture samples it at its own
// offset and angle, which keeps making a picture cheap.
function turbulenceField() {
  if (field) return field;
  const rand = mulberry32(20240607);
  const n1 = valueNoise(rand, 4);
  const n2 = valueNoise(rand, 8);
  const n3 = valueNoise(rand, 16);
  field = new Float32Array(FIELD * FIELD);
  for (let y = 0; y < FIELD; y++) {
    for (let x = 0; x < FIELD; x++) {
      // Each octave spans the field a whole number of cells, so the field tiles seamlessly.
      field[y * FIELD + x] = n1(x / 64, y / 64) * 0.55 + n2(x / 32, y / 32) * 0.3 + n3(x / 16, y / 16) * 0.15;
    }
  }
  return field;
}

/**
 * A veined marble picture. `base` and `vein` are [r, g, b]; `seed` varies the pattern.
 */
function marblePng({ width = 160, height = 160, base = [236, 236, 232], vein = [90, 90, 96], seed = 1 } = {}) {
  const rand = mulberry32(seed);
  const turb = turbulenceField();
  const angle = rand() * Math.PI;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  const freq = 0.04 + rand() * 0.04;
  const ox = Math.floor(rand() * FIELD);
  const oy = Math.floor(rand() * FIELD);
  // A clamped array rounds and clamps each channel itself, which keeps the loop tight.
  const px = new Uint8ClampedArray(width * height * 3);
  const [b0, b1, b2] = base;
  const d0 = vein[0] - b0;
  const d1 = vein[1] - b1;
  const d2 = vein[2] - b2;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const row = ((y + oy) & (FIELD - 1)) * FIELD;
    for (let x = 0; x < width; x++) {
      const t = turb[row + ((x + ox) & (FIELD - 1))];
      const t2 = turb[row + ((x * 3 + ox) & (FIELD - 1))];
      const v = Math.sin((x * dx + y * dy) * freq + t * 9);
      let w = 1 - Math.abs(v);
      w *= w;
      w *= w;
      w *= w; // thin veins: (1 - |v|)^8
      const cloud = (t - 0.5) * 22 + (t2 - 0.5) * 10;
      px[o++] = b0 + cloud + d0 * w;
      px[o++] = b1 + cloud + d1 * w;
      px[o++] = b2 + cloud + d2 * w;
    }
  }
  const rgb = Buffer.from(px.buffer);
  return encodePng(width, height, rgb);
}

module.exports = { marblePng, encodePng, crc32, mulberry32 };
