/*
 * Checks the request signer against fixed strings with known answers and against the development
 * store's own string-to-sign. In the second kind, the store side rebuilds the text from the
 * headers the signer returned, so both must agree on which headers are signed, their order and the
 * date. The later tests share one date and one set of credentials.
 */
import type { IncomingMessage } from 'node:http';

import { stringToSign as storeStringToSign } from '../../../dev-server/oss';
import { canonicalizedOssHeaders, signature, signRequest, stringToSign } from './oss_signer';
import { fakeOf } from '../../testing/fakes';

describe('request signing', () => {
  test('the published S3-style example signs to its published signature', () => {
    // The empty second argument is the Content-MD5, which still takes a line of its own in the
    // text.
    const text = stringToSign('PUT', '', 'image/jpeg', 'Tue, 27 Mar 2007 21:15:45 +0000', {}, '/johnsmith/photos/puppy.jpg');
    expect(signature('wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', text)).toBe('MyyxeRY7whkBe+bq8fHCL/2kKUg=');
  });

  test('x-oss headers are lower-cased, sorted and others left out', () => {
    expect(
      canonicalizedOssHeaders({ 'X-OSS-Meta-B': '2', 'Content-Type': 'a/b', 'x-oss-date': 'D', 'x-oss-a': '1' }),
    ).toBe('x-oss-a:1\nx-oss-date:D\nx-oss-meta-b:2\n');
  });

  // Months count from 0 in Date.UTC, so this is 2 January in any time zone.
  const date = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
  const credentials = { accessKeyId: 'STS.k', accessKeySecret: 'sec', securityToken: 'tok' };

  test.each([
    ['Date', false, 'PUT', 'image/jpeg'],
    ['x-oss-date', true, 'PUT', 'image/png'],
    ['Date', false, 'DELETE', undefined],
    ['x-oss-date', true, 'DELETE', undefined],
  ])('a %s %s request (%s) is what the store computes from the headers it receives', (_d, useOssDate, verb, contentType) => {
    const headers = signRequest({ verb, bucket: 'b', key: 'stone/1/a b.jpg', contentType, date, useOssDate, credentials });
    const dateHeader = useOssDate ? 'x-oss-date' : 'Date';
    expect(headers[dateHeader]).toBe('Fri, 02 Jan 2026 03:04:05 GMT');
    expect(headers[useOssDate ? 'Date' : 'x-oss-date']).toBeUndefined();
    expect(headers['x-oss-security-token']).toBe('tok');
    expect(headers['Content-Type']).toBe(contentType);
    // Node hands over incoming header names in lower case, so the fake request must hold them that
    // way.
    const received = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const req = fakeOf<IncomingMessage>('IncomingMessage', { method: verb, headers: received });
    const expected = signature('sec', storeStringToSign(req, 'b', 'stone/1/a b.jpg', new URLSearchParams()));
    expect(headers.Authorization).toBe(`OSS STS.k:${expected}`);
  });

  test('the signature covers the token, the date and the key', () => {
    const base = { verb: 'PUT', bucket: 'b', key: 'k', date, useOssDate: false, credentials };
    const auth = signRequest(base).Authorization;
    expect(signRequest({ ...base, key: 'k2' }).Authorization).not.toBe(auth);
    // The date text has whole seconds, so a smaller step could leave the signature unchanged.
    expect(signRequest({ ...base, date: new Date(date.getTime() + 1000) }).Authorization).not.toBe(auth);
    expect(signRequest({ ...base, credentials: { ...credentials, securityToken: 'other' } }).Authorization).not.toBe(auth);
  });
});
