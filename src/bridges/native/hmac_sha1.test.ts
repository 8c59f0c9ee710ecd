/*
 * Checks the hand-written hashing and encoding functions against published vectors and against
 * Node's own crypto and Buffer, which serve as the reference for generated input. Digests are
 * compared as hex text, so a mismatch is readable in the failure message.
 */
import { createHash, createHmac } from 'node:crypto';
import * as fc from 'fast-check';

import { base64Encode, hmacSha1, sha1, utf8Encode } from './hmac_sha1';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

describe('sha1 and hmacSha1', () => {
  // The 56-byte input is the smallest length whose padding no longer fits in one block, so it
  // forces a second one.
  test.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ])('sha1(%j) matches the published digest', (input, digest) => {
    expect(hex(sha1(input))).toBe(digest);
  });

  test.each([
    // RFC 2202 cases 1, 2 and 6 (a key longer than one block is hashed first).
    [new Uint8Array(20).fill(0x0b), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    [utf8Encode('Jefe'), 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    [new Uint8Array(80).fill(0xaa), 'Test Using Larger Than Block-Size Key - Hash Key First', 'aa4ae5e15272d00e95705637ce8a3b55ed402112'],
  ])('hmacSha1 RFC 2202 vector %#', (key, message, digest) => {
    expect(hex(hmacSha1(key, message))).toBe(digest);
  });

  // Lengths up to 300 bytes cover inputs from no full block to four full blocks plus a rest.
  test('sha1 agrees with node:crypto on any bytes, across block boundaries', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(hex(sha1(bytes))).toBe(createHash('sha1').update(bytes).digest('hex'));
      }),
    );
  });

  test('hmacSha1 agrees with node:crypto on any text key and message', () => {
    // The 'binary' unit can produce lone surrogates, so this also relies on both sides replacing
    // them alike.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 100 }), fc.string({ unit: 'binary', maxLength: 200 }), (key, msg) => {
        expect(hex(hmacSha1(key, msg))).toBe(createHmac('sha1', key).update(msg, 'utf8').digest('hex'));
      }),
    );
  });
});

describe('utf8Encode and base64Encode', () => {
  test('utf8Encode matches Buffer on any text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 60 }), (s) => {
        expect(hex(utf8Encode(s))).toBe(Buffer.from(s, 'utf8').toString('hex'));
      }),
    );
    // Pinned as a fixed case, so the replacement is tested whatever the generator happens to
    // produce.
    expect(hex(utf8Encode('\ud800x'))).toBe(Buffer.from('\ufffdx', 'utf8').toString('hex'));
  });

  // Lengths up to 70 include all three remainders modulo 3, hence no, one and two '=' signs.
  test('base64Encode matches Buffer on every padding length', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70 }), (bytes) => {
        expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });
});
