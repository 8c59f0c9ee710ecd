'use strict';
// Request and answer helpers shared by the stand-in's REST half and its object store.
const { Buffer } = require('node:buffer');

/**
 * CORS headers for the web build: the caller's origin, the given methods, the given request
 * headers plus any the preflight asks for, and the answer headers the page may read.
 */
function setCors(req, res, { methods, allowHeaders, exposeHeaders }) {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin || '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', methods);
  const requested = req.headers['access-control-request-headers'];
  res.setHeader('Access-Control-Allow-Headers', requested ? `${allowHeaders}, ${requested}` : allowHeaders);
  res.setHeader('Access-Control-Expose-Headers', exposeHeaders);
  res.setHeader('Access-Control-Max-Age', '600');
}

/**
 * The whole request body. Past `maxBytes` it fails with an error whose `tooLarge` is set and
 * drops the connection, so that a huge upload is not read to its end.
 */
function readBody(req, maxBytes) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > maxBytes) {
        reject(Object.assign(new Error('body too large'), { tooLarge: true }));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

module.exports = { setCors, readBody };
