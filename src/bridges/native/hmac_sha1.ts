/**
 * SHA-1, HMAC-SHA1, UTF-8 and Base64 in plain TypeScript: the object store's request signature
 * needs HMAC-SHA1, and no crypto module available to React Native computes an HMAC.
 */

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    // Joins a surrogate pair into one code point and skips its second half: d83d de00 gives
    // 0x10000 + 0xf400 + 0x200 = 0x1f600.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // A lone surrogate cannot be encoded; write U+FFFD as TextEncoder does.
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    // The first byte tells the length and each further byte carries six bits, so U+00E9 becomes c3
    // a9.
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return Uint8Array.from(out);
}

function toBytes(data: Uint8Array | string): Uint8Array {
  // Bytes are passed on without a copy, so callers here must only read the result.
  return typeof data === 'string' ? utf8Encode(data) : data;
}

function rotl(x: number, n: number): number {
  // The unsigned shift keeps sign bits out of the low end; the result is a signed 32-bit number.
  return (x << n) | (x >>> (32 - n));
}

export function sha1(data: Uint8Array | string): Uint8Array {
  const msg = toBytes(data);
  const bitLength = msg.length * 8;
  // Message, 0x80, zero padding, then the 64-bit big-endian bit length.
  const padded = new Uint8Array((((msg.length + 8) >> 6) + 1) * 64);
  // Nine bytes beyond the message are reserved, so 55 bytes fill one block and 56 need two.
  padded.set(msg);
  padded[msg.length] = 0x80;
  const view = new DataView(padded.buffer);
  // Bitwise operators keep only 32 bits, so the high word has to come from a division.
  view.setUint32(padded.length - 8, Math.floor(bitLength / 0x100000000));
  view.setUint32(padded.length - 4, bitLength >>> 0);

  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Int32Array(80);
  for (let off = 0; off < padded.length; off += 64) {
    // DataView reads big-endian by default, which is the word order SHA-1 requires.
    for (let i = 0; i < 16; i++) w[i] = view.getInt32(off + i * 4);
    for (let i = 16; i < 80; i++) w[i] = rotl(w[i - 3] ^ w[i - 8] ^ w[i - 14] ^ w[i - 16], 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) {
        f = (b & c) | (~b & d);
        k = 0x5a827999;
      } else if (i < 40) {
        f = b ^ c ^ d;
        k = 0x6ed9eba1;
      } else if (i < 60) {
        f = (b & c) | (b & d) | (c & d);
        k = 0x8f1bbcdc;
      } else {
        f = b ^ c ^ d;
        k = 0xca62c1d6;
      }
      // The plain sum stays far below 2^53 and is therefore exact before it is cut to 32 bits.
      const t = (rotl(a, 5) + f + e + k + w[i]) | 0;
      // The order matters: each variable is copied on before it is overwritten.
      e = d;
      d = c;
      c = rotl(b, 30);
      b = a;
      a = t;
    }
    h0 = (h0 + a) | 0;
    h1 = (h1 + b) | 0;
    h2 = (h2 + c) | 0;
    h3 = (h3 + d) | 0;
    h4 = (h4 + e) | 0;
  }
  const out = new Uint8Array(20);
  const outView = new DataView(out.buffer);
  [h0, h1, h2, h3, h4].forEach((h, i) => outView.setInt32(i * 4, h));
  return out;
}

const BLOCK = 64;

export function hmacSha1(key: Uint8Array | string, message: Uint8Array | string): Uint8Array {
  let k = toBytes(key);
  // A key of exactly 64 bytes is used as it is; a longer one shrinks to its 20-byte digest.
  if (k.length > BLOCK) k = sha1(k);
  const inner = new Uint8Array(BLOCK);
  const outer = new Uint8Array(BLOCK);
  for (let i = 0; i < BLOCK; i++) {
    // Shorter keys are filled up with zeros before the two pads are mixed in.
    const byte = i < k.length ? k[i] : 0;
    inner[i] = byte ^ 0x36;
    outer[i] = byte ^ 0x5c;
  }
  const msg = toBytes(message);
  const innerInput = new Uint8Array(BLOCK + msg.length);
  innerInput.set(inner);
  innerInput.set(msg, BLOCK);
  const innerHash = sha1(innerInput);
  // The second pass hashes the outer pad followed by the 20-byte inner digest, never the message
  // itself.
  const outerInput = new Uint8Array(BLOCK + innerHash.length);
  outerInput.set(outer);
  outerInput.set(innerHash, BLOCK);
  return sha1(outerInput);
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    // Missing bytes of the last group count as zero and show up as '=': the single byte 0x4d gives
    // "TQ==".
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63] : '=';
  }
  return out;
}
